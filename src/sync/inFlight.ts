import type { Restriction, Task } from '../model/records';
import type { StoreName, TolvakDatabase } from '../storage/database';

/*
 * Reports in flight survive a load. The server's lists do not know of a report that is still
 * inside its undo window or waiting in the outbox, so a load that stores tasks or restrictions
 * (reload, project choice, sign-in) would show such a card as unreported, and a swipe could
 * report it again. A record the server has as unreported therefore takes the `notified` code of
 * its latest waiting report, in the state and in its row, until the server's own lists carry it.
 * A report the server refused until it was set aside keeps its card "Rechazado" the same way,
 * until the user puts it back or discards it; a report waiting is newer and goes before it.
 */

/** What a report inside its undo window says of its card: whose it is, and its code. */
export interface WindowCode {
  kind: 'task' | 'restriction';
  id: string;
  /** 2 for an advance or a release, 1 for a non-compliance or a delay. */
  code: number;
}

/**
 * Reads a stored row of the undo window (kept by the reporting, which knows its form); null for
 * a row that reports on no card, or that cannot be read.
 */
export type WindowCodeReader = (row: unknown) => WindowCode | null;

export interface InFlightRule {
  /** Gives each task with a waiting report, and none on the server, that report's code. */
  keepTasks(tasks: Task[]): Promise<void>;
  keepRestrictions(restrictions: Restriction[]): Promise<void>;
}

/** 2 for an advance or a release, 1 for a non-compliance or a delay. */
const code = (compliesCompromise: unknown): number => (compliesCompromise === false ? 1 : 2);

type Row = Record<string, unknown>;

async function rows(db: TolvakDatabase, table: StoreName): Promise<Row[]> {
  try {
    return await db.table(table).toArray();
  } catch {
    return [];
  }
}

/** The code of the latest waiting report per task (or restriction) id. */
async function waitingCodes(
  db: TolvakDatabase,
  windowCode: WindowCodeReader,
  refusedCode: WindowCodeReader,
  kind: 'task' | 'restriction',
) {
  const codes = new Map<string, number>();
  const [table, field] =
    kind === 'task'
      ? (['REQUIREMENT_NOTIFICATION', 'requirementId'] as const)
      : (['RESTRICTION_NOTIFICATION', 'restrictionId'] as const);
  for (const row of await rows(db, 'REFUSED_REPORTS')) {
    const refused = refusedCode(row);
    if (refused?.kind === kind) codes.set(refused.id, refused.code);
  }
  // The outbox in the order made, then the open windows, which are newer than any queued report.
  for (const row of await rows(db, table)) {
    if (typeof row[field] === 'string') codes.set(row[field], code(row.compliesCompromise));
  }
  for (const row of await rows(db, 'PENDING_REPORTS')) {
    const pending = windowCode(row);
    if (pending?.kind === kind) codes.set(pending.id, pending.code);
  }
  return codes;
}

function keep(records: { id: string; notified: number }[], codes: Map<string, number>): void {
  for (const record of records) {
    const waiting = codes.get(record.id);
    if (waiting !== undefined && !(record.notified > 0)) record.notified = waiting;
  }
}

/** `refusedCode` reads a stored report set aside, as `windowCode` reads an undo window's. */
export function createInFlightRule(
  db: TolvakDatabase,
  windowCode: WindowCodeReader,
  refusedCode: WindowCodeReader = () => null,
): InFlightRule {
  return {
    async keepTasks(tasks) {
      keep(tasks, await waitingCodes(db, windowCode, refusedCode, 'task'));
    },
    async keepRestrictions(restrictions) {
      keep(restrictions, await waitingCodes(db, windowCode, refusedCode, 'restriction'));
    },
  };
}
