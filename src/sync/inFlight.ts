import type { Restriction, Task } from '../model/records';
import {
  DELIVERED_REPORTS,
  PENDING_REPORTS,
  REFUSED_REPORTS,
  type StoreName,
  type TolvakDatabase,
} from '../storage/database';

/*
 * Reports in flight survive a load. The server's lists do not know of a report that is still
 * inside its undo window or waiting in the outbox, so a load that stores tasks or restrictions
 * (reload, project choice, sign-in) would show such a card as unreported, and a swipe could
 * report it again. A record the server has as unreported therefore takes the `notified` code of
 * its latest waiting report, in the state and in its row, until the server's own lists carry it.
 *
 * A report delivered while the list was on its way counts as waiting too: the server may have
 * made its list before the report reached it, and the card would come back unreported. Such a
 * report is known by its note in DELIVERED_REPORTS, delivered at or after the list was asked.
 *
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
  /**
   * Gives each task with a waiting report, and none on the server, that report's code; also a
   * task whose report was delivered at or after `askedAt` (the time the list was asked for).
   * Reads in the transaction given, which must include IN_FLIGHT_STORES, or in its own.
   */
  keepTasks(tasks: Task[], tx?: IDBTransaction, askedAt?: number): Promise<void>;
  keepRestrictions(
    restrictions: Restriction[],
    tx?: IDBTransaction,
    askedAt?: number,
  ): Promise<void>;
}

/** The stores the rule reads. */
export const IN_FLIGHT_STORES: readonly StoreName[] = [
  'REQUIREMENT_NOTIFICATION',
  'RESTRICTION_NOTIFICATION',
  PENDING_REPORTS,
  DELIVERED_REPORTS,
  REFUSED_REPORTS,
];

/** 2 for an advance or a release, 1 for a non-compliance or a delay. */
const code = (compliesCompromise: unknown): number => (compliesCompromise === false ? 1 : 2);

type Row = Record<string, unknown>;

async function rows(
  db: TolvakDatabase,
  table: StoreName,
  tx: IDBTransaction | undefined,
): Promise<Row[]> {
  try {
    return await db.table(table).toArray(tx);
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
  tx: IDBTransaction | undefined,
  askedAt: number | undefined,
) {
  const codes = new Map<string, number>();
  const [table, field] =
    kind === 'task'
      ? (['REQUIREMENT_NOTIFICATION', 'requirementId'] as const)
      : (['RESTRICTION_NOTIFICATION', 'restrictionId'] as const);
  for (const row of await rows(db, REFUSED_REPORTS, tx)) {
    const refused = refusedCode(row);
    if (refused?.kind === kind) codes.set(refused.id, refused.code);
  }
  // Delivered after the list was asked, then the outbox in the order made, then the open
  // windows: each newer than the one before.
  if (askedAt !== undefined) {
    const delivered = (await rows(db, DELIVERED_REPORTS, tx))
      .filter((note) => note.table === table && typeof note.subject === 'string')
      .filter((note) => typeof note.deliveredAt === 'number' && note.deliveredAt >= askedAt)
      .sort((a, b) => (a.deliveredAt as number) - (b.deliveredAt as number));
    for (const note of delivered) codes.set(note.subject as string, deliveredCode(note.kind));
  }
  for (const row of await rows(db, table, tx)) {
    if (typeof row[field] === 'string') codes.set(row[field], code(row.compliesCompromise));
  }
  for (const row of await rows(db, PENDING_REPORTS, tx)) {
    const pending = windowCode(row);
    if (pending?.kind === kind) codes.set(pending.id, pending.code);
  }
  return codes;
}

/** A delivered note's code, from its kind: a delay (of a task or a restriction) is a 1. */
const deliveredCode = (kind: unknown): number =>
  kind === 'taskDelay' || kind === 'restrictionDelay' ? 1 : 2;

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
    async keepTasks(tasks, tx, askedAt) {
      keep(tasks, await waitingCodes(db, windowCode, refusedCode, 'task', tx, askedAt));
    },
    async keepRestrictions(restrictions, tx, askedAt) {
      keep(
        restrictions,
        await waitingCodes(db, windowCode, refusedCode, 'restriction', tx, askedAt),
      );
    },
  };
}
