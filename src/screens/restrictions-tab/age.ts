import { isValidDate, localDayNumber } from '../../model/dates';
import { dayCount } from '../../model/displayDates';

/** Days ahead within which a restriction's card tells how soon it is due. */
export const SOON_DAYS = 7;

/** How old an open restriction is, in whole local calendar days from today. */
export type RestrictionAge =
  { kind: 'overdue'; days: number | null } | { kind: 'soon'; days: number } | null;

/**
 * The age of a restriction due on `due`, on the device's day `today` (a `localDayNumber`).
 * Days are the local calendar days the tab's dated groups are headed by, so a card under
 * "jueves 05 mar" seen on Wednesday 4 is due in 1 day. A card under "Atrasadas" is overdue
 * whatever its day: away from UTC that group also takes restrictions due on the pivot's own
 * local day, and a card must not say "Vence" under that heading; its count of days is then
 * left out when it would not be at least one.
 */
export function restrictionAge(due: Date, inOverdueGroup: boolean, today: number): RestrictionAge {
  if (!isValidDate(due)) return inOverdueGroup ? { kind: 'overdue', days: null } : null;
  const ahead = localDayNumber(due) - today;
  if (ahead < 0) return { kind: 'overdue', days: -ahead };
  if (inOverdueGroup) return { kind: 'overdue', days: null };
  return ahead <= SOON_DAYS ? { kind: 'soon', days: ahead } : null;
}

/** The card's words: "Vencida hace 3 días", "Vence hoy", "Vence en 1 día"; "" for none. */
export function ageText(age: RestrictionAge): string {
  if (!age) return '';
  if (age.kind === 'overdue') return age.days ? `Vencida hace ${dayCount(age.days)}` : 'Vencida';
  return age.days === 0 ? 'Vence hoy' : `Vence en ${dayCount(age.days)}`;
}
