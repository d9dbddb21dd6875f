import { IonButton, IonButtons, IonIcon } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';

/** The header's back arrow of a screen opened from the plan, which leads back to it. */
export function BackToPlanButton({ onBack }: { onBack(): void }) {
  return (
    <IonButtons slot="start">
      <IonButton aria-label="Volver al plan" onClick={onBack}>
        <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
      </IonButton>
    </IonButtons>
  );
}
