import { type ReactNode, useEffect, useRef } from 'react';

/**
 * A modal white panel over the darkened screen, on the browser's own modal dialog: it keeps
 * the focus inside, hides the screen from assistive technology and needs no extra code. The
 * screen's state says whether it is open; the system's close request (Escape, the back gesture
 * of a phone's browser) asks the screen to close it.
 */
export function ReportDialog(props: {
  isOpen: boolean;
  label: string;
  onClose(): void;
  children: ReactNode;
  onPointerDown?(event: React.PointerEvent<HTMLDialogElement>): void;
}) {
  const { isOpen, label, onClose, children, onPointerDown } = props;
  const ref = useRef<HTMLDialogElement>(null);
  useEffect(() => {
    const dialog = ref.current;
    if (!dialog) return;
    if (isOpen && !dialog.open) {
      dialog.showModal();
      // The dialog itself takes the focus, not its first field: a screen reader announces the
      // dialog, and no field looks picked before the user touches one.
      dialog.focus();
    }
    if (!isOpen && dialog.open) dialog.close();
  }, [isOpen]);
  return (
    <dialog
      ref={ref}
      className="report-dialog"
      aria-label={label}
      tabIndex={-1}
      onCancel={(event) => {
        event.preventDefault();
        onClose();
      }}
      onPointerDown={onPointerDown}
    >
      {isOpen ? <div className="dialog-panel">{children}</div> : null}
    </dialog>
  );
}
