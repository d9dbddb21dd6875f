/*
 * Draws step 2 of the wizard and holds its form until the user leaves. The form starts from the
 * navigation parameters and whatever the store kept of an earlier visit, and edits replace it
 * through one function that updates a ref and the drawn state together. The ways out read the ref,
 * so they see edits not yet drawn: going back stores the form for the next visit, sending turns it
 * into a payload, and the header arrow drops it. These exits share one press guard. The rules for
 * dates, picks and missing fields come from the model.
 */
import { IonButton, IonContent, IonPage } from '@ionic/react';
import { useEffect, useRef, useState } from 'react';
import { useBackHandler, useNavigation, useRouteParams } from '../../app/navigation';
import { useServices } from '../../app/services';
import { wizardTaskDate } from '../../model/displayDates';
import { useLeaveGuard } from '../shared/useLeaveGuard';
import { usePressGuard } from '../shared/usePressGuard';
import { CommittedDate } from './CommittedDate';
import { IonTextarea, IonToggle } from './ionicForms';
import {
  canSend,
  DETAIL_MAX,
  familyEntry,
  flipSide,
  missing,
  newRestrictionPayload,
  responsibleEntry,
  type SecondStageForm,
  type SecondStageParams,
  startForm,
  withOfferedPicks,
} from './model';
import { Picker, Required } from './Picker';
import { WizardHeader } from './WizardHeader';
import './wizard.css';

/** The form scrolls to its end this long after the on-screen keyboard opens. */
const AFTER_KEYBOARD_MS = 1;

/**
 * A task without that date leaves the line under the side's name empty.
 */
const sideDate = (date: Date | null) => (date ? wizardTaskDate(date) : '');

/** Step 2 of the new-restriction wizard: family, responsible, side, date and detail. */
export function SecondStage() {
  const { store, dispatch, keyboard } = useServices();
  const navigation = useNavigation();
  const params = useRouteParams<SecondStageParams>();
  const guard = usePressGuard();
  const contentRef = useRef<HTMLIonContentElement>(null);

  // The picker entries and the form are made once, when the screen is created.
  const [entries] = useState(() => {
    const { families, responsibles } = store.getState();
    return {
      families: families.map(familyEntry),
      responsibles: responsibles.map(responsibleEntry),
    };
  });
  // Kept picks are checked last, against the same entries the pickers draw. With a kept family of
  // key 7 and offered keys 3 and 5, the family becomes null, its picker shows the required mark
  // and "Enviar" stays disabled.
  const [form, setForm] = useState<SecondStageForm>(() =>
    withOfferedPicks(
      startForm(params, store.getState().secondStageData),
      entries.families,
      entries.responsibles,
    ),
  );
  // The latest form, also before the screen has drawn it: a press of "Anterior" right after
  // a keystroke keeps that keystroke.
  const formRef = useRef(form);
  // Whether the user changed anything on this screen: the header arrow would then lose it.
  const edited = useRef(false);
  // Builds on the ref, not on the drawn `form`, so two changes made before the next drawing add up
  // instead of the second undoing the first. An edit that bypassed this function would be missed
  // by both the exits and the leave question.
  const update = (next: (f: SecondStageForm) => SecondStageForm) => {
    formRef.current = next(formRef.current);
    edited.current = true;
    setForm(formRef.current);
  };
  const change = (members: Partial<SecondStageForm>) => update((f) => ({ ...f, ...members }));
  // Also replaces a date picked by hand with the new side's suggestion. For a task starting in 2
  // days and finishing in 9, "Inicio" suggests a week from now, and flipping to "Término" suggests
  // three days from now.
  const flip = () => update((f) => flipSide(f));

  const keepAndGoBack = () =>
    guard(() => {
      // Stored before navigating, because a new step 2 reads the kept form only once, when it is
      // created.
      store.dispatch({ type: 'SET_SECOND_STAGE_DATA', data: formRef.current });
      navigation.goBack();
    });
  // The press goes on to the screens beneath (Principal only closes its drawer).
  useBackHandler(() => {
    keepAndGoBack();
    return false;
  });

  // The header arrow keeps nothing (a form kept earlier by "Anterior" stays as it was), so it
  // asks first when something was entered here. "Anterior" and the back key keep the form.
  const leave = useLeaveGuard(() => edited.current);
  // The press guard sits inside the leave callback, so it is not entered until leaving goes ahead.
  const backToPlan = () => leave(() => guard(() => navigation.resetToPrincipal()));

  const send = () =>
    guard(() => {
      // The date goes out in the form it has at that moment: a Date while it is still the
      // suggestion, "DD/MM/YYYY" text once picked in the calendar.
      dispatch.manageNewRestriction(
        newRestrictionPayload(formRef.current, store.getState().userData),
      );
      // `afterReport` lets the main screen ignore the second tap of a double tap on "Enviar".
      navigation.resetToPrincipal({ afterReport: true });
    });

  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const stop = keyboard.onShow(() => {
      clearTimeout(timer);
      // A repeated show event restarts the wait, so only the last one scrolls; the scroll itself
      // is animated over 300 ms.
      timer = setTimeout(() => void contentRef.current?.scrollToBottom(300), AFTER_KEYBOARD_MS);
    });
    // Clearing the timer too keeps a pending scroll from running after the screen is gone.
    return () => {
      stop();
      clearTimeout(timer);
    };
  }, [keyboard]);

  const task = form.newRestrictionTask;
  // Only the detail's mark is read from here; each picker works out its own from `chosen`.
  const marks = missing(form);
  const side = (termino: boolean) =>
    termino === form.isTermino ? 'wizard-side chosen' : 'wizard-side';

  return (
    <IonPage className="wizard">
      <WizardHeader step={2} onBack={backToPlan} />
      <IonContent ref={contentRef} className="wizard-content">
        <div className="wizard-body">
          <Picker
            label="Familia"
            placeholder="Seleccione una familia"
            entries={entries.families}
            chosen={form.selectedFamily}
            onChoose={(entry) => change({ selectedFamily: entry })}
          />
          <Picker
            label="Responsable"
            placeholder="Seleccione un responsable"
            entries={entries.responsibles}
            chosen={form.selectedResponsible}
            onChoose={(entry) => change({ selectedResponsible: entry })}
          />

          <fieldset className="wizard-sides">
            <legend className="wizard-sides-legend">La restricción afecta</legend>
            <button
              type="button"
              className={side(false)}
              aria-pressed={!form.isTermino}
              onClick={flip}
            >
              <span className="wizard-side-name">Inicio</span>
              <span className="wizard-side-date">{sideDate(task.startDate)}</span>
            </button>
            <IonToggle
              className="wizard-switch"
              aria-label="Término"
              checked={form.isTermino}
              onIonChange={flip}
            />
            <button
              type="button"
              className={side(true)}
              aria-pressed={form.isTermino}
              onClick={flip}
            >
              <span className="wizard-side-name">Término</span>
              <span className="wizard-side-date">{sideDate(task.finishDate)}</span>
            </button>
          </fieldset>

          <div className="wizard-date-row">
            <p className="wizard-date-label">
              Fecha
              <br />
              Comprometida:
            </p>
            <CommittedDate
              selectedDate={form.selectedDate}
              onConfirm={(text) => change({ selectedDate: text })}
            />
          </div>

          <p className="wizard-label">
            Detalle: <Required shown={marks.description} />
          </p>
          <IonTextarea
            className="wizard-detail"
            aria-label="Detalle"
            placeholder="Escriba una descripción para poder enviar"
            maxlength={DETAIL_MAX}
            counter
            autoGrow
            rows={3}
            value={form.description}
            onIonInput={(event) =>
              change({ description: (event.detail.value ?? '').slice(0, DETAIL_MAX) })
            }
          />

          <div className="wizard-actions">
            <IonButton className="wizard-secondary" fill="outline" onClick={keepAndGoBack}>
              Anterior
            </IonButton>
            <IonButton className="wizard-primary" disabled={!canSend(form)} onClick={send}>
              Enviar
            </IonButton>
          </div>
        </div>
      </IonContent>
    </IonPage>
  );
}
