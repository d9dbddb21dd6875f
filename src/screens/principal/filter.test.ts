/*
 * Runs the responsible filter against a real store, with the stored preference and the reminders
 * replaced by entries in a log. Every dispatch, write and scheduling lands in that one log, so a
 * test can check the order across all three. The tests follow a choice by name, choices that must
 * change nothing, the opening of the bar, and the return to the user's own plan. The shared people
 * and plans are built so that names, usernames and ids lead to different results.
 */
import { describe, expect, it } from 'vitest';
import { newResponsible } from '../../model/records';
import { type AppState, createAppStore, emptyUser, initialState } from '../../model/store';
import { aRestriction, aTask } from '../../test-support/records';
import { createResponsibleFilter } from './filter';

/**
 * The last two numbers are the counts of tasks and restrictions that decide who is offered. Ana
 * and her namesake r4 both are, so a choice by name has to take the first. Carla and r9 have zeros
 * and are not offered, yet r9 can still be found by the username "super".
 */
const ana = newResponsible('r1', 'Ana Soto', 'asoto', 'https://img/ana.png', 2, 1);
const beto = newResponsible('r2', 'Beto Ruiz', 'bruiz', '', 0, 1);
const idle = newResponsible('r3', 'Carla Díaz', 'cdiaz', '', 0, 0);
const anaTwin = newResponsible('r4', 'Ana Soto', 'asoto2', '', 1, 0);
const me = newResponsible('r9', 'Yo Mismo', 'super', '', 0, 0);

const tasks = [
  aTask({ id: 't1', executionResponsible: 'r1' }),
  aTask({ id: 't2', executionResponsible: 'r2' }),
  aTask({ id: 't3', executionResponsible: 'r9' }),
  aTask({ id: 't4', executionResponsible: 'r1' }),
];
const restrictions = [
  aRestriction({ id: 'x1', responsibleId: 'r2' }),
  aRestriction({ id: 'x2', responsibleId: 'r9' }),
];

function setUp(overrides: Partial<AppState> = {}) {
  // The user record points to r8, who is neither among these responsibles nor in the shared plans.
  // Whenever the username finds nobody, the own plan is therefore empty unless a test adds
  // something for r8.
  const store = createAppStore({
    ...initialState(),
    isAdmin: true,
    userData: { ...emptyUser(), username: 'super', superUser: 'true', responsibleID: 'r8' },
    responsibles: [idle, ana, beto, anaTwin, me],
    fullTasks: tasks,
    fullRestrictions: restrictions,
    ...overrides,
  });
  const log: string[] = [];
  store.subscribe(() => {
    // The line is written after the reducer has run, so it shows the state that a dispatch left
    // behind.
    const s = store.getState();
    log.push(`state ${s.responsibleId} ${s.filteredUser?.id ?? 'none'} ${s.responsibleBar}`);
  });
  const filter = createResponsibleFilter({
    store,
    preferences: { writeResponsibleId: (id) => log.push(`write ${id}`) },
    reminders: { scheduleNotifications: () => log.push('schedule') },
  });
  return { store, filter, log };
}

const ids = (list: { id: string }[]) => list.map((x) => x.id);

describe('the responsible filter', () => {
  it('chooses the first offered responsible of that name, in order, then reschedules', () => {
    const { store, filter, log } = setUp();
    expect(filter.choose('Ana Soto')).toBe(true);
    const state = store.getState();
    expect(state.filteredUser).toEqual({
      id: 'r1',
      name: 'Ana Soto',
      imageUrl: 'https://img/ana.png',
    });
    expect(ids(state.tasks)).toEqual(['t1', 't4']);
    // The filtered list holds the very objects of the full list, so a task changed in place is
    // changed in both.
    expect(state.tasks[0]).toBe(tasks[0]);
    expect(state.restrictions).toEqual([]);
    // The two equal lines are two dispatches: the first sets the filtered user, the second
    // replaces the lists, which the log doesn't print. Scheduling comes last, when the new id is
    // already written and the plan is in place.
    expect(log).toEqual([
      'state r1 none false',
      'write r1',
      'state r1 r1 false',
      'state r1 r1 false',
      'schedule',
    ]);
  });

  it('gives a responsible without a picture an empty imageUrl', () => {
    const { store, filter } = setUp();
    filter.choose('Beto Ruiz');
    expect(store.getState().filteredUser).toEqual({ id: 'r2', name: 'Beto Ruiz', imageUrl: '' });
    expect(ids(store.getState().restrictions)).toEqual(['x1']);
  });

  it.each([
    ['a name no longer offered', 'Nadie'],
    ['a responsible with nothing to do', 'Carla Díaz'],
  ])('does nothing for %s', (_case, name) => {
    const { store, filter, log } = setUp();
    const before = store.getState();
    expect(filter.choose(name)).toBe(false);
    // The same state object and an empty log together show that nothing was dispatched, written or
    // scheduled.
    expect(store.getState()).toBe(before);
    expect(log).toEqual([]);
  });

  it('opens the bar without changing the plan', () => {
    const { store, filter } = setUp({ tasks: [tasks[2]] });
    filter.open();
    expect(store.getState().responsibleBar).toBe(true);
    expect(ids(store.getState().tasks)).toEqual(['t3']);
  });

  it.each([
    ['by username', [idle, ana, me], ['t3'], ['x2']],
    ['by the user record when no username matches', [idle, ana], [], []],
  ])(
    'closing returns to the own plan found %s',
    (_case, responsibles, ownTasks, ownRestrictions) => {
      // In the first row "super" finds r9, who owns t3 and x2. In the second r9 is left out, so
      // the id falls back to r8 and both lists come out empty.
      const { store, filter, log } = setUp({ responsibles });
      filter.open();
      filter.choose('Ana Soto');
      // Drops the lines of open and choose, so that the log below holds the steps of close alone.
      log.length = 0;
      const order: string[] = [];
      filter.close(() => order.push(`clear after ${store.getState().filteredUser?.id ?? 'none'}`));
      const state = store.getState();
      expect(ids(state.tasks)).toEqual(ownTasks);
      expect(ids(state.restrictions)).toEqual(ownRestrictions);
      expect(state.filteredUser).toBeNull();
      expect(state.responsibleBar).toBe(false);
      // The last chosen responsible stays in the state; the reminders are not rescheduled.
      expect(state.responsibleId).toBe('r1');
      // The bar stays true through the first two dispatches and turns false only in the last. The
      // dropdown is cleared just before that, with the filtered user already gone.
      expect(log).toEqual([
        'state r1 none true',
        'write -1',
        'state r1 none true',
        'state r1 none false',
      ]);
      expect(order).toEqual(['clear after none']);
    },
  );

  it('falls back to the user record id for the own plan', () => {
    const own = aTask({ id: 'mine', executionResponsible: 'r8' });
    const { store, filter } = setUp({ responsibles: [ana], fullTasks: [own, ...tasks] });
    filter.close(() => {});
    expect(ids(store.getState().tasks)).toEqual(['mine']);
  });
});
