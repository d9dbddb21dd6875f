import { useEffect, useRef } from 'react';
import { useNavigation } from '../../app/navigation';
import { preloadPrincipal } from '../../app/screenLoaders';
import { useServices } from '../../app/services';
import { LoginScreen, PrincipalScreen } from '../../app/startScreens';
import logoMenu from '../../assets/images/logo-menu.svg';
import splashBg from '../../assets/images/splash_bg.svg';
import splashBg2 from '../../assets/images/splash_bg2.svg';
import { scale } from '../../model/sizes';
import { type RestoreOutcome, restoreSession } from './restore';
import './splash.css';

const NEXT_SCREEN = { Login: LoginScreen, Principal: PrincipalScreen };

/**
 * The start screen: pictures only, while the stored session is restored. It stays on screen
 * until the next screen can draw: that screen's code is loaded before the navigation, so no
 * blank page shows between the two.
 */
export function Splash() {
  const services = useServices();
  const navigation = useNavigation();
  const started = useRef(false);

  useEffect(() => {
    // The screen passes through once; a second run of the effect must not restore twice.
    if (started.current) return;
    started.current = true;
    void restoreSession({ ...services, onStoredSession: preloadPrincipal })
      // The start never stays here: whatever went wrong, a sign-in can follow.
      .catch((): RestoreOutcome => 'Login')
      .then(async (outcome) => {
        await NEXT_SCREEN[outcome].preload();
        if (outcome === 'Login') navigation.navigate('Login');
        else navigation.resetToPrincipal();
      });
  }, [services, navigation]);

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
