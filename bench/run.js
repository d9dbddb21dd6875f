// @ts-check
/*
 * npm run bench [-- --no-build] [--rounds N] [--dist DIR] [--out FILE]
 *
 * Builds the app, starts the demo server with its large data set (2,000 tasks, 1,000
 * restrictions, 1,500 hierarchy entries) and drives the built app as the super user, whose
 * sign-in loads the whole plan, in a phone-sized Chromium with the CPU slowed down 4x and a
 * persistent profile. Each figure is timed in the page from the user's action to the frame that
 * shows its result, beside a floor (the least work for the same result) timed in the same page
 * and run, app and floor interleaved, over several rounds; it prints medians and their ratio
 * and writes the table to bench/results.md. Not a test: nothing passes or fails.
 */
import { spawnSync } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { cpus, freemem, loadavg, release, tmpdir, totalmem, type } from 'node:os';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import { build } from 'vite';
import { startDemoServer } from '../demo-server/server.js';
import { CHROMIUM_ARGS, findChromium, PHONE } from '../e2e/phone.js';
import { offlineStartFloor, signInFloor, textChangeFloor } from './floors.js';
import { armSwipe, median, swipeResult, timeClick, touchDrag } from './measure.js';

const ROOT = join(import.meta.dirname, '..');
const { values } = parseArgs({
  options: {
    'no-build': { type: 'boolean', default: false },
    rounds: { type: 'string', default: '5' },
    dist: { type: 'string' },
    out: { type: 'string', default: join(ROOT, 'bench', 'results.md') },
    label: { type: 'string', default: 'this build' },
  },
});
const ROUNDS = Math.max(1, Number(values.rounds) || 5);
const CPU_SLOWDOWN = 4;
const BUDGET_KIB = 160;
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
async function launch(offline = false) {
  const context = await chromium.launchPersistentContext(profile, {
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
 */
async function signIn(page) {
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
  server.state.received.requests.splice(0);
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
  const requests = server.state.received.requests.map(({ method, path, query }) => ({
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
 * The wizard's first step: the add button to the list of tasks to choose from, drawn with the
 * loading overlay gone. Null when that list never appears.
 * @param {import('playwright-core').Page} page
 */
async function wizardStepOne(page) {
  // The add button sits on the restrictions page.
  await timeClick(page, `${SHOWN} ion-segment-button`, 'Restricciones');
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
        // Ionic moves the label into the button's own tree; the handle found it there.
        const start = performance.now();
        const ready = () => {
          const list = [...document.querySelectorAll('[role="list"]')].find(
            (l) =>
              l.getAttribute('aria-label') === 'Tarea Afectada' && l.closest('[hidden]') === null,
          );
          const loading = [...document.querySelectorAll('ion-loading')].some(
            (l) =>
              (l.textContent ?? '').includes('Cargando...') ||
              /** @type {any} */ (l).message === 'Cargando...',
          );
          return list?.querySelector('button, [role="button"]') && !loading;
        };
        const observer = new MutationObserver(() => {
          if (!ready()) return;
          observer.disconnect();
          clearTimeout(giveUp);
          requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - start), 0));
        });
        const giveUp = setTimeout(() => {
          observer.disconnect();
          resolve(null);
        }, 15_000);
        observer.observe(document, { subtree: true, childList: true, attributes: true });
        /** @type {HTMLElement} */ (addButton).click();
      }),
    button,
  );
  // Back to the plan: the back press, or a restart from local data if the screen ignores it.
  await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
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
  return /** @type {number | null} */ (spent);
}

/** @param {import('playwright-core').Page} page @param {import('playwright-core').CDPSession} cdp */
async function swipeOnce(page, cdp) {
  const box = await armSwipe(page, 0);
  await touchDrag(cdp, box.x + box.width * 0.25, box.y + box.height / 2, box.width * 0.6);
  return swipeResult(page);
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

    await page.waitForTimeout(300);
    sample(
      'tabToRestrictions',
      await timeClick(page, `${SHOWN} ion-segment-button`, 'Restricciones'),
    );
    await page.waitForTimeout(300);
    sample('tabToTasks', await timeClick(page, `${SHOWN} ion-segment-button`, 'Tareas'));

    const replaced = await tableReplacement(page, signed.tasksReply);
    sample('tableReplacement', replaced.app);
    sample('tableReplacementFloor', replaced.floor);

    const wizard = await wizardStepOne(page);
    if (wizard !== null) sample('wizardStepOne', wizard);
    else once.wizardStepOne = 'n/a';
    await context.close();

    // The browser restarted, offline, on the same profile: the plan from local data alone.
    const restarted = await launch(true);
    await restarted.page.goto(server.url);
    sample('offlineStart', await firstCardAt(restarted.page));
    const floor = await offlineStartFloor(restarted.page);
    sample('offlineStartFloor', floor.firstPaint + floor.read);
    await restarted.context.close();
  }
} finally {
  await server.close();
  await rm(profile, { recursive: true, force: true });
}

/** @param {string} name */
const med = (name) => (samples[name]?.length ? median(samples[name]) : Number.NaN);
/** @param {number} value @param {number} digits */
const fixed = (value, digits = 0) => (Number.isFinite(value) ? value.toFixed(digits) : 'n/a');
/** @param {number} app @param {number} floor */
const ratio = (app, floor) =>
  Number.isFinite(app) && floor > 0 ? `${(app / floor).toFixed(2)}x` : 'n/a';

const rows = [
  [
    'first-load JS + CSS before Login is drawn (gzip KiB)',
    Number(once.firstLoadGzipKiB),
    BUDGET_KIB,
    1,
    `budget; ${once.firstLoadSentKiB} KiB as sent, ${once.firstLoadFiles} files`,
  ],
  [
    '"Ingresar" to the first task card (ms)',
    med('signIn'),
    med('signInFloor'),
    0,
    'floor: the same requests raw + one bulk write + one paint',
  ],
  [
    'offline start, browser restarted, to the first card (ms)',
    med('offlineStart'),
    med('offlineStartFloor'),
    0,
    'floor: first paint + the eight tables read raw in one transaction + one paint',
  ],
  [
    'swipe: end of the gesture to the redrawn card (ms)',
    med('swipe'),
    med('swipeFloor'),
    0,
    'floor: one text change',
  ],
  ['tab switch to Restricciones (ms)', med('tabToRestrictions'), Number.NaN, 0, ''],
  ['tab switch to Tareas (ms)', med('tabToTasks'), Number.NaN, 0, ''],
  [
    'table replacement, 2,000 tasks (ms)',
    med('tableReplacement'),
    med('tableReplacementFloor'),
    0,
    'floor: one raw transaction of the same rows',
  ],
  [
    'wizard step 1 on the 1,500-entry hierarchy (ms)',
    once.wizardStepOne === 'n/a' ? Number.NaN : med('wizardStepOne'),
    Number.NaN,
    0,
    once.wizardStepOne === 'n/a' ? 'the list never appeared' : '',
  ],
  [
    'JS heap after a forced collection, plan open (MiB)',
    med('heapMiB'),
    Number(once.replyJsonMiB),
    1,
    'beside: the replies\u2019 JSON (MiB)',
  ],
];

const cpu = cpus();
const machine = [
  `${type()} ${release()}, ${cpu.length} x ${cpu[0]?.model ?? 'unknown CPU'}`,
  `${(totalmem() / 2 ** 30).toFixed(1)} GiB memory (${(freemem() / 2 ** 30).toFixed(1)} free at the end)`,
  `load average at the start ${loadAtStart.map((l) => l.toFixed(2)).join(' / ')}; other work shares the machine`,
  `Chromium ${browserVersion}, 360 x 640, touch, CPU ${CPU_SLOWDOWN}x slower; Node ${process.version}`,
];

const lines = [
  `# Benchmark: ${values.label}`,
  '',
  `${new Date().toISOString()}, ${ROUNDS} rounds, medians; app and floor interleaved in each round,`,
  'in the same page. Large data set, signed in as the super user (the whole plan).',
  '',
  ...machine.map((line) => `- ${line}`),
  '',
  '| Figure | App | Floor | Ratio | Notes |',
  '|---|---|---|---|---|',
  ...rows.map(
    ([name, app, floor, digits, note]) =>
      `| ${name} | ${fixed(Number(app), Number(digits))} | ${fixed(Number(floor), Number(digits))} | ${ratio(Number(app), Number(floor))} | ${note} |`,
  ),
  '',
];
console.log(lines.join('\n'));
await writeFile(values.out, `${lines.join('\n')}`);
// The repository's formatter lays out Markdown tables too; the written table is kept in its form.
spawnSync(
  process.execPath,
  ['node_modules/@biomejs/biome/bin/biome', 'format', '--write', values.out],
  {
    cwd: ROOT,
    stdio: 'ignore',
  },
);
