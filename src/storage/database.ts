import { DatabaseOpenError, describeOpenFailure, OpenFailure } from './openFailure';
import { DATABASE_NAME, type Row, STORE_NAMES, type StoredRows, type StoreName } from './schema';
import { inTransaction, settle, startedAll } from './transactions';
import { openConnection } from './upgrade';

/*
 * The local database: IndexedDB, opened and upgraded here, with a small promise layer over the
 * few operations the app uses. Nothing here knows records; the repositories do.
 *
 * Transactions are explicit: an operation given a transaction joins it, one without runs in a
 * transaction of its own. IndexedDB commits a transaction as soon as a task ends with none of its
 * requests pending, so the work of a transaction may await only that transaction's requests,
 * never a timer, the network or any other promise.
 *
 * Its parts: the stores and their rows (schema.ts), the order in which transactions start
 * (transactions.ts), opening and upgrading a connection (upgrade.ts), and the Spanish reason
 * for an open that failed (openFailure.ts).
 */

export { DatabaseOpenError, describeOpenFailure } from './openFailure';
export {
  DATABASE_NAME,
  DATABASE_VERSION,
  DELIVERED_REPORTS,
  type ImageRow,
  INDEXED_FIELD,
  type OwnKeyRow,
  PENDING_REPORTS,
  REFUSED_REPORTS,
  type Row,
  SCHEMA_VERSION,
  SESSION,
  STORE_NAMES,
  type StoreName,
} from './schema';
export {
  inTransaction,
  onWritten,
  settle,
  WRITE_LOCK_WAIT_MS,
  writeLocks,
} from './transactions';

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
  /**
   * What to do when a newer version of the app asks for the database (opened in another window,
   * or this one's next start): it cannot open until this connection closes. Without a handler,
   * the connection closes as soon as what was asked of it has started (closeWhenStarted).
   */
  whenNewerVersion(handler: () => void): void;
  /**
   * Closes the connection once every transaction asked of it so far has started; they all
   * finish and commit. Anything asked later rejects, as on any closed connection.
   */
  closeWhenStarted(): Promise<void>;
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
  const close = () => {
    open = false;
    idb.close();
  };
  const closeWhenStarted = async () => {
    await startedAll(idb);
    close();
  };
  // A newer version of the app asks this connection to close (a versionchange event), and
  // waits until it has: a connection kept open would hold that version on its start screen.
  let newerVersion: () => void = () => void closeWhenStarted();
  idb.onversionchange = () => newerVersion();
  const tables = Object.fromEntries(STORE_NAMES.map((store) => [store, tableOf(idb, store)]));
  return {
    ...(tables as { [N in StoreName]: Table<StoredRows[N]> }),
    name,
    idb,
    table: (store) => tables[store] as Table<Row>,
    transaction: (mode, stores, work) => inTransaction(idb, stores, mode, work),
    isOpen: () => open,
    close,
    whenNewerVersion(handler) {
      newerVersion = handler;
    },
    closeWhenStarted,
  };
}

/** How to reach IndexedDB; tests hand in a factory of their own. */
export interface OpenOptions {
  indexedDB?: IDBFactory;
  /**
   * Told when the open waits for another window of the app (an older version) to close the
   * database; the open goes on once it has.
   */
  onBlocked?: () => void;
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
    return wrap(name, await openConnection(factory, name, options?.onBlocked));
  } catch (error) {
    throw new DatabaseOpenError(describeOpenFailure(error), error);
  }
}

const opened = new Map<string, Promise<TolvakDatabase>>();

/**
 * The application's database, opened once per name and kept for the run; `onBlocked` is the
 * first call's. A failed open is forgotten, so that a later call (a retry from the error
 * screen) tries again.
 */
export function openRepository(
  name: string = DATABASE_NAME,
  options?: Pick<OpenOptions, 'onBlocked'>,
): Promise<TolvakDatabase> {
  let opening = opened.get(name);
  if (!opening) {
    opening = openDatabase(name, options);
    opened.set(name, opening);
    opening.catch(() => {
      if (opened.get(name) === opening) opened.delete(name);
    });
  }
  return opening;
}
