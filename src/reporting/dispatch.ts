import type { Restriction, Task } from '../model/records';
import type { AppStore } from '../model/store';
import { type Connectivity, isOffline } from '../platform/connectivity';
import type { Feedback } from '../platform/feedback';
import type { KeyValueStore } from '../platform/keyValue';
import type { Lifecycle } from '../platform/lifecycle';
import { type TolvakDatabase, writeLocks } from '../storage/database';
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
  type QueuedReport,
  swipedRestrictionReport,
  swipedTaskReport,
  windowCode,
} from './pending';
import type { Photos } from './photos';
import type { Reminders } from './reminders';
import { markWaiting, restrictionRow, taskRow } from './reportedRows';
import type { ReportEntry } from './reportList';
import { moveRestored, reportOfWindow, untilDue, windowsLeft } from './resumePending';
import { holdAside, lazySpares } from './spareHold';
import type { SpareEntry } from './spares';
import { createUndoWindows } from './undoWindow';
import {
  newRestrictionWindow,
  restrictionAdvanceWindow,
  restrictionDelayWindow,
  taskWindow,
} from './windowRequests';

/*
 * Report dispatch: what the screens and the cards hand a report to. A report made on a screen
 * goes through its undo window (undoWindow.ts) into the outbox (outbox.ts); a swiped card's
 * report is queued at once. Either way the outbox posts it when the device is online.
 *
 * The row of the reported task or restriction is written in one transaction with the report's
 * first record on the phone (the window's record, or the swipe's outbox row), and written back
 * with the record's removal when the report is undone (reportedRows.ts): the row shows a report
 * exactly when the phone holds it. A failed write is kept trying (keeper.ts), the report held
 * in memory and counted as waiting meanwhile, and a copy kept aside (spares.ts) that the next
 * start hands to the outbox if the app is closed first. What each screen's window needs is in
 * windowRequests.ts; the windows a stop left open are queued at the next start
 * (resumePending.ts).
 */

export { FLUSH_MS } from './outbox';

/** The list of reports' reader: loaded with the list's screen, or ahead of it, not with the start. */
export const loadReportList = () => import('./reportList');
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
  /**
   * The server answered a report as from a session it no longer knows: the user's reports wait
   * until they sign in again.
   */
  sessionEnded: boolean;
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
  /**
   * A sign-in starts: the posts still in flight are cancelled, and none is sent until the new
   * session record, so that no report travels under the session that takes their user's place.
   */
  signingIn(): void;
  /** The user whose session had ended signed in again: their reports are posted now. */
  sessionRenewed(): void;
  /** What `status().sessionEnded` says, without counting anything (for a start's first screen). */
  sessionEnded(): boolean;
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
  /**
   * Calls the listener with what each report set aside from now on is about ("" when unnamed),
   * once no undo offer is open, so that its news never takes the undo bar's place.
   */
  subscribeSetAside(listener: (about: string) => void): () => void;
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
  const spares = lazySpares(async () => (await import('./spares')).createSpares(deps.keyValue));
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
  // News of reports set aside, held while an undo window is open (its bar would give way).
  const setAsideListeners = new Set<(about: string) => void>();
  const heldNews: string[] = [];
  const tellNews = () => {
    if (windows.count() > 0) return;
    for (const about of heldNews.splice(0)) {
      for (const listener of [...setAsideListeners]) {
        try {
          listener(about);
        } catch {
          // One listener's failure must not keep the others uninformed.
        }
      }
    }
  };
  const setAside = lazySetAside({
    db,
    countedUser: postingUser,
    onChange: changed,
    cards: { store, windowCode },
    onSetAside(about) {
      heldNews.push(about);
      tellNews();
    },
  });
  // The code for the app open in several tabs comes with the plan's first flush, not with the
  // first screen: from then on this tab follows the others' reports and deliveries.
  let tabsCode: Promise<typeof import('./tabs')> | null = null;
  const withTabs = () => {
    tabsCode ??= import('./tabs').then((code) => {
      code.syncTabs({
        db,
        repositories: deps.repositories,
        store,
        recount: () => {
          void outbox.recount();
          void setAside.recount();
        },
      });
      return code;
    });
    return tabsCode;
  };
  const outbox = createOutbox({
    ...deps,
    postingUser,
    setAside,
    onChange: changed,
    readyToPost: createHeldPhotoUpload({ db, photos: deps.photos }),
    deliverAlone: writeLocks()
      ? (flush) =>
          withTabs().then(
            (code) => code.deliveringAlone(db)?.(flush) ?? flush(),
            () => flush(),
          )
      : undefined,
  });
  store.subscribe(() => {
    const { userData } = store.getState();
    if (userData === session) return;
    session = userData;
    signedOut = false;
    // A new session: whatever the server said of the last one no longer holds.
    outbox.sessionRenewed(false);
    // The counts are the signed-in user's.
    void outbox.recount();
    void setAside.recount();
  });
  const windows = createUndoWindows({
    db,
    feedback,
    keeper,
    spares,
    runId,
    onChange() {
      changed();
      tellNews();
    },
    isOffline: async () => isOffline(await deps.connectivity.connectionType()),
    async queue(report, pendingKey, row, handedOver) {
      if (pendingKey === null) await outbox.enqueue(report, { row, counted: handedOver });
      else await outbox.enqueueFromWindow(report, pendingKey, handedOver);
      outbox.managePost();
    },
  });
  // Records of windows left by an earlier run, and copies kept aside, being queued by
  // resumePending, so that two calls queue each once.
  const resuming = new Set<number>();
  const resumingSpares = new Set<string>();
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
    const aside = holdAside(spares, () => report);
    void keeper
      .keep(() => outbox.enqueue(aside.tagged(report), { row, counted: arrived }), aside.failed)
      .then(() => {
        aside.release();
        outbox.managePost();
        reminders.scheduleNotifications();
      });
  }

  return {
    manageTaskAdvance: (p) => windows.open(taskWindow('taskAdvance', p, store, loader)),
    manageTaskDelay: (p) => windows.open(taskWindow('taskDelay', p, store, loader)),
    manageRestrictionAdvance: (p, imageUrl) =>
      windows.open(restrictionAdvanceWindow(p, imageUrl, store, loader)),
    manageRestrictionDelay: (p, imageUrl) =>
      windows.open(restrictionDelayWindow(p, imageUrl, store, loader)),
    manageNewRestriction: (p) => windows.open(newRestrictionWindow(p)),

    swipedTasks(task) {
      const { tasks, currentProject, userData } = store.getState();
      const entry = tasks.find((t) => t.id === task?.id);
      if (!entry) return;
      entry.isLiberated = true;
      entry.previousRealAdvance = entry.commitedAdvance;
      entry.notified = 2;
      store.dispatch({ type: 'RETRIEVE_TASKS', tasks });
      queueSwipe(
        () => swipedTaskReport(entry, currentProject, userData.userId),
        taskRow(loader, entry),
      );
    },

    swipedRestrictions(r) {
      const { restrictions, currentProject, userData } = store.getState();
      const entry = restrictions.find((x) => x.id === r?.id);
      if (!entry) return;
      entry.notified = 2;
      store.dispatch({ type: 'RETRIEVE_RESTRICTIONS', restrictions });
      queueSwipe(
        () => swipedRestrictionReport(entry, currentProject, userData.userId),
        restrictionRow(loader, entry),
      );
    },

    managePost() {
      withTabs().catch(() => {});
      outbox.managePost();
    },

    async resumePending() {
      for (const { key, record } of await windowsLeft(db, runId, resuming)) {
        if (resuming.has(key)) continue;
        resuming.add(key);
        // A window still open may be another tab's, which can still undo it or queue it
        // itself: it is taken only once its time is past, and only if it is still there.
        await untilDue(record.dueAt);
        let report: QueuedReport;
        try {
          report = reportOfWindow(record);
        } catch {
          continue;
        }
        setOff();
        // Kept trying until stored: only then is the delay's date moved, with its report queued.
        const taken = await keeper.keep(() => outbox.enqueueFromWindow(report, key, arrived));
        if (taken) moveRestored(store, record);
      }
      let kept: SpareEntry[] = [];
      await settle(async () => {
        kept = await spares.all();
      });
      for (const { id, report } of kept) {
        if (resumingSpares.has(id)) continue;
        resumingSpares.add(id);
        setOff();
        // Still kept aside while the database refuses it again: the copy is already there.
        await keeper.keep(
          () =>
            outbox.enqueue(
              { ...report, spareId: id },
              { row: markWaiting(store, loader, report), counted: arrived },
            ),
          () => true,
        );
        void spares.drop(id).catch(() => {});
      }
      outbox.managePost();
    },

    signedOut() {
      const user = postingUser();
      signedOut = true;
      // Posts in flight are the leaving user's: cancelled, and posted again at once below, under
      // the session that is still theirs.
      outbox.cancelPosts();
      if (user !== null) outbox.flushFor(user);
      // A session found ended is no longer anyone's.
      changed();
    },

    signingIn() {
      signedOut = true;
      outbox.cancelPosts();
      changed();
    },

    sessionRenewed: () => outbox.sessionRenewed(),

    sessionEnded: () => outbox.sessionEnded(),

    async reports() {
      const { reportsNow } = await loadReportList();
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
      sessionEnded: outbox.sessionEnded(),
    }),

    subscribeStatus(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },

    subscribeSetAside(listener) {
      setAsideListeners.add(listener);
      return () => {
        setAsideListeners.delete(listener);
      };
    },
  };
}
