import { photoMembers, pickColumns } from '../model/records';
import { type Connectivity, isOffline } from '../platform/connectivity';
import type { KeyValueStore } from '../platform/keyValue';
import type { Lifecycle } from '../platform/lifecycle';
import { PENDING_REPORTS, type StoreName, type TolvakDatabase } from '../storage/database';
import type { Repositories } from '../storage/repositories';
import type { PlanningServer } from '../sync/server';
import type { OutboxTable, QueuedReport } from './pending';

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
  /** Told after every change of what the status reports. */
  onChange: () => void;
  /**
   * Readies a row just before its post (a photo kept with the report is uploaded and its address
   * set): gives the row to post, or null to leave it for a later flush, as a failed post does.
   */
  readyToPost?: (table: OutboxTable, key: number, record: object) => Promise<object | null>;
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

/** The body of a post: the row's members in column order; a release's empty date goes as null. */
export function postBody(table: OutboxTable, record: object): Record<string, unknown> {
  const body = pickColumns<Record<string, unknown>>(table, record);
  if (table === 'RESTRICTION_NOTIFICATION' && body.reprogrammedDate === '') {
    body.reprogrammedDate = null;
  }
  return body;
}

interface Row {
  table: OutboxTable;
  key: number;
  record: object;
}

/**
 * The rows a flush posts: per task or restriction only its oldest row not yet confirmed, and
 * none while that one awaits its reply; every proposal.
 */
export function rowsToPost(
  rows: readonly Row[],
  state: (id: string) => 'idle' | 'inFlight' | 'delivered',
): Row[] {
  const taken = new Set<string>();
  const chosen: Row[] = [];
  for (const row of rows) {
    const id = rowId(row.table, row.key);
    if (state(id) === 'delivered') continue;
    const field = SUBJECT[row.table];
    if (field !== null) {
      const subject = `${row.table}\u0000${String((row.record as Record<string, unknown>)[field])}`;
      if (taken.has(subject)) continue;
      taken.add(subject);
    }
    if (state(id) === 'idle') chosen.push(row);
  }
  return chosen;
}

const rowId = (table: OutboxTable, key: number) => `${table}#${key}`;

export function createOutbox(deps: OutboxDeps): Outbox {
  const { db, repositories, server, connectivity, lifecycle, keyValue, onChange } = deps;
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

  /** The rows of the three tables, counted in a transaction that includes them. */
  const countIn = async (tx: IDBTransaction): Promise<number> => {
    const counts = await Promise.all(OUTBOX_TABLES.map((table) => db.table(table).count(tx)));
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

  const rowOf = (report: QueuedReport) => ({
    ...pickColumns<Record<string, unknown>>(report.table, report.record),
    ...photoMembers(report.record),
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
    onChange();
    void keyValue.set(LAST_DELIVERED_KEY, lastDelivered.toISOString()).catch(() => {});
    try {
      // By the hidden key: two proposals for one task share requirementId, and a confirmed one
      // must not take an unconfirmed one with it.
      await repositories[table].deleteByKey(key);
    } catch {
      // The row stays; the run remembers it as delivered and a later run posts it with the same
      // id, which the server does not store again.
    }
    await recount();
  }

  /** Posts one row; settles once its reply is handled, whatever it was. */
  async function post(row: Row, install: string): Promise<void> {
    const id = rowId(row.table, row.key);
    inFlight.add(id);
    let ok = false;
    try {
      // A photo held with the report is uploaded first: its address is part of the body.
      const record = await readyToPost(row.table, row.key, row.record);
      if (record !== null) {
        const body = postBody(row.table, record);
        // The hidden key tells apart two reports of the same content; the digest, a row of
        // another database that reused the key.
        const rowTag = `${TABLE_CODE[row.table]}${row.key}`;
        const reportId = `${install}.${rowTag}.${digest(JSON.stringify(body))}`;
        ok = isConfirmed(await server.postNotification(body, reportId));
      }
    } catch {
      // Refused, not JSON, no connection or timed out: the row stays for a later flush.
    }
    if (ok) delivered.add(id);
    inFlight.delete(id);
    if (!ok) {
      onChange();
      return;
    }
    await confirmed(row.table, row.key);
    // The next report about the same task or restriction, if any, goes in a later flush.
    if (SUBJECT[row.table] !== null) managePost();
  }

  /** One flush, ended once its posts are answered; gives whether reports are still waiting. */
  async function flush(): Promise<boolean> {
    let type = 'unknown';
    try {
      type = await connectivity.connectionType();
    } catch {
      // A monitor that cannot answer must not hold reports back; the posts themselves fail
      // when there is no connection.
    }
    if (isOffline(type)) return count > 0;
    const rows: Row[] = [];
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
    await Promise.all(rowsToPost(rows, state).map((row) => post(row, install)));
    return unread || rows.some((row) => !delivered.has(rowId(row.table, row.key)));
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

  async function run(): Promise<void> {
    if (running) {
      askedWhileRunning = true;
      return;
    }
    running = true;
    let waiting = true;
    try {
      waiting = await flush();
    } catch {
      // Tried again by the timer.
    }
    running = false;
    if (askedWhileRunning) {
      askedWhileRunning = false;
      void run();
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
    waiting: () => count,
    lastDeliveredAt: () => lastDelivered,
  };
}
