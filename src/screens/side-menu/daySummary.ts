import { formatLocal, isValidDate, localDayNumber } from '../../model/dates';
import type { Project, Restriction, Task } from '../../model/records';
import type { ReportEntry } from '../../reporting/reportList';
import { ageText, restrictionAge } from '../restrictions-tab/age';
import { orderByDate } from '../restrictions-tab/grouping';
import { complianceLine, complianceOf } from '../tasks-tab/compliance';

/*
 * The day's summary a foreman sends in a chat: plain Spanish text, one thing a line, read from
 * what the phone holds (the plan on screen and its own reports), so it is made offline too.
 */

export const SHARE_TITLE = 'Resumen del día';

export const SUMMARY_TEXTS = {
  noneDue: 'Cumplimiento: aún no vence ninguna tarea comprometida.',
  reportsHeading: 'Reportes de hoy en este teléfono:',
  noReports: '- Ninguno.',
  unreadableReports: '- No se pudieron leer los reportes guardados en el teléfono.',
  restrictionsHeading: 'Restricciones que vencen esta semana:',
  noRestrictions: '- Ninguna.',
} as const;

/** What was reported, in the words of a chat. */
const KIND_WORDS: Record<ReportEntry['kind'], { subject: string; what: string }> = {
  taskAdvance: { subject: 'Tarea', what: 'avance' },
  taskDelay: { subject: 'Tarea', what: 'incumplimiento' },
  restrictionAdvance: { subject: 'Restricción', what: 'liberada' },
  restrictionDelay: { subject: 'Restricción', what: 'reprogramada' },
  newRestriction: { subject: 'Nueva restricción', what: 'propuesta' },
};

const STATE_WORDS: Record<ReportEntry['state']['kind'], string> = {
  delivered: 'enviado',
  waiting: 'por enviar',
  refused: 'rechazado',
};

export interface DaySummaryInput {
  project: Pick<Project, 'name' | 'IPPivotDate' | 'shortTermDays' | 'cncEnd'>;
  /** The plan on screen: the user's own, or the one of the person viewed. */
  tasks: readonly Task[];
  restrictions: readonly Restriction[];
  /** The phone's reports (see reportList), newest first; null when they could not be read. */
  reports: readonly ReportEntry[] | null;
  now: Date;
}

/** Made today, in the device's calendar; a delivered one of unknown time was delivered today. */
function madeToday(entry: ReportEntry, today: number): boolean {
  if (entry.madeAt === null) return entry.state.kind === 'delivered';
  const made = new Date(entry.madeAt);
  return isValidDate(made) && localDayNumber(made) === today;
}

const oneLine = (text: string): string => text.replace(/\s+/g, ' ').trim();

/** "- Tarea "Hormigonado losa": avance, enviado". */
function reportLine(entry: ReportEntry): string {
  const words = KIND_WORDS[entry.kind];
  const about = oneLine(entry.about);
  const subject = about ? `${words.subject} "${about}"` : words.subject;
  return `- ${subject}: ${words.what}, ${STATE_WORDS[entry.state.kind]}`;
}

/** The text to share, for the day of `now`. */
export function daySummaryText(input: DaySummaryInput): string {
  const { project, tasks, restrictions, reports, now } = input;
  const today = localDayNumber(now);
  const compliance = complianceOf(tasks, project, now);

  const made = reports?.filter((entry) => madeToday(entry, today)) ?? [];
  // Oldest first, as the day went.
  const reportLines =
    reports === null
      ? [SUMMARY_TEXTS.unreadableReports]
      : made.length > 0
        ? [...made].reverse().map(reportLine)
        : [SUMMARY_TEXTS.noReports];

  const dueLines: string[] = [];
  for (const group of orderByDate(restrictions, project)) {
    for (const restriction of group.restrictions) {
      const age = restrictionAge(restriction.estEndDate, group.kind === 'overdue', today);
      if (age?.kind === 'soon')
        dueLines.push(`- ${oneLine(restriction.name)}: ${ageText(age).toLowerCase()}`);
    }
  }

  return [
    oneLine(project.name),
    `Resumen del ${formatLocal(now, 'dddd DD [de] MMMM [de] YYYY')}`,
    '',
    compliance ? complianceLine(compliance) : SUMMARY_TEXTS.noneDue,
    '',
    SUMMARY_TEXTS.reportsHeading,
    ...reportLines,
    '',
    SUMMARY_TEXTS.restrictionsHeading,
    ...(dueLines.length > 0 ? dueLines : [SUMMARY_TEXTS.noRestrictions]),
  ].join('\n');
}
