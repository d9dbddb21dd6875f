import { photoMembers, pickColumns } from '../model/records';
import type { OutboxTable, QueuedReport } from './pending';

/*
 * How a report is stored in the outbox, which rows a flush posts, and what each post carries:
 * the body, and a report id that never changes for that row (the install's id, the table, the
 * row's hidden key and a digest of the body, or the id of the copy kept aside it came from), so
 * a server that already stored it (its reply was lost, or the post was sent twice) stores it
 * once.
 */

export const OUTBOX_TABLES: readonly OutboxTable[] = [
  'REQUIREMENT_NOTIFICATION',
  'RESTRICTION_NOTIFICATION',
  'NEW_RESTRICTION_NOTIFICATION',
];

/** What a row is about, for posting one report per task or restriction at a time; proposals are independent. */
export const SUBJECT: Record<OutboxTable, string | null> = {
  REQUIREMENT_NOTIFICATION: 'requirementId',
  RESTRICTION_NOTIFICATION: 'restrictionId',
  NEW_RESTRICTION_NOTIFICATION: null,
};

const TABLE_CODE: Record<OutboxTable, string> = {
  REQUIREMENT_NOTIFICATION: 'r',
  RESTRICTION_NOTIFICATION: 's',
  NEW_RESTRICTION_NOTIFICATION: 'n',
};

export type Row = Record<string, unknown>;

export interface QueuedRow {
  table: OutboxTable;
  key: number;
  record: object;
}

/** A report as its table stores it: its columns, a photo held with it, what and when it was made. */
export const storedRow = (report: QueuedReport): Row => ({
  ...pickColumns<Row>(report.table, report.record),
  ...photoMembers(report.record),
  about: report.about ?? '',
  madeAt: Number.isFinite(report.madeAt) ? report.madeAt : Date.now(),
  ...(report.spareId ? { spareId: report.spareId } : {}),
});

export const rowId = (table: OutboxTable, key: number) => `${table}#${key}`;

/** FNV-1a over the text: ties a report id to the row's content as well as to its key. */
function digest(text: string): string {
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i += 1) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193);
  }
  return (hash >>> 0).toString(36);
}

/** The id a row is posted with, from this install's id and the body posted. */
export function reportIdOf(install: string, row: QueuedRow, body: object): string {
  const spareId = (row.record as Row).spareId;
  // The hidden key tells apart two reports of the same content; the digest, a row of
  // another database that reused the key. A report once kept aside (spares.ts) goes by
  // its spare's id, which a copy of it stored twice shares.
  return typeof spareId === 'string' && spareId !== ''
    ? `${install}.k${spareId}`
    : `${install}.${TABLE_CODE[row.table]}${row.key}.${digest(JSON.stringify(body))}`;
}

/** The body of a post: the row's members in column order; a release's empty date goes as null. */
export function postBody(table: OutboxTable, record: object): Record<string, unknown> {
  const body = pickColumns<Record<string, unknown>>(table, record);
  if (table === 'RESTRICTION_NOTIFICATION' && body.reprogrammedDate === '') {
    body.reprogrammedDate = null;
  }
  return body;
}

/**
 * The rows a flush posts: only the signed-in user's (none when nobody is signed in); of those,
 * per task or restriction only its oldest row not yet confirmed, and none while that one awaits
 * its reply; every proposal. Another user's rows are passed over before anything else, so they
 * never hold back this user's reports about the same task.
 */
export function rowsToPost(
  rows: readonly QueuedRow[],
  state: (id: string) => 'idle' | 'inFlight' | 'delivered',
  user: number | null,
): QueuedRow[] {
  const taken = new Set<string>();
  const chosen: QueuedRow[] = [];
  if (user === null) return chosen;
  for (const row of rows) {
    if ((row.record as Row).userId !== user) continue;
    const id = rowId(row.table, row.key);
    if (state(id) === 'delivered') continue;
    const field = SUBJECT[row.table];
    if (field !== null) {
      const subject = `${row.table}\u0000${String((row.record as Row)[field])}`;
      if (taken.has(subject)) continue;
      taken.add(subject);
    }
    if (state(id) === 'idle') chosen.push(row);
  }
  return chosen;
}
