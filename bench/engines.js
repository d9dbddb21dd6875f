// @ts-check
/*
 * The sign-in and the offline start on WebKit and Firefox, each beside the same floor as
 * Chromium's, timed in the same page of that engine. Neither engine's driver can slow its CPU,
 * so these run at the machine's full speed: they compare each engine's app with its own floor,
 * not with Chromium's slowed figures. Each round starts the engine on a new profile; the
 * offline start is a reload with the planning server gone (the app's files from its service
 * worker), not a restart of the browser, whose profile MiniBrowser does not keep.
 */
import { startDemoServer } from '../demo-server/server.js';
import {
  freePort,
  openFirefox,
  openWebKit,
  startDisplay,
  startRelay,
  waitUntil,
} from '../e2e/engines/drivers.js';
import { offlineStartFloor, signInFloor } from './floors.js';
import { spread } from './measure.js';

/** @typedef {import('../e2e/engines/drivers.js').EnginePage} EnginePage */
/** @typedef {import('../e2e/engines/drivers.js').EngineName} EngineName */

const LOGIN = '.nav-screen[data-route="Login"]:not([hidden])';
const CARD = '.nav-screen[data-route="Principal"]:not([hidden]) .plan-card';

/** The floors take a page with Playwright's `evaluate(fn, arg)`; an engine's page has it too. */
const asFloorPage = (/** @type {EnginePage} */ page) =>
  /** @type {import('playwright-core').Page} */ (/** @type {unknown} */ (page));

/**
 * Runs in the page: presses "Ingresar" and times it to the frame that shows the first task
 * card, as Chromium's figure does.
 * @returns {Promise<number>}
 */
function timeSignIn() {
  return new Promise((resolve, reject) => {
    const button = [...document.querySelectorAll('ion-button, button')].find((b) =>
      (b.textContent ?? '').includes('Ingresar'),
    );
    if (!button) return reject(new Error('no "Ingresar" button'));
    const start = performance.now();
    const observer = new MutationObserver(() => {
      if (!document.querySelector('.nav-screen[data-route="Principal"]:not([hidden]) .plan-card'))
        return;
      observer.disconnect();
      requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - start), 0));
    });
    observer.observe(document, { subtree: true, childList: true, attributes: true });
    /** @type {HTMLElement} */ (button).click();
  });
}

/**
 * Runs in the page: the time since navigation at which a task card is on screen, or null while
 * none is. Classic WebDriver (WebKit's) can run nothing in a page before its own scripts, so
 * the start is polled from outside, every few milliseconds, on both engines alike.
 * @param {string} card
 */
function cardShownAt(card) {
  return document.querySelector(card) ? performance.now() : null;
}

/**
 * Runs in the page: the platform features the app takes another path without, that this
 * engine lacks.
 * @returns {string[]}
 */
function missingFeatures() {
  const has = {
    'Web Locks': 'locks' in navigator,
    'storage.persist': typeof navigator.storage?.persist === 'function',
    requestIdleCallback: typeof requestIdleCallback === 'function',
    scrollend: 'onscrollend' in window,
    'content-visibility': CSS.supports('content-visibility', 'auto'),
    '<dialog>': typeof HTMLDialogElement === 'function',
  };
  return Object.entries(has)
    .filter(([, present]) => !present)
    .map(([name]) => name);
}

/**
 * One round on one engine: a new profile, the sign-in and its floor, then the offline start and
 * its floor.
 * @param {EngineName} engine
 * @param {{ display: import('../e2e/engines/drivers.js').Display | null,
 *   server: Awaited<ReturnType<typeof startDemoServer>>, url: string,
 *   relay: Awaited<ReturnType<typeof startRelay>>,
 *   account: { username: string, password: string } }} setup
 */
async function engineRound(engine, { display, server, url, relay, account }) {
  const page = await (engine === 'webkit' && display ? openWebKit(display) : openFirefox());
  try {
    await page.goto(url);
    await waitUntil(() => page.evaluate((css) => !!document.querySelector(css), LOGIN), {
      timeout: 60_000,
      what: 'Login',
    });
    await page.type({ css: `${LOGIN} .login-field:nth-of-type(1) input` }, account.username);
    await page.type({ css: `${LOGIN} .login-field:nth-of-type(2) input` }, account.password);
    server.state.received.requests.splice(0);
    const signIn = await page.evaluate(timeSignIn);
    const requests = server.state.received.requests.map(({ method, path, query }) => ({
      method,
      path,
      query,
    }));
    const signInFloorMs = await signInFloor(
      asFloorPage(page),
      new URL('api/', url).href,
      requests,
      account,
    );

    // The app's files kept by its service worker, and a start under it, as on a phone.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => true));
    await page.reload();
    await waitUntil(() => page.evaluate(cardShownAt, CARD), { timeout: 60_000, what: 'a card' });
    await relay.close();
    let offlineStart = 0;
    try {
      await page.reload();
      offlineStart = await waitUntil(() => page.evaluate(cardShownAt, CARD), {
        timeout: 60_000,
        what: 'a card offline',
      });
      const floor = await offlineStartFloor(asFloorPage(page));
      return {
        version: page.version,
        missing: await page.evaluate(missingFeatures),
        signIn,
        signInFloor: signInFloorMs,
        offlineStart,
        offlineStartFloor: floor.firstPaint + floor.read,
      };
    } finally {
      await relay.listen();
    }
  } finally {
    await page.close();
  }
}

/** @param {number[]} values */
const cell = (values) => {
  const { median, min, max } = spread(values);
  return values.length > 1
    ? `${median.toFixed(0)} (${min.toFixed(0)}-${max.toFixed(0)})`
    : median.toFixed(0);
};

/** @param {number[]} app @param {number[]} floor */
const ratio = (app, floor) => `${(spread(app).median / spread(floor).median).toFixed(2)}x`;

/**
 * The other engines' figures, as Markdown lines for the run's record: each engine's rounds
 * against a demo server of its own (the same data set), the figure, the floor and their ratio.
 * An engine that is not installed is named as such.
 * @param {{ distDir: string, rounds: number, account: { username: string, password: string } }} options
 * @returns {Promise<string[]>}
 */
export async function otherEngineFigures({ distDir, rounds, account }) {
  const port = await freePort();
  const url = `http://127.0.0.1:${port}/`;
  const server = await startDemoServer({ port: 0, dataset: 'large', distDir, publicUrl: url });
  const relay = await startRelay(port, server.port);
  /** @type {string[]} */
  const lines = [
    '',
    'Other engines, at the machine\u2019s full speed (their drivers cannot slow the CPU), each',
    'beside the same floors in its own page; a new profile each round; the offline start is a',
    'reload with the server gone, polled from outside:',
    '',
    '| Engine | Figure | App | Floor | Ratio |',
    '|---|---|---|---|---|',
  ];
  /** @type {string[]} */
  const notes = [];
  let display = null;
  try {
    for (const engine of /** @type {const} */ (['webkit', 'firefox'])) {
      /** @type {Record<string, number[]>} */
      const samples = { signIn: [], signInFloor: [], offlineStart: [], offlineStartFloor: [] };
      /** @type {string} */
      let version = engine;
      let missing = /** @type {string[]} */ ([]);
      try {
        if (engine === 'webkit') display ??= await startDisplay();
        for (let round = 0; round < rounds; round++) {
          const result = await engineRound(engine, { display, server, url, relay, account });
          for (const key of Object.keys(samples))
            samples[key].push(/** @type {any} */ (result)[key]);
          version = result.version;
          missing = result.missing;
        }
      } catch (error) {
        notes.push(`- ${engine}: not measured (${/** @type {Error} */ (error).message})`);
        continue;
      }
      lines.push(
        `| ${version} | "Ingresar" to the first task card (ms) | ${cell(samples.signIn)} | ${cell(samples.signInFloor)} | ${ratio(samples.signIn, samples.signInFloor)} |`,
        `| ${version} | offline start, reloaded, to the first card (ms) | ${cell(samples.offlineStart)} | ${cell(samples.offlineStartFloor)} | ${ratio(samples.offlineStart, samples.offlineStartFloor)} |`,
      );
      notes.push(
        `- ${version} lacks: ${missing.length ? missing.join(', ') : 'none of the features the app checks for'}`,
      );
    }
  } finally {
    await display?.close();
    await relay.close();
    await server.close();
  }
  return [...lines, '', ...notes];
}
