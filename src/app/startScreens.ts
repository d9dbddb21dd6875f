import { lazyScreen } from './lazyScreen';
import { loadLogin, loadPrincipal, preloadPrincipal, whenIdle } from './screenLoaders';

/* The screens a start leads to, loaded lazily; the splash loads the one it opens beforehand. */

export const LoginScreen = lazyScreen(() =>
  loadLogin().then((m) => {
    // Once the sign-in screen is up, the main screen's code comes down while the user types.
    whenIdle(preloadPrincipal);
    return m.Login;
  }),
);

export const PrincipalScreen = lazyScreen(() => loadPrincipal().then((m) => m.Principal));
