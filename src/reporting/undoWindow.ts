import type { Feedback, Shown } from '../platform/feedback';
import { PENDING_REPORTS, type TolvakDatabase } from '../storage/database';
import type { Keeper } from './keeper';
import type { RowWrite } from './outbox';
import {
  buildReport,
  fromPending,
  type PendingReport,
  type QueuedReport,
  type ReportInputs,
  toPending,
} from './pending';
import { holdAside } from './spareHold';
import type { Spares } from './spares';

/*
 * The five-second undo window of a report made on a screen. Timeline, 0 being the call: the
 * window's record is written to PENDING_REPORTS at once, in one transaction with the row of the
 * reported task or restriction (so that a stop inside the window still queues the report at the
 * next start, and the row never shows a report nothing on the phone holds); at 1000 ms the undo
 * bar shows; at 5000 ms, unless undone, the report is built from the records as they are then
 * and handed to the outbox.
 *
 * A write that fails is kept trying (keeper.ts) while the report waits in memory, counted as
 * waiting: the bar leaves the screen, the window stops, and it starts over once the record is
 * stored, so that the user gets the bar, and the five seconds, of a report now on the phone. The
 * queuing comes no sooner than the record is stored. Meanwhile a copy of the report, as the next
 * start would queue it, is kept aside (spares.ts) until the record is stored or the report
 * undone; so is the report while its queuing fails.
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
  keeper: Keeper;
  /** Where a report the database refuses is kept aside. */
  spares: Spares;
  /** Which run of the app opens the windows; a run never resumes its own. */
  runId: string;
  /**
   * Queues the built report: with the key of the window's record, which it replaces, or, for a
   * window that has none, with the row. Resolves once the report is stored; rejects when the
   * write failed. `handedOver` is called as the outbox counts the report: from then on the
   * window no longer counts it.
   */
  queue(
    report: QueuedReport,
    pendingKey: number | null,
    row: RowWrite | null,
    handedOver: () => void,
  ): Promise<void>;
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
  /** The row of the reported record, already marked in memory; null when there is none. */
  row: RowWrite | null;
  /** Takes the report back in memory; gives the row to write back, if there is one. */
  revert: () => RowWrite | null;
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
  keeper,
  spares,
  runId,
  queue,
  onChange,
  isOffline,
}: WindowDeps): UndoWindows {
  let open = 0;
  /** Takes the bar of the newest window off the screen for good. */
  let retireNewestBar: (() => void) | null = null;

  /** Writes, in one transaction, the row (when there is one) and adds or removes the record. */
  const writeTogether = <R>(row: RowWrite | null, work: (tx: IDBTransaction) => Promise<R>) =>
    db.transaction(
      'readwrite',
      row ? [PENDING_REPORTS, row.store] : [PENDING_REPORTS],
      async (tx) => {
        await row?.write(tx);
        return work(tx);
      },
    );

  function openWindow(request: UndoWindowRequest): void {
    const openedAt = Date.now();
    let record: PendingReport | null = null;
    let madeBy: ReportInputs['userId'] | undefined;
    try {
      const now = request.inputsNow();
      madeBy = now.userId;
      record = toPending(now, request.dias, runId, openedAt + QUEUE_MS);
    } catch {
      // A payload that cannot be read now is tried again when the window ends, and then
      // queued with its row.
    }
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
      retireBar();
      stopCounting();
      onChange();
    };
    /** Takes the bar off the screen for now: the window may start over and show it again. */
    const hideBar = () => {
      bar?.dismiss();
      bar = null;
    };
    open += 1;
    onChange();

    // Each start of the window is a round; a timer of an earlier round does nothing.
    let round = 0;
    let timers: ReturnType<typeof setTimeout>[] = [];
    let writeFailed = false;
    const stopTimers = () => {
      round += 1;
      for (const timer of timers) clearTimeout(timer);
      timers = [];
    };
    const pending = record;
    // The report as a stop inside the window would leave it to the next start.
    const windowAside = holdAside(spares, () =>
      pending === null ? null : { ...buildReport(fromPending(pending)), madeAt: openedAt },
    );
    const stored: Promise<number | null> =
      pending === null
        ? Promise.resolve(null)
        : keeper.keep(
            () =>
              writeTogether(request.row, (tx) => {
                const id = windowAside.id();
                return db.PENDING_REPORTS.add(id ? { ...pending, spareId: id } : pending, tx);
              }),
            () => {
              // Off the screen until the record is stored; the window then starts over.
              writeFailed = true;
              stopTimers();
              hideBar();
              return windowAside.failed();
            },
          );
    void stored.then(() => windowAside.release());

    const undo = () => {
      // A press after queuing would revert a card whose report is already in the outbox.
      if (undone || queued) return;
      undone = true;
      stopTimers();
      // Undone is undone, whatever a start after a close finds.
      windowAside.release();
      let row: RowWrite | null = null;
      try {
        row = request.revert();
      } catch {
        // A payload without its record has nothing to revert; the report stays undone.
      }
      closed();
      // Once the record is stored (at once, unless its write is slow or failing) it goes, with
      // the row written back.
      void stored.then((key) =>
        keeper.keep(() =>
          writeTogether(row, async (tx) => {
            if (key !== null) await db.PENDING_REPORTS.delete(key, tx);
          }),
        ),
      );
    };

    const showBar = async (mine: number) => {
      if (barRetired || mine !== round) return;
      const offline = await isOffline().catch(() => false);
      // The answer may come after a newer report, an undo or the queuing took the bar's place.
      if (barRetired || mine !== round || queued) return;
      const shown = feedback.messageBar({
        message: offline ? UNDO_BAR_OFFLINE_MESSAGE : UNDO_BAR_MESSAGE,
        action: {
          text: UNDO_ACTION,
          label: undoLabel(request.about),
          // A bar taken off (a newer report's came) may still be drawn on its way out: a
          // press on it is meant for what replaced it, not for this report.
          onPress: () => {
            if (bar === shown) undo();
          },
        },
      });
      bar = shown;
    };

    // Built once, at the first 5000 ms mark, from the records as they are then (a delay moves
    // its date in doing so); undefined until then, null when it could not be built.
    let report: QueuedReport | null | undefined;
    const queueReport = async (mine: number) => {
      if (undone || mine !== round) return;
      queued = true;
      hideBar();
      if (report === undefined) {
        try {
          const inputs = request.inputsAtEnd();
          const built = buildReport(madeBy === undefined ? inputs : { ...inputs, userId: madeBy });
          report = windowAside.tagged({ ...built, madeAt: openedAt });
        } catch {
          // Left to its window's record, which the next start queues.
          report = null;
        }
      }
      const key = await stored;
      if (mine !== round) {
        // The record's write failed meanwhile; the window starts over once it is stored.
        queued = false;
        return;
      }
      const built = report;
      if (built) {
        // With its window's record stored, the report survives a close already: a copy aside
        // would have the next start queue it twice.
        const aside = key === null ? holdAside(spares, () => built, built.spareId) : null;
        await keeper.keep(
          () =>
            queue(
              aside?.tagged(built) ?? built,
              key,
              key === null ? request.row : null,
              stopCounting,
            ),
          aside ? aside.failed : () => true,
        );
        aside?.release();
      }
      closed();
    };

    const start = () => {
      const mine = round;
      timers = [
        setTimeout(() => void showBar(mine), UNDO_BAR_MS),
        setTimeout(() => void queueReport(mine), QUEUE_MS),
      ];
    };
    start();
    void stored.then(() => {
      if (writeFailed && !undone) start();
    });
  }

  return { open: openWindow, count: () => open };
}
