import { Loading } from '../shared/Loading';

/** "Cargando..." over the whole screen; the user may dismiss it (backdrop or back key). */
export default function LoadingOverlay({
  isOpen,
  onDismiss,
}: {
  isOpen: boolean;
  onDismiss(): void;
}) {
  return (
    <Loading
      isOpen={isOpen}
      message="Cargando..."
      spinner="crescent"
      cssClass="principal-loading"
      backdropDismiss
      onDidDismiss={onDismiss}
    />
  );
}
