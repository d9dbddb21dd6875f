import { parseServerDate, utcDayNumber } from './dates';
import { isReleased, type Restriction, type Task } from './records';
import type { AppState } from './store';

/** How a restriction's requirement type reads on screen: 1 is the task's start, anything else its end. */
export function restrictionType(requirementType: number): 'Inicio' | 'Término' {
  return requirementType === 1 ? 'Inicio' : 'Término';
}

const HIERARCHY_SEPARATOR = '<- ';

/**
 * The server's hierarchy path ("task <- parent <- grandparent") as shown on a card: the
 * parent, then on the next line an arrow and the task's own level. Deeper levels are dropped.
 */
export function swapHierarchy(path: string | null | undefined): string {
  if (typeof path !== 'string' || path === '') return 'Sin Jerarquía';
  const pieces = path.split(HIERARCHY_SEPARATOR);
  if (pieces.length < 2) return path;
  return `${pieces[1]}\n\u2192\t\t${pieces[0]}`;
}

/**
 * Committed tasks that finish on the window's first day or later. Only calendar days in UTC
 * matter, so a task due at 00:00 on the pivot day counts. Without a valid pivot the day
 * number is NaN and every comparison is false, so nothing counts.
 */
export function countVisibleTasks(
  tasks: readonly Task[],
  state: Pick<AppState, 'currentProject'>,
): number {
  const pivotDay = utcDayNumber(parseServerDate(state.currentProject?.IPPivotDate));
  return tasks.filter((task) => task.enPAC === true && utcDayNumber(task.finishDate) >= pivotDay)
    .length;
}

/** Restrictions that are still open; the flag may arrive as text ("false" and "" are open). */
export function countVisibleRestrictions(restrictions: readonly Restriction[]): number {
  return restrictions.filter((restriction) => !isReleased(restriction.released)).length;
}

/**
 * The tasks of one responsible, from the project's full list (filled for super users only),
 * in its order. These are the very records of the full list, not copies: a report made
 * through them must show in every later view.
 */
export function getResponsibleTasks(
  responsibleId: string,
  state: Pick<AppState, 'fullTasks'>,
): Task[] {
  return (state.fullTasks ?? []).filter((task) => task.executionResponsible === responsibleId);
}

export function getResponsibleRestrictions(
  responsibleId: string,
  state: Pick<AppState, 'fullRestrictions'>,
): Restriction[] {
  return (state.fullRestrictions ?? []).filter(
    (restriction) => restriction.responsibleId === responsibleId,
  );
}

const LONG_NAME = 300;
const SHORT_NAME = 28;

/**
 * A firm's or project's name for the side menu: very long names are cut to 28 characters
 * and "...". Characters are code points, so a letter outside the basic plane is one.
 */
export function getNameShortcup(record: { name: string }): string {
  const name = typeof record?.name === 'string' ? record.name : '';
  const characters = Array.from(name);
  if (characters.length < LONG_NAME) return name;
  return `${characters.slice(0, SHORT_NAME).join('')}...`;
}
