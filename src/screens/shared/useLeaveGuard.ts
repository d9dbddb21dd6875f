import { useCallback, useRef } from 'react';
import { loadOverlays } from '../../platform/lazyOverlays';

export const LEAVE_TEXTS = {
  title: '¿Descartar el reporte?',
  message: 'Lo que ingresaste no se guardará.',
  discard: 'Descartar',
  keep: 'Seguir editando',
} as const;

/**
 * The way out of a screen on which a report is being made. With nothing entered it leaves at
 * once; with something entered it asks first, and leaves only on "Descartar". "Seguir editando",
 * the back key (which the alert takes first) and a tap beside the alert keep the screen as it
 * is. A second press while the question is up asks nothing more.
 */
export function useLeaveGuard(entered: () => boolean): (leave: () => void) => void {
  const latest = useRef(entered);
  latest.current = entered;
  const asking = useRef(false);
  return useCallback((leave: () => void) => {
    if (asking.current) return;
    if (!latest.current()) {
      leave();
      return;
    }
    asking.current = true;
    loadOverlays()
      .then(async ({ createAlert }) => {
        const alert = await createAlert({
          header: LEAVE_TEXTS.title,
          message: LEAVE_TEXTS.message,
          cssClass: 'leave-alert',
          buttons: [
            { text: LEAVE_TEXTS.keep, role: 'cancel' },
            { text: LEAVE_TEXTS.discard, role: 'destructive' },
          ],
        });
        void alert.onDidDismiss().then(({ role }) => {
          asking.current = false;
          if (role === 'destructive') leave();
        });
        await alert.present();
      })
      .catch(() => {
        // Without the question's code nothing is lost: the screen stays, and the next press
        // asks again.
        asking.current = false;
      });
  }, []);
}
