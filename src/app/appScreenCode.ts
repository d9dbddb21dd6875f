import { whenIdle } from '../platform/idle';
import { loadOverlays } from '../platform/lazyOverlays';
import { LazySidebar, LoginScreen, PrincipalScreen } from './lazyScreens';
import type { ScreenCode } from './screenCode';
import { devicePluginLoaders, loadFeedbackHost } from './screenLoaders';

/* The screens' code as the app lends it to the screens (see ScreenCode). */

let principalRequested = false;

/**
 * The main screen's code (with the feedback host's, the overlays' and the device plugins'),
 * once. It comes through the screen itself: a screen whose code it has in hand draws at once,
 * where one that suspends first shows nothing and React holds back its drawing a moment more.
 */
function preloadPrincipalNow(): void {
  if (principalRequested) return;
  principalRequested = true;
  for (const load of devicePluginLoaders()) void load().catch(() => {});
  // The toasts', alerts' and loading overlays' code comes along, so that the first message or
  // wait needs no download.
  void loadFeedbackHost().catch(() => {});
  void loadOverlays().catch(() => {});
  void PrincipalScreen.preload().then((loaded) => {
    // Drawing the screen asks again and shows the failure there.
    if (!loaded) principalRequested = false;
  });
}

export const APP_SCREEN_CODE: ScreenCode = {
  preload: (route) => (route === 'Login' ? LoginScreen : PrincipalScreen).preload(),
  preloadPrincipal: (when) =>
    when === 'now' ? preloadPrincipalNow() : whenIdle(preloadPrincipalNow),
  // The fetching ahead has code of its own, outside the first load; when it did not come, the
  // next main screen asks again.
  prefetchPlanCode: () =>
    void import('./prefetch').then(
      (module) => module.prefetchPlanCode(),
      () => {},
    ),
  Sidebar: LazySidebar,
};
