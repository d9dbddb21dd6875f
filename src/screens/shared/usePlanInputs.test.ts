/*
 * Checks which changes make the number from `groupingWatch` move. Each case takes a first look at
 * a fresh state, changes that same state, looks again and compares the two numbers.
 */
import { describe, expect, it } from 'vitest';
import type { Task } from '../../model/records';
import { type AppState, initialState } from '../../model/store';
import { aProject, aTask } from '../../test-support/records';
import { groupingWatch } from './usePlanInputs';

/**
 * Only these two fields count as grouping here, so a change of `notified` goes unnoticed by the
 * watch.
 */
const byFinish = (task: Task) => `${task.enPAC}:${task.finishDate.getTime()}`;

describe('groupingWatch', () => {
  const setUp = () => {
    const state: AppState = {
      ...initialState(),
      tasks: [aTask({ id: 'a' }), aTask({ id: 'b' })],
      currentProject: aProject(),
    };
    const look = groupingWatch((s) => ({ list: s.tasks, project: s.currentProject }), byFinish);
    return { state, look, first: look(state) };
  };

  it.each<[string, (state: AppState) => void, boolean]>([
    ['nothing changed', () => {}, false],
    [
      'a shown field changed in place',
      (s) => {
        s.tasks[0].notified = 2;
      },
      false,
    ],
    [
      'a finish day changed in place',
      (s) => {
        s.tasks[1].finishDate = new Date(0);
      },
      true,
    ],
    [
      'a commitment changed in place',
      (s) => {
        s.tasks[0].enPAC = !s.tasks[0].enPAC;
      },
      true,
    ],
    [
      'the list lost a task in place',
      (s) => {
        // The array is still the same object, so its length tells the change: 1 task against the 2
        // keys kept from the first look.
        s.tasks.pop();
      },
      true,
    ],
    [
      'the list gained a task in place',
      (s) => {
        s.tasks.push(aTask({ id: 'c' }));
      },
      true,
    ],
    [
      'another list with the same tasks',
      (s) => {
        // The keys are all equal here; the new array's identity alone counts as a change.
        s.tasks = [...s.tasks];
      },
      true,
    ],
    [
      'another project',
      (s) => {
        s.currentProject = aProject();
      },
      true,
    ],
  ])('after %s: changed %s', (_case, change, changed) => {
    const { state, look, first } = setUp();
    change(state);
    const second = look(state);
    expect(second !== first).toBe(changed);
    // Until the next change, every look gives the same answer.
    expect(look(state)).toBe(second);
  });
});
