import { addDays } from '../../model/dates';
import type { Restriction } from '../../model/records';

/** Days a delay moves the committed date; nothing on the screen changes it. */
export const DELAY_DAYS = 1;

/** The date a delay will carry: the committed date moved forward by the days of the delay. */
export const reprogrammedDate = (restriction: Restriction, dias: number): Date =>
  addDays(restriction.estEndDate, dias);

/** The date the task needs the restriction released by: its start, or its finish. */
export const requiredDate = (restriction: Restriction): Date =>
  restriction.requirementType === 1
    ? restriction.requirementStartDate
    : restriction.requirementEndDate;

/** The line under the hierarchy: a break, two tabs, an arrow, two tabs, the held-back task. */
export const requirementLine = (restriction: Restriction): string =>
  `${restriction.hierarchy}\n\t\t\u2192\t\t${restriction.requirementName}`;
