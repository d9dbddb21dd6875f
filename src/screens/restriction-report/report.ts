import { photoMembers } from '../../model/records';
import type { AppStore } from '../../model/store';
import type { ReportDispatch } from '../../reporting/dispatch';
import type { RestrictionReportPayload } from '../../reporting/payloads';
import type { AttachedPhoto } from '../../reporting/photos';
import type { Loader } from '../../sync/loader';

export interface RestrictionReportDeps {
  store: AppStore;
  loader: Pick<Loader, 'processRestriction'>;
  dispatch: Pick<ReportDispatch, 'manageRestrictionAdvance' | 'manageRestrictionDelay'>;
}

export type RestrictionReportKind = 'release' | 'delay';

/** The `notified` code each report leaves on the restriction. */
export const RESTRICTION_NOTIFIED: Record<RestrictionReportKind, number> = { release: 2, delay: 1 };

/**
 * Hands the report on: the restriction's entry is marked reported (`released` stays as it is:
 * the server decides that), the list is announced and the row rewritten with the committed date
 * of before any delay; then the dispatch gets the payload and the photo's address (or, inside the
 * payload, the picture not uploaded yet). A delay moves the date itself when its undo window ends.
 *
 * When no entry of the list carries the restriction's id (a reload replaced the list), nothing
 * is marked, and the report still goes to the dispatch, built from `currentRestriction`.
 */
export function handOnRestrictionReport(
  { store, loader, dispatch }: RestrictionReportDeps,
  report: { dias: number; photo: AttachedPhoto },
  kind: RestrictionReportKind,
): RestrictionReportPayload {
  const { restrictions, currentRestriction, currentProject, userData } = store.getState();
  const entry = restrictions.find((restriction) => restriction.id === currentRestriction.id);
  if (entry) {
    entry.notified = RESTRICTION_NOTIFIED[kind];
    store.dispatch({ type: 'RETRIEVE_RESTRICTIONS', restrictions });
    void loader.processRestriction(entry).catch(() => undefined);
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
