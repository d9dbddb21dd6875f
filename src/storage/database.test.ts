/*
 * Exercises the IndexedDB layer: the schema it opens with, the upgrade of databases written
 * earlier, the sharing of a database between connections, failures to open, and the commit,
 * rollback and ordering of transactions. Earlier databases are written with Dexie or the raw API,
 * closed, then opened through the layer and read back through its repositories, its tables or
 * `layout`. The close comes first because a connection left open can block an upgrade. The
 * ordering tests make one write long with many tasks and count the open write transactions on a
 * connection. Those that replace `navigator` undo it in a `finally`, so later tests get the real
 * one back.
 */
import Dexie from 'dexie';
import { describe, expect, it, vi } from 'vitest';
import { newFamily, restrictionToRow, taskToRow } from '../model/records';
import { aProject, aRestriction, aTask } from '../test-support/records';
import { proposal, restrictionDelay, taskAdvance } from '../test-support/reports';
import { useFakeClock } from '../test-support/timers';
import {
  DATABASE_VERSION,
  DatabaseOpenError,
  describeOpenFailure,
  INDEXED_FIELD,
  inTransaction,
  openDatabase,
  openRepository,
  settle,
  type TolvakDatabase,
  WRITE_LOCK_WAIT_MS,
} from './database';
import { createRepositories } from './repositories';

/**
 * A random name per call keeps tests apart: rows written under one name cannot turn up under
 * another, and `openRepository`, which keeps its connection by name, cannot hand one test the
 * connection of another.
 */
const freshName = () => `database-test-${crypto.randomUUID()}`;

/**
 * The fixed first sentence of a `DatabaseOpenError` message. The tests append a space and the
 * reason to it.
 */
const OPEN_FAILED = 'No se pudo abrir la base de datos local del teléfono.';

/**
 * Two rows with the same `requirementId` count as reports on the same task, so `observation` is
 * what tells the tests which of the two was kept.
 */
const aReportRow = (requirementId: string, observation = '') => ({
  cncOrigin: 0,
  cncType: 0,
  commitedAdvance: 0.5,
  compliesCompromise: true,
  previousAdvance: 0.2,
  realAdvance: 0.5,
  reprogrammedDays: 0,
  requirementId,
  requirementType: 0,
  type: 'requirement',
  internalId: 1,
  observation,
  projectId: 'p1',
  responsibleId: 'r1',
  shortTermPeriod: 12,
  imageUrl: '',
  userId: 7,
});

/**
 * For an open request, neither `blocked` nor `upgradeneeded` is handled: a blocked open leaves the
 * promise pending until the other connection closes, which the tests on two windows rely on.
 */
function rawRequest<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

/** The stores of a database as IndexedDB holds them: key, and each index's shape. */
async function layout(name: string) {
  // Opening without a version takes the database at whatever version it has, so reading the layout
  // runs no upgrade and changes nothing.
  const raw = await rawRequest(indexedDB.open(name));
  // The index shapes are reached through a transaction, and one covers every store. The spread
  // turns the DOMStringList into a plain array; the list must not be empty, as IndexedDB refuses a
  // transaction over no stores.
  const tx = raw.transaction([...raw.objectStoreNames], 'readonly');
  const stores = Object.fromEntries(
    [...raw.objectStoreNames].map((storeName) => {
      const store = tx.objectStore(storeName);
      const indexes = [...store.indexNames].map((indexName) => {
        // The four properties are copied into a plain object so that `toEqual` compares values and
        // not live IDBIndex objects.
        const { keyPath, unique, multiEntry } = store.index(indexName);
        return { name: indexName, keyPath, unique, multiEntry };
      });
      return [storeName, { keyPath: store.keyPath, autoIncrement: store.autoIncrement, indexes }];
    }),
  );
  const version = raw.version;
  // Closed before returning, so that this connection cannot block a later open at a higher
  // version.
  raw.close();
  return { version, stores };
}

/** The schema as the earlier build declared it, with Dexie, before the app had a layer of its own. */
const DEXIE_SCHEMA_V4 = Object.fromEntries(
  Object.entries(INDEXED_FIELD).map(([type, field]) => [type, `++, ${field}`]),
);

/**
 * Only declares the schema. Dexie opens the database by itself at the first table operation, so
 * callers may write straight away; they close it when done.
 */
function dexieAsBefore(name: string, versions: 4 | 5 = 5): Dexie {
  const db = new Dexie(name);
  // In `++, id` the empty name before the comma means a generated key kept outside the record, and
  // `id` is a plain index. Dexie multiplies its versions by ten, so 4 is stored as 40.
  db.version(4).stores(DEXIE_SCHEMA_V4);
  // `++key` generates the key too, but writes it into the record's `key` field. A Dexie version
  // lists only what it changes; the thirteen stores of version 4 carry over.
  if (versions === 5) db.version(5).stores({ PENDING_REPORTS: '++key' });
  return db;
}

/** The stores keyed by a `key` of their own, as version 6 has them. */
const OWN_KEY_STORES = ['PENDING_REPORTS', 'REFUSED_REPORTS', 'DELIVERED_REPORTS', 'SESSION'];

describe('schema', () => {
  it('has the thirteen stores with a hidden auto-increment key and an index on the key field, plus four keyed by their own key, at version 70', async () => {
    const name = freshName();
    // Closed at once, because `layout` opens a connection of its own to see what is really stored.
    (await openDatabase(name)).close();
    const { version, stores } = await layout(name);
    // 70 is what Dexie would store for its version 7. The literal is checked beside the constant,
    // so that changing `DATABASE_VERSION` fails here until the expected layout is looked at again.
    expect(version).toBe(70);
    expect(DATABASE_VERSION).toBe(70);
    expect(Object.keys(stores).sort()).toEqual(
      [...Object.keys(INDEXED_FIELD), ...OWN_KEY_STORES].sort(),
    );
    for (const [type, field] of Object.entries(INDEXED_FIELD)) {
      // `unique: false` means the index itself does not stop two rows with the same id; refusing a
      // second one is left to the save. The second argument of `expect` names the store in a
      // failure.
      expect(stores[type], type).toEqual({
        keyPath: null,
        autoIncrement: true,
        indexes: [{ name: field, keyPath: field, unique: false, multiEntry: false }],
      });
    }
    for (const store of OWN_KEY_STORES) {
      expect(stores[store], store).toEqual({ keyPath: 'key', autoIncrement: true, indexes: [] });
    }
    expect(INDEXED_FIELD.REQUIREMENT_NOTIFICATION).toBe('requirementId');
    expect(INDEXED_FIELD.RESTRICTION_NOTIFICATION).toBe('restrictionId');
    expect(INDEXED_FIELD.NEW_RESTRICTION_NOTIFICATION).toBe('requirementId');
  });

  it('is the layout the earlier, Dexie-declared schema gave, with the stores versions 6 and 7 add', async () => {
    const ours = freshName();
    (await openDatabase(ours)).close();
    const before = freshName();
    const dexie = dexieAsBefore(before);
    // The two later versions are declared on top of 5, so Dexie creates the database at 70 and the
    // comparison covers the version number as well as the stores.
    dexie.version(6).stores({ REFUSED_REPORTS: '++key', DELIVERED_REPORTS: '++key' });
    dexie.version(7).stores({ SESSION: '++key' });
    await dexie.open();
    dexie.close();
    expect(await layout(ours)).toEqual(await layout(before));
  });

  it('is opened once per name and kept', async () => {
    const name = freshName();
    const first = openRepository(name);
    // Compares the promises and not the connections: a second call made before the first open has
    // finished must join it and not start another.
    expect(openRepository(name)).toBe(first);
    const db = await first;
    expect(db.isOpen()).toBe(true);
    expect(await openRepository(name)).toBe(db);
    db.close();
    expect(db.isOpen()).toBe(false);
    expect(await openRepository(freshName())).not.toBe(db);
  });
});

describe('a database the Dexie-declared schema wrote', () => {
  const tasks = [aTask({ id: 't1', name: 'Excavación' }), aTask({ id: 't2' }), aTask({ id: 't3' })];
  const restrictions = [aRestriction({ id: 'x1' }), aRestriction({ id: 'x2', released: true })];
  const project = aProject();
  // A new record each time: an add stores the new key in the record it is given.
  const aWindow = (runId: string) => ({ runId, dueAt: 5, kind: 'taskAdvance', task: { id: 't2' } });

  /** What a phone running the earlier build holds: a plan, an outbox with gaps in its keys. */
  async function writtenBefore(name: string, versions: 4 | 5) {
    // No explicit open is needed: the first `bulkAdd` below opens the database and creates its
    // stores.
    const dexie = dexieAsBefore(name, versions);
    await dexie.table('TASKS').bulkAdd(tasks.map(taskToRow));
    await dexie.table('RESTRICTIONS').bulkAdd(restrictions.map(restrictionToRow));
    await dexie.table('PROJECTS').add(project);
    await dexie.table('FAMILIES').add(newFamily(3, 'Materiales'));
    const reports = dexie.table('REQUIREMENT_NOTIFICATION');
    await reports.bulkAdd([
      taskAdvance({ requirementId: 't1' }),
      taskAdvance({ requirementId: 't9' }),
    ]);
    await reports.add(taskAdvance({ requirementId: 't2' }));
    // Removes t9, which had key 2, and leaves keys 1 and 3. Generated keys are not reused, so the
    // next report must get 4; a copy that renumbered the rows would show up as 1 and 2.
    await reports.delete(2);
    await dexie.table('RESTRICTION_NOTIFICATION').add(restrictionDelay());
    await dexie
      .table('NEW_RESTRICTION_NOTIFICATION')
      .bulkAdd([proposal({ observation: 'uno' }), proposal({ observation: 'dos' })]);
    // This store exists only from version 5 on; under version 4 Dexie knows no such table and
    // would throw.
    if (versions === 5) await dexie.table('PENDING_REPORTS').add(aWindow('earlier-run'));
    dexie.close();
  }

  it.each([5, 4] as const)(
    'at schema version %i opens with every row and key kept, takes new rows after them, and the earlier build still reads it',
    async (versions) => {
      const name = freshName();
      await writtenBefore(name, versions);

      // This open does the upgrade, from 40 or 50 to 70. The assertions up to the saves check that
      // it lost and renumbered nothing.
      const db = await openDatabase(name);
      const repositories = createRepositories(db);
      expect(await repositories.TASKS.findAll()).toEqual(tasks);
      // A restriction is read back with `released` as a boolean, so one created without it is
      // expected as false.
      expect(await repositories.RESTRICTIONS.findAll()).toEqual(
        restrictions.map((r) => ({ ...r, released: r.released === true })),
      );
      expect(await repositories.PROJECTS.findAll()).toHaveLength(1);
      expect(await repositories.FAMILIES.findAll()).toEqual([newFamily(3, 'Materiales')]);
      const queued = await repositories.REQUIREMENT_NOTIFICATION.findAllWithKeys();
      // The gap at key 2 must survive. The outbox is addressed by these keys, so t2 has to stay
      // under 3.
      expect(queued.map(({ key, record }) => [key, record.requirementId])).toEqual([
        [1, 't1'],
        [3, 't2'],
      ]);
      expect(queued[0].record).toEqual(taskAdvance({ requirementId: 't1' }));
      expect(await repositories.RESTRICTION_NOTIFICATION.findAll()).toEqual([restrictionDelay()]);
      expect(
        (await repositories.NEW_RESTRICTION_NOTIFICATION.findAll()).map((p) => p.observation),
      ).toEqual(['uno', 'dos']);
      // With version 5 the row also carries its key, 1, because the key path is inside the record.
      // With version 4 the store has just been created, so it is empty.
      expect(await db.PENDING_REPORTS.entries()).toEqual(
        versions === 5 ? [{ key: 1, value: { ...aWindow('earlier-run'), key: 1 } }] : [],
      );
      const { stores } = await layout(name);
      for (const store of ['REFUSED_REPORTS', 'DELIVERED_REPORTS']) {
        expect(stores[store], store).toEqual({ keyPath: 'key', autoIncrement: true, indexes: [] });
        expect(await db.table(store as 'REFUSED_REPORTS').count()).toBe(0);
      }

      // The key index still matches, and the hidden keys go on after the old ones.
      await repositories.TASKS.save(aTask({ id: 't2', name: 'otra' }));
      // An id not stored yet adds a row, while the save of t2 just before it must change nothing.
      // Together they show that the lookup by id works over rows written by Dexie.
      await repositories.TASKS.save(aTask({ id: 't4' }));
      await repositories.REQUIREMENT_NOTIFICATION.save(taskAdvance({ requirementId: 't4' }));
      // Deletes by the report's task and not by key. It removes key 1, so with t4 added under 4
      // the keys left are 3 and 4.
      await repositories.REQUIREMENT_NOTIFICATION.delete(taskAdvance({ requirementId: 't1' }));
      const added = await db.PENDING_REPORTS.add(aWindow('this-run'));
      const stored = await repositories.TASKS.findAll();
      expect(stored.map((t) => t.id)).toEqual(['t1', 't2', 't3', 't4']);
      // The name is still the first one and not `otra`: saving a task whose id is already stored
      // keeps the stored row.
      expect(stored[1].name).toBe(tasks[1].name);
      expect(await db.REQUIREMENT_NOTIFICATION.keys()).toEqual([3, 4]);
      // The key generator goes on from what was stored: after the earlier window's key 1 comes 2,
      // while a store created by this upgrade starts at 1.
      expect(added).toBe(versions === 5 ? 2 : 1);
      db.close();

      // The database is stored at 70 by now, above the 50 this declaration stands for. Going back
      // to the earlier build must still open it and find the new rows.
      const before = dexieAsBefore(name);
      await before.open();
      expect(before.verno).toBe(5);
      expect((await before.table('TASKS').toArray()).map((t) => t.id)).toEqual([
        't1',
        't2',
        't3',
        't4',
      ]);
      expect(await before.table('REQUIREMENT_NOTIFICATION').toCollection().primaryKeys()).toEqual([
        3, 4,
      ]);
      // Goes through the `id` index and not the key, so it shows that the row the new code wrote
      // is indexed where Dexie looks for it.
      expect(await before.table('TASKS').where('id').equals('t4').count()).toBe(1);
      expect(await before.table('PENDING_REPORTS').count()).toBe(versions === 5 ? 2 : 1);
      before.close();
    },
  );
});

describe('a database written under an earlier schema', () => {
  it('opens at the current version without losing outbox rows', async () => {
    const name = freshName();
    const old = new Dexie(name);
    // Version 3 has just three stores, so opening must create the others; `PENDING_REPORTS` and
    // `HIERARCHIES` are read below to show that they exist and are empty.
    old.version(3).stores({
      TASKS: '++, id',
      REQUIREMENT_NOTIFICATION: '++, requirementId',
      RESTRICTION_NOTIFICATION: '++, restrictionId',
    });
    await old.table('REQUIREMENT_NOTIFICATION').bulkAdd([aReportRow('t1'), aReportRow('t2')]);
    await old.table('TASKS').add({ id: 't1', name: 'Excavación' });
    old.close();

    const db = await openRepository(name);
    const repositories = createRepositories(db);
    const queued = await repositories.REQUIREMENT_NOTIFICATION.findAll();
    expect(queued.map((r) => r.requirementId)).toEqual(['t1', 't2']);
    expect(queued[0]).toEqual(aReportRow('t1'));
    expect(await db.TASKS.count()).toBe(1);
    expect(await db.PENDING_REPORTS.count()).toBe(0);
    expect(await repositories.HIERARCHIES.findAll()).toEqual([]);
  });

  it('gets the key index built over its existing rows, so a queued report still blocks a second one', async () => {
    const name = freshName();
    const old = new Dexie(name);
    // An earlier layout: no index on the report's task, and a table the app no longer has.
    old.version(2).stores({ REQUIREMENT_NOTIFICATION: '++', IMAGE_CACHE: '++' });
    // Written while the store has no index on `requirementId`, so the upgrade has to index this
    // row as it creates the index.
    await old.table('REQUIREMENT_NOTIFICATION').add(aReportRow('t1', 'primero'));
    old.close();

    const repositories = createRepositories(await openRepository(name));
    // The save finds the earlier report through the new index and keeps it, so only `primero`
    // remains. If existing rows were left out of the index, the same task would be queued twice.
    await repositories.REQUIREMENT_NOTIFICATION.save(aReportRow('t1', 'segundo'));
    const queued = await repositories.REQUIREMENT_NOTIFICATION.findAll();
    expect(queued.map((r) => r.observation)).toEqual(['primero']);
  });

  it('has a table whose primary key differs rebuilt with its rows kept in order', async () => {
    const name = freshName();
    // Uses the raw API to choose both the native version, 3, and a store keyed by the record's own
    // field. IndexedDB cannot change the key path of an existing store, so the layer has to create
    // it anew and copy the rows.
    const raw = await new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open(name, 3);
      request.onupgradeneeded = () => {
        const reports = request.result.createObjectStore('REQUIREMENT_NOTIFICATION', {
          keyPath: 'requirementId',
        });
        // Added before t1 on purpose: order of insertion would give t9, t1, while the store's key
        // order gives t1, t9. The check below can therefore tell which one the rebuild followed.
        reports.add(aReportRow('t9'));
        reports.add(aReportRow('t1'));
        request.result.createObjectStore('TASKS', { autoIncrement: true }).add({ id: 't1' });
      };
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    raw.close();

    const db = await openRepository(name);
    const repositories = createRepositories(db);
    // The old store was ordered by its key; the rebuilt one keeps that order.
    const queued = await repositories.REQUIREMENT_NOTIFICATION.findAllWithKeys();
    expect(queued.map((q) => q.record.requirementId)).toEqual(['t1', 't9']);
    // The keys were the strings t1 and t9; after the rebuild they must be generated numbers, as in
    // a store created from the start.
    expect(queued.every((q) => typeof q.key === 'number')).toBe(true);
    expect(await db.TASKS.count()).toBe(1);
    // A second report for t9 must be refused, which holds only if the rebuilt store also got its
    // index. The count stays at 2.
    await repositories.REQUIREMENT_NOTIFICATION.save(aReportRow('t9', 'otro'));
    expect(await db.REQUIREMENT_NOTIFICATION.count()).toBe(2);
  });

  it('left by a newer version of the app still opens with its rows', async () => {
    const name = freshName();
    const newer = new Dexie(name);
    // Dexie's version 9 is stored as 90, above our 70. It has all the stores we need and one more,
    // `DRAFTS`.
    newer.version(9).stores({
      ...DEXIE_SCHEMA_V4,
      ...Object.fromEntries(OWN_KEY_STORES.map((store) => [store, '++key'])),
      DRAFTS: '++',
    });
    await newer.table('REQUIREMENT_NOTIFICATION').add(aReportRow('t1'));
    newer.close();

    const repositories = createRepositories(await openRepository(name));
    const queued = await repositories.REQUIREMENT_NOTIFICATION.findAll();
    expect(queued.map((r) => r.requirementId)).toEqual(['t1']);
    // Nothing was missing, so the open must leave the version at 90; raising it would be an
    // upgrade without need.
    expect((await layout(name)).version).toBe(90);
  });

  it('left by a newer version without some of our stores gets them one version on, its rows kept', async () => {
    const name = freshName();
    const newer = new Dexie(name);
    // No PENDING_REPORTS, and TASKS indexed by another field.
    newer.version(9).stores({ ...DEXIE_SCHEMA_V4, TASKS: '++, name', DRAFTS: '++' });
    await newer.table('TASKS').add({ id: 't1', name: 'Excavación' });
    newer.close();

    const db = await openDatabase(name);
    const { version, stores } = await layout(name);
    // Stores and indexes can be created only during an upgrade, and an upgrade needs a higher
    // version, so the open goes from 90 to 91 and not down to 70.
    expect(version).toBe(91);
    expect(stores.PENDING_REPORTS).toMatchObject({ keyPath: 'key', autoIncrement: true });
    // The missing `id` index is added beside `name`, not in its place, so the newer app still
    // finds the index it declared.
    expect(stores.TASKS.indexes.map((i) => i.name).sort()).toEqual(['id', 'name']);
    expect(stores.DRAFTS).toBeDefined();
    // The row with id t1 was there before the `id` index. The save has to find it through that
    // index, which keeps the count at 1.
    await createRepositories(db).TASKS.save({ ...aTask(), id: 't1' });
    expect(await db.TASKS.count()).toBe(1);
    db.close();
  });
});

/**
 * Ids run from `prefix0` to `prefix` plus count minus one, so no two are equal. The ordering tests
 * pass large counts to keep one write open while others are asked for.
 */
const tasks = (count: number, prefix: string) =>
  Array.from({ length: count }, (_, i) => aTask({ id: `${prefix}${i}` }));

describe('a database another window holds', () => {
  it('is waited for while a connection at an older version does not let go, and opens once it does', async () => {
    const name = freshName();
    // An older build's connection: it ignores the request to close.
    const older = await rawRequest(indexedDB.open(name, 50));
    let blocked = 0;
    let opened = false;
    // The open is not awaited here, since it cannot finish before `older.close()`. The flag lets
    // the test see that it is still pending.
    const opening = openRepository(name, { onBlocked: () => blocked++ }).then((db) => {
      opened = true;
      return db;
    });
    await expect.poll(() => blocked).toBe(1);
    // Still waiting, long after the first blocked: no failure is given up on it.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(opened).toBe(false);

    older.close();
    const db = await opening;
    expect(db.isOpen()).toBe(true);
    expect(db.idb.version).toBe(DATABASE_VERSION);
    db.close();
  });

  it('is let go by a connection of this app when a newer version asks, once its writes have started; they commit', async () => {
    const name = freshName();
    const db = await openDatabase(name);
    const repositories = createRepositories(db);
    // A long write, and two asked after it that wait for it to end.
    const writes = Promise.all([
      repositories.TASKS.replaceAll(tasks(600, 't')),
      repositories.REQUIREMENT_NOTIFICATION.save(aReportRow('t7') as never),
      db.PENDING_REPORTS.add({ about: 'Excavación' }),
    ]);

    // Asking for 80 sends `versionchange` to the app's connection, and this open succeeds only
    // once that connection has closed. Getting past the line already shows that it let go.
    const raw = await rawRequest(indexedDB.open(name, DATABASE_VERSION + 10));
    // Closing a connection lets the transactions already started on it finish. The close therefore
    // has to wait until the two queued writes have started too, or they would be refused.
    await writes;
    expect(db.isOpen()).toBe(false);
    // A write asked for after the close must reject, so that its caller does not take it for
    // stored.
    await expect(db.PROJECTS.add(aProject({ id: 'p1' }))).rejects.toBeDefined();

    const tx = raw.transaction(['TASKS', 'REQUIREMENT_NOTIFICATION', 'PENDING_REPORTS']);
    expect(
      await Promise.all(
        ['TASKS', 'REQUIREMENT_NOTIFICATION', 'PENDING_REPORTS'].map((store) =>
          rawRequest(tx.objectStore(store).count()),
        ),
      ),
    ).toEqual([600, 1, 1]);
    raw.close();
  });

  it('is kept open until its handler closes it, when the app gave one', async () => {
    const name = freshName();
    const db = await openDatabase(name);
    let asked = 0;
    // Giving a handler replaces the closing done by default. This one only counts, so the
    // connection stays open and the newer open keeps waiting.
    db.whenNewerVersion(() => asked++);
    let opened = false;
    const newer = rawRequest(indexedDB.open(name, DATABASE_VERSION + 10)).then((raw) => {
      opened = true;
      return raw;
    });
    await expect.poll(() => asked).toBe(1);
    // The app's own work still runs on it meanwhile.
    await db.PENDING_REPORTS.add({ about: 'Excavación' });
    expect(opened).toBe(false);

    // The closing is now up to the app, and this is what lets the pending open at 80 go through.
    await db.closeWhenStarted();
    const raw = await newer;
    expect(raw.version).toBe(DATABASE_VERSION + 10);
    raw.close();
  });
});

describe('a database that cannot be opened', () => {
  it('rejects with the reason when the phone has no room left', async () => {
    // Stands in for `indexedDB` with nothing but `open`, whose request fails with the quota error.
    const quotaFactory = {
      open() {
        const request = {} as IDBOpenDBRequest & { error: DOMException };
        // The error is sent in a microtask because the caller sets `onerror` on the request after
        // `open` returns; sent at once, it would find no handler and the open would never settle.
        queueMicrotask(() => {
          Object.assign(request, { error: new DOMException('full', 'QuotaExceededError') });
          // Calls the `onerror` property directly, since this plain object has no event dispatch;
          // a listener added with `addEventListener` would not be reached.
          request.onerror?.call(request, {
            target: request,
            preventDefault() {},
            stopPropagation() {},
          } as unknown as Event);
        });
        return request;
      },
    } as unknown as IDBFactory;

    // The rejection is turned into a value so that both its class and its message can be checked.
    // If the open succeeded, the value would be a database and the first check would fail.
    const failure = await openDatabase(freshName(), { indexedDB: quotaFactory }).catch(
      (error: unknown) => error,
    );
    expect(failure).toBeInstanceOf(DatabaseOpenError);
    expect((failure as DatabaseOpenError).message).toBe(
      `${OPEN_FAILED} El teléfono no tiene espacio de almacenamiento libre.`,
    );
  });

  // The reason is chosen by the error's name, also when only its `cause` has a telling one, as in
  // the first case. An unknown error and `undefined` both end at the general reason.
  it.each([
    [
      new Error('falló', { cause: new DOMException('?', 'UnknownError') }),
      'Los datos guardados están dañados o no se pueden leer.',
    ],
    [{ name: 'VersionError' }, 'Fue creada por una versión más nueva de la aplicación.'],
    [{ name: 'UpgradeError' }, 'No se pudo actualizar a la versión actual de la aplicación.'],
    [{ name: 'MissingAPIError' }, 'Este navegador no permite guardar datos en el teléfono.'],
    [new Error('¿?'), 'Ocurrió un error inesperado.'],
    [undefined, 'Ocurrió un error inesperado.'],
  ])('describes %j as "%s"', (error, reason) => {
    expect(describeOpenFailure(error)).toBe(reason);
    expect(new DatabaseOpenError(reason, error).message).toBe(`${OPEN_FAILED} ${reason}`);
  });
});

describe('a transaction', () => {
  const row = () => taskToRow(aTask());
  // A function cannot be copied by structured clone, so storing this row throws `DataCloneError`.
  // The cast gets it past the type check.
  const unclonable = () => ({ ...row(), name: () => 'x' }) as unknown as ReturnType<typeof row>;

  it('gives its work’s result once what it wrote is stored', async () => {
    const db = await openDatabase(freshName());
    const result = await db.transaction('readwrite', ['TASKS', 'PENDING_REPORTS'], async (tx) => {
      await db.TASKS.add(row(), tx);
      return db.PENDING_REPORTS.add({ kind: 'x' }, tx);
    });
    // The result is what the work returned: the key of the first row in `PENDING_REPORTS`. The
    // counts are read in new transactions, so they see only what was committed.
    expect(result).toBe(1);
    expect([await db.TASKS.count(), await db.PENDING_REPORTS.count()]).toEqual([1, 1]);
  });

  // The three failures come from different places: the work itself, a value refused on `add`, and
  // an invalid key refused on a read. The rollback must be the same for all three.
  it.each([
    ['its work throws', 'Error', () => Promise.reject(new Error('cancelado'))],
    [
      'a value cannot be stored',
      'DataCloneError',
      (db: TolvakDatabase, tx: IDBTransaction) => db.TASKS.add(unclonable(), tx),
    ],
    [
      'a key is not valid',
      'DataError',
      (db: TolvakDatabase, tx: IDBTransaction) => db.PENDING_REPORTS.get(Number.NaN, tx),
    ],
  ])('rejects and keeps nothing of it when %s', async (_, name, fail) => {
    const db = await openDatabase(freshName());
    const outcome = db.transaction('readwrite', ['TASKS', 'PENDING_REPORTS'], async (tx) => {
      await db.TASKS.add(row(), tx);
      await db.PENDING_REPORTS.add({ kind: 'x' }, tx);
      // Both rows have been added by now, so the zero counts below show that they were undone and
      // not merely never written.
      await fail(db, tx);
    });
    await expect(outcome).rejects.toMatchObject({ name });
    expect([await db.TASKS.count(), await db.PENDING_REPORTS.count()]).toEqual([0, 0]);
  });

  // A full disk shows only at the commit, after the work has ended: its result must not be taken
  // for a stored write.
  it.each([
    [
      'its work has returned',
      (tx: IDBTransaction) => {
        tx.objectStore('TASKS').add(row());
        const last = tx.objectStore('PENDING_REPORTS').add({ kind: 'x' });
        // The requests are only queued when the work returns, and their success events come later.
        // The abort thus falls after the work has given its result and before the commit.
        last.addEventListener('success', () => tx.abort());
        return 'escrito';
      },
    ],
    [
      'its work has resolved',
      async (tx: IDBTransaction) => {
        // Here the work waits for each request, so its promise resolves while the transaction is
        // still open. The chain of empty turns then puts the abort after that.
        await settle(tx.objectStore('TASKS').add(row()));
        await settle(tx.objectStore('PENDING_REPORTS').add({ kind: 'x' }));
        // A few turns later, once the work's promise has resolved, before the commit.
        void Promise.resolve()
          .then(() => undefined)
          .then(() => undefined)
          .then(() => tx.abort());
        return 'escrito';
      },
    ],
  ])('aborted after %s, rejects and keeps nothing', async (_case, work) => {
    const db = await openDatabase(freshName());
    const outcome = inTransaction(db.idb, ['TASKS', 'PENDING_REPORTS'], 'readwrite', work);
    // The work did give `escrito`, but the outcome has to follow the transaction: resolving with
    // that value would report a write that was undone.
    await expect(outcome).rejects.toMatchObject({ name: 'AbortError' });
    expect([await db.TASKS.count(), await db.PENDING_REPORTS.count()]).toEqual([0, 0]);
  });

  it('rejects, never resolves, when its work awaits something else and the transaction ends early', async () => {
    const db = await openDatabase(freshName());
    const outcome = inTransaction(db.idb, ['TASKS'], 'readwrite', async (tx) => {
      await db.TASKS.add(row(), tx);
      // A transaction with no request pending commits by itself once control returns to the
      // browser. The timer lets that happen, so the second `add` comes too late; the first row may
      // be stored by then, which is why no count is checked.
      await new Promise((resolve) => setTimeout(resolve, 10));
      await db.TASKS.add(row(), tx);
    });
    // The browser refuses the late request (the transaction has committed or is inactive).
    await expect(outcome).rejects.toBeInstanceOf(DOMException);
  });

  it('rejects on a full disk, and the table keeps its rows', async () => {
    const db = await openDatabase(freshName());
    await db.TASKS.add(row());
    // Set after the first row is stored, so only the `add` inside the transaction fails. It throws
    // at the point where the table has already been cleared, the worst moment for the old rows.
    const add = vi.spyOn(IDBObjectStore.prototype, 'add').mockImplementation(() => {
      throw new DOMException('disco lleno', 'QuotaExceededError');
    });
    const outcome = db.transaction('readwrite', ['TASKS'], async (tx) => {
      await db.TASKS.clear(tx);
      await db.TASKS.add(row(), tx);
    });
    await expect(outcome).rejects.toMatchObject({ name: 'QuotaExceededError' });
    add.mockRestore();
    // The row left is the first one: the abort took back the `clear` as well, so a replacement
    // that fails halfway does not leave an empty table.
    expect(await db.TASKS.count()).toBe(1);
  });

  it('rejects on a closed connection, joined or not', async () => {
    const db = await openDatabase(freshName());
    db.close();
    await expect(db.TASKS.add(row())).rejects.toMatchObject({ name: 'InvalidStateError' });
    // Joined means that the table call is given the transaction. Here the transaction cannot even
    // be created, so the callback has no `tx` to work with and the same error must come out.
    await expect(
      db.transaction('readonly', ['TASKS'], (tx) => db.TASKS.count(tx)),
    ).rejects.toMatchObject({
      name: 'InvalidStateError',
    });
    expect(db.isOpen()).toBe(false);
  });

  it('reads a request’s result with settle', async () => {
    const db = await openDatabase(freshName());
    await db.TASKS.add(row());
    const read = await inTransaction(db.idb, ['TASKS'], 'readonly', (tx) =>
      settle(tx.objectStore('TASKS').index('id').count('t1')),
    );
    expect(read).toBe(1);
  });
});

describe('write transactions', () => {
  /** Follows the connection's write transactions: how many are open, and the most at once. */
  function watchWrites(db: TolvakDatabase, seen = { open: 0, most: 0 }) {
    // Bound because the native method needs the database as its `this`. The replacement below sits
    // on this one connection and leaves others as they are.
    const transaction = db.idb.transaction.bind(db.idb);
    db.idb.transaction = ((stores, mode, options) => {
      const tx = transaction(stores, mode, options);
      if (mode === 'readwrite') {
        seen.open += 1;
        // Updated only when a transaction opens, since the number open can reach a new maximum
        // only then. Two that overlap take `open` from 1 to 2, and `most` stays at 2 after both
        // end.
        seen.most = Math.max(seen.most, seen.open);
        const closed = () => {
          seen.open -= 1;
        };
        // A transaction ends with either `complete` or `abort`, not both, so each one is taken off
        // once. A failed request shows up as an abort.
        tx.addEventListener('complete', closed);
        tx.addEventListener('abort', closed);
      }
      return tx;
    }) as IDBDatabase['transaction'];
    return seen;
  }

  it('are never two open at once, whatever is written at the same time, failures included', async () => {
    const db = await openDatabase(freshName());
    const repositories = createRepositories(db);
    const seen = watchWrites(db);
    const unclonable = aTask({ id: 'x', name: (() => 'x') as unknown as string });
    // `allSettled` because two of these are meant to fail. They sit in the middle so that the
    // later writes show that a failure does not hold up the queue.
    const outcomes = await Promise.allSettled([
      repositories.TASKS.replaceAll(tasks(1200, 't')),
      repositories.RESTRICTIONS.replaceAll([aRestriction({ id: 'r1' })]),
      repositories.PROJECTS.replace(aProject({ id: 'p1' })),
      repositories.TASKS.save(unclonable),
      db.transaction('readwrite', ['NO_SUCH_STORE' as 'TASKS'], () => undefined),
      repositories.REQUIREMENT_NOTIFICATION.save(aReportRow('t7') as never),
      repositories.FAMILIES.replaceAll([newFamily(1, 'Materiales')]),
    ]);
    expect(outcomes.map((o) => o.status)).toEqual([
      'fulfilled',
      'fulfilled',
      'fulfilled',
      'rejected',
      'rejected',
      'fulfilled',
      'fulfilled',
    ]);
    expect(seen.most).toBe(1);
    // Back at 0 only if each counted transaction ended. The one on the unknown store is not
    // counted, since creating it throws before the counter goes up.
    expect(seen.open).toBe(0);
    expect([
      await db.TASKS.count(),
      await db.RESTRICTIONS.count(),
      await db.PROJECTS.count(),
      await db.REQUIREMENT_NOTIFICATION.count(),
      await db.FAMILIES.count(),
    ]).toEqual([1200, 1, 1, 1, 1]);
  });

  it('are never two open at once where no lock manager is, when a read ends inside a write', async () => {
    // The connection's own order alone keeps writes apart here.
    vi.stubGlobal('navigator', {});
    try {
      const db = await openDatabase(freshName());
      const repositories = createRepositories(db);
      const seen = watchWrites(db);
      const ended: string[] = [];
      await Promise.all([
        repositories.TASKS.replaceAll(tasks(1200, 't')).then(() => ended.push('long write')),
        repositories.RESTRICTIONS.findAll().then(() => ended.push('read')),
        repositories.PROJECTS.replace(aProject({ id: 'p1' })).then(() => ended.push('write')),
      ]);
      // The read asks for another table and may pass the long write. Its end must not be taken for
      // the end of that write, or the project would be written alongside it and `most` would reach
      // 2.
      expect(ended).toEqual(['read', 'long write', 'write']);
      expect(seen.most).toBe(1);
      expect([await db.TASKS.count(), await db.PROJECTS.count()]).toEqual([1200, 1]);
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it('let a read asked after a waiting write see what it stores', async () => {
    const db = await openDatabase(freshName());
    const repositories = createRepositories(db);
    const plan = repositories.TASKS.replaceAll(tasks(1200, 't'));
    const saved = repositories.RESTRICTIONS.save(aRestriction({ id: 'r1' }));
    // Asked before the save has even started, because the save is queued behind the long plan. The
    // read must wait for writes to its own table that were asked first; run at once, it would give
    // an empty list.
    const read = repositories.RESTRICTIONS.findAll();
    expect((await read).map((r) => r.id)).toEqual(['r1']);
    await Promise.all([plan, saved]);
  });

  it('leave a read of another table free to end before a long write does', async () => {
    const db = await openDatabase(freshName());
    const repositories = createRepositories(db);
    await repositories.RESTRICTIONS.save(aRestriction({ id: 'r1' }));
    const ended: string[] = [];
    // The read of `RESTRICTIONS` shares no table with this write, so it must not queue behind it.
    // A screen can then show restrictions while a large plan is still being stored.
    const plan = repositories.TASKS.replaceAll(tasks(1200, 't')).then(() => ended.push('write'));
    const read = repositories.RESTRICTIONS.findAll().then(() => ended.push('read'));
    await Promise.all([plan, read]);
    expect(ended).toEqual(['read', 'write']);
  });

  describe('of two connections, as a page and its worker hold', () => {
    /**
     * The browser's lock manager as it behaves: one holder of a name at a time, in the order
     * asked, each holding it until the promise its grant returned settles; a request given a
     * signal leaves the queue when it aborts, and one that steals takes the lock from its holder,
     * whose request then rejects.
     */
    function lockManager() {
      // `grant` is the work to run while holding the lock; `settle` ends the promise that
      // `request` gave its caller. They are kept apart because a theft settles the request while
      // its work is still running.
      interface Ask {
        grant: (lock: unknown) => Promise<unknown>;
        settle: { resolve: (value: unknown) => void; reject: (error: unknown) => void };
      }
      let holder: Ask | null = null;
      const queue: Ask[] = [];
      const aborted = () => new DOMException('aborted', 'AbortError');
      // The holder is set before `grant` runs, so a request made from inside it already finds the
      // lock taken and queues.
      const hold = (ask: Ask) => {
        holder = ask;
        ask
          .grant({})
          .then(ask.settle.resolve, ask.settle.reject)
          .finally(() => {
            // After a theft the holder is another request. The late end of the robbed one must not
            // free a lock it no longer has, or the next in the queue would run beside the thief.
            if (holder !== ask) return;
            holder = null;
            const next = queue.shift();
            if (next) hold(next);
          });
      };
      return {
        request(
          _name: string,
          options: { signal?: AbortSignal; steal?: boolean },
          grant: (lock: unknown) => Promise<unknown>,
        ) {
          return new Promise((resolve, reject) => {
            const ask: Ask = { grant, settle: { resolve, reject } };
            // Stealing passes over the queue and leaves it as it is. The old holder's request
            // rejects at once, and when its work ends later, settling that promise again has no
            // effect.
            if (options.steal) {
              holder?.settle.reject(aborted());
              hold(ask);
              return;
            }
            // Aborting matters only while the request waits. Once it holds the lock it is no
            // longer in the queue, `at` is -1 and nothing happens.
            options.signal?.addEventListener('abort', () => {
              const at = queue.indexOf(ask);
              if (at >= 0) queue.splice(at, 1);
              if (at >= 0) reject(aborted());
            });
            if (holder) queue.push(ask);
            else hold(ask);
          });
        },
      };
    }

    it('take the lock from a page that holds it past the bound, and write', async () => {
      const locks = lockManager();
      vi.stubGlobal('navigator', { locks });
      const db = createRepositories(await openDatabase(freshName()));
      useFakeClock();
      try {
        // Another page holds the site's lock and hangs.
        const hung = locks.request('writes', {}, () => new Promise(() => {}));
        // The theft rejects this promise before the test looks at it; the empty handler keeps that
        // from being reported as unhandled. The check at the end still sees the rejection.
        hung.catch(() => {});
        let stored = false;
        const saved = db.RESTRICTIONS.save(aRestriction({ id: 'r1' })).then(() => {
          stored = true;
        });
        // One millisecond short of the bound, the save must still be waiting; the next step of 1
        // reaches it exactly. Together they pin the wait to `WRITE_LOCK_WAIT_MS`.
        await vi.advanceTimersByTimeAsync(WRITE_LOCK_WAIT_MS - 1);
        expect(stored).toBe(false);
        await vi.advanceTimersByTimeAsync(1);
        await saved;
        expect((await db.RESTRICTIONS.findAll()).map((r) => r.id)).toEqual(['r1']);
        await expect(hung).rejects.toThrow();
      } finally {
        vi.useRealTimers();
        vi.unstubAllGlobals();
      }
    });

    it.each([
      ['with the site’s write lock, are never two open at once', true, 1],
      // Without locks each connection only orders its own: the lock is what keeps them apart.
      ['without locks, may be', false, 2],
    ])('%s', async (_, locked, most) => {
      // One lock manager serves both connections, as a browser's does for a page and its worker;
      // one for each would keep nothing apart.
      if (locked) vi.stubGlobal('navigator', { locks: lockManager() });
      try {
        const name = freshName();
        const page = await openDatabase(name);
        const worker = await openDatabase(name);
        const seen = watchWrites(page);
        watchWrites(worker, seen);
        await Promise.all([
          createRepositories(worker).TASKS.replaceAll(tasks(1200, 't')),
          createRepositories(page).REQUIREMENT_NOTIFICATION.save(aReportRow('t7') as never),
          createRepositories(worker).RESTRICTIONS.replaceAll([aRestriction({ id: 'r1' })]),
          createRepositories(page).PROJECTS.replace(aProject({ id: 'p1' })),
        ]);
        // Without locks the most is 2 and no more: each connection still runs its own writes one
        // after another, so at most one per connection is open.
        expect(seen.most).toBe(most);
        expect(seen.open).toBe(0);
        expect([
          await page.TASKS.count(),
          await page.REQUIREMENT_NOTIFICATION.count(),
          await page.RESTRICTIONS.count(),
          await page.PROJECTS.count(),
        ]).toEqual([1200, 1, 1, 1]);
      } finally {
        vi.unstubAllGlobals();
      }
    });

    it('let a read asked after a write waiting for the lock see what it stores', async () => {
      vi.stubGlobal('navigator', { locks: lockManager() });
      try {
        const name = freshName();
        const page = createRepositories(await openDatabase(name));
        const worker = createRepositories(await openDatabase(name));
        // Asked first, the worker's long write gets the lock, so the page's save has to wait for
        // another connection and not for its own queue.
        const plan = worker.TASKS.replaceAll(tasks(1200, 't'));
        const saved = page.RESTRICTIONS.save(aRestriction({ id: 'r1' }));
        const read = page.RESTRICTIONS.findAll();
        // The read needs no lock itself, yet it must wait behind the page's earlier save to the
        // same table. Otherwise the page would not see a restriction it had just saved.
        expect((await read).map((r) => r.id)).toEqual(['r1']);
        await Promise.all([plan, saved]);
      } finally {
        vi.unstubAllGlobals();
      }
    });
  });
});
