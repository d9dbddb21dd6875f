import { lazyScreen } from './lazyScreen';

/* The screens a start leads to, loaded lazily; the splash loads the one it opens beforehand. */

export const LoginScreen = lazyScreen(() => import('../screens/login/Login').then((m) => m.Login));

export const PrincipalScreen = lazyScreen(() =>
  import('../screens/principal/Principal').then((m) => m.Principal),
);
