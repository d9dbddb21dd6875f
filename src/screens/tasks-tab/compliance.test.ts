/*
 * Pins the figures that `complianceOf` derives from a task list, a window and a moment, and the
 * two texts printed from them. Small builders make tasks that differ in finish date and `notified`
 * code, and two tables run them against the same seven-day window: one expects full figures, the
 * other null. The remaining cases cover what a table row can't show: the window's last day, the
 * device's time zone, the choice of responsible and changes made in place.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { localDayNumber } from '../../model/dates';
import { getResponsibleTasks } from '../../model/planning';
import { NOTIFIED_REFUSED, type Task } from '../../model/records';
import { aProject, aTask } from '../../test-support/records';
import { complianceLine, complianceOf, complianceSplit } from './compliance';

// The window runs from Monday 2 March 2026 for seven days, to Sunday 8 March.
const project = aProject({
  IPPivotDate: '2026-03-02 00:00:00.0',
  shortTermDays: 7,
  cncEnd: '2026-03-08 00:00:00.0',
});
// Wednesday 4 March, midday.
const WEDNESDAY = new Date('2026-03-04T12:00:00Z');

/**
 * `overrides` is spread last, so it wins over the builder's defaults. The expected counts rely on
 * `aTask` giving a committed task unless `enPAC: false` is passed.
 */
const task = (finish: string, overrides: Partial<Task> = {}): Task =>
  aTask({ finishDate: new Date(finish), ...overrides });

/**
 * The default finish is Tuesday 3 March, inside the window and a day before `WEDNESDAY`, so these
 * tasks are already due.
 */
const complied = (finish = '2026-03-03T17:00:00Z') => task(finish, { notified: 2 });
const nonComplied = (finish = '2026-03-03T17:00:00Z') => task(finish, { notified: 1 });
const unreported = (finish = '2026-03-03T17:00:00Z') => task(finish, { notified: 0 });

const savedZone = process.env.TZ;
afterEach(() => {
  process.env.TZ = savedZone;
});

// Finish days are UTC days while today is the device's day; midday UTC gives the same date in any
// zone less than twelve hours from UTC.
describe('complianceOf', () => {
  // Each row's figures run due, complied, nonComplied, unreported, percent; the middle three must
  // add up to the first.
  it.each<[string, Task[], [number, number, number, number, number]]>([
    ['one complied task', [complied()], [1, 1, 0, 0, 100]],
    ['one non-complied task', [nonComplied()], [1, 0, 1, 0, 0]],
    ['one unreported task', [unreported()], [1, 0, 0, 1, 0]],
    [
      'a task due today counts, one due tomorrow does not',
      [unreported('2026-03-04T23:59:00Z'), complied('2026-03-05T00:00:00Z')],
      [1, 0, 0, 1, 0],
    ],
    [
      'an uncommitted task never counts, reported or not',
      [complied(), task('2026-03-03T10:00:00Z', { enPAC: false, notified: 2 })],
      [1, 1, 0, 0, 100],
    ],
    [
      'a task that finished before the window does not count',
      [complied(), unreported('2026-03-01T23:59:00Z')],
      [1, 1, 0, 0, 100],
    ],
    [
      'a report the server refused and set aside counts as unreported',
      [complied(), task('2026-03-02T10:00:00Z', { notified: NOTIFIED_REFUSED })],
      [2, 1, 0, 1, 50],
    ],
    [
      'an unknown report state counts as unreported',
      [complied(), task('2026-03-02T10:00:00Z', { notified: 7 })],
      [2, 1, 0, 1, 50],
    ],
    [
      'two of three: 66.7 % rounds to 67',
      [complied(), complied(), nonComplied()],
      [3, 2, 1, 0, 67],
    ],
    [
      'one of three: 33.3 % rounds to 33',
      [complied(), unreported(), unreported()],
      [3, 1, 0, 2, 33],
    ],
    [
      'one of eight: 12.5 % rounds half up to 13',
      [complied(), ...Array.from({ length: 7 }, () => unreported())],
      [8, 1, 0, 7, 13],
    ],
  ])('%s', (_case, tasks, [due, yes, no, none, percent]) => {
    // Unreported is what is left after subtraction, so a code other than 1 or 2 lands there: with
    // `notified` 7, 2 − 1 − 0 = 1.
    expect(complianceOf(tasks, project, WEDNESDAY)).toEqual({
      due,
      complied: yes,
      nonComplied: no,
      unreported: none,
      percent,
    });
  });

  // With nothing due the percent would be 0 ÷ 0, so null is expected instead of zeros.
  it.each<[string, Task[], Date]>([
    ['with no task', [], WEDNESDAY],
    ['with only tasks due later in the window', [complied('2026-03-05T08:00:00Z')], WEDNESDAY],
    [
      'with only uncommitted tasks',
      [task('2026-03-02T08:00:00Z', { enPAC: false, notified: 2 })],
      WEDNESDAY,
    ],
    [
      'before the window starts',
      [complied('2026-03-02T08:00:00Z')],
      new Date('2026-03-01T12:00:00Z'),
    ],
  ])('is hidden (null) %s', (_case, tasks, now) => {
    expect(complianceOf(tasks, project, now)).toBeNull();
  });

  it('counts a task that overruns the window on its last day, under which it is shown', () => {
    const overrun = unreported('2026-03-12T10:00:00Z');
    // The finish day is capped at the window's end, min(12, 8) = 8 March, which is still ahead on
    // the 4th.
    expect(complianceOf([overrun], project, WEDNESDAY)).toBeNull();
    expect(complianceOf([overrun], project, new Date('2026-03-08T12:00:00Z'))?.due).toBe(1);
  });

  it("takes today as the device's calendar day, not the UTC one", () => {
    // 22:00 on Tuesday in Santiago is already Wednesday in UTC.
    process.env.TZ = 'America/Santiago';
    const tuesdayNight = new Date('2026-03-04T01:00:00Z');
    const tasks = [complied('2026-03-03T17:00:00Z'), unreported('2026-03-04T17:00:00Z')];
    // Today is 3 March here, so counting stops at the group of the 4th.
    expect(complianceOf(tasks, project, tuesdayNight)?.due).toBe(1);
    expect(localDayNumber(tuesdayNight)).toBe(Date.UTC(2026, 2, 3) / 86_400_000);
  });

  it("covers the shown responsible's tasks only: another responsible's are left out", () => {
    const mine = complied();
    const theirs = unreported();
    theirs.executionResponsible = 'r2';
    // `complianceOf` never looks at the responsible; the list must be narrowed before it gets
    // there.
    const shown = getResponsibleTasks('r1', { fullTasks: [mine, theirs] });
    expect(complianceOf(shown, project, WEDNESDAY)).toMatchObject({ due: 1, complied: 1 });
  });

  it('follows a report and its undo made in place on the same records', () => {
    const tasks = [unreported(), unreported()];
    expect(complianceOf(tasks, project, WEDNESDAY)?.complied).toBe(0);
    // The same array and records are passed again, so a result remembered by identity would fail
    // here.
    tasks[0].notified = 2;
    expect(complianceOf(tasks, project, WEDNESDAY)?.complied).toBe(1);
    tasks[0].notified = 0;
    expect(complianceOf(tasks, project, WEDNESDAY)?.complied).toBe(0);
  });

  it('reads as the line and the split of its alert', () => {
    // The texts print the figures as given; these agree, as 8 + 3 + 1 = 12 and 8 ÷ 12 rounds to 67
    // %.
    const c = { due: 12, complied: 8, nonComplied: 3, unreported: 1, percent: 67 };
    expect(complianceLine(c)).toBe('Cumplimiento: 67% (8 de 12)');
    expect(complianceSplit(c)).toBe(
      'De las 12 tareas comprometidas hasta hoy:\nCumplidas: 8\nCon incumplimiento: 3\nSin reportar: 1',
    );
  });
});
