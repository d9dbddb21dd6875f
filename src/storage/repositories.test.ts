/*
 * Runs the repositories against IndexedDB and checks what they store, give back and leave alone
 * when a write fails. Each test opens its own database through `fresh`, writes through the
 * repositories or straight into a table, then compares the result as records (`findAll`) or as raw
 * rows (`db`). Raw rows show the column layout and the database text of dates, which the read
 * functions turn back into other forms. The failure tests look at the tables after a rejection,
 * because the promise to callers is about what remains stored, not just about the error.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  COLUMNS,
  type NewRestrictionNotification,
  newFamily,
  newHierarchyItem,
  type RequirementNotification,
  taskToRow,
} from '../model/records';
import { aProject, aRestriction, aTask } from '../test-support/records';
import { useFakeClock } from '../test-support/timers';
import { openRepository, type TolvakDatabase } from './database';
import { createRepositories, type Repositories } from './repositories';

/**
 * The random name keeps rows of one test out of the next, so no test has to clean up. `db` is
 * returned beside the repositories for looking at raw rows and for adding rows without the key
 * check of `save`.
 */
async function fresh(): Promise<{ db: TolvakDatabase; repositories: Repositories }> {
  const db = await openRepository(`repositories-test-${crypto.randomUUID()}`);
  return { db, repositories: createRepositories(db) };
}

/**
 * A queued task report. Its key is `requirementId`, "t1" by default like the id of `aTask()`, so
 * two reports built without another `requirementId` collide on purpose. Overrides are spread last
 * and win.
 */
const aTaskReport = (
  overrides: Partial<RequirementNotification> = {},
): RequirementNotification => ({
  cncOrigin: 0,
  cncType: 0,
  commitedAdvance: 0.5,
  compliesCompromise: true,
  previousAdvance: 0.2,
  realAdvance: 0.5,
  reprogrammedDays: 0,
  requirementId: 't1',
  requirementType: 0,
  type: 'requirement',
  internalId: 1,
  observation: '',
  projectId: 'p1',
  responsibleId: 'r1',
  shortTermPeriod: 12,
  imageUrl: '',
  userId: 7,
  ...overrides,
});

/**
 * A proposed restriction against task "t1". `requirementId` is the value `delete` matches on, but
 * it does not make a proposal unique: `restrictionName` is what tells the queued ones apart in
 * these tests.
 */
const aProposal = (
  overrides: Partial<NewRestrictionNotification> = {},
): NewRestrictionNotification => ({
  cncType: 3,
  liberationDate: 'Mar 06, 2026 00:00:00',
  requirementId: 't1',
  requirementType: 1,
  restrictionName: 'Falta andamio',
  type: 'newRestriction',
  internalId: 1,
  observation: '',
  projectId: 'p1',
  responsibleId: 'r1',
  shortTermPeriod: 12,
  userId: 7,
  ...overrides,
});

describe('save', () => {
  it('keeps one row per key, with the first record’s values', async () => {
    const { repositories } = await fresh();
    await repositories.TASKS.save(aTask({ name: 'primera' }));
    // Both tasks have the id "t1", so this save finds a row in the index and returns without
    // adding. It resolves all the same: a caller gets no sign that its record was skipped.
    await repositories.TASKS.save(aTask({ name: 'segunda' }));
    const tasks = await repositories.TASKS.findAll();
    expect(tasks.map((t) => t.name)).toEqual(['primera']);
  });

  it('leaves a queued task report unchanged when another report of the task arrives', async () => {
    const { repositories } = await fresh();
    await repositories.REQUIREMENT_NOTIFICATION.save(aTaskReport({ realAdvance: 0.5 }));
    // An update therefore has to go through `replace`, or `delete` followed by `save`; a plain
    // second save loses the 0.9 silently.
    await repositories.REQUIREMENT_NOTIFICATION.save(aTaskReport({ realAdvance: 0.9 }));
    expect(await repositories.REQUIREMENT_NOTIFICATION.findAll()).toEqual([
      aTaskReport({ realAdvance: 0.5 }),
    ]);
  });

  it('compares keys by type: the text "1" and the integer 1 are different keys', async () => {
    const { repositories } = await fresh();
    await repositories.FAMILIES.save(newFamily(1, 'Materiales'));
    await repositories.FAMILIES.save(newFamily(1, 'Otra'));
    // This text "1" goes to another table, so it has no influence on the FAMILIES keys checked
    // below.
    await repositories.TASKS.save(aTask({ id: '1' }));
    // The cast puts a text key in a column of integers. "Otra" was skipped because the integer 1
    // was taken, while "Texto" is stored: IndexedDB keeps numbers and strings apart as keys, and
    // `save` looks up by that index.
    await repositories.FAMILIES.save({ id: '1' as unknown as number, name: 'Texto' });
    expect((await repositories.FAMILIES.findAll()).map((f) => f.name)).toEqual([
      'Materiales',
      'Texto',
    ]);
  });

  it('inserts once when two saves of one key overlap', async () => {
    const { db, repositories } = await fresh();
    // The key lookup and the insert of a save share one read-write transaction, and IndexedDB runs
    // such transactions over the same table one after the other. The second save therefore sees
    // the first one's row. With the lookup in a transaction of its own, both could find nothing
    // and both insert.
    await Promise.all([
      repositories.TASKS.save(aTask({ name: 'a' })),
      repositories.TASKS.save(aTask({ name: 'b' })),
    ]);
    expect(await db.TASKS.count()).toBe(1);
  });

  it('matches a key IndexedDB cannot index by equality too, so it is stored once', async () => {
    const { db, repositories } = await fresh();
    // `undefined` is no valid IndexedDB key: the row is stored but missing from the index, and
    // asking the index for it would throw. `keysOf` scans all entries for such a value instead,
    // which is the path taken by the two saves and the delete here.
    const noId = aTask({ id: undefined as unknown as string });
    await repositories.TASKS.save(noId);
    await repositories.TASKS.save({ ...noId, name: 'otra' });
    await repositories.TASKS.save(aTask());
    // One row without an id, since "otra" was skipped, plus the row "t1".
    expect(await db.TASKS.count()).toBe(2);
    await repositories.TASKS.delete(noId);
    expect((await repositories.TASKS.findAll()).map((t) => t.id)).toEqual(['t1']);
  });

  it('always inserts a proposal of a new restriction', async () => {
    const { repositories } = await fresh();
    // The two proposals share the key "t1". The `alwaysInsert` flag of this table makes `save`
    // skip the lookup, so the second is queued behind the first instead of being dropped.
    await repositories.NEW_RESTRICTION_NOTIFICATION.save(aProposal({ restrictionName: 'uno' }));
    await repositories.NEW_RESTRICTION_NOTIFICATION.save(aProposal({ restrictionName: 'dos' }));
    const queued = await repositories.NEW_RESTRICTION_NOTIFICATION.findAll();
    expect(queued.map((p) => p.restrictionName)).toEqual(['uno', 'dos']);
  });

  it('rejects and stores nothing when a value cannot be stored', async () => {
    const { db, repositories } = await fresh();
    // A function cannot be cloned into the database, so the insert throws at once. The cast is
    // needed only to get such a value past the type of `name`.
    const broken = aTask({ name: (() => 'x') as unknown as string });
    await expect(repositories.TASKS.save(broken)).rejects.toThrow();
    expect(await db.TASKS.count()).toBe(0);
  });
});

describe('stored rows', () => {
  it('hold exactly the columns of the type, in declaration order', async () => {
    const { db, repositories } = await fresh();
    // `isLiberated` lives only in the in-memory record and has no column. In the next save,
    // `released` is the server's text "false", which has to become the flag false; stored as it
    // came, a non-empty text would count as true.
    await repositories.TASKS.save({ ...aTask(), isLiberated: true });
    await repositories.RESTRICTIONS.save({ ...aRestriction(), released: 'false' });
    await repositories.PROJECTS.save(aProject());
    await repositories.HIERARCHIES.save(newHierarchyItem('10', 'Obra gruesa', true, null, null, 0));
    await repositories.REQUIREMENT_NOTIFICATION.save({
      ...aTaskReport(),
      extra: 'no va',
    } as RequirementNotification);

    const [task] = await db.TASKS.toArray();
    // Comparing the key lists as arrays checks the order as well as the names, so a column added,
    // lost or moved shows up here.
    expect(Object.keys(task)).toEqual(COLUMNS.TASKS);
    expect(task).not.toHaveProperty('isLiberated');
    expect(task.startDate).toBe('2026-03-02 08:00:00.0');
    expect(task.finishDate).toBe('2026-03-04 17:00:00.0');

    const [restriction] = await db.RESTRICTIONS.toArray();
    expect(Object.keys(restriction)).toEqual(COLUMNS.RESTRICTIONS);
    expect(restriction.estEndDate).toBe('2026-03-04 00:00:00.0');
    expect(restriction.released).toBe(false);

    expect(Object.keys((await db.PROJECTS.toArray())[0])).toEqual(COLUMNS.PROJECTS);
    expect(Object.keys((await db.HIERARCHIES.toArray())[0])).toEqual(COLUMNS.HIERARCHIES);
    // The `extra` member is gone because the row is built by picking columns, not by copying the
    // record.
    expect(Object.keys((await db.REQUIREMENT_NOTIFICATION.toArray())[0])).toEqual(
      COLUMNS.REQUIREMENT_NOTIFICATION,
    );
  });

  it('of a task report keep its photo members beside the columns, and read them back', async () => {
    const { db, repositories } = await fresh();
    const picture = new Blob([new Uint8Array([0xff, 0xd8, 0xff])], { type: 'image/jpeg' });
    await repositories.REQUIREMENT_NOTIFICATION.save(aTaskReport({ requirementId: 't1' }));
    await repositories.REQUIREMENT_NOTIFICATION.save({
      ...aTaskReport({ requirementId: 't2' }),
      photo: picture,
    });
    // `photoDropped` is stored without any `photo`: the two members are independent, and a report
    // may carry either one alone.
    await repositories.REQUIREMENT_NOTIFICATION.save({
      ...aTaskReport({ requirementId: 't3' }),
      photoDropped: 'refused',
    });
    // Members that say nothing a report could use are not kept.
    await repositories.REQUIREMENT_NOTIFICATION.save({
      ...aTaskReport({ requirementId: 't4' }),
      photo: 'data:image/png;base64,AAAA',
      photoDropped: 'perdida',
    } as unknown as RequirementNotification);

    const rows = await db.REQUIREMENT_NOTIFICATION.toArray();
    // The photo members are spread after the picked columns, so cutting off as many keys as there
    // are columns leaves just them. The fourth report gives an empty list like the first: a text
    // is not accepted as a photo, nor "perdida" as a reason.
    expect(
      rows.map((row) => Object.keys(row).slice(COLUMNS.REQUIREMENT_NOTIFICATION.length)),
    ).toEqual([[], ['photo'], ['photoDropped'], []]);
    const [plain, held, refused] = await repositories.REQUIREMENT_NOTIFICATION.findAll();
    expect(plain).not.toHaveProperty('photo');
    // The bytes are read out of the Blob, so the test compares the picture's content and not
    // merely its presence.
    expect(Buffer.from(await (held.photo as Blob).arrayBuffer())).toEqual(
      Buffer.from([0xff, 0xd8, 0xff]),
    );
    expect(held.photo?.type).toBe('image/jpeg');
    expect(refused.photoDropped).toBe('refused');
  });

  it('give a project read back and saved again the same window ends', async () => {
    const { db, repositories } = await fresh();
    await repositories.PROJECTS.save(aProject());
    const [read] = await repositories.PROJECTS.findAll();
    // Reading turns the database text of the window end into ISO text, so the record in memory no
    // longer has the form of the column.
    expect(read.cncEnd).toBe('2026-03-08T00:00:00Z');
    // Saving has to convert back: "2026-03-08T00:00:00Z" is not valid database text, so it is
    // parsed as a server date and written as "2026-03-08 00:00:00.0". Stored unchanged, it would
    // be a text the next read does not expect.
    await repositories.PROJECTS.replaceAll([read]);
    const [row] = await db.PROJECTS.toArray();
    expect([row.cncEnd, row.lookaheadEnd]).toEqual([
      '2026-03-08 00:00:00.0',
      '2026-03-22 00:00:00.0',
    ]);
    expect((await repositories.PROJECTS.findAll())[0]).toEqual(read);
  });
});

describe('findAll', () => {
  it('gives new records: changing one does not change the row', async () => {
    const { repositories } = await fresh();
    await repositories.TASKS.save(aTask());
    const [task] = await repositories.TASKS.findAll();
    // The second `findAll` parses the row again, so these changes stay in this one object. To
    // store a change, the record must go through `replace`.
    task.notified = 2;
    task.isLiberated = true;
    const [again] = await repositories.TASKS.findAll();
    expect(again.notified).toBe(0);
    expect(again.isLiberated).toBe(false);
    expect(again).not.toBe(task);
  });

  it('reads the hierarchy back in saved order, containers without dates', async () => {
    const { repositories } = await fresh();
    const entries = [
      newHierarchyItem('10', 'Obra gruesa', true, null, null, 0),
      newHierarchyItem(
        '3',
        'Losa piso 3',
        false,
        new Date('2026-03-02T08:00:00Z'),
        new Date('2026-03-04T17:00:00Z'),
        0.25,
      ),
      newHierarchyItem('20', 'Terminaciones', true, null, null, 0),
      newHierarchyItem('1', 'Pintura', false, new Date('2026-03-05T08:00:00Z'), null, 0),
    ];
    // Each save is awaited before the next, so insertion order is the list order. The ids 10, 3,
    // 20, 1 are sorted neither as numbers nor as text, so reading in id order would fail the check
    // below.
    for (const entry of entries) await repositories.HIERARCHIES.save(entry);
    const read = await repositories.HIERARCHIES.findAll();
    expect(read.map((h) => h.id)).toEqual(['10', '3', '20', '1']);
    expect([read[0].startDate, read[0].finishDate]).toEqual([null, null]);
    expect(read[1].finishDate?.toISOString()).toBe('2026-03-04T17:00:00.000Z');
    // A missing finish date is not limited to containers: this entry has a start date and still
    // reads back null for the end.
    expect(read[3].finishDate).toBeNull();
    expect(read).toEqual(entries);
  });
});

describe('delete', () => {
  it('followed by save replaces a task’s row', async () => {
    const { repositories } = await fresh();
    await repositories.TASKS.save(aTask({ id: 't0' }));
    await repositories.TASKS.save(aTask({ notified: 0 }));
    await repositories.TASKS.save(aTask({ id: 't2' }));
    // Only the key of the record counts for the match; its other members need not equal the stored
    // ones. The save that follows gets a new hidden key, so "t1" moves from the middle to the end
    // of the list.
    await repositories.TASKS.delete(aTask());
    await repositories.TASKS.save(aTask({ notified: 2, commitedAdvance: 1 }));
    const tasks = await repositories.TASKS.findAll();
    expect(tasks.map((t) => [t.id, t.notified])).toEqual([
      ['t0', 0],
      ['t2', 0],
      ['t1', 2],
    ]);
  });

  it('removes every proposal against the task, while deleteByKey removes one', async () => {
    const { repositories } = await fresh();
    const outbox = repositories.NEW_RESTRICTION_NOTIFICATION;
    await outbox.save(aProposal({ restrictionName: 'uno' }));
    await outbox.save(aProposal({ restrictionName: 'dos' }));
    await outbox.save(aProposal({ requirementId: 't2', restrictionName: 'otra tarea' }));
    expect(await outbox.findAll()).toHaveLength(3);

    const [first] = await outbox.findAllWithKeys();
    expect(first.record.restrictionName).toBe('uno');
    // The hidden key is the only way to remove a single proposal, for example after that one was
    // handled, since the others against the same task share its `requirementId`.
    await outbox.deleteByKey(first.key);
    expect((await outbox.findAll()).map((p) => p.restrictionName)).toEqual(['dos', 'otra tarea']);

    await outbox.save(aProposal({ restrictionName: 'tres' }));
    // The name of this default proposal matches no queued row, yet "dos" and "tres" both go,
    // because matching is by `requirementId` "t1" alone. The proposal against "t2" stays.
    await outbox.delete(aProposal());
    expect((await outbox.findAll()).map((p) => p.restrictionName)).toEqual(['otra tarea']);
  });

  it('deleteAll empties only its own table', async () => {
    const { repositories } = await fresh();
    await repositories.TASKS.save(aTask());
    await repositories.RESTRICTIONS.save(aRestriction());
    await repositories.TASKS.deleteAll();
    expect(await repositories.TASKS.findAll()).toEqual([]);
    expect(await repositories.RESTRICTIONS.findAll()).toHaveLength(1);
  });
});

describe('replace', () => {
  it('puts the record in place of every row with its key, at the end', async () => {
    const { db, repositories } = await fresh();
    // Added straight to the table, because `save` would refuse the second "t1" below. This builds
    // the case of two rows with one key, which `replace` must reduce to one.
    await db.TASKS.add(taskToRow(aTask({ notified: 0 })));
    await repositories.TASKS.save(aTask({ id: 't2' }));
    await db.TASKS.add(taskToRow(aTask({ notified: 1 })));
    await repositories.TASKS.replace(aTask({ notified: 2 }));
    const tasks = await repositories.TASKS.findAll();
    expect(tasks.map((t) => [t.id, t.notified])).toEqual([
      ['t2', 0],
      ['t1', 2],
    ]);
  });

  it('keeps the old row when the new one cannot be stored', async () => {
    const { repositories } = await fresh();
    await repositories.TASKS.save(aTask({ notified: 0 }));
    const broken = aTask({ notified: 2, name: (() => 'x') as unknown as string });
    // The old row is deleted before the new one is added, so the failure comes when the table no
    // longer holds "t1". Only the abort of the shared transaction brings it back.
    await expect(repositories.TASKS.replace(broken)).rejects.toThrow();
    const tasks = await repositories.TASKS.findAll();
    expect(tasks.map((t) => [t.id, t.notified])).toEqual([['t1', 0]]);
  });
});

describe('findAllWithKeys', () => {
  it('gives each row its hidden key, in insertion order', async () => {
    const { db, repositories } = await fresh();
    await repositories.RESTRICTION_NOTIFICATION.save({
      compliesCompromise: true,
      reprogrammedDate: '',
      restrictionId: 'x1',
      type: 'restriction',
      internalId: 1,
      observation: '',
      projectId: 'p1',
      responsibleId: 'r1',
      shortTermPeriod: 12,
      imageUrl: '',
      userId: 7,
    });
    const withKeys = await repositories.RESTRICTION_NOTIFICATION.findAllWithKeys();
    // Keys and records are paired by position, so the read function has to return one record per
    // row in row order; dropping a row there would attach keys to the wrong records.
    expect(withKeys.map((w) => w.key)).toEqual(await db.RESTRICTION_NOTIFICATION.keys());
    expect(withKeys[0].record.restrictionId).toBe('x1');
  });
});

/** Writes the first n - 1 rows of an insert into the table, then fails as a full disk would. */
/** Makes the nth row added to a store fail as a full disk would, from now on. */
function failingAddAt(n: number) {
  // The original method is kept for the calls that should succeed. The patch sits on the prototype
  // and so counts inserts into any store until the caller restores it.
  const add = IDBObjectStore.prototype.add;
  let count = 0;
  return vi.spyOn(IDBObjectStore.prototype, 'add').mockImplementation(function (
    this: IDBObjectStore,
    ...args: Parameters<IDBObjectStore['add']>
  ) {
    count += 1;
    // Thrown from the call itself, so the code adding the rows meets it as an exception and not as
    // an error event of the request.
    if (count === n) throw new DOMException('disco lleno', 'QuotaExceededError');
    return add.apply(this, args);
  });
}

describe('replaceAll', () => {
  it('empties the table and stores the list in order, one row per key', async () => {
    const { repositories } = await fresh();
    await repositories.TASKS.save(aTask({ id: 'viejo' }));
    // The second "b" is skipped, as two saves in a row would do: the first record of a key wins,
    // and it also fixes the position in the list.
    await repositories.TASKS.replaceAll([
      aTask({ id: 'b', name: 'primera b' }),
      aTask({ id: 'a' }),
      aTask({ id: 'b', name: 'segunda b' }),
    ]);
    const tasks = await repositories.TASKS.findAll();
    expect(tasks.map((t) => [t.id, t.name])).toEqual([
      ['b', 'primera b'],
      ['a', 'Hormigonado losa piso 3'],
    ]);
  });

  it('stores a list longer than one batch whole, in list order, in place of the old rows', async () => {
    const { repositories } = await fresh();
    await repositories.TASKS.save(aTask({ id: 'viejo' }));
    const many = Array.from({ length: 450 }, (_, i) => aTask({ id: `t${i}` }));
    await repositories.TASKS.replaceAll(many);
    expect((await repositories.TASKS.findAll()).map((t) => t.id)).toEqual(many.map((t) => t.id));
  });

  it.each([
    ['a value IndexedDB cannot clone', 'clone', 'DataCloneError'],
    ['a failing put', 'put', 'QuotaExceededError'],
  ])('leaves the old rows untouched and rejects on %s', async (_, fault, expected) => {
    const { repositories } = await fresh();
    const old = [aTask({ id: 'o1' }), aTask({ id: 'o2' })];
    for (const task of old) await repositories.TASKS.save(task);
    const replacement = Array.from({ length: 5 }, (_, i) => aTask({ id: `n${i}` }));
    // Index 3 lets three rows go in before the failure, so the old rows are already cleared and
    // the table partly refilled when the transaction has to be undone.
    if (fault === 'clone') replacement[3].name = (() => 'x') as unknown as string;
    // Installed after the old rows are saved, so their inserts are not counted and the fifth
    // insert is the last row of the replacement.
    const failing = fault === 'put' ? failingAddAt(5) : null;

    // The error is caught as a value so that the patch is removed before any expectation can fail;
    // otherwise it would stay in place for the tests that follow.
    const failure = await repositories.TASKS.replaceAll(replacement).catch((e: unknown) => e);
    failing?.mockRestore();
    expect(failure).toMatchObject({ name: expected });
    expect(await repositories.TASKS.findAll()).toEqual(old);
  });

  it('joins a transaction it is given: committed with it, or undone with it', async () => {
    const { db, repositories } = await fresh();
    await repositories.TASKS.save(aTask({ id: 'viejo' }));

    await db.transaction('readwrite', ['TASKS', 'PENDING_REPORTS'], async (tx) => {
      // With a transaction given, `replaceAll` queues its requests in it instead of opening its
      // own. Both tables must be named when the transaction is opened.
      await repositories.TASKS.replaceAll([aTask({ id: 'n1' }), aTask({ id: 'n2' })], tx);
      await db.PENDING_REPORTS.add({ taskId: 'n1' }, tx);
    });
    expect((await repositories.TASKS.findAll()).map((t) => t.id)).toEqual(['n1', 'n2']);
    expect(await db.PENDING_REPORTS.count()).toBe(1);

    const outer = db.transaction('readwrite', ['TASKS', 'PENDING_REPORTS'], async (tx) => {
      await repositories.TASKS.replaceAll([aTask({ id: 'n3' })], tx);
      await db.PENDING_REPORTS.clear(tx);
      // Both writes have been made by now, and `replaceAll` has already resolved. A resolved
      // operation in a joined transaction is thus final only once the outer transaction commits.
      throw new Error('cancelado');
    });
    await expect(outer).rejects.toThrow('cancelado');
    expect((await repositories.TASKS.findAll()).map((t) => t.id)).toEqual(['n1', 'n2']);
    expect(await db.PENDING_REPORTS.count()).toBe(1);
  });

  it('in a given transaction rejects on a row that cannot be stored, and the transaction keeps nothing', async () => {
    const { db, repositories } = await fresh();
    await repositories.TASKS.save(aTask({ id: 'viejo' }));
    const broken = aTask({ id: 'n2', name: (() => 'x') as unknown as string });
    // The clear and the row "n1" are already queued when the broken row throws. The rejection
    // passes through the callback and aborts the transaction, so "viejo" returns.
    const outer = db.transaction('readwrite', ['TASKS'], (tx) =>
      repositories.TASKS.replaceAll([aTask({ id: 'n1' }), broken], tx),
    );
    await expect(outer).rejects.toMatchObject({ name: 'DataCloneError' });
    expect((await repositories.TASKS.findAll()).map((t) => t.id)).toEqual(['viejo']);
  });
});

describe('inside a given transaction', () => {
  it('saves an outbox report together with the removal of its pending entry', async () => {
    const { db, repositories } = await fresh();
    const key = await db.PENDING_REPORTS.add({ requirementId: 't1' });
    await db.transaction(
      'readwrite',
      ['REQUIREMENT_NOTIFICATION', 'PENDING_REPORTS'],
      async (tx) => {
        await repositories.REQUIREMENT_NOTIFICATION.save(aTaskReport(), tx);
        // A read given the same transaction sees the report before it is committed.
        expect(await repositories.REQUIREMENT_NOTIFICATION.findAll(tx)).toHaveLength(1);
        // Both steps share the transaction, so a stop between them cannot leave the report queued
        // and still pending, or in neither table.
        await db.PENDING_REPORTS.delete(key, tx);
      },
    );
    expect(await repositories.REQUIREMENT_NOTIFICATION.findAll()).toEqual([aTaskReport()]);
    expect(await db.PENDING_REPORTS.count()).toBe(0);
  });

  it('reads several tables in the one transaction it is given', async () => {
    const { repositories } = await fresh();
    await repositories.TASKS.save(aTask());
    await repositories.RESTRICTIONS.save(aRestriction());
    const [tasks, restrictions] = await repositories.readTogether(['TASKS', 'RESTRICTIONS'], (tx) =>
      Promise.all([repositories.TASKS.findAll(tx), repositories.RESTRICTIONS.findAll(tx)]),
    );
    expect([tasks, restrictions]).toEqual([[aTask()], [aRestriction()]]);
    // A table outside the transaction cannot be read in it.
    const outside = repositories.readTogether(['TASKS'], (tx) => repositories.FAMILIES.findAll(tx));
    // The error comes from IndexedDB when the store is looked up, so a type left out of the list
    // fails at once instead of being read at another moment.
    await expect(outside).rejects.toMatchObject({ name: 'NotFoundError' });
  });
});

describe('under fake timers', () => {
  // Runs after a failed test too, so the fake clock does not leak into other tests.
  afterEach(() => {
    vi.useRealTimers();
  });

  it('still writes and reads', async () => {
    // Set before the database is opened, so that opening it is covered as well as the save and the
    // read.
    useFakeClock('2026-03-02T08:00:00Z');
    const { repositories } = await fresh();
    await repositories.TASKS.save(aTask());
    const [task] = await repositories.TASKS.findAll();
    expect(task.id).toBe('t1');
    // The clock still stands at its starting moment: the storage work finished without anyone
    // having to move time forward.
    expect(Date.now()).toBe(Date.parse('2026-03-02T08:00:00Z'));
  });
});
