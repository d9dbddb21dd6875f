/*
 * Draws the restriction held in the state as `currentRestriction` and reports on it in one of two
 * ways. "Liberación" sends a release at once, while "Incumplimiento" only opens `DelayDialog`,
 * whose notify button sends the delay. Both end in `report`, which passes
 * `handOnRestrictionReport` to the `send` of the report screen hook together with the attached
 * photo.
 */
import { IonButton, IonContent, IonPage } from '@ionic/react';
import { useState } from 'react';
import { useAppState, useServices } from '../../app/services';
import { reportScreenDate } from '../../model/displayDates';
import { restrictionType } from '../../model/planning';
import { DoubleCard, SingleCard } from '../task-report/LabelCards';
import { PhotoTile } from '../task-report/PhotoTile';
import { ReportHeader } from '../task-report/ReportHeader';
import { useReportScreen } from '../task-report/useReportScreen';
import { DelayDialog } from './DelayDialog';
import { DELAY_DAYS, reprogrammedDate, requiredDate, requirementLine } from './model';
import { handOnRestrictionReport, type RestrictionReportKind } from './report';
import '../task-report/task-report.css';

/** The report of one restriction: released, or not released in time and delayed a day. */
export function SingleRestriction() {
  const services = useServices();
  // Read anew at every drawing: a change to the list's entry is a change to this restriction.
  const restriction = useAppState().currentRestriction;
  // Held without a setter, so one value serves both the date the dialog shows and the `dias` of
  // the payload. With 1 day, a restriction committed for 5 March is shown as moved to 6 March, and
  // the payload carries `dias` 1.
  const [dias] = useState(DELAY_DAYS);
  const { modalVisible, setModalVisible, photo, exit, send } = useReportScreen();

  // The hand-on is wrapped in a function, so it runs when `send` calls it and not while the
  // arguments are built. It marks the list's entry as it goes: `notified` becomes 2 for a release
  // and 1 for a delay.
  const report = (kind: RestrictionReportKind) =>
    send(() => handOnRestrictionReport(services, { dias, photo: photo.attached }, kind));

  return (
    <IonPage className="report-screen">
      <ReportHeader title={restriction.name} onBack={exit} />
      <IonContent>
        <div className="report-body">
          <SingleCard title_head="JERARQUÍA" text_body={requirementLine(restriction)} />
          <DoubleCard
            left_title_head="FAMILIA"
            left_text_body={restriction.familyName}
            right_title_head="TIPO"
            right_text_body={restrictionType(restriction.requirementType)}
          />
          <div className="report-photo-row">
            <PhotoTile
              image={photo.image}
              uploading={photo.uploading}
              onPick={() => void photo.pickPhoto()}
            />
            <div className="report-dates">
              <SingleCard
                title_head="COMPROMETIDA"
                text_body={reportScreenDate(restriction.estEndDate)}
              />
              <SingleCard
                title_head="REQUERIDA"
                text_body={reportScreenDate(requiredDate(restriction))}
              />
            </div>
          </div>
          <p className="report-notify accent">NOTIFICAR:</p>
          <div className="report-buttons">
            <IonButton color="warning" onClick={() => setModalVisible(true)}>
              Incumplimiento
            </IonButton>
            <IonButton color="success" onClick={() => report('release')}>
              Liberación
            </IonButton>
          </div>
        </div>
      </IonContent>
      <DelayDialog
        isOpen={modalVisible}
        name={restriction.name}
        committed={restriction.estEndDate}
        reprogrammed={reprogrammedDate(restriction, dias)}
        onClose={() => setModalVisible(false)}
        onNotify={() => report('delay')}
      />
    </IonPage>
  );
}
