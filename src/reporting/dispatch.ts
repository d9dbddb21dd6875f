import { addDays } from '../model/dates';
import type { Restriction, Task } from '../model/records';
import type { AppStore } from '../model/store';
import { type Connectivity, isOffline } from '../platform/connectivity';
import type { Feedback } from '../platform/feedback';
import type { KeyValueStore } from '../platform/keyValue';
import type { Lifecycle } from '../platform/lifecycle';
import type { TolvakDatabase } from '../storage/database';
import type { Repositories } from '../storage/repositories';
import type { Loader } from '../sync/loader';
import type { PlanningServer } from '../sync/server';
import { userIdAsInteger } from './builders';
import { createHeldPhotoUpload } from './heldPhotos';
import { createKeeper } from './keeper';
import { lazySetAside } from './lazySetAside';
import { createOutbox, type RowWrite } from './outbox';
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
  type PendingReport,
  type QueuedReport,
  restrictionInputs,
  swipedRestrictionReport,
  swipedTaskReport,
  taskInputs,
} from './pending';
import type { Photos } from './photos';
import type { Reminders } from './reminders';
import type { ReportEntry } from './reportList';
import { deliveringAlone, syncTabs } from './tabs';
import { createUndoWindows, QUEUE_MS } from './undoWindow';

/*
 * Report dispatch: what the screens and the cards hand a report to. A report made on a screen
 * goes through its undo window (undoWindow.ts) into the outbox (outbox.ts); a swiped card's
 * report is queued at once. Either way the outbox posts it when the device is online.
 *
 * The row of the reported task or restriction is written here, in one transaction with the
 * report's first record on the phone (the window's record, or the swipe's outbox row), and
 * written back with the record's removal when the report is undone: the row shows a report
 * exactly when the phone holds it. A failed write is kept trying (keeper.ts), the report held
 * in memory and counted as waiting meanwhile.
 */

export { FLUSH_MS } from './outbox';
export { QUEUE_MS, UNDO_ACTION, UNDO_BAR_MESSAGE, UNDO_BAR_MS } from './undoWindow';

/** What the side menu's line of reports waiting shows. */
export interface OutboxStatus {
  /**
   * Reports in the outbox tables, reports inside their undo windows, and reports on their way
   * into the outbox (a swipe's, a window left by an earlier run) whose write has not ended.
   */
  waiting: number;
  /** Reports the server refused too often, set aside until the user decides. */
  refused: number;
  /** When the server last confirmed a report, across restarts; null before the first. */
  lastDeliveredAt: Date | null;
}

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
  /**
   * The user signs out: the reports they leave are posted now, while the server still knows
   * their session, and from then on no report is posted until a user signs in.
   */
  signedOut(): void;
  /** This device's reports not yet confirmed and those confirmed today, newest first. */
  reports(): Promise<ReportEntry[]>;
  /** Puts a report set aside back in the outbox and starts a flush; whether it was there. */
  retryReport(refusedKey: number): Promise<boolean>;
  /** Removes a report set aside for good; whether it was there. */
  discardReport(refusedKey: number): Promise<boolean>;
  status(): OutboxStatus;
  /**
   * Calls the listener after every change of the status, and of the reports' places, until the
   * returned function is called.
   */
  subscribeStatus(listener: () => void): () => void;
}

export interface DispatchDeps {
  store: AppStore;
  repositories: Repositories;
  db: TolvakDatabase;
  server: Pick<PlanningServer, 'postNotification'>;
  loader: Pick<Loader, 'processTask' | 'processRestriction'>;
  connectivity: Connectivity;
  lifecycle: Lifecycle;
  keyValue: KeyValueStore;
  feedback: Feedback;
  reminders: Pick<Reminders, 'scheduleNotifications'>;
  /** Uploads a photo held with its report before the report is posted. */
  photos: Pick<Photos, 'upload'>;
}

/** How long after its end a window another run opened is left to that run to queue. */
export const RESUME_GRACE_MS = 1000;

/** Resolves once a window that ends at `dueAt` is past its grace. */
const untilDue = (dueAt: number): Promise<void> => {
  const wait = dueAt + RESUME_GRACE_MS - Date.now();
  return wait > 0 ? new Promise((resolve) => setTimeout(resolve, wait)) : Promise.resolve();
};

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

export function createDispatch(deps: DispatchDeps): ReportDispatch {
  const { store, db, loader, feedback, reminders } = deps;
  const runId = newRunId();
  const listeners = new Set<() => void>();
  const changed = () => {
    for (const listener of [...listeners]) {
      try {
        listener();
      } catch {
        // One listener's failure must not keep the others uninformed.
      }
    }
  };
  const keeper = createKeeper(feedback);
  // The user whose session the server holds: the state's, unless they signed out since. A new
  // session record (a sign-in, or the one restored at start) ends the signed-out time.
  let session = store.getState().userData;
  let signedOut = false;
  const postingUser = (): number | null => {
    if (signedOut) return null;
    // The empty session's id is "0": nobody's.
    const id = userIdAsInteger(store.getState().userData.userId);
    return id > 0 ? id : null;
  };
  const setAside = lazySetAside({ db, countedUser: postingUser, onChange: changed });
  const outbox = createOutbox({
    ...deps,
    postingUser,
    setAside,
    onChange: changed,
    readyToPost: createHeldPhotoUpload({ db, photos: deps.photos }),
    deliverAlone: deliveringAlone(db),
  });
  // The app open in another tab: its reports and deliveries show here too.
  syncTabs({
    db,
    repositories: deps.repositories,
    store,
    recount: () => {
      void outbox.recount();
      void setAside.recount();
    },
  });
  store.subscribe(() => {
    const { userData } = store.getState();
    if (userData === session) return;
    session = userData;
    signedOut = false;
    // The counts are the signed-in user's.
    void outbox.recount();
    void setAside.recount();
  });
  const windows = createUndoWindows({
    db,
    feedback,
    keeper,
    runId,
    onChange: changed,
    isOffline: async () => isOffline(await deps.connectivity.connectionType()),
    async queue(report, pendingKey, row, handedOver) {
      if (pendingKey === null) await outbox.enqueue(report, { row, counted: handedOver });
      else await outbox.enqueueFromWindow(report, pendingKey, handedOver);
      outbox.managePost();
    },
  });
  // Records of windows left by an earlier run being queued by resumePending, so that two calls
  // queue each once.
  const resuming = new Set<number>();
  /** Swiped and resumed reports whose write into the outbox has not ended. */
  let onTheirWay = 0;
  const setOff = () => {
    onTheirWay += 1;
    changed();
  };
  // Called in the outbox's step that counts the report, which then tells the listeners.
  const arrived = () => {
    onTheirWay -= 1;
  };

  const taskRow = (task: Task): RowWrite => ({
    store: 'TASKS',
    write: (tx) => loader.processTask(task, tx),
  });
  const restrictionRow = (restriction: Restriction): RowWrite => ({
    store: 'RESTRICTIONS',
    write: (tx) => loader.processRestriction(restriction, tx),
  });

  /** The row of the task's entry in the state's list, which the screen has marked; none without one. */
  function rowOfTask(id: unknown): RowWrite | null {
    const entry = store.getState().tasks.find((t) => t.id === id);
    return entry ? taskRow(entry) : null;
  }

  function rowOfRestriction(id: unknown): RowWrite | null {
    const entry = store.getState().restrictions.find((r) => r.id === id);
    return entry ? restrictionRow(entry) : null;
  }

  function revertTask(id: string): RowWrite | null {
    const { tasks } = store.getState();
    const entry = tasks.find((t) => t.id === id);
    if (!entry) return null;
    entry.isLiberated = false;
    entry.notified = 0;
    store.dispatch({ type: 'RETRIEVE_TASKS', tasks });
    // The row was written as reported when the window opened; without this the next start
    // would show the task reported again.
    return taskRow(entry);
  }

  function revertRestriction(id: string): RowWrite | null {
    const { restrictions } = store.getState();
    const entry = restrictions.find((r) => r.id === id);
    if (!entry) return null;
    entry.notified = 0;
    store.dispatch({ type: 'RETRIEVE_RESTRICTIONS', restrictions });
    return restrictionRow(entry);
  }

  /**
   * A swiped card's report and its row, stored together; then the flush and the reminders. A
   * report that cannot be built writes nothing, so the row after a restart shows the card as it
   * was.
   */
  function queueSwipe(build: () => QueuedReport, row: RowWrite): void {
    let report: QueuedReport;
    try {
      report = build();
    } catch {
      return;
    }
    setOff();
    void keeper
      .keep(() => outbox.enqueue(report, { row, counted: arrived }))
      .then(() => {
        outbox.managePost();
        reminders.scheduleNotifications();
      });
  }

  return {
    manageTaskAdvance(p) {
      windows.open({
        inputsNow: () => taskInputs('taskAdvance', p),
        dias: 0,
        inputsAtEnd: () => taskInputs('taskAdvance', p),
        row: rowOfTask(p.currentTask?.id),
        revert: () => revertTask(p.currentTask.id),
        about: p.currentTask?.name ?? '',
      });
    },

    manageTaskDelay(p) {
      windows.open({
        inputsNow: () => taskInputs('taskDelay', p),
        dias: 0,
        inputsAtEnd: () => taskInputs('taskDelay', p),
        row: rowOfTask(p.currentTask?.id),
        revert: () => revertTask(p.currentTask.id),
        about: p.currentTask?.name ?? '',
      });
    },

    manageRestrictionAdvance(p, imageUrl) {
      windows.open({
        inputsNow: () => restrictionInputs('restrictionAdvance', p, imageUrl),
        dias: 0,
        inputsAtEnd: () => restrictionInputs('restrictionAdvance', p, imageUrl),
        row: rowOfRestriction(p.currentRestriction?.id),
        revert: () => revertRestriction(p.currentRestriction.id),
        about: p.currentRestriction?.name ?? '',
      });
    },

    manageRestrictionDelay(p, imageUrl) {
      const days = delayDays(p.dias);
      windows.open({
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
        row: rowOfRestriction(p.currentRestriction?.id),
        revert: () => revertRestriction(p.currentRestriction.id),
        about: p.currentRestriction?.name ?? '',
      });
    },

    manageNewRestriction(p) {
      windows.open({
        inputsNow: () => newRestrictionInputs(p),
        dias: 0,
        inputsAtEnd: () => newRestrictionInputs(p),
        row: null,
        revert: () => null,
        // A proposal is known by what the user wrote, else by the task it holds back.
        about: p.description?.trim() || (p.newRestrictionTask?.name ?? ''),
      });
    },

    swipedTasks(task) {
      const { tasks, currentProject, userData } = store.getState();
      const entry = tasks.find((t) => t.id === task?.id);
      if (!entry) return;
      entry.isLiberated = true;
      entry.previousRealAdvance = entry.commitedAdvance;
      entry.notified = 2;
      store.dispatch({ type: 'RETRIEVE_TASKS', tasks });
      queueSwipe(() => swipedTaskReport(entry, currentProject, userData.userId), taskRow(entry));
    },

    swipedRestrictions(r) {
      const { restrictions, currentProject, userData } = store.getState();
      const entry = restrictions.find((x) => x.id === r?.id);
      if (!entry) return;
      entry.notified = 2;
      store.dispatch({ type: 'RETRIEVE_RESTRICTIONS', restrictions });
      queueSwipe(
        () => swipedRestrictionReport(entry, currentProject, userData.userId),
        restrictionRow(entry),
      );
    },

    managePost: outbox.managePost,

    async resumePending() {
      const left: { key: number; record: PendingReport }[] = [];
      await settle(async () => {
        for (const { key, value } of await db.PENDING_REPORTS.entries()) {
          if (isPendingReport(value) && value.runId !== runId && !resuming.has(key)) {
            left.push({ key, record: value });
          }
        }
      });
      left.sort((a, b) => a.record.dueAt - b.record.dueAt || a.key - b.key);
      for (const { key, record } of left) {
        if (resuming.has(key)) continue;
        resuming.add(key);
        // A window still open may be another tab's, which can still undo it or queue it
        // itself: it is taken only once its time is past, and only if it is still there.
        await untilDue(record.dueAt);
        let report: QueuedReport;
        try {
          // Made when its window opened, however late this start queues it.
          report = { ...buildReport(fromPending(record)), madeAt: record.dueAt - QUEUE_MS };
        } catch {
          continue;
        }
        setOff();
        // Kept trying until stored: only then is the delay's date moved, with its report queued.
        const taken = await keeper.keep(() => outbox.enqueueFromWindow(report, key, arrived));
        if (taken && record.kind === 'restrictionDelay') moveRestored(record);
      }
      outbox.managePost();
    },

    signedOut() {
      const user = postingUser();
      signedOut = true;
      if (user !== null) outbox.flushFor(user);
    },

    async reports() {
      // Loaded with the list's screen, not with the start.
      const { reportsNow } = await import('./reportList');
      return reportsNow(db, store.getState(), postingUser());
    },

    async retryReport(refusedKey) {
      let done = false;
      await settle(async () => {
        done = await setAside.putBack(refusedKey);
      });
      await outbox.recount();
      if (done) outbox.managePost();
      return done;
    },

    async discardReport(refusedKey) {
      let done = false;
      await settle(async () => {
        done = await setAside.discard(refusedKey);
      });
      return done;
    },

    status: () => ({
      waiting: outbox.waiting() + windows.count() + onTheirWay,
      refused: setAside.count(),
      lastDeliveredAt: outbox.lastDeliveredAt(),
    }),

    subscribeStatus(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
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
