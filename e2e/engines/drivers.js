// @ts-check
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { connect, createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import puppeteer from 'puppeteer-core';
import { Builder, Key } from 'selenium-webdriver';

/*
 * The two other engines of the journeys behind one small adapter, so that one journey body
 * runs on both: WebKit (WebKitGTK's MiniBrowser, through the WebKitWebDriver the lane starts
 * itself, under a virtual display) and Firefox (Debian's Firefox ESR over WebDriver BiDi).
 * Nothing here downloads a browser or a driver: both are Debian's, found at fixed paths or named
 * by WEBKIT_DRIVER_PATH, MINIBROWSER_PATH and FIREFOX_PATH. Shared by the journeys and the
 * benchmark.
 */

/** @typedef {'webkit' | 'firefox'} EngineName */

/**
 * What a journey points at: the first element on screen (in a shown screen, not hidden), in the
 * document or in a shadow root, that matches the selector (within that one root: a selector
 * does not reach from the document into a shadow root) and, when told, whose accessible name (aria-label, else its text,
 * trimmed) is `name`, or whose text contains `text`.
 */
/** @typedef {{ css: string, name?: string, text?: string }} Target */

/**
 * Where the element of a target is on screen, once scrolled into view.
 * @typedef {{ x: number, y: number, width: number, height: number }} Spot
 */

/**
 * One page of an engine, as the journeys drive it.
 * @typedef {object} EnginePage
 * @property {EngineName} engine
 * @property {string} version the browser's own name and version, as its driver tells them
 * @property {(url: string) => Promise<void>} goto
 * @property {() => Promise<void>} reload a reload, as a user closes and opens the app again
 * @property {<T, A extends unknown[]>(fn: (...args: A) => T | Promise<T>, ...args: A) => Promise<T>} evaluate
 *   runs the function in the page (serialized: it must use only its arguments), gives its result
 * @property {(target: Target) => Promise<void>} tap a finger's (or, where the engine has no
 *   touch, the mouse's) press at the target's centre
 * @property {(target: Target) => Promise<void>} clickWithoutPointer a click that no pointer
 *   makes: what a keyboard or an assistive technology gives
 * @property {(target: Target, text: string) => Promise<void>} type types into the target as a
 *   keyboard does
 * @property {(target: Target) => Promise<void>} pressEnter the Enter key in the target
 * @property {(target: Target) => Promise<void>} swipeRight scrolls the target sideways by its
 *   own width, to its left page, as a finger's swipe to the right does. A wheel, since neither
 *   engine's synthetic touch scrolls a page; by a whole page, since WebKit snaps a wheel's
 *   scroll only at a wheel's end, which a synthetic one lacks.
 * @property {(path: string) => Promise<void>} screenshot
 * @property {string[]} errors the page's uncaught errors (and, in Firefox, its console errors)
 * @property {() => Promise<void>} close
 */

/**
 * Runs in the page: the target's element, or, for a spot, where it is once scrolled into view;
 * null while there is none. Self-contained, since it is serialized.
 */
/**
 * @param {Target} target
 * @param {boolean} spot
 * @returns {Element | Spot | null}
 */
function findTarget(target, spot) {
  /** @param {Element} el */
  const shown = (el) => {
    if (el.closest('[hidden], [inert]')) return false;
    const box = el.getBoundingClientRect();
    return box.width > 0 && box.height > 0;
  };
  /** @param {Element} el */
  const nameOf = (el) =>
    (el.getAttribute('aria-label') ?? el.textContent ?? '').replace(/\s+/g, ' ').trim();
  // Ionic draws some controls (a toast's buttons, a picker's wheels) in shadow roots.
  /** @type {(Document | ShadowRoot)[]} */
  const roots = [document];
  for (let i = 0; i < roots.length; i++)
    for (const el of roots[i].querySelectorAll('*')) if (el.shadowRoot) roots.push(el.shadowRoot);
  for (const el of roots.flatMap((root) => [...root.querySelectorAll(target.css)])) {
    if (!shown(el)) continue;
    if (target.name !== undefined && nameOf(el) !== target.name) continue;
    if (target.text !== undefined && !(el.textContent ?? '').includes(target.text)) continue;
    if (!spot) return el;
    const before = el.getBoundingClientRect();
    if (before.top < 0 || before.bottom > innerHeight)
      el.scrollIntoView({ block: 'center', inline: 'nearest', behavior: 'instant' });
    const box = el.getBoundingClientRect();
    // Only where a press would reach it: not under an overlay or a bar. Inside a component's
    // shadow root, its own parts may lie over the target (a selector's text over its button,
    // which WebKit finds first); the component takes the press all the same.
    const root = /** @type {Document | ShadowRoot} */ (el.getRootNode());
    const hit = root.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
    const ours =
      hit && (hit === el || el.contains(hit) || (root !== document && root.contains(hit)));
    if (!ours) return null;
    return { x: box.x, y: box.y, width: box.width, height: box.height };
  }
  return null;
}

/**
 * Where the target can be pressed: on screen, under nothing else, and still (at the same place
 * on two looks in a row), as a user waits for a screen or a tab to stop moving before a tap.
 */
/**
 * @param {() => Promise<Spot | null>} look
 * @param {Target} target
 * @returns {Promise<Spot>}
 */
async function stillSpot(look, target) {
  /** @type {Spot | null} */
  let last = null;
  return waitUntil(
    async () => {
      const now = await look();
      const same =
        now !== null &&
        last !== null &&
        /** @type {const} */ (['x', 'y', 'width', 'height']).every(
          (k) => Math.abs(now[k] - /** @type {Spot} */ (last)[k]) < 0.5,
        );
      last = now;
      return same ? now : null;
    },
    { what: describeTarget(target) },
  );
}

/** Polls the check every 50 ms until it gives something other than null, false or undefined. */
/**
 * @template T
 * @param {() => Promise<T>} check
 * @param {{ timeout?: number, what?: string }} [options]
 * @returns {Promise<NonNullable<T>>}
 */
export async function waitUntil(check, { timeout = 20_000, what = 'the condition' } = {}) {
  const deadline = Date.now() + timeout;
  for (;;) {
    const value = await check();
    if (value !== null && value !== undefined && value !== false)
      return /** @type {NonNullable<T>} */ (value);
    if (Date.now() > deadline) throw new Error(`timed out after ${timeout} ms waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** @param {Target} t */
const describeTarget = (t) =>
  `${t.css}${t.name === undefined ? '' : ` named "${t.name}"`}${t.text === undefined ? '' : ` with "${t.text}"`}`;

/** A free port on the loopback address. */
/** @returns {Promise<number>} */
export function freePort() {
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

/**
 * A relay from a port of the caller's to the server's, which can stop listening (connections
 * are then refused, as to a server that is gone) and listen again on the same port.
 * @param {number} port @param {number} target
 */
export async function startRelay(port, target) {
  /** @type {Set<import('node:net').Socket>} */
  const sockets = new Set();
  const relay = createServer((client) => {
    const upstream = connect(target, '127.0.0.1');
    for (const s of [client, upstream]) {
      sockets.add(s);
      s.on('close', () => sockets.delete(s));
      s.on('error', () => {
        client.destroy();
        upstream.destroy();
      });
    }
    client.pipe(upstream).pipe(client);
  });
  /** @returns {Promise<void>} */
  const listen = () =>
    new Promise((resolve, reject) => {
      relay.once('error', reject);
      relay.listen(port, '127.0.0.1', () => {
        relay.off('error', reject);
        resolve();
      });
    });
  /** @returns {Promise<void>} */
  const close = () =>
    new Promise((resolve) => {
      relay.close(() => resolve());
      for (const s of sockets) s.destroy();
    });
  await listen();
  return { port, listen, close };
}

/** A new, empty folder for one browser's profile; the lane checks that it starts empty. */
/** @param {EngineName} engine */
async function freshProfile(engine) {
  const dir = await mkdtemp(join(tmpdir(), `tolvak-${engine}-`));
  if ((await readdir(dir)).length !== 0) throw new Error(`profile ${dir} is not empty`);
  return dir;
}

// ---------------------------------------------------------------------------------------------
// WebKit

const WEBKIT_DRIVER = process.env.WEBKIT_DRIVER_PATH ?? '/usr/bin/WebKitWebDriver';
const MINIBROWSER =
  process.env.MINIBROWSER_PATH ?? '/usr/lib/x86_64-linux-gnu/webkit2gtk-4.1/MiniBrowser';

/**
 * A virtual display, shared by the WebKit sessions of one journey file.
 * @typedef {{ name: string, close(): Promise<void> }} Display
 */

/** Starts Xvfb on a display number it chooses itself, so that parallel lanes never collide. */
/** @returns {Promise<Display>} */
export async function startDisplay() {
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
  /** @type {string} */
  const number = await new Promise((resolve, reject) => {
    xvfb.once('error', reject);
    xvfb.once('exit', (code) => reject(new Error(`Xvfb exited (${code}): ${stderr}`)));
    xvfb.stdio[3]?.once('data', (chunk) => resolve(String(chunk).trim()));
  });
  return { name: `:${number}`, close: () => stop(xvfb) };
}

/**
 * @param {import('node:child_process').ChildProcess} child
 * @returns {Promise<void>}
 */
function stop(child) {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}

/** Waits until something listens on the port: the driver is ready for a session. */
/**
 * @param {number} port
 * @param {import('node:child_process').ChildProcess} child
 */
async function listening(port, child) {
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
 * @param {Display} display
 * @returns {Promise<EnginePage>}
 */
export async function openWebKit(display) {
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
  /** @type {import('selenium-webdriver').WebDriver | undefined} */
  let driver;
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
    // A script may wait on the app for long (the benchmark's sign-in of the whole large plan).
    await driver.manage().setTimeouts({ script: 180_000 });
  } catch (error) {
    await driver?.quit().catch(() => {});
    await stop(driverProcess);
    await rm(profile, { recursive: true, force: true, maxRetries: 5 });
    throw error;
  }
  const d = driver;
  const caps = await d.getCapabilities();
  /** @type {string[]} */
  const errors = [];

  /**
   * @template T
   * @param {Function} fn
   * @param {unknown[]} args
   * @returns {Promise<T>}
   */
  const run = (fn, args) =>
    d.executeScript(`return (${fn.toString()}).apply(null, arguments)`, ...args);
  /** @param {Target} target */
  const element = (target) =>
    waitUntil(
      () =>
        /** @type {Promise<import('selenium-webdriver').WebElement | null>} */ (
          run(findTarget, [target, false])
        ),
      {
        what: describeTarget(target),
      },
    );
  /** @param {Target} target */
  const spot = (target) =>
    stillSpot(() => /** @type {Promise<Spot | null>} */ (run(findTarget, [target, true])), target);
  // Uncaught errors of the page are kept in the page and read before each step that leaves it.
  const collectErrors = async () => {
    const found = await /** @type {Promise<string[] | null>} */ (
      run(() => {
        const w = /** @type {Window & { __engineErrors?: string[] }} */ (window);
        const list = w.__engineErrors ?? [];
        w.__engineErrors = [];
        return list;
      }, [])
    ).catch(() => null);
    errors.push(...(found ?? []));
  };
  const watchErrors = () =>
    run(() => {
      const w = /** @type {Window & { __engineErrors?: string[] }} */ (window);
      if (w.__engineErrors) return;
      w.__engineErrors = [];
      window.addEventListener('error', (e) => {
        // WebKit reports a resize observation put off to the next frame as an error event with
        // no error: the specified notice, which no code throws (Chromium's lane hears none).
        if (!e.error && /^ResizeObserver loop/.test(String(e.message))) return;
        w.__engineErrors?.push(String(e.message));
      });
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
    evaluate: (fn, ...args) => run(fn, args),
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
      const actions =
        /** @type {ReturnType<import('selenium-webdriver').WebDriver['actions']> & { scroll(x: number, y: number, dx: number, dy: number): { perform(): Promise<void> } }} */ (
          d.actions({ async: true })
        );
      await actions
        .scroll(
          Math.round(at.x + at.width / 2),
          Math.round(at.y + at.height / 2),
          -Math.round(at.width),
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

/** @returns {string} */
export function firefoxPath() {
  if (!existsSync(FIREFOX))
    throw new Error(`Firefox not found at ${FIREFOX}: apt-get install firefox-esr`);
  return FIREFOX;
}

/**
 * Firefox ESR over WebDriver BiDi, through Puppeteer, on a profile folder made for this page,
 * at a phone's size with touch events on. The JSON viewer is off, so that a JSON reply (the
 * settings, which the lane opens to look at an origin's storage before the app runs) is a
 * plain page of that origin.
 * @returns {Promise<EnginePage>}
 */
export async function openFirefox() {
  const profile = await freshProfile('firefox');
  /** @type {import('puppeteer-core').Browser} */
  let browser;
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
  const page = await browser.newPage();
  await page.setViewport({ width: 360, height: 640, hasTouch: true, isMobile: true });
  /** @type {string[]} */
  const errors = [];
  // While the page is left for another (a reload, a new address), Firefox logs, through the
  // same tab, a failure for each load of the page left that went through the service worker and
  // that leaving cancelled (the code a start fetches ahead in idle moments): not the app's.
  let leaving = false;
  const cancelledByLeaving = /^Failed to load ‘[^’]+’\. A ServiceWorker intercepted the request/;
  page.on('pageerror', (error) => {
    const message = String(/** @type {Error} */ (error).message ?? error);
    if (!(leaving && cancelledByLeaving.test(message))) errors.push(message);
  });
  /** @param {() => Promise<unknown>} navigation */
  const leave = async (navigation) => {
    leaving = true;
    try {
      await navigation();
    } finally {
      leaving = false;
    }
  };

  /** @param {Target} target */
  const element = (target) =>
    waitUntil(
      async () => {
        const handle = await page.evaluateHandle(findTarget, target, false);
        const el = /** @type {import('puppeteer-core').ElementHandle<Element> | null} */ (
          handle.asElement()
        );
        if (!el) await handle.dispose();
        return el;
      },
      { what: describeTarget(target) },
    );
  /** @param {Target} target */
  const spot = (target) =>
    stillSpot(
      () => /** @type {Promise<Spot | null>} */ (page.evaluate(findTarget, target, true)),
      target,
    );

  return {
    engine: 'firefox',
    version: await browser.version(),
    errors,
    async goto(url) {
      await leave(() => page.goto(url));
    },
    async reload() {
      await leave(() => page.reload());
    },
    evaluate: (fn, ...args) =>
      /** @type {Promise<never>} */ (
        page.evaluate(/** @type {(...a: unknown[]) => unknown} */ (fn), ...args)
      ),
    async tap(target) {
      const at = await spot(target);
      // Desktop Firefox's touch over BiDi sends pointer events but no click into a button's
      // shadow root (an Ionic button's slot), which a phone's Firefox does: the mouse's press.
      await page.mouse.click(at.x + at.width / 2, at.y + at.height / 2);
    },
    async clickWithoutPointer(target) {
      const el = await element(target);
      await el.evaluate((e) => /** @type {HTMLElement} */ (e).click());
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
      await page.mouse.wheel({ deltaX: -Math.round(at.width) });
    },
    async screenshot(path) {
      await page.screenshot({ path: /** @type {`${string}.png`} */ (path) });
    },
    async close() {
      await browser.close().catch(() => {});
      await rm(profile, { recursive: true, force: true, maxRetries: 5 });
    },
  };
}
