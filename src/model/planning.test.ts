/*
 * Checks the functions that turn records and state into what the screens count, list and name.
 * Most cases sit on a boundary: the pivot day, the 300-character limit, the exact separator. The
 * filters are tested against a state whose full and displayed lists differ, so reading the wrong
 * list shows up as a wrong result.
 */
import { describe, expect, it } from 'vitest';
import { aProject, aRestriction, aTask } from '../test-support/records';
import {
  countVisibleRestrictions,
  countVisibleTasks,
  getNameShortcup,
  getResponsibleRestrictions,
  getResponsibleTasks,
  restrictionType,
  swapHierarchy,
} from './planning';
import type { ReleasedFlag } from './records';
import { type AppState, initialState } from './store';

describe('restrictionType', () => {
  // Just 1 means the start; 0 and 7 show that an unexpected number falls back to the end instead
  // of failing.
  it.each([
    [1, 'Inicio'],
    [2, 'Término'],
    [0, 'Término'],
    [7, 'Término'],
  ])('%d reads %s', (type, text) => {
    expect(restrictionType(type)).toBe(text);
  });
});

describe('swapHierarchy', () => {
  // The split takes "<- " but not the space before it, so "Losa piso 3 <- Torre A" gives "Losa
  // piso 3 " and "Torre A", and the trailing space stays in the shown text. With three levels the
  // parent keeps its space too, and "Obra gruesa" is dropped.
  it.each([
    ['', 'Sin Jerarquía'],
    ['Losa piso 3', 'Losa piso 3'],
    ['Losa piso 3 <- Torre A', 'Torre A\n\u2192\t\tLosa piso 3 '],
    ['Losa <- Torre A <- Obra gruesa', 'Torre A \n\u2192\t\tLosa '],
    // Without the space the three characters are not the separator.
    ['Losa <-Torre A', 'Losa <-Torre A'],
    ['<- Torre A', 'Torre A\n\u2192\t\t'],
  ])('%j shows as %j', (path, shown) => {
    expect(swapHierarchy(path)).toBe(shown);
  });

  it('treats a missing path as empty', () => {
    expect(swapHierarchy(undefined)).toBe('Sin Jerarquía');
  });
});

describe('countVisibleTasks', () => {
  const state = { currentProject: aProject({ IPPivotDate: '2026-03-02T00:00:00.000Z' }) };

  // The pivot is a lower bound alone: a finish in late May still counts, while one minute before
  // the pivot day does not.
  it.each([
    ['at 00:00 UTC on the pivot day', '2026-03-02T00:00:00Z', true, 1],
    ['late on the pivot day', '2026-03-02T23:59:59Z', true, 1],
    ['at 23:59 UTC the day before', '2026-03-01T23:59:00Z', true, 0],
    ['after the short-term window', '2026-05-30T12:00:00Z', true, 1],
    ['not committed, on the pivot day', '2026-03-02T12:00:00Z', false, 0],
  ])('a task finishing %s counts %d', (_case, finish, enPAC, count) => {
    const tasks = [aTask({ finishDate: new Date(finish), enPAC: enPAC as boolean })];
    expect(countVisibleTasks(tasks, state)).toBe(count);
  });

  // The finish at 01:00 is earlier than the pivot's 18:30, so comparing instants would give 0;
  // comparing day numbers gives 1.
  it('reads a pivot with a time of day by its UTC calendar day', () => {
    const late = { currentProject: aProject({ IPPivotDate: '2026-03-02 18:30:00.0' }) };
    expect(countVisibleTasks([aTask({ finishDate: new Date('2026-03-02T01:00:00Z') })], late)).toBe(
      1,
    );
  });

  it.each(['', 'no es una fecha'])('counts no task with the pivot %j', (pivot) => {
    const tasks = [aTask({ finishDate: new Date('2026-03-05T00:00:00Z') })];
    expect(countVisibleTasks(tasks, { currentProject: aProject({ IPPivotDate: pivot }) })).toBe(0);
  });

  // With no project, parseServerDate receives undefined and answers with an invalid date, so the
  // count ends at 0 without throwing.
  it('counts no task before any project is loaded', () => {
    expect(countVisibleTasks([aTask()], initialState())).toBe(0);
  });

  it('skips a task whose finish date is invalid', () => {
    expect(countVisibleTasks([aTask({ finishDate: new Date(Number.NaN) })], state)).toBe(0);
  });
});

describe('countVisibleRestrictions', () => {
  it.each<[ReleasedFlag | undefined, number]>([
    [false, 1],
    ['false', 1],
    ['', 1],
    [undefined, 1],
    [true, 0],
    ['true', 0],
    ['si', 0],
  ])('released %j counts %d', (released, count) => {
    const restriction = aRestriction();
    // Set after the record is built, through a type where the flag is optional, so that undefined
    // itself reaches the function.
    (restriction as { released?: ReleasedFlag }).released = released;
    expect(countVisibleRestrictions([restriction])).toBe(count);
  });
});

describe('responsible filters', () => {
  const mine = aTask({ id: 't1', executionResponsible: 'r1', notified: 2 });
  const other = aTask({ id: 't2', executionResponsible: 'r2' });
  const mineToo = aTask({ id: 't3', executionResponsible: 'r1', enPAC: false });
  const rMine = aRestriction({ id: 'x1', responsibleId: 'r1', released: true });
  const rOther = aRestriction({ id: 'x2', responsibleId: 'r2' });
  // The displayed lists hold just the items of r2, so a filter reading them would find nothing for
  // r1. Among the items of r1 are a task outside the PAC and a released restriction: the filters
  // must look at the responsible and nothing else.
  const state = {
    ...initialState(),
    tasks: [other],
    restrictions: [rOther],
    fullTasks: [mine, other, mineToo],
    fullRestrictions: [rOther, rMine],
  };

  it('keeps every item of the responsible, in the full list order, as the same records', () => {
    const tasks = getResponsibleTasks('r1', state);
    expect(tasks).toEqual([mine, mineToo]);
    // toEqual would accept copies; toBe demands the same object, which a later change to the
    // record relies on.
    expect(tasks[0]).toBe(mine);
    expect(getResponsibleRestrictions('r1', state)[0]).toBe(rMine);
  });

  // The items of r2 are in both kinds of list, so the displayed ones are emptied here to tell
  // which is read.
  it('reads the full lists, not the displayed ones', () => {
    const nothingShown: AppState = { ...state, tasks: [], restrictions: [] };
    expect(getResponsibleTasks('r2', nothingShown)).toEqual([other]);
    expect(getResponsibleRestrictions('r2', nothingShown)).toEqual([rOther]);
  });

  // The id is compared strictly and untrimmed, so "r1 " does not match "r1".
  it.each([
    ['an id no item carries', 'r9'],
    ['a number-like id that is not the same text', 'r1 '],
  ])('gives an empty list for %s', (_case, id) => {
    expect(getResponsibleTasks(id, state)).toEqual([]);
    expect(getResponsibleRestrictions(id, state)).toEqual([]);
  });

  it('gives empty lists for a user whose full lists are empty', () => {
    expect(getResponsibleTasks('r1', initialState())).toEqual([]);
    expect(getResponsibleRestrictions('r1', initialState())).toEqual([]);
  });
});

describe('getNameShortcup', () => {
  const named = (name: string) => ({ name });

  // The limit for cutting is 300, not 28, which is why 30 characters stay whole. In the
  // 300-character row the Z is the 28th character: its presence at the end proves the cut falls
  // right after it.
  it.each([
    ['a short name', 'Edificio Los Robles', 'Edificio Los Robles'],
    ['a 30-character name', 'x'.repeat(30), 'x'.repeat(30)],
    ['a 299-character name', 'a'.repeat(299), 'a'.repeat(299)],
    ['a 300-character name', `${'b'.repeat(27)}Z${'c'.repeat(272)}`, `${'b'.repeat(27)}Z...`],
    ['a 500-character name', 'd'.repeat(500), `${'d'.repeat(28)}...`],
  ])('%s', (_case, name, shown) => {
    expect(getNameShortcup(named(name))).toBe(shown);
  });

  it('counts characters outside the basic plane as one', () => {
    // 299 characters, 598 UTF-16 units: not shortened.
    const astral = '𝔸'.repeat(299);
    expect(getNameShortcup(named(astral))).toBe(astral);
    // 300 characters: cut at 28 whole characters, never inside a pair.
    const shortened = getNameShortcup(named('𝔸'.repeat(300)));
    // 28 letters and three dots make 31 code points. The string's length would be 59, as each of
    // these letters takes two UTF-16 units.
    expect(Array.from(shortened)).toHaveLength(31);
    expect(shortened).toBe(`${'𝔸'.repeat(28)}...`);
  });

  it('counts accented letters as one character each', () => {
    expect(getNameShortcup(named('ñ'.repeat(299)))).toBe('ñ'.repeat(299));
  });
});
