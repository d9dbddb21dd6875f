/*
 * Runs `createSetAside` against a fresh in-memory database per case and follows outbox rows
 * through refusal, setting aside, putting back, discarding and late confirmation. Cases check both
 * the stored tables and the cached count, since the count is refreshed by a separate read after
 * the transaction. The pure helpers that clean messages and summarise rows are tested directly.
 * The clock is faked so that stored times can be compared exactly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openDatabase, type TolvakDatabase } from '../storage/database';
import { restrictionDelay, taskAdvance } from '../test-support/reports';
import { until, useFakeClock } from '../test-support/timers';
import { asDelivered, createSetAside, refusalMessage, summaryOf } from './setAside';

/* Reports set aside and notes of deliveries, over fake-indexeddb, without a server. */

beforeEach(() => useFakeClock('2026-03-04T10:00:00Z'));
afterEach(() => vi.useRealTimers());

/**
 * Gives every call of `device` a database name of its own, so rows and generated keys from one
 * case can't leak into the next.
 */
let dbCount = 0;

async function device() {
  dbCount += 1;
  const db = await openDatabase(`set-aside-test-${dbCount}`);
  const changes = { count: 0 };
  // Creation also starts a cleanup of old delivery notes and a first count, neither of which is
  // awaited here.
  const setAside = createSetAside({
    db,
    // Matches the `userId` of the sample reports; with another id, the reports set aside would not
    // show up in `count()`.
    countedUser: () => 101,
    // Called only when the number really differs from the last one, so `changes.count` counts
    // changes, not recounts.
    onChange: () => {
      changes.count += 1;
    },
  });
  return { db, setAside, changes };
}

const rows = (db: TolvakDatabase) => db.table('REQUIREMENT_NOTIFICATION').entries();

/** Refuses the row three times: set aside. */
async function setAsideRow(setAside: ReturnType<typeof createSetAside>, key: number) {
  // Three calls are enough only for a row with no refusals counted yet; the message of the last
  // one is what gets stored.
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
    expect((await rows(db))[0].value.refusals).toBe(2);
    // The first two refusals only rewrite the row and trigger no recount, and the initial count of
    // an empty table equals the starting 0, so nothing is announced.
    expect(changes.count).toBe(0);
    expect(await setAside.refused('REQUIREMENT_NOTIFICATION', key, 'Cerrada.')).toBe('setAside');
    expect(await rows(db)).toEqual([]);
    expect(setAside.count()).toBe(1);
    expect(changes.count).toBe(1);
    // The stored row has lost its `refusals` member but keeps everything else, and `outboxKey`
    // remembers where it stood.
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

  // Runs of whitespace, line breaks included, become one space. The long text is cut to 299
  // characters plus the ellipsis, 300 in all.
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
    // Starts with two refusals already counted, so the single refusal below is the third and sets
    // it aside.
    const first = await table.add({ ...taskAdvance({ observation: 'primero' }), refusals: 2 });
    await table.add({ ...taskAdvance({ requirementId: '100105' }) });
    await setAside.refused('REQUIREMENT_NOTIFICATION', first, 'No.');
    await table.add({ ...taskAdvance({ observation: 'segundo' }) });

    const [{ key }] = await db.REFUSED_REPORTS.toArray();
    expect(await setAside.putBack(key as number)).toBe(true);
    // Entries come back in key order, so returning under the old key puts 'primero' ahead of
    // 'segundo', the later report of the same task. Its count of refusals is gone, so it has three
    // attempts again.
    expect((await rows(db)).map((r) => [r.key, r.value.observation, r.value.refusals])).toEqual([
      [first, 'primero', undefined],
      [2, '', undefined],
      [3, 'segundo', undefined],
    ]);
    expect(setAside.count()).toBe(0);

    await setAsideRow(setAside, first);
    const [{ key: again }] = await db.REFUSED_REPORTS.toArray();
    expect(await setAside.discard(again as number)).toBe(true);
    // The entry no longer exists, so both a second discard and a put back answer false and change
    // nothing.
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
    // Occupies the old key by hand, as a rebuilt table could. `putBack` must then add the row
    // under a new key, because writing to the old one would overwrite 'otro'.
    await table.put({ ...taskAdvance({ observation: 'otro' }) }, key);
    const [{ key: refusedKey }] = await db.REFUSED_REPORTS.toArray();
    expect(await setAside.putBack(refusedKey as number)).toBe(true);
    // The explicit write reused a key already given out, so the generator did not move and the
    // next key is still `key + 1`.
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
    // The row is no longer in its table, so `delivered` looks for the refused entry with the same
    // table and `outboxKey`, removes it, and builds the note from the row kept inside it.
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
    // 'TASKS' is not an outbox table, so `asRefused` gives null for this entry.
    await db.REFUSED_REPORTS.add({ table: 'TASKS', row: {}, outboxKey: 1 });
    // With a null user every entry is counted, even one that can't be read. For a given user it
    // would be left out, as no `userId` can be taken from it.
    const next = createSetAside({ db, countedUser: () => null, onChange: () => {} });
    // The first count runs unawaited from creation, so the test has to wait for it to land.
    await until(() => next.count() === 1, 'the count');
    const [{ key }] = await db.REFUSED_REPORTS.toArray();
    // `putBack` gives up before touching any table, so the entry stays stored.
    expect(await next.putBack(key as number)).toBe(false);
    expect(await db.REFUSED_REPORTS.count()).toBe(1);
  });
});

describe('what a stored report is', () => {
  // Only an explicit false in `compliesCompromise` makes a delay, and a proposal has one kind
  // whatever its flags. A `madeAt` that isn't a finite number, such as 'ayer', is read as null.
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
