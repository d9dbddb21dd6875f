import { createContext, type ReactNode, useContext } from 'react';
import type { DrawerContentProps } from '../screens/side-menu/Sidebar';
import type { LazyScreen } from './lazyScreen';

/**
 * The code of other screens that a screen fetches ahead of use or draws, lent by the app, which
 * knows every screen: a screen never imports the loaders of the screens it leads to, whose own
 * code would then lead back to it.
 */
export interface ScreenCode {
  /** Fetches the code of the screen a start leads to; true once it is in, false when it failed. */
  preload(route: 'Login' | 'Principal'): Promise<boolean>;
  /** Fetches the main screen's code and what its first drawing needs, once. */
  preloadPrincipal(): void;
  /** Fetches, in idle moments, the code of every screen the plan leads to. */
  prefetchPlanCode(): void;
  /** The side menu in the main screen's drawer. */
  Sidebar: LazyScreen<DrawerContentProps>;
}

const ScreenCodeContext = createContext<ScreenCode | null>(null);

export function ScreenCodeProvider({ code, children }: { code: ScreenCode; children: ReactNode }) {
  return <ScreenCodeContext.Provider value={code}>{children}</ScreenCodeContext.Provider>;
}

export function useScreenCode(): ScreenCode {
  const code = useContext(ScreenCodeContext);
  if (!code) throw new Error('useScreenCode outside ScreenCodeProvider');
  return code;
}
