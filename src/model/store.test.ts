/*
 * Checks the pure state function first, then the store built around it. Many assertions use toBe
 * because object identity is part of the contract: records are shared between members of the state
 * and changed in place. The store tests dispatch real actions and look at the state, the version
 * and the listener calls afterwards.
 */
import { describe, expect, it, vi } from 'vitest';
import { aTask } from '../test-support/records';
import { newEnterprise, placeholderProject } from './records';
import { type Action, createAppStore, emptyUser, initialState, nextState } from './store';

describe('nextState', () => {
  it('returns the very same state for an action it does not know', () => {
    const state = initialState();
    // The double cast is needed because the Action union does not allow an unlisted type.
    const unknown = { type: 'SOMETHING_ELSE' } as unknown as Action;
    expect(nextState(state, unknown)).toBe(state);
  });

  it('LOG_IN makes the first firm of the list current', () => {
    const firms = [
      newEnterprise('7', 'Constructora Andes'),
      newEnterprise('9', 'Inmobiliaria Sur'),
    ];
    const next = nextState(initialState(), {
      type: 'LOG_IN',
      userData: emptyUser(),
      enterprises: firms,
      projects: [],
      responsibleId: '-1',
      filteredUser: null,
    });
    // toBe, not toEqual: the current enterprise must be the object from the list, not a copy of
    // it.
    expect(next.currentEnterprise).toBe(firms[0]);
    expect(next.enterprises).toBe(firms);
  });

  it('keeps members not named in the row as the same objects', () => {
    const state = initialState();
    const next = nextState(state, { type: 'TOGGLE_TAB', tareasTab: 1 });
    expect(next).not.toBe(state);
    expect(next.tareasTab).toBe(1);
    // Walks over the members of the starting state, so a member added to AppState later is covered
    // without changing this test.
    for (const member of Object.keys(state) as (keyof typeof state)[]) {
      if (member !== 'tareasTab') expect(next[member]).toBe(state[member]);
    }
  });

  // Starts with one task in the state, so an empty result proves that the old list was replaced
  // and not merely kept.
  it('LOG_IN_BACK without lists leaves them empty until the filter dispatch', () => {
    const next = nextState(
      { ...initialState(), tasks: [aTask()] },
      {
        type: 'LOG_IN_BACK',
        userData: emptyUser(),
        enterprises: [],
        projects: [],
        currentProject: placeholderProject('Obra'),
        currentEnterprise: newEnterprise('1', 'A'),
        CNCtype: [],
        CNCorigin: [],
        families: [],
        responsibles: [],
      },
    );
    expect(next.tasks).toEqual([]);
  });

  it('opens the restrictions tab after SET_CURRENT_RESTRICTION', () => {
    const next = nextState(initialState(), {
      type: 'SET_CURRENT_RESTRICTION',
      currentRestriction: initialState().currentRestriction,
      tareasTab: 1,
    });
    expect(next.tareasTab).toBe(1);
  });
});

describe('AppStore', () => {
  it('shows a change made through the list in currentTask, the very same record', () => {
    const store = createAppStore();
    const tasks = [aTask({ id: 'a' }), aTask({ id: 'b' })];
    store.dispatch({
      type: 'LOAD_PROJECT',
      tasks,
      restrictions: [],
      currentProject: placeholderProject(),
    });
    // currentTask now points at the second object of the list, so the state holds that record in
    // two places.
    store.dispatch({ type: 'SET_CURRENT_TASK', currentTask: tasks[1], tareasTab: 0 });
    const entry = store.getState().tasks.find((t) => t.id === 'b')!;
    // The record is changed in place, without an action. The dispatch that follows passes the same
    // array and serves to notify subscribers.
    entry.notified = 2;
    entry.previousRealAdvance = entry.commitedAdvance;
    store.dispatch({ type: 'RETRIEVE_TASKS', tasks: store.getState().tasks });
    expect(store.getState().currentTask.notified).toBe(2);
    expect(store.getState().currentTask.previousRealAdvance).toBe(0.5);
  });

  it('keeps a report made while viewing one responsible when the full list is filtered again', () => {
    const store = createAppStore();
    const full = [
      aTask({ id: 'a', executionResponsible: 'r1' }),
      aTask({ id: 'b', executionResponsible: 'r2' }),
    ];
    store.dispatch({ type: 'LOAD_FULL_PROJECT', fullTasks: full, fullRestrictions: [] });
    // filter makes a new array but keeps the same task objects, which is why a change made in one
    // view survives a switch to another.
    const view = (id: string) =>
      store.getState().fullTasks.filter((t) => t.executionResponsible === id);
    store.dispatch({ type: 'FILTER_BY_RESPONSIBLE', tasks: view('r1'), restrictions: [] });
    store.getState().tasks[0].notified = 2;
    store.dispatch({ type: 'FILTER_BY_RESPONSIBLE', tasks: view('r2'), restrictions: [] });
    store.dispatch({ type: 'FILTER_BY_RESPONSIBLE', tasks: view('r1'), restrictions: [] });
    // The 2 was written through the r1 view, then that view was replaced twice. It is still there
    // because the record in fullTasks is the one that was changed.
    expect(store.getState().tasks[0].notified).toBe(2);
  });

  // The list is the same array both times, yet each dispatch must still reach both listeners: two
  // calls after the first, four after the second.
  it('calls every subscriber in order on a re-dispatch of the same list, before dispatch returns', () => {
    const store = createAppStore();
    const calls: string[] = [];
    store.subscribe(() => calls.push('first'));
    store.subscribe(() => calls.push('second'));
    const list = store.getState().tasks;
    const before = store.version();
    store.dispatch({ type: 'RETRIEVE_TASKS', tasks: list });
    expect(calls).toEqual(['first', 'second']);
    expect(store.version()).toBe(before + 1);
    store.dispatch({ type: 'RETRIEVE_TASKS', tasks: list });
    expect(calls).toHaveLength(4);
  });

  it('sees the new state right after dispatch, and stops calling an unsubscribed listener', () => {
    const store = createAppStore();
    const listener = vi.fn();
    const stop = store.subscribe(listener);
    store.dispatch({ type: 'SET_UPDATE', update: true });
    // Read straight after dispatch with nothing awaited, so the update must be synchronous.
    expect(store.getState().update).toBe(true);
    stop();
    store.dispatch({ type: 'SET_UPDATE', update: false });
    // One call, from the first dispatch; the second came after stop().
    expect(listener).toHaveBeenCalledTimes(1);
  });
});
