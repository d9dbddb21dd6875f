/*
 * Checks the pure functions behind the main screen: who may be chosen, the texts of the headings
 * and the dropdown, and which responsible is the user's own. Each gets plain records and is judged
 * by its return value, without a store or a rendered screen. The cases lean on awkward input, such
 * as counts sent as text, days near midnight and two people with one username.
 */
import { describe, expect, it } from 'vitest';
import { newResponsible, type Responsible } from '../../model/records';
import { emptyUser } from '../../model/store';
import { aProject, aRestriction, aTask } from '../../test-support/records';
import {
  dropdownText,
  offeredIndex,
  offeredResponsibles,
  ownResponsibleId,
  restrictionsHeading,
  tasksHeading,
  windowSubtitle,
} from './model';

/**
 * The casts let a test pass counts that the types forbid but the server may send, such as text or
 * nothing.
 */
const person = (id: string, requirements: unknown, restrictions: unknown): Responsible =>
  newResponsible(id, `P ${id}`, id, '', requirements as number, restrictions as number);

describe('offeredResponsibles', () => {
  it('keeps, in order, those with a task or a restriction', () => {
    const list = [
      person('a', 0, 0),
      person('b', 3, 0),
      person('c', 0, 2),
      person('d', '0', '0'),
      person('e', '4', 0),
      person('f', undefined, null),
    ];
    // "0" becomes 0 and drops d, while "4" becomes 4 and keeps e. For f, undefined gives NaN and
    // null gives 0, and both count as none.
    expect(offeredResponsibles(list).map((r) => r.id)).toEqual(['b', 'c', 'e']);
  });

  it('finds a position by id, or -1', () => {
    const offered = [person('b', 1, 0), person('c', 0, 1)];
    expect(offeredIndex(offered, 'c')).toBe(1);
    expect(offeredIndex(offered, '-1')).toBe(-1);
  });
});

describe('Principal texts', () => {
  it('writes the window in UTC days', () => {
    // In this zone midnight UTC of 2 March is still 21:00 on 1 March, so a window written in local
    // days would begin with "01 marzo".
    process.env.TZ = 'America/Santiago';
    try {
      const project = aProject({
        IPPivotDate: '2026-03-02 00:00:00.0',
        cncEnd: '2026-03-08 00:00:00.0',
      });
      expect(windowSubtitle(project)).toBe('02 marzo - 08 marzo');
    } finally {
      // Runs even when the expectation throws, so that later tests don't inherit the Santiago
      // zone.
      process.env.TZ = 'UTC';
    }
  });

  it('counts committed tasks from the pivot day and open restrictions in the headings', () => {
    const currentProject = aProject({ IPPivotDate: '2026-03-02 00:00:00.0' });
    const tasks = [
      aTask({ finishDate: new Date('2026-03-02T00:00:00Z') }),
      aTask({ finishDate: new Date('2026-03-01T23:59:00Z') }),
      aTask({ finishDate: new Date('2026-03-20T00:00:00Z') }),
      aTask({ finishDate: new Date('2026-03-03T00:00:00Z'), enPAC: false }),
    ];
    // Midnight of the pivot day and 20 March count. The task one minute before the pivot day and
    // the one outside the PAC don't.
    expect(tasksHeading({ tasks, currentProject })).toBe('Tareas (2)');
    const restrictions = [
      aRestriction(),
      aRestriction({ released: true }),
      aRestriction({ released: '' }),
    ];
    // An empty `released` counts as still open, so only the restriction with true is left out.
    expect(restrictionsHeading({ restrictions })).toBe('Restricciones (2)');
  });

  it.each([
    [null, 'Seleccione un responsable'],
    [{ id: 'r1', name: 'Ana Soto', imageUrl: '' }, 'Viendo como Ana Soto'],
  ])('the dropdown reads %j as %s', (filteredUser, text) => {
    expect(dropdownText(filteredUser)).toBe(text);
  });

  it('finds the own responsible by username first, else by the user record', () => {
    const userData = { ...emptyUser(), username: 'super', responsibleID: 'r8' };
    const responsibles = [
      newResponsible('r2', 'X', 'super', '', 0, 0),
      newResponsible('r3', 'Y', 'super', '', 0, 0),
    ];
    // Two people share the username and the first in the list wins. The record's r8 is used only
    // when nobody matches.
    expect(ownResponsibleId({ responsibles, userData })).toBe('r2');
    expect(ownResponsibleId({ responsibles: [], userData })).toBe('r8');
  });
});
