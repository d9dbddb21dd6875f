import type { StoreName } from './schema';

/*
 * Transactions over a connection: each settles after its commit, and they start in the order
 * that StartLine below tells.
 */

/** The result of a request, or its error. */
export function settle<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

const aborted = () => new DOMException('The transaction was aborted.', 'AbortError');

/**
 * The order in which one connection's transactions may start. A write transaction starts only
 * once the write before it has ended: Chromium, killed while two write transactions of a site
 * are open, finds the site's whole database corrupt at its next start and deletes it, outbox
 * and all, where a single open one is simply rolled back. A read starts at once, unless a write
 * asked for before it is still waiting: it then starts right after that write does, so that it
 * sees what that write stores, as IndexedDB orders transactions by when they were created.
 *
 * The page and a worker each hold a connection of their own; where the browser has Web Locks,
 * every write also holds one lock, named after the database, shared by all of the site's
 * pages and workers, so that their writes too run one at a time. Locks are granted in the
 * order asked. While a write waits for its lock, its connection starts nothing after it.
 */
interface StartLine {
  writing: boolean;
  /** A write is waiting for the site's lock; nothing asked after it may start yet. */
  locking: boolean;
  waiting: { write: boolean; start: () => void }[];
  /** Told once everything asked has started (see startedAll). */
  allStarted: (() => void)[];
}

/** The browser's lock manager, when it has one. */
interface WriteLocks {
  request(
    name: string,
    options: { signal?: AbortSignal; steal?: boolean; ifAvailable?: boolean },
    grant: (lock: unknown) => Promise<unknown>,
  ): Promise<unknown>;
}

export const writeLocks = (): WriteLocks | null =>
  (globalThis.navigator as { locks?: WriteLocks } | undefined)?.locks ?? null;

const lines = new WeakMap<IDBDatabase, StartLine>();

function lineOf(idb: IDBDatabase): StartLine {
  let line = lines.get(idb);
  if (!line) {
    line = { writing: false, locking: false, waiting: [], allStarted: [] };
    lines.set(idb, line);
  }
  return line;
}

/** Starts what may start now, in the order asked. */
function advance(line: StartLine): void {
  while (line.waiting.length > 0 && !line.locking) {
    const next = line.waiting[0];
    if (next.write && line.writing) return;
    line.waiting.shift();
    if (next.write) line.writing = true;
    next.start();
  }
  if (line.waiting.length === 0 && !line.locking) {
    for (const told of line.allStarted.splice(0)) told();
  }
}

/**
 * Resolves once every transaction asked of the connection so far has been created: none waits
 * for the one before it or for the site's lock. Closing the connection then lets all of them
 * finish, where one still waiting would fail to start.
 */
export function startedAll(idb: IDBDatabase): Promise<void> {
  const line = lineOf(idb);
  if (line.waiting.length === 0 && !line.locking) return Promise.resolve();
  return new Promise((resolve) => line.allStarted.push(resolve));
}

/**
 * Runs `work` in a new transaction over the stores and gives its result once the transaction
 * has committed. When the work throws, rejects or a request fails, the transaction is aborted,
 * nothing of it stays, and the promise rejects; so does a commit that fails (a full disk). A
 * write transaction waits for the connection's write before it to end (see StartLine).
 */
export function inTransaction<R>(
  idb: IDBDatabase,
  stores: readonly StoreName[],
  mode: IDBTransactionMode,
  work: (tx: IDBTransaction) => R | PromiseLike<R>,
): Promise<R> {
  const write = mode !== 'readonly';
  const line = lineOf(idb);
  return new Promise<R>((resolve, reject) => {
    let ended = false;
    let release = () => {};
    const end = () => {
      if (ended || !write) return;
      ended = true;
      release();
      line.writing = false;
      advance(line);
    };
    const run = () => {
      begin(idb, stores, mode, work, end).then(resolve, reject);
    };
    const locks = write ? writeLocks() : null;
    const start = locks
      ? () =>
          runLocked(idb, line, locks, (released) => {
            release = released;
            run();
          })
      : run;
    line.waiting.push({ write, start });
    advance(line);
  });
}

/**
 * Runs a write once the site's lock is granted; the lock is held until the write calls
 * `released` (its transaction has ended). A lock that cannot be had at all (the manager refuses
 * the request) leaves the write to its connection's own order.
 */
function runLocked(
  idb: IDBDatabase,
  line: StartLine,
  locks: WriteLocks,
  run: (released: () => void) => void,
): void {
  let ran = false;
  const go = (released: () => void) => {
    ran = true;
    line.locking = false;
    run(released);
    advance(line);
  };
  const name = `${idb.name} writes`;
  const grant = () => new Promise<void>((released) => go(() => released()));
  line.locking = true;
  // A page that hangs holding the lock (its script stuck, or frozen in the background) would
  // hold every other page's writes back for good, reports kept only in memory meanwhile: past
  // a bound, the lock is taken from it.
  const bound = new AbortController();
  const timer = setTimeout(() => bound.abort(), WRITE_LOCK_WAIT_MS);
  locks
    .request(name, { signal: bound.signal }, () => {
      clearTimeout(timer);
      return grant();
    })
    .catch(() => {
      clearTimeout(timer);
      if (ran) return;
      if (!bound.signal.aborted) return go(() => {});
      locks.request(name, { steal: true }, grant).catch(() => {
        if (!ran) go(() => {});
      });
    });
}

/** The longest a write waits for another page's hold of the site's lock before taking it. */
export const WRITE_LOCK_WAIT_MS = 15_000;

/** Who hears of each write transaction that committed on a connection, with its stores. */
const written = new WeakMap<IDBDatabase, Set<(stores: readonly StoreName[]) => void>>();

/**
 * Calls `listener` after each write transaction of this connection commits (other tabs are
 * told of what changed from here); gives the way to stop.
 */
export function onWritten(
  idb: IDBDatabase,
  listener: (stores: readonly StoreName[]) => void,
): () => void {
  let listeners = written.get(idb);
  if (!listeners) {
    listeners = new Set();
    written.set(idb, listeners);
  }
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** The transaction itself; `ended` is told once it has committed, aborted or failed to start. */
function begin<R>(
  idb: IDBDatabase,
  stores: readonly StoreName[],
  mode: IDBTransactionMode,
  work: (tx: IDBTransaction) => R | PromiseLike<R>,
  ended: () => void,
): Promise<R> {
  return new Promise<R>((resolve, reject) => {
    let tx: IDBTransaction;
    try {
      tx = idb.transaction([...stores], mode);
    } catch (error) {
      // A closed connection, or a store this database lacks.
      ended();
      reject(error);
      return;
    }
    let done: { value: R } | null = null;
    let committed = false;
    let failed = false;
    const fail = (error: unknown) => {
      if (failed) return;
      failed = true;
      try {
        tx.abort();
      } catch {
        // Already finished: a work that awaited something else let it commit early. It still
        // rejects, so the caller never takes the half done work for success.
      }
      reject(error);
    };
    tx.oncomplete = () => {
      committed = true;
      ended();
      if (done && !failed) resolve(done.value);
      if (mode === 'readonly') return;
      for (const listener of written.get(idb) ?? []) {
        try {
          listener(stores);
        } catch {
          // Telling others is a courtesy; the write stands.
        }
      }
    };
    tx.onabort = () => {
      ended();
      fail(tx.error ?? aborted());
    };
    let returned: R | PromiseLike<R>;
    try {
      returned = work(tx);
    } catch (error) {
      fail(error);
      return;
    }
    Promise.resolve(returned).then((value) => {
      done = { value };
      if (committed && !failed) resolve(value);
    }, fail);
  });
}
