import { useEffect, useMemo, useSyncExternalStore } from 'react';
import { createLoginRequest } from '../screens/login/credentials';
import type { PasswordDialog } from '../screens/session-renewal/askPassword';
import { useServices } from './services';

/**
 * Asks for the password over whatever screen shows once the server has said that the session
 * ended: at the first such answer, and again only after a session came back and ended again
 * (or at the next start). "Cancelar" leaves the reports waiting, and the side menu's line says
 * why. The dialog's code comes when it is first needed.
 */
export function SessionRenewalHost() {
  const { dispatch, settings, store } = useServices();
  const ended = useSyncExternalStore(
    dispatch.subscribeStatus,
    () => dispatch.status().sessionEnded,
  );
  const login = useMemo(
    () =>
      createLoginRequest({
        baseURL: settings.baseURL,
        requestTimeoutMs: settings.requestTimeoutMs,
      }),
    [settings],
  );

  useEffect(() => {
    if (!ended) return;
    let current: PasswordDialog | null = null;
    let gone = false;
    void import('../screens/session-renewal/askPassword').then(
      ({ askPassword }) => {
        if (gone) return;
        current = askPassword({
          login,
          user: () => store.getState().userData,
          renewed: () => dispatch.sessionRenewed(),
        });
      },
      () => {
        // Asked again at the next loss of the session.
      },
    );
    return () => {
      // The session came back (or its user signed out): the question no longer stands.
      gone = true;
      current?.close();
    };
  }, [ended, login, store, dispatch]);

  return null;
}
