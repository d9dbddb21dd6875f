import type { Restriction, Task } from '../model/records';
import type { AppStore } from '../model/store';
import type { Loader } from '../sync/loader';
import type { RowWrite } from './outbox';
import type { QueuedReport } from './pending';

/*
 * The database rows of reported tasks and restrictions, written in one transaction with the
 * report's first record on the phone (the window's record, or the swipe's outbox row), and
 * written back with the record's removal when the report is undone: the row shows a report
 * exactly when the phone holds it.
 */

export type RowWriter = Pick<Loader, 'processTask' | 'processRestriction'>;

export const taskRow = (loader: RowWriter, task: Task): RowWrite => ({
  store: 'TASKS',
  write: (tx) => loader.processTask(task, tx),
});

export const restrictionRow = (loader: RowWriter, restriction: Restriction): RowWrite => ({
  store: 'RESTRICTIONS',
  write: (tx) => loader.processRestriction(restriction, tx),
});

/** The row of the task's entry in the state's list, which the screen has marked; none without one. */
export function rowOfTask(store: AppStore, loader: RowWriter, id: unknown): RowWrite | null {
  const entry = store.getState().tasks.find((t) => t.id === id);
  return entry ? taskRow(loader, entry) : null;
}

export function rowOfRestriction(store: AppStore, loader: RowWriter, id: unknown): RowWrite | null {
  const entry = store.getState().restrictions.find((r) => r.id === id);
  return entry ? restrictionRow(loader, entry) : null;
}

/** Takes a task's report back in the state; gives its row to write back, when it has an entry. */
export function revertTask(store: AppStore, loader: RowWriter, id: string): RowWrite | null {
  const { tasks } = store.getState();
  const entry = tasks.find((t) => t.id === id);
  if (!entry) return null;
  entry.isLiberated = false;
  entry.notified = 0;
  store.dispatch({ type: 'RETRIEVE_TASKS', tasks });
  // The row was written as reported when the window opened; without this the next start
  // would show the task reported again.
  return taskRow(loader, entry);
}

export function revertRestriction(store: AppStore, loader: RowWriter, id: string): RowWrite | null {
  const { restrictions } = store.getState();
  const entry = restrictions.find((r) => r.id === id);
  if (!entry) return null;
  entry.notified = 0;
  store.dispatch({ type: 'RETRIEVE_RESTRICTIONS', restrictions });
  return restrictionRow(loader, entry);
}

/**
 * The card of a report brought back from its copy aside shows it waiting, as the card of any
 * report in the outbox does after a load; its row is written with the report. None when the
 * plan has no such card.
 */
export function markWaiting(
  store: AppStore,
  loader: RowWriter,
  report: QueuedReport,
): RowWrite | null {
  const record = report.record as unknown as Record<string, unknown>;
  const code = record.compliesCompromise === false ? 1 : 2;
  if (report.table === 'REQUIREMENT_NOTIFICATION') {
    const { tasks } = store.getState();
    const entry = tasks.find((t) => t.id === record.requirementId);
    if (!entry) return null;
    if (!(entry.notified > 0)) entry.notified = code;
    store.dispatch({ type: 'RETRIEVE_TASKS', tasks });
    return taskRow(loader, entry);
  }
  if (report.table === 'RESTRICTION_NOTIFICATION') {
    const { restrictions } = store.getState();
    const entry = restrictions.find((r) => r.id === record.restrictionId);
    if (!entry) return null;
    if (!(entry.notified > 0)) entry.notified = code;
    store.dispatch({ type: 'RETRIEVE_RESTRICTIONS', restrictions });
    return restrictionRow(loader, entry);
  }
  return null;
}

/** Redraws the restrictions shown when the record, changed in place, is one of them. */
export function announceRestriction(store: AppStore, restriction: Restriction): void {
  const { restrictions } = store.getState();
  if (restrictions.includes(restriction))
    store.dispatch({ type: 'RETRIEVE_RESTRICTIONS', restrictions });
}
