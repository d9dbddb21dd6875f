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
  type PhotoMembers,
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
  photoMembers,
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
import {
  INDEXED_FIELD,
  inTransaction,
  type StoreName,
  settle,
  type TolvakDatabase,
} from './database';
import { createSessionStore, type SessionStore } from './session';

/**
 * One repository per stored type. Repositories take and return in-memory records: writing
 * stores exactly the columns of the type (dates as database text), and for a task or restriction
 * report its photo members too; reading gives new records through the type's read function, so
 * changing them never reaches the database.
 *
 * Every operation is one transaction of its own, or joins the transaction it is given (which
 * must include its table; a read-write one to write). A joined operation that fails aborts that
 * transaction as well, since IndexedDB cannot undo part of one.
 */
export interface Repository<T> {
  /** Every row, in insertion order, as new records. */
  findAll(tx?: IDBTransaction): Promise<T[]>;
  /** Rows of this table read straight from the database, as findAll would give them. */
  fromRows(rows: readonly object[]): T[];
  /** Inserts the record unless a row with the same key exists; that row is left unchanged. */
  save(record: T, tx?: IDBTransaction): Promise<void>;
  /** Removes every row whose key equals the record's key. */
  delete(record: T, tx?: IDBTransaction): Promise<void>;
  /**
   * Puts the record in place of every row with its key, in one transaction: a stop in the
   * middle leaves the old row, never none.
   */
  replace(record: T, tx?: IDBTransaction): Promise<void>;
  deleteAll(tx?: IDBTransaction): Promise<void>;
  /**
   * Empties the table and inserts the records in list order, skipping one whose key an earlier
   * record of the list already has. All in one transaction: the table ends with either its old
   * rows (and the promise rejects) or all the new ones.
   */
  replaceAll(records: T[], tx?: IDBTransaction): Promise<void>;
}

export interface OutboxRepository<T> extends Repository<T> {
  /** Every row with its hidden auto-increment key, in insertion order. */
  findAllWithKeys(tx?: IDBTransaction): Promise<{ key: number; record: T }[]>;
  /** Removes the one row with this hidden key. */
  deleteByKey(key: number, tx?: IDBTransaction): Promise<void>;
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
  /** The version of the open database, which rows read outside these repositories must match. */
  readonly version: number;
  PROJECTS: Repository<Project>;
  TASKS: Repository<Task>;
  RESTRICTIONS: Repository<Restriction>;
  ENTERPRISES: Repository<Enterprise>;
  RESPONSIBLES: Repository<Responsible>;
  FAMILIES: Repository<Family>;
  HIERARCHIES: Repository<HierarchyItem>;
  CNC_ORIGINS: Repository<CncOrigin>;
  CNC_TYPES: Repository<CncType>;
  REQUIREMENT_NOTIFICATION: OutboxRepository<RequirementNotification & PhotoMembers>;
  RESTRICTION_NOTIFICATION: OutboxRepository<RestrictionNotification & PhotoMembers>;
  NEW_RESTRICTION_NOTIFICATION: OutboxRepository<NewRestrictionNotification>;
  /** The keys that say who is signed in and which plan the tables hold (store SESSION). */
  session: SessionStore;
  /**
   * Runs `read` (repository reads of the named types, each given the transaction) inside one
   * read transaction, so that the reads share one round of the database and see the tables as
   * they were at one moment. `read` may await only those reads.
   */
  readTogether<R>(
    types: readonly StoreName[],
    read: (tx: IDBTransaction) => Promise<R>,
  ): Promise<R>;
  /**
   * Runs `write` (repository operations of the named types, each given the transaction) inside
   * one read-write transaction: once it resolves, all of it is stored; when it fails, none.
   * `write` may await only those operations.
   */
  writeTogether<R>(
    types: readonly StoreName[],
    write: (tx: IDBTransaction) => Promise<R>,
  ): Promise<R>;
}

export type RepositoryType = Exclude<StoredType, 'IMAGES'>;

type Row = Record<string, unknown>;

interface TableDefinition<T> {
  type: RepositoryType;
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

/** A task or restriction report keeps its photo members beside its columns. */
const reportRowOf =
  <T extends object>(type: StoredType) =>
  (record: T): Row => ({ ...pickColumns<Row>(type, record), ...photoMembers(record) });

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
export function clearAndAdd(
  idb: IDBDatabase,
  store: RepositoryType,
  rows: readonly Row[],
): Promise<void> {
  return inTransaction(
    idb,
    [store],
    'readwrite',
    (transaction) =>
      new Promise<void>((resolve, reject) => {
        const target = transaction.objectStore(store);
        let next = 0;
        const addBatch = () => {
          try {
            const end = Math.min(next + ROWS_PER_BATCH, rows.length);
            let last: IDBRequest | null = null;
            for (; next < end; next++) last = target.add(rows[next]);
            // The transaction commits only once the last batch is stored, or aborts.
            if (last && next < rows.length) last.onsuccess = addBatch;
            else resolve();
          } catch (error) {
            // A row that cannot be stored (add throws at once) undoes the whole replacement.
            reject(error);
          }
        };
        target.clear();
        addBatch();
      }),
  );
}

function tableRepository<T>(
  db: TolvakDatabase,
  definition: TableDefinition<T>,
): OutboxRepository<T> {
  const { type } = definition;
  const field = INDEXED_FIELD[type];
  const table = db.table(type);
  /** `work` in the given transaction, or in one of its own over the table. */
  const within = <R>(
    tx: IDBTransaction | undefined,
    mode: IDBTransactionMode,
    work: (tx: IDBTransaction) => Promise<R>,
  ): Promise<R> => (tx ? work(tx) : inTransaction(db.idb, [type], mode, work));

  /** The hidden keys of the rows whose key field equals `value`, in insertion order. */
  async function keysOf(tx: IDBTransaction, value: unknown): Promise<IDBValidKey[]> {
    const store = tx.objectStore(type);
    if (isIndexable(value)) return settle(store.index(field).getAllKeys(value));
    const entries = await table.entries(tx);
    return entries.filter((entry) => sameKey(entry.value[field], value)).map((e) => e.key);
  }

  /** Removes every row whose key field equals `value`. */
  async function removeRows(tx: IDBTransaction, value: unknown): Promise<void> {
    const store = tx.objectStore(type);
    await Promise.all((await keysOf(tx, value)).map((key) => settle(store.delete(key))));
  }

  return {
    async findAll(tx) {
      return definition.read(await table.toArray(tx));
    },

    fromRows(rows) {
      return definition.read(rows);
    },

    async save(record, tx) {
      const row = definition.toRow(record);
      await within(tx, 'readwrite', async (t) => {
        if (!definition.alwaysInsert && (await keysOf(t, row[field])).length > 0) return;
        await table.add(row, t);
      });
    },

    async delete(record, tx) {
      const value = definition.toRow(record)[field];
      await within(tx, 'readwrite', (t) => removeRows(t, value));
    },

    async replace(record, tx) {
      const row = definition.toRow(record);
      await within(tx, 'readwrite', async (t) => {
        await removeRows(t, row[field]);
        await table.add(row, t);
      });
    },

    async deleteAll(tx) {
      await table.clear(tx);
    },

    async replaceAll(records, tx) {
      // SameValueZero matches sameKey: "1" and 1 differ, NaN equals NaN.
      const seen = new Set<unknown>();
      const rows: Row[] = [];
      for (const record of records) {
        const row = definition.toRow(record);
        const key = row[field];
        if (!definition.alwaysInsert) {
          if (seen.has(key)) continue;
          seen.add(key);
        }
        rows.push(row);
      }
      if (!tx) {
        await clearAndAdd(db.idb, type, rows);
        return;
      }
      // Requests of a transaction finish in order, and a failed one aborts the rest, so the
      // last one tells how they all went.
      const store = tx.objectStore(type);
      let last: IDBRequest = store.clear();
      for (const row of rows) last = store.add(row);
      await settle(last);
    },

    async findAllWithKeys(tx) {
      const entries = await table.entries(tx);
      const records = definition.read(entries.map((entry) => entry.value));
      return records.map((record, i) => ({ key: entries[i].key, record }));
    },

    async deleteByKey(key, tx) {
      await table.delete(key, tx);
    },
  };
}

export function createRepositories(db: TolvakDatabase): Repositories {
  return {
    version: db.idb.version,
    PROJECTS: tableRepository(db, {
      type: 'PROJECTS',
      toRow: projectToRow,
      read: parseProjects,
    }),
    TASKS: tableRepository<Task>(db, {
      type: 'TASKS',
      toRow: (task) => taskToRow(task) as unknown as Row,
      read: parseTasks,
    }),
    RESTRICTIONS: tableRepository(db, {
      type: 'RESTRICTIONS',
      toRow: restrictionRow,
      read: parseRestrictions,
    }),
    ENTERPRISES: tableRepository(db, {
      type: 'ENTERPRISES',
      toRow: columnsOf<Enterprise>('ENTERPRISES'),
      read: parseEnterprises,
    }),
    RESPONSIBLES: tableRepository(db, {
      type: 'RESPONSIBLES',
      toRow: columnsOf<Responsible>('RESPONSIBLES'),
      read: parseResponsibles,
    }),
    FAMILIES: tableRepository(db, {
      type: 'FAMILIES',
      toRow: columnsOf<Family>('FAMILIES'),
      read: parseFamilies,
    }),
    HIERARCHIES: tableRepository(db, {
      type: 'HIERARCHIES',
      toRow: hierarchyToRow,
      read: parseHierarchies,
    }),
    CNC_ORIGINS: tableRepository(db, {
      type: 'CNC_ORIGINS',
      toRow: columnsOf<CncOrigin>('CNC_ORIGINS'),
      read: parseCNCOrigins,
    }),
    CNC_TYPES: tableRepository(db, {
      type: 'CNC_TYPES',
      toRow: columnsOf<CncType>('CNC_TYPES'),
      read: parseCNCTypes,
    }),
    REQUIREMENT_NOTIFICATION: tableRepository(db, {
      type: 'REQUIREMENT_NOTIFICATION',
      toRow: reportRowOf<RequirementNotification>('REQUIREMENT_NOTIFICATION'),
      read: parseRequirementNotification,
    }),
    RESTRICTION_NOTIFICATION: tableRepository(db, {
      type: 'RESTRICTION_NOTIFICATION',
      toRow: reportRowOf<RestrictionNotification>('RESTRICTION_NOTIFICATION'),
      read: parseRestrictionNotification,
    }),
    NEW_RESTRICTION_NOTIFICATION: tableRepository(db, {
      type: 'NEW_RESTRICTION_NOTIFICATION',
      toRow: columnsOf<NewRestrictionNotification>('NEW_RESTRICTION_NOTIFICATION'),
      read: parseNewRestrictionNotification,
      alwaysInsert: true,
    }),
    session: createSessionStore(db),
    readTogether: (types, read) => inTransaction(db.idb, types, 'readonly', read),
    writeTogether: (types, write) => inTransaction(db.idb, types, 'readwrite', write),
  };
}
