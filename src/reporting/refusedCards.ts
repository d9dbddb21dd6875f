import { NOTIFIED_REFUSED, parseRestrictions, type Restriction, type Task } from '../model/records';
import type { AppStore } from '../model/store';
import {
  DELIVERED_REPORTS,
  PENDING_REPORTS,
  type Row,
  type StoreName,
  type TolvakDatabase,
} from '../storage/database';
import type { WindowCode } from '../sync/inFlight';
import type { OutboxTable } from './pending';

/*
 * What a card says of a report the server refused. A task's or restriction's card shows its
 * newest report still known on the phone: one waiting (in its undo window or the outbox), one
 * set aside ("Rechazado"), or one delivered today; when a report set aside is discarded and no
 * other is left, the card is as the stored plan has it, unreported. The record's `notified` and
 * its stored row change together with the report's move, in its transaction, and the state's
 * list is announced once that is stored.
 */

/** A report about one task or restriction, as its card reads it. */
export interface SubjectReport {
  /** When it was made; the newest decides. Open undo windows are newer than anything queued. */
  madeAt: number;
  /** The `notified` code it gives the card. */
  code: number;
}

/** The card's code: its newest report's, or `none` when no report is left. Ties go to the later. */
export function cardCode(reports: readonly SubjectReport[], none: number): number {
  let newest: SubjectReport | null = null;
  for (const report of reports)
    if (newest === null || report.madeAt >= newest.madeAt) newest = report;
  return newest === null ? none : newest.code;
}

/** 2 for an advance or a release, 1 for a non-compliance or a delay. */
const reportCode = (row: Row): number => (row.compliesCompromise === false ? 1 : 2);

const made = (value: unknown): number =>
  typeof value === 'number' && Number.isFinite(value) ? value : 0;

const PLAN: Partial<Record<OutboxTable, { field: string; store: 'TASKS' | 'RESTRICTIONS' }>> = {
  REQUIREMENT_NOTIFICATION: { field: 'requirementId', store: 'TASKS' },
  RESTRICTION_NOTIFICATION: { field: 'restrictionId', store: 'RESTRICTIONS' },
};

/** The stores a card's change reads and writes, beside the outbox and REFUSED_REPORTS. */
export const CARD_STORES: readonly StoreName[] = [
  'TASKS',
  'RESTRICTIONS',
  PENDING_REPORTS,
  DELIVERED_REPORTS,
];

export interface RefusedCardsDeps {
  db: TolvakDatabase;
  store: AppStore;
  /** Reads a stored undo window's record. */
  windowCode: (row: unknown) => WindowCode | null;
}

/**
 * Gives the card of the row's subject its code again, inside `tx` (which holds the outbox,
 * REFUSED_REPORTS and CARD_STORES), after a report about it was set aside, put back or
 * discarded in that transaction. Gives what to change in memory once the transaction is
 * stored; null for a report that shows on no card.
 */
export function createRefusedCards({ db, store, windowCode }: RefusedCardsDeps) {
  return async function cardChanged(
    table: OutboxTable,
    row: Row,
    tx: IDBTransaction,
  ): Promise<(() => void) | null> {
    const plan = PLAN[table];
    if (!plan) return null;
    const subject = String(row[plan.field]);
    const reports: SubjectReport[] = [];
    for (const queued of await db.table(table).toArray(tx)) {
      if (String(queued[plan.field]) === subject)
        reports.push({ madeAt: made(queued.madeAt), code: reportCode(queued) });
    }
    // As setAside.ts keeps them: { table, row } set aside, { table, subject, kind } delivered.
    for (const value of await db.REFUSED_REPORTS.toArray(tx)) {
      const entry = value as { table?: unknown; row?: Row };
      if (entry.table === table && entry.row && String(entry.row[plan.field]) === subject)
        reports.push({ madeAt: made(entry.row.madeAt), code: NOTIFIED_REFUSED });
    }
    for (const value of await db.DELIVERED_REPORTS.toArray(tx)) {
      const note = value as {
        table?: unknown;
        subject?: unknown;
        kind?: unknown;
        madeAt?: unknown;
      };
      if (note.table === table && note.subject === subject) {
        const delay = typeof note.kind === 'string' && note.kind.endsWith('Delay');
        reports.push({ madeAt: made(note.madeAt), code: delay ? 1 : 2 });
      }
    }
    const kind = plan.store === 'TASKS' ? 'task' : 'restriction';
    for (const value of await db.PENDING_REPORTS.toArray(tx)) {
      const pending = windowCode(value);
      if (pending?.kind === kind && pending.id === subject)
        reports.push({ madeAt: Number.POSITIVE_INFINITY, code: pending.code });
    }
    const code = cardCode(reports, 0);

    let stored: Row | undefined;
    const rows = db.table(plan.store);
    for (const { key, value } of await rows.entries(tx)) {
      if (value.id !== subject) continue;
      stored ??= value;
      if (value.notified !== code) await rows.put({ ...value, notified: code }, key, tx);
    }

    return () => {
      const state = store.getState();
      if (plan.store === 'TASKS') {
        const entry: Task | undefined =
          state.tasks.find((t) => t.id === subject) ??
          state.fullTasks.find((t) => t.id === subject);
        if (!entry) return;
        entry.notified = code;
        if (code === 0) entry.isLiberated = false;
        store.dispatch({ type: 'RETRIEVE_TASKS', tasks: state.tasks });
      } else {
        const entry: Restriction | undefined =
          state.restrictions.find((r) => r.id === subject) ??
          state.fullRestrictions.find((r) => r.id === subject);
        if (!entry) return;
        entry.notified = code;
        // Without a report left, a delay's move (made in memory only) goes with it.
        if (code === 0 && stored) entry.estEndDate = parseRestrictions([stored])[0].estEndDate;
        store.dispatch({ type: 'RETRIEVE_RESTRICTIONS', restrictions: state.restrictions });
      }
    };
  };
}

export type CardChanged = ReturnType<typeof createRefusedCards>;
