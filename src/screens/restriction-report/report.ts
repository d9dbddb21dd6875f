import { photoMembers } from '../../model/records';
import type { AppStore } from '../../model/store';
import type { ReportDispatch } from '../../reporting/dispatch';
import type { RestrictionReportPayload } from '../../reporting/payloads';
import type { AttachedPhoto } from '../../reporting/photos';

export interface RestrictionReportDeps {
  store: AppStore;
  dispatch: Pick<ReportDispatch, 'manageRestrictionAdvance' | 'manageRestrictionDelay'>;
}

export type RestrictionReportKind = 'release' | 'delay';

/** The `notified` code each report leaves on the restriction. */
export const RESTRICTION_NOTIFIED: Record<RestrictionReportKind, number> = { release: 2, delay: 1 };

/**
 * Hands the report on: the restriction's entry is marked reported (`released` stays as it is:
 * the server decides that) and the list is announced; then the dispatch gets the payload and the
 * photo's address (or, inside the payload, the picture not uploaded yet), and writes the row,
 * with the committed date of before any delay, together with the report's record. A delay moves
 * the date itself when its undo window ends.
 *
 * When no entry of the list carries the restriction's id (a reload replaced the list), nothing
 * is marked, and the report still goes to the dispatch, built from `currentRestriction`.
 */
export function handOnRestrictionReport(
  { store, dispatch }: RestrictionReportDeps,
  report: { dias: number; photo: AttachedPhoto },
  kind: RestrictionReportKind,
): RestrictionReportPayload {
  const { restrictions, currentRestriction, currentProject, userData } = store.getState();
  const entry = restrictions.find((restriction) => restriction.id === currentRestriction.id);
  if (entry) {
    entry.notified = RESTRICTION_NOTIFIED[kind];
    store.dispatch({ type: 'RETRIEVE_RESTRICTIONS', restrictions });
  }
  const payload: RestrictionReportPayload = {
    dias: report.dias,
    currentRestriction,
    currentProject,
    userData,
    ...photoMembers(report.photo),
  };
  const { imageUrl } = report.photo;
  if (kind === 'release') dispatch.manageRestrictionAdvance(payload, imageUrl);
  else dispatch.manageRestrictionDelay(payload, imageUrl);
  return payload;
}
