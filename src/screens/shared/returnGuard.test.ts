// @vitest-environment jsdom
import { cleanup, renderHook } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useFakeClock } from '../../test-support/timers';
import { useReturnGuard } from './returnGuard';

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * The hook returns a function, so result.current has to be called to get the answer for that
 * moment.
 */
const guardOf = (afterReport: boolean) =>
  renderHook(({ drawn }) => useReturnGuard(afterReport, drawn), { initialProps: { drawn: false } });

describe('the guard of a plan against the second tap of a double tap', () => {
  it('takes the first press at once on a plan opened at a start, by the sign-in or a back arrow', () => {
    useFakeClock();
    const { result } = guardOf(false);
    expect(result.current()).toBe(false);
  });

  it('after a report, ignores presses while the plan draws, however long, then 400 ms more', () => {
    useFakeClock();
    const { result, rerender } = guardOf(true);
    // No timer is started while drawn is false, so even five seconds do not end the guard.
    vi.advanceTimersByTime(5_000);
    expect(result.current()).toBe(true);

    rerender({ drawn: true });
    // The 400 ms run from the rerender with drawn true, not from the mount: at 399 a press is
    // still ignored, one millisecond later it counts.
    vi.advanceTimersByTime(399);
    expect(result.current()).toBe(true);
    vi.advanceTimersByTime(1);
    expect(result.current()).toBe(false);
  });
});
