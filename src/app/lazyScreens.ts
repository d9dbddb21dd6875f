import { lazyScreen } from './lazyScreen';
import {
  createPrefetch,
  devicePluginLoaders,
  loadCamera,
  loadFeedbackHost,
  loadFirstStage,
  loadFontWeights,
  loadLogin,
  loadOverlays,
  loadPrincipal,
  loadRestrictionsTab,
  loadSecondStage,
  loadSidebar,
  loadSidebarScreen,
  loadSingleRestriction,
  loadSingleTask,
  settled,
} from './screenLoaders';

/* The screens and parts of screens whose code loads on demand. */

/** The screens a start leads to; the splash loads the one it opens beforehand. */
export const LoginScreen = lazyScreen(() => loadLogin().then((m) => m.Login));
export const PrincipalScreen = lazyScreen(() => loadPrincipal().then((m) => m.Principal));

export const SingleTaskScreen = lazyScreen(() => loadSingleTask().then((m) => m.SingleTask));
export const SingleRestrictionScreen = lazyScreen(() =>
  loadSingleRestriction().then((m) => m.SingleRestriction),
);
export const FirstStageScreen = lazyScreen(() => loadFirstStage().then((m) => m.FirstStage));
export const SecondStageScreen = lazyScreen(() => loadSecondStage().then((m) => m.SecondStage));

/** The side menu in the main screen's drawer. */
export const LazySidebar = lazyScreen(() => loadSidebar().then((m) => m.Sidebar));

/** Routes that no transition leads to: their screens are shown inside the main screen. */
export const RestrictionsTabScreen = lazyScreen(() =>
  loadRestrictionsTab().then((m) => m.RestrictionsTab),
);
export const SidebarScreen = lazyScreen(() => loadSidebarScreen().then((m) => m.default));

/**
 * Everything a user can open from the plan, fetched and kept once the plan is drawn: the report
 * screens, the wizard's two steps, the side menu, the overlays and toasts, the photo picker, the
 * font's weights, the device plugins and, for a sign-out, the sign-in. A screen's dialogs and
 * pickers (the date picker among them) come in its own code.
 */
export const prefetchPlanCode = createPrefetch([
  SingleTaskScreen.preload,
  SingleRestrictionScreen.preload,
  FirstStageScreen.preload,
  SecondStageScreen.preload,
  LazySidebar.preload,
  settled(loadOverlays),
  settled(loadFeedbackHost),
  settled(loadCamera),
  settled(loadFontWeights),
  ...devicePluginLoaders().map(settled),
  LoginScreen.preload,
]);
