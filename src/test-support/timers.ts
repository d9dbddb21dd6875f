import { vi } from 'vitest';

/**
 * Fake timers that leave IndexedDB's own scheduling (setImmediate, queueMicrotask) real,
 * so that database work under fake timers still completes.
 */
export function useFakeClock(now?: Date | string | number): void {
  vi.useFakeTimers({
    toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'],
    now: now === undefined ? undefined : new Date(now),
  });
}
