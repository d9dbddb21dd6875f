import { IonButton, IonButtons, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';

/** The wizard's header: the way back to the plan, the title and the step. */
export function WizardHeader({ step, onBack }: { step: 1 | 2; onBack(): void }) {
  return (
    <IonHeader>
      <IonToolbar className="wizard-toolbar">
        <IonButtons slot="start">
          <IonButton aria-label="Volver al plan" onClick={onBack}>
            <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
          </IonButton>
        </IonButtons>
        <IonTitle>Nueva Restricción</IonTitle>
        <span slot="end" className="wizard-step" role="img" aria-label={`Paso ${step} de 2`}>
          {step}/2
        </span>
      </IonToolbar>
    </IonHeader>
  );
}
