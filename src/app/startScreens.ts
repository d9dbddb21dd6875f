import { lazyScreen } from './lazyScreen';
import { loadLogin, loadPrincipal } from './screenLoaders';

/* The screens a start leads to, loaded lazily; the splash loads the one it opens beforehand. */

export const LoginScreen = lazyScreen(() => loadLogin().then((m) => m.Login));

export const PrincipalScreen = lazyScreen(() => loadPrincipal().then((m) => m.Principal));
