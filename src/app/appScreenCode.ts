import { loadOverlays } from '../platform/lazyOverlays';
import { LazySidebar, LoginScreen, PrincipalScreen } from './lazyScreens';
import type { ScreenCode } from './screenCode';
import { devicePluginLoaders, loadFeedbackHost, loadPrincipal } from './screenLoaders';

/* The screens' code as the app lends it to the screens (see ScreenCode). */

/** The fetching ahead of the plan's screens, which comes with the main screen's code. */
const loadPrefetch = () => import('./prefetch');

let principalRequested = false;

/**
 * Fetches the main screen's code (with the feedback host's, the overlays', the device plugins'
 * and the prefetch's) ahead of its first drawing, once: at a start with a stored sign-in while
 * the plan is read, and on the sign-in screen while the user types.
 */
export function preloadPrincipal(): void {
  if (principalRequested) return;
  principalRequested = true;
  for (const load of devicePluginLoaders()) void load().catch(() => {});
  // The toasts', alerts' and loading overlays' code comes along, so that the first message or
  // wait needs no download.
  void loadFeedbackHost().catch(() => {});
  void loadOverlays().catch(() => {});
  void loadPrefetch().catch(() => {});
  void loadPrincipal().catch(() => {
    // Drawing the screen asks again and shows the failure there.
    principalRequested = false;
  });
}

export const APP_SCREEN_CODE: ScreenCode = {
  preload: (route) => (route === 'Login' ? LoginScreen : PrincipalScreen).preload(),
  preloadPrincipal,
  // A prefetch whose own code did not come is asked again by the next main screen.
  prefetchPlanCode: () =>
    void loadPrefetch().then(
      (module) => module.prefetchPlanCode(),
      () => {},
    ),
  Sidebar: LazySidebar,
};
