import { IonButton, IonButtons, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';

/** The header of a report screen: the back arrow and the name of what is reported. */
export function ReportHeader({ title, onBack }: { title: string; onBack(): void }) {
  return (
    <IonHeader>
      <IonToolbar className="report-toolbar">
        <IonButtons slot="start">
          <IonButton aria-label="Volver al plan" onClick={onBack}>
            <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
          </IonButton>
        </IonButtons>
        <IonTitle>
          <h1 className="report-title">{title}</h1>
        </IonTitle>
      </IonToolbar>
    </IonHeader>
  );
}
