// @ts-check
/*
 * npm run bench [-- --no-build] [--rounds N] [--dist DIR] [--out FILE] [--label TEXT]
 *
 * Builds the app, starts the demo server with its large data set (2,000 tasks, 1,000
 * restrictions, 1,500 hierarchy entries) and drives the built app as the super user, whose
 * sign-in loads the whole plan, in a phone-sized Chromium with the CPU slowed down 4x and a
 * persistent profile. Each figure is timed in the page from the user's action to the frame that
 * shows its result, beside a floor (the least work for the same result) timed in the same page
 * and run, app and floor interleaved, over several rounds; it prints each figure's median and
 * spread, their ratio, the browser's version and the machine's load, and adds the run at the end
 * of bench/results.md (or --out) under --label (the commit by default). Then the sign-in and
 * the offline start on WebKit and Firefox, each beside the same floors (bench/engines.js). Not a
 * test: nothing passes or fails.
 *
 * The sign-in, the offline start and the heap are also taken at a second size of the plan, five
 * times the large data set (10,000 tasks), each beside its floor at that size, with how much
 * each grew from the first size to the second (--no-second-size leaves it out).
 */
import { spawnSync } from 'node:child_process';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { cpus, freemem, loadavg, release, tmpdir, totalmem, type } from 'node:os';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import { build } from 'vite';
import { startDemoServer } from '../demo-server/server.js';
import { CHROMIUM_ARGS, findChromium, PHONE } from '../e2e/phone.js';
import { otherEngineFigures } from './engines.js';
import {
  offlineStartFloor,
  signInFloor,
  tabSwitchFloor,
  textChangeFloor,
  wizardStepOneFloor,
} from './floors.js';
import { allowTaps, armSwipe, spread, swipeResult, timeTab, touchDrag } from './measure.js';

const ROOT = join(import.meta.dirname, '..');
const { values } = parseArgs({
  options: {
    'no-build': { type: 'boolean', default: false },
    rounds: { type: 'string', default: '5' },
    dist: { type: 'string' },
    out: { type: 'string', default: join(ROOT, 'bench', 'results.md') },
    label: { type: 'string' },
    'no-second-size': { type: 'boolean', default: false },
  },
});
const ROUNDS = Math.max(1, Number(values.rounds) || 5);
const CPU_SLOWDOWN = 4;
const BUDGET_KIB = 140;
const ACCOUNT = { username: 'super', password: 'super' };
const DIST = values.dist ? resolve(values.dist) : join(ROOT, 'dist');

if (!values['no-build'] && !values.dist) {
  const built = spawnSync(process.execPath, ['node_modules/vite/bin/vite.js', 'build'], {
    cwd: ROOT,
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  if (built.status !== 0) process.exit(built.status ?? 1);
}

/** The app's storage code as one script for the page (see page-storage.ts). */
async function storageScript() {
  const out = await build({
    configFile: false,
    logLevel: 'silent',
    build: {
      write: false,
      minify: false,
      lib: {
        entry: join(ROOT, 'bench', 'page-storage.ts'),
        formats: ['iife'],
        name: 'benchStorage',
        fileName: 'bench-storage',
      },
    },
  });
  const [first] = Array.isArray(out) ? out : [out];
  const chunk = /** @type {import('vite').Rollup.RollupOutput} */ (first).output[0];
  return chunk.type === 'chunk' ? chunk.code : '';
}

const SHOWN = '.nav-screen[data-route="Principal"]:not([hidden])';
const LOGIN = '.nav-screen[data-route="Login"]:not([hidden])';

/** Records, from navigation on, when the first task card of a shown Principal is drawn. */
function watchFirstCard() {
  const w = /** @type {any} */ (window);
  w.__firstCard = null;
  // A promise the bench awaits, rather than a condition it polls: polling injects the
  // driver's own script into the page while the app starts, and that time counted as the app's.
  w.__firstCardDrawn = new Promise((resolve) => {
    w.__drewFirstCard = resolve;
  });
  const seen = () => {
    if (w.__firstCard !== null) return;
    if (!document.querySelector('.nav-screen[data-route="Principal"]:not([hidden]) .plan-card'))
      return;
    w.__firstCard = 0;
    requestAnimationFrame(() =>
      setTimeout(() => {
        w.__firstCard = performance.now();
        w.__drewFirstCard(w.__firstCard);
      }, 0),
    );
  };
  new MutationObserver(seen).observe(document, {
    subtree: true,
    childList: true,
    attributes: true,
  });
}

const server = await startDemoServer({ port: 0, dataset: 'large', distDir: DIST });
const profile = await mkdtemp(join(tmpdir(), 'tolvak-bench-'));
const storageCode = await storageScript();

/** @type {Record<string, number[]>} */
const samples = {};
/** @param {string} name @param {number} value */
const sample = (name, value) => {
  samples[name] = [...(samples[name] ?? []), value];
};
/** @type {Record<string, string | number>} */
const once = {};

/** A Chromium on the profile, CPU slowed down, as a phone. */
async function launch(offline = false, dir = profile) {
  const context = await chromium.launchPersistentContext(dir, {
    executablePath: findChromium(),
    args: CHROMIUM_ARGS,
    ...PHONE,
    timezoneId: 'UTC',
    offline,
  });
  const page = context.pages()[0] ?? (await context.newPage());
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await page.addInitScript(watchFirstCard);
  await allowTaps(page, cdp);
  return { context, page, cdp, version: context.browser()?.version() ?? '' };
}

/** @param {import('playwright-core').Page} page */
const firstCardAt = (page) =>
  Promise.race([
    page.evaluate(() => /** @type {any} */ (window).__firstCardDrawn),
    new Promise((_, reject) =>
      setTimeout(() => reject(new Error('no task card within 120 s')), 120_000).unref(),
    ),
  ]);

/**
 * JS and CSS the page itself fetched before Login was drawn, each body's gzip size counted
 * (bytes as sent are shown too: the server may send brotli).
 * @param {import('playwright-core').Page} page
 */
async function firstLoadBytes(page) {
  /** @type {Promise<{ gzip: number, sent: number, at: number }>[]} */
  const files = [];
  page.on('requestfinished', (request) => {
    const at = Date.now();
    files.push(
      (async () => {
        const response = await request.response();
        const kind = response?.headers()['content-type'] ?? '';
        if (!response || !/javascript|css/.test(kind)) return { gzip: 0, sent: 0, at };
        const body = await response.body();
        const sizes = await request.sizes();
        return { gzip: gzipSync(body, { level: 9 }).length, sent: sizes.responseBodySize, at };
      })().catch(() => ({ gzip: 0, sent: 0, at })),
    );
  });
  await page.goto(server.url);
  await page.locator(LOGIN).waitFor({ timeout: 60_000 });
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0))));
  const drawn = Date.now();
  const before = (await Promise.all(files)).filter((file) => file.at <= drawn && file.gzip > 0);
  return {
    gzipKiB: before.reduce((sum, f) => sum + f.gzip, 0) / 1024,
    sentKiB: before.reduce((sum, f) => sum + f.sent, 0) / 1024,
    files: before.length,
  };
}

/** @param {import('playwright-core').Page} page */
async function backToLogin(page) {
  await page.evaluate(async () => {
    localStorage.clear();
    await new Promise((resolve) => {
      const request = indexedDB.deleteDatabase('tolvak');
      request.onsuccess = request.onerror = request.onblocked = resolve;
    });
  });
  await page.reload();
  await page.locator(LOGIN).waitFor({ timeout: 60_000 });
}

/**
 * Presses "Ingresar" and times it to the first task card; also the replies' JSON size.
 * @param {import('playwright-core').Page} page
 * @param {import('../demo-server/server.js').DemoServer} demo the server the page talks to
 */
async function signIn(page, demo = server) {
  let replyBytes = 0;
  /** @type {Promise<void>[]} */
  const reading = [];
  /** @type {unknown} */
  let tasksReply = null;
  /** @param {import('playwright-core').Response} response */
  const onResponse = (response) => {
    if (!new URL(response.url()).pathname.startsWith('/api/')) return;
    reading.push(
      response.body().then((body) => {
        replyBytes += body.length;
        if (new URL(response.url()).pathname === '/api/requirements')
          tasksReply = JSON.parse(body.toString('utf8'));
      }),
    );
  };
  page.on('response', onResponse);
  demo.state.received.requests.splice(0);
  await page.getByLabel('Nombre Usuario').fill(ACCOUNT.username);
  await page.getByLabel('Contraseña').fill(ACCOUNT.password);
  const spent = await page.evaluate(
    () =>
      new Promise((resolve, reject) => {
        const button = [...document.querySelectorAll('ion-button, button')].find((b) =>
          (b.textContent ?? '').includes('Ingresar'),
        );
        if (!button) return reject(new Error('no "Ingresar" button'));
        const start = performance.now();
        const observer = new MutationObserver(() => {
          if (
            !document.querySelector('.nav-screen[data-route="Principal"]:not([hidden]) .plan-card')
          )
            return;
          observer.disconnect();
          requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - start), 0));
        });
        observer.observe(document, { subtree: true, childList: true, attributes: true });
        /** @type {HTMLElement} */ (button).click();
      }),
  );
  await Promise.all(reading);
  page.off('response', onResponse);
  const requests = demo.state.received.requests.map(({ method, path, query }) => ({
    method,
    path,
    query,
  }));
  return { spent: /** @type {number} */ (spent), replyBytes, tasksReply, requests };
}

/** @param {import('playwright-core').Page} page @param {import('playwright-core').CDPSession} cdp */
async function heapWithPlanOpen(page, cdp) {
  await page.evaluate(() => new Promise((r) => setTimeout(r, 500)));
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return usedSize / (1024 * 1024);
}

/**
 * The app's TASKS replacement with 2,000 tasks against one raw transaction of the same rows.
 * @param {import('playwright-core').Page} page
 * @param {unknown} reply
 */
async function tableReplacement(page, reply) {
  await page.addScriptTag({ content: storageCode });
  return page.evaluate(async (entries) => {
    const s = /** @type {any} */ (window).benchStorage;
    const tasks = s.convertList(entries, s.toTask);
    const db = await s.openDatabase('bench-replace');
    const repositories = s.createRepositories(db);
    const appStart = performance.now();
    await repositories.TASKS.replaceAll(tasks);
    const app = performance.now() - appStart;
    db.close();
    const rows = tasks.map(s.taskToRow);
    const raw = await new Promise((resolve, reject) => {
      const open = indexedDB.open('bench-replace');
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    const floorStart = performance.now();
    await new Promise((resolve, reject) => {
      const tx = /** @type {IDBDatabase} */ (raw).transaction('TASKS', 'readwrite');
      const store = tx.objectStore('TASKS');
      store.clear();
      for (const row of rows) store.put(row);
      tx.oncomplete = resolve;
      tx.onerror = () => reject(tx.error);
    });
    const floor = performance.now() - floorStart;
    /** @type {IDBDatabase} */ (raw).close();
    return { app, floor, tasks: tasks.length };
  }, reply);
}

/**
 * The wizard's first step, from the add button: to the frame that shows the first boxful of the
 * list of tasks to choose from, with the loading overlay gone (`drawn`); to the frame that shows
 * the selection line of a real tap on the first task, made as soon as that boxful was drawn
 * (`usable`); to the list drawn whole (`whole`); and the longest frame in that time (`longest`),
 * which is how long a tap could wait. Null when that list never appears.
 * @param {import('playwright-core').Page} page
 * @returns {Promise<{ drawn: number, usable: number, whole: number, longest: number } | null>}
 */
async function wizardStepOne(page) {
  // The add button sits on the restrictions page.
  await timeTab(page, 'Restricciones', 1);
  const add = page.locator(`${SHOWN} [aria-label="Nueva restricción"]`);
  if (
    !(await add.waitFor({ timeout: 5000 }).then(
      () => true,
      () => false,
    ))
  )
    return null;
  const button = await add.elementHandle();
  const spent = await page.evaluate(
    (addButton) =>
      new Promise((resolve) => {
        const w = /** @type {any} */ (window);
        /** @type {PerformanceEntry[]} */
        const tasks = [];
        const watcher = new PerformanceObserver((entries) => tasks.push(...entries.getEntries()));
        // Long frames (over 50 ms, rendering included) are what holds a tap back.
        watcher.observe({ type: 'long-animation-frame' });
        const times = { drawn: -1, usable: -1, whole: -1, longest: 0 };
        const shownList = () =>
          [...document.querySelectorAll('[role="list"]')].find(
            (l) =>
              l.getAttribute('aria-label') === 'Tarea Afectada' && l.closest('[hidden]') === null,
          );
        const loading = () =>
          [...document.querySelectorAll('ion-loading, [role="dialog"]')].some(
            (l) =>
              (l.textContent ?? '').includes('Cargando...') ||
              /** @type {any} */ (l).message === 'Cargando...',
          );
        /** At the frame that shows what was just seen. @param {(at: number) => void} then */
        const atFrame = (then) =>
          requestAnimationFrame(() => setTimeout(() => then(performance.now() - start), 0));
        let drawnSeen = false;
        let usableSeen = false;
        let wholeSeen = false;
        const finish = () => {
          if (times.usable < 0 || times.whole < 0) return;
          observer.disconnect();
          watcher.disconnect();
          clearTimeout(giveUp);
          for (const task of [...tasks, ...watcher.takeRecords()])
            if (task.startTime >= start) times.longest = Math.max(times.longest, task.duration);
          resolve(times);
        };
        const check = () => {
          const list = shownList();
          if (!list) return;
          const row = list.querySelector('button');
          if (!drawnSeen && row && !loading()) {
            drawnSeen = true;
            atFrame((at) => {
              times.drawn = at;
              const r = row.getBoundingClientRect();
              void w.__benchTap(r.x + r.width / 2, r.y + r.height / 2);
            });
          }
          const line = list.parentElement?.querySelector('.wizard-selection');
          if (
            drawnSeen &&
            !usableSeen &&
            (line?.textContent ?? '').startsWith('Tarea seleccionada')
          ) {
            usableSeen = true;
            atFrame((at) => {
              times.usable = at;
              finish();
            });
          }
          if (drawnSeen && !wholeSeen && list.getAttribute('aria-busy') !== 'true') {
            wholeSeen = true;
            atFrame((at) => {
              times.whole = at;
              finish();
            });
          }
        };
        const observer = new MutationObserver(check);
        const giveUp = setTimeout(() => {
          observer.disconnect();
          watcher.disconnect();
          resolve(null);
        }, 15_000);
        observer.observe(document, {
          subtree: true,
          childList: true,
          attributes: true,
          characterData: true,
        });
        const start = performance.now();
        /** @type {HTMLElement} */ (addButton).click();
      }),
    button,
  );
  // Back to the plan by the wizard's back arrow, or a restart from local data.
  await page
    .locator('.nav-screen:not([hidden]) [aria-label="Volver al plan"]')
    .click({ timeout: 5000 })
    .catch(() => {});
  const back = await page
    .locator(`${SHOWN} .plan-card`)
    .first()
    .waitFor({ timeout: 10_000 })
    .then(() => true)
    .catch(() => false);
  if (!back) {
    await page.reload();
    await page.locator(`${SHOWN} .plan-card`).first().waitFor({ timeout: 60_000 });
  }
  return /** @type {{ drawn: number, usable: number, whole: number, longest: number } | null} */ (
    spent
  );
}

/** @param {import('playwright-core').Page} page @param {import('playwright-core').CDPSession} cdp */
async function swipeOnce(page, cdp) {
  const box = await armSwipe(page, 0);
  await touchDrag(cdp, box.x + box.width * 0.25, box.y + box.height / 2, box.width * 0.6);
  return swipeResult(page);
}

/**
 * Types the first letters of the first card's first word into "Buscar", then deletes them, each
 * keystroke timed from its keydown to the frame after the field's change: the narrowed list's
 * first screenful (the rest follows in deferred slices, as at a start).
 * @param {import('playwright-core').Page} page
 * @returns {Promise<number[]>}
 */
async function keystrokes(page) {
  const field = page.locator(`${SHOWN} input[aria-label="Buscar"]`);
  const first = page.locator(`${SHOWN} .principal-page:not([hidden]) .plan-card-name`).first();
  const word = ((await first.textContent()) ?? 'a').trim().split(/\s+/)[0].toLowerCase();
  const keys = [...word.slice(0, 4)];
  await field.focus();
  /** @type {number[]} */
  const spent = [];
  for (const key of [...keys, ...keys.map(() => 'Backspace')]) {
    await page.evaluate(
      ({ shown }) => {
        const w = /** @type {any} */ (window);
        const input = /** @type {HTMLInputElement} */ (
          document.querySelector(`${shown} input[aria-label="Buscar"]`)
        );
        if (!input) throw new Error('no search field');
        w.__keystroke = { start: 0, result: null };
        input.addEventListener('keydown', () => (w.__keystroke.start = performance.now()), {
          once: true,
        });
        // The field's change redraws the list in the same task (a keystroke's update is urgent);
        // what the frame after it shows is the narrowed list's first screenful.
        input.addEventListener(
          'input',
          () =>
            requestAnimationFrame(() =>
              setTimeout(() => (w.__keystroke.result = performance.now() - w.__keystroke.start), 0),
            ),
          { once: true },
        );
      },
      { shown: SHOWN },
    );
    await page.keyboard.press(key);
    await page.waitForFunction(() => /** @type {any} */ (window).__keystroke?.result !== null);
    spent.push(await page.evaluate(() => /** @type {any} */ (window).__keystroke.result));
    // The deferred drawing of the rest, and the hidden tab's, settle before the next key.
    await page.waitForTimeout(600);
  }
  await field.blur();
  return spent;
}

const SECOND_SIZE = 5;

/**
 * The sign-in, the heap and the offline start at SECOND_SIZE times the large data set, each with
 * its floor, on a demo server and a profile of their own; samples are named as at the first size
 * with `@5` after them.
 */
async function measureSecondSize() {
  const bigServer = await startDemoServer({
    port: 0,
    dataset: 'large',
    largeSize: SECOND_SIZE,
    distDir: DIST,
  });
  const dir = await mkdtemp(join(tmpdir(), 'tolvak-bench-5x-'));
  const at = (/** @type {string} */ name) => `${name}@${SECOND_SIZE}`;
  try {
    for (let round = 0; round < ROUNDS; round++) {
      const { context, page, cdp } = await launch(false, dir);
      await page.goto(bigServer.url);
      await page.locator(`${LOGIN}, ${SHOWN}`).first().waitFor({ timeout: 60_000 });
      await backToLogin(page);
      const signed = await signIn(page, bigServer);
      sample(at('signIn'), signed.spent);
      once[at('replyJsonMiB')] = Number((signed.replyBytes / (1024 * 1024)).toFixed(2));
      await page.locator('ion-loading').first().waitFor({ state: 'hidden', timeout: 60_000 });
      sample(at('heapMiB'), await heapWithPlanOpen(page, cdp));
      const apiBase = new URL('api/', bigServer.url).href;
      sample(at('signInFloor'), await signInFloor(page, apiBase, signed.requests, ACCOUNT));
      await context.close();

      const restarted = await launch(true, dir);
      await restarted.page.goto(bigServer.url);
      sample(at('offlineStart'), await firstCardAt(restarted.page));
      const floor = await offlineStartFloor(restarted.page);
      sample(at('offlineStartFloor'), floor.firstPaint + floor.read);
      await restarted.context.close();
    }
  } finally {
    await bigServer.close();
    await rm(dir, { recursive: true, force: true });
  }
}

let browserVersion = '';
const loadAtStart = loadavg();
try {
  // Round 0 on a fresh profile: the first load's bytes (deterministic), with an empty cache.
  {
    const { context, page, version } = await launch();
    browserVersion = version;
    const bytes = await firstLoadBytes(page);
    once.firstLoadGzipKiB = Number(bytes.gzipKiB.toFixed(1));
    once.firstLoadSentKiB = Number(bytes.sentKiB.toFixed(1));
    once.firstLoadFiles = bytes.files;
    await context.close();
  }

  for (let round = 0; round < ROUNDS; round++) {
    const { context, page, cdp } = await launch();
    await page.goto(server.url);
    await page.locator(`${LOGIN}, ${SHOWN}`).first().waitFor({ timeout: 60_000 });
    await backToLogin(page);

    const signed = await signIn(page);
    sample('signIn', signed.spent);
    once.replyJsonMiB = Number((signed.replyBytes / (1024 * 1024)).toFixed(2));
    await page.locator('ion-loading').first().waitFor({ state: 'hidden', timeout: 30_000 });
    sample('heapMiB', await heapWithPlanOpen(page, cdp));
    const apiBase = new URL('api/', server.url).href;
    sample('signInFloor', await signInFloor(page, apiBase, signed.requests, ACCOUNT));

    for (const [app, floor] of [
      ['swipe', 'swipeFloor'],
      ['swipe', 'swipeFloor'],
    ]) {
      await page.waitForTimeout(300);
      sample(app, await swipeOnce(page, cdp));
      sample(floor, await textChangeFloor(page));
    }

    for (const value of await keystrokes(page)) sample('keystroke', value);
    await page.waitForTimeout(300);
    sample('keystrokeFloor', await textChangeFloor(page));

    for (const [text, index, name] of /** @type {const} */ ([
      ['Restricciones', 1, 'tabToRestrictions'],
      ['Tareas', 0, 'tabToTasks'],
    ])) {
      await page.waitForTimeout(300);
      sample(name, await timeTab(page, text, index));
      await page.waitForTimeout(300);
      sample(`${name}Floor`, await tabSwitchFloor(page));
    }

    const replaced = await tableReplacement(page, signed.tasksReply);
    sample('tableReplacement', replaced.app);
    sample('tableReplacementFloor', replaced.floor);

    const wizard = await wizardStepOne(page);
    if (wizard !== null) {
      sample('wizardDrawn', wizard.drawn);
      sample('wizardUsable', wizard.usable);
      sample('wizardWhole', wizard.whole);
      sample('wizardLongest', wizard.longest);
      await page.waitForTimeout(300);
      const floor = await wizardStepOneFloor(page);
      sample('wizardDrawnFloor', floor.drawn);
      sample('wizardUsableFloor', floor.usable);
    } else once.wizardStepOne = 'n/a';
    await context.close();

    // The browser restarted, offline, on the same profile: the plan from local data alone.
    const restarted = await launch(true);
    await restarted.page.goto(server.url);
    sample('offlineStart', await firstCardAt(restarted.page));
    const floor = await offlineStartFloor(restarted.page);
    sample('offlineStartFloor', floor.firstPaint + floor.read);
    await restarted.context.close();
  }
  if (!values['no-second-size']) await measureSecondSize();
} finally {
  await server.close();
  await rm(profile, { recursive: true, force: true });
}

const engineLines = await otherEngineFigures({ distDir: DIST, rounds: ROUNDS, account: ACCOUNT });
const loadAtEnd = loadavg();

/**
 * A figure's cell: the median, then the spread over the rounds (least-greatest) when there
 * were several samples.
 * @param {number[] | undefined} values @param {number} digits
 */
const cell = (values, digits) => {
  if (!values?.length) return 'n/a';
  const { median, min, max } = spread(values);
  const f = (/** @type {number} */ v) => v.toFixed(digits);
  return values.length > 1 ? `${f(median)} (${f(min)}-${f(max)})` : f(median);
};

/**
 * The ratio of the medians, then the spread of the ratios of each round's app and floor
 * (samples taken in pairs, in the same order).
 * @param {number[] | undefined} app @param {number[] | undefined} floor
 */
const ratioCell = (app, floor) => {
  if (!app?.length || !floor?.length) return 'n/a';
  const of = (/** @type {number} */ a, /** @type {number} */ b) => (b > 0 ? a / b : Number.NaN);
  const middle = of(spread(app).median, spread(floor).median);
  if (!Number.isFinite(middle)) return 'n/a';
  const pairs = app.length === floor.length ? app.map((a, i) => of(a, floor[i])) : [];
  const range = pairs.length > 1 ? spread(pairs) : null;
  return range
    ? `${middle.toFixed(2)}x (${range.min.toFixed(2)}-${range.max.toFixed(2)})`
    : `${middle.toFixed(2)}x`;
};

/** The wizard's longest frame: only frames over 50 ms are reported by the browser. */
const longest = () =>
  samples.wizardLongest?.some((v) => v > 0)
    ? `${cell(samples.wizardLongest, 0)} ms (a tap waits at most that long)`
    : 'none over 50 ms';

/** @type {[string, number[] | undefined, number[] | undefined, number, string][]} */
const rows = [
  [
    'first-load JS + CSS before Login is drawn (gzip KiB)',
    [Number(once.firstLoadGzipKiB)],
    [BUDGET_KIB],
    1,
    `budget; ${once.firstLoadSentKiB} KiB as sent, ${once.firstLoadFiles} files`,
  ],
  [
    '"Ingresar" to the first task card (ms)',
    samples.signIn,
    samples.signInFloor,
    0,
    'floor: the same requests raw + one bulk write + one paint',
  ],
  [
    'offline start, browser restarted, to the first card (ms)',
    samples.offlineStart,
    samples.offlineStartFloor,
    0,
    'floor: first paint + the eight tables read raw in one transaction + one paint',
  ],
  [
    'swipe: end of the gesture to the redrawn card (ms)',
    samples.swipe,
    samples.swipeFloor,
    0,
    'floor: one text change',
  ],
  [
    'search keystroke, 2,000 tasks, to the narrowed list drawn (ms)',
    samples.keystroke,
    samples.keystrokeFloor,
    0,
    'typing the first card\u2019s first word, then deleting it; floor: one text change',
  ],
  [
    'tab switch to Restricciones, to its page shown (ms)',
    samples.tabToRestrictions,
    samples.tabToRestrictionsFloor,
    0,
    'floor: two screen-sized pages of plain rows, one hidden, flipped',
  ],
  [
    'tab switch to Tareas, to its page shown (ms)',
    samples.tabToTasks,
    samples.tabToTasksFloor,
    0,
    'floor: as above',
  ],
  [
    'table replacement, 2,000 tasks (ms)',
    samples.tableReplacement,
    samples.tableReplacementFloor,
    0,
    'floor: one raw transaction of the same rows',
  ],
  [
    'wizard step 1, 1,500 entries, to a usable list (ms)',
    samples.wizardUsable,
    samples.wizardUsableFloor,
    0,
    once.wizardStepOne === 'n/a'
      ? 'the list never appeared'
      : 'to the line of a real tap made once the first boxful shows; floor: the entries read raw, a boxful of plain rows, the same tap',
  ],
  [
    'wizard step 1, to the first boxful drawn (ms)',
    samples.wizardDrawn,
    samples.wizardDrawnFloor,
    0,
    'floor: the entries read raw + a boxful of plain rows + one paint',
  ],
  [
    'wizard step 1, to every row drawn (ms)',
    samples.wizardWhole,
    undefined,
    0,
    `longest frame from the press on: ${longest()}`,
  ],
  [
    'JS heap after a forced collection, plan open (MiB)',
    samples.heapMiB,
    [Number(once.replyJsonMiB)],
    1,
    'beside: the replies\u2019 JSON (MiB)',
  ],
];

/**
 * The second size's rows: each figure at that size beside its floor, and in the notes how much
 * the app's median and the floor's grew from the first size (the plan grew SECOND_SIZE times).
 * @returns {[string, number[] | undefined, number[] | undefined, number, string][]}
 */
function secondSizeRows() {
  if (values['no-second-size']) return [];
  const at = (/** @type {string} */ name) => samples[`${name}@${SECOND_SIZE}`];
  /** The growth of a figure's median from the first size to the second. */
  const growth = (
    /** @type {number[] | undefined} */ big,
    /** @type {number[] | undefined} */ small,
  ) =>
    big?.length && small?.length
      ? `${(spread(big).median / spread(small).median).toFixed(2)}x`
      : 'n/a';
  const json = Number(once[`replyJsonMiB@${SECOND_SIZE}`]);
  const tasks = (2000 * SECOND_SIZE).toLocaleString('en');
  return [
    [
      `"Ingresar" to the first task card, ${tasks} tasks (ms)`,
      at('signIn'),
      at('signInFloor'),
      0,
      `grew ${growth(at('signIn'), samples.signIn)} from the first size (floor ${growth(at('signInFloor'), samples.signInFloor)}); the data ${SECOND_SIZE}x`,
    ],
    [
      `offline start, ${tasks} tasks, to the first card (ms)`,
      at('offlineStart'),
      at('offlineStartFloor'),
      0,
      `grew ${growth(at('offlineStart'), samples.offlineStart)} from the first size (floor ${growth(at('offlineStartFloor'), samples.offlineStartFloor)}); the data ${SECOND_SIZE}x`,
    ],
    [
      `JS heap after a forced collection, ${tasks} tasks (MiB)`,
      at('heapMiB'),
      Number.isFinite(json) ? [json] : undefined,
      1,
      `beside: the replies\u2019 JSON (MiB); grew ${growth(at('heapMiB'), samples.heapMiB)} from the first size (the JSON ${growth([json], [Number(once.replyJsonMiB)])})`,
    ],
  ];
}
rows.push(...secondSizeRows());

const cpu = cpus();
const machine = [
  `${type()} ${release()}, ${cpu.length} x ${cpu[0]?.model ?? 'unknown CPU'}`,
  `${(totalmem() / 2 ** 30).toFixed(1)} GiB memory (${(freemem() / 2 ** 30).toFixed(1)} free at the end)`,
  `load average (1 / 5 / 15 min) at the start ${loadAtStart.map((l) => l.toFixed(2)).join(' / ')}, at the end ${loadAtEnd.map((l) => l.toFixed(2)).join(' / ')}; other work shares the machine`,
  `Chromium ${browserVersion}, 360 x 640, touch, CPU ${CPU_SLOWDOWN}x slower; Node ${process.version}`,
];

/** What was measured: the label given, else the commit, marked when the tree had changes. */
function label() {
  if (values.label) return values.label;
  const git = (/** @type {string[]} */ ...args) =>
    spawnSync('git', args, { cwd: ROOT, encoding: 'utf8' }).stdout?.trim() ?? '';
  const commit = git('rev-parse', '--short', 'HEAD') || 'unknown commit';
  return git('status', '--porcelain', '--untracked-files=no') ? `${commit} with changes` : commit;
}

const lines = [
  `## ${label()}`,
  '',
  `${new Date().toISOString()}, ${ROUNDS} rounds: median (least-greatest); app and floor`,
  'interleaved in each round, in the same page. Large data set, signed in as the super user (the',
  `whole plan)${values['no-second-size'] ? '' : `; the last rows at ${SECOND_SIZE} times its size`}.`,
  '',
  ...machine.map((line) => `- ${line}`),
  '',
  '| Figure | App | Floor | Ratio | Notes |',
  '|---|---|---|---|---|',
  ...rows.map(
    ([name, app, floor, digits, note]) =>
      `| ${name} | ${cell(app, digits)} | ${cell(floor, digits)} | ${ratioCell(app, floor)} | ${note} |`,
  ),
  ...engineLines,
  '',
];
console.log(lines.join('\n'));

// Each run is added at the end of the file, under its label; earlier runs stay as they were.
const earlier = await readFile(values.out, 'utf8').catch(() => '');
const head = earlier.trim()
  ? `${earlier.trimEnd()}\n\n`
  : '# Benchmark runs\n\nEach `npm run bench` adds its run at the end, under its label.\n\n';
await writeFile(values.out, `${head}${lines.join('\n')}`);
// The repository's formatter lays out Markdown tables too; the written table is kept in its form.
spawnSync(
  process.execPath,
  ['node_modules/@biomejs/biome/bin/biome', 'format', '--write', values.out],
  {
    cwd: ROOT,
    stdio: 'ignore',
  },
);
