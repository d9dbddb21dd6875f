import type { Table } from 'dexie';
import { addDays } from '../model/dates';
import { pickColumns, type Restriction, type Task } from '../model/records';
import type { AppStore } from '../model/store';
import { type Connectivity, isOffline } from '../platform/connectivity';
import type { Feedback, Shown } from '../platform/feedback';
import type { TolvakDatabase } from '../storage/database';
import type { Repositories } from '../storage/repositories';
import type { Loader } from '../sync/loader';
import type { PlanningServer } from '../sync/server';
import type {
  NewRestrictionPayload,
  RestrictionReportPayload,
  TaskReportPayload,
} from './payloads';
import {
  buildReport,
  delayDays,
  fromPending,
  isPendingReport,
  newRestrictionInputs,
  type OutboxTable,
  type PendingReport,
  type QueuedReport,
  type ReportInputs,
  restrictionInputs,
  swipedRestrictionReport,
  swipedTaskReport,
  taskInputs,
  toPending,
} from './pending';
import type { Reminders } from './reminders';

/*
 * Report dispatch: the five-second undo window of a report made on a screen, the quick report
 * of a swiped card, and the flush that posts the outbox.
 *
 * Timeline of a report from a screen, 0 being the call: the window is written to
 * PENDING_REPORTS at once; at 1000 ms the undo bar shows; at 5000 ms (unless undone) the report
 * is built from the state's records as they are then, stored in its outbox table and its
 * pending record removed in one transaction, and a flush is started; the flush posts 2000 ms
 * later when the device is online.
 */

export const UNDO_BAR_MS = 1000;
export const QUEUE_MS = 5000;
export const FLUSH_MS = 2000;
export const UNDO_BAR_MESSAGE = 'Notificación enviada con éxito.';
export const UNDO_ACTION = 'DESHACER';

const OUTBOX_TABLES: readonly OutboxTable[] = [
  'REQUIREMENT_NOTIFICATION',
  'RESTRICTION_NOTIFICATION',
  'NEW_RESTRICTION_NOTIFICATION',
];

/** The field by which a table keeps one report per task or restriction; proposals have none. */
const ONE_PER: Record<OutboxTable, string | null> = {
  REQUIREMENT_NOTIFICATION: 'requirementId',
  RESTRICTION_NOTIFICATION: 'restrictionId',
  NEW_RESTRICTION_NOTIFICATION: null,
};

const PENDING_TABLE = 'PENDING_REPORTS';

export interface ReportDispatch {
  manageTaskAdvance(p: TaskReportPayload): void;
  manageTaskDelay(p: TaskReportPayload): void;
  manageRestrictionAdvance(p: RestrictionReportPayload, imageUrl: string): void;
  manageRestrictionDelay(p: RestrictionReportPayload, imageUrl: string): void;
  manageNewRestriction(p: NewRestrictionPayload): void;
  swipedTasks(task: Task): void;
  swipedRestrictions(r: Restriction): void;
  managePost(): void;
  /**
   * Queues every report whose undo window a stopped earlier run left open (not undone), then
   * starts a flush. Called once at start, after the state has been restored.
   */
  resumePending(): Promise<void>;
}

export interface DispatchDeps {
  store: AppStore;
  repositories: Repositories;
  db: TolvakDatabase;
  server: Pick<PlanningServer, 'postNotification'>;
  loader: Pick<Loader, 'processTask' | 'processRestriction'>;
  connectivity: Connectivity;
  feedback: Feedback;
  reminders: Pick<Reminders, 'scheduleNotifications'>;
}

const newRunId = (): string =>
  typeof globalThis.crypto?.randomUUID === 'function'
    ? globalThis.crypto.randomUUID()
    : `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;

/** Runs a step whose failure must not stop the steps after it. */
async function settle(step: () => unknown): Promise<void> {
  try {
    await step();
  } catch {
    // Reporting is silent: a failed step leaves its data where it was.
  }
}

/** A reply that confirms a post: a JSON object without "Error" whose "Success" is true. */
function isConfirmed(reply: unknown): boolean {
  if (typeof reply !== 'object' || reply === null) return false;
  const body = reply as Record<string, unknown>;
  return !('Error' in body) && body.Success === true;
}

/** The body of a post: the row's members in column order; a release's empty date goes as null. */
function postBody(table: OutboxTable, record: object): Record<string, unknown> {
  const body = pickColumns<Record<string, unknown>>(table, record);
  if (table === 'RESTRICTION_NOTIFICATION' && body.reprogrammedDate === '') {
    body.reprogrammedDate = null;
  }
  return body;
}

export function createDispatch(deps: DispatchDeps): ReportDispatch {
  const { store, repositories, db, server, loader, connectivity, feedback, reminders } = deps;
  const runId = newRunId();
  // Posts awaiting their reply, and rows confirmed in this run, by table and hidden key. A
  // flush that read its rows before a confirmed row was deleted must not post it again, so a
  // confirmed key is remembered for the run (hidden keys are never reused).
  const inFlight = new Set<string>();
  const delivered = new Set<string>();
  // Pending records being queued by resumePending, so that two calls queue each once.
  const resuming = new Set<number>();

  function pendingTable(): Table | null {
    try {
      return db.table(PENDING_TABLE);
    } catch {
      return null;
    }
  }

  async function openWindow(record: PendingReport | null): Promise<number | null> {
    const table = pendingTable();
    if (!table || !record) return null;
    try {
      return (await table.add(record)) as number;
    } catch {
      return null;
    }
  }

  async function closeWindow(key: number | null): Promise<void> {
    const table = pendingTable();
    if (key === null || !table) return;
    await settle(() => table.delete(key));
  }

  /** Saves a report in its table through its repository (insert-if-absent for one per task/restriction). */
  async function saveReport(report: QueuedReport): Promise<void> {
    await settle(() => {
      switch (report.table) {
        case 'REQUIREMENT_NOTIFICATION':
          return repositories.REQUIREMENT_NOTIFICATION.save(report.record);
        case 'RESTRICTION_NOTIFICATION':
          return repositories.RESTRICTION_NOTIFICATION.save(report.record);
        case 'NEW_RESTRICTION_NOTIFICATION':
          return repositories.NEW_RESTRICTION_NOTIFICATION.save(report.record);
      }
    });
  }

  /**
   * Stores the report and removes its pending record in one transaction, so that a stop can
   * neither lose the report nor leave it to be queued a second time at the next start. Gives
   * whether this call took the pending record (false when it was gone already or the write
   * failed; a failed write leaves the record for the next start).
   */
  async function queueFromWindow(
    report: QueuedReport,
    pendingKey: number | null,
  ): Promise<boolean> {
    const pending = pendingTable();
    if (pendingKey === null || !pending) {
      await saveReport(report);
      return true;
    }
    try {
      const outbox = db.table(report.table);
      return await db.transaction('rw', [outbox, pending], async () => {
        if ((await pending.get(pendingKey)) === undefined) return false;
        const row = pickColumns<Record<string, unknown>>(report.table, report.record);
        const field = ONE_PER[report.table];
        // The outbox keeps the first report of a task or restriction; a later one is dropped.
        const queued =
          field !== null && (await outbox.filter((r) => r[field] === row[field]).count()) > 0;
        if (!queued) await outbox.add(row);
        await pending.delete(pendingKey);
        return true;
      });
    } catch {
      return false;
    }
  }

  function revertTask(id: string): void {
    const { tasks } = store.getState();
    const entry = tasks.find((t) => t.id === id);
    if (!entry) return;
    entry.isLiberated = false;
    entry.notified = 0;
    store.dispatch({ type: 'RETRIEVE_TASKS', tasks });
    // The row was written as reported before the window opened; without this the next start
    // would show the task reported again.
    void settle(() => loader.processTask(entry));
  }

  function revertRestriction(id: string): void {
    const { restrictions } = store.getState();
    const entry = restrictions.find((r) => r.id === id);
    if (!entry) return;
    entry.notified = 0;
    store.dispatch({ type: 'RETRIEVE_RESTRICTIONS', restrictions });
    void settle(() => loader.processRestriction(entry));
  }

  /**
   * The undo window common to the five screen reports. `inputsAtEnd` reads the payload's
   * records when the window ends (and does a delay's date move); `dias` goes to the pending
   * record of a delay.
   */
  function undoWindow(window: {
    inputsNow: () => ReportInputs;
    dias: number;
    inputsAtEnd: () => ReportInputs;
    revert: () => void;
  }): void {
    let record: PendingReport | null = null;
    try {
      record = toPending(window.inputsNow(), window.dias, runId, Date.now() + QUEUE_MS);
    } catch {
      // A payload that cannot be read now is tried again when the window ends.
    }
    const pendingKey = openWindow(record);
    let undone = false;
    let queued = false;
    let bar: Shown | null = null;

    const undo = () => {
      // A press after queuing would revert a card whose report is already in the outbox.
      if (undone || queued) return;
      undone = true;
      clearTimeout(queueTimer);
      bar?.dismiss();
      void pendingKey.then(closeWindow);
      try {
        window.revert();
      } catch {
        // A payload without its record has nothing to revert; the report stays undone.
      }
    };

    setTimeout(() => {
      if (undone || queued) return;
      bar = feedback.messageBar({
        message: UNDO_BAR_MESSAGE,
        action: { text: UNDO_ACTION, onPress: undo },
      });
    }, UNDO_BAR_MS);

    const queueTimer = setTimeout(() => {
      if (undone) return;
      queued = true;
      bar?.dismiss();
      let report: QueuedReport | null = null;
      try {
        report = buildReport(window.inputsAtEnd());
      } catch {
        // Left to its pending record, which the next start queues.
      }
      void (async () => {
        const key = await pendingKey;
        if (report) await queueFromWindow(report, key);
        managePost();
      })();
    }, QUEUE_MS);
  }

  function post(table: OutboxTable, key: number, record: object): void {
    const id = `${table}#${key}`;
    if (inFlight.has(id) || delivered.has(id)) return;
    inFlight.add(id);
    void (async () => {
      let confirmed = false;
      try {
        confirmed = isConfirmed(await server.postNotification(postBody(table, record)));
      } catch {
        // Refused, not JSON, no connection or timed out: the row stays for a later flush.
      }
      if (confirmed) delivered.add(id);
      inFlight.delete(id);
      if (!confirmed) return;
      // By the hidden key: two proposals for one task share requirementId, and a confirmed
      // one must not take an unconfirmed one with it.
      await settle(() => repositories[table].deleteByKey(key));
    })();
  }

  async function flush(): Promise<void> {
    let type = 'unknown';
    try {
      type = await connectivity.connectionType();
    } catch {
      // A monitor that cannot answer must not hold reports back; the posts themselves fail
      // when there is no connection.
    }
    if (isOffline(type)) return;
    const batches: { table: OutboxTable; rows: { key: number; record: object }[] }[] = [];
    for (const table of OUTBOX_TABLES) {
      try {
        batches.push({ table, rows: await repositories[table].findAllWithKeys() });
      } catch {
        // An unreadable table is skipped; its rows wait for a later flush.
      }
    }
    // Every post is started before any reply is awaited.
    for (const { table, rows } of batches) {
      for (const { key, record } of rows) post(table, key, record);
    }
  }

  function managePost(): void {
    setTimeout(() => {
      void flush();
    }, FLUSH_MS);
  }

  /** After a swipe: the flush and the reminders follow once the report and the row are written. */
  function afterSwipe(writes: Promise<void>[]): void {
    void Promise.all(writes).then(() => {
      managePost();
      reminders.scheduleNotifications();
    });
  }

  return {
    manageTaskAdvance(p) {
      undoWindow({
        inputsNow: () => taskInputs('taskAdvance', p),
        dias: 0,
        inputsAtEnd: () => taskInputs('taskAdvance', p),
        revert: () => revertTask(p.currentTask.id),
      });
    },

    manageTaskDelay(p) {
      undoWindow({
        inputsNow: () => taskInputs('taskDelay', p),
        dias: 0,
        inputsAtEnd: () => taskInputs('taskDelay', p),
        revert: () => revertTask(p.currentTask.id),
      });
    },

    manageRestrictionAdvance(p, imageUrl) {
      undoWindow({
        inputsNow: () => restrictionInputs('restrictionAdvance', p, imageUrl),
        dias: 0,
        inputsAtEnd: () => restrictionInputs('restrictionAdvance', p, imageUrl),
        revert: () => revertRestriction(p.currentRestriction.id),
      });
    },

    manageRestrictionDelay(p, imageUrl) {
      const days = delayDays(p.dias);
      undoWindow({
        inputsNow: () => restrictionInputs('restrictionDelay', p, imageUrl),
        dias: days,
        inputsAtEnd: () => {
          // The shared record itself moves (state list, current restriction and payload), a
          // new date in the same field; nothing is dispatched and the database row keeps the
          // old date. It moves whether or not the outbox then keeps the report.
          const restriction = p.currentRestriction;
          restriction.estEndDate = addDays(restriction.estEndDate, days);
          return restrictionInputs('restrictionDelay', p, imageUrl);
        },
        revert: () => revertRestriction(p.currentRestriction.id),
      });
    },

    manageNewRestriction(p) {
      undoWindow({
        inputsNow: () => newRestrictionInputs(p),
        dias: 0,
        inputsAtEnd: () => newRestrictionInputs(p),
        revert: () => {},
      });
    },

    swipedTasks(task) {
      const state = store.getState();
      const { tasks } = state;
      const entry = tasks.find((t) => t.id === task?.id);
      if (!entry) return;
      entry.isLiberated = true;
      entry.previousRealAdvance = entry.commitedAdvance;
      entry.notified = 2;
      store.dispatch({ type: 'RETRIEVE_TASKS', tasks });
      const { currentProject, userData } = store.getState();
      let queued: Promise<void> = Promise.resolve();
      try {
        queued = saveReport(swipedTaskReport(entry, currentProject, userData.userId));
      } catch {
        // Nothing to queue; the card still shows the report.
      }
      const rewritten = settle(() => loader.processTask(entry));
      afterSwipe([queued, rewritten]);
    },

    swipedRestrictions(r) {
      const state = store.getState();
      const { restrictions } = state;
      const entry = restrictions.find((x) => x.id === r?.id);
      if (!entry) return;
      entry.notified = 2;
      store.dispatch({ type: 'RETRIEVE_RESTRICTIONS', restrictions });
      const { currentProject, userData } = store.getState();
      let queued: Promise<void> = Promise.resolve();
      try {
        queued = saveReport(swipedRestrictionReport(entry, currentProject, userData.userId));
      } catch {
        // Nothing to queue; the card still shows the report.
      }
      const rewritten = settle(() => loader.processRestriction(entry));
      afterSwipe([queued, rewritten]);
    },

    managePost,

    async resumePending() {
      const table = pendingTable();
      const left: { key: number; record: PendingReport }[] = [];
      if (table) {
        await settle(() =>
          table.each((value: unknown, cursor) => {
            const key = cursor.primaryKey as number;
            if (isPendingReport(value) && value.runId !== runId && !resuming.has(key)) {
              left.push({ key, record: value });
            }
          }),
        );
      }
      left.sort((a, b) => a.record.dueAt - b.record.dueAt || a.key - b.key);
      for (const { key, record } of left) {
        if (resuming.has(key)) continue;
        resuming.add(key);
        let report: QueuedReport;
        try {
          report = buildReport(fromPending(record));
        } catch {
          continue;
        }
        const taken = await queueFromWindow(report, key);
        if (taken && record.kind === 'restrictionDelay') moveRestored(record);
      }
      managePost();
    },
  };

  /**
   * The date move of a delay whose window a stop cut short. The restored record carries the
   * date of its database row, from before the move; the report carries the moved date.
   */
  function moveRestored(record: Extract<PendingReport, { restriction: unknown }>): void {
    const { restrictions, fullRestrictions } = store.getState();
    const id = record.restriction.id;
    const entry =
      restrictions.find((r) => r.id === id) ?? fullRestrictions.find((r) => r.id === id);
    if (!entry) return;
    entry.estEndDate = addDays(entry.estEndDate, delayDays(record.dias));
    // The restore may already have drawn the list; announce the change so that it redraws.
    if (restrictions.includes(entry))
      store.dispatch({ type: 'RETRIEVE_RESTRICTIONS', restrictions });
  }
}
