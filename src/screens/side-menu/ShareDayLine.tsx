import { IonIcon } from '@ionic/react';
import { shareSocialOutline } from 'ionicons/icons';
import { useRef } from 'react';
import { useServices } from '../../app/services';
import { daySummaryText, SHARE_TITLE } from './daySummary';

export const SHARE_TEXTS = {
  line: 'Compartir resumen del día',
  copied: 'Resumen copiado: pégalo en el chat.',
  failed: 'No se pudo compartir el resumen.',
} as const;

const TOAST_MS = 3000;

/** The side menu's line that shares the day's summary, made from what the phone holds. */
export function ShareDayLine() {
  const { store, dispatch, share, feedback } = useServices();
  // A second press while the sheet is up does not open another.
  const busy = useRef(false);
  const onShare = async () => {
    if (busy.current) return;
    busy.current = true;
    try {
      const reports = await dispatch.reports().catch(() => null);
      const state = store.getState();
      const text = daySummaryText({
        project: state.currentProject,
        tasks: state.tasks,
        restrictions: state.restrictions,
        reports,
        now: new Date(),
      });
      const outcome = await share.shareText(SHARE_TITLE, text);
      if (outcome === 'copied') {
        feedback.toast({ message: SHARE_TEXTS.copied, duration: TOAST_MS, kind: 'success' });
      } else if (outcome === 'failed') {
        feedback.toast({ message: SHARE_TEXTS.failed, duration: TOAST_MS, kind: 'warning' });
      }
    } finally {
      busy.current = false;
    }
  };
  return (
    <button type="button" className="side-menu-line" onClick={() => void onShare()}>
      <IonIcon icon={shareSocialOutline} aria-hidden="true" />
      {SHARE_TEXTS.line}
    </button>
  );
}
