import { useEffect, useRef, useState } from 'react';
import { useNavigation } from '../../app/navigation';
import { useServices } from '../../app/services';
import logoMenu from '../../assets/images/logo-menu.svg';
import splashBg from '../../assets/images/splash_bg.svg';
import splashBg2 from '../../assets/images/splash_bg2.svg';
import { scale } from '../../model/sizes';
import { takeEarlyRead } from '../../storage/earlyRead';
import { heldToasts } from './heldToasts';
import { type RestoreOutcome, restoreSession } from './restore';
import './splash.css';

/**
 * The start screen: pictures only, while the stored session is restored. It stays on screen
 * until the next screen can draw: that screen's code is loaded before the navigation, so no
 * blank page shows between the two.
 */
export function Splash() {
  const services = useServices();
  const navigation = useNavigation();
  const started = useRef(false);
  // The start's toasts wait for the splash to leave the screen and the next screen's first
  // frame: the plan's first drawing comes before them, and they then take their turns as they
  // were asked for.
  const [toasts] = useState(() => heldToasts(services.feedback));
  useEffect(
    () => () => {
      requestAnimationFrame(() => setTimeout(toasts.release, 0));
    },
    [toasts],
  );

  useEffect(() => {
    // The screen passes through once; a second run of the effect must not restore twice.
    if (started.current) return;
    started.current = true;
    void restoreSession({
      ...services,
      feedback: toasts.feedback,
      earlyRead: takeEarlyRead,
      onStoredSession: () => services.code.preloadPrincipal('now'),
    })
      // The start never stays here: whatever went wrong, a sign-in can follow.
      .catch((): RestoreOutcome => 'Login')
      .then(async (outcome) => {
        await services.code.preload(outcome);
        if (outcome === 'Login') {
          // Login draws over the splash, which stays beneath it.
          toasts.release();
          navigation.navigate('Login', {}, { byUser: false });
        } else navigation.resetToPrincipal({ byUser: false });
      });
  }, [services, navigation, toasts]);

  return (
    <div className="splash" data-testid="splash">
      <img className="splash-fill" src={splashBg} alt="" />
      <img className="splash-fill" src={splashBg2} alt="" />
      <img
        className="splash-logo"
        src={logoMenu}
        alt="Tolvak"
        style={{ width: scale(300), height: scale(80) }}
      />
    </div>
  );
}
