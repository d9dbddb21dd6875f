import {
  Component,
  type ReactNode,
  useEffect,
  useId,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import type { BackChain } from './backChain';

export const SCREEN_FAILURE_TITLE = 'No se pudo mostrar la pantalla';
export const SCREEN_FAILURE_MESSAGE =
  'Una parte de la aplicación no se pudo descargar. Revise su conexión a internet y vuelva a intentarlo.';
export const STILL_OFFLINE_NOTE =
  'Sigue sin conexión a internet. La pantalla se mostrará al volver la conexión.';
export const FAILED_AGAIN_NOTE = 'Tampoco se pudo esta vez. Vuelva a intentarlo en un momento.';

/** Where the arrow and the back key of a failed screen lead. */
export interface FailureBack {
  label: string;
  go(): void;
}

/** A whole screen of the stack: its back chain, and the screen beneath to return to. */
export interface FailedScreenPlace {
  backChain: BackChain;
  /** None when there is nothing to return to: the back key then does nothing. */
  back: FailureBack | null;
}

interface ScreenFailureProps {
  children: ReactNode;
  /**
   * Given for a whole screen: the failure then has a header of its own and takes the back key.
   * Without it (a part of a screen, such as the drawer's content) only the message and the
   * retry show, in the part's place.
   */
  screen?: FailedScreenPlace;
}

/**
 * Catches a screen that cannot draw, most often because its code did not arrive (the connection
 * dropped on a first start, before the app's files were kept on the phone). The failure shows
 * in the screen's own place: what lies beneath stays as it was, and the user goes back to it
 * or tries again. A retry draws the screen anew in place, never by reloading the page, which
 * offline would leave the app for the browser's own error page. Reopening loses nothing: the
 * plan, the session and every report are in the database.
 */
export class ScreenFailure extends Component<
  ScreenFailureProps,
  { failed: boolean; tries: number }
> {
  state = { failed: false, tries: 0 };

  static getDerivedStateFromError() {
    return { failed: true };
  }

  private retry = () => this.setState((s) => ({ failed: false, tries: s.tries + 1 }));

  render() {
    const { failed, tries } = this.state;
    // The failure took the children's place, so a retry draws them anew: a lazy part asks for
    // its code again.
    if (!failed) return this.props.children;
    return (
      <FailureView
        screen={this.props.screen ?? null}
        failedAgain={tries > 0}
        onRetry={this.retry}
      />
    );
  }
}

function FailureView({
  screen,
  failedAgain,
  onRetry,
}: {
  screen: FailedScreenPlace | null;
  failedAgain: boolean;
  onRetry(): void;
}) {
  const titleId = useId();
  const whole = screen !== null;
  const back = screen?.back ?? null;
  const backChain = screen?.backChain;
  const latestBack = useRef(back);
  latestBack.current = back;
  const [offlineAtRetry, setOfflineAtRetry] = useState(false);

  // The back key goes back to the screen beneath, which is still as it was. With nothing to
  // return to the press is taken and does nothing, as on the sign-in and the plan. Registered
  // in the commit itself, as a screen's own handler is.
  useLayoutEffect(
    () =>
      backChain?.register(() => {
        latestBack.current?.go();
        return true;
      }),
    [backChain],
  );

  // The screen shows itself once the connection is back, without the user's asking again.
  useEffect(() => {
    window.addEventListener('online', onRetry);
    return () => window.removeEventListener('online', onRetry);
  }, [onRetry]);

  const retry = () => {
    // Offline a new try would fail at once: say so rather than flash the same failure.
    if (navigator.onLine === false) setOfflineAtRetry(true);
    else onRetry();
  };

  let note: string | null = null;
  if (offlineAtRetry) note = STILL_OFFLINE_NOTE;
  else if (failedAgain) note = FAILED_AGAIN_NOTE;

  const Title = whole ? 'h1' : 'h2';
  return (
    <section
      className={`screen-failure ${whole ? 'screen-failure-whole' : 'screen-failure-part'}`}
      role="alert"
      aria-labelledby={titleId}
    >
      <div className="screen-failure-title-row">
        {back ? (
          <button
            type="button"
            className="screen-failure-back"
            aria-label={back.label}
            onClick={back.go}
          >
            <svg viewBox="0 0 24 24" aria-hidden="true" focusable="false">
              <path d="M20 12H5m6-7-7 7 7 7" />
            </svg>
          </button>
        ) : null}
        <Title className="screen-failure-title" id={titleId}>
          {SCREEN_FAILURE_TITLE}
        </Title>
      </div>
      <div className="screen-failure-body">
        <p>{SCREEN_FAILURE_MESSAGE}</p>
        {note ? <p className="screen-failure-note">{note}</p> : null}
        <button type="button" className="screen-failure-retry" onClick={retry}>
          Reintentar
        </button>
      </div>
    </section>
  );
}
