import { describe, expect, it } from 'vitest';
import { createFeedback } from '../../platform/feedback';
import { createRefresh, OFFLINE_REFRESH_MESSAGE } from './refresh';

function setUp(type: string, reload: () => Promise<unknown>) {
  const feedback = createFeedback();
  const indicator: boolean[] = [];
  let reloads = 0;
  const refresh = createRefresh({
    connectivity: { connectionType: async () => type },
    feedback,
    loader: {
      reloadProject: () => {
        reloads += 1;
        return reload();
      },
    },
    onRefreshing: (on) => indicator.push(on),
  });
  // The count is handed out as a function, since a plain number would stay at the 0 it has here.
  return { refresh, feedback, indicator, reloads: () => reloads };
}

const bars = (feedback: ReturnType<typeof createFeedback>) =>
  feedback.items().flatMap((item) => (item.kind === 'bar' ? [item.bar] : []));

describe('createRefresh', () => {
  it('offline, only shows the message bar, without an action or an indicator', async () => {
    const t = setUp('none', async () => 'Success');
    await expect(t.refresh()).resolves.toBe('offline');
    expect(bars(t.feedback)).toEqual([{ message: OFFLINE_REFRESH_MESSAGE }]);
    expect(t.reloads()).toBe(0);
    expect(t.indicator).toEqual([]);
  });

  it.each([
    ['succeeds', () => Promise.resolve('Success')],
    ['fails', () => Promise.reject(undefined)],
  ])('online, reloads and ends the indicator when the reload %s', async (_case, reload) => {
    const t = setUp('wifi', reload);
    await expect(t.refresh()).resolves.toBe('reloaded');
    expect(t.reloads()).toBe(1);
    expect(t.indicator).toEqual([true, false]);
    expect(bars(t.feedback)).toEqual([]);
  });

  it('joins a running reload instead of starting a second one', async () => {
    let finish: (v: unknown) => void = () => {};
    // Each reload makes a new promise and points finish at its resolver, so finish ends the latest
    // reload and does nothing before the first one starts.
    const t = setUp('4g', () => new Promise((resolve) => (finish = resolve)));
    const first = t.refresh();
    const second = t.refresh();
    // The connection type is awaited before the loader is called, so the reload starts a few
    // microtasks later. The zero timer lets them run; without it the count would still be 0.
    await new Promise((r) => setTimeout(r, 0));
    expect(t.reloads()).toBe(1);
    finish('Success');
    await Promise.all([first, second]);
    expect(t.indicator).toEqual([true, false]);
    // The shared promise is cleared before first and second settle, so this call starts a reload
    // of its own.
    const third = t.refresh();
    await new Promise((r) => setTimeout(r, 0));
    expect(t.reloads()).toBe(2);
    finish('Success');
    await third;
  });

  it('tries the reload when the monitor cannot answer', async () => {
    const feedback = createFeedback();
    let reloads = 0;
    const refresh = createRefresh({
      connectivity: { connectionType: () => Promise.reject(new Error('no monitor')) },
      feedback,
      loader: { reloadProject: async () => (reloads += 1) },
      onRefreshing: () => {},
    });
    await refresh();
    expect(reloads).toBe(1);
  });
});
