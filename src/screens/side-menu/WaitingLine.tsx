import { IonIcon } from '@ionic/react';
import {
  alertCircleOutline,
  chevronForward,
  cloudDoneOutline,
  cloudUploadOutline,
} from 'ionicons/icons';
import { useRef, useSyncExternalStore } from 'react';
import { useServices } from '../../app/services';
import { loadOverlays } from '../../platform/lazyOverlays';
import { signOutWarning, WAITING_TEXTS, waitingLine, waitingLineName } from './waiting';

/** Between two parts of the line, read out as two sentences. */
const Pause = () => <span className="side-menu-visually-hidden">. </span>;

/**
 * How many reports are still to leave the phone, how many the server refused, and when the last
 * one left; pressed, it opens the list of reports. It follows the outbox as it changes; as a
 * status region a screen reader reads out each change.
 */
export function WaitingLine({ onOpen }: { onOpen(): void }) {
  const { dispatch } = useServices();
  // Plain numbers as snapshots: a status equal to the last one draws nothing again.
  const waiting = useSyncExternalStore(dispatch.subscribeStatus, () => dispatch.status().waiting);
  const refusedNow = useSyncExternalStore(
    dispatch.subscribeStatus,
    () => dispatch.status().refused,
  );
  const deliveredAt = useSyncExternalStore(
    dispatch.subscribeStatus,
    () => dispatch.status().lastDeliveredAt?.getTime() ?? null,
  );
  const sessionEnded = useSyncExternalStore(
    dispatch.subscribeStatus,
    () => dispatch.status().sessionEnded,
  );
  const { count, refused, lastDelivery } = waitingLine({
    waiting,
    refused: refusedNow,
    lastDeliveredAt: deliveredAt === null ? null : new Date(deliveredAt),
    sessionEnded,
  });
  // Its height is that of all three lines, whichever show, and no line wraps: the rows below
  // stay where the finger expects them.
  return (
    <button
      type="button"
      className="side-menu-waiting"
      aria-label={waitingLineName({ count, refused, lastDelivery })}
      onClick={onOpen}
    >
      <span className="side-menu-waiting-lines" role="status">
        {count === null ? null : (
          <span className="side-menu-waiting-count">
            <IonIcon
              icon={waiting > 0 ? cloudUploadOutline : cloudDoneOutline}
              aria-hidden="true"
            />
            <span className="side-menu-waiting-text">{count}</span>
          </span>
        )}
        {refused === null ? null : (
          <>
            {count === null ? null : <Pause />}
            <span className="side-menu-waiting-count side-menu-waiting-refused">
              <IonIcon icon={alertCircleOutline} aria-hidden="true" />
              <span className="side-menu-waiting-text">{refused}</span>
            </span>
          </>
        )}
        {lastDelivery === null ? null : (
          <>
            <Pause />
            <span className="side-menu-waiting-last">{lastDelivery}</span>
          </>
        )}
      </span>
      <IonIcon className="side-menu-waiting-open" icon={chevronForward} aria-hidden="true" />
    </button>
  );
}

/**
 * The sign-out of the menu, asking first when reports are still waiting: they stay on the phone
 * and leave only once their user is back, so the user may rather stay signed in.
 */
export function useSignOutAsking(signOut: () => void): () => void {
  const { dispatch } = useServices();
  // A second tap while the question is up asks nothing more.
  const asking = useRef(false);
  return () => {
    if (asking.current) return;
    const warning = signOutWarning(dispatch.status().waiting);
    if (warning === null) {
      signOut();
      return;
    }
    asking.current = true;
    loadOverlays()
      .then(async ({ createAlert }) => {
        const alert = await createAlert({
          header: warning.title,
          message: warning.message,
          cssClass: 'side-menu-sign-out-alert',
          buttons: [
            { text: WAITING_TEXTS.cancel, role: 'cancel' },
            { text: WAITING_TEXTS.signOut, role: 'confirm' },
          ],
        });
        // Signed out once the alert is gone, so that the sign-in does not open beneath it.
        void alert.onDidDismiss().then(({ role }) => {
          asking.current = false;
          if (role === 'confirm') signOut();
        });
        await alert.present();
      })
      .catch(() => {
        // Without the question's code (no connection yet) the next tap asks again.
        asking.current = false;
      });
  };
}
