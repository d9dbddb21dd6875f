import { IonLoading } from '@ionic/react';

/** "Cargando..." over the whole screen; the user may dismiss it (backdrop or back key). */
export default function LoadingOverlay({
  isOpen,
  onDismiss,
}: {
  isOpen: boolean;
  onDismiss(): void;
}) {
  return (
    <IonLoading
      isOpen={isOpen}
      message="Cargando..."
      spinner="crescent"
      cssClass="principal-loading"
      backdropDismiss
      onDidDismiss={onDismiss}
    />
  );
}
