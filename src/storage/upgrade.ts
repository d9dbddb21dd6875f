import type { StoredType } from '../model/records';
import { errorNames, OpenFailure } from './openFailure';
import {
  DATABASE_VERSION,
  hasOwnKey,
  INDEXED_FIELD,
  OWN_KEY_PATH,
  STORE_NAMES,
  type StoreName,
} from './schema';

/*
 * Opening a connection at the current schema, upgrading any earlier (or later) layout in place:
 * stores added, indexes built over the existing rows, a store whose key differs rebuilt with its
 * rows kept.
 */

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
 * Opens a connection at `version` (at the stored version when none), upgrading on the way. An
 * open that another connection at an older version holds back (blocked) waits until that one
 * closes, however long: `blocked` is told, so that the start can say what it waits for. A
 * connection of this app closes when asked; one of an older build, or a window that is busy
 * finishing its writes, lets go later.
 */
function connect(
  factory: IDBFactory,
  name: string,
  version: number | undefined,
  blocked: () => void,
): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    let request: IDBOpenDBRequest;
    try {
      request = version === undefined ? factory.open(name) : factory.open(name, version);
    } catch (error) {
      reject(error);
      return;
    }
    let upgradeError: unknown = null;
    request.onupgradeneeded = () => {
      const tx = request.transaction as IDBTransaction;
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
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => {
      // An aborted upgrade reports AbortError; what made it abort tells more (a full disk).
      const cause = upgradeError ?? request.error;
      reject(
        cause && (cause as Error).name !== 'AbortError'
          ? cause
          : new OpenFailure('UpgradeError', cause),
      );
    };
    request.onblocked = () => {
      try {
        blocked();
      } catch {
        // Telling the user is no reason to stop waiting.
      }
    };
  });
}

export async function openConnection(
  factory: IDBFactory,
  name: string,
  blocked: () => void = () => {},
): Promise<IDBDatabase> {
  let idb: IDBDatabase;
  try {
    idb = await connect(factory, name, DATABASE_VERSION, blocked);
  } catch (error) {
    if (errorNames(error)[0] !== 'VersionError') throw error;
    // Left by a newer version of the app: used as it stands, its rows and all.
    idb = await connect(factory, name, undefined, blocked);
  }
  if (!needsUpgrade(idb)) return idb;
  // A stored version at or above ours whose stores are not all in our shape: one more version
  // brings them there.
  const next = idb.version + 1;
  idb.close();
  return connect(factory, name, next, blocked);
}
