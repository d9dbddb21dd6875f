/*
 * Lets a test play the keyboard's opening and count who listens.
 */
import type { Keyboard } from './keyboard';

/** A keyboard that shows when the test says so. */
export interface FakeKeyboard extends Keyboard {
  show(): void;
  listenerCount(): number;
}

export function createFakeKeyboard(): FakeKeyboard {
  const listeners = new Set<() => void>();
  return {
    onShow(listener) {
      // A fresh wrapper per call, so one function registered twice counts twice and each stop
      // removes only its own.
      const entry = () => listener();
      listeners.add(entry);
      return () => listeners.delete(entry);
    },
    show() {
      for (const listener of [...listeners]) listener();
    },
    listenerCount: () => listeners.size,
  };
}
