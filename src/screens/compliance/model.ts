import {
  formatUtc,
  isValidDate,
  localDayNumber,
  parseServerDate,
  utcDayNumber,
} from '../../model/dates';
import { taskGroupHeader } from '../../model/displayDates';
import type { CncType, Project, Task } from '../../model/records';
import type { StoredReports } from '../../reporting/reportList';
import { type ReportSummary, summaryOf } from '../../reporting/setAside';
import { orderByDate } from '../tasks-tab/grouping';

/* What the compliance screen shows: the window's days as bars, and the causes reported. */

export const COMPLIANCE_TEXTS = {
  title: 'Cumplimiento',
  noneDue: 'Aún no vence ninguna tarea comprometida.',
  chartTitle: 'Tareas comprometidas por día',
  causesTitle: 'Causas de incumplimiento',
  noCauses: 'Este teléfono no ha reportado incumplimientos en este período.',
  complied: 'Cumplidas',
  nonComplied: 'Con incumplimiento',
  unreported: 'Sin reportar',
  day: 'Día',
  noCause: 'Sin causa indicada',
  back: 'Volver al plan',
} as const;

const DAY_MS = 86_400_000;

type WindowFields = Pick<Project, 'IPPivotDate' | 'shortTermDays' | 'cncEnd'>;

/** One day of the window: its committed tasks as the tasks tab shows them, by how they stand. */
export interface DayBar {
  /** The UTC day, as days since the epoch. */
  day: number;
  /** Under the bar: "lu 02". */
  short: string;
  /** In the table: "lunes 02 mar". */
  long: string;
  complied: number;
  nonComplied: number;
  unreported: number;
  total: number;
}

/** The window's first and last days (UTC day numbers); null when it has none. */
export function windowDays(project: WindowFields): { first: number; last: number } | null {
  const first = utcDayNumber(parseServerDate(project.IPPivotDate));
  const days = Number.isFinite(project.shortTermDays) ? Math.floor(project.shortTermDays) : 0;
  if (!Number.isFinite(first) || days <= 0) return null;
  return { first, last: first + days - 1 };
}

/** Every day of the window, in order, the days without a committed task included. */
export function windowBars(tasks: readonly Task[], project: WindowFields): DayBar[] {
  const window = windowDays(project);
  if (!window) return [];
  const groups = new Map(orderByDate(tasks, project, false).map((g) => [g.day, g.tasks]));
  const bars: DayBar[] = [];
  for (let day = window.first; day <= window.last; day++) {
    const date = new Date(day * DAY_MS);
    const list = groups.get(day) ?? [];
    const complied = list.filter((t) => t.notified === 2).length;
    const nonComplied = list.filter((t) => t.notified === 1).length;
    bars.push({
      day,
      short: formatUtc(date, 'dd DD'),
      long: taskGroupHeader(date),
      complied,
      nonComplied,
      unreported: list.length - complied - nonComplied,
      total: list.length,
    });
  }
  return bars;
}

/** Every report the phone holds: waiting, set aside and confirmed. */
const summaries = (stored: StoredReports): ReportSummary[] => [
  ...stored.waiting.map(({ table, row }) => summaryOf(table, row)),
  ...stored.refused.map(({ table, row }) => summaryOf(table, row)),
  ...stored.delivered,
];

export interface CauseCount {
  name: string;
  count: number;
}

/**
 * The causes of the task non-compliances this phone reported during the window, for the tasks
 * of the project (`taskIds`), most frequent first, then by name. A report is of the window when
 * it was made on one of its days, in the device's calendar.
 */
export function causeRanking(
  stored: StoredReports,
  window: { first: number; last: number } | null,
  taskIds: ReadonlySet<string>,
  catalogue: readonly CncType[],
): CauseCount[] {
  if (!window) return [];
  const counts = new Map<string, number>();
  for (const report of summaries(stored)) {
    if (report.kind !== 'taskDelay' || !taskIds.has(report.subject)) continue;
    const made = new Date(report.madeAt ?? Number.NaN);
    if (!isValidDate(made)) continue;
    const day = localDayNumber(made);
    if (day < window.first || day > window.last) continue;
    const known = catalogue.find((c) => c.id === report.cause);
    const name = known?.name.trim() || COMPLIANCE_TEXTS.noCause;
    counts.set(name, (counts.get(name) ?? 0) + 1);
  }
  return [...counts.entries()]
    .map(([name, count]) => ({ name, count }))
    .sort((a, b) => b.count - a.count || a.name.localeCompare(b.name, 'es'));
}
