import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { startDemoServer } from '../demo-server/server.js';
import { openPhone } from './phone.js';

export const ARTIFACTS = join(import.meta.dirname, 'artifacts');

export interface DemoServer {
  url: string;
  close(): Promise<void>;
  [member: string]: unknown;
}

export interface AppUnderTest {
  server: DemoServer;
  browser: Browser;
  context: BrowserContext;
  page: Page;
  /** The app's address, ending with "/". */
  url: string;
  /** Calls a test hook of the demo server (faults, received reports, ...). */
  hook(path: string, init?: { method?: string; body?: unknown }): Promise<unknown>;
  screenshot(name: string): Promise<string>;
  /**
   * Takes the browser off or on line and waits until the page has seen it: the page learns of
   * the change a little after the emulation, later still on a busy machine.
   */
  setOnline(online: boolean): Promise<void>;
  stop(): Promise<void>;
}

export interface StartOptions {
  dataset?: 'seed' | 'large';
  timezoneId?: string;
  /** Fixed start time of the page's clock (paused there when `pauseClock` is set). */
  now?: Date;
  pauseClock?: boolean;
  /** 'block' starts the app without its service worker, as a browser that has none. */
  serviceWorkers?: 'allow' | 'block';
  /** The built app the server serves; dist/ unless told. */
  distDir?: string;
}

type OfflineStartWindow = Window & { __cameOnline?: () => void };

/**
 * Runs in every page opened while the context is offline. Chromium's offline emulation fails
 * requests of a page opened (or reloaded) after it was turned on, but leaves that page's
 * `navigator.onLine` true, which no offline phone would report; so such a page starts offline
 * here, and goes online with the harness (which fires the "online" event a phone would).
 */
function startOffline() {
  const w = window as OfflineStartWindow;
  const real = Object.getOwnPropertyDescriptor(Navigator.prototype, 'onLine');
  let offline = true;
  Object.defineProperty(Navigator.prototype, 'onLine', {
    configurable: true,
    get() {
      return offline ? false : real?.get?.call(this);
    },
  });
  w.__cameOnline = () => {
    if (!offline) return;
    offline = false;
    w.dispatchEvent(new Event('online'));
  };
}

export async function startApp(options: StartOptions = {}): Promise<AppUnderTest> {
  const server: DemoServer = await startDemoServer({
    port: 0,
    dataset: options.dataset ?? 'seed',
    distDir: options.distDir ?? join(import.meta.dirname, '..', 'dist'),
    now: options.now,
    testHooks: true,
  });
  const { browser, context, page } = await openPhone({
    timezoneId: options.timezoneId,
    serviceWorkers: options.serviceWorkers,
  });
  if (options.now) {
    await page.clock.install({ time: options.now });
    if (options.pauseClock) await page.clock.pauseAt(options.now);
  }
  const url = server.url.endsWith('/') ? server.url : `${server.url}/`;
  let offlineStart: { dispose(): Promise<void> } | undefined;
  await mkdir(ARTIFACTS, { recursive: true });
  return {
    server,
    browser,
    context,
    page,
    url,
    async hook(path, init = {}) {
      const response = await fetch(new URL(path.replace(/^\//, ''), url), {
        method: init.method ?? (init.body === undefined ? 'GET' : 'POST'),
        body: init.body === undefined ? undefined : JSON.stringify(init.body),
      });
      const text = await response.text();
      return text ? JSON.parse(text) : null;
    },
    async screenshot(name) {
      const path = join(ARTIFACTS, `${name}.png`);
      await page.screenshot({ path });
      return path;
    },
    async setOnline(online) {
      if (online) {
        await offlineStart?.dispose();
        offlineStart = undefined;
      } else {
        offlineStart ??= await context.addInitScript(startOffline);
      }
      await context.setOffline(!online);
      if (page.url().startsWith('http')) {
        // A page that was opened offline learns of the connection only from this call.
        await page.evaluate(() => (window as OfflineStartWindow).__cameOnline?.());
        await page.waitForFunction((expected) => navigator.onLine === expected, online);
      }
    },
    async stop() {
      await browser.close().catch(() => {});
      await server.close();
    },
  };
}
