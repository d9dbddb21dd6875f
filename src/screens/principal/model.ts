import { parseServerDate } from '../../model/dates';
import { windowDate } from '../../model/displayDates';
import { countVisibleRestrictions, countVisibleTasks } from '../../model/planning';
import type { Project, Responsible } from '../../model/records';
import type { AppState } from '../../model/store';

/** A count the server may have sent as text; anything unreadable counts as none. */
const count = (value: unknown): number => Number(value) || 0;

/** The people a super user may view the plan as: those with at least one task or restriction. */
export const offeredResponsibles = (responsibles: readonly Responsible[]): Responsible[] =>
  responsibles.filter((r) => count(r.requirements) !== 0 || count(r.restrictions) !== 0);

/** Position of the responsible with that id among the offered ones; -1 when not there. */
export const offeredIndex = (offered: readonly Responsible[], id: string): number =>
  offered.findIndex((r) => r.id === id);

/** The window under the project's name: "02 marzo - 08 marzo", both days in UTC. */
export const windowSubtitle = (project: Pick<Project, 'IPPivotDate' | 'cncEnd'>): string =>
  `${windowDate(parseServerDate(project.IPPivotDate))} - ${windowDate(parseServerDate(project.cncEnd))}`;

export const tasksHeading = (state: Pick<AppState, 'tasks' | 'currentProject'>): string =>
  `Tareas (${countVisibleTasks(state.tasks, state)})`;

export const restrictionsHeading = (state: Pick<AppState, 'restrictions'>): string =>
  `Restricciones (${countVisibleRestrictions(state.restrictions)})`;

/**
 * The signed-in user's own responsible id: the first responsible with the user's username
 * (all of them, not only those offered), else the user's own responsibleID.
 */
export function ownResponsibleId(state: Pick<AppState, 'responsibles' | 'userData'>): string {
  const own = state.responsibles.find((r) => r.username === state.userData.username);
  return own ? own.id : state.userData.responsibleID;
}

export const CHOOSE_RESPONSIBLE_TEXT = 'Seleccione un responsable';
/** The title of the list a super user picks the responsible from. */
export const RESPONSIBLE_LIST_TITLE = 'Responsable';
export const NO_RESPONSIBLES_TEXT =
  'No hay responsables con tareas ni restricciones para este período.';

/** The dropdown's text: whose plan is on screen. */
export const dropdownText = (filteredUser: AppState['filteredUser']): string =>
  filteredUser ? `Viendo como ${filteredUser.name}` : CHOOSE_RESPONSIBLE_TEXT;

/** The news of a report the server refused until it was set aside, and its way to the list. */
export const refusalNews = (about: string): string =>
  about.trim() === ''
    ? 'El servidor rechazó un reporte.'
    : `El servidor rechazó el reporte de ${about.trim()}.`;
export const REFUSAL_ACTION = 'VER';
export const REFUSAL_ACTION_LABEL = 'Ver los reportes rechazados';
