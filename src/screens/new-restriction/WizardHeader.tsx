import { IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import { BackToPlanButton } from '../shared/BackToPlanButton';

/** The wizard's header: the way back to the plan, the title and the step. */
export function WizardHeader({ step, onBack }: { step: 1 | 2; onBack(): void }) {
  return (
    <IonHeader>
      <IonToolbar className="wizard-toolbar">
        <BackToPlanButton onBack={onBack} />
        <IonTitle>Nueva Restricción</IonTitle>
        <span slot="end" className="wizard-step" role="img" aria-label={`Paso ${step} de 2`}>
          {step}/2
        </span>
      </IonToolbar>
    </IonHeader>
  );
}
