import { IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import { BackToPlanButton } from '../shared/BackToPlanButton';

/** The header of a report screen: the back arrow and the name of what is reported. */
export function ReportHeader({ title, onBack }: { title: string; onBack(): void }) {
  return (
    <IonHeader>
      <IonToolbar className="report-toolbar">
        <BackToPlanButton onBack={onBack} />
        <IonTitle>
          <h1 className="report-title">{title}</h1>
        </IonTitle>
      </IonToolbar>
    </IonHeader>
  );
}
