/*
 * Pins down how parseServerDate turns text into instants, running the same cases under two zones
 * west of UTC and under UTC itself. Expected values are absolute ISO instants, so a text wrongly
 * read in local time fails in the western zones even though it would pass under UTC. The groups
 * follow the parser's branches: text without a zone, text naming one, the usual server form, and
 * texts to refuse.
 */
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { isValidDate, parseServerDate, toReportText } from './dates';

/*
 * The server's dates are UTC instants whatever form their text takes. A device west of UTC is
 * where a text read in local time shows: its day and hours move.
 */

const savedZone = process.env.TZ;
afterAll(() => {
  process.env.TZ = savedZone;
});

describe.each(['America/Argentina/Buenos_Aires', 'America/Los_Angeles', 'UTC'])(
  'server dates on a device in %s',
  (zone) => {
    beforeEach(() => {
      process.env.TZ = zone;
    });

    // Guards the other cases: if the runtime ignored the change of TZ, they would pass without
    // testing local time. getTimezoneOffset counts minutes from local time to UTC, so three hours
    // west is 180 and eight is 480; Los Angeles is still on winter time on 4 March.
    it('runs in that zone', () => {
      const offset = new Date('2026-03-04T00:00:00Z').getTimezoneOffset();
      expect(offset).toBe(zone === 'UTC' ? 0 : zone.includes('Buenos') ? 180 : 480);
    });

    // The rows reach different readers: month-name texts go to parseMonthNameText, slashed ones to
    // parseAsUtc, and the one ending in ".0" to parseDbText. Decimals are a fraction, not a count:
    // ".25" is padded to "250" milliseconds.
    it.each([
      ['Mar 04, 2026 00:00:00', '2026-03-04T00:00:00.000Z'],
      ['Mar 04, 2026 23:59:59', '2026-03-04T23:59:59.000Z'],
      ['Dec 31, 2026 21:30:00', '2026-12-31T21:30:00.000Z'],
      ['March 4, 2026', '2026-03-04T00:00:00.000Z'],
      ['Sept 1, 2026 08:05', '2026-09-01T08:05:00.000Z'],
      ['mar 4 2026 7:05:09.25', '2026-03-04T07:05:09.250Z'],
      ['2026/03/04 15:30:00', '2026-03-04T15:30:00.000Z'],
      // An hour that clocks in Los Angeles skip, going forward that night.
      ['2026/03/08 02:30:00', '2026-03-08T02:30:00.000Z'],
      ['03/04/2026', '2026-03-04T00:00:00.000Z'],
      ['Wed Mar 04 2026 15:30:00', '2026-03-04T15:30:00.000Z'],
      ['2026-03-04T15:30:00', '2026-03-04T15:30:00.000Z'],
      ['2026-03-04 15:30', '2026-03-04T15:30:00.000Z'],
      ['2026-03-04', '2026-03-04T00:00:00.000Z'],
      ['2026-03-04 15:30:00.0', '2026-03-04T15:30:00.000Z'],
    ])('reads the zone-less %j as UTC', (text, iso) => {
      expect(parseServerDate(text).toISOString()).toBe(iso);
    });

    it.each([
      ['2026-03-04T15:30:00Z', '2026-03-04T15:30:00.000Z'],
      ['2026-03-04T12:30:00-03:00', '2026-03-04T15:30:00.000Z'],
      ['2026-03-04T16:30:00+0100', '2026-03-04T15:30:00.000Z'],
      ['Mar 04, 2026 15:30:00 UTC', '2026-03-04T15:30:00.000Z'],
      ['Wed Mar 04 2026 12:30:00 GMT-0300 (hora de Argentina)', '2026-03-04T15:30:00.000Z'],
    ])('keeps the zone %j names', (text, iso) => {
      expect(parseServerDate(text).toISOString()).toBe(iso);
    });

    // Two rows leave the quick reader on purpose: hour 24 is past its range, and Date.UTC would
    // take year 99 as 1999. For ".5Z" the length is 22, so 5 is multiplied by 10 ** 2 and gives
    // 500 ms.
    it.each([
      ['2026-03-04T15:30:00.000Z', '2026-03-04T15:30:00.000Z'],
      ['2026-03-04T15:30:00.5Z', '2026-03-04T15:30:00.500Z'],
      ['2026-03-04T15:30:00.25Z', '2026-03-04T15:30:00.250Z'],
      ['2024-02-29T23:59:59.999Z', '2024-02-29T23:59:59.999Z'],
      [' 2026-03-04T15:30:00Z ', '2026-03-04T15:30:00.000Z'],
      // The end of a day, which the engine reads as the next day's start.
      ['2026-03-04T24:00:00Z', '2026-03-05T00:00:00.000Z'],
      ['0099-03-04T15:30:00.000Z', '0099-03-04T15:30:00.000Z'],
    ])('reads the server form %j as the engine does', (text, iso) => {
      expect(parseServerDate(text).toISOString()).toBe(iso);
      expect(parseServerDate(text).getTime()).toBe(new Date(text.trim()).getTime());
    });

    it.each([
      '2026-02-29T00:00:00.000Z',
      '2026-04-31T00:00:00Z',
      '2026-03-04T15:60:00Z',
      '2026-03-04T15:30:00.Z',
      '2026-03-04T15:30:0a.000Z',
    ])('refuses the impossible %j', (text) => {
      expect(isValidDate(parseServerDate(text))).toBe(false);
    });

    // "Marzo" fits the month-name pattern but no English month, and must end as an invalid date
    // there instead of going on to the engine's looser reading. Hour 24 is refused in this form,
    // unlike in the ISO one.
    it.each([
      'Feb 30, 2026 00:00:00',
      'Mar 04, 2026 24:00:00',
      'Mar 04, 2026 10:60:00',
      'Marzo 04, 2026 00:00:00',
      'Foo 04, 2026',
      'pronto',
    ])('refuses %j', (text) => {
      expect(isValidDate(parseServerDate(text))).toBe(false);
    });

    it('reads its own report text back as the same instant', () => {
      const instant = new Date('2026-11-30T22:07:45.000Z');
      expect(parseServerDate(toReportText(instant)).getTime()).toBe(instant.getTime());
    });
  },
);
