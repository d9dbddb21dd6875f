import Dexie, { type DexieOptions, type Table } from 'dexie';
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

/** A row of IMAGES: declared and kept, never read or written by the application. */
export interface ImageRow {
  id: string;
  url: string;
  bs64: string;
}

/** A report still inside its undo window; its members belong to the reporting code. */
export interface PendingReportRow {
  key?: number;
  [member: string]: unknown;
}

/**
 * The thirteen stored types. Every table has a hidden auto-increment key, so rows keep their
 * insertion order and duplicates are possible, plus an index on the field records are matched by.
 */
export const SCHEMA_V4: Readonly<Record<StoredType, string>> = {
  IMAGES: '++, id',
  TASKS: '++, id',
  PROJECTS: '++, id',
  ENTERPRISES: '++, id',
  RESTRICTIONS: '++, id',
  CNC_TYPES: '++, id',
  CNC_ORIGINS: '++, id',
  FAMILIES: '++, id',
  RESPONSIBLES: '++, id',
  HIERARCHIES: '++, id',
  REQUIREMENT_NOTIFICATION: '++, requirementId',
  RESTRICTION_NOTIFICATION: '++, restrictionId',
  NEW_RESTRICTION_NOTIFICATION: '++, requirementId',
};

/** Version 5 only adds the reports waiting out their undo window; the thirteen tables stay as they are. */
export const SCHEMA_V5_ADDITIONS = { PENDING_REPORTS: '++key' } as const;

export const DATABASE_NAME = 'tolvak';

export type TolvakDatabase = Dexie & {
  IMAGES: Table<ImageRow, number>;
  TASKS: Table<TaskRow, number>;
  PROJECTS: Table<Project, number>;
  ENTERPRISES: Table<Enterprise, number>;
  RESTRICTIONS: Table<RestrictionRow, number>;
  CNC_TYPES: Table<CncType, number>;
  CNC_ORIGINS: Table<CncOrigin, number>;
  FAMILIES: Table<Family, number>;
  RESPONSIBLES: Table<Responsible, number>;
  HIERARCHIES: Table<HierarchyRow, number>;
  REQUIREMENT_NOTIFICATION: Table<RequirementNotification, number>;
  RESTRICTION_NOTIFICATION: Table<RestrictionNotification, number>;
  NEW_RESTRICTION_NOTIFICATION: Table<NewRestrictionNotification, number>;
  PENDING_REPORTS: Table<PendingReportRow, number>;
};

/** Declares the schema on a new, not yet opened, handle. */
export function createTolvakDatabase(name: string, options?: DexieOptions): TolvakDatabase {
  const db = new Dexie(name, options) as TolvakDatabase;
  db.version(4).stores(SCHEMA_V4);
  db.version(5).stores(SCHEMA_V5_ADDITIONS);
  return db;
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

class BlockedOpen extends Error {
  constructor() {
    super('blocked');
    this.name = 'BlockedError';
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

/** The error names of a failure, outermost first (Dexie wraps the browser's error as `inner`). */
function errorNames(error: unknown): string[] {
  const names: string[] = [];
  let current: unknown = error;
  for (let depth = 0; depth < 5 && current && typeof current === 'object'; depth++) {
    const { name, inner } = current as { name?: unknown; inner?: unknown };
    if (typeof name === 'string') names.push(name);
    current = inner;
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

/**
 * Opens a declared handle. A blocked open (another connection holding an older version and
 * not letting go) rejects at once instead of waiting forever behind the start-up screen.
 * A database written under an earlier schema is upgraded in place: tables are added and
 * indexes created over the existing rows; a table whose primary key differs from ours is
 * rebuilt with its rows kept (IndexedDB cannot change a key, so Dexie refuses to).
 */
export function openDatabase(name: string, options?: DexieOptions): Promise<TolvakDatabase> {
  return open(name, options, false);
}

async function open(
  name: string,
  options: DexieOptions | undefined,
  rebuilt: boolean,
): Promise<TolvakDatabase> {
  const db = createTolvakDatabase(name, options);
  try {
    await new Promise<void>((resolve, reject) => {
      db.on('blocked', () => {
        reject(new BlockedOpen());
        db.close();
      });
      db.open().then(() => resolve(), reject);
    });
    return db;
  } catch (error) {
    db.close();
    if (!rebuilt && errorNames(error).includes('UpgradeError')) {
      const factory = (options?.indexedDB ?? Dexie.dependencies.indexedDB) as IDBFactory;
      let changed = false;
      try {
        changed = await rebuildStoresWithOtherKeys(factory, name);
      } catch (rebuildError) {
        throw new DatabaseOpenError(describeOpenFailure(rebuildError), rebuildError);
      }
      if (changed) return open(name, options, true);
    }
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

function settle<T>(request: IDBRequest<T> | IDBOpenDBRequest): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    request.onsuccess = () => resolve(request.result as T);
    request.onerror = () => reject(request.error);
    if ('onblocked' in request) request.onblocked = () => reject(new BlockedOpen());
  });
}

/**
 * Rebuilds, in one version-change transaction, every one of our tables whose store does not
 * have the hidden auto-increment key, copying its rows in key order. Either every rebuilt table
 * keeps all its rows or, when anything fails, the transaction aborts and nothing changes.
 * Returns whether anything was rebuilt.
 */
async function rebuildStoresWithOtherKeys(factory: IDBFactory, name: string): Promise<boolean> {
  const current = await settle<IDBDatabase>(factory.open(name));
  const version = current.version;
  const ours = Array.from(current.objectStoreNames).filter((store) => store in SCHEMA_V4);
  const mismatched: string[] = [];
  if (ours.length > 0) {
    const check = current.transaction(ours, 'readonly');
    for (const store of ours) {
      const { keyPath, autoIncrement } = check.objectStore(store);
      if (keyPath !== null || !autoIncrement) mismatched.push(store);
    }
  }
  current.close();
  if (mismatched.length === 0) return false;

  const request = factory.open(name, version + 1);
  request.onupgradeneeded = () => {
    const upgrade = request.transaction!;
    const idb = request.result;
    for (const store of mismatched) {
      const rows: unknown[] = [];
      const cursor = upgrade.objectStore(store).openCursor();
      cursor.onsuccess = () => {
        const position = cursor.result;
        if (position) {
          rows.push(position.value);
          position.continue();
          return;
        }
        idb.deleteObjectStore(store);
        const fresh = idb.createObjectStore(store, { autoIncrement: true });
        for (const row of rows) fresh.add(row);
      };
    }
  };
  const rebuiltDb = await settle<IDBDatabase>(request);
  rebuiltDb.close();
  return true;
}
