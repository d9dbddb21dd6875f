import { type ComponentType, useEffect, useState } from 'react';

/** A screen (or a part of one) whose code is loaded on first use, or beforehand with `preload`. */
export type LazyScreen<P extends object = object> = ComponentType<P> & {
  /** Loads the code; settles once it is loaded (true) or failed to load (false). */
  preload(): Promise<boolean>;
};

type Loading<P> = { screen: ComponentType<P> } | { error: unknown } | null;

/**
 * A screen whose code is loaded lazily. Once its code is loaded it draws at once, in its first
 * commit: a lazy component that suspends shows nothing for a moment even when its code is
 * there, and between the splash and the first screen that is a blank page. Until then it draws
 * nothing and asks for its code once, after it is drawn; a failed download goes to the nearest
 * error boundary. Each instance asks once, so a screen opened again, or drawn again by a retry,
 * asks anew: a plain lazy component would keep the first failure for good, and one that
 * suspends would ask again at each of React's own retries of a failed drawing.
 */
export function lazyScreen<P extends object = object>(
  load: () => Promise<ComponentType<P>>,
): LazyScreen<P> {
  let loaded: ComponentType<P> | null = null;
  let loading: Promise<ComponentType<P>> | null = null;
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
  // biome-ignore lint/correctness/noComponentHookFactories: made once per screen, at module level
  function Screen(props: P) {
    const [state, setState] = useState<Loading<P>>(() => (loaded ? { screen: loaded } : null));
    const waiting = state === null;
    useEffect(() => {
      if (!waiting) return;
      let current = true;
      loadOnce().then(
        (screen) => current && setState({ screen }),
        (error: unknown) => current && setState({ error }),
      );
      return () => {
        current = false;
      };
    }, [waiting]);
    if (state === null) return null;
    if ('error' in state) throw state.error;
    return <state.screen {...props} />;
  }
  return Object.assign(Screen, {
    preload: () =>
      loadOnce().then(
        () => true,
        () => false,
      ),
  });
}
