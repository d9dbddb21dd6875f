import { Capacitor } from '@capacitor/core';

/*
 * The notification permission of a browser. A browser grants it only to a request made inside
 * the user's own press (Firefox refuses any other, and says so on the console), so it is asked
 * here, in the press's handler, before anything is awaited; the reminders' code, fetched later,
 * only reads the answer. The phone apps ask through their plugin, from the same presses.
 */

/** What the press needs of the browser's Notification API. */
export interface BrowserNotifications {
  permission: 'default' | 'granted' | 'denied';
  requestPermission(): Promise<string>;
}

/** The browser's Notification API (undefined in a browser without one), or null in a phone's shell. */
const browserNotifications = (): BrowserNotifications | null | undefined =>
  Capacitor.isNativePlatform()
    ? null
    : (globalThis as { Notification?: BrowserNotifications }).Notification;

/**
 * Call it straight from the press's handler: in a browser that has not been answered yet, asks
 * for the permission at once. In a browser, gives whether it asked, once the user has answered
 * (false at once when there was nothing to ask); never rejects. Null in a phone's shell, whose
 * plugin asks by itself.
 */
export function askNotificationsInPress(
  browser: BrowserNotifications | null | undefined = browserNotifications(),
): Promise<boolean> | null {
  if (browser === null) return null;
  if (browser?.permission !== 'default') return Promise.resolve(false);
  try {
    return browser.requestPermission().then(
      () => true,
      () => true,
    );
  } catch {
    // An old browser's callback-only form: its answer comes later, without a promise.
    return Promise.resolve(false);
  }
}
