import { isValidDate, parseServerDate } from '../../model/dates';
import { isReleased, type Project, type Restriction } from '../../model/records';

export const OVERDUE_TITLE = 'Atrasadas';

/** "Atrasadas", or the restrictions committed for one local calendar day. */
export type RestrictionGroup =
  | { kind: 'overdue'; key: 'overdue'; restrictions: Restriction[] }
  | {
      kind: 'day';
      key: string;
      /** Local midnight at the start of the day, for its header. */
      date: Date;
      restrictions: Restriction[];
    };

/** A local calendar day as a sortable number: yyyymmdd in the device's zone. */
const localDayKey = (date: Date): number =>
  date.getFullYear() * 10_000 + (date.getMonth() + 1) * 100 + date.getDate();

const localMidnight = (date: Date): Date =>
  new Date(date.getFullYear(), date.getMonth(), date.getDate());

const utcMidnight = (date: Date): number =>
  Date.UTC(date.getUTCFullYear(), date.getUTCMonth(), date.getUTCDate());

/**
 * The open restrictions, overdue ones first under "Atrasadas", then one group per local day
 * of `estEndDate`, earliest first; empty groups are left out and released restrictions are
 * never shown. Two calendars meet here on purpose: a day gets a group when it is the pivot's
 * local day or later, but a restriction only joins it when the day's local midnight is not
 * before 00:00 UTC of the pivot's UTC date. Away from UTC the two tests differ, so a
 * restriction due late on the pivot's local day can still be overdue (east of UTC).
 */
export function orderByDate(
  restrictions: readonly Restriction[],
  project: Pick<Project, 'IPPivotDate'>,
): RestrictionGroup[] {
  const pivot = parseServerDate(project.IPPivotDate);
  const pivotValid = isValidDate(pivot);
  const pivotLocalDay = pivotValid ? localDayKey(pivot) : Number.NaN;
  const pivotUtcStart = pivotValid ? utcMidnight(pivot) : Number.NaN;

  const overdue: Restriction[] = [];
  const days = new Map<number, { date: Date; restrictions: Restriction[] }>();
  for (const restriction of restrictions) {
    if (isReleased(restriction.released)) continue;
    const due = restriction.estEndDate;
    // Without a readable date a restriction cannot be placed on a day; it is shown as overdue
    // rather than hidden, since it still counts as open.
    if (!isValidDate(due)) {
      overdue.push(restriction);
      continue;
    }
    const day = localDayKey(due);
    const midnight = localMidnight(due);
    if (!days.has(day) && day >= pivotLocalDay) days.set(day, { date: midnight, restrictions: [] });
    const group = days.get(day);
    if (group && midnight.getTime() >= pivotUtcStart) group.restrictions.push(restriction);
    else overdue.push(restriction);
  }

  const groups: RestrictionGroup[] = [];
  if (overdue.length > 0) groups.push({ kind: 'overdue', key: 'overdue', restrictions: overdue });
  for (const [day, group] of [...days.entries()].sort(([a], [b]) => a - b)) {
    if (group.restrictions.length > 0) groups.push({ kind: 'day', key: String(day), ...group });
  }
  return groups;
}
