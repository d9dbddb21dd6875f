/*
 * Pins down how loosely typed server entries become records: which values get a default, which
 * entries are dropped, how dates lose precision and in what order projects are listed. Two
 * builders supply a complete, valid entry, and a test overrides just the member it is about. The
 * converters are plain functions called directly, so the tests need no server or database and can
 * run in any order. Expected results are written out by hand, except for the stored-text cases,
 * where the round trip through the database text is the yardstick.
 */
import { describe, expect, it } from 'vitest';
import { parseDbText, parseServerDate, toDbText } from '../model/dates';
import { newProject } from '../model/records';
import {
  compareProjectNames,
  convertList,
  idText,
  sortProjects,
  toCncType,
  toEnterprise,
  toHierarchyItem,
  toProject,
  toResponsible,
  toRestriction,
  toTask,
  windowEnds,
  withWindowEnds,
} from './convert';

/**
 * The overrides are spread last, so they win over the defaults. Overriding with `undefined` leaves
 * the key in place but reads the same as a missing member.
 */
const serverTask = (overrides: Record<string, unknown> = {}) => ({
  id: 'T-1',
  projectId: 'P-1',
  name: 'Hormigonado losa piso 3',
  executionResponsible: 7,
  responsibleName: 'Juan Pérez',
  hierarchy: 'Losa <- Piso 3 <- Obra gruesa',
  previousRealAdvance: 0.25,
  startDate: '2026-03-02T08:00:00.123Z',
  finishDate: '2026-03-04T17:00:00Z',
  commitedAdvance: 0.5,
  enPAC: true,
  notified: 0,
  ...overrides,
});

/**
 * `responsibleId` is a text here while the task's `executionResponsible` is a number; both must
 * end up as text ids. All three dates have to parse, or the restriction is dropped.
 */
const serverRestriction = (overrides: Record<string, unknown> = {}) => ({
  id: 'R-1',
  projectId: 'P-1',
  name: 'Llegada de moldajes',
  responsibleId: '7',
  responsibleName: 'Juan Pérez',
  hierarchy: '',
  estEndDate: '2026-03-04T00:00:00Z',
  requirementType: 1,
  familyName: 'Materiales',
  requirementName: 'Hormigonado losa piso 3',
  requirementStartDate: '2026-03-02T08:00:00.987Z',
  requirementEndDate: '2026-03-04T17:00:00Z',
  notified: 0,
  released: 'false',
  ...overrides,
});

/**
 * Only the pivot and the two counts affect the window ends. The 1s and the empty texts fill the
 * remaining arguments, including the ends that are still to be computed.
 */
const pivotProject = (IPPivotDate: string, shortTermDays: number, intermediatePeriods: number) =>
  newProject('p', 'P', IPPivotDate, shortTermDays, intermediatePeriods, 1, 1, '', '', '');

describe('window ends', () => {
  it('gives the last day of the short-term and look-ahead windows as database texts', () => {
    // Both ends count the pivot as the first day: 7 days from 4 March end 6 days later, on the
    // 10th, and 7 × 3 = 21 days end 20 days later, on the 24th.
    expect(windowEnds(pivotProject('2026-03-04T00:00:00.000Z', 7, 3))).toEqual({
      cncEnd: '2026-03-10 00:00:00.0',
      lookaheadEnd: '2026-03-24 00:00:00.0',
    });
  });

  it('gives the day before the pivot for a window of 0 days', () => {
    // The length is not clamped at 0: 0 − 1 moves the end one day back from 4 March.
    expect(windowEnds(pivotProject('2026-03-04T00:00:00Z', 0, 3)).cncEnd).toBe(
      '2026-03-03 00:00:00.0',
    );
  });

  it('gives empty ends for a pivot that does not parse, and sets them on the record itself', () => {
    const project = pivotProject('pronto', 7, 3);
    // `toBe` compares identity: the ends are written into the record passed in, so whoever already
    // holds that record sees them too.
    expect(withWindowEnds(project)).toBe(project);
    expect(project).toMatchObject({ cncEnd: '', lookaheadEnd: '' });
  });
});

describe('project order', () => {
  // `i` remembers the position in the given list, which tells apart names that compare as equal.
  // The ids rise with that position.
  const named = (...names: string[]) => names.map((name, i) => ({ name, id: `p${i}`, i }));

  it('lower-cases and compares code units, so an accented letter sorts after z', () => {
    // After lower-casing, á is code unit 225 and z is 122, so "ábaco" comes last; a locale
    // collation would put it among the a's.
    expect(sortProjects(named('beta', 'Alpha', 'Ábaco')).map((p) => p.name)).toEqual([
      'Alpha',
      'beta',
      'Ábaco',
    ]);
  });

  it.each([
    ['b', 'a', 1],
    ['a', 'b', -1],
    ['A', 'a', 0],
    ['a', 'A', 0],
  ])('compares %j with %j as %i', (first, second, expected) => {
    // Both sides share one id, so the name alone decides and names differing only in case give 0.
    expect(compareProjectNames({ name: first, id: '1' }, { name: second, id: '1' })).toBe(expected);
  });

  it('orders equal names by id, and leaves the given list alone', () => {
    const list = named('Torre', 'alto', 'torre', 'TORRE', 'Alto');
    const sorted = sortProjects(list);
    // The two "alto" entries (1 and 4) come before the three "torre" entries (0, 2 and 3), each
    // group in id order.
    expect(sorted.map((p) => p.i)).toEqual([1, 4, 0, 2, 3]);
    // `Array.prototype.sort` reorders in place, so this fails if the copy made before sorting is
    // dropped.
    expect(list.map((p) => p.i)).toEqual([0, 1, 2, 3, 4]);
    // The same projects in another order come out in the same order.
    expect(sortProjects([...list].reverse()).map((p) => p.i)).toEqual([1, 4, 0, 2, 3]);
    expect(compareProjectNames({ name: 'Torre', id: '3003' }, { name: 'torre', id: '3002' })).toBe(
      1,
    );
  });
});

describe('reply entries', () => {
  it('turns numeric ids into their decimal text', () => {
    expect(idText(42)).toBe('42');
    expect(toEnterprise({ id: 12, name: 'Constructora Andes' })).toEqual({
      id: '12',
      name: 'Constructora Andes',
    });
  });

  it('reads a project, keeping the pivot and last update as received', () => {
    // The last update keeps its .456, unlike task dates, because `toProject` copies both date
    // texts without parsing them. Members it does not name, such as `extra`, never reach the
    // record.
    expect(
      toProject({
        id: 3,
        name: 'Edificio Los Robles',
        IPPivotDate: '2026-03-02T00:00:00.000Z',
        shortTermDays: 7,
        intermediatePeriods: 3,
        shortTermPeriod: 12,
        notificationDay: 1,
        lastUpdatedDate: '2026-03-01T10:00:00.456Z',
        extra: 'ignored',
      }),
    ).toEqual(
      newProject(
        '3',
        'Edificio Los Robles',
        '2026-03-02T00:00:00.000Z',
        7,
        3,
        12,
        1,
        '',
        '',
        '2026-03-01T10:00:00.456Z',
      ),
    );
  });

  it('reads a responsible with null user name and picture as empty texts', () => {
    expect(
      toResponsible({
        id: 7,
        name: 'Ana Soto',
        username: null,
        imageUrl: null,
        requirements: 3,
        restrictions: 1,
      }),
    ).toEqual({
      id: '7',
      name: 'Ana Soto',
      username: '',
      imageUrl: '',
      requirements: 3,
      restrictions: 1,
    });
  });

  it('reads a task: dates to tenths, hierarchy in display form, not reported in this run', () => {
    // The hierarchy arrives innermost level first. The display form turns the order round and here
    // leaves out the outermost level, "Obra gruesa"; its spaces, line break and tabs are part of
    // the expected text.
    const task = toTask(serverTask({ previousRealAdvance: null }));
    expect(task).toMatchObject({
      id: 'T-1',
      executionResponsible: '7',
      hierarchy: 'Piso 3 \n\u2192\t\tLosa ',
      previousRealAdvance: 0,
      isLiberated: false,
      enPAC: true,
    });
    expect(task?.startDate.toISOString()).toBe('2026-03-02T08:00:00.100Z');
    expect(task?.finishDate.toISOString()).toBe('2026-03-04T17:00:00.000Z');
  });

  // Each date is read once; the record must still equal the one read back from its stored text.
  it.each([
    ['ISO with milliseconds', '2026-03-02T08:00:00.987Z'],
    ['ISO without zone', '2026-03-02T08:00:00.05'],
    ['an offset', '2026-03-02T08:00:00.15-03:00'],
    ['database text', '2026-03-02 08:00:00.4'],
    ['epoch milliseconds', Date.UTC(2026, 2, 2, 8, 0, 0, 999)],
    ['before 1970', '1969-12-31T23:59:59.999Z'],
    ['a two-digit year', '0050-06-01T00:00:00.55Z'],
  ])('keeps a task date given as %s equal to its stored text read back', (_form, value) => {
    // `serverDate` truncates by arithmetic, so it has to match the longer way through the text.
    // Before 1970 the time is negative: −1 ms must go down to −100 ms (23:59:59.900), not up to 0.
    // Years below 100 skip the shortcut and take the round trip itself.
    const task = toTask(serverTask({ startDate: value }));
    const readBack = parseDbText(toDbText(parseServerDate(value)));
    expect(task?.startDate.getTime()).toBe(readBack.getTime());
  });

  it.each([
    ['no date', 'mañana'],
    ['a year of five digits', '12026-03-02T08:00:00Z'],
  ])('leaves out a task whose start is %s', (_case, value) => {
    // One date that comes out as null is enough to drop the whole task, even though its finish is
    // fine.
    expect(toTask(serverTask({ startDate: value }))).toBeNull();
  });

  it('reads a restriction, keeping a text released flag as sent', () => {
    const restriction = toRestriction(serverRestriction());
    // The text 'false' must not become a boolean here, and an empty hierarchy gets the placeholder
    // text.
    expect(restriction).toMatchObject({
      hierarchy: 'Sin Jerarquía',
      released: 'false',
      requirementType: 1,
    });
    // Truncated, not rounded: .987 becomes .900, where rounding would move the start to the next
    // second.
    expect(restriction?.requirementStartDate.toISOString()).toBe('2026-03-02T08:00:00.900Z');
  });

  it('gives a hierarchy container no dates and advance 0', () => {
    // The container flag is looked at before the dates, so the unreadable 'x' does not drop the
    // entry.
    expect(
      toHierarchyItem({
        id: 10,
        name: 'Obra gruesa',
        isContainer: true,
        startDate: 'x',
        previousRealAdvance: 0.4,
      }),
    ).toMatchObject({ id: '10', isContainer: true, startDate: null, finishDate: null });
    expect(
      toHierarchyItem({
        id: 11,
        name: 'Losa',
        isContainer: false,
        startDate: '2026-03-02T08:00:00.050Z',
        finishDate: '2026-03-04T17:00:00Z',
        previousRealAdvance: 0.4,
      })?.startDate?.toISOString(),
    ).toBe('2026-03-02T08:00:00.000Z');
  });

  it('fills missing members with empty texts, zeros and false', () => {
    // An id and two readable dates are all a task needs, and a date without a time is enough.
    const task = toTask({ id: 'T-9', startDate: '2026-03-02', finishDate: '2026-03-03' });
    expect(task).toMatchObject({
      name: '',
      projectId: '',
      hierarchy: 'Sin Jerarquía',
      previousRealAdvance: 0,
      commitedAdvance: 0,
      enPAC: false,
      notified: 0,
    });
  });

  // In JavaScript a list and null both have the type 'object', so `isEntry` has to exclude each of
  // them explicitly.
  it.each([
    ['not an object', 'T-1'],
    ['a list', [serverTask()]],
    ['null', null],
    ['without id', serverTask({ id: undefined })],
    ['with a start that does not parse', serverTask({ startDate: 'lunes' })],
    ['with a null finish', serverTask({ finishDate: null })],
  ])('leaves out a task entry %s', (_case, entry) => {
    expect(toTask(entry)).toBeNull();
  });

  it.each([
    ['estEndDate', serverRestriction({ estEndDate: '2026-13-01T00:00:00Z' })],
    ['requirementEndDate', serverRestriction({ requirementEndDate: undefined })],
  ])('leaves out a restriction whose %s does not parse', (_member, entry) => {
    // The other two dates are valid in both cases; a single bad one drops the restriction.
    expect(toRestriction(entry)).toBeNull();
  });

  it('accepts a text of digits as an integer id and refuses anything else', () => {
    // Catalogue ids become numbers, unlike the text ids of the other records, so '4' gives 4.
    expect(toCncType({ id: '4', name: 'Falta de material' })).toEqual({
      id: 4,
      name: 'Falta de material',
    });
    expect(toCncType({ id: 'cuatro', name: 'x' })).toBeNull();
  });

  it('converts the good entries of a list and refuses a reply that is no list', () => {
    // The bad entry in the middle is skipped without ending the loop, so the task after it still
    // loads.
    expect(convertList([serverTask(), 'x', serverTask({ id: 'T-2' })], toTask)?.length).toBe(2);
    // Null, not an empty list, lets a caller tell a failed request from a reply with no entries.
    expect(convertList({ Error: 'x' }, toTask)).toBeNull();
  });
});
