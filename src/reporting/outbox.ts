import { photoMembers, pickColumns } from '../model/records';
import { type Connectivity, isOffline } from '../platform/connectivity';
import type { KeyValueStore } from '../platform/keyValue';
import type { Lifecycle } from '../platform/lifecycle';
import { PENDING_REPORTS, type StoreName, type TolvakDatabase } from '../storage/database';
import type { Repositories } from '../storage/repositories';
import { type PlanningServer, ReportRefused } from '../sync/server';
import type { OutboxTable, QueuedReport } from './pending';
import type { SetAside } from './setAside';

/*
 * The outbox: the three report tables, posted to the planning server when the device is online.
 *
 * Every report is kept, in the order made, and leaves its table only on a reply that confirms it.
 * Each row is posted with a report id that never changes for that row (the install's id, the
 * table, the row's hidden key and a digest of the row), so a server that already stored it (its
 * reply was lost, or the post was sent twice) stores it once. Reports about one task or
 * restriction go one at a time, oldest first: the next is posted after the first is confirmed,
 * so the server receives them in the order the user made them. A photo held with a report is
 * uploaded just before the report's first post, and its address written into the row, so the
 * row is the same at every post (heldPhotos.ts).
 *
 * A report goes out only under its own user's session: a flush posts the rows of the user
 * signed in, and another user's rows wait, untouched, until that user signs in again. A reply
 * that refuses a report is counted against it (setAside.ts), and the third refusal sets it
 * aside, so that it no longer holds back the reports made after it; a delivery that failed on
 * the way (no connection, a time-out, a cut or non-JSON reply, a server failure) counts nothing.
 *
 * A flush starts 2000 ms after managePost, when the connection comes back, and when the app
 * returns to the foreground. One flush runs at a time: it ends once every post it started is
 * answered, and one asked for meanwhile follows it. While reports still wait after a flush, the
 * outbox asks for the next one by itself, after a pause that doubles from RETRY_FIRST_MS up to
 * RETRY_LAST_MS, so that a server that was down or a connection event that never came does not
 * leave them until the next report or start; a new report, a delivery, the connection or the app
 * coming back start the pause over. Nothing waiting, no timer.
 */

export const FLUSH_MS = 2000;
export const RETRY_FIRST_MS = 5000;
export const RETRY_LAST_MS = 300_000;

/** Key-value keys: this install's id, and the time of the last confirmed delivery (ISO text). */
export const INSTALL_ID_KEY = 'outboxInstallId';
export const LAST_DELIVERED_KEY = 'outboxLastDeliveredAt';

export const OUTBOX_TABLES: readonly OutboxTable[] = [
  'REQUIREMENT_NOTIFICATION',
  'RESTRICTION_NOTIFICATION',
  'NEW_RESTRICTION_NOTIFICATION',
];

/** What a row is about, for posting one report per task or restriction at a time; proposals are independent. */
const SUBJECT: Record<OutboxTable, string | null> = {
  REQUIREMENT_NOTIFICATION: 'requirementId',
  RESTRICTION_NOTIFICATION: 'restrictionId',
  NEW_RESTRICTION_NOTIFICATION: null,
};

const TABLE_CODE: Record<OutboxTable, string> = {
  REQUIREMENT_NOTIFICATION: 'r',
  RESTRICTION_NOTIFICATION: 's',
  NEW_RESTRICTION_NOTIFICATION: 'n',
};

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
  /** Told after every change of what the status reports. */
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
  /** Counts the tables again, after a change made elsewhere (a report put back). */
  recount(): Promise<void>;
  /** Reports in the tables, as last counted. */
  waiting(): number;
  lastDeliveredAt(): Date | null;
}

const newId = (): string =>
  typeof globalThis.crypto?.randomUUID === 'function'
    ? globalThis.crypto.randomUUID()
    : `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;

/** FNV-1a over the text: ties a report id to the row's content as well as to its key. */
function digest(text: string): string {
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i += 1) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193);
  }
  return (hash >>> 0).toString(36);
}

/** A reply that confirms a post: a JSON object without "Error" whose "Success" is true. */
export function isConfirmed(reply: unknown): boolean {
  if (typeof reply !== 'object' || reply === null) return false;
  const body = reply as Record<string, unknown>;
  return !('Error' in body) && body.Success === true;
}

export type Verdict =
  | { kind: 'confirmed' }
  /** The server answered, and not with a confirmation; `reason` is its "Error" if any. */
  | { kind: 'refused'; reason: unknown }
  /** The report did not reach the server's judgement; it is tried again as it is. */
  | { kind: 'failed' };

/** What a post's outcome says of the report. */
export async function judgePost(post: () => Promise<unknown>): Promise<Verdict> {
  try {
    const reply = await post();
    if (isConfirmed(reply)) return { kind: 'confirmed' };
    const error = typeof reply === 'object' && reply !== null ? (reply as Row).Error : undefined;
    return { kind: 'refused', reason: error };
  } catch (failure) {
    return failure instanceof ReportRefused
      ? { kind: 'refused', reason: failure.reason }
      : { kind: 'failed' };
  }
}

/** The body of a post: the row's members in column order; a release's empty date goes as null. */
export function postBody(table: OutboxTable, record: object): Record<string, unknown> {
  const body = pickColumns<Record<string, unknown>>(table, record);
  if (table === 'RESTRICTION_NOTIFICATION' && body.reprogrammedDate === '') {
    body.reprogrammedDate = null;
  }
  return body;
}

type Row = Record<string, unknown>;

interface QueuedRow {
  table: OutboxTable;
  key: number;
  record: object;
}

/**
 * The rows a flush posts: only the signed-in user's (none when nobody is signed in); of those,
 * per task or restriction only its oldest row not yet confirmed, and none while that one awaits
 * its reply; every proposal. Another user's rows are passed over before anything else, so they
 * never hold back this user's reports about the same task.
 */
export function rowsToPost(
  rows: readonly QueuedRow[],
  state: (id: string) => 'idle' | 'inFlight' | 'delivered',
  user: number | null,
): QueuedRow[] {
  const taken = new Set<string>();
  const chosen: QueuedRow[] = [];
  if (user === null) return chosen;
  for (const row of rows) {
    if ((row.record as Row).userId !== user) continue;
    const id = rowId(row.table, row.key);
    if (state(id) === 'delivered') continue;
    const field = SUBJECT[row.table];
    if (field !== null) {
      const subject = `${row.table}\u0000${String((row.record as Row)[field])}`;
      if (taken.has(subject)) continue;
      taken.add(subject);
    }
    if (state(id) === 'idle') chosen.push(row);
  }
  return chosen;
}

const rowId = (table: OutboxTable, key: number) => `${table}#${key}`;

export function createOutbox(deps: OutboxDeps): Outbox {
  const { db, repositories, server, connectivity, lifecycle, keyValue, setAside, onChange } = deps;
  const readyToPost = deps.readyToPost ?? (async (_table, _key, record) => record);
  // Posts awaiting their reply, and rows confirmed in this run, by table and hidden key. A flush
  // that read its rows before a confirmed row was deleted must not post it again, so a confirmed
  // key is remembered for the run (hidden keys are never reused).
  const inFlight = new Set<string>();
  const delivered = new Set<string>();
  let count = 0;
  let lastDelivered: Date | null = null;
  // The flush's timer (one at most, due at `dueAt`), whether a flush runs, whether another was
  // asked for meanwhile, and the retry timer's next pause.
  let timer: ReturnType<typeof setTimeout> | null = null;
  let dueAt = Number.POSITIVE_INFINITY;
  let running = false;
  let askedWhileRunning = false;
  /** A user signing out whose flush was asked for while another ran. */
  let askedFor: number | null | undefined;
  let pause = RETRY_FIRST_MS;

  const installId = (async () => {
    try {
      const stored = await keyValue.get(INSTALL_ID_KEY);
      if (stored) return stored;
      const id = newId();
      await keyValue.set(INSTALL_ID_KEY, id);
      return id;
    } catch {
      // Without a store the ids last for this run: a row posted again in a later run may then
      // be stored twice, never lost.
      return newId();
    }
  })();

  void (async () => {
    try {
      const text = await keyValue.get(LAST_DELIVERED_KEY);
      const time = text ? new Date(text) : null;
      // A delivery of this run, already recorded, is newer than the stored one.
      if (lastDelivered === null && time && !Number.isNaN(time.getTime())) {
        lastDelivered = time;
        onChange();
      }
    } catch {
      // No time is shown until the next delivery.
    }
  })();

  /**
   * The rows of the three tables, counted in a transaction that includes them: the signed-in
   * user's, since another user's reports are not theirs to wait for (all of them while nobody
   * is signed in).
   */
  const countIn = async (tx: IDBTransaction): Promise<number> => {
    const user = deps.postingUser();
    const counts = await Promise.all(
      OUTBOX_TABLES.map(async (table) =>
        user === null
          ? db.table(table).count(tx)
          : (await db.table(table).toArray(tx)).filter((row) => row.userId === user).length,
      ),
    );
    return counts.reduce((sum, n) => sum + n, 0);
  };

  // Counts are taken in transactions, which IndexedDB runs over these tables in the order they
  // were created; a count is applied only when no later one was applied before it.
  let started = 0;
  let applied = 0;
  /**
   * Applies a count. `counted` lets an undo window stop counting its report in the very step
   * the outbox starts to, so that nobody sees the report twice, or not at all.
   */
  function apply(order: number, total: number | null, counted?: () => void): void {
    let changed = false;
    if (total !== null && order > applied) {
      applied = order;
      changed = total !== count;
      count = total;
    }
    counted?.();
    if (changed || counted) onChange();
  }

  /**
   * Runs `work` with the outbox tables (and `others`) in one read-write transaction and counts
   * them in it, so that the count is known the moment the change is stored. Gives the work's
   * result; a failed transaction changed nothing, and rejects.
   */
  async function changeAndCount<R>(
    others: readonly StoreName[],
    work: (tx: IDBTransaction) => Promise<R>,
    counted?: () => void,
  ): Promise<R> {
    const order = ++started;
    const [result, total] = await db.transaction(
      'readwrite',
      [...OUTBOX_TABLES, ...others],
      async (tx) => {
        const result = await work(tx);
        return [result, await countIn(tx)] as const;
      },
    );
    apply(order, total, counted);
    return result;
  }

  async function recount(): Promise<void> {
    const order = ++started;
    let total: number | null = null;
    try {
      total = await db.transaction('readonly', OUTBOX_TABLES, countIn);
    } catch {
      // An unreadable outbox keeps its last count.
    }
    apply(order, total);
  }
  void recount();

  const rowOf = (report: QueuedReport): Row => ({
    ...pickColumns<Row>(report.table, report.record),
    ...photoMembers(report.record),
    about: report.about ?? '',
    madeAt: Number.isFinite(report.madeAt) ? report.madeAt : Date.now(),
  });

  async function enqueue(
    report: QueuedReport,
    { row, counted }: { row?: RowWrite | null; counted?: () => void } = {},
  ): Promise<void> {
    await changeAndCount(
      row ? [row.store] : [],
      async (tx) => {
        await db.table(report.table).add(rowOf(report), tx);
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
    return changeAndCount(
      [PENDING_REPORTS],
      async (tx) => {
        if ((await db.PENDING_REPORTS.get(pendingKey, tx)) === undefined) return false;
        await db.table(report.table).add(rowOf(report), tx);
        await db.PENDING_REPORTS.delete(pendingKey, tx);
        return true;
      },
      counted,
    );
  }

  async function confirmed(table: OutboxTable, key: number): Promise<void> {
    pause = RETRY_FIRST_MS;
    lastDelivered = new Date();
    void keyValue.set(LAST_DELIVERED_KEY, lastDelivered.toISOString()).catch(() => {});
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
    await recount();
  }

  /** Counts a refusal of the row; true when that set it aside. */
  async function refused(row: QueuedRow, reason: unknown): Promise<boolean> {
    let outcome: 'counted' | 'setAside' | 'gone' = 'gone';
    try {
      outcome = await setAside.refused(row.table, row.key, reason);
    } catch {
      // Not counted: the row stays as it was, to be posted again.
    }
    if (outcome === 'setAside') await recount();
    else onChange();
    return outcome === 'setAside';
  }

  /** Posts one row; settles once its reply is handled, whatever it was. */
  async function post(row: QueuedRow, install: string): Promise<void> {
    const id = rowId(row.table, row.key);
    inFlight.add(id);
    const verdict = await judgePost(async () => {
      // A photo held with the report is uploaded first: its address is part of the body. An
      // upload that failed on the way leaves the row for a later flush, as a failed post does.
      const record = await readyToPost(row.table, row.key, row.record);
      if (record === null) throw new Error('photo not uploaded yet');
      const body = postBody(row.table, record);
      // The hidden key tells apart two reports of the same content; the digest, a row of
      // another database that reused the key.
      const rowTag = `${TABLE_CODE[row.table]}${row.key}`;
      const reportId = `${install}.${rowTag}.${digest(JSON.stringify(body))}`;
      return server.postNotification(body, reportId);
    });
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
    if (isOffline(type)) return count > 0;
    if (user === null) return false;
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
    await Promise.all(rowsToPost(rows, state, user).map((row) => post(row, install)));
    // Counted again as each post was answered (a delivery, a report set aside).
    return unread || count > 0;
  }

  /** A flush in `ms`, unless one is due sooner. */
  function flushIn(ms: number): void {
    const at = Date.now() + ms;
    if (timer !== null) {
      if (dueAt <= at) return;
      clearTimeout(timer);
    }
    dueAt = at;
    timer = setTimeout(() => {
      timer = null;
      dueAt = Number.POSITIVE_INFINITY;
      void run();
    }, ms);
  }

  /**
   * Runs a flush of the signed-in user's reports (or of `user`'s, for a user signing out),
   * never two at once: one asked for meanwhile follows.
   */
  async function run(user: number | null = deps.postingUser()): Promise<void> {
    if (running) {
      askedWhileRunning = true;
      if (user !== deps.postingUser()) askedFor = user;
      return;
    }
    running = true;
    let waiting = true;
    try {
      waiting = await (deps.deliverAlone ? deps.deliverAlone(() => flush(user)) : flush(user));
    } catch {
      // Tried again by the timer.
    }
    running = false;
    if (askedWhileRunning) {
      askedWhileRunning = false;
      const next = askedFor;
      askedFor = undefined;
      void run(next);
    } else if (waiting) {
      flushIn(pause);
      pause = Math.min(pause * 2, RETRY_LAST_MS);
    } else {
      pause = RETRY_FIRST_MS;
    }
  }

  function managePost(): void {
    pause = RETRY_FIRST_MS;
    flushIn(FLUSH_MS);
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
    flushFor: (user) => void run(user),
    recount: () => recount(),
    waiting: () => count,
    lastDeliveredAt: () => lastDelivered,
  };
}
