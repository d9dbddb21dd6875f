import type { Lifecycle } from './lifecycle';

/** An app whose return to the foreground the test plays with `resume`. */
export interface FakeLifecycle extends Lifecycle {
  resume(): void;
}

export function createFakeLifecycle(): FakeLifecycle {
  const listeners = new Set<() => void>();
  return {
    onResume(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    resume() {
      for (const listener of [...listeners]) listener();
    },
  };
}
