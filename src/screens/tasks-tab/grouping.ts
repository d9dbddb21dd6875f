import { isValidDate, parseServerDate, utcDayNumber } from '../../model/dates';
import type { Project, Task } from '../../model/records';

const DAY_MS = 86_400_000;

/** The tasks shown under one day of the window, in the order of the state's list. */
export interface TaskDayGroup {
  /** The UTC calendar day, as days since the epoch. */
  day: number;
  /** 00:00 UTC of that day, for its header. */
  date: Date;
  tasks: Task[];
}

type WindowFields = Pick<Project, 'IPPivotDate' | 'shortTermDays' | 'cncEnd'>;

/**
 * The window's tasks grouped by the UTC day they finish on, earliest day first; empty days
 * are left out. There is one possible group per day of the window, from the pivot day on.
 * Tasks that finish before the pivot day are not shown, and tasks that overrun the window's
 * last day are shown under it. Only committed tasks are shown unless `showAllPAC` is set.
 */
export function orderByDate(
  tasks: readonly Task[],
  project: WindowFields,
  showAllPAC: boolean,
): TaskDayGroup[] {
  const pivotDay = utcDayNumber(parseServerDate(project.IPPivotDate));
  const days = Number.isFinite(project.shortTermDays) ? Math.floor(project.shortTermDays) : 0;
  if (!Number.isFinite(pivotDay) || days <= 0) return [];
  const lastGroupDay = pivotDay + days - 1;
  const cncEnd = parseServerDate(project.cncEnd);
  // The loader writes cncEnd as the window's last day; a project without a readable one
  // still shows its overrunning tasks under the last day of the window.
  const endDay = isValidDate(cncEnd) ? utcDayNumber(cncEnd) : lastGroupDay;

  const groups = new Map<number, Task[]>();
  for (const task of tasks) {
    if (!task.enPAC && !showAllPAC) continue;
    // A task without a readable finish date belongs to no day.
    if (!isValidDate(task.finishDate)) continue;
    const finishDay = utcDayNumber(task.finishDate);
    if (finishDay < pivotDay) continue;
    const day = Math.min(finishDay, endDay);
    if (day < pivotDay || day > lastGroupDay) continue;
    const group = groups.get(day);
    if (group) group.push(task);
    else groups.set(day, [task]);
  }
  return [...groups.entries()]
    .sort(([a], [b]) => a - b)
    .map(([day, list]) => ({ day, date: new Date(day * DAY_MS), tasks: list }));
}

/** The first task not in the commitment plan, in the order the groups show them. */
export function firstUncommitted(groups: readonly TaskDayGroup[]): Task | undefined {
  for (const group of groups) {
    const task = group.tasks.find((t) => !t.enPAC);
    if (task) return task;
  }
  return undefined;
}
