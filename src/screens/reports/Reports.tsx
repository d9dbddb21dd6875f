/*
 * Draws the device's list of reports from what useReports supplies, one row per entry. Each entry
 * is first turned into a view holding its texts, its tone and whether the user may decide on it,
 * and the row draws from that view alone. Presses on a row's buttons travel back up as callbacks,
 * which pass the original entry to retry or discard. The toolbar button and the back handler both
 * leave through the same goBack.
 */
import { IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { useBackHandler, useNavigation } from '../../app/navigation';
import { BackToPlanButton } from '../shared/BackToPlanButton';
import { type EntryView, entryView, REPORTS_TEXTS } from './model';
import { useReports } from './useReports';
import './reports.css';

/**
 * The reports of this device: those still to leave, those the server refused (which the user
 * tries again or discards), and those delivered today, newest first.
 */
export function Reports() {
  const navigation = useNavigation();
  // While `entries` is null, neither the list nor the empty message is drawn. `unreadable` also
  // holds back the empty message, so the screen doesn't claim there are no reports when they
  // couldn't be read, but a list with entries is still shown beside it.
  const { entries, unreadable, busy, retry, discard } = useReports();
  // An open question (an alert) takes the press before this screen does.
  useBackHandler(() => {
    navigation.goBack();
    return true;
  });
  // Taken once per render, so that all rows agree on which day is today.
  const now = new Date();

  return (
    <IonPage className="reports-screen">
      <IonHeader>
        <IonToolbar className="reports-toolbar">
          <BackToPlanButton onBack={navigation.goBack} />
          <IonTitle>
            <h1 className="reports-title">{REPORTS_TEXTS.title}</h1>
          </IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        {unreadable ? <p className="reports-message">{REPORTS_TEXTS.unreadable}</p> : null}
        {entries !== null && entries.length === 0 && !unreadable ? (
          <p className="reports-message">{REPORTS_TEXTS.empty}</p>
        ) : null}
        {entries !== null && entries.length > 0 ? (
          <ul className="reports-list" aria-label={REPORTS_TEXTS.title}>
            {entries.map((entry) => {
              // The same view is drawn and handed to discard, so both work from the same wording
              // of the report.
              const view = entryView(entry, now);
              return (
                <ReportItem
                  key={entry.id}
                  view={view}
                  busy={entry.refusedKey !== null && busy.has(entry.refusedKey)}
                  onRetry={() => retry(entry)}
                  onDiscard={() => discard(entry, view)}
                />
              );
            })}
          </ul>
        ) : null}
      </IonContent>
    </IonPage>
  );
}

/**
 * A report without a detail of its own takes its kind as title, and the line below then shows just
 * the time instead of repeating the kind. The buttons exist only when the view allows a decision,
 * and `busy` disables both, so a retry and a discard of one report can't be pressed over each
 * other.
 */
function ReportItem(props: { view: EntryView; busy: boolean; onRetry(): void; onDiscard(): void }) {
  const { view } = props;
  return (
    <li className={`reports-item reports-item-${view.tone}`}>
      <p className="reports-item-title">{view.title}</p>
      <p className="reports-item-meta">
        {view.title === view.kind ? view.made : `${view.kind} · ${view.made}`}
      </p>
      <p className="reports-item-state">{view.state}</p>
      {view.photoNote === null ? null : <p className="reports-item-note">{view.photoNote}</p>}
      {view.note === null ? null : <p className="reports-item-note">{view.note}</p>}
      {view.canDecide ? (
        <div className="reports-item-actions">
          <button
            type="button"
            className="reports-action reports-retry"
            disabled={props.busy}
            onClick={props.onRetry}
          >
            {REPORTS_TEXTS.retry}
          </button>
          <button
            type="button"
            className="reports-action reports-discard"
            disabled={props.busy}
            onClick={props.onDiscard}
          >
            {REPORTS_TEXTS.discard}
          </button>
        </div>
      ) : null}
    </li>
  );
}
