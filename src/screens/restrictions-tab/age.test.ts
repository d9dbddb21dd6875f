import { afterEach, describe, expect, it } from 'vitest';
import { localDayNumber } from '../../model/dates';
import { aRestriction } from '../../test-support/records';
import { ageText, restrictionAge } from './age';
import { orderByDate } from './grouping';

const savedZone = process.env.TZ;
afterEach(() => {
  process.env.TZ = savedZone;
});

const zones = { UTC: 'UTC', 'UTC-3': 'America/Sao_Paulo', 'UTC+2': 'Africa/Johannesburg' };

/** The card's words for a restriction due at `due`, grouped as the tab groups it. */
function cardWords(pivot: string, due: string, now: string): string {
  const restriction = aRestriction({ estEndDate: new Date(due) });
  const [group] = orderByDate([restriction], { IPPivotDate: pivot });
  const age = restrictionAge(
    restriction.estEndDate,
    group.kind === 'overdue',
    localDayNumber(new Date(now)),
  );
  return ageText(age);
}

describe('the age of a restriction on its card', () => {
  it.each([
    // Seen on Wednesday 4 March at noon; the window starts on Monday 2.
    ['UTC', '2026-03-04T12:00:00Z', 'Vence hoy'],
    ['UTC', '2026-03-04T23:59:00Z', 'Vence hoy'],
    ['UTC', '2026-03-05T00:00:00Z', 'Vence en 1 día'],
    ['UTC', '2026-03-11T15:00:00Z', 'Vence en 7 días'],
    ['UTC', '2026-03-12T00:00:00Z', ''],
    ['UTC', '2026-03-03T23:59:00Z', 'Vencida hace 1 día'],
    // Due on the pivot day: under its day, but before today.
    ['UTC', '2026-03-02T08:00:00Z', 'Vencida hace 2 días'],
    ['UTC', '2026-02-20T08:00:00Z', 'Vencida hace 12 días'],
    // Local days: at UTC-3, 02:00 UTC on the 5th is still the 4th.
    ['UTC-3', '2026-03-05T02:00:00Z', 'Vence hoy'],
    ['UTC-3', '2026-03-05T03:00:00Z', 'Vence en 1 día'],
    ['UTC-3', '2026-03-04T02:59:00Z', 'Vencida hace 1 día'],
    // At UTC+2, 23:00 UTC on the 4th is already the 5th.
    ['UTC+2', '2026-03-04T23:00:00Z', 'Vence en 1 día'],
    ['UTC+2', '2026-03-03T21:59:00Z', 'Vencida hace 1 día'],
  ] as const)('device %s, due %s: %j', (zone, due, words) => {
    process.env.TZ = zones[zone];
    expect(cardWords('2026-03-02T00:00:00Z', due, '2026-03-04T12:00:00Z')).toBe(words);
  });

  it('says "Vencida" under "Atrasadas" even when its local day is today', () => {
    // At UTC+2 a pivot of 00:00 UTC sends the pivot's own local day to "Atrasadas".
    process.env.TZ = zones['UTC+2'];
    expect(cardWords('2026-03-04T00:00:00Z', '2026-03-04T15:00:00Z', '2026-03-04T12:00:00Z')).toBe(
      'Vencida',
    );
  });

  it.each([
    [true, 'Vencida'],
    [false, ''],
  ])('a restriction without a readable date (overdue group %s) reads %j', (overdue, words) => {
    expect(ageText(restrictionAge(new Date(Number.NaN), overdue, 20_000))).toBe(words);
  });
});
