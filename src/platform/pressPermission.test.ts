/*
 * Drives askNotificationsInPress with a hand-made browser whose permission state, request count
 * and moment of answering each case controls, and checks when it asks and what it gives back.
 */
import { describe, expect, it } from 'vitest';
import { askNotificationsInPress, type BrowserNotifications } from './pressPermission';

/** A browser's Notification API whose request is answered when the test says. */
function browser(permission: BrowserNotifications['permission']) {
  // Does nothing until a request is made; requestPermission then puts its promise's resolve here,
  // so an answer given before that is lost.
  let answer: (value: string) => void = () => {};
  const api = {
    permission,
    requests: 0,
    requestPermission() {
      api.requests += 1;
      return new Promise<string>((resolve) => {
        answer = resolve;
      });
    },
    answer: (value: 'granted' | 'denied') => answer(value),
  };
  return api;
}

describe('the notification permission, asked from a press', () => {
  it('asks a browser not yet answered inside the call itself, and settles with its answer', async () => {
    const api = browser('default');
    const asked = askNotificationsInPress(api);
    // Before anything is awaited: a browser grants it only inside the press's handler.
    expect(api.requests).toBe(1);
    api.answer('denied');
    // True means the question was put, not that it was granted: a denial gives true as well.
    expect(await asked).toBe(true);
  });

  it.each(['granted', 'denied'] as const)('asks nothing of a browser already %s', async (state) => {
    const api = browser(state);
    expect(await askNotificationsInPress(api)).toBe(false);
    expect(api.requests).toBe(0);
  });

  it('asks nothing of a browser without notifications, and leaves a phone to its plugin', async () => {
    expect(await askNotificationsInPress(undefined)).toBe(false);
    expect(askNotificationsInPress(null)).toBeNull();
  });
});
