/*
 * Draws the report form of the store's current task and keeps the percent, the observation and the
 * two chosen causes in its own state. The slider, its keys and the committed button all write the
 * same percent; that percent, measured against the task, decides which of the two report buttons
 * is enabled. "Avance" sends at once, while "Incumplimiento" opens the dialog, whose notify button
 * sends the same fields under the other kind. The photo, the dialog's visibility, leaving and
 * sending come from useReportScreen, which is handed a check for unsent input.
 */
import { IonButton, IonContent, IonPage } from '@ionic/react';
import { useEffect, useRef, useState } from 'react';
import { useAppState, useServices } from '../../app/services';
import { reportScreenDate } from '../../model/displayDates';
import { useDescribedBy } from './describedBy';
import { TripleCard } from './LabelCards';
import {
  advanceHint,
  advanceHintCanShow,
  advanceHintText,
  arrowLine,
  type Choice,
  committedButtonName,
  committedPercent,
  durationText,
  initialReportedAdvance,
  isAvanceDisabled,
  percentText,
  sliderRange,
} from './model';
import { NonComplianceDialog } from './NonComplianceDialog';
import { PhotoTile } from './PhotoTile';
import { ReportHeader } from './ReportHeader';
import { handOnTaskReport, type TaskReportKind } from './report';
import { sliderKeyDown } from './sliderKeys';
import { useReportScreen } from './useReportScreen';
import './task-report.css';

/** The report of one task: its advance, or why it fell short of the committed advance. */
export function SingleTask() {
  const services = useServices();
  const { store, keyboard } = services;
  // Read anew at every drawing: a change to the list's entry is a change to this task.
  const task = useAppState().currentTask;

  // The initializer runs once, when the screen mounts, so this start stays fixed even if the
  // task's entry changes later. The check for unsent input compares against it: a previous advance
  // of 0.2 starts at 20, and moving away and back to exactly 20 counts as unmoved.
  const [startAdvance] = useState(() => initialReportedAdvance(store.getState().currentTask));
  // A percent, not a fraction, and kept unrounded. It can lie below the slider's range: with 0.7
  // reached and 0.5 committed, the committed button sets 50 while the slider starts at 70.
  const [reportedAdvance, setReportedAdvance] = useState(startAdvance);
  const [observation, setObservation] = useState('');
  // Null means nothing chosen yet. The choices and the observation live here because ReportDialog
  // drops its children when it closes; held inside the panel, they would be lost on reopening.
  const [selectedCNCtype, setSelectedCNCtype] = useState<Choice | null>(null);
  const [selectedCNCorigin, setSelectedCNCorigin] = useState<Choice | null>(null);
  // The dialog's lists are made once, with the screen.
  const [choices] = useState(() => {
    const { CNCtype, CNCorigin } = store.getState();
    return {
      types: CNCtype.map((t) => ({ key: t.id, value: t.name })),
      origins: CNCorigin.map((o) => ({ key: o.id, value: o.name })),
    };
  });
  // What leaving the screen would lose, besides a photo: the slider moved, the dialog filled.
  const { modalVisible, setModalVisible, photo, exit, send } = useReportScreen(
    () =>
      reportedAdvance !== startAdvance ||
      observation !== '' ||
      selectedCNCtype !== null ||
      selectedCNCorigin !== null,
  );

  const content = useRef<HTMLIonContentElement>(null);
  // Whatever onShow returns becomes the effect's cleanup. The scroll waits for a timer, so it runs
  // after the current handler has finished, and the optional call covers a timer that fires once
  // the content is gone.
  useEffect(
    () =>
      keyboard.onShow(() => {
        // Keeps what is typed and the buttons above the keyboard.
        setTimeout(() => void content.current?.scrollToBottom(300), 1);
      }),
    [keyboard],
  );

  const range = sliderRange(task);
  // Drives both buttons in opposite senses, so exactly one is enabled. The comparison uses the
  // unrounded percent: with 60 committed, 59.9 reads "60%" yet still leaves "Avance" disabled, and
  // 60 itself enables it.
  const avanceIsDisabled = isAvanceDisabled(reportedAdvance, task);
  const hint = advanceHint(reportedAdvance, task);
  // "Avance" is described by the line that says why it waits, for as long as it shows.
  const [hintLine, setHintLine] = useState<HTMLParagraphElement | null>(null);
  const avanceButton = useRef<HTMLIonButtonElement>(null);
  // The paragraph is held in state, not in a ref, so its mounting causes another drawing and the
  // effect runs again with the element. Null is passed once the hint is gone because the paragraph
  // may stay mounted, hidden, to keep its room.
  useDescribedBy(avanceButton, hint ? hintLine : null);

  // Both kinds carry the same fields, so a cause filled in before pressing "Avance" is handed on
  // too. The values are those of the drawing in which the button was pressed.
  const report = (kind: TaskReportKind) =>
    send(() =>
      handOnTaskReport(
        services,
        {
          reportedAdvance,
          observation,
          selectedCNCtype,
          selectedCNCorigin,
          photo: photo.attached,
        },
        kind,
      ),
    );

  // The slider's step of "any" lets fractional percents stand; whole steps would make the browser
  // move its thumb off a committed 57.5. A value below the minimum is drawn at the minimum, while
  // the "NOTIFICAR" line shows the percent actually held.
  return (
    <IonPage className="report-screen">
      <ReportHeader title={task.name} onBack={exit} />
      <IonContent ref={content}>
        <div className="report-body">
          <section className="report-hierarchy" aria-label="Jerarquía">
            <div className="label-title">JERARQUÍA</div>
            <div className="report-hierarchy-path">{task.hierarchy}</div>
            <div className="report-hierarchy-task">{arrowLine(task.name)}</div>
          </section>
          <TripleCard
            left_title_head="INICIO"
            left_text_body={reportScreenDate(task.startDate)}
            central_title_head="TÉRMINO"
            central_text_body={reportScreenDate(task.finishDate)}
            right_title_head="DURACIÓN"
            right_text_body={durationText(task.startDate, task.finishDate)}
          />
          <div className="report-photo-row">
            <PhotoTile
              image={photo.image}
              uploading={photo.uploading}
              onPick={() => void photo.pickPhoto()}
            />
            <button
              type="button"
              className="committed-button ion-activatable"
              aria-label={committedButtonName(task)}
              onClick={() => setReportedAdvance(committedPercent(task))}
            >
              <span className="committed-label">{'Avance\nComprometido'}</span>{' '}
              <span className="committed-value accent">{percentText(committedPercent(task))}</span>
            </button>
          </div>
          <p className="report-notify">
            NOTIFICAR: <span className="accent">{percentText(reportedAdvance)}</span>
          </p>
          <input
            type="range"
            className="report-slider"
            aria-label="Avance a notificar"
            aria-valuetext={percentText(reportedAdvance)}
            min={range.min}
            max={range.max}
            step="any"
            value={reportedAdvance}
            disabled={range.fixed}
            onKeyDown={sliderKeyDown(range, reportedAdvance, setReportedAdvance)}
            onChange={(event) => {
              const value = Number(event.target.value);
              // NaN must not reach the state: it compares as not below the committed percent, so
              // "Avance" would be enabled while the screen read "0%".
              if (Number.isFinite(value)) setReportedAdvance(value);
            }}
          />
          <div className="slider-ends" aria-hidden="true">
            <span>{percentText(range.min)}</span>
            <span>100%</span>
          </div>
          {hint || advanceHintCanShow(task) ? (
            // While the line is gone its room is kept: the buttons stay where the finger aims.
            <p
              ref={setHintLine}
              className={hint ? 'report-hint' : 'report-hint report-hint-held'}
              aria-hidden={hint ? undefined : true}
            >
              {hint ?? advanceHintText(task)}
            </p>
          ) : null}
          <div className="report-buttons">
            <IonButton
              color="warning"
              disabled={!avanceIsDisabled}
              onClick={() => setModalVisible(true)}
            >
              Incumplimiento
            </IonButton>
            <IonButton
              color="success"
              disabled={avanceIsDisabled}
              ref={avanceButton}
              onClick={() => report('advance')}
            >
              Avance
            </IonButton>
          </div>
        </div>
      </IonContent>
      <NonComplianceDialog
        isOpen={modalVisible}
        reportedAdvance={reportedAdvance}
        types={choices.types}
        origins={choices.origins}
        type={selectedCNCtype}
        origin={selectedCNCorigin}
        observation={observation}
        onType={setSelectedCNCtype}
        onOrigin={setSelectedCNCorigin}
        onObservation={setObservation}
        onClose={() => setModalVisible(false)}
        onNotify={() => report('nonCompliance')}
      />
    </IonPage>
  );
}
