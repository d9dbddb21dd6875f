import type { Feedback, Shown } from '../platform/feedback';
import type { TolvakDatabase } from '../storage/database';
import {
  buildReport,
  type PendingReport,
  type QueuedReport,
  type ReportInputs,
  toPending,
} from './pending';

/*
 * The five-second undo window of a report made on a screen. Timeline, 0 being the call: the
 * window is written to PENDING_REPORTS at once (so that a stop inside it still queues the report
 * at the next start); at 1000 ms the undo bar shows; at 5000 ms, unless undone, the report is
 * built from the records as they are then and handed to the outbox.
 *
 * The bar on screen is always the newest report's: a new window takes the older window's bar
 * off at once (or keeps it from showing), so that "DESHACER" never undoes a report the user
 * did not mean. The older report still goes to the outbox at its own 5000 ms mark.
 *
 * The report keeps the user who made it: the user id is read when the window opens, so a
 * sign-out or another user's sign-in inside the window changes nothing.
 */

export const UNDO_BAR_MS = 1000;
export const QUEUE_MS = 5000;
export const UNDO_BAR_MESSAGE = 'Notificación enviada con éxito.';
/** The bar's text when the device is offline as it shows: the report is only kept for now. */
export const UNDO_BAR_OFFLINE_MESSAGE = 'Reporte guardado. Se enviará al recuperar la conexión.';
export const UNDO_ACTION = 'DESHACER';

/** The accessible name of the bar's button: the report it undoes. */
export const undoLabel = (about: string): string =>
  about.trim() ? `Deshacer el reporte de ${about.trim()}` : 'Deshacer el reporte';

export interface WindowDeps {
  db: TolvakDatabase;
  feedback: Feedback;
  /** Which run of the app opens the windows; a run never resumes its own. */
  runId: string;
  /**
   * Queues the built report; with the key of the window's record when it was written. Resolves
   * once the report is stored (or could not be). `handedOver` is called as the outbox counts the
   * report: from then on the window no longer counts it.
   */
  queue(report: QueuedReport, pendingKey: number | null, handedOver: () => void): Promise<void>;
  /** Told when a window opens or closes. */
  onChange: () => void;
  /** Whether the device is offline now; asked as the bar shows. */
  isOffline(): Promise<boolean>;
}

export interface UndoWindowRequest {
  /** The report's inputs as the call hands them in. */
  inputsNow: () => ReportInputs;
  /** Days of a restriction delay, kept in the window's record. */
  dias: number;
  /** The inputs when the window ends (a delay moves its date here). */
  inputsAtEnd: () => ReportInputs;
  revert: () => void;
  /** What the report is about, as the user knows it (the task's or restriction's name). */
  about: string;
}

export interface UndoWindows {
  open(request: UndoWindowRequest): void;
  /** Windows of this run not yet undone or queued. */
  count(): number;
}

export function createUndoWindows({
  db,
  feedback,
  runId,
  queue,
  onChange,
  isOffline,
}: WindowDeps): UndoWindows {
  let open = 0;
  /** Takes the bar of the newest window off the screen for good. */
  let retireNewestBar: (() => void) | null = null;

  async function writeRecord(record: PendingReport | null): Promise<number | null> {
    if (!record) return null;
    try {
      return await db.PENDING_REPORTS.add(record);
    } catch {
      return null;
    }
  }

  async function removeRecord(key: number | null): Promise<void> {
    if (key === null) return;
    try {
      await db.PENDING_REPORTS.delete(key);
    } catch {
      // Left for the next start, which would queue it: the undo is then lost, not the data.
    }
  }

  function openWindow(request: UndoWindowRequest): void {
    const openedAt = Date.now();
    let record: PendingReport | null = null;
    let madeBy: ReportInputs['userId'] | undefined;
    try {
      const now = request.inputsNow();
      madeBy = now.userId;
      record = toPending(now, request.dias, runId, openedAt + QUEUE_MS);
    } catch {
      // A payload that cannot be read now is tried again when the window ends.
    }
    const pendingKey = writeRecord(record);
    let undone = false;
    let queued = false;
    let bar: Shown | null = null;
    let barRetired = false;
    const retireBar = () => {
      barRetired = true;
      bar?.dismiss();
      bar = null;
      if (retireNewestBar === retireBar) retireNewestBar = null;
    };
    retireNewestBar?.();
    retireNewestBar = retireBar;
    let counted = true;
    const stopCounting = () => {
      if (!counted) return;
      counted = false;
      open -= 1;
    };
    const closed = () => {
      stopCounting();
      onChange();
    };
    open += 1;
    onChange();

    const undo = () => {
      // A press after queuing would revert a card whose report is already in the outbox.
      if (undone || queued) return;
      undone = true;
      clearTimeout(queueTimer);
      retireBar();
      void pendingKey.then(removeRecord);
      try {
        request.revert();
      } catch {
        // A payload without its record has nothing to revert; the report stays undone.
      }
      closed();
    };

    setTimeout(async () => {
      if (barRetired) return;
      const offline = await isOffline().catch(() => false);
      // The answer may come after a newer report, an undo or the queuing took the bar's place.
      if (barRetired) return;
      bar = feedback.messageBar({
        message: offline ? UNDO_BAR_OFFLINE_MESSAGE : UNDO_BAR_MESSAGE,
        action: { text: UNDO_ACTION, label: undoLabel(request.about), onPress: undo },
      });
    }, UNDO_BAR_MS);

    const queueTimer = setTimeout(() => {
      if (undone) return;
      queued = true;
      retireBar();
      let report: QueuedReport | null = null;
      try {
        const inputs = request.inputsAtEnd();
        const built = buildReport(madeBy === undefined ? inputs : { ...inputs, userId: madeBy });
        report = { ...built, madeAt: openedAt };
      } catch {
        // Left to its window's record, which the next start queues.
      }
      void (async () => {
        const key = await pendingKey;
        if (report) await queue(report, key, stopCounting);
        closed();
      })();
    }, QUEUE_MS);
  }

  return { open: openWindow, count: () => open };
}
