/*
 * Pins how tasks are laid out by finish day: which day each falls under, which are hidden, and in
 * what order groups and tasks come. Most tests build tasks with `due`, run `orderByDate` over a
 * five-day window and compare the result through `shape`, which reduces groups to dates and ids.
 * The third argument lets uncommitted tasks in. `firstUncommitted` is tested on real `orderByDate`
 * output, because its answer depends on the group order made there.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Task } from '../../model/records';
import { aProject, aTask } from '../../test-support/records';
import { firstUncommitted, orderByDate } from './grouping';

// Monday 1 June 2026 is the pivot; five days end on Friday 5 June.
const window = {
  IPPivotDate: '2026-06-01 00:00:00.0',
  shortTermDays: 5,
  cncEnd: '2026-06-05 00:00:00.0',
};
const project = aProject(window);

/**
 * The id doubles as the name, so a failed comparison tells which task went astray. The task is
 * committed unless `overrides` says otherwise.
 */
const due = (id: string, iso: string, overrides: Partial<Task> = {}): Task =>
  aTask({ id, name: id, finishDate: new Date(iso), ...overrides });

/** Each group as its UTC date and the ids of its tasks. */
const shape = (groups: ReturnType<typeof orderByDate>) =>
  groups.map((g) => [g.date.toISOString().slice(0, 10), g.tasks.map((t) => t.id)]);

/**
 * Read while the file loads, before the test that switches the zone can run.
 */
const savedZone = process.env.TZ;
afterEach(() => {
  process.env.TZ = savedZone;
});

describe('orderByDate of tasks', () => {
  // The edges matter here: both 00:00 on the pivot day and 23:59:59 on the last day are inside,
  // while a finish on 9 June moves back to 5 June.
  it.each([
    ['on a day inside the window, whatever the hour', '2026-06-03T17:30:00Z', '2026-06-03'],
    ['after the window: under its last day', '2026-06-09T10:00:00Z', '2026-06-05'],
    ['late on the pivot day', '2026-06-01T23:59:00Z', '2026-06-01'],
    ['at 00:00 on the pivot day', '2026-06-01T00:00:00Z', '2026-06-01'],
    ['on the last day', '2026-06-05T23:59:59Z', '2026-06-05'],
  ])('shows a committed task finishing %s', (_case, finish, day) => {
    expect(shape(orderByDate([due('a', finish)], project, false))).toEqual([[day, ['a']]]);
  });

  // Early tasks are not moved to the first day as late ones are to the last; they drop out. An
  // unreadable finish gives an invalid Date, which must be left out without throwing.
  it.each([
    ['the day before the pivot day', '2026-05-31T23:59:00Z'],
    ['weeks before the pivot day', '2026-04-10T12:00:00Z'],
    ['on a date that does not parse', 'not a date'],
  ])('hides a task finishing %s', (_case, finish) => {
    expect(orderByDate([due('a', finish)], project, false)).toEqual([]);
  });

  it.each([
    ['00:00', '2026-06-01 00:00:00.0'],
    ['18:45', '2026-06-01 18:45:00.0'],
  ])('ignores the time of day of the pivot (%s)', (_time, pivot) => {
    // The early task finishes at 00:01, before a pivot of 18:45. Comparing instants instead of
    // days would lose it.
    const tasks = [due('late', '2026-06-01T23:59:00Z'), due('early', '2026-06-01T00:01:00Z')];
    expect(shape(orderByDate(tasks, { ...window, IPPivotDate: pivot }, false))).toEqual([
      ['2026-06-01', ['late', 'early']],
    ]);
  });

  it('has no groups when every task finishes before the pivot day', () => {
    const tasks = [due('a', '2026-05-29T10:00:00Z'), due('b', '2026-05-31T12:00:00Z')];
    // Passing true shows that letting uncommitted tasks in does not bring back tasks from before
    // the window.
    expect(orderByDate(tasks, project, true)).toEqual([]);
  });

  // The second task finishes after the pivot day, so a window without days must not give
  // overrunning tasks a last day either.
  it.each([0, -2, Number.NaN])('has no groups with shortTermDays %s', (days) => {
    const tasks = [due('a', '2026-06-01T10:00:00Z'), due('b', '2026-06-09T10:00:00Z')];
    expect(orderByDate(tasks, { ...window, shortTermDays: days }, false)).toEqual([]);
  });

  it('shows nothing for a project whose pivot does not parse', () => {
    const tasks = [due('a', '2026-06-02T10:00:00Z')];
    expect(orderByDate(tasks, { ...window, IPPivotDate: '' }, false)).toEqual([]);
  });

  it('keeps the list order inside a group and orders the groups by day', () => {
    const tasks = [
      due('fri-overrun', '2026-06-12T08:00:00Z'),
      due('wed-late', '2026-06-03T22:00:00Z'),
      due('mon', '2026-06-01T09:00:00Z'),
      due('wed-early', '2026-06-03T06:00:00Z'),
      due('fri', '2026-06-05T09:00:00Z'),
    ];
    // The overrun task stays ahead of `fri` although it finishes a week later: inside a group the
    // list order holds, not the finish time. `complianceOf` relies on the ascending days, as it
    // stops at the first one after today.
    expect(shape(orderByDate(tasks, project, false))).toEqual([
      ['2026-06-01', ['mon']],
      ['2026-06-03', ['wed-late', 'wed-early']],
      ['2026-06-05', ['fri-overrun', 'fri']],
    ]);
  });

  it('shows non-committed tasks only when asked to', () => {
    const tasks = [
      due('committed', '2026-06-02T10:00:00Z'),
      due('planned', '2026-06-02T12:00:00Z', { enPAC: false }),
    ];
    expect(shape(orderByDate(tasks, project, false))).toEqual([['2026-06-02', ['committed']]]);
    expect(shape(orderByDate(tasks, project, true))).toEqual([
      ['2026-06-02', ['committed', 'planned']],
    ]);
  });

  it('groups by UTC days whatever the device zone', () => {
    process.env.TZ = 'America/Santiago';
    // 01:30 UTC on Wednesday is still Tuesday evening in Santiago.
    const tasks = [due('a', '2026-06-03T01:30:00Z')];
    // Grouping by the device's day would put this task under 2 June.
    expect(shape(orderByDate(tasks, project, false))).toEqual([['2026-06-03', ['a']]]);
  });

  it('hides overrunning tasks when the end day lies beyond the window', () => {
    // A project whose cncEnd disagrees with its length: the end day has no group.
    const tasks = [due('inside', '2026-06-04T10:00:00Z'), due('late', '2026-06-20T10:00:00Z')];
    // Five days from 1 June give groups up to the 5th, but the late task is sent to the 10th,
    // where there is no group, so it disappears.
    expect(
      shape(orderByDate(tasks, { ...window, cncEnd: '2026-06-10 00:00:00.0' }, false)),
    ).toEqual([['2026-06-04', ['inside']]]);
  });

  it('puts overrunning tasks under the last day when cncEnd does not parse', () => {
    const tasks = [due('late', '2026-06-20T10:00:00Z')];
    expect(shape(orderByDate(tasks, { ...window, cncEnd: '' }, false))).toEqual([
      ['2026-06-05', ['late']],
    ]);
  });

  it('keeps the very records of the list', () => {
    const task = due('a', '2026-06-02T10:00:00Z');
    // `toBe` asks for the same object, not an equal one. Reports change `notified` on the record
    // in place, and a copy held by a group would keep the old value.
    expect(orderByDate([task], project, false)[0].tasks[0]).toBe(task);
  });
});

describe('firstUncommitted', () => {
  // The tab scrolls to this task after showing the uncommitted ones, so it must be the topmost on
  // screen. Here the list starts with the one of 4 June, but the one of 2 June is drawn higher.
  it('is the first uncommitted task in the order the days show, not in list order', () => {
    const tasks = [
      due('late-uncommitted', '2026-06-04T10:00:00Z', { enPAC: false }),
      due('early-committed', '2026-06-01T10:00:00Z'),
      due('early-uncommitted', '2026-06-02T10:00:00Z', { enPAC: false }),
    ];
    expect(firstUncommitted(orderByDate(tasks, project, true))?.id).toBe('early-uncommitted');
  });

  it('is none when every shown task is committed', () => {
    const tasks = [due('a', '2026-06-02T10:00:00Z')];
    // The groups are not empty here, so undefined comes from finding no uncommitted task in them;
    // the tab then does not scroll.
    expect(firstUncommitted(orderByDate(tasks, project, true))).toBeUndefined();
  });
});
