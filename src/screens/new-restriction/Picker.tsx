import { keysById } from '../shared/keys';
import { IonSelect, IonSelectOption } from './ionicForms';
import { REQUIRED_TEXT } from './model';

/** A picker entry: the record's id and the name shown. */
export interface Entry<K extends string | number> {
  /**
   * Keeps its own type, number or string: the lookup compares strictly, so 3 and "3" are different
   * picks.
   */
  key: K;
  value: string;
}

/** A dropdown of entries, marked "*Campo requerido" while none is chosen. */
export function Picker<K extends string | number>({
  label,
  placeholder,
  entries,
  chosen,
  onChoose,
}: {
  label: string;
  placeholder: string;
  entries: readonly Entry<K>[];
  chosen: Entry<K> | null;
  onChoose(entry: Entry<K>): void;
}) {
  // The ids go in as text for React's keys alone; the option values keep the original type.
  const keys = keysById(entries.map((e) => ({ id: String(e.key) })));
  return (
    <div className="wizard-field">
      <IonSelect
        className="wizard-select"
        label={label}
        labelPlacement="stacked"
        interface="popover"
        placeholder={placeholder}
        value={chosen?.key}
        onIonChange={(event) => {
          // A value that matches no entry, such as undefined, is ignored and leaves the choice as
          // it was.
          const entry = entries.find((e) => e.key === event.detail.value);
          if (entry) onChoose(entry);
        }}
      >
        {entries.map((entry, i) => (
          <IonSelectOption key={keys[i]} value={entry.key}>
            {entry.value}
          </IonSelectOption>
        ))}
      </IonSelect>
      <Required shown={chosen == null} />
    </div>
  );
}

/**
 * The mark of a missing field. Its line stays when the mark goes, so that the rows below it do
 * not move up under a finger on its way to them.
 */
export const Required = ({ shown }: { shown: boolean }) => (
  <span className="wizard-required">{shown ? REQUIRED_TEXT : ''}</span>
);
