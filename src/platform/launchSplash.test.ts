/*
 * Checks when the phone's splash is hidden: after the pictures settle and a frame is painted, or
 * at the time limit. The hide, picture and paint steps are passed in, so each test decides when or
 * whether they finish.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useFakeClock } from '../test-support/timers';
import { hideLaunchSplashWhenDrawn, LAUNCH_SPLASH_LIMIT_MS } from './launchSplash';

/** A picture whose decoding ends when the test says so. */
function picture() {
  let done: (ok: boolean) => void = () => {};
  const decoding = new Promise<void>((resolve, reject) => {
    done = (ok) => (ok ? resolve() : reject(new Error('broken picture')));
  });
  // Only decode is provided, as the code under test calls nothing else on a picture.
  return { img: { decode: () => decoding } as HTMLImageElement, done: (ok = true) => done(ok) };
}

/**
 * setImmediate fires after the pending promise callbacks have run, so a chain that can advance has
 * done so.
 */
const flush = () => new Promise((resolve) => setImmediate(resolve));

afterEach(() => {
  vi.useRealTimers();
});

describe('the phone splash', () => {
  it('goes once every picture of the page splash is decoded and painted', async () => {
    const [a, b] = [picture(), picture()];
    const hide = vi.fn(async () => {});
    let paint: () => void = () => {};
    const painted = () => new Promise<void>((resolve) => (paint = resolve));
    const run = hideLaunchSplashWhenDrawn({
      hide,
      pictures: () => [a.img, b.img],
      painted,
    });
    a.done();
    await flush();
    expect(hide).not.toHaveBeenCalled();
    // A picture that cannot be drawn holds nothing up.
    b.done(false);
    // This flush also lets the painted step start, which puts the real resolver into `paint`;
    // before that, calling it would do nothing.
    await flush();
    expect(hide).not.toHaveBeenCalled();
    paint();
    await run;
    expect(hide).toHaveBeenCalledTimes(1);
  });

  it('goes at the limit when the page never draws its splash, and a failing hide is silent', async () => {
    useFakeClock('2026-03-02T10:00:00Z');
    const hide = vi.fn(async () => {
      throw new Error('no splash');
    });
    const run = hideLaunchSplashWhenDrawn({
      hide,
      // This picture's decoding never settles, so only the limit can end the wait.
      pictures: () => [picture().img],
      painted: async () => {},
    });
    // One millisecond short of the limit, 2999 of 3000, nothing may be hidden yet.
    await vi.advanceTimersByTimeAsync(LAUNCH_SPLASH_LIMIT_MS - 1);
    expect(hide).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    await expect(run).resolves.toBeUndefined();
    expect(hide).toHaveBeenCalledTimes(1);
  });
});
