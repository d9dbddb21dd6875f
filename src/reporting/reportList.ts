import type { AppState } from '../model/store';
import {
  DELIVERED_REPORTS,
  REFUSED_REPORTS,
  type Row,
  type TolvakDatabase,
} from '../storage/database';
import type { OutboxTable } from './pending';
import {
  asDelivered,
  asRefused,
  type DeliveredNote,
  type RefusedReport,
  type ReportSummary,
  summaryOf,
} from './setAside';

/*
 * The reports of this device, for the list the user reads: those still to leave (in the outbox),
 * those set aside after their refusals, and those confirmed today. Reports still inside their
 * undo window are not listed yet: they may still be taken back.
 */

const OUTBOX: readonly OutboxTable[] = [
  'REQUIREMENT_NOTIFICATION',
  'RESTRICTION_NOTIFICATION',
  'NEW_RESTRICTION_NOTIFICATION',
];

export type ReportState =
  | { kind: 'waiting' }
  | { kind: 'refused'; message: string; refusedAt: number }
  | { kind: 'delivered'; at: number };

export type ReportEntry = ReportSummary & {
  /** Unique in the list, stable while the report stays where it is. */
  id: string;
  state: ReportState;
  /** Whether it is the signed-in user's; only those are put back or discarded. */
  own: boolean;
  /** Key in REFUSED_REPORTS, for a report set aside. */
  refusedKey: number | null;
};

/** Everything the list is made of, as read in one look at the database. */
export interface StoredReports {
  waiting: { table: OutboxTable; key: number; row: Row }[];
  refused: RefusedReport[];
  delivered: DeliveredNote[];
}

export async function readReports(db: TolvakDatabase): Promise<StoredReports> {
  return db.transaction('readonly', [...OUTBOX, REFUSED_REPORTS, DELIVERED_REPORTS], async (tx) => {
    const [outbox, refused, delivered] = await Promise.all([
      Promise.all(OUTBOX.map((table) => db.table(table).entries(tx))),
      db.REFUSED_REPORTS.toArray(tx),
      db.DELIVERED_REPORTS.toArray(tx),
    ]);
    return {
      waiting: OUTBOX.flatMap((table, i) =>
        outbox[i].map(({ key, value }) => ({ table, key, row: value })),
      ),
      refused: refused.map(asRefused).filter((entry) => entry !== null),
      delivered: delivered.map(asDelivered).filter((note) => note !== null),
    };
  });
}

export interface ListContext {
  /** The signed-in user's integer id, or null when nobody is signed in. */
  user: number | null;
  /** Epoch milliseconds of the start of today, in the device's zone. */
  todayStart: number;
  /** A name for a report stored without one (queued before names were kept), if known. */
  nameOf(table: OutboxTable, subject: string): string | undefined;
}

/**
 * The list, newest first by the time each report was made; a report whose time is unknown
 * comes after those with one, in the order it was stored.
 */
export function listReports(stored: StoredReports, context: ListContext): ReportEntry[] {
  const entry = (
    id: string,
    summary: ReportSummary,
    state: ReportState,
    refusedKey: number | null,
  ): ReportEntry => ({
    ...summary,
    about: summary.about || (context.nameOf(summary.table, summary.subject) ?? ''),
    id,
    state,
    own: context.user !== null && summary.userId === context.user,
    refusedKey,
  });
  const entries = [
    ...stored.waiting.map(({ table, key, row }) =>
      entry(`w:${table}:${key}`, summaryOf(table, row), { kind: 'waiting' }, null),
    ),
    ...stored.refused.map((refused) =>
      entry(
        `r:${refused.key}`,
        summaryOf(refused.table, refused.row),
        { kind: 'refused', message: refused.message, refusedAt: refused.refusedAt },
        refused.key,
      ),
    ),
    ...stored.delivered
      .filter((note) => note.deliveredAt >= context.todayStart)
      .map((note) =>
        entry(`d:${note.key}`, note, { kind: 'delivered', at: note.deliveredAt }, null),
      ),
  ];
  // Stable: entries of equal time keep the order above.
  return entries
    .map((e, order) => ({ e, order }))
    .sort((a, b) => {
      const at = a.e.madeAt ?? Number.NEGATIVE_INFINITY;
      const bt = b.e.madeAt ?? Number.NEGATIVE_INFINITY;
      return at === bt ? a.order - b.order : bt - at;
    })
    .map(({ e }) => e);
}

/** The list as it stands: read now, for the user signed in, with the plan's names. */
export async function reportsNow(
  db: TolvakDatabase,
  state: Pick<AppState, 'tasks' | 'fullTasks' | 'restrictions' | 'fullRestrictions'>,
  user: number | null,
): Promise<ReportEntry[]> {
  const today = new Date();
  today.setHours(0, 0, 0, 0);
  const { tasks, fullTasks, restrictions, fullRestrictions } = state;
  const nameOf = (table: OutboxTable, id: string) =>
    table === 'RESTRICTION_NOTIFICATION'
      ? (restrictions.find((r) => r.id === id) ?? fullRestrictions.find((r) => r.id === id))?.name
      : (tasks.find((t) => t.id === id) ?? fullTasks.find((t) => t.id === id))?.name;
  return listReports(await readReports(db), { user, todayStart: today.getTime(), nameOf });
}
