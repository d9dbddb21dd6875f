/*
 * Draws the modal form that explains why a task fell short: a type, an origin and an observation,
 * with one button to leave and one to send. It keeps no answers itself: the values come in as
 * props and each edit goes up through a callback, so the owner's state decides what the next
 * drawing shows. Notificar stays disabled until canNotify accepts all three values.
 */
import { IonButton } from '@ionic/react';
import { type PointerEvent, useId } from 'react';
import { type Choice, canNotify, limitObservation, OBSERVATION_MAX, percentText } from './model';
import { ReportDialog } from './ReportDialog';

export const REQUIRED_MARK = '*Campo requerido';
export const OBSERVATION_PLACEHOLDER = 'Escriba una descripción para poder enviar';

export interface NonComplianceDialogProps {
  isOpen: boolean;
  /**
   * A percent, not a fraction: 57.5 is drawn as 58% because percentText rounds halves upward.
   */
  reportedAdvance: number;
  types: readonly Choice[];
  origins: readonly Choice[];
  type: Choice | null;
  origin: Choice | null;
  observation: string;
  onType(choice: Choice | null): void;
  onOrigin(choice: Choice | null): void;
  /**
   * Receives text already cut by limitObservation, so the owner can store it as it comes.
   */
  onObservation(text: string): void;
  /** "Volver": closes the dialog; what was chosen and typed stays. */
  onClose(): void;
  onNotify(): void;
}

/**
 * Labels are listed too, since pressing one moves the focus to its field.
 */
const FIELDS = 'input, textarea, select, button, ion-button, label';

/** A touch on the panel outside its fields puts the keyboard away. */
function hideKeyboard(event: PointerEvent) {
  // closest also looks at the ancestors, so a touch on an element nested in a button or label
  // counts as a touch on that field.
  if ((event.target as Element).closest(FIELDS)) return;
  const focused = document.activeElement;
  // Only text entry loses the focus; a focused select, or the dialog itself, keeps it.
  if (focused instanceof HTMLElement && focused.matches('input, textarea')) focused.blur();
}

/**
 * Callers point aria-describedby at this id under the same condition as shown, so the reference
 * never names an absent paragraph.
 */
function Required({ id, shown }: { id: string; shown: boolean }) {
  return shown ? (
    <p id={id} className="required-mark">
      {REQUIRED_MARK}
    </p>
  ) : null;
}

/**
 * Keys are numbers but a select works with strings, so both sides are compared as strings: picking
 * the option "3" finds the choice with key 3 and hands up that whole entry. No choice is the empty
 * value, whose option is disabled, so the user cannot go back to it after choosing.
 */
function ChoiceField(props: {
  label: string;
  choices: readonly Choice[];
  chosen: Choice | null;
  onChoose(choice: Choice | null): void;
}) {
  const { label, choices, chosen, onChoose } = props;
  const id = useId();
  return (
    <div className="dialog-field">
      <label htmlFor={`${id}-field`}>{label}</label>
      <select
        id={`${id}-field`}
        className="dialog-select"
        value={chosen === null ? '' : String(chosen.key)}
        aria-describedby={chosen === null ? `${id}-required` : undefined}
        onChange={(event) =>
          onChoose(choices.find((choice) => String(choice.key) === event.target.value) ?? null)
        }
      >
        <option value="" disabled>
          Seleccione una opción
        </option>
        {choices.map((choice) => (
          <option key={choice.key} value={String(choice.key)}>
            {choice.value}
          </option>
        ))}
      </select>
      <Required id={`${id}-required`} shown={chosen === null} />
    </div>
  );
}

/** The non-compliance of a task: why it fell short, where that came from, and what happened. */
export function NonComplianceDialog(props: NonComplianceDialogProps) {
  const { isOpen, reportedAdvance, type, origin, observation } = props;
  // Prefix for the observation's ids. The textarea is described by the required line while empty,
  // and by the counter once that line is gone.
  const id = useId();
  return (
    <ReportDialog
      isOpen={isOpen}
      label="Incumplimiento"
      onClose={props.onClose}
      onPointerDown={hideKeyboard}
    >
      <p className="dialog-reported">
        Avance Reportado: <span className="accent">{percentText(reportedAdvance)}</span>
      </p>
      <ChoiceField label="Tipo:" choices={props.types} chosen={type} onChoose={props.onType} />
      <ChoiceField
        label="Origen:"
        choices={props.origins}
        chosen={origin}
        onChoose={props.onOrigin}
      />
      <div className="dialog-field">
        <label htmlFor={`${id}-observation`}>Observaciones:</label>
        <Required id={`${id}-required`} shown={observation === ''} />
        <textarea
          id={`${id}-observation`}
          className="dialog-textarea"
          rows={3}
          maxLength={OBSERVATION_MAX}
          placeholder={OBSERVATION_PLACEHOLDER}
          aria-describedby={observation === '' ? `${id}-required` : `${id}-count`}
          value={observation}
          onChange={(event) => props.onObservation(limitObservation(event.target.value))}
        />
        <p id={`${id}-count`} className="dialog-count">
          {`${observation.length} / ${OBSERVATION_MAX}`}
        </p>
      </div>
      <div className="report-buttons">
        <IonButton color="danger" onClick={props.onClose}>
          Volver
        </IonButton>
        <IonButton
          color="success"
          disabled={!canNotify(observation, type, origin)}
          onClick={props.onNotify}
        >
          Notificar
        </IonButton>
      </div>
    </ReportDialog>
  );
}
