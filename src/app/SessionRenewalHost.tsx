import { useEffect, useSyncExternalStore } from 'react';
import { useServices } from './services';

/**
 * Asks for the password over whatever screen shows once the server has said that the session
 * ended: at the first such answer, and again only after a session came back and ended again
 * (or at the next start). "Cancelar" leaves the reports waiting, and the side menu's line says
 * why. The dialog's code, the sign-in request among it, comes when it is first needed.
 */
export function SessionRenewalHost() {
  const { dispatch, settings, store } = useServices();
  // Not the whole status: its counts would fetch the code of reports set aside at start.
  const ended = useSyncExternalStore(dispatch.subscribeStatus, dispatch.sessionEnded);

  useEffect(() => {
    if (!ended) return;
    let close: (() => void) | null = null;
    let gone = false;
    void import('../screens/session-renewal/askPassword').then(
      ({ askPassword }) => {
        if (gone) return;
        close = askPassword({
          settings,
          user: () => store.getState().userData,
          renewed: () => dispatch.sessionRenewed(),
        }).close;
      },
      () => {
        // Asked again at the next loss of the session.
      },
    );
    return () => {
      // The session came back (or its user signed out): the question no longer stands.
      gone = true;
      close?.();
    };
  }, [ended, settings, store, dispatch]);

  return null;
}
