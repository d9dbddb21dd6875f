import { addDays } from '../model/dates';
import type { AppStore } from '../model/store';
import type { TolvakDatabase } from '../storage/database';
import {
  buildReport,
  delayDays,
  fromPending,
  isPendingReport,
  type PendingReport,
  type QueuedReport,
} from './pending';
import { announceRestriction } from './reportedRows';
import { QUEUE_MS } from './undoWindow';

/*
 * The resume after a stop: the reports whose undo window an earlier run left open (not undone)
 * are queued at the next start, oldest first, so that two reports of one task reach the server
 * in the order made. A window not yet ended may be another tab's, still open there: it is left
 * to that tab until its end and a grace are past.
 */

export interface LeftWindow {
  key: number;
  record: PendingReport;
}

/**
 * The windows an earlier run left open, oldest first, but those `skipped` (being queued
 * already); none when the table cannot be read.
 */
export async function windowsLeft(
  db: TolvakDatabase,
  runId: string,
  skipped: ReadonlySet<number>,
): Promise<LeftWindow[]> {
  const left: LeftWindow[] = [];
  try {
    for (const { key, value } of await db.PENDING_REPORTS.entries()) {
      if (isPendingReport(value) && value.runId !== runId && !skipped.has(key)) {
        left.push({ key, record: value });
      }
    }
  } catch {
    // Reporting is silent: an unreadable table leaves its records for a later start.
  }
  return left.sort((a, b) => a.record.dueAt - b.record.dueAt || a.key - b.key);
}

/** How long after its end a window another run opened is left to that run to queue. */
export const RESUME_GRACE_MS = 1000;

/** Resolves once a window that ends at `dueAt` is past its grace. */
export const untilDue = (dueAt: number): Promise<void> => {
  const wait = dueAt + RESUME_GRACE_MS - Date.now();
  return wait > 0 ? new Promise((resolve) => setTimeout(resolve, wait)) : Promise.resolve();
};

/** The report of a window left open: made when its window opened, however late it is queued. */
export const reportOfWindow = (record: PendingReport): QueuedReport => ({
  ...buildReport(fromPending(record)),
  madeAt: record.dueAt - QUEUE_MS,
  ...(typeof record.spareId === 'string' ? { spareId: record.spareId } : {}),
});

/**
 * The date move of a delay whose window a stop cut short. The restored record carries the
 * date of its database row, from before the move; the report carries the moved date.
 */
export function moveRestored(store: AppStore, record: PendingReport): void {
  if (record.kind !== 'restrictionDelay') return;
  const { restrictions, fullRestrictions } = store.getState();
  const id = record.restriction.id;
  const entry = restrictions.find((r) => r.id === id) ?? fullRestrictions.find((r) => r.id === id);
  if (!entry) return;
  entry.estEndDate = addDays(entry.estEndDate, delayDays(record.dias));
  // The restore may already have drawn the list; announce the change so that it redraws.
  announceRestriction(store, entry);
}
