/*
 * Pins down how orderByDate splits restrictions between the overdue group and the local days, and
 * in what order both come out. Since that split mixes the device's calendar with the UTC one, the
 * main cases run under three time zones set through `process.env.TZ`. Results are mostly compared
 * through `shape`, which reduces groups to titles and ids; the last test looks at the records
 * themselves.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { formatLocal } from '../../model/dates';
import type { Restriction } from '../../model/records';
import { aRestriction } from '../../test-support/records';
import { orderByDate } from './grouping';

/**
 * The overrides are spread last, so a case can replace any of the fields set before them.
 */
const due = (id: string, iso: string, overrides: Partial<Restriction> = {}): Restriction =>
  aRestriction({ id, name: id, estEndDate: new Date(iso), ...overrides });

/** Each drawn group as its title ("Atrasadas" or the local day) and its ids. */
const shape = (groups: ReturnType<typeof orderByDate>) =>
  groups.map((g) => [
    g.kind === 'overdue' ? 'Atrasadas' : formatLocal(g.date, 'YYYY-MM-DD'),
    g.restrictions.map((r) => r.id),
  ]);

const savedZone = process.env.TZ;
afterEach(() => {
  process.env.TZ = savedZone;
});

// Zones without daylight-saving time in March 2026, so the offsets are exact.
const zones = { UTC: 'UTC', 'UTC-3': 'America/Sao_Paulo', 'UTC+2': 'Africa/Johannesburg' };

describe('orderByDate of restrictions', () => {
  // Two rows traced. In UTC-3 with the pivot at 00:00 UTC on 4 March, the pivot's local day is 3
  // March; something due at 00:00 UTC on 5 March falls on local 4 March, whose midnight is 03:00
  // UTC, after the pivot's UTC start, so it is dated. In UTC+2, something due at 15:00 UTC on 4
  // March has its local midnight at 22:00 UTC on 3 March, before that start, so it is overdue.
  it.each([
    // On a UTC device the rule is one: the pivot day or later is dated, earlier is overdue.
    ['UTC', '2026-03-04T00:00:00Z', '2026-03-04T00:00:00Z', '2026-03-04'],
    ['UTC', '2026-03-04T00:00:00Z', '2026-03-04T15:00:00Z', '2026-03-04'],
    ['UTC', '2026-03-04T00:00:00Z', '2026-03-03T23:59:00Z', 'Atrasadas'],
    ['UTC', '2026-03-04T00:00:00Z', '2026-03-20T09:00:00Z', '2026-03-20'],
    ['UTC', '2026-03-04T18:00:00Z', '2026-03-04T06:00:00Z', '2026-03-04'],
    // UTC-3, pivot at local midnight of 4 March.
    ['UTC-3', '2026-03-04T03:00:00Z', '2026-03-04T03:00:00Z', '2026-03-04'],
    ['UTC-3', '2026-03-04T03:00:00Z', '2026-03-04T00:00:00Z', 'Atrasadas'],
    // UTC-3, pivot at 00:00 UTC (21:00 on 3 March, local).
    ['UTC-3', '2026-03-04T00:00:00Z', '2026-03-05T00:00:00Z', '2026-03-04'],
    ['UTC-3', '2026-03-04T00:00:00Z', '2026-03-04T00:00:00Z', 'Atrasadas'],
    // UTC+2: local midnight of 4 March is 22:00 UTC on 3 March, before the pivot's UTC day.
    ['UTC+2', '2026-03-04T00:00:00Z', '2026-03-04T15:00:00Z', 'Atrasadas'],
    ['UTC+2', '2026-03-04T00:00:00Z', '2026-03-05T00:00:00Z', '2026-03-05'],
    ['UTC+2', '2026-03-04T00:00:00Z', '2026-03-03T12:00:00Z', 'Atrasadas'],
  ] as const)('device %s, pivot %s: due %s shows under %s', (zone, pivot, estEnd, group) => {
    // Set before orderByDate runs, because its local Date getters follow the zone in force at the
    // time of the call.
    process.env.TZ = zones[zone];
    const groups = orderByDate([due('a', estEnd)], { IPPivotDate: pivot });
    // The whole result is compared, so an empty group would fail too. In UTC-3, a restriction due
    // exactly at a pivot of 00:00 UTC opens a group for 3 March but is then put under overdue, and
    // the group left empty must be dropped.
    expect(shape(groups)).toEqual([[group, ['a']]]);
  });

  it.each(Object.entries(zones))('keeps the list order inside each group (%s)', (_name, zone) => {
    process.env.TZ = zone;
    // Days are mixed on purpose: 10 March comes first here and last in the result. Inside a day
    // nothing is sorted, so `pivot-1`, due at 12:00, stays ahead of `pivot-2`, due at 11:00.
    const list = [
      due('late-1', '2026-03-10T12:00:00Z'),
      due('old-1', '2026-02-20T12:00:00Z'),
      due('pivot-1', '2026-03-06T12:00:00Z'),
      due('late-2', '2026-03-10T13:00:00Z'),
      due('old-2', '2026-02-27T12:00:00Z'),
      due('pivot-2', '2026-03-06T11:00:00Z'),
    ];
    expect(shape(orderByDate(list, { IPPivotDate: '2026-03-04 00:00:00.0' }))).toEqual([
      ['Atrasadas', ['old-1', 'old-2']],
      ['2026-03-06', ['pivot-1', 'pivot-2']],
      ['2026-03-10', ['late-1', 'late-2']],
    ]);
  });

  // `released` may be text as well as a boolean. The text 'false' must stay open, which a plain
  // truthiness test would get wrong.
  it.each([[true], ['true'], ['sí']])(
    'never shows a restriction released as %j, even an overdue one',
    (released) => {
      // One released restriction lies before the pivot and one after it, so both the overdue and
      // the dated path are covered.
      const list = [
        due('gone', '2026-03-01T12:00:00Z', { released }),
        due('gone-too', '2026-03-08T12:00:00Z', { released }),
        due('open', '2026-03-08T12:00:00Z', { released: 'false' }),
        due('open-too', '2026-03-08T13:00:00Z', { released: '' }),
      ];
      expect(shape(orderByDate(list, { IPPivotDate: '2026-03-04 00:00:00.0' }))).toEqual([
        ['2026-03-08', ['open', 'open-too']],
      ]);
    },
  );

  it('draws no group when every restriction is released', () => {
    const list = [due('a', '2026-03-05T12:00:00Z', { released: true })];
    expect(orderByDate(list, { IPPivotDate: '2026-03-04 00:00:00.0' })).toEqual([]);
  });

  it('leaves out the overdue group when nothing is overdue', () => {
    const groups = orderByDate([due('a', '2026-03-05T12:00:00Z')], {
      IPPivotDate: '2026-03-04 00:00:00.0',
    });
    expect(groups.map((g) => g.kind)).toEqual(['day']);
  });

  // An unreadable pivot turns both limits into NaN, and any comparison with NaN is false: no day
  // is ever opened and each restriction lands in overdue, still in list order.
  it('shows every restriction as overdue when the pivot does not parse', () => {
    const list = [due('a', '2026-03-05T12:00:00Z'), due('b', '2026-02-05T12:00:00Z')];
    expect(shape(orderByDate(list, { IPPivotDate: '' }))).toEqual([['Atrasadas', ['a', 'b']]]);
  });

  it('shows a restriction whose date does not parse as overdue', () => {
    // `new Date('garbage')` does not throw; it gives an Invalid Date, which is what orderByDate
    // has to cope with.
    const list = [due('a', 'garbage'), due('b', '2026-03-05T12:00:00Z')];
    expect(shape(orderByDate(list, { IPPivotDate: '2026-03-04 00:00:00.0' }))).toEqual([
      ['Atrasadas', ['a']],
      ['2026-03-05', ['b']],
    ]);
  });

  it('keeps the very records of the list', () => {
    const restriction = due('a', '2026-03-05T12:00:00Z');
    const [group] = orderByDate([restriction], { IPPivotDate: '2026-03-04 00:00:00.0' });
    // Compared by identity, since records are changed in place after a report and a copy held by a
    // group would not show that change.
    expect(group.restrictions[0]).toBe(restriction);
  });
});
