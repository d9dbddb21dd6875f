/*
 * Runs the screens' date forms on the same instants with the device in UTC and in Santiago, and
 * compares the Spanish text. Each test sets the zone itself before formatting, and the instants
 * are written with Z, so building them early does not tie them to a zone.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  cardDate,
  dayCount,
  pickerDate,
  reportScreenDate,
  restrictionGroupHeader,
  taskGroupHeader,
  windowDate,
  wizardTaskDate,
} from './displayDates';

const savedZone = process.env.TZ;
afterEach(() => {
  process.env.TZ = savedZone;
});

// 01:30 UTC on Monday 2 March 2026 is still Sunday 1 March (22:30) in Santiago (UTC-3 in March).
const earlyUtc = new Date('2026-03-02T01:30:00Z');
// Midday UTC: the same calendar day in both zones.
const midday = new Date('2026-12-05T12:00:00Z');

const forms = {
  windowDate,
  reportScreenDate,
  taskGroupHeader,
  restrictionGroupHeader,
  cardDate,
  wizardTaskDate,
  pickerDate,
};

describe.each([
  ['UTC', 'UTC'],
  ['Santiago', 'America/Santiago'],
])('display forms in %s', (_name, zone) => {
  const local = zone !== 'UTC';
  // The last two columns are the texts expected in UTC and in Santiago. They differ just for
  // restrictionGroupHeader and pickerDate at the early instant. The January row is still the 8th
  // in Santiago, yet cardDate must show the 9th.
  it.each<[keyof typeof forms, Date, string, string]>([
    ['windowDate', earlyUtc, '02 marzo', '02 marzo'],
    ['reportScreenDate', earlyUtc, '02 marzo', '02 marzo'],
    ['taskGroupHeader', earlyUtc, 'lunes 02 mar', 'lunes 02 mar'],
    ['restrictionGroupHeader', earlyUtc, 'lunes 02 mar', 'domingo 01 mar'],
    ['cardDate', earlyUtc, '02/mar', '02/mar'],
    ['wizardTaskDate', earlyUtc, '02-mar', '02-mar'],
    ['pickerDate', earlyUtc, '02/03/2026', '01/03/2026'],
    ['windowDate', midday, '05 diciembre', '05 diciembre'],
    ['taskGroupHeader', midday, 'sábado 05 dic', 'sábado 05 dic'],
    ['restrictionGroupHeader', midday, 'sábado 05 dic', 'sábado 05 dic'],
    ['pickerDate', midday, '05/12/2026', '05/12/2026'],
    ['cardDate', new Date('2026-01-09T00:00:00Z'), '09/ene', '09/ene'],
  ])('%s of %s', (form, date, inUtc, inSantiago) => {
    process.env.TZ = zone;
    expect(forms[form](date)).toBe(local ? inSantiago : inUtc);
  });

  it('gives an empty text for an invalid date', () => {
    process.env.TZ = zone;
    for (const form of Object.values(forms)) expect(form(new Date(Number.NaN))).toBe('');
  });
});

describe('a count of days', () => {
  // The singular depends on the absolute value, so -1 takes "día" as 1 does, while 0 and 11 take
  // the plural.
  it.each([
    [1, '1 día'],
    [-1, '-1 día'],
    [0, '0 días'],
    [2, '2 días'],
    [4, '4 días'],
    [11, '11 días'],
    [-4, '-4 días'],
  ])('%s reads "%s"', (days, text) => {
    expect(dayCount(days)).toBe(text);
  });
});
