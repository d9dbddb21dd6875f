/*
 * Checks when the watch hands back the view object it gave before and when it gives a new one.
 * Each case takes a first look, changes the state and looks again, comparing the objects by
 * identity. Identity matters because the hook passes this object to React as its snapshot, and a
 * new one means another render.
 */
import { describe, expect, it } from 'vitest';
import { type AppState, initialState } from '../../model/store';
import { aProject, aRestriction, aTask } from '../../test-support/records';
import { principalViewWatch } from './usePrincipalView';

describe('principalViewWatch', () => {
  const setUp = () => {
    const state: AppState = {
      ...initialState(),
      tasks: [aTask({ id: 'a' }), aTask({ id: 'b' })],
      restrictions: [aRestriction({ id: 'x' })],
      currentProject: aProject(),
    };
    const look = principalViewWatch();
    return { state, look, first: look(state) };
  };

  it.each<[string, (state: AppState) => void, boolean]>([
    ['nothing changed', () => {}, false],
    [
      'a task was swiped in place (its count stays)',
      (s) => {
        // Neither field affects the count, so the heading's text, and with it the view, stays the
        // same.
        s.tasks[0].notified = 2;
        s.tasks[0].previousRealAdvance = s.tasks[0].commitedAdvance;
      },
      false,
    ],
    ['the tasks list was re-dispatched', (s) => Object.assign(s, { tasks: [...s.tasks] }), false],
    [
      'a task left the committed plan in place',
      (s) => {
        // The list is still the same array, but its heading goes from "Tareas (2)" to "Tareas
        // (1)". Comparing texts catches what comparing arrays would miss.
        s.tasks[0].enPAC = false;
      },
      true,
    ],
    [
      'a restriction was released in place',
      (s) => {
        s.restrictions[0].released = true;
      },
      true,
    ],
    [
      'another project',
      (s) => Object.assign(s, { currentProject: aProject({ name: 'Otro' }) }),
      true,
    ],
    ['the super user flag', (s) => Object.assign(s, { isAdmin: true }), true],
    [
      'another filtered user',
      (s) => Object.assign(s, { filteredUser: { id: 'r2', name: 'Ana', imageUrl: '' } }),
      true,
    ],
  ])('after %s: changed %s', (_case, change, changed) => {
    const { state, look, first } = setUp();
    change(state);
    const second = look(state);
    expect(second !== first).toBe(changed);
    // Another look at an unchanged state must give the same object, since React would otherwise
    // take every read as a change and keep rendering.
    expect(look(state)).toBe(second);
  });

  it('shows the counts in the headings', () => {
    const { first } = setUp();
    expect([first.tasksHeading, first.restrictionsHeading]).toEqual([
      'Tareas (2)',
      'Restricciones (1)',
    ]);
  });
});
