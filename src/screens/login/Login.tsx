import { IonButton, IonContent } from '@ionic/react';
import {
  type CSSProperties,
  type KeyboardEvent,
  useEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { useBackHandler, useNavigation } from '../../app/navigation';
import { useServices } from '../../app/services';
import logoLogin from '../../assets/images/logo-login.svg';
import { scale } from '../../model/sizes';
import { isOffline } from '../../platform/connectivity';
import { Loading } from '../shared/Loading';
import { createLoginRequest } from './credentials';
import { FieldIcon, KEY, PERSON } from './FieldIcon';
import { LoginField } from './LoginField';
import { MESSAGES, signIn } from './signIn';
import './login.css';

/* The accent as the stylesheet sets it, darker where the device asks for more contrast. */
const ACCENT = 'var(--accent)';

/**
 * What a field holds at this moment. A password manager fills the fields and presses Enter in
 * the same instant, before the screen has drawn what was filled: the state of the last drawing
 * would still hold the empty password, so the field's own input is read.
 */
const currentValue = (field: HTMLInputElement | null, drawn: string): string =>
  field?.value ?? drawn;

/** The sign-in screen. */
export function Login() {
  const services = useServices();
  const { code, connectivity, feedback, keyboard, opener, repositories, settings } = services;
  const navigation = useNavigation();
  const [username, setUsername] = useState('');
  const [password, setPassword] = useState('');
  const [loading, setLoading] = useState(false);
  const [loadingMessage, setLoadingMessage] = useState('');
  const userField = useRef<HTMLInputElement>(null);
  const passwordField = useRef<HTMLInputElement>(null);
  const content = useRef<HTMLIonContentElement>(null);
  const cleared = useRef<Promise<unknown> | null>(null);
  const signingIn = useRef(false);

  const login = useMemo(
    () =>
      createLoginRequest({
        baseURL: settings.baseURL,
        requestTimeoutMs: settings.requestTimeoutMs,
      }),
    [settings],
  );

  // The back press does nothing here.
  useBackHandler(() => true);

  useEffect(() => {
    // A new sign-in starts from an empty plan; responsibles, catalogues, the hierarchy and the
    // outbox keep their rows. Once per screen, even if the effect runs again.
    cleared.current ??= Promise.allSettled([
      repositories.TASKS.deleteAll(),
      repositories.RESTRICTIONS.deleteAll(),
      repositories.ENTERPRISES.deleteAll(),
      repositories.PROJECTS.deleteAll(),
    ]);
  }, [repositories]);

  useEffect(() => {
    // After the first drawing, so that the field exists to take the focus.
    const timer = setTimeout(() => userField.current?.focus(), 10);
    // Once this screen is drawn, the main screen's code comes down while the user types.
    code.preloadPrincipal('idle');
    return () => clearTimeout(timer);
  }, [code]);

  useEffect(
    () =>
      keyboard.onShow(() => {
        // Keeps the fields and the button above the keyboard.
        setTimeout(() => void content.current?.scrollToBottom(300), 1);
      }),
    [keyboard],
  );

  async function start(fromKeyboard: boolean) {
    // Taken before the first wait, so that a second press meanwhile starts nothing.
    if (signingIn.current) return;
    signingIn.current = true;
    const name = currentValue(userField.current, username);
    const secret = currentValue(passwordField.current, password);
    try {
      const type = await connectivity.connectionType().catch(() => 'unknown');
      if (isOffline(type)) {
        feedback.messageBar({ message: MESSAGES.offline });
        return;
      }
      // The keyboard's "go" sends what is typed, even an empty field.
      if (!fromKeyboard && (name === '' || secret === '')) {
        feedback.messageBar({ message: MESSAGES.emptyFields });
        return;
      }
      setLoadingMessage('');
      setLoading(true);
      await cleared.current;
      // The login replaces the server's session: no post of the user before goes out after it.
      services.dispatch.signingIn();
      const signedIn = await signIn({ ...services, login }, name, secret, setLoadingMessage);
      setLoading(false);
      if (signedIn) {
        // Reports left inside their undo window by an earlier run carry their own project and
        // user; a fresh sign-in queues them too, as a restored session does.
        void services.dispatch.resumePending().catch(() => {});
        // Long after the press on "Ingresar": the plan takes its first press at once.
        navigation.navigate('Principal', {}, { byUser: false });
      }
    } finally {
      signingIn.current = false;
    }
  }

  const onUserKey = (event: KeyboardEvent) => {
    if (event.key === 'Enter') passwordField.current?.focus();
  };
  // A browser grants the reminders' permission only to a request made inside the user's own
  // press, so the press that signs in asks for it, first, before anything is awaited.
  const press = (fromKeyboard: boolean) => {
    if (fromKeyboard || (username !== '' && password !== '')) services.reminders.askPermission();
    void start(fromKeyboard);
  };
  const onPasswordKey = (event: KeyboardEvent) => {
    if (event.key === 'Enter') press(true);
  };

  return (
    // A page as Ionic's page draws it without its router; its module stays out of the first load.
    <div className="ion-page login">
      <IonContent ref={content} scrollY>
        <Loading isOpen={loading} message={loadingMessage} cssClass="login-loading" />
        <div className="login-column">
          <img
            className="login-logo"
            src={logoLogin}
            alt="Tolvak"
            style={{ width: scale(60), height: scale(60) }}
          />
          <div className="login-welcome" style={{ fontSize: scale(16) }}>
            <p>Bienvenido a</p>
            <p className="login-brand">Marsun</p>
            <p>Inicia sesión para continuar</p>
          </div>
          <LoginField
            inputRef={userField}
            label="Nombre Usuario"
            autoComplete="username"
            enterKeyHint="next"
            value={username}
            onValue={setUsername}
            onKeyDown={onUserKey}
            icon={<FieldIcon path={PERSON} color={ACCENT} />}
          />
          <LoginField
            inputRef={passwordField}
            label="Contraseña"
            type="password"
            autoComplete="current-password"
            enterKeyHint="go"
            value={password}
            onValue={setPassword}
            onKeyDown={onPasswordKey}
            icon={<FieldIcon path={KEY} color={ACCENT} />}
          />
          <IonButton
            className="login-button"
            expand="block"
            size="large"
            style={{ '--drawn-height': `${scale(35)}px` } as CSSProperties}
            onClick={() => press(false)}
          >
            Ingresar
          </IonButton>
          <p className="login-help" style={{ fontSize: scale(10) }}>
            <span className="login-help-text">¿Problemas para ingresar?</span>{' '}
            <button
              type="button"
              className="login-contact"
              onClick={() => opener.openMail(settings.supportEmail)}
            >
              Contáctanos
            </button>
          </p>
        </div>
      </IonContent>
    </div>
  );
}
