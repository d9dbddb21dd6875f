import { initialize } from '@ionic/core/components';
import { IonApp } from '@ionic/react';
import { type ComponentType, useEffect } from 'react';
import { installBackButtonSource, leaveForeground } from '../platform/backButton';
import { Splash } from '../screens/splash/Splash';
import { LazyFeedbackHost } from './LazyFeedbackHost';
import {
  ComplianceScreen,
  FirstStageScreen,
  LoginScreen,
  PrincipalScreen,
  ReportsScreen,
  RestrictionsTabScreen,
  SecondStageScreen,
  SidebarScreen,
  SingleRestrictionScreen,
  SingleTaskScreen,
} from './lazyScreens';
import { Navigator, type RouteName } from './navigation';
import { SessionRenewalHost } from './SessionRenewalHost';
import { type Services, ServicesProvider } from './services';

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
  Restrictions: RestrictionsTabScreen,
  Sidebar: SidebarScreen,
  SingleTask: SingleTaskScreen,
  SingleRestriction: SingleRestrictionScreen,
  FirstStage: FirstStageScreen,
  SecondStage: SecondStageScreen,
  Reports: ReportsScreen,
  Compliance: ComplianceScreen,
};

export function App({ services }: { services: Services }) {
  useEffect(() => installBackButtonSource(), []);
  return (
    <ServicesProvider services={services}>
      <IonApp>
        <div className="app-frame">
          <Navigator
            screens={SCREENS}
            onLeaveApp={leaveForeground}
            onFront={services.feedback.screenShown}
          />
        </div>
        <LazyFeedbackHost feedback={services.feedback} />
        <SessionRenewalHost />
      </IonApp>
    </ServicesProvider>
  );
}
