import { initialize } from '@ionic/core/components';
import { IonApp } from '@ionic/react';
import { type ComponentType, lazy, useEffect } from 'react';
import { installBackButtonSource, leaveForeground } from '../platform/backButton';
import { Splash } from '../screens/splash/Splash';
import { LazyFeedbackHost } from './LazyFeedbackHost';
import { Navigator, type RouteName } from './navigation';
import { ScreenFailure } from './ScreenFailure';
import { loadRestrictionsTab } from './screenLoaders';
import { type Services, ServicesProvider } from './services';
import { LoginScreen, PrincipalScreen } from './startScreens';

// Ionic's set-up as its React module does it, without that module in the first load: the
// custom-element build has no hydration, so nothing is hidden waiting for it.
document.documentElement.classList.add('ion-ce');
initialize({
  mode: 'md',
  // The document's "backbutton" event drives Ionic's back chain, on Android and in the browser.
  hardwareBackButton: true,
  experimentalCloseWatcher: false,
});

export const SCREENS: Record<RouteName, ComponentType> = {
  Splash,
  Login: LoginScreen,
  Principal: PrincipalScreen,
  Restrictions: lazy(() => loadRestrictionsTab().then((m) => ({ default: m.RestrictionsTab }))),
  Sidebar: lazy(() => import('../screens/side-menu/SidebarScreen')),
  SingleTask: lazy(() =>
    import('../screens/task-report/SingleTask').then((m) => ({ default: m.SingleTask })),
  ),
  SingleRestriction: lazy(() =>
    import('../screens/restriction-report/SingleRestriction').then((m) => ({
      default: m.SingleRestriction,
    })),
  ),
  FirstStage: lazy(() =>
    import('../screens/new-restriction/FirstStage').then((m) => ({ default: m.FirstStage })),
  ),
  SecondStage: lazy(() =>
    import('../screens/new-restriction/SecondStage').then((m) => ({ default: m.SecondStage })),
  ),
  Reports: lazy(() => import('../screens/reports/Reports').then((m) => ({ default: m.Reports }))),
};

export function App({ services }: { services: Services }) {
  useEffect(() => installBackButtonSource(), []);
  return (
    <ServicesProvider services={services}>
      <IonApp>
        <div className="app-frame">
          <ScreenFailure>
            <Navigator screens={SCREENS} onLeaveApp={leaveForeground} />
          </ScreenFailure>
        </div>
        <LazyFeedbackHost feedback={services.feedback} />
      </IonApp>
    </ServicesProvider>
  );
}
