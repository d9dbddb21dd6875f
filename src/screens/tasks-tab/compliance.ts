import { localDayNumber } from '../../model/dates';
import type { Project, Task } from '../../model/records';
import { orderByDate } from './grouping';

/** How the committed tasks due so far in the window were reported. */
export interface Compliance {
  /** Committed tasks shown under today or an earlier day of the window. */
  due: number;
  /** Reported as progress (`notified` 2), which needs the committed advance. */
  complied: number;
  /** Reported as non-compliance (`notified` 1). */
  nonComplied: number;
  /** Not reported yet (any other `notified`, a report the server refused among them). */
  unreported: number;
  /** complied ÷ due as a whole percent, a half rounding up. */
  percent: number;
}

type WindowFields = Pick<Project, 'IPPivotDate' | 'shortTermDays' | 'cncEnd'>;

/**
 * The compliance of the shown plan on the device's day `now`: over the committed tasks that the
 * tab shows under today or an earlier day (a task that overruns the window is due on its last
 * day, under which it is shown), those reported as progress. Null while none is due yet.
 */
export function complianceOf(
  tasks: readonly Task[],
  project: WindowFields,
  now: Date,
): Compliance | null {
  const today = localDayNumber(now);
  let due = 0;
  let complied = 0;
  let nonComplied = 0;
  for (const group of orderByDate(tasks, project, false)) {
    if (group.day > today) break;
    for (const task of group.tasks) {
      due++;
      if (task.notified === 2) complied++;
      else if (task.notified === 1) nonComplied++;
    }
  }
  if (due === 0) return null;
  const unreported = due - complied - nonComplied;
  return { due, complied, nonComplied, unreported, percent: Math.round((complied / due) * 100) };
}

export const complianceLine = (c: Compliance): string =>
  `Cumplimiento: ${c.percent}% (${c.complied} de ${c.due})`;

/** The split the compliance screen shows: what it counts, then one figure a line. */
export const complianceSplit = (c: Compliance): string =>
  [
    `De las ${c.due} tareas comprometidas hasta hoy:`,
    `Cumplidas: ${c.complied}`,
    `Con incumplimiento: ${c.nonComplied}`,
    `Sin reportar: ${c.unreported}`,
  ].join('\n');

/** Two readings of the same figures are the same reading (for a store subscription). */
export const sameCompliance = (a: Compliance | null, b: Compliance | null): boolean =>
  a === b ||
  (a !== null &&
    b !== null &&
    a.due === b.due &&
    a.complied === b.complied &&
    a.nonComplied === b.nonComplied);
