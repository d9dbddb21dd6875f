/*
 * Draws the confirmation that stands between pressing Incumplimiento and reporting a delay. It
 * keeps no state of its own: the caller passes both dates already computed and decides through
 * `isOpen` when it shows. Cancelar and the surrounding ReportDialog share `onClose`, so either way
 * out leaves nothing reported.
 */
import { IonButton } from '@ionic/react';
import { reportScreenDate } from '../../model/displayDates';
import { ReportDialog } from '../task-report/ReportDialog';

export interface DelayDialogProps {
  isOpen: boolean;
  name: string;
  committed: Date;
  reprogrammed: Date;
  onClose(): void;
  /**
   * Runs on Notificar alone. The dialog does not call `onClose` after it, so closing once the
   * report is sent is up to the caller.
   */
  onNotify(): void;
}

/** The non-compliance of a restriction: its committed date moves to the reprogrammed one. */
export function DelayDialog({
  isOpen,
  name,
  committed,
  reprogrammed,
  onClose,
  onNotify,
}: DelayDialogProps) {
  return (
    <ReportDialog isOpen={isOpen} label="Incumplimiento" onClose={onClose}>
      <h2 className="dialog-title accent">Incumplimiento</h2>
      <p className="dialog-name">{name}</p>
      <div className="dialog-dates">
        <div>
          <div className="accent">Fecha Comprometida</div>
          <div>{reportScreenDate(committed)}</div>
        </div>
        <div>
          <div className="accent">Fecha Reprogramación</div>
          <div>{reportScreenDate(reprogrammed)}</div>
        </div>
      </div>
      <div className="report-buttons">
        <IonButton color="danger" onClick={onClose}>
          Cancelar
        </IonButton>
        <IonButton color="success" onClick={onNotify}>
          Notificar
        </IonButton>
      </div>
    </ReportDialog>
  );
}
