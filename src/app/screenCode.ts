import type { LazyScreen } from './lazyScreen';

/**
 * The code of other screens that a screen fetches ahead of use or draws, lent by the app (one
 * of the services), which knows every screen: a screen never imports the loaders of the screens
 * it leads to, whose own code would then lead back to it.
 */
export interface ScreenCode {
  /** Fetches the code of the screen a start leads to; true once it is in, false when it failed. */
  preload(route: 'Login' | 'Principal'): Promise<boolean>;
  /**
   * Fetches the main screen's code and what its first drawing needs, once: at once (a start with
   * a stored sign-in), or in the page's next idle moment (the sign-in screen, while the user types).
   */
  preloadPrincipal(when: 'now' | 'idle'): void;
  /** Fetches, in idle moments, the code of every screen the plan leads to. */
  prefetchPlanCode(): void;
  /** The side menu in the main screen's drawer. */
  Sidebar: LazyScreen<DrawerContentProps>;
}

/** What the drawer lends its content: the loading overlay's switch, and its own closing. */
export interface DrawerContentProps {
  setLoading(visible: boolean): void;
  closeDrawer(): void;
  /** Opens the sign-in once the session is gone. */
  openLogin(): void;
  /** Opens the list of reports. */
  openReports(): void;
}
