/*
 * Exercises the life of a queued report once the server refuses it: two refusals are counted in
 * its outbox row, the third moves it to REFUSED_REPORTS, and from there it is put back, discarded
 * or found delivered after all. Most tests go through `device`, which gives a new database and a
 * counter of change calls; the card tests use `plan`, which adds a store and stored task and
 * restriction rows. Calls are awaited one after another, because the outcome of a refusal depends
 * on the count the previous one left in the row. Expectations read the database as well as the
 * returned values, so memory and storage are checked together.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NOTIFIED_REFUSED } from '../model/records';
import { createAppStore } from '../model/store';
import { openDatabase, type TolvakDatabase } from '../storage/database';
import { createRepositories } from '../storage/repositories';
import { aRestriction, aTask } from '../test-support/records';
import { proposal, restrictionDelay, taskAdvance } from '../test-support/reports';
import { until, useFakeClock } from '../test-support/timers';
import { asDelivered, createSetAside, refusalMessage, summaryOf } from './setAside';

/* Reports set aside and notes of deliveries, over fake-indexeddb, without a server. */

beforeEach(() => useFakeClock('2026-03-04T10:00:00Z'));
afterEach(() => vi.useRealTimers());

/**
 * Makes the database names unique within the run, so that no test sees another's rows and
 * automatic keys start at 1 in each.
 */
let dbCount = 0;

async function device() {
  dbCount += 1;
  const db = await openDatabase(`set-aside-test-${dbCount}`);
  // An object rather than a number: the callback and the test must share one counter, and a
  // returned number would be a copy fixed at 0.
  const changes = { count: 0 };
  const setAside = createSetAside({
    db,
    countedUser: () => 101,
    onChange: () => {
      changes.count += 1;
    },
  });
  return { db, setAside, changes };
}

/**
 * Entries rather than values, because the tests also check under which key a row lies.
 */
const rows = (db: TolvakDatabase) => db.table('REQUIREMENT_NOTIFICATION').entries();

/** Refuses the row three times: set aside. */
async function setAsideRow(setAside: ReturnType<typeof createSetAside>, key: number) {
  // The key must be that of an outbox row with no refusals yet: these two calls are counted, and
  // only the third sets it aside, with "Cerrada." as its message.
  await setAside.refused('REQUIREMENT_NOTIFICATION', key, 'No.');
  await setAside.refused('REQUIREMENT_NOTIFICATION', key, 'No.');
  return setAside.refused('REQUIREMENT_NOTIFICATION', key, 'Cerrada.');
}

describe('refusals', () => {
  it('are counted in the row until the third, which moves it out with the last message', async () => {
    const { db, setAside, changes } = await device();
    const key = await db.table('REQUIREMENT_NOTIFICATION').add({ ...taskAdvance(), madeAt: 5 });
    expect(await setAside.refused('REQUIREMENT_NOTIFICATION', key, 'No.')).toBe('counted');
    expect(await setAside.refused('REQUIREMENT_NOTIFICATION', key, 'No.')).toBe('counted');
    // The count lives in the stored row, not in the object made by `createSetAside`.
    expect((await rows(db))[0].value.refusals).toBe(2);
    // The change callback stays silent for refusals that are only counted; the call that sets the
    // report aside brings it to 1.
    expect(changes.count).toBe(0);
    expect(await setAside.refused('REQUIREMENT_NOTIFICATION', key, 'Cerrada.')).toBe('setAside');
    expect(await rows(db)).toEqual([]);
    expect(setAside.count()).toBe(1);
    expect(changes.count).toBe(1);
    // The entry keeps both the outbox key, needed to put the row back in its place, and a key of
    // its own. The kept row shows no `refusals`.
    expect(await db.REFUSED_REPORTS.toArray()).toEqual([
      {
        key: 1,
        table: 'REQUIREMENT_NOTIFICATION',
        outboxKey: key,
        row: { ...taskAdvance(), madeAt: 5 },
        message: 'Cerrada.',
        refusedAt: Date.parse('2026-03-04T10:00:00Z'),
      },
    ]);
    // A reply about a row already gone changes nothing.
    expect(await setAside.refused('REQUIREMENT_NOTIFICATION', key, 'No.')).toBe('gone');
    expect(setAside.count()).toBe(1);
  });

  // Runs of blanks and line breaks become one space and the ends are trimmed; what is left empty,
  // or was no string, gives the fixed sentence. A text of 5000 characters is cut to 299 plus the
  // ellipsis, 300 in all.
  it.each([
    ['a text', '  La tarea\n ya fue   cerrada. ', 'La tarea ya fue cerrada.'],
    ['nothing', undefined, 'El servidor no aceptó el reporte.'],
    ['an empty text', '   ', 'El servidor no aceptó el reporte.'],
    ['no text', { code: 3 }, 'El servidor no aceptó el reporte.'],
    ['a page', 'x'.repeat(5000), `${'x'.repeat(299)}…`],
  ])('keep as message, for %s, a line the list can show', (_case, reason, message) => {
    expect(refusalMessage(reason)).toBe(message);
  });
});

describe('a report set aside', () => {
  it('put back takes its old key, ahead of a later report of its task; discarded, it is gone', async () => {
    const { db, setAside } = await device();
    const table = db.table('REQUIREMENT_NOTIFICATION');
    // Stored with two refusals already, so the single refusal below is its third and sets it
    // aside.
    const first = await table.add({ ...taskAdvance({ observation: 'primero' }), refusals: 2 });
    await table.add({ ...taskAdvance({ requirementId: '100105' }) });
    await setAside.refused('REQUIREMENT_NOTIFICATION', first, 'No.');
    // Added while key 1 is vacant, yet it gets key 3: the key generator does not go back. That
    // leaves the old key free for the return.
    await table.add({ ...taskAdvance({ observation: 'segundo' }) });

    const [{ key }] = await db.REFUSED_REPORTS.toArray();
    expect(await setAside.putBack(key as number)).toBe(true);
    // Entries come in key order, so key 1 puts "primero" ahead of "segundo" again. Its refusals
    // are cleared: it takes three new ones to set it aside, as the next step does.
    expect((await rows(db)).map((r) => [r.key, r.value.observation, r.value.refusals])).toEqual([
      [first, 'primero', undefined],
      [2, '', undefined],
      [3, 'segundo', undefined],
    ]);
    expect(setAside.count()).toBe(0);

    await setAsideRow(setAside, first);
    const [{ key: again }] = await db.REFUSED_REPORTS.toArray();
    expect(await setAside.discard(again as number)).toBe(true);
    // A key that is no longer there gives false for both actions instead of throwing, and the
    // count does not fall below 0.
    expect(await setAside.discard(again as number)).toBe(false);
    expect(await setAside.putBack(again as number)).toBe(false);
    expect(setAside.count()).toBe(0);
    expect((await rows(db)).map((r) => r.value.observation)).toEqual(['', 'segundo']);
  });

  it('put back goes after the others when a rebuilt table has given its old key away', async () => {
    const { db, setAside } = await device();
    const table = db.table('REQUIREMENT_NOTIFICATION');
    const key = await table.add({ ...taskAdvance({ observation: 'rechazado' }) });
    await setAsideRow(setAside, key);
    // Occupies the vacated key with another report. Putting back must not overwrite it, so the
    // returning row takes the next automatic key: with 1 taken, it lands on 2.
    await table.put({ ...taskAdvance({ observation: 'otro' }) }, key);
    const [{ key: refusedKey }] = await db.REFUSED_REPORTS.toArray();
    expect(await setAside.putBack(refusedKey as number)).toBe(true);
    expect((await rows(db)).map((r) => [r.key, r.value.observation])).toEqual([
      [key, 'otro'],
      [key + 1, 'rechazado'],
    ]);
  });

  it('confirmed after all (posted by a flush that read it before) leaves the refused and is noted', async () => {
    const { db, setAside } = await device();
    const key = await db
      .table('RESTRICTION_NOTIFICATION')
      .add({ ...restrictionDelay(), about: 'Permiso municipal', photoDropped: 'refused' });
    await setAside.refused('RESTRICTION_NOTIFICATION', key, 'No.');
    await setAside.refused('RESTRICTION_NOTIFICATION', key, 'No.');
    await setAside.refused('RESTRICTION_NOTIFICATION', key, 'No.');
    expect(setAside.count()).toBe(1);
    // The key given is the outbox key, though the row has already left the outbox; the copy set
    // aside has to be found through it and removed, which the count of 0 shows.
    await setAside.delivered('RESTRICTION_NOTIFICATION', key);
    expect(setAside.count()).toBe(0);
    const notes = await db.DELIVERED_REPORTS.toArray();
    expect(notes).toMatchObject([
      { kind: 'restrictionDelay', subject: '150101', about: 'Permiso municipal' },
    ]);
    // The list still says that it went without its photo.
    expect(asDelivered(notes[0])).toMatchObject({ photoDropped: 'refused' });
  });

  it('is counted from the start of a run, and a damaged entry is left alone', async () => {
    const { db } = await device();
    // Damaged because TASKS is not an outbox table and the row is empty. It still counts as one
    // entry, but cannot be put back and is not deleted by the attempt.
    await db.REFUSED_REPORTS.add({ table: 'TASKS', row: {}, outboxKey: 1 });
    const next = createSetAside({ db, countedUser: () => null, onChange: () => {} });
    // The count is read from the database after `createSetAside` has returned, so the test has to
    // wait for it.
    await until(() => next.count() === 1, 'the count');
    const [{ key }] = await db.REFUSED_REPORTS.toArray();
    expect(await next.putBack(key as number)).toBe(false);
    expect(await db.REFUSED_REPORTS.count()).toBe(1);
  });
});

describe('what a stored report is', () => {
  // The table and `compliesCompromise` together decide the kind: false on a task report makes it a
  // delay, true on a restriction report an advance. A `madeAt` that is missing or not a number,
  // such as "ayer", becomes null.
  it.each([
    ['REQUIREMENT_NOTIFICATION', { ...taskAdvance(), madeAt: 9 }, 'taskAdvance', '100102', 9],
    [
      'REQUIREMENT_NOTIFICATION',
      taskAdvance({ compliesCompromise: false }),
      'taskDelay',
      '100102',
      null,
    ],
    ['RESTRICTION_NOTIFICATION', restrictionDelay(), 'restrictionDelay', '150101', null],
    [
      'RESTRICTION_NOTIFICATION',
      restrictionDelay({ compliesCompromise: true }),
      'restrictionAdvance',
      '150101',
      null,
    ],
    [
      'NEW_RESTRICTION_NOTIFICATION',
      { requirementId: 'H-9', madeAt: 'ayer' },
      'newRestriction',
      'H-9',
      null,
    ],
  ] as const)('a row of %s: %j is a %s about %s', (table, row, kind, subject, madeAt) => {
    expect(summaryOf(table, { ...row })).toMatchObject({ kind, subject, madeAt });
  });
});

describe('the card of a report set aside', () => {
  // Task 100102 and restriction 150101, as the reports of test-support/reports.ts name them.
  async function plan() {
    dbCount += 1;
    const db = await openDatabase(`set-aside-cards-${dbCount}`);
    const store = createAppStore();
    // Starts as the card looks after an advance was reported, so each test can see the mark change
    // or stay.
    const task = aTask({ id: '100102', notified: 2, isLiberated: true });
    const restriction = aRestriction({
      id: '150101',
      notified: 1,
      // Moved a day by the delay in memory; the stored row keeps the day before.
      estEndDate: new Date('2026-03-06T15:00:00Z'),
    });
    const repositories = createRepositories(db);
    await repositories.TASKS.replaceAll([task]);
    await repositories.RESTRICTIONS.replaceAll([
      { ...restriction, estEndDate: new Date('2026-03-05T15:00:00Z') },
    ]);
    store.dispatch({ type: 'RETRIEVE_TASKS', tasks: [task] });
    store.dispatch({ type: 'RETRIEVE_RESTRICTIONS', restrictions: [restriction] });
    const announced = { count: 0 };
    // Subscribed after the two dispatches above, so loading the plan is not counted as an
    // announcement.
    store.subscribe(() => {
      announced.count += 1;
    });
    // An open undo window, in the form this test stores it.
    const windowCode = (value: unknown) => {
      const open = value as { window?: 'task' | 'restriction'; id?: string; code?: number };
      return open.window && open.id && open.code
        ? { kind: open.window, id: open.id, code: open.code }
        : null;
    };
    const setAside = createSetAside({
      db,
      countedUser: () => 101,
      onChange: () => {},
      cards: { store, windowCode },
    });
    const storedNotified = async (store: 'TASKS' | 'RESTRICTIONS') =>
      (await db.table(store).toArray()).map((row) => row.notified);
    return { db, store, task, restriction, setAside, announced, storedNotified };
  }

  // Each case gives a name, a step that stores another report, and the mark expected afterwards.
  // Only a report of the same task that is still waiting or in its undo window keeps its own mark
  // on the card; one already delivered does not.
  it.each<[string, (db: TolvakDatabase) => Promise<unknown>, number]>([
    ['with no other report of the task: "Rechazado"', async () => {}, NOTIFIED_REFUSED],
    [
      'with a later advance of the task waiting: that one’s mark',
      (db) =>
        db
          .table('REQUIREMENT_NOTIFICATION')
          .add({ ...taskAdvance({ realAdvance: 0.7 }), madeAt: 9 }),
      2,
    ],
    [
      'with a later non-compliance in its undo window: that one’s mark',
      (db) => db.PENDING_REPORTS.add({ window: 'task', id: '100102', code: 1 }),
      1,
    ],
    [
      'with an earlier report delivered, and none waiting: "Rechazado"',
      (db) =>
        db.DELIVERED_REPORTS.add({
          table: 'REQUIREMENT_NOTIFICATION',
          kind: 'taskAdvance',
          subject: '100102',
          madeAt: 1,
          deliveredAt: 2,
        }),
      NOTIFIED_REFUSED,
    ],
    [
      'with another task’s report waiting: "Rechazado"',
      (db) =>
        db
          .table('REQUIREMENT_NOTIFICATION')
          .add({ ...taskAdvance({ requirementId: '100105' }), madeAt: 9 }),
      NOTIFIED_REFUSED,
    ],
  ])('set aside %s, in memory and in its row, the list announced', async (_, other, code) => {
    const { db, task, setAside, announced, storedNotified } = await plan();
    const key = await db.table('REQUIREMENT_NOTIFICATION').add({ ...taskAdvance(), madeAt: 5 });
    // Must come before the refusals: the mark is chosen when the third one sets the report aside,
    // from what is stored then.
    await other(db);
    const before = announced.count;
    await setAsideRow(setAside, key);
    expect(task.notified).toBe(code);
    expect(await storedNotified('TASKS')).toEqual([code]);
    // One announcement for three refusals. It is made even where the mark stays 2, as with the
    // later advance waiting.
    expect(announced.count).toBe(before + 1);
  });

  it('put back shows as waiting; discarded with nothing left, as the stored plan has it', async () => {
    const { db, store, restriction, setAside, storedNotified } = await plan();
    const table = db.table('RESTRICTION_NOTIFICATION');
    // Returns the first key in REFUSED_REPORTS, which is the right one only while no other report
    // is set aside in the test.
    const refuse = async (key: number) => {
      for (let i = 0; i < 3; i += 1) await setAside.refused('RESTRICTION_NOTIFICATION', key, 'No.');
      return (await db.REFUSED_REPORTS.keys())[0];
    };
    const first = await refuse(await table.add({ ...restrictionDelay(), madeAt: 5 }));
    expect(restriction.notified).toBe(NOTIFIED_REFUSED);
    expect(await storedNotified('RESTRICTIONS')).toEqual([NOTIFIED_REFUSED]);

    expect(await setAside.putBack(first)).toBe(true);
    // The report is a delay, so its waiting mark is 1, where an advance would give 2.
    expect(restriction.notified).toBe(1);
    expect(await storedNotified('RESTRICTIONS')).toEqual([1]);

    const [{ key }] = await table.entries();
    expect(await setAside.discard(await refuse(key))).toBe(true);
    // The record in the state is still the same object: it is changed in place, and screens
    // holding it see the new values.
    expect(store.getState().restrictions[0]).toBe(restriction);
    expect(restriction.notified).toBe(0);
    // The delay had moved the date to the 6th in memory only; discarding takes back the 5th from
    // the stored row.
    expect(restriction.estEndDate.toISOString()).toBe('2026-03-05T15:00:00.000Z');
    expect(await storedNotified('RESTRICTIONS')).toEqual([0]);
  });

  it('discarded, a task goes back to unreported; a proposal touches no card', async () => {
    const { db, task, setAside, storedNotified } = await plan();
    const key = await db.table('REQUIREMENT_NOTIFICATION').add({ ...taskAdvance(), madeAt: 5 });
    await setAsideRow(setAside, key);
    expect(await setAside.discard((await db.REFUSED_REPORTS.keys())[0])).toBe(true);
    // Both fields set by reporting are undone, not just the mark.
    expect(task).toMatchObject({ notified: 0, isLiberated: false });
    expect(await storedNotified('TASKS')).toEqual([0]);

    const offer = await db.table('NEW_RESTRICTION_NOTIFICATION').add({ ...proposal(), madeAt: 6 });
    for (let i = 0; i < 3; i += 1)
      await setAside.refused('NEW_RESTRICTION_NOTIFICATION', offer, 'No.');
    // The one entry is the proposal, since the task's report was discarded above. Setting it aside
    // leaves the task's row at 0.
    expect(await db.REFUSED_REPORTS.count()).toBe(1);
    expect(await storedNotified('TASKS')).toEqual([0]);
  });
});
