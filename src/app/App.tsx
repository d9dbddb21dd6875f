import { IonApp, setupIonicReact } from '@ionic/react';
import { type ComponentType, lazy, useEffect } from 'react';
import { installBackButtonSource, leaveForeground } from '../platform/backButton';
import { FeedbackHost } from '../platform/FeedbackHost';
import { Splash } from '../screens/splash/Splash';
import { Navigator, type RouteName } from './navigation';
import {
  loadLogin,
  loadPrincipal,
  loadRestrictionsTab,
  preloadPrincipal,
  whenIdle,
} from './screenLoaders';
import { type Services, ServicesProvider } from './services';

setupIonicReact({
  mode: 'md',
  // The document's "backbutton" event drives Ionic's back chain, on Android and in the browser.
  hardwareBackButton: true,
  experimentalCloseWatcher: false,
});

const placeholder = (title: string): ComponentType =>
  lazy(async () => {
    const { Placeholder } = await import('../screens/placeholder/Placeholder');
    return { default: () => <Placeholder title={title} /> };
  });

export const SCREENS: Record<RouteName, ComponentType> = {
  Splash,
  Login: lazy(() =>
    loadLogin().then((m) => {
      // Once the sign-in screen is up, the main screen's code comes down while the user types.
      whenIdle(preloadPrincipal);
      return { default: m.Login };
    }),
  ),
  Principal: lazy(() => loadPrincipal().then((m) => ({ default: m.Principal }))),
  Restrictions: lazy(() => loadRestrictionsTab().then((m) => ({ default: m.RestrictionsTab }))),
  Sidebar: placeholder('Menú'),
  SingleTask: placeholder('Tarea'),
  SingleRestriction: placeholder('Restricción'),
  FirstStage: placeholder('Nueva Restricción'),
  SecondStage: placeholder('Nueva Restricción'),
};

export function App({ services }: { services: Services }) {
  useEffect(() => installBackButtonSource(), []);
  return (
    <ServicesProvider services={services}>
      <IonApp>
        <div className="app-frame">
          <Navigator screens={SCREENS} onLeaveApp={leaveForeground} />
        </div>
        <FeedbackHost feedback={services.feedback} />
      </IonApp>
    </ServicesProvider>
  );
}
