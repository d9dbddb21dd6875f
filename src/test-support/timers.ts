import { setTimeout as realSleep } from 'node:timers/promises';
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

/**
 * Waits in real time until the check passes (or fails after five seconds): under fake timers
 * the database and HTTP still run in real time.
 */
export async function until(
  check: () => boolean | Promise<boolean>,
  what = 'condition',
): Promise<void> {
  const started = performance.now();
  while (!(await check())) {
    if (performance.now() - started > 5000) throw new Error(`timed out waiting for ${what}`);
    await realSleep(5);
  }
}
