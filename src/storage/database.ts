import type {
  CncOrigin,
  CncType,
  Enterprise,
  Family,
  HierarchyRow,
  NewRestrictionNotification,
  Project,
  RequirementNotification,
  Responsible,
  RestrictionNotification,
  RestrictionRow,
  StoredType,
  TaskRow,
} from '../model/records';

/*
 * The local database: IndexedDB, opened and upgraded here, with a small promise layer over the
 * few operations the app uses. Nothing here knows records; the repositories do.
 *
 * Transactions are explicit: an operation given a transaction joins it, one without runs in a
 * transaction of its own. IndexedDB commits a transaction as soon as a task ends with none of its
 * requests pending, so the work of a transaction may await only that transaction's requests,
 * never a timer, the network or any other promise.
 */

/** A row of IMAGES: declared and kept, never read or written by the application. */
export interface ImageRow {
  id: string;
  url: string;
  bs64: string;
}

/**
 * A row of a store keyed by its own auto-increment `key`: a report inside its undo window, a
 * report set aside after its refusals, or the note of a confirmed report. Their members belong
 * to the reporting code.
 */
export interface OwnKeyRow {
  key?: number;
  [member: string]: unknown;
}

export const DATABASE_NAME = 'tolvak';

/**
 * The schema's version is 7 (4 declared the thirteen stored types, 5 added PENDING_REPORTS, 6
 * added REFUSED_REPORTS and DELIVERED_REPORTS, 7 added SESSION); IndexedDB holds it as 70, the
 * numbering the databases already on phones carry.
 */
export const SCHEMA_VERSION = 7;
export const DATABASE_VERSION = SCHEMA_VERSION * 10;

/**
 * The thirteen stored types, each with the field its records are matched by. Every one of these
 * stores has a hidden auto-increment key, so rows keep their insertion order and duplicates are
 * possible, and an index on that field, named after it.
 */
export const INDEXED_FIELD: Readonly<Record<StoredType, string>> = {
  IMAGES: 'id',
  TASKS: 'id',
  PROJECTS: 'id',
  ENTERPRISES: 'id',
  RESTRICTIONS: 'id',
  CNC_TYPES: 'id',
  CNC_ORIGINS: 'id',
  FAMILIES: 'id',
  RESPONSIBLES: 'id',
  HIERARCHIES: 'id',
  REQUIREMENT_NOTIFICATION: 'requirementId',
  RESTRICTION_NOTIFICATION: 'restrictionId',
  NEW_RESTRICTION_NOTIFICATION: 'requirementId',
};

/** The reports waiting out their undo window. */
export const PENDING_REPORTS = 'PENDING_REPORTS';
/** The reports the server refused too often to keep posting, kept until the user decides. */
export const REFUSED_REPORTS = 'REFUSED_REPORTS';
/** What was confirmed, and when: today's notes, for the list of reports. */
export const DELIVERED_REPORTS = 'DELIVERED_REPORTS';
/**
 * Who is signed in and which plan the tables hold (see session.ts): beside the tables, so that
 * both are written in one transaction, which a killed browser keeps or drops whole.
 */
export const SESSION = 'SESSION';

/** Stores keyed by their own auto-increment `key`, with no index. */
const OWN_KEY_STORES = [PENDING_REPORTS, REFUSED_REPORTS, DELIVERED_REPORTS, SESSION] as const;
const OWN_KEY_PATH = 'key';

type OwnKeyStore = (typeof OWN_KEY_STORES)[number];

export type StoreName = StoredType | OwnKeyStore;

export const STORE_NAMES = [...Object.keys(INDEXED_FIELD), ...OWN_KEY_STORES] as StoreName[];

const hasOwnKey = (name: string): name is OwnKeyStore =>
  (OWN_KEY_STORES as readonly string[]).includes(name);

interface StoredRows {
  IMAGES: ImageRow;
  TASKS: TaskRow;
  PROJECTS: Project;
  ENTERPRISES: Enterprise;
  RESTRICTIONS: RestrictionRow;
  CNC_TYPES: CncType;
  CNC_ORIGINS: CncOrigin;
  FAMILIES: Family;
  RESPONSIBLES: Responsible;
  HIERARCHIES: HierarchyRow;
  REQUIREMENT_NOTIFICATION: RequirementNotification;
  RESTRICTION_NOTIFICATION: RestrictionNotification;
  NEW_RESTRICTION_NOTIFICATION: NewRestrictionNotification;
  PENDING_REPORTS: OwnKeyRow;
  REFUSED_REPORTS: OwnKeyRow;
  DELIVERED_REPORTS: OwnKeyRow;
  SESSION: OwnKeyRow;
}

/** A row whose members the caller knows by name only. */
export type Row = Record<string, unknown>;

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
    line = { writing: false, locking: false, waiting: [] };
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

/**
 * One store's operations. Given a transaction, an operation joins it and settles with its
 * request; without one, it runs in a transaction of its own and settles once that commits.
 */
export interface Table<T> {
  readonly name: StoreName;
  /** Every row, in key order (insertion order for the hidden keys). */
  toArray(tx?: IDBTransaction): Promise<T[]>;
  /** Every row with its key, in key order. */
  entries(tx?: IDBTransaction): Promise<{ key: number; value: T }[]>;
  keys(tx?: IDBTransaction): Promise<number[]>;
  count(tx?: IDBTransaction): Promise<number>;
  get(key: number, tx?: IDBTransaction): Promise<T | undefined>;
  /** Adds the row; gives its new key. */
  add(row: T, tx?: IDBTransaction): Promise<number>;
  /**
   * Stores the row under a hidden key, in place of any row there, keeping its place in the key
   * order; not for a store whose rows carry their own key.
   */
  put(row: T, key: number, tx?: IDBTransaction): Promise<void>;
  delete(key: number, tx?: IDBTransaction): Promise<void>;
  clear(tx?: IDBTransaction): Promise<void>;
}

export type TolvakDatabase = { readonly [N in StoreName]: Table<StoredRows[N]> } & {
  readonly name: string;
  /** The open connection. */
  readonly idb: IDBDatabase;
  /** A store by name, its rows untyped. */
  table(name: StoreName): Table<Row>;
  /** Runs `work` in one transaction over the stores; see inTransaction. */
  transaction<R>(
    mode: IDBTransactionMode,
    stores: readonly StoreName[],
    work: (tx: IDBTransaction) => R | PromiseLike<R>,
  ): Promise<R>;
  isOpen(): boolean;
  close(): void;
};

function tableOf<T>(idb: IDBDatabase, name: StoreName): Table<T> {
  /**
   * `read` in the given transaction, or in one of its own over this store. A request that
   * cannot start (a value that cannot be stored, a transaction without this store) rejects.
   */
  const within = <R>(
    tx: IDBTransaction | undefined,
    mode: IDBTransactionMode,
    read: (store: IDBObjectStore) => Promise<R>,
  ): Promise<R> => {
    if (!tx) return inTransaction(idb, [name], mode, (own) => read(own.objectStore(name)));
    try {
      return read(tx.objectStore(name));
    } catch (error) {
      return Promise.reject(error);
    }
  };
  const one =
    <R>(mode: IDBTransactionMode, make: (store: IDBObjectStore) => IDBRequest) =>
    (tx?: IDBTransaction): Promise<R> =>
      within(tx, mode, (store) => settle(make(store)));
  return {
    name,
    toArray: one('readonly', (store) => store.getAll()),
    keys: one('readonly', (store) => store.getAllKeys()),
    count: one('readonly', (store) => store.count()),
    clear: one('readwrite', (store) => store.clear()),
    get: (key, tx) => one<T | undefined>('readonly', (store) => store.get(key))(tx),
    add: (row, tx) => one<number>('readwrite', (store) => store.add(row))(tx),
    put: (row, key, tx) => one<void>('readwrite', (store) => store.put(row, key))(tx),
    delete: (key, tx) => one<void>('readwrite', (store) => store.delete(key))(tx),
    async entries(tx) {
      // Both lists in key order, from one transaction, so they pair up.
      const [keys, values] = await within(tx, 'readonly', (store) =>
        Promise.all([
          settle(store.getAllKeys() as IDBRequest<number[]>),
          settle(store.getAll() as IDBRequest<T[]>),
        ]),
      );
      return keys.map((key, i) => ({ key, value: values[i] }));
    },
  };
}

function wrap(name: string, idb: IDBDatabase): TolvakDatabase {
  let open = true;
  // The browser may close a connection by itself (its storage was cleared); operations then
  // reject, as on any closed connection.
  idb.onclose = () => {
    open = false;
  };
  // A newer version of the app opened in another window asks this connection to close (a
  // versionchange event). It is kept open: closing it would make this window's reports fail
  // unseen; the other window is told instead that this one holds the database.
  const tables = Object.fromEntries(STORE_NAMES.map((store) => [store, tableOf(idb, store)]));
  return {
    ...(tables as { [N in StoreName]: Table<StoredRows[N]> }),
    name,
    idb,
    table: (store) => tables[store] as Table<Row>,
    transaction: (mode, stores, work) => inTransaction(idb, stores, mode, work),
    isOpen: () => open,
    close() {
      open = false;
      idb.close();
    },
  };
}

const OPEN_FAILED = 'No se pudo abrir la base de datos local del teléfono.';

/** The local database could not be opened; the message is meant for the start-up error screen. */
export class DatabaseOpenError extends Error {
  readonly reason: string;

  constructor(reason: string, cause?: unknown) {
    super(`${OPEN_FAILED} ${reason}`, { cause });
    this.name = 'DatabaseOpenError';
    this.reason = reason;
  }
}

/** A failure of ours, named like the browser's errors, with what caused it. */
class OpenFailure extends Error {
  constructor(name: string, cause?: unknown) {
    super(name, { cause });
    this.name = name;
  }
}

const REASONS: Record<string, string> = {
  QuotaExceededError: 'El teléfono no tiene espacio de almacenamiento libre.',
  BlockedError: 'Otra ventana de la aplicación la mantiene abierta; ciérrela e inténtelo de nuevo.',
  VersionError: 'Fue creada por una versión más nueva de la aplicación.',
  UpgradeError: 'No se pudo actualizar a la versión actual de la aplicación.',
  MissingAPIError: 'Este navegador no permite guardar datos en el teléfono.',
  InvalidStateError: 'Este navegador no permite guardar datos en el teléfono.',
  SecurityError: 'Este navegador no permite guardar datos en el teléfono.',
  UnknownError: 'Los datos guardados están dañados o no se pueden leer.',
  DataError: 'Los datos guardados están dañados o no se pueden leer.',
  NotFoundError: 'Los datos guardados están dañados o no se pueden leer.',
  DatabaseClosedError: 'Se cerró mientras se abría.',
};

const OTHER_REASON = 'Ocurrió un error inesperado.';

/** The error names of a failure, outermost first, following what caused it. */
function errorNames(error: unknown): string[] {
  const names: string[] = [];
  let current: unknown = error;
  for (let depth = 0; depth < 5 && current && typeof current === 'object'; depth++) {
    const { name, cause } = current as { name?: unknown; cause?: unknown };
    if (typeof name === 'string') names.push(name);
    current = cause;
  }
  return names;
}

/** A short Spanish reason for an open failure. */
export function describeOpenFailure(error: unknown): string {
  for (const name of errorNames(error)) {
    const reason = REASONS[name];
    if (reason) return reason;
  }
  return OTHER_REASON;
}

/** Whether a store has the key we declare for it: our own `key` field, or a hidden one. */
function hasOurKey(store: IDBObjectStore): boolean {
  const keyPath = hasOwnKey(store.name) ? OWN_KEY_PATH : null;
  return store.keyPath === keyPath && store.autoIncrement;
}

/** Whether a store has the index we declare for it, as we declare it. */
function hasOurIndex(store: IDBObjectStore): boolean {
  const field = INDEXED_FIELD[store.name as StoredType];
  if (field === undefined) return true;
  if (!store.indexNames.contains(field)) return false;
  const index = store.index(field);
  return index.keyPath === field && !index.unique && !index.multiEntry;
}

/** Whether the database lacks a store of ours, or holds one in another shape. */
function needsUpgrade(idb: IDBDatabase): boolean {
  if (STORE_NAMES.some((store) => !idb.objectStoreNames.contains(store))) return true;
  const check = idb.transaction(STORE_NAMES, 'readonly');
  return STORE_NAMES.some((name) => {
    const store = check.objectStore(name);
    return !hasOurKey(store) || !hasOurIndex(store);
  });
}

function createStore(idb: IDBDatabase, name: StoreName): IDBObjectStore {
  if (hasOwnKey(name)) {
    return idb.createObjectStore(name, { keyPath: OWN_KEY_PATH, autoIncrement: true });
  }
  const store = idb.createObjectStore(name, { autoIncrement: true });
  store.createIndex(INDEXED_FIELD[name], INDEXED_FIELD[name]);
  return store;
}

/**
 * Brings every store of ours to its declared shape inside the version-change transaction, from
 * any earlier state: a missing store is created, a missing or different index (re)built over the
 * rows, and a store whose key differs (IndexedDB cannot change a key) rebuilt with its rows
 * kept in their old key order. Stores and indexes of other versions are left as they are. If
 * anything fails the transaction aborts and the database stays as it was.
 */
function upgrade(idb: IDBDatabase, tx: IDBTransaction): void {
  for (const name of STORE_NAMES) {
    if (!idb.objectStoreNames.contains(name)) {
      createStore(idb, name);
      continue;
    }
    const store = tx.objectStore(name);
    if (!hasOurKey(store)) {
      const rows = store.getAll();
      rows.onsuccess = () => {
        idb.deleteObjectStore(name);
        const fresh = createStore(idb, name);
        for (const row of rows.result) fresh.add(row);
      };
      continue;
    }
    if (!hasOurIndex(store)) {
      const field = INDEXED_FIELD[name as StoredType];
      if (store.indexNames.contains(field)) store.deleteIndex(field);
      store.createIndex(field, field);
    }
  }
}

/**
 * Opens a connection at `version` (at the stored version when none), upgrading on the way. A
 * blocked open (another connection holding an older version and not letting go) rejects at once
 * instead of waiting forever behind the start-up screen; if it goes ahead later, its upgrade is
 * abandoned and the connection closed, so that it changes nothing.
 */
function connect(factory: IDBFactory, name: string, version?: number): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    let settled = false;
    const finish = (error: unknown, idb?: IDBDatabase) => {
      if (settled) {
        idb?.close();
        return;
      }
      settled = true;
      if (idb) resolve(idb);
      else reject(error);
    };
    let request: IDBOpenDBRequest;
    try {
      request = version === undefined ? factory.open(name) : factory.open(name, version);
    } catch (error) {
      finish(error);
      return;
    }
    let upgradeError: unknown = null;
    request.onupgradeneeded = () => {
      const tx = request.transaction as IDBTransaction;
      if (settled) {
        tx.abort();
        return;
      }
      tx.addEventListener('abort', () => {
        upgradeError = tx.error;
      });
      try {
        upgrade(request.result, tx);
      } catch (error) {
        upgradeError = error;
        tx.abort();
      }
    };
    request.onsuccess = () => finish(null, request.result);
    request.onerror = () => {
      // An aborted upgrade reports AbortError; what made it abort tells more (a full disk).
      const cause = upgradeError ?? request.error;
      finish(
        cause && (cause as Error).name !== 'AbortError'
          ? cause
          : new OpenFailure('UpgradeError', cause),
      );
    };
    request.onblocked = () => finish(new OpenFailure('BlockedError'));
  });
}

async function openConnection(factory: IDBFactory, name: string): Promise<IDBDatabase> {
  let idb: IDBDatabase;
  try {
    idb = await connect(factory, name, DATABASE_VERSION);
  } catch (error) {
    if (errorNames(error)[0] !== 'VersionError') throw error;
    // Left by a newer version of the app: used as it stands, its rows and all.
    idb = await connect(factory, name);
  }
  if (!needsUpgrade(idb)) return idb;
  // A stored version at or above ours whose stores are not all in our shape: one more version
  // brings them there.
  const next = idb.version + 1;
  idb.close();
  return connect(factory, name, next);
}

/** How to reach IndexedDB; tests hand in a factory of their own. */
export interface OpenOptions {
  indexedDB?: IDBFactory;
}

/**
 * Opens the database at the current schema, creating or upgrading it in place: stores are
 * added, indexes built over the existing rows, and a store whose key differs from ours rebuilt
 * with its rows kept. Every failure becomes a DatabaseOpenError with its Spanish reason.
 */
export async function openDatabase(name: string, options?: OpenOptions): Promise<TolvakDatabase> {
  const factory = options?.indexedDB ?? globalThis.indexedDB;
  try {
    if (!factory) throw new OpenFailure('MissingAPIError');
    return wrap(name, await openConnection(factory, name));
  } catch (error) {
    throw new DatabaseOpenError(describeOpenFailure(error), error);
  }
}

const opened = new Map<string, Promise<TolvakDatabase>>();

/**
 * The application's database, opened once per name and kept for the run. A failed open is
 * forgotten, so that a later call (a retry from the error screen) tries again.
 */
export function openRepository(name: string = DATABASE_NAME): Promise<TolvakDatabase> {
  let opening = opened.get(name);
  if (!opening) {
    opening = openDatabase(name);
    opened.set(name, opening);
    opening.catch(() => {
      if (opened.get(name) === opening) opened.delete(name);
    });
  }
  return opening;
}
