import { type ComponentType, lazy, type ReactElement, useState } from 'react';

/** A screen whose code is loaded on first use, or beforehand with `preload`. */
export type LazyScreen = (() => ReactElement) & {
  /** Loads the screen's code; settles once it is loaded (or failed to load). */
  preload(): Promise<void>;
};

/**
 * A screen loaded lazily that, once its code is loaded, draws at once. A plain lazy component
 * suspends at its first drawing even when its code is already there, and a screen that
 * suspends shows nothing for a moment: between the splash and the first screen that is a
 * blank page. Each instance keeps the way it was first drawn, so a screen never remounts.
 */
export function lazyScreen(load: () => Promise<ComponentType>): LazyScreen {
  let loaded: ComponentType | null = null;
  let loading: Promise<ComponentType> | null = null;
  const loadOnce = () => {
    loading ??= load().then(
      (screen) => {
        loaded = screen;
        return screen;
      },
      (error: unknown) => {
        // A load that failed (a lost connection on a first start) is tried again next time.
        loading = null;
        throw error;
      },
    );
    return loading;
  };
  const Lazy = lazy(() => loadOnce().then((screen) => ({ default: screen })));
  // biome-ignore lint/correctness/noComponentHookFactories: made once per screen, at module level
  function Screen() {
    const [Loaded] = useState(() => loaded);
    return Loaded ? <Loaded /> : <Lazy />;
  }
  return Object.assign(Screen, {
    preload: () =>
      loadOnce().then(
        () => {},
        () => {},
      ),
  });
}
