/*
 * Checks the helpers that give the restriction report its dates and its hierarchy line.
 * Restrictions are built by aRestriction with only the fields a case is about, so the remaining
 * values are that helper's defaults.
 */
import { describe, expect, it } from 'vitest';
import { reportScreenDate } from '../../model/displayDates';
import { restrictionType } from '../../model/planning';
import { aRestriction } from '../../test-support/records';
import { DELAY_DAYS, reprogrammedDate, requiredDate, requirementLine } from './model';

describe('the restriction report', () => {
  // The rows cross a month end, a year end and the end of February: one day after 28 February is
  // 01 marzo in 2026 but 29 febrero in the leap year 2024.
  it.each([
    // committed, reprogrammed as shown
    ['2026-03-31T15:00:00Z', '01 abril'],
    ['2026-02-28T15:00:00Z', '01 marzo'],
    ['2024-02-28T15:00:00Z', '29 febrero'],
    ['2026-12-31T23:30:00Z', '01 enero'],
    ['2026-03-04T00:00:00Z', '05 marzo'],
  ])('a delay of the restriction due %s moves it to %s', (due, shown) => {
    const restriction = aRestriction({ estEndDate: new Date(due) });
    const moved = reprogrammedDate(restriction, DELAY_DAYS);
    expect(reportScreenDate(moved)).toBe(shown);
    // Same time of day, and the restriction itself is not moved by showing it.
    expect(moved.getTime() - Date.parse(due)).toBe(86_400_000);
    // A Date can be changed in place, so an addition made on `estEndDate` itself would pass the
    // checks above and still corrupt the record.
    expect(restriction.estEndDate.toISOString()).toBe(new Date(due).toISOString());
  });

  // Type 0 is neither start nor finish and falls to the finish in both helpers, so label and date
  // agree. The expected dates are aRestriction's defaults; changing those breaks these rows.
  it.each([
    [1, 'Inicio', '2026-03-02T08:00:00.000Z'],
    [2, 'Término', '2026-03-04T17:00:00.000Z'],
    [0, 'Término', '2026-03-04T17:00:00.000Z'],
  ])('requirement type %s reads %s and requires %s', (requirementType, text, date) => {
    const restriction = aRestriction({ requirementType });
    expect(restrictionType(restriction.requirementType)).toBe(text);
    expect(requiredDate(restriction).toISOString()).toBe(date);
  });

  it('shows the held-back task under the hierarchy, after a break, tabs and an arrow', () => {
    const restriction = aRestriction({
      hierarchy: 'Obra gruesa\n\u2192\t\tLosa piso 3',
      requirementName: 'Hormigonado losa piso 3',
    });
    expect(requirementLine(restriction)).toBe(
      'Obra gruesa\n\u2192\t\tLosa piso 3\n\t\t\u2192\t\tHormigonado losa piso 3',
    );
  });
});
