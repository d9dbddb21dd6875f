/*
 * Checks the plan search at two levels. Its own functions (folding, name matching, `narrows`,
 * `readSearch`, `searchActive`) are called directly with small tables of cases. The filters of the
 * two tabs are run whole: a search and the day of a fixed `NOW` make a keeper, the tab's real
 * grouping sorts fixture records, and `narrowGroups` applies the one to the other. Those runs
 * depend on the process time zone, so it is set before any day is worked out.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { localDayNumber, utcDayNumber } from '../../model/dates';
import { aRestriction, aTask } from '../../test-support/records';
import { restrictionKeeper } from '../restrictions-tab/filter';
import { orderByDate as restrictionGroups } from '../restrictions-tab/grouping';
import { taskKeeper } from '../tasks-tab/filter';
import { orderByDate as taskGroups } from '../tasks-tab/grouping';
import {
  foldedName,
  foldWords,
  NO_SEARCH,
  nameMatches,
  narrowGroups,
  narrows,
  type PlanSearch,
  readSearch,
  searchActive,
} from './planSearch';

const savedZone = process.env.TZ;
afterEach(() => {
  process.env.TZ = savedZone;
});

describe('matching a name', () => {
  // Folding applies to both sides, so "señal" becomes "senal" and is found in "senaletica". Words
  // match as substrings in any order, but every one must be there: "losa muros" fails although
  // "losa" is present. An empty text gives no words, and no words match everything.
  it.each([
    ['hormigon', 'Hormigón losa piso 3', true],
    ['HORMIGÓN', 'hormigon losa', true],
    ['  losa   hormi ', 'Hormigón losa piso 3', true],
    ['piso losa', 'Hormigón losa piso 3', true],
    ['muros', 'Hormigón losa piso 3', false],
    ['losa muros', 'Hormigón losa piso 3', false],
    ['pequeno', 'Andamio pequeño', true],
    ['señal', 'Senalética de obra', true],
    ['grua', 'Disponibilidad de GRÚA torre', true],
    ['', 'Cualquier cosa', true],
    ['ü', 'Pingüino', true],
  ])('%j in %j: %s', (text, name, matches) => {
    expect(nameMatches({ name }, foldWords(text))).toBe(matches);
  });

  // Folded names are cached by record object, and here the object stays the same while its name
  // changes. The cached entry counts only while the name it was made from equals the current one;
  // without that comparison the second look would still see "hormigon".
  it('folds a name again when it changed in place', () => {
    const record = { name: 'Hormigón' };
    expect(foldedName(record)).toBe('hormigon');
    record.name = 'Moldaje';
    expect(nameMatches(record, foldWords('moldaje'))).toBe(true);
  });

  // A number has no `normalize`, so the name has to become a string before it is folded.
  it('matches a name that is not text without throwing', () => {
    const record = { name: 12 as unknown as string };
    expect(nameMatches(record, foldWords('12'))).toBe(true);
  });
});

// Wednesday 4 March 2026, noon; the window runs from Monday 2 for seven days.
const NOW = new Date('2026-03-04T12:00:00Z');
const project = {
  IPPivotDate: '2026-03-02T00:00:00Z',
  shortTermDays: 7,
  cncEnd: '2026-03-08 00:00:00.0',
};

describe('the tasks a search keeps', () => {
  // Each task separates two rules. `mon-cnc` (notified 1) is late yet not unreported, `mon-done`
  // (notified 2) is neither, and `wed-done` shows that "today" goes by the finish day even for a
  // reported task.
  const tasks = [
    aTask({
      id: 'mon-done',
      name: 'Hormigón losa',
      finishDate: new Date('2026-03-02T18:00:00Z'),
      notified: 2,
    }),
    aTask({
      id: 'mon-cnc',
      name: 'Moldaje muro',
      finishDate: new Date('2026-03-02T18:00:00Z'),
      notified: 1,
    }),
    aTask({
      id: 'tue-open',
      name: 'Enfierradura losa',
      finishDate: new Date('2026-03-03T18:00:00Z'),
    }),
    aTask({ id: 'wed-open', name: 'Hormigón muro', finishDate: new Date('2026-03-04T18:00:00Z') }),
    aTask({
      id: 'wed-done',
      name: 'Descimbre',
      finishDate: new Date('2026-03-04T09:00:00Z'),
      notified: 2,
    }),
    aTask({ id: 'fri-open', name: 'Hormigón pilar', finishDate: new Date('2026-03-06T18:00:00Z') }),
  ];
  // Gives the kept ids under their day's offset from the pivot, so Monday is 0 and Friday 4, along
  // with the count line. The total counts cards before filtering, and days left without cards drop
  // out.
  const kept = (search: Partial<PlanSearch>) => {
    process.env.TZ = 'UTC';
    const keep = taskKeeper({ ...NO_SEARCH, ...search }, localDayNumber(NOW));
    const narrowed = narrowGroups(taskGroups(tasks, project, false), (g) => g.tasks, keep);
    return {
      days: narrowed.groups.map(({ group, cards }) => [
        group.day - utcDayNumber(new Date(project.IPPivotDate)),
        cards.map((t) => t.id),
      ]),
      line: `${narrowed.shown} de ${narrowed.total}`,
    };
  };

  // Chips and text add up as conditions. "muro" alone fits `mon-cnc` and `wed-open`, and "late"
  // leaves only the first; "late" with "today" share no task, which gives no groups but still "0
  // de 6".
  it.each<[string, Partial<PlanSearch>, [number, string[]][], string]>([
    [
      'nothing',
      {},
      [
        [0, ['mon-done', 'mon-cnc']],
        [1, ['tue-open']],
        [2, ['wed-open', 'wed-done']],
        [4, ['fri-open']],
      ],
      '6 de 6',
    ],
    [
      '"hormigon"',
      { text: 'hormigon' },
      [
        [0, ['mon-done']],
        [2, ['wed-open']],
        [4, ['fri-open']],
      ],
      '3 de 6',
    ],
    [
      '"Sin reportar"',
      { taskChips: ['unreported'] },
      [
        [1, ['tue-open']],
        [2, ['wed-open']],
        [4, ['fri-open']],
      ],
      '3 de 6',
    ],
    [
      '"Atrasadas"',
      { taskChips: ['late'] },
      [
        [0, ['mon-cnc']],
        [1, ['tue-open']],
      ],
      '2 de 6',
    ],
    ['"Hoy"', { taskChips: ['today'] }, [[2, ['wed-open', 'wed-done']]], '2 de 6'],
    [
      '"Hoy" and "Sin reportar"',
      { taskChips: ['today', 'unreported'] },
      [[2, ['wed-open']]],
      '1 de 6',
    ],
    ['"muro" and "Atrasadas"', { text: 'muro', taskChips: ['late'] }, [[0, ['mon-cnc']]], '1 de 6'],
    ['"Atrasadas" and "Hoy"', { taskChips: ['late', 'today'] }, [], '0 de 6'],
  ])('%s', (_case, search, days, line) => {
    expect(kept(search)).toEqual({ days, line });
  });
});

describe('the restrictions a search keeps', () => {
  const due = (id: string, iso: string) =>
    aRestriction({ id, name: `Despacho ${id}`, estEndDate: new Date(iso) });
  // The dates sit on the edges of the chips, seen from Wednesday 4: `wed` is due today and no
  // longer counts as overdue, `next-wed` is exactly seven days ahead and still in the week, and
  // `later`, at eight, is out.
  const restrictions = [
    due('old', '2026-02-27T15:00:00Z'),
    due('mon', '2026-03-02T15:00:00Z'),
    due('wed', '2026-03-04T15:00:00Z'),
    due('next-wed', '2026-03-11T15:00:00Z'),
    due('later', '2026-03-12T15:00:00Z'),
  ];
  // Leaves the time zone to the caller, which must set it first.
  const kept = (search: Partial<PlanSearch>) => {
    const keep = restrictionKeeper({ ...NO_SEARCH, ...search }, localDayNumber(NOW));
    return narrowGroups(
      restrictionGroups(restrictions, project),
      (g) => g.restrictions,
      keep,
    ).groups.flatMap(({ cards }) => cards.map((r) => r.id));
  };

  // "WED" keeps `next-wed` too, because a word may match anywhere in the name.
  it.each<[string, Partial<PlanSearch>, string[]]>([
    ['UTC', {}, ['old', 'mon', 'wed', 'next-wed', 'later']],
    ['UTC', { restrictionChips: ['overdue'] }, ['old', 'mon']],
    ['UTC', { restrictionChips: ['week'] }, ['wed', 'next-wed']],
    ['UTC', { restrictionChips: ['overdue', 'week'] }, []],
    ['UTC', { text: 'despacho WED', restrictionChips: ['week'] }, ['wed', 'next-wed']],
    ['UTC', { text: 'old', restrictionChips: ['week'] }, []],
    // East of UTC the pivot's own day is overdue under "Atrasadas", and so "Vencidas".
    ['Africa/Johannesburg', { restrictionChips: ['overdue'] }, ['old', 'mon']],
  ])('%s: %j', (zone, search, ids) => {
    process.env.TZ = zone;
    expect(kept(search)).toEqual(ids);
  });
});

describe('a search that only narrows', () => {
  // True means the later search can only drop cards from the earlier result. Going from "horm" to
  // "hor" may bring cards back, as does taking a chip off, so both are false.
  it.each<[Partial<PlanSearch>, Partial<PlanSearch>, number, boolean]>([
    [{}, { text: 'h' }, 0, true],
    [{ text: 'hor' }, { text: 'Horm' }, 0, true],
    [{ text: 'losa' }, { text: 'piso losa' }, 0, true],
    [{ text: 'horm' }, { text: 'hor' }, 0, false],
    [{ text: 'losa' }, { text: 'muro' }, 0, false],
    [{ text: 'x' }, { text: 'x', taskChips: ['today'] }, 0, true],
    [{ taskChips: ['today'] }, {}, 0, false],
    // The other tab's chips do not change this tab's cards.
    [{ restrictionChips: ['week'] }, {}, 0, true],
    [{ restrictionChips: ['week'] }, {}, 1, false],
  ])('%j then %j in tab %i: %s', (before, after, tab, expected) => {
    expect(narrows({ ...NO_SEARCH, ...before }, { ...NO_SEARCH, ...after }, tab)).toBe(expected);
  });
});

describe('the search as kept by the screen', () => {
  // Kept values have no guaranteed shape: an unknown chip is dropped, and a chip list that is not
  // an array reads as empty while the valid text survives.
  it.each([
    [undefined, NO_SEARCH],
    [{ tab: 0, scrollTop: 4 }, NO_SEARCH],
    [
      { text: 'losa', taskChips: ['today', 'bogus'], restrictionChips: 'week' },
      { text: 'losa', taskChips: ['today'], restrictionChips: [] },
    ],
  ])('reads %j', (value, search) => {
    expect(readSearch(value)).toEqual(search);
  });

  // Blank text holds no words and narrows nothing. Real text counts in either tab, a chip only in
  // its own.
  it.each([
    [{ text: '   ' }, 0, false],
    [{ text: ' x ' }, 1, true],
    [{ restrictionChips: ['week'] }, 0, false],
    [{ restrictionChips: ['week'] }, 1, true],
  ] as const)('%j narrows tab %i: %s', (search, tab, active) => {
    expect(searchActive({ ...NO_SEARCH, ...search }, tab)).toBe(active);
  });
});
