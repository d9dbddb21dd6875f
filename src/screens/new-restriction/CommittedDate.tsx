import { IonButton } from '@ionic/react';
import { useEffect, useId, useRef, useState } from 'react';
import { IonDatetime } from './ionicForms';
import { NO_DATE_TEXT, pickedText, pickerValue, shownDate } from './model';

/**
 * The calendar's last day: ten years on. Left to itself it stops at the end of the current
 * year, and a date committed for early next year could not be picked in December.
 */
const lastPickableDay = () => `${new Date().getFullYear() + 10}-12-31`;

/** Above the screens' own back handlers, as Ionic's overlays are. */
const DIALOG_BACK_PRIORITY = 100;

interface BackButtonEvent extends Event {
  detail: { register(priority: number, handler: () => void): void };
}

/**
 * The committed date: a field that shows it ("DD/MM/YYYY", or "Indique fecha") and opens a
 * calendar in a dialog; "Confirmar" hands over the day picked as its "DD/MM/YYYY" text.
 * "Cancelar", the back key, Escape or a tap outside leave the date as it was.
 */
export function CommittedDate({
  selectedDate,
  onConfirm,
}: {
  selectedDate: Date | string | null;
  onConfirm(text: string): void;
}) {
  const [open, setOpen] = useState(false);
  const [draft, setDraft] = useState<string | undefined>();
  const titleId = useId();
  const fieldRef = useRef<HTMLButtonElement>(null);
  const dialogRef = useRef<HTMLDivElement>(null);
  const shown = shownDate(selectedDate);

  const openPicker = () => {
    setDraft(pickerValue(selectedDate));
    setOpen(true);
  };
  const close = () => {
    setOpen(false);
    fieldRef.current?.focus();
  };
  const confirm = () => {
    const text = pickedText(draft);
    if (text) onConfirm(text);
    close();
  };

  const closeRef = useRef(close);
  closeRef.current = close;
  useEffect(() => {
    if (!open) return;
    dialogRef.current?.focus();
    const onBack = (event: Event) =>
      (event as BackButtonEvent).detail.register(DIALOG_BACK_PRIORITY, () => closeRef.current());
    document.addEventListener('ionBackButton', onBack);
    return () => document.removeEventListener('ionBackButton', onBack);
  }, [open]);

  return (
    <>
      <button
        ref={fieldRef}
        type="button"
        className={shown ? 'wizard-date' : 'wizard-date wizard-date-empty'}
        aria-label={`Fecha comprometida: ${shown || NO_DATE_TEXT}`}
        aria-haspopup="dialog"
        onClick={openPicker}
      >
        {shown || NO_DATE_TEXT}
      </button>
      {open ? (
        <div className="wizard-date-backdrop">
          <button
            type="button"
            className="wizard-date-scrim"
            aria-label="Cerrar el calendario"
            tabIndex={-1}
            onClick={close}
          />
          <div
            ref={dialogRef}
            className="wizard-date-sheet"
            role="dialog"
            aria-modal="true"
            aria-labelledby={titleId}
            tabIndex={-1}
            onKeyDown={(event) => event.key === 'Escape' && close()}
          >
            <p className="wizard-date-title" id={titleId}>
              Fecha comprometida
            </p>
            <IonDatetime
              presentation="date"
              preferWheel
              max={lastPickableDay()}
              locale="es-CL"
              firstDayOfWeek={1}
              value={draft}
              onIonChange={(event) => {
                const value = event.detail.value;
                if (typeof value === 'string') setDraft(value);
              }}
            />
            <div className="wizard-date-buttons">
              <IonButton fill="clear" className="wizard-text-button" onClick={close}>
                Cancelar
              </IonButton>
              <IonButton
                fill="clear"
                className="wizard-text-button"
                disabled={!pickedText(draft)}
                onClick={confirm}
              >
                Confirmar
              </IonButton>
            </div>
          </div>
        </div>
      ) : null}
    </>
  );
}
