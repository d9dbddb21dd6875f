import { NOTIFIED_REFUSED } from '../model/records';
import type { Row } from '../storage/database';
import type { WindowCode } from '../sync/inFlight';

/*
 * Apart from refusedCards.ts, whose code comes with the reports set aside (after the start):
 * a load reads REFUSED_REPORTS with this alone.
 */

/** What a stored report set aside says of its card, for a load (see InFlightRule). */
export function refusedCode(value: unknown): WindowCode | null {
  if (typeof value !== 'object' || value === null) return null;
  const { table, row } = value as { table?: unknown; row?: Row };
  if (typeof row !== 'object' || row === null) return null;
  if (table === 'REQUIREMENT_NOTIFICATION' && typeof row.requirementId === 'string')
    return { kind: 'task', id: row.requirementId, code: NOTIFIED_REFUSED };
  if (table === 'RESTRICTION_NOTIFICATION' && typeof row.restrictionId === 'string')
    return { kind: 'restriction', id: row.restrictionId, code: NOTIFIED_REFUSED };
  return null;
}
