import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import puppeteer, { type Browser, type ElementHandle, type Page } from 'puppeteer-core';
import { Builder, Key, type WebDriver, type WebElement } from 'selenium-webdriver';

/*
 * The two other engines of the journeys behind one small adapter, so that one journey body
 * runs on both: WebKit (WebKitGTK's MiniBrowser, through the WebKitWebDriver the lane starts
 * itself, under a virtual display) and Firefox (Debian's Firefox ESR over WebDriver BiDi).
 * Nothing here downloads a browser or a driver: both are Debian's, found at fixed paths or named
 * by WEBKIT_DRIVER_PATH, MINIBROWSER_PATH and FIREFOX_PATH.
 */

export type EngineName = 'webkit' | 'firefox';

/**
 * What a journey points at: the first element on screen (in a shown screen, not hidden) that
 * matches the selector and, when told, whose accessible name (aria-label, else its text,
 * trimmed) is `name`, or whose text contains `text`.
 */
export interface Target {
  css: string;
  name?: string;
  text?: string;
}

/** Where the element of a target is on screen, once scrolled into view. */
interface Spot {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface EnginePage {
  readonly engine: EngineName;
  /** The browser's own name and version, as its driver tells them. */
  readonly version: string;
  goto(url: string): Promise<void>;
  /** A reload, as a user closes and opens the app again. */
  reload(): Promise<void>;
  /** Runs the function in the page (serialized: it must use only its arguments) and gives its result. */
  evaluate<T, A extends unknown[]>(fn: (...args: A) => T | Promise<T>, ...args: A): Promise<T>;
  /** A finger's (or, where the engine has no touch, the mouse's) press at the target's centre. */
  tap(target: Target): Promise<void>;
  /** A click that no pointer makes: what a keyboard or an assistive technology gives. */
  clickWithoutPointer(target: Target): Promise<void>;
  /** Types into the target as a keyboard does. */
  type(target: Target, text: string): Promise<void>;
  /** The Enter key in the target. */
  pressEnter(target: Target): Promise<void>;
  /** Scrolls the target sideways to its left page, as a finger's swipe to the right does. */
  swipeRight(target: Target): Promise<void>;
  screenshot(path: string): Promise<void>;
  /** Messages the page wrote to its console as errors, and its uncaught errors. */
  readonly errors: string[];
  close(): Promise<void>;
}

/**
 * Runs in the page: the target's element, or, for a spot, where it is once scrolled into view;
 * null while there is none. Self-contained, since it is serialized.
 */
function findTarget(target: Target, spot: boolean): Element | Spot | null {
  const shown = (el: Element) => {
    if (el.closest('[hidden], [inert]')) return false;
    const box = el.getBoundingClientRect();
    return box.width > 0 && box.height > 0;
  };
  const nameOf = (el: Element) =>
    (el.getAttribute('aria-label') ?? el.textContent ?? '').replace(/\s+/g, ' ').trim();
  for (const el of document.querySelectorAll(target.css)) {
    if (!shown(el)) continue;
    if (target.name !== undefined && nameOf(el) !== target.name) continue;
    if (target.text !== undefined && !(el.textContent ?? '').includes(target.text)) continue;
    if (!spot) return el;
    const before = el.getBoundingClientRect();
    if (before.top < 0 || before.bottom > innerHeight)
      el.scrollIntoView({ block: 'center', inline: 'nearest', behavior: 'instant' });
    const box = el.getBoundingClientRect();
    return { x: box.x, y: box.y, width: box.width, height: box.height };
  }
  return null;
}

/** Polls the check every 50 ms until it gives something other than null, false or undefined. */
export async function waitUntil<T>(
  check: () => Promise<T>,
  { timeout = 20_000, what = 'the condition' }: { timeout?: number; what?: string } = {},
): Promise<NonNullable<T>> {
  const deadline = Date.now() + timeout;
  for (;;) {
    const value = await check();
    if (value !== null && value !== undefined && value !== false) return value as NonNullable<T>;
    if (Date.now() > deadline) throw new Error(`timed out after ${timeout} ms waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

const describeTarget = (t: Target) =>
  `${t.css}${t.name === undefined ? '' : ` named "${t.name}"`}${t.text === undefined ? '' : ` with "${t.text}"`}`;

/** A free port on the loopback address. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

/** A new, empty folder for one browser's profile; the lane checks that it starts empty. */
async function freshProfile(engine: EngineName): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), `tolvak-${engine}-`));
  if ((await readdir(dir)).length !== 0) throw new Error(`profile ${dir} is not empty`);
  return dir;
}

// ---------------------------------------------------------------------------------------------
// WebKit

const WEBKIT_DRIVER = process.env.WEBKIT_DRIVER_PATH ?? '/usr/bin/WebKitWebDriver';
const MINIBROWSER =
  process.env.MINIBROWSER_PATH ?? '/usr/lib/x86_64-linux-gnu/webkit2gtk-4.1/MiniBrowser';

/** A virtual display, shared by the WebKit sessions of one journey file. */
export interface Display {
  name: string;
  close(): Promise<void>;
}

/** Starts Xvfb on a display number it chooses itself, so that parallel lanes never collide. */
export async function startDisplay(): Promise<Display> {
  const xvfb = spawn(
    'Xvfb',
    ['-displayfd', '3', '-screen', '0', '1024x768x24', '-nolisten', 'tcp'],
    {
      stdio: ['ignore', 'ignore', 'pipe', 'pipe'],
    },
  );
  let stderr = '';
  xvfb.stderr?.on('data', (chunk) => {
    stderr += chunk;
  });
  const number = await new Promise<string>((resolve, reject) => {
    xvfb.once('error', reject);
    xvfb.once('exit', (code) => reject(new Error(`Xvfb exited (${code}): ${stderr}`)));
    xvfb.stdio[3]?.once('data', (chunk) => resolve(String(chunk).trim()));
  });
  return { name: `:${number}`, close: () => stop(xvfb) };
}

function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}

/** Waits until something listens on the port: the driver is ready for a session. */
async function listening(port: number, child: ChildProcess): Promise<void> {
  await waitUntil(
    async () => {
      if (child.exitCode !== null) throw new Error('WebKitWebDriver exited at its start');
      return fetch(`http://127.0.0.1:${port}/status`).then(
        (r) => r.ok,
        () => false,
      );
    },
    { timeout: 10_000, what: 'WebKitWebDriver to listen' },
  );
}

/**
 * MiniBrowser under its WebDriver. The driver runs with a home and data folders of its own, so
 * that the browser it starts has a profile nobody used; its window is asked for a phone's size
 * (GTK keeps it a little wider: the window's toolbar has a minimum width). WebKitGTK has no
 * touch input for WebDriver, so a tap is the mouse's.
 */
export async function openWebKit(display: Display): Promise<EnginePage> {
  const profile = await freshProfile('webkit');
  const port = await freePort();
  const driverProcess = spawn(WEBKIT_DRIVER, [`--port=${port}`], {
    env: {
      ...process.env,
      DISPLAY: display.name,
      HOME: profile,
      XDG_DATA_HOME: join(profile, 'data'),
      XDG_CACHE_HOME: join(profile, 'cache'),
      XDG_CONFIG_HOME: join(profile, 'config'),
      TZ: 'UTC',
    },
    stdio: 'ignore',
  });
  let driver: WebDriver | undefined;
  try {
    await listening(port, driverProcess);
    driver = await new Builder()
      .usingServer(`http://127.0.0.1:${port}`)
      .withCapabilities({
        browserName: 'MiniBrowser',
        'webkitgtk:browserOptions': {
          binary: MINIBROWSER,
          args: ['--automation', '--time-zone=UTC'],
        },
      })
      .build();
    await driver.manage().window().setRect({ x: 0, y: 0, width: 360, height: 740 });
  } catch (error) {
    await driver?.quit().catch(() => {});
    await stop(driverProcess);
    await rm(profile, { recursive: true, force: true, maxRetries: 5 });
    throw error;
  }
  const d = driver;
  const caps = await d.getCapabilities();
  const errors: string[] = [];

  const run = <T>(fn: (...args: never[]) => unknown, args: unknown[]): Promise<T> =>
    d.executeScript(`return (${fn.toString()}).apply(null, arguments)`, ...args) as Promise<T>;
  const element = (target: Target) =>
    waitUntil(() => run<WebElement | null>(findTarget, [target, false]), {
      what: describeTarget(target),
    });
  const spot = (target: Target) =>
    waitUntil(() => run<Spot | null>(findTarget, [target, true]), { what: describeTarget(target) });
  // Uncaught errors of the page are kept in the page and read before each step that leaves it.
  const collectErrors = async () => {
    const found = await run<string[] | null>(() => {
      const w = window as Window & { __engineErrors?: string[] };
      const list = w.__engineErrors ?? [];
      w.__engineErrors = [];
      return list;
    }, []).catch(() => null);
    errors.push(...(found ?? []));
  };
  const watchErrors = () =>
    run(() => {
      const w = window as Window & { __engineErrors?: string[] };
      if (w.__engineErrors) return;
      w.__engineErrors = [];
      window.addEventListener('error', (e) => w.__engineErrors?.push(String(e.message)));
    }, []);

  return {
    engine: 'webkit',
    version: `${caps.get('browserName')} ${caps.get('browserVersion')}`,
    errors,
    async goto(url) {
      await collectErrors();
      await d.get(url);
      await watchErrors();
    },
    async reload() {
      await collectErrors();
      await d.navigate().refresh();
      await watchErrors();
    },
    evaluate: (fn, ...args) => run(fn as (...args: never[]) => unknown, args),
    async tap(target) {
      const at = await spot(target);
      await d
        .actions({ async: true })
        .move({ x: Math.round(at.x + at.width / 2), y: Math.round(at.y + at.height / 2) })
        .press()
        .release()
        .perform();
    },
    async clickWithoutPointer(target) {
      const el = await element(target);
      await d.executeScript('arguments[0].click()', el);
    },
    async type(target, text) {
      await (await element(target)).sendKeys(text);
    },
    async pressEnter(target) {
      await (await element(target)).sendKeys(Key.ENTER);
    },
    async swipeRight(target) {
      const at = await spot(target);
      // The wheel's action, which the typings of this version leave out.
      const actions = d.actions({ async: true }) as ReturnType<WebDriver['actions']> & {
        scroll(x: number, y: number, dx: number, dy: number): { perform(): Promise<void> };
      };
      await actions
        .scroll(
          Math.round(at.x + at.width / 2),
          Math.round(at.y + at.height / 2),
          -Math.round(at.width * 0.8),
          0,
        )
        .perform();
    },
    async screenshot(path) {
      await writeFile(path, Buffer.from(await d.takeScreenshot(), 'base64'));
    },
    async close() {
      await collectErrors();
      await d.quit().catch(() => {});
      await stop(driverProcess);
      await rm(profile, { recursive: true, force: true, maxRetries: 5 });
    },
  };
}

// ---------------------------------------------------------------------------------------------
// Firefox

const FIREFOX = process.env.FIREFOX_PATH ?? '/usr/bin/firefox-esr';

export function firefoxPath(): string {
  if (!existsSync(FIREFOX))
    throw new Error(`Firefox not found at ${FIREFOX}: apt-get install firefox-esr`);
  return FIREFOX;
}

/**
 * Firefox ESR over WebDriver BiDi, through Puppeteer, on a profile folder made for this page,
 * at a phone's size with touch events on. The JSON viewer is off, so that a JSON reply (the
 * settings, which the lane opens to look at an origin's storage before the app runs) is a
 * plain page of that origin.
 */
export async function openFirefox(): Promise<EnginePage> {
  const profile = await freshProfile('firefox');
  let browser: Browser;
  try {
    browser = await puppeteer.launch({
      browser: 'firefox',
      executablePath: firefoxPath(),
      headless: true,
      userDataDir: profile,
      env: { ...process.env, TZ: 'UTC' },
      extraPrefsFirefox: {
        'intl.accept_languages': 'es-CL',
        'devtools.jsonview.enabled': false,
        'browser.shell.checkDefaultBrowser': false,
      },
    });
  } catch (error) {
    await rm(profile, { recursive: true, force: true, maxRetries: 5 });
    throw error;
  }
  const page: Page = await browser.newPage();
  await page.setViewport({ width: 360, height: 640, hasTouch: true, isMobile: true });
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(String((error as Error).message ?? error)));

  const element = (target: Target) =>
    waitUntil(
      async () => {
        const handle = await page.evaluateHandle(findTarget, target, false);
        const el = handle.asElement() as ElementHandle<Element> | null;
        if (!el) await handle.dispose();
        return el;
      },
      { what: describeTarget(target) },
    );
  const spot = (target: Target) =>
    waitUntil(() => page.evaluate(findTarget, target, true) as Promise<Spot | null>, {
      what: describeTarget(target),
    });

  return {
    engine: 'firefox',
    version: await browser.version(),
    errors,
    async goto(url) {
      await page.goto(url);
    },
    async reload() {
      await page.reload();
    },
    evaluate: (fn, ...args) =>
      page.evaluate(fn as (...a: unknown[]) => unknown, ...args) as Promise<never>,
    async tap(target) {
      const at = await spot(target);
      // Desktop Firefox's touch over BiDi sends pointer events but no click into a button's
      // shadow root (an Ionic button's slot), which a phone's Firefox does: the mouse's press.
      await page.mouse.click(at.x + at.width / 2, at.y + at.height / 2);
    },
    async clickWithoutPointer(target) {
      const el = await element(target);
      await el.evaluate((e) => (e as HTMLElement).click());
      await el.dispose();
    },
    async type(target, text) {
      const el = await element(target);
      await el.type(text);
      await el.dispose();
    },
    async pressEnter(target) {
      const el = await element(target);
      await el.press('Enter');
      await el.dispose();
    },
    async swipeRight(target) {
      const at = await spot(target);
      await page.mouse.move(at.x + at.width / 2, at.y + at.height / 2);
      await page.mouse.wheel({ deltaX: -Math.round(at.width * 0.8) });
    },
    async screenshot(path) {
      await page.screenshot({ path: path as `${string}.png` });
    },
    async close() {
      await browser.close().catch(() => {});
      await rm(profile, { recursive: true, force: true, maxRetries: 5 });
    },
  };
}
