import { useId } from 'react';

/**
 * "Cargando..." over step 1 until the hierarchy is read: plain elements drawn in the look of the
 * kit's loading overlay (a dimmed screen, a dark box with a turning crescent and the text). It
 * comes and goes with the state, in the same drawing as the list: the read takes a few frames,
 * and an overlay that presents and dismisses itself would hold the list back for longer than
 * the read itself. A tap on the dimmed screen closes it, as on the overlay.
 */
export function StepLoading({ isOpen, onDismiss }: { isOpen: boolean; onDismiss(): void }) {
  const messageId = `step-loading-${useId().replace(/[^a-zA-Z0-9]/g, '')}`;
  if (!isOpen) return null;
  return (
    <div className="step-loading" role="dialog" aria-modal="true" aria-labelledby={messageId}>
      {/* biome-ignore lint/a11y/noStaticElementInteractions: the dimmed screen, as the overlay's backdrop, is for a pointer only. */}
      {/* biome-ignore lint/a11y/useKeyWithClickEvents: the dimmed screen, as the overlay's backdrop, is for a pointer only. */}
      <div className="step-loading-backdrop" onClick={onDismiss} />
      <div className="step-loading-box">
        <div className="step-loading-spinner-box">
          <svg className="step-loading-spinner" viewBox="0 0 64 64" aria-hidden="true">
            <circle cx="32" cy="32" r="26" />
          </svg>
        </div>
        <div className="step-loading-message" id={messageId}>
          Cargando...
        </div>
      </div>
    </div>
  );
}
