/*
 * Exercises the spare copies of reports from stored text up to the hold that decides when a copy
 * exists. An in-memory key-value store stands in for the real one, and opening a second set of
 * spares over it plays the next start. The hold cases go through real spares, so they also cover
 * the queue that orders the writes.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryKeyValueStore } from '../platform/keyValue.fake';
import { taskAdvance } from '../test-support/reports';
import type { QueuedReport } from './pending';
import { holdAside } from './spareHold';
import { createSpares, parseSpares, SPARES_KEY } from './spares';

const report = (observation: string, photo?: Blob): QueuedReport => ({
  table: 'REQUIREMENT_NOTIFICATION',
  record: { ...taskAdvance({ observation }), ...(photo ? { photo } : {}) } as never,
  about: 'Moldaje',
  madeAt: 1,
});

describe('copies kept aside', () => {
  it.each([
    ['nothing stored', null, 0],
    ['an empty text', '', 0],
    ['a damaged text', '[{"id":', 0],
    ['no list', '{"id":"a"}', 0],
    ['an entry of no known table', '[{"id":"a","report":{"table":"X","record":{}}}]', 0],
    [
      'one good entry among bad ones',
      '[1,{"id":"a","report":{"table":"REQUIREMENT_NOTIFICATION","record":{}}},{"id":2}]',
      1,
    ],
  ])('reads %s as %i copies, never throwing', (_case, text, count) => {
    // In the mixed case 1 is no object and the last id is a number, so one entry is left; its
    // empty record passes because only its being an object is checked.
    expect(parseSpares(text)).toHaveLength(count);
  });

  it('keeps, lists and drops copies in order, each change written after the one before', async () => {
    const keyValue = createMemoryKeyValueStore();
    const spares = createSpares(keyValue);
    // Started without awaiting in between: the list goes from a, to a and b, to b alone only if
    // each change begins from the one before.
    const writes = [
      spares.put('a', report('uno')),
      spares.put('b', report('dos')),
      spares.drop('a'),
    ];
    expect(await Promise.all(writes)).toEqual([true, true, undefined]);
    expect((await spares.all()).map((e) => e.id)).toEqual(['b']);
    // As the next start reads them.
    const next = createSpares(keyValue);
    expect((await next.all()).map((e) => e.report.record)).toMatchObject([{ observation: 'dos' }]);
    await next.drop('b');
    // Dropping the last copy removes the key rather than storing an empty list.
    expect(keyValue.values.has(SPARES_KEY)).toBe(false);
  });

  it('a photo is not copied, and the copy says it goes without it', async () => {
    const keyValue = createMemoryKeyValueStore();
    await createSpares(keyValue).put('a', report('', new Blob([new Uint8Array([1, 2])])));
    const [copy] = JSON.parse(keyValue.values.get(SPARES_KEY) ?? '[]');
    expect(copy.report.record).not.toHaveProperty('photo');
    expect(copy.report.record.photoDropped).toBe('unreadable');
  });

  it('a hold keeps a copy only once its write failed, tags the report, and a release drops it', async () => {
    const spares = createSpares(createMemoryKeyValueStore());
    const hold = holdAside(spares, () => report('uno'));
    expect(hold.tagged(report('uno')).spareId).toBeUndefined();
    expect(await hold.failed()).toBe(true);
    const id = hold.id();
    expect(hold.tagged(report('uno')).spareId).toBe(id);
    expect(await spares.all()).toMatchObject([{ id, report: { spareId: id } }]);
    hold.release();
    await expect.poll(() => spares.all()).toEqual([]);
  });

  it('a hold released while its copy is being written leaves none', async () => {
    const spares = createSpares(createMemoryKeyValueStore());
    const hold = holdAside(spares, () => report('uno'));
    const kept = hold.failed();
    // The put has not resolved yet, so release itself drops nothing; failed() sees the release
    // afterwards and drops the copy.
    hold.release();
    await kept;
    await expect.poll(() => spares.all()).toEqual([]);
  });
});
