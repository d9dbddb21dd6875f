import { existsSync } from 'node:fs';
import { mkdir } from 'node:fs/promises';
import { delimiter, join } from 'node:path';
import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';
import { startDemoServer } from '../demo-server/server.js';

export const ARTIFACTS = join(import.meta.dirname, 'artifacts');

/** Debian's Chromium, found in CHROMIUM_PATH or on PATH; a browser is never downloaded. */
export function findChromium(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv && existsSync(fromEnv)) return fromEnv;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'chrome']) {
      const candidate = join(dir, name);
      if (existsSync(candidate)) return candidate;
    }
  }
  throw new Error('Chromium not found: install it (apt-get install chromium) or set CHROMIUM_PATH');
}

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
}

export async function startApp(options: StartOptions = {}): Promise<AppUnderTest> {
  const server: DemoServer = await startDemoServer({
    port: 0,
    dataset: options.dataset ?? 'seed',
    distDir: join(import.meta.dirname, '..', 'dist'),
    now: options.now,
  });
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
  const context = await browser.newContext({
    viewport: { width: 360, height: 640 },
    hasTouch: true,
    isMobile: true,
    deviceScaleFactor: 2,
    locale: 'es-CL',
    timezoneId: options.timezoneId ?? 'UTC',
  });
  const page = await context.newPage();
  if (options.now) {
    await page.clock.install({ time: options.now });
    if (options.pauseClock) await page.clock.pauseAt(options.now);
  }
  const url = server.url.endsWith('/') ? server.url : `${server.url}/`;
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
      await context.setOffline(!online);
      if (page.url().startsWith('http')) {
        await page.waitForFunction((expected) => navigator.onLine === expected, online);
      }
    },
    async stop() {
      await browser.close().catch(() => {});
      await server.close();
    },
  };
}
