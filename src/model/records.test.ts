/*
 * Covers the way records travel between stored rows and the objects the program uses, dates above
 * all. Rows hold dates as text; the parse functions turn most of them into Date objects, while a
 * project's window ends stay text in another form. The first group tests the database text alone,
 * the next whole records read from rows, and the last the looser texts a server may send.
 */
import { describe, expect, it } from 'vitest';
import { aTask } from '../test-support/records';
import { isValidDate, parseDbText, parseServerDate, toDbText, utcDayNumber } from './dates';
import {
  COLUMNS,
  isReleased,
  newProject,
  parseHierarchies,
  parseProjects,
  parseRestrictions,
  parseTasks,
  taskToRow,
} from './records';

describe('database date text', () => {
  // The single digit after the point is tenths of a second, so ".3" becomes 300 ms.
  it.each([
    ['2026-03-04 15:30:12.3', '2026-03-04T15:30:12.300Z'],
    ['2024-02-29 00:00:00.0', '2024-02-29T00:00:00.000Z'],
    ['2026-12-31 23:59:59.9', '2026-12-31T23:59:59.900Z'],
  ])('reads %s as the UTC instant %s', (text, iso) => {
    expect(parseDbText(text).toISOString()).toBe(iso);
  });

  // The form is exactly 21 characters. A leading space or a second decimal makes 22 and is refused
  // by length; the comma and the letter keep the length and fall at the separator and digit
  // checks. 29 February 2025 would roll over to 1 March and is refused for that.
  it.each([
    '',
    '2026-03-04',
    '2026-03-04T15:30:12.3Z',
    '2025-02-29 00:00:00.0',
    '2026-03-04 15:30:12.34',
    ' 2026-03-04 15:30:12.3',
    '2026-03-04 15:3a:12.3',
    '2026-03-04 15:30:12,3',
    'mañana',
    null,
  ])('gives an invalid date for %j', (text) => {
    expect(Number.isNaN(parseDbText(text).getTime())).toBe(true);
  });

  // 399 ms is written as 3 tenths, so 99 ms are lost on the first writing. From then on the text
  // is stable, which is why texts are compared here and not the original instant.
  it('writes tenths truncated, and reads back the same instant', () => {
    const text = toDbText(new Date('2026-03-04T15:30:12.399Z'));
    expect(text).toBe('2026-03-04 15:30:12.3');
    expect(toDbText(parseDbText(text))).toBe(text);
  });
});

describe('read functions', () => {
  // The record goes in with isLiberated true and must come back false. Comparing the keys as an
  // array also fixes their order to that of COLUMNS.TASKS.
  it('reads task dates back as UTC instants and without isLiberated', () => {
    const row = taskToRow({ ...aTask(), isLiberated: true });
    expect(Object.keys(row)).toEqual(COLUMNS.TASKS);
    const [task] = parseTasks([row]);
    expect(task.startDate.toISOString()).toBe('2026-03-02T08:00:00.000Z');
    expect(task.finishDate.toISOString()).toBe('2026-03-04T17:00:00.000Z');
    expect(task.isLiberated).toBe(false);
  });

  it('gives copies: changing a read record leaves the row alone', () => {
    const row = taskToRow(aTask());
    const [task] = parseTasks([row]);
    task.notified = 2;
    expect(row.notified).toBe(0);
  });

  // The container row carries values other than the defaults in the hierarchy fields and start, so
  // that the reset can be seen. Its empty dates must become null, not invalid Date objects; the
  // task beside it shows that real dates are still read.
  it('gives a container no dates and resets the fixed hierarchy fields', () => {
    const [container, task] = parseHierarchies([
      {
        id: '10',
        name: 'Obra gruesa',
        hierarchyPAI: 'x',
        hierarchy: 'y',
        start: true,
        startDate: '',
        finishDate: '',
        previousRealAdvance: 0,
        isContainer: true,
      },
      {
        id: '11',
        name: 'Losa',
        hierarchyPAI: '',
        hierarchy: '',
        start: false,
        startDate: '2026-03-02 08:00:00.0',
        finishDate: '2026-03-04 17:00:00.0',
        previousRealAdvance: 0.25,
        isContainer: false,
      },
    ]);
    expect(container.startDate).toBeNull();
    expect(container.finishDate).toBeNull();
    expect([container.hierarchyPAI, container.hierarchy, container.start]).toEqual(['', '', false]);
    expect(task.finishDate?.toISOString()).toBe('2026-03-04T17:00:00.000Z');
  });

  it('keeps a project window end as the same day although its text form changes', () => {
    const stored = newProject(
      'p1',
      'Obra',
      '2026-03-04T00:00:00Z',
      7,
      3,
      1,
      1,
      '2026-03-10 00:00:00.0',
      '2026-03-24 00:00:00.0',
      '2026-03-01T10:00:00Z',
    );
    const [read] = parseProjects([stored]);
    expect(read.cncEnd).toBe('2026-03-10T00:00:00Z');
    expect(read.lookaheadEnd).toBe('2026-03-24T00:00:00Z');
    // The texts differ in form, so the days are compared by number: both give 20522 for 10 March
    // 2026. A shift of the instant across midnight would change it.
    expect(utcDayNumber(new Date(read.cncEnd))).toBe(utcDayNumber(parseDbText(stored.cncEnd)));
    expect(read.IPPivotDate).toBe(stored.IPPivotDate);
  });

  // Converting undefined with String would give the word "undefined", which later code could not
  // tell from a real value.
  it('turns a missing last-update value into the empty text, not "undefined"', () => {
    expect(newProject('p', 'n', '', 0, 0, 0, 0, null, undefined, undefined).lastUpdatedDate).toBe(
      '',
    );
  });

  // The text "false" is truthy in JavaScript, so a bare condition on it would show an open
  // restriction as released; the flag has to be read through isReleased.
  it('treats released given as the text "false" like false', () => {
    const [r] = parseRestrictions([
      {
        id: 'x',
        projectId: 'p',
        name: 'n',
        responsibleId: 'r',
        responsibleName: 'R',
        hierarchy: '',
        estEndDate: '2026-03-04 00:00:00.0',
        requirementType: 1,
        familyName: 'f',
        requirementName: 'q',
        requirementStartDate: '2026-03-02 00:00:00.0',
        requirementEndDate: '2026-03-05 00:00:00.0',
        notified: 0,
        released: 'false',
      },
    ]);
    expect(isReleased(r.released)).toBe(false);
    expect(r.estEndDate.toISOString()).toBe('2026-03-04T00:00:00.000Z');
  });

  it.each([
    [true, true],
    [false, false],
    ['false', false],
    ['', false],
    ['true', true],
    ['sí', true],
  ])('reads released %j as %j', (value, expected) => {
    expect(isReleased(value)).toBe(expected);
  });
});

// No zone is set here, so these cases hold in whatever zone the tests run.
describe('server dates', () => {
  it.each([
    ['2026-03-04T15:30:00Z', '2026-03-04T15:30:00.000Z'],
    ['2026-03-04T12:30:00-03:00', '2026-03-04T15:30:00.000Z'],
    ['2026-03-04T15:30:00', '2026-03-04T15:30:00.000Z'],
    ['2026-03-04 15:30:00.0', '2026-03-04T15:30:00.000Z'],
    ['2026-03-04', '2026-03-04T00:00:00.000Z'],
  ])('reads %s as %s', (text, iso) => {
    expect(parseServerDate(text).toISOString()).toBe(iso);
  });

  // Month 13 would roll over to January 2027, and 30 February to 2 March. null and the plain
  // object are neither text, number nor Date, and give an invalid date without throwing.
  it.each(['2026-02-30T00:00:00Z', '2026-13-01', 'pronto', '', null, {}])(
    'refuses %j instead of rolling it over',
    (value) => {
      expect(isValidDate(parseServerDate(value))).toBe(false);
    },
  );
});
