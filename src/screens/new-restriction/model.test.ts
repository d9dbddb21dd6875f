/*
 * Fixes the rules of the step-2 model: which date is suggested, how a kept form is merged, what
 * counts as missing, and what is handed to the dispatch. The clock is held at `NOW` for each test,
 * because the suggestions depend on the current time. Dates are written as offsets from that
 * moment, so an expected value reads as "so long from now". The last group changes the process's
 * time zone to check that a calendar day survives the way from picker to report.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { toReportText } from '../../model/dates';
import { type HierarchyItem, newHierarchyItem } from '../../model/records';
import { emptyUser } from '../../model/store';
import { pickedDate } from '../../reporting/pending';
import { aProject } from '../../test-support/records';
import { useFakeClock } from '../../test-support/timers';
import {
  canSend,
  changeDateDefault,
  flipSide,
  missing,
  newRestrictionPayload,
  pickedText,
  pickerValue,
  type SecondStageParams,
  shownDate,
  startForm,
  withOfferedPicks,
} from './model';

const NOW = new Date('2026-03-04T12:00:00Z');
const HOUR = 3_600_000;
const DAY = 24 * HOUR;
/**
 * A negative offset gives a past moment. It counts from the constant and not from the clock, so it
 * can be used before the fake clock is installed and after a test has moved it.
 */
const at = (ms: number) => new Date(NOW.getTime() + ms);

/**
 * Either date may be null, for tasks that lack one; the id matters where two tasks have to be told
 * apart.
 */
const aHierarchyTask = (start: Date | null, finish: Date | null, id = 'h7'): HierarchyItem =>
  newHierarchyItem(id, 'Moldaje de losa', false, start, finish, 0);

/**
 * The requirement repeats the task's id, as step 1 sends it.
 */
const paramsFor = (task: HierarchyItem): SecondStageParams => ({
  selectedRequirement: task.id,
  newRestrictionTask: task,
  currentProject: aProject(),
});

// Set anew before each test, so a test that moves the time does not affect the next one.
beforeEach(() => useFakeClock(NOW));
afterEach(() => vi.useRealTimers());

// The distance is cut to whole days, and the cases fall into three bands: 0 or less suggests now,
// 1 to 7 suggests three days from now, 8 or more seven days. So 7 days 23 hours still counts as 7
// and gives three days, while exactly 8 days gives seven. The past is cut towards zero as well: 12
// hours ago is day 0.
describe('changeDateDefault', () => {
  // Inicio counts from the finish date, Término from the start date.
  it.each([
    ['start in 48 h, finish in 20 days, Inicio', 2 * DAY, 20 * DAY, false, 7 * DAY],
    ['start in 48 h, finish in 20 days, Término', 2 * DAY, 20 * DAY, true, 3 * DAY],
    ['finish 12 h ahead (0 days)', 2 * DAY, 12 * HOUR, false, 0],
    ['finish 36 h ahead (1 day)', 2 * DAY, 36 * HOUR, false, 3 * DAY],
    ['finish exactly 24 h ahead', 2 * DAY, DAY, false, 3 * DAY],
    ['finish 12 h in the past (truncated to 0)', -2 * DAY, -12 * HOUR, false, 0],
    ['finish 36 h in the past', -2 * DAY, -36 * HOUR, false, 0],
    ['finish 6 days 23 h ahead', 0, 6 * DAY + 23 * HOUR, false, 3 * DAY],
    ['finish exactly 7 days ahead', 0, 7 * DAY, false, 3 * DAY],
    ['finish 7 days 23 h ahead (still 7)', 0, 7 * DAY + 23 * HOUR, false, 3 * DAY],
    ['finish exactly 8 days ahead', 0, 8 * DAY, false, 7 * DAY],
    ['start exactly 7 days ahead, Término', 7 * DAY, 30 * DAY, true, 3 * DAY],
  ])('%s', (_case, start, finish, isTermino, expected) => {
    const task = aHierarchyTask(at(start), at(finish));
    expect(changeDateDefault(task, isTermino)).toEqual(at(expected));
  });

  // In the first two cases the unusable date is the one the side counts from, and the other is
  // valid. Reading the wrong one would show: a start one day ahead would suggest three days, a
  // finish 20 days ahead seven.
  it.each([
    ['no finish date', aHierarchyTask(at(DAY), null), false],
    ['an invalid start date', aHierarchyTask(new Date(Number.NaN), at(20 * DAY)), true],
    ['no task at all', null, false],
  ])('suggests now for %s', (_case, task, isTermino) => {
    expect(changeDateDefault(task, isTermino)).toEqual(NOW);
  });

  // The finish is first 30 hours away, one whole day, hence three days from now. Seven hours later
  // 23 hours remain, which is day 0, and the suggestion is the moved clock's own time.
  it('follows the clock: the same task suggests now once its finish is less than a day away', () => {
    const task = aHierarchyTask(at(DAY), at(30 * HOUR));
    expect(changeDateDefault(task, false)).toEqual(at(3 * DAY));
    vi.setSystemTime(at(7 * HOUR));
    expect(changeDateDefault(task, false)).toEqual(at(7 * HOUR));
  });
});

describe('the step-2 form', () => {
  // The dates are chosen so that the sides differ: Inicio sees a finish 20 days ahead and suggests
  // seven days, Término a start 2 days ahead and suggests three.
  const task = aHierarchyTask(at(2 * DAY), at(20 * DAY));

  it('starts from the defaults with the Inicio suggestion', () => {
    expect(startForm(paramsFor(task), null)).toEqual({
      description: '',
      isTermino: false,
      selectedDate: at(7 * DAY),
      selectedFamily: null,
      selectedResponsible: null,
      ...paramsFor(task),
    });
  });

  it('takes back every kept member, but the navigation parameters win', () => {
    // A different id and different dates, so that a task wrongly taken from the kept form would be
    // noticed.
    const other = aHierarchyTask(at(DAY), at(2 * DAY), 'h9');
    const keptForm = {
      ...startForm(paramsFor(other), null),
      description: 'Falta grúa',
      isTermino: true,
      selectedDate: '20/03/2026',
      selectedFamily: { key: 3, value: 'Equipos' },
      selectedResponsible: { key: '14', value: 'Ana Rojas' },
    };
    const form = startForm(paramsFor(task), keptForm);
    expect(form).toMatchObject({
      description: 'Falta grúa',
      isTermino: true,
      selectedDate: '20/03/2026',
      selectedFamily: { key: 3, value: 'Equipos' },
      selectedResponsible: { key: '14', value: 'Ana Rojas' },
    });
    // Compared by identity: the form must carry the very task object of the parameters, not the
    // kept one.
    expect(form.newRestrictionTask).toBe(task);
    expect(form.selectedRequirement).toBe('h7');
    expect(form.currentProject).toEqual(aProject());
  });

  // A plain spread of the kept form would write its undefined members over the defaults. The casts
  // are needed because the type does not allow undefined there.
  it('keeps a default where the kept form holds nothing for it', () => {
    const form = startForm(paramsFor(task), {
      description: 'x',
      isTermino: undefined as unknown as boolean,
      selectedDate: undefined as unknown as null,
      selectedFamily: null,
      selectedResponsible: null,
    });
    expect(form.isTermino).toBe(false);
    expect(form.selectedDate).toEqual(at(7 * DAY));
  });

  // The second flip returns to Inicio but not to 20/03/2026: a picked date is given up at the
  // first flip and not remembered.
  it('replaces a picked date by the new suggestion at every flip, the chosen side too', () => {
    const picked = { ...startForm(paramsFor(task), null), selectedDate: '20/03/2026' };
    const termino = flipSide(picked);
    expect(termino).toMatchObject({ isTermino: true, selectedDate: at(3 * DAY) });
    expect(flipSide(termino)).toMatchObject({ isTermino: false, selectedDate: at(7 * DAY) });
  });

  // Family key 0 is a real choice, so the check must ask whether there is an entry and not whether
  // its key is truthy. Sending needs all three marks to be off.
  it.each([
    [{}, { family: true, responsible: true, description: true }],
    [{ description: 'Falta grúa' }, { family: true, responsible: true, description: false }],
    [
      { selectedFamily: { key: 0, value: 'Sin familia' }, description: 'a' },
      { family: false, responsible: true, description: false },
    ],
    [
      {
        description: 'a',
        selectedFamily: { key: 1, value: 'Materiales' },
        selectedResponsible: { key: '11', value: 'Carlos Muñoz' },
      },
      { family: false, responsible: false, description: false },
    ],
  ])('marks what is missing (%o)', (changes, expected) => {
    const form = { ...startForm(paramsFor(task), null), ...changes };
    expect(missing(form)).toEqual(expected);
    expect(canSend(form)).toBe(!expected.family && !expected.responsible && !expected.description);
  });

  it('drops a kept pick that the pickers no longer offer', () => {
    const kept = {
      ...startForm(paramsFor(task), null),
      selectedFamily: { key: 3, value: 'Equipos' },
      selectedResponsible: { key: '14', value: 'Ana Rojas' },
    };
    // Bare keys are enough here, as the offer is matched by key and not by the name shown.
    const families = [{ key: 3 }];
    expect(withOfferedPicks(kept, families, [{ key: '14' }])).toEqual(kept);
    // "140" begins with "14" but is another responsible: keys match whole, and losing one pick
    // leaves the other in place.
    expect(withOfferedPicks(kept, families, [{ key: '140' }])).toMatchObject({
      selectedFamily: { key: 3, value: 'Equipos' },
      selectedResponsible: null,
    });
    expect(withOfferedPicks(kept, [], [])).toMatchObject({
      selectedFamily: null,
      selectedResponsible: null,
    });
  });

  // The picks shrink to their keys, the family's a number and the responsible's a text, while the
  // picked date passes on as its "DD/MM/YYYY" text.
  it('hands the dispatch every member of the proposal', () => {
    const user = { ...emptyUser(), userId: '102' };
    const form = {
      ...startForm(paramsFor(task), null),
      description: 'Falta grúa',
      isTermino: true,
      selectedDate: '20/03/2026',
      selectedFamily: { key: 3, value: 'Equipos' },
      selectedResponsible: { key: '14', value: 'Ana Rojas' },
    };
    expect(newRestrictionPayload(form, user)).toEqual({
      userData: user,
      newRestrictionTask: task,
      selectedFamily: 3,
      selectedDate: '20/03/2026',
      isTermino: true,
      description: 'Falta grúa',
      currentProject: aProject(),
      selectedResponsible: '14',
      selectedRequirement: 'h7',
    });
  });
});

describe('the committed date in other zones', () => {
  const zone = process.env.TZ;
  afterEach(() => {
    process.env.TZ = zone;
  });

  // 02:00 UTC on 20 March is still 19 March in Santiago and already midday in Tokyo.
  it.each([
    ['America/Santiago', '19/03/2026', '2026-03-19'],
    ['Asia/Tokyo', '20/03/2026', '2026-03-20'],
    ['UTC', '20/03/2026', '2026-03-20'],
  ])('shows a suggested date-time in the device calendar (%s)', (tz, shown, opensOn) => {
    // Node applies a change of `TZ` to later `Date` calls in the same process, so it is set before
    // the conversions run.
    process.env.TZ = tz;
    const suggested = new Date('2026-03-20T02:00:00Z');
    expect(shownDate(suggested)).toBe(shown);
    expect(pickerValue(suggested)).toBe(opensOn);
  });

  it.each(['America/Santiago', 'Asia/Tokyo'])(
    'keeps the day picked in %s as that same calendar day up to the report',
    (tz) => {
      process.env.TZ = tz;
      // A bare "2026-03-20" is the hard case: `Date` would read it as midnight UTC, which is still
      // 19 March in Santiago. The 23:30 value checks the other end of the day.
      for (const value of ['2026-03-20', '2026-03-20T00:00:00', '2026-03-20T23:30:00']) {
        const text = pickedText(value);
        expect(text).toBe('20/03/2026');
        expect(shownDate(text)).toBe('20/03/2026');
        expect(pickerValue(text)).toBe('2026-03-20');
        // The report's text carries noon of the picked day, the same in both zones.
        expect(toReportText(pickedDate(text))).toBe('Mar 20, 2026 12:00:00');
      }
    },
  );

  // Null, undefined, an invalid date and a text that is no date give the same result: no day for
  // the calendar to open on, and "" for the field.
  it.each([
    [undefined, undefined, ''],
    [null, undefined, ''],
    [new Date(Number.NaN), undefined, ''],
    ['mañana', undefined, ''],
  ])('has no date to show for %o', (selected, opensOn, shown) => {
    expect(pickerValue(selected)).toBe(opensOn);
    expect(shownDate(selected)).toBe(shown);
  });

  // An array is refused even when it holds a valid day, and so is the display form "20/03/2026",
  // as the picker's values are year first. Undefined is what keeps "Confirmar" disabled in the
  // dialog.
  it.each([[undefined], [null], [''], [['2026-03-20']], ['20/03/2026']])(
    'ignores a picker value that is no day (%o)',
    (value) => {
      expect(pickedText(value)).toBeUndefined();
    },
  );
});
