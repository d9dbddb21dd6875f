import Dexie, { type Collection, type Table } from 'dexie';
import { isValidDate, parseDbText, parseServerDate, toDbText } from '../model/dates';
import {
  type CncOrigin,
  type CncType,
  type Enterprise,
  type Family,
  type HierarchyItem,
  type HierarchyRow,
  isReleased,
  type NewRestrictionNotification,
  type Project,
  parseCNCOrigins,
  parseCNCTypes,
  parseEnterprises,
  parseFamilies,
  parseHierarchies,
  parseNewRestrictionNotification,
  parseProjects,
  parseRequirementNotification,
  parseResponsibles,
  parseRestrictionNotification,
  parseRestrictions,
  parseTasks,
  pickColumns,
  type RequirementNotification,
  type Responsible,
  type Restriction,
  type RestrictionNotification,
  type RestrictionRow,
  restrictionToRow,
  type StoredType,
  type Task,
  taskToRow,
} from '../model/records';
import type { TolvakDatabase } from './database';

/**
 * One repository per stored type. Repositories take and return in-memory records: writing
 * stores exactly the columns of the type (dates as database text); reading gives new records
 * through the type's read function, so changing them never reaches the database.
 *
 * Every operation is one transaction of its own, and also works inside an outer read-write
 * transaction that includes its table (Dexie nests it there). A nested operation that fails
 * aborts the outer transaction as well, since IndexedDB cannot undo part of one.
 */
export interface Repository<T> {
  /** Every row, in insertion order, as new records. */
  findAll(): Promise<T[]>;
  /** Inserts the record unless a row with the same key exists; that row is left unchanged. */
  save(record: T): Promise<void>;
  /** Removes every row whose key equals the record's key. */
  delete(record: T): Promise<void>;
  deleteAll(): Promise<void>;
  /**
   * Empties the table and inserts the records in list order, skipping one whose key an earlier
   * record of the list already has. All in one transaction: the table ends with either its old
   * rows (and the promise rejects) or all the new ones.
   */
  replaceAll(records: T[]): Promise<void>;
}

export interface OutboxRepository<T> extends Repository<T> {
  /** Every row with its hidden auto-increment key, in insertion order. */
  findAllWithKeys(): Promise<{ key: number; record: T }[]>;
  /** Removes the one row with this hidden key. */
  deleteByKey(key: number): Promise<void>;
}

/**
 * Keys: `id` for the planning types (an integer for FAMILIES, CNC_ORIGINS and CNC_TYPES),
 * `requirementId` for REQUIREMENT_NOTIFICATION and NEW_RESTRICTION_NOTIFICATION, `restrictionId`
 * for RESTRICTION_NOTIFICATION. Every repository offers every operation, but the application uses
 * `delete` only on PROJECTS, TASKS, RESTRICTIONS and the three outbox types, and `deleteAll` on no
 * outbox type. NEW_RESTRICTION_NOTIFICATION never merges: its `save` always inserts, so several
 * proposals against one task are all queued, and `delete` of one removes them all.
 */
export interface Repositories {
  PROJECTS: Repository<Project>;
  TASKS: Repository<Task>;
  RESTRICTIONS: Repository<Restriction>;
  ENTERPRISES: Repository<Enterprise>;
  RESPONSIBLES: Repository<Responsible>;
  FAMILIES: Repository<Family>;
  HIERARCHIES: Repository<HierarchyItem>;
  CNC_ORIGINS: Repository<CncOrigin>;
  CNC_TYPES: Repository<CncType>;
  REQUIREMENT_NOTIFICATION: OutboxRepository<RequirementNotification>;
  RESTRICTION_NOTIFICATION: OutboxRepository<RestrictionNotification>;
  NEW_RESTRICTION_NOTIFICATION: OutboxRepository<NewRestrictionNotification>;
  /**
   * Runs `read` (repository reads of the named types) inside one read transaction, so that
   * the reads share one round of the database and see the tables as they were at one moment.
   */
  readTogether<R>(types: readonly RepositoryType[], read: () => Promise<R>): Promise<R>;
}

export type RepositoryType = Exclude<StoredType, 'IMAGES'>;

type Row = Record<string, unknown>;

interface TableDefinition<T> {
  type: RepositoryType;
  key: string;
  toRow(record: T): Row;
  read(rows: readonly object[]): T[];
  alwaysInsert?: boolean;
}

/**
 * A project's window ends are database text on the way in from the server but ISO text once
 * read back; both name the same instant. Writing the database form either way keeps a project
 * that was read and saved again readable. A text that is no date at all is kept as it is.
 */
function windowEndText(value: string): string {
  if (isValidDate(parseDbText(value))) return value;
  const date = parseServerDate(value);
  return isValidDate(date) ? toDbText(date) : value;
}

const projectToRow = (project: Project): Row => {
  const row = pickColumns<Project>('PROJECTS', project);
  row.cncEnd = windowEndText(row.cncEnd);
  row.lookaheadEnd = windowEndText(row.lookaheadEnd);
  return row as unknown as Row;
};

// `released` may still be the server's text in memory; the column is a flag.
const restrictionRow = (restriction: Restriction): Row => {
  const row: RestrictionRow = restrictionToRow(restriction);
  row.released = isReleased(restriction.released);
  return row as unknown as Row;
};

// A container has no dates; its row holds the empty text for both.
const hierarchyToRow = (item: HierarchyItem): Row => {
  const row = pickColumns<HierarchyRow>('HIERARCHIES', item);
  row.startDate = item.isContainer ? '' : toDbText(item.startDate);
  row.finishDate = item.isContainer ? '' : toDbText(item.finishDate);
  return row as unknown as Row;
};

const columnsOf =
  <T>(type: StoredType) =>
  (record: T): Row =>
    pickColumns<Row>(type, record as object);

/** Values IndexedDB can index; a key such as `undefined` or NaN is matched by scanning instead. */
const isIndexable = (value: unknown): value is string | number =>
  typeof value === 'string' || (typeof value === 'number' && !Number.isNaN(value));

// Equality by type: the text "1" and the integer 1 are different keys, as in the index.
const sameKey = (a: unknown, b: unknown) => a === b || (Number.isNaN(a) && Number.isNaN(b));

/** Rows added per turn of the page's event loop while a table is refilled. */
const ROWS_PER_BATCH = 500;

/**
 * Empties the store and adds the rows, all in one transaction, a batch at a time: each batch
 * is added once the one before it is stored, so that other work of the page (a reply that
 * arrived, a frame) runs between batches instead of waiting for thousands of rows. Either the
 * store ends with all the rows, or the transaction aborts and it keeps its old ones.
 */
export function clearAndAdd(idb: IDBDatabase, store: string, rows: readonly Row[]): Promise<void> {
  return new Promise((resolve, reject) => {
    const transaction = idb.transaction(store, 'readwrite');
    const target = transaction.objectStore(store);
    transaction.oncomplete = () => resolve();
    transaction.onabort = () =>
      reject(transaction.error ?? new DOMException('The write was aborted.', 'AbortError'));
    let next = 0;
    const addBatch = () => {
      try {
        const end = Math.min(next + ROWS_PER_BATCH, rows.length);
        let last: IDBRequest | null = null;
        for (; next < end; next++) last = target.add(rows[next]);
        if (last && next < rows.length) last.onsuccess = addBatch;
      } catch (error) {
        // A row that cannot be stored (add throws at once) undoes the whole replacement.
        transaction.abort();
        reject(error);
      }
    };
    target.clear();
    addBatch();
  });
}

function tableRepository<T>(
  db: TolvakDatabase,
  definition: TableDefinition<T>,
): OutboxRepository<T> {
  const table = db.table(definition.type) as Table<Row, number>;
  const withKey = (value: unknown): Collection<Row, number> =>
    isIndexable(value)
      ? table.where(definition.key).equals(value)
      : table.filter((row) => sameKey(row[definition.key], value));
  const rw = <R>(work: () => PromiseLike<R>) => db.transaction('rw', table, work);
  const readRows = () => db.transaction('r', table, () => table.toArray());

  return {
    async findAll() {
      return definition.read(await readRows());
    },

    async save(record) {
      const row = definition.toRow(record);
      await rw(async () => {
        if (!definition.alwaysInsert && (await withKey(row[definition.key]).count()) > 0) return;
        await table.add(row);
      });
    },

    async delete(record) {
      const key = definition.toRow(record)[definition.key];
      await rw(() => withKey(key).delete());
    },

    async deleteAll() {
      await rw(() => table.clear());
    },

    async replaceAll(records) {
      // SameValueZero matches sameKey: "1" and 1 differ, NaN equals NaN.
      const seen = new Set<unknown>();
      const rows: Row[] = [];
      for (const record of records) {
        const row = definition.toRow(record);
        const key = row[definition.key];
        if (!definition.alwaysInsert) {
          if (seen.has(key)) continue;
          seen.add(key);
        }
        rows.push(row);
      }
      // Inside an outer transaction the rows join it; on their own they are written in a
      // transaction of ours, a batch at a time.
      if (Dexie.currentTransaction) {
        await rw(async () => {
          await table.clear();
          await table.bulkAdd(rows);
        });
      } else {
        await clearAndAdd(db.backendDB(), definition.type, rows);
      }
    },

    async findAllWithKeys() {
      const [keys, rows] = await db.transaction('r', table, () =>
        Promise.all([table.toCollection().primaryKeys(), table.toArray()]),
      );
      const records = definition.read(rows);
      return records.map((record, i) => ({ key: keys[i], record }));
    },

    async deleteByKey(key) {
      await rw(() => table.delete(key));
    },
  };
}

export function createRepositories(db: TolvakDatabase): Repositories {
  return {
    PROJECTS: tableRepository(db, {
      type: 'PROJECTS',
      key: 'id',
      toRow: projectToRow,
      read: parseProjects,
    }),
    TASKS: tableRepository<Task>(db, {
      type: 'TASKS',
      key: 'id',
      toRow: (task) => taskToRow(task) as unknown as Row,
      read: parseTasks,
    }),
    RESTRICTIONS: tableRepository(db, {
      type: 'RESTRICTIONS',
      key: 'id',
      toRow: restrictionRow,
      read: parseRestrictions,
    }),
    ENTERPRISES: tableRepository(db, {
      type: 'ENTERPRISES',
      key: 'id',
      toRow: columnsOf<Enterprise>('ENTERPRISES'),
      read: parseEnterprises,
    }),
    RESPONSIBLES: tableRepository(db, {
      type: 'RESPONSIBLES',
      key: 'id',
      toRow: columnsOf<Responsible>('RESPONSIBLES'),
      read: parseResponsibles,
    }),
    FAMILIES: tableRepository(db, {
      type: 'FAMILIES',
      key: 'id',
      toRow: columnsOf<Family>('FAMILIES'),
      read: parseFamilies,
    }),
    HIERARCHIES: tableRepository(db, {
      type: 'HIERARCHIES',
      key: 'id',
      toRow: hierarchyToRow,
      read: parseHierarchies,
    }),
    CNC_ORIGINS: tableRepository(db, {
      type: 'CNC_ORIGINS',
      key: 'id',
      toRow: columnsOf<CncOrigin>('CNC_ORIGINS'),
      read: parseCNCOrigins,
    }),
    CNC_TYPES: tableRepository(db, {
      type: 'CNC_TYPES',
      key: 'id',
      toRow: columnsOf<CncType>('CNC_TYPES'),
      read: parseCNCTypes,
    }),
    REQUIREMENT_NOTIFICATION: tableRepository(db, {
      type: 'REQUIREMENT_NOTIFICATION',
      key: 'requirementId',
      toRow: columnsOf<RequirementNotification>('REQUIREMENT_NOTIFICATION'),
      read: parseRequirementNotification,
    }),
    RESTRICTION_NOTIFICATION: tableRepository(db, {
      type: 'RESTRICTION_NOTIFICATION',
      key: 'restrictionId',
      toRow: columnsOf<RestrictionNotification>('RESTRICTION_NOTIFICATION'),
      read: parseRestrictionNotification,
    }),
    NEW_RESTRICTION_NOTIFICATION: tableRepository(db, {
      type: 'NEW_RESTRICTION_NOTIFICATION',
      key: 'requirementId',
      toRow: columnsOf<NewRestrictionNotification>('NEW_RESTRICTION_NOTIFICATION'),
      read: parseNewRestrictionNotification,
      alwaysInsert: true,
    }),
    readTogether: (types, read) =>
      db.transaction(
        'r',
        types.map((type) => db.table(type)),
        read,
      ),
  };
}
