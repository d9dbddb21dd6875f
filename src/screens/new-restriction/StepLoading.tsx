import { Loading } from '../shared/Loading';

/**
 * "Cargando..." over step 1 until the hierarchy is read. It comes and goes without the
 * overlay's animation: the read takes a few frames, and an animated overlay would hold the
 * list back for longer than the read itself.
 */
export function StepLoading({ isOpen, onDismiss }: { isOpen: boolean; onDismiss(): void }) {
  return (
    <Loading
      isOpen={isOpen}
      animated={false}
      message="Cargando..."
      spinner="crescent"
      cssClass="wizard-loading"
      backdropDismiss
      onDidDismiss={onDismiss}
    />
  );
}
