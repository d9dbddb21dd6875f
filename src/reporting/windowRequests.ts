import { addDays } from '../model/dates';
import type { AppStore } from '../model/store';
import type {
  NewRestrictionPayload,
  RestrictionReportPayload,
  TaskReportPayload,
} from './payloads';
import { delayDays, newRestrictionInputs, restrictionInputs, taskInputs } from './pending';
import {
  announceRestriction,
  type RowWriter,
  revertRestriction,
  revertTask,
  rowOfRestriction,
  rowOfTask,
} from './reportedRows';
import type { UndoWindowRequest } from './undoWindow';

/*
 * What the undo window of each report made on a screen needs (undoWindow.ts): its inputs when
 * it opens and when it ends, the row of the reported record, how the report is taken back, and
 * what it is about.
 */

export function taskWindow(
  kind: 'taskAdvance' | 'taskDelay',
  p: TaskReportPayload,
  store: AppStore,
  loader: RowWriter,
): UndoWindowRequest {
  return {
    inputsNow: () => taskInputs(kind, p),
    dias: 0,
    inputsAtEnd: () => taskInputs(kind, p),
    row: rowOfTask(store, loader, p.currentTask?.id),
    revert: () => revertTask(store, loader, p.currentTask.id),
    about: p.currentTask?.name ?? '',
  };
}

export function restrictionAdvanceWindow(
  p: RestrictionReportPayload,
  imageUrl: string,
  store: AppStore,
  loader: RowWriter,
): UndoWindowRequest {
  return {
    inputsNow: () => restrictionInputs('restrictionAdvance', p, imageUrl),
    dias: 0,
    inputsAtEnd: () => restrictionInputs('restrictionAdvance', p, imageUrl),
    row: rowOfRestriction(store, loader, p.currentRestriction?.id),
    revert: () => revertRestriction(store, loader, p.currentRestriction.id),
    about: p.currentRestriction?.name ?? '',
  };
}

export function restrictionDelayWindow(
  p: RestrictionReportPayload,
  imageUrl: string,
  store: AppStore,
  loader: RowWriter,
): UndoWindowRequest {
  const days = delayDays(p.dias);
  return {
    inputsNow: () => restrictionInputs('restrictionDelay', p, imageUrl),
    dias: days,
    inputsAtEnd: () => {
      // The shared record itself moves (state list, current restriction and payload), a
      // new date in the same field; the database row keeps the old date. It moves whether
      // or not the outbox then keeps the report, and the list is announced, so that the
      // tab shown puts the card under its new day at once.
      const restriction = p.currentRestriction;
      restriction.estEndDate = addDays(restriction.estEndDate, days);
      try {
        return restrictionInputs('restrictionDelay', p, imageUrl);
      } finally {
        announceRestriction(store, restriction);
      }
    },
    row: rowOfRestriction(store, loader, p.currentRestriction?.id),
    revert: () => revertRestriction(store, loader, p.currentRestriction.id),
    about: p.currentRestriction?.name ?? '',
  };
}

export function newRestrictionWindow(p: NewRestrictionPayload): UndoWindowRequest {
  return {
    inputsNow: () => newRestrictionInputs(p),
    dias: 0,
    inputsAtEnd: () => newRestrictionInputs(p),
    row: null,
    revert: () => null,
    // A proposal is known by what the user wrote, else by the task it holds back.
    about: p.description?.trim() || (p.newRestrictionTask?.name ?? ''),
  };
}
