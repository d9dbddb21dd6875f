import type { SessionUser } from '../../model/records';
import { loadOverlays } from '../../platform/lazyOverlays';
import { createLoginRequest } from '../login/credentials';
import { afterAttempt, RENEWAL_TEXTS, renewSession, userLine } from './renewal';

export interface AskPasswordDeps {
  settings: { baseURL: string; requestTimeoutMs: number };
  /** The session's user, as the state holds them now. */
  user: () => Pick<SessionUser, 'userId' | 'username'>;
  /** The user is signed in again. */
  renewed: () => void;
}

export interface PasswordDialog {
  close(): void;
}

/**
 * The dialog over the current screen that asks the session's user for their password. The
 * right one closes it and the reports go; a wrong one, or a server that does not answer, says
 * so and keeps it open; "Cancelar" (or the back key) closes it and the reports wait.
 */
export function askPassword(deps: AskPasswordDeps): PasswordDialog {
  const login = createLoginRequest({
    baseURL: deps.settings.baseURL,
    requestTimeoutMs: deps.settings.requestTimeoutMs,
  });
  let alert: HTMLIonAlertElement | null = null;
  let closing = false;
  let trying = false;

  async function attempt(password: string): Promise<void> {
    const shown = alert;
    if (trying || shown === null) return;
    if (password === '') {
      shown.message = RENEWAL_TEXTS.emptyPassword;
      return;
    }
    trying = true;
    shown.message = RENEWAL_TEXTS.signingIn;
    const outcome = await renewSession(login, deps.user(), password);
    trying = false;
    const said = afterAttempt(outcome);
    if (said === null) {
      deps.renewed();
      void shown.dismiss(undefined, 'renewed');
      return;
    }
    shown.message = said;
  }

  void loadOverlays()
    .then(async ({ createAlert }) => {
      if (closing) return;
      const created = await createAlert({
        header: RENEWAL_TEXTS.title,
        subHeader: userLine(deps.user()),
        message: RENEWAL_TEXTS.message,
        cssClass: 'session-renewal-alert',
        // A tap beside it must not send the typed password away, nor close it unawares.
        backdropDismiss: false,
        inputs: [
          {
            name: 'password',
            type: 'password',
            placeholder: RENEWAL_TEXTS.password,
            attributes: { 'aria-label': RENEWAL_TEXTS.password, autocomplete: 'current-password' },
          },
        ],
        buttons: [
          { text: RENEWAL_TEXTS.cancel, role: 'cancel' },
          {
            text: RENEWAL_TEXTS.confirm,
            handler: (values: { password?: string }) => {
              void attempt(values?.password ?? '');
              // Open until the server has said yes.
              return false;
            },
          },
        ],
      });
      alert = created;
      void created.onDidDismiss().then(() => {
        alert = null;
      });
      if (closing) return void created.dismiss();
      await created.present();
    })
    .catch(() => {
      // Without the dialog's code (no connection yet) it is asked again at the next loss.
    });

  return {
    close() {
      closing = true;
      void alert?.dismiss();
    },
  };
}
