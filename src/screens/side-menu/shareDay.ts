import type { AppStore } from '../../model/store';
import type { Feedback } from '../../platform/feedback';
import type { ShareOutcome, Sharer } from '../../platform/share';
import type { ReportDispatch } from '../../reporting/dispatch';
import { daySummaryText, SHARE_TITLE } from './daySummary';

export const SHARE_TEXTS = {
  line: 'Compartir resumen del día',
  copied: 'Resumen copiado: pégalo en el chat.',
  failed: 'No se pudo compartir el resumen.',
} as const;

const TOAST_MS = 3000;

export interface ShareDayDeps {
  store: AppStore;
  dispatch: Pick<ReportDispatch, 'reports'>;
  share: Sharer;
  feedback: Pick<Feedback, 'toast'>;
}

/**
 * Shares the day's summary as the phone holds it now; a text that went to the clipboard, or
 * nowhere, is said in a toast (a sheet the user closed is not).
 */
export async function shareDay(deps: ShareDayDeps, now: Date): Promise<ShareOutcome> {
  const reports = await deps.dispatch.reports().catch(() => null);
  const state = deps.store.getState();
  const text = daySummaryText({
    project: state.currentProject,
    tasks: state.tasks,
    restrictions: state.restrictions,
    reports,
    now,
  });
  const outcome = await deps.share.shareText(SHARE_TITLE, text);
  if (outcome === 'copied') {
    deps.feedback.toast({ message: SHARE_TEXTS.copied, duration: TOAST_MS, kind: 'success' });
  } else if (outcome === 'failed') {
    deps.feedback.toast({ message: SHARE_TEXTS.failed, duration: TOAST_MS, kind: 'warning' });
  }
  return outcome;
}
