import { lazyScreen } from './lazyScreen';
import {
  loadCompliance,
  loadFirstStage,
  loadLogin,
  loadPrincipal,
  loadReports,
  loadRestrictionsTab,
  loadSecondStage,
  loadSidebar,
  loadSidebarScreen,
  loadSingleRestriction,
  loadSingleTask,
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
export const ReportsScreen = lazyScreen(() => loadReports().then((m) => m.Reports));
export const ComplianceScreen = lazyScreen(() => loadCompliance().then((m) => m.Compliance));

/** The side menu in the main screen's drawer. */
export const LazySidebar = lazyScreen(() => loadSidebar().then((m) => m.Sidebar));

/** Routes that no transition leads to: their screens are shown inside the main screen. */
export const RestrictionsTabScreen = lazyScreen(() =>
  loadRestrictionsTab().then((m) => m.RestrictionsTab),
);
export const SidebarScreen = lazyScreen(() => loadSidebarScreen().then((m) => m.default));
