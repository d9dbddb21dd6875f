/*
 * Checks that repeated ids become distinct keys, and that a memoised formatter recognises a date
 * by the instant it holds, not by object identity.
 */
import { describe, expect, it } from 'vitest';
import { keysById, memoByInstant } from './keys';

describe('keysById', () => {
  it('keeps unique ids and numbers the repeats', () => {
    expect(keysById([{ id: 'a' }, { id: 'b' }, { id: 'a' }, { id: 'a' }])).toEqual([
      'a',
      'b',
      'a#1',
      'a#2',
    ]);
  });
});

describe('memoByInstant', () => {
  it('formats each instant once and tells instants apart', () => {
    const calls: number[] = [];
    const format = memoByInstant((d) => {
      calls.push(d.getTime());
      return d.toISOString();
    });
    const a = new Date('2026-03-04T00:00:00Z');
    expect(format(a)).toBe('2026-03-04T00:00:00.000Z');
    // A new Date object with the same time hits the cache, so three calls run the formatter twice.
    expect(format(new Date(a.getTime()))).toBe('2026-03-04T00:00:00.000Z');
    expect(format(new Date('2026-03-05T00:00:00Z'))).toBe('2026-03-05T00:00:00.000Z');
    expect(calls).toHaveLength(2);
  });
});
