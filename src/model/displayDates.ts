import { formatLocal, formatUtc } from './dates';

/*
 * The Spanish date forms of the screens. Record dates are UTC instants and are shown in their
 * UTC calendar; the two forms that stand for what the user picks or sees as "a day of theirs"
 * (restriction group headers, the wizard's committed date) use the device's calendar.
 * An invalid date gives "".
 */

/** Window dates under the project name: "02 marzo". */
export const windowDate = (date: Date): string => formatUtc(date, 'DD MMMM');

/** Dates on the task and restriction report screens: "02 marzo". */
export const reportScreenDate = (date: Date): string => formatUtc(date, 'DD MMMM');

/** Header of a group of task cards: "lunes 02 mar". */
export const taskGroupHeader = (date: Date): string => formatUtc(date, 'dddd DD MMM');

/** Header of a dated group of restriction cards, in the device's calendar. */
export const restrictionGroupHeader = (date: Date): string => formatLocal(date, 'dddd DD MMM');

/** Start and finish on a task card, required date on a restriction card: "02/mar". */
export const cardDate = (date: Date): string => formatUtc(date, 'DD/MMM');

/** Start and finish of the chosen task in the new-restriction wizard: "02-mar". */
export const wizardTaskDate = (date: Date): string => formatUtc(date, 'DD-MMM');

/** The committed date shown and picked in the new-restriction wizard, device calendar. */
export const pickerDate = (date: Date): string => formatLocal(date, 'DD/MM/YYYY');

/** A count of days as read aloud: "1 día" (and "-1 día"), "0 días", "4 días". */
export const dayCount = (days: number): string =>
  `${days} ${Math.abs(days) === 1 ? 'día' : 'días'}`;
