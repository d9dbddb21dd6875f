import { type Connectivity, isOffline } from '../platform/connectivity';
import type { KeyValueStore } from '../platform/keyValue';
import type { Lifecycle } from '../platform/lifecycle';
import { PENDING_REPORTS, type TolvakDatabase } from '../storage/database';
import type { Repositories } from '../storage/repositories';
import type { PlanningServer } from '../sync/server';
import { createOutboxCount } from './outboxCount';
import { installIdIn, lastDeliveryIn, noteDelivery } from './outboxNotes';
import { judgePost } from './outboxReplies';
import {
  OUTBOX_TABLES,
  postBody,
  type QueuedRow,
  reportIdOf,
  rowId,
  rowsToPost,
  SUBJECT,
  storedRow,
} from './outboxRows';
import { createFlushTimer } from './outboxTimer';
import type { OutboxTable, QueuedReport } from './pending';
import type { SetAside } from './setAside';

/*
 * The outbox: the three report tables, posted to the planning server when the device is online.
 *
 * Every report is kept, in the order made, and leaves its table only on a reply that confirms it.
 * Each row is posted with a report id that never changes for that row (outboxRows.ts). Reports
 * about one task or restriction go one at a time, oldest first: the next is posted after the
 * first is confirmed, so the server receives them in the order the user made them. A photo held
 * with a report is uploaded just before the report's first post, and its address written into
 * the row, so the row is the same at every post (heldPhotos.ts).
 *
 * A report goes out only under its own user's session: a flush posts the rows of the user
 * signed in, and another user's rows wait, untouched, until that user signs in again. A reply
 * that refuses a report (outboxReplies.ts) is counted against it (setAside.ts), and the third
 * refusal sets it aside, so that it no longer holds back the reports made after it; a delivery
 * that failed on the way counts nothing.
 *
 * A post the server answers as from a session it no longer knows (status 401) counts nothing
 * either: nothing will deliver the user's reports until they sign in again, so the outbox posts
 * none of them meanwhile and says so (`sessionEnded`), once. A sign-out or the start of another
 * sign-in cancels the posts in flight (`cancelPosts`), which then count as not delivered: a
 * post is never sent once the session it was meant for may have given way to another.
 *
 * A flush starts 2000 ms after managePost, when the connection comes back, and when the app
 * returns to the foreground; one runs at a time, and while reports still wait the outbox asks
 * for the next one by itself (outboxTimer.ts).
 *
 * The steps, each in its own module: which rows a flush posts and with what body and id
 * (outboxRows.ts), how a reply is judged (outboxReplies.ts), when a flush runs
 * (outboxTimer.ts), the count of reports waiting (outboxCount.ts), and the install's id and
 * last delivery kept across runs (outboxNotes.ts). This module stores the reports, reads the
 * rows, posts them and acts on each verdict.
 */

export { INSTALL_ID_KEY, LAST_DELIVERED_KEY } from './outboxNotes';
export { isConfirmed, judgePost, type Verdict } from './outboxReplies';
export { OUTBOX_TABLES, postBody, rowsToPost } from './outboxRows';
export { FLUSH_MS, RETRY_FIRST_MS, RETRY_LAST_MS } from './outboxTimer';

export interface OutboxDeps {
  db: TolvakDatabase;
  repositories: Repositories;
  server: Pick<PlanningServer, 'postNotification'>;
  connectivity: Connectivity;
  lifecycle: Lifecycle;
  keyValue: KeyValueStore;
  /** The integer id of the user whose session the server holds, or null when nobody is signed in. */
  postingUser: () => number | null;
  setAside: Pick<SetAside, 'refused' | 'delivered'>;
  /** Told after every change of what the status reports, a session found ended among them. */
  onChange: () => void;
  /**
   * Readies a row just before its post (a photo kept with the report is uploaded and its address
   * set): gives the row to post, or null to leave it for a later flush, as a failed post does.
   */
  readyToPost?: (table: OutboxTable, key: number, record: object) => Promise<object | null>;
  /** Runs a flush while this page alone delivers (the app open in several tabs); see tabs.ts. */
  deliverAlone?: <T>(flush: () => Promise<T>) => Promise<T>;
}

/** The rewrite of the row of a reported task or restriction, inside a given transaction. */
export interface RowWrite {
  store: 'TASKS' | 'RESTRICTIONS';
  write(tx: IDBTransaction): Promise<void>;
}

export interface Outbox {
  /**
   * Stores a report after every report already queued, together with `row` when given: both or
   * neither, so that the row never shows a report the outbox lacks. `counted` runs in the same
   * step as the count that includes the report, before anyone is told of it. Rejects when the
   * write failed; nothing is stored then, and `counted` is not called.
   */
  enqueue(
    report: QueuedReport,
    options?: { row?: RowWrite | null; counted?: () => void },
  ): Promise<void>;
  /**
   * Stores a report and removes its undo window's record in one transaction, so that a stop can
   * neither lose the report nor leave it to be queued again at the next start. Gives whether
   * this call took the record (false when it was gone already); rejects when the write failed,
   * leaving the record.
   */
  enqueueFromWindow(
    report: QueuedReport,
    pendingKey: number,
    counted?: () => void,
  ): Promise<boolean>;
  managePost(): void;
  /** Posts the reports of that user now: a user signing out, while the server still knows them. */
  flushFor(user: number): void;
  /**
   * Cancels every post in flight, and every post a flush was about to send: they count as not
   * delivered. Called as a session gives way (a sign-out, another sign-in).
   */
  cancelPosts(): void;
  /** Whether the server answered that the signed-in user's session has ended. */
  sessionEnded(): boolean;
  /**
   * The user signed in again (a new session): their reports are posted now, unless `flushNow`
   * is false (a session record restored, whose flush comes with the plan).
   */
  sessionRenewed(flushNow?: boolean): void;
  /** Counts the tables again, after a change made elsewhere (a report put back). */
  recount(): Promise<void>;
  /** Reports in the tables, as last counted. */
  waiting(): number;
  lastDeliveredAt(): Date | null;
}

export function createOutbox(deps: OutboxDeps): Outbox {
  const { db, repositories, server, connectivity, lifecycle, keyValue, setAside, onChange } = deps;
  const readyToPost = deps.readyToPost ?? (async (_table, _key, record) => record);
  // Posts awaiting their reply, and rows confirmed in this run, by table and hidden key. A flush
  // that read its rows before a confirmed row was deleted must not post it again, so a confirmed
  // key is remembered for the run (hidden keys are never reused).
  const inFlight = new Set<string>();
  const delivered = new Set<string>();
  /** The user whose session the server said has ended, until they sign in again. */
  let sessionLostFor: number | null = null;
  /** Moves on at each cancel: a flush started before it sends nothing more. */
  let epoch = 0;
  const cancels = new Set<AbortController>();
  const installId = installIdIn(keyValue);
  let lastDelivered: Date | null = null;
  void lastDeliveryIn(keyValue).then((time) => {
    // A delivery of this run, already recorded, is newer than the stored one.
    if (lastDelivered === null && time) {
      lastDelivered = time;
      onChange();
    }
  });
  const count = createOutboxCount(db, deps.postingUser, onChange);
  void count.recount();
  const { deliverAlone } = deps;
  const timer = createFlushTimer(
    deliverAlone ? (user) => deliverAlone(() => flush(user)) : flush,
    deps.postingUser,
  );

  async function enqueue(
    report: QueuedReport,
    { row, counted }: { row?: RowWrite | null; counted?: () => void } = {},
  ): Promise<void> {
    await count.changeAndCount(
      row ? [row.store] : [],
      async (tx) => {
        await db.table(report.table).add(storedRow(report), tx);
        await row?.write(tx);
      },
      counted,
    );
  }

  function enqueueFromWindow(
    report: QueuedReport,
    pendingKey: number,
    counted?: () => void,
  ): Promise<boolean> {
    return count.changeAndCount(
      [PENDING_REPORTS],
      async (tx) => {
        if ((await db.PENDING_REPORTS.get(pendingKey, tx)) === undefined) return false;
        await db.table(report.table).add(storedRow(report), tx);
        await db.PENDING_REPORTS.delete(pendingKey, tx);
        return true;
      },
      counted,
    );
  }

  async function confirmed(table: OutboxTable, key: number): Promise<void> {
    timer.startPauseOver();
    lastDelivered = new Date();
    noteDelivery(keyValue, lastDelivered);
    try {
      // By the hidden key: two proposals for one task share requirementId, and a confirmed one
      // must not take an unconfirmed one with it.
      await setAside.delivered(table, key);
    } catch {
      // The row stays; the run remembers it as delivered and a later run posts it with the same
      // id, which the server does not store again.
    }
    // Told once the delivery is noted, so that a list read on the news shows it delivered.
    onChange();
    await count.recount();
  }

  /** Counts a refusal of the row; true when that set it aside. */
  async function refused(row: QueuedRow, reason: unknown): Promise<boolean> {
    let outcome: 'counted' | 'setAside' | 'gone' = 'gone';
    try {
      outcome = await setAside.refused(row.table, row.key, reason);
    } catch {
      // Not counted: the row stays as it was, to be posted again.
    }
    if (outcome === 'setAside') await count.recount();
    else onChange();
    return outcome === 'setAside';
  }

  /** Posts one row; settles once its reply is handled, whatever it was. */
  async function post(row: QueuedRow, install: string, user: number, mine: number): Promise<void> {
    const id = rowId(row.table, row.key);
    inFlight.add(id);
    const cancel = new AbortController();
    cancels.add(cancel);
    const verdict = await judgePost(async () => {
      // A photo held with the report is uploaded first: its address is part of the body. An
      // upload that failed on the way leaves the row for a later flush, as a failed post does.
      const record = await readyToPost(row.table, row.key, row.record);
      if (record === null) throw new Error('photo not uploaded yet');
      // Cancelled meanwhile: the session it was meant for may no longer be the server's.
      if (mine !== epoch) throw new Error('cancelled');
      const body = postBody(row.table, record);
      return server.postNotification(body, reportIdOf(install, row, body), cancel.signal);
    });
    cancels.delete(cancel);
    if (verdict.kind === 'sessionEnded') {
      // Not a refusal: the row waits, as it is, for its user to sign in again.
      inFlight.delete(id);
      if (mine === epoch) sessionLostFor = user;
      onChange();
      return;
    }
    if (verdict.kind === 'failed') {
      // No connection, timed out, cut or not JSON: the row stays for a later flush.
      inFlight.delete(id);
      onChange();
      return;
    }
    if (verdict.kind === 'refused') {
      // Still in flight until counted, so that no flush posts it meanwhile.
      const setAsideNow = await refused(row, verdict.reason);
      inFlight.delete(id);
      // A report set aside no longer holds back the next one about its task or restriction.
      if (setAsideNow && SUBJECT[row.table] !== null) managePost();
      return;
    }
    delivered.add(id);
    inFlight.delete(id);
    await confirmed(row.table, row.key);
    // The next report about the same task or restriction, if any, goes in a later flush.
    if (SUBJECT[row.table] !== null) managePost();
  }

  /**
   * One flush of the given user's reports, ended once its posts are answered; gives whether
   * reports of the signed-in user are still waiting.
   */
  async function flush(user: number | null): Promise<boolean> {
    let type = 'unknown';
    try {
      type = await connectivity.connectionType();
    } catch {
      // A monitor that cannot answer must not hold reports back; the posts themselves fail
      // when there is no connection.
    }
    if (isOffline(type)) return count.waiting() > 0;
    if (user === null) return false;
    // Every post would be answered the same until the user signs in again.
    if (user === sessionLostFor) return true;
    const mine = epoch;
    const rows: QueuedRow[] = [];
    let unread = false;
    for (const table of OUTBOX_TABLES) {
      try {
        for (const { key, record } of await repositories[table].findAllWithKeys()) {
          rows.push({ table, key, record });
        }
      } catch {
        // An unreadable table is skipped; its rows wait for a later flush.
        unread = true;
      }
    }
    const install = await installId;
    const state = (id: string) =>
      delivered.has(id) ? 'delivered' : inFlight.has(id) ? 'inFlight' : 'idle';
    // Every post is started before any reply is awaited.
    await Promise.all(rowsToPost(rows, state, user).map((row) => post(row, install, user, mine)));
    // Counted again as each post was answered (a delivery, a report set aside).
    return unread || count.waiting() > 0;
  }

  function managePost(): void {
    timer.managePost();
  }

  // The connection coming back, and the app returning to the foreground, start a flush. Before
  // the first change the earlier type is unknown, and any connection counts as come back.
  let lastType: string | null = null;
  connectivity.onChange((type) => {
    const cameBack = !isOffline(type) && (lastType === null || isOffline(lastType));
    lastType = type;
    if (cameBack) managePost();
  });
  lifecycle.onResume(() => managePost());

  return {
    enqueue,
    enqueueFromWindow,
    managePost,
    flushFor: (user) => void timer.run(user),
    cancelPosts() {
      epoch += 1;
      timer.forgetLeavingUser();
      for (const cancel of cancels) cancel.abort();
      cancels.clear();
    },
    sessionEnded: () => sessionLostFor !== null && sessionLostFor === deps.postingUser(),
    sessionRenewed(flushNow = true) {
      const was = sessionLostFor;
      sessionLostFor = null;
      if (was !== null) onChange();
      if (!flushNow) return;
      timer.startPauseOver();
      void timer.run();
    },
    recount: () => count.recount(),
    waiting: () => count.waiting(),
    lastDeliveredAt: () => lastDelivered,
  };
}
