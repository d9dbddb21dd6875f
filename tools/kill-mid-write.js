// @ts-check
/*
 * node tools/kill-mid-write.js [--no-build] [--runs N] [--during reload|sign-in] [--browser-only]
 *
 * Kills Chromium with SIGKILL while the app writes the large data set's plan (the super user's
 * 2,000 tasks) into its database, on a profile kept on disk, and tells what the next start
 * finds: the key-value store, the database's tables and outbox, and the screen it opens.
 *
 *   --during reload   (default) an earlier run signed in and left a report in the outbox; the
 *                     project changed on the server, so the next start reloads the whole plan,
 *                     and the browser is killed halfway through writing the tasks
 *   --during sign-in  a fresh profile; killed halfway through the sign-in's tasks
 *   --browser-only    no app: a page that writes 2,000 rows in one write transaction, with and
 *                     without a second write transaction open beside it, killed halfway
 *
 * Builds the app first unless --no-build. Each run takes 10 to 20 seconds. Not a test: it
 * prints what it saw (the journey e2e/killed-browser.e2e.ts checks the app's part).
 */
import { spawnSync } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { startDemoServer } from '../demo-server/server.js';
import { browserProcess, killBrowser, launchProfile, watchTasksWrite } from '../e2e/profile.js';

const ROOT = join(import.meta.dirname, '..');
const { values } = parseArgs({
  options: {
    'no-build': { type: 'boolean', default: false },
    runs: { type: 'string', default: '1' },
    during: { type: 'string', default: 'reload' },
    'browser-only': { type: 'boolean', default: false },
  },
});
const RUNS = Math.max(1, Number(values.runs) || 1);
const HALF = 1000;

/** @typedef {import('playwright-core').Page} Page */
/** @typedef {import('playwright-core').BrowserContext} BrowserContext */

/**
 * What the origin holds, read from a page of it that runs no app code.
 * @param {Page} page
 * @param {string} url the origin's address
 * @param {string} database
 */
async function storageOf(page, url, database) {
  await page.goto(new URL('settings.json', url).href);
  return page.evaluate(async (name) => {
    const keys = Object.keys(localStorage).map((key) => key.replace(/^CapacitorStorage\./, ''));
    /** @type {Record<string, number | string> | null} */
    let tables = null;
    let openError = '';
    try {
      // Opening reveals whether the browser still has it: one it found damaged is gone.
      const listed = (await indexedDB.databases()).some((d) => d.name === name);
      if (listed) {
        const db = await new Promise((resolve, reject) => {
          const request = indexedDB.open(name);
          request.onsuccess = () => resolve(request.result);
          request.onerror = () => reject(request.error);
        });
        tables = {};
        for (const store of /** @type {IDBDatabase} */ (db).objectStoreNames) {
          tables[store] = await new Promise((resolve) => {
            const count = /** @type {IDBDatabase} */ (db)
              .transaction(store)
              .objectStore(store)
              .count();
            count.onsuccess = () => resolve(count.result);
            count.onerror = () => resolve(String(count.error));
          });
        }
        if (tables.PROJECTS !== undefined) {
          tables.projectDates = await new Promise((resolve) => {
            const all = /** @type {IDBDatabase} */ (db)
              .transaction('PROJECTS')
              .objectStore('PROJECTS')
              .getAll();
            all.onsuccess = () => resolve(all.result.map((p) => p.lastUpdatedDate).join(', '));
          });
        }
        /** @type {IDBDatabase} */ (db).close();
      }
    } catch (error) {
      openError = String(error);
    }
    const persisted = await navigator.storage?.persisted?.().catch(() => null);
    return { keys, tables, openError, persisted };
  }, database);
}

/** @param {Awaited<ReturnType<typeof storageOf>>} seen */
function describeStorage(seen) {
  const lines = [`  key-value store: ${seen.keys.length ? seen.keys.join(', ') : '(empty)'}`];
  if (seen.openError) lines.push(`  database: could not be opened (${seen.openError})`);
  if (!seen.tables) lines.push('  database: gone');
  else {
    const t = seen.tables;
    const outbox =
      Number(t.REQUIREMENT_NOTIFICATION ?? 0) +
      Number(t.RESTRICTION_NOTIFICATION ?? 0) +
      Number(t.NEW_RESTRICTION_NOTIFICATION ?? 0);
    lines.push(
      `  database: TASKS ${t.TASKS}, RESTRICTIONS ${t.RESTRICTIONS}, HIERARCHIES ${t.HIERARCHIES}, ` +
        `RESPONSIBLES ${t.RESPONSIBLES}, PROJECTS ${t.PROJECTS} (updated ${t.projectDates || '-'}), ` +
        `ENTERPRISES ${t.ENTERPRISES}; outbox ${outbox}, pending ${t.PENDING_REPORTS}`,
    );
  }
  lines.push(`  persistent storage granted: ${seen.persisted}`);
  return lines.join('\n');
}

/**
 * Where the app's start leads, and the toasts it shows on the way.
 * @param {Page} page
 * @param {string} url
 */
async function startApp(page, url) {
  await page.goto(url);
  const route = await page
    .locator(
      '.nav-screen[data-route="Login"]:not([hidden]), .nav-screen[data-route="Principal"]:not([hidden]), .start-error',
    )
    .first()
    .waitFor({ timeout: 30_000 })
    .then(() =>
      page.evaluate(
        () =>
          document
            .querySelector('.nav-screen:not([hidden]):not([data-route="Splash"])')
            ?.getAttribute('data-route') ??
          document.querySelector('.start-error')?.textContent ??
          'nothing',
      ),
    );
  await page.waitForTimeout(1500);
  const toasts = await page
    .locator('ion-toast')
    .evaluateAll((all) => all.map((t) => /** @type {any} */ (t).message).filter(Boolean));
  return `  next start: ${route}${toasts.length ? `, told "${toasts.join('", "')}"` : ''}`;
}

/**
 * @param {Page} page
 * @param {string} url
 */
async function signIn(page, url) {
  await page.goto(url);
  await page.getByLabel('Nombre Usuario').fill('super');
  await page.getByLabel('Contraseña').fill('super');
  await page.getByRole('button', { name: 'Ingresar' }).click();
}

/**
 * Kills the profile's browser once the page has added HALF rows to TASKS; `killed` settles
 * when it is gone.
 * @param {BrowserContext} context
 * @param {string} profile
 */
async function killHalfway(context, profile) {
  const pid = await browserProcess(profile);
  if (pid === null) throw new Error('no browser on the profile');
  /** @type {() => void} */
  let gone = () => {};
  /** @type {Promise<void>} */
  const killed = new Promise((resolve) => {
    gone = resolve;
  });
  let once = false;
  await context.exposeBinding('__tasksWriteHalfway', () => {
    if (once) return;
    once = true;
    void killBrowser(context, pid).then(gone);
  });
  await context.addInitScript(watchTasksWrite, HALF);
  return { killed };
}

/**
 * @param {import('../demo-server/server.js').DemoServer} server
 * @param {string} path
 * @param {unknown} [body]
 * @param {string} [method]
 */
const hook = (server, path, body, method = 'POST') =>
  fetch(new URL(path, server.url), {
    method,
    body: body === undefined ? undefined : JSON.stringify(body),
  });

/** @param {number} n */
async function appRun(n) {
  const server = await startDemoServer({
    port: 0,
    dataset: 'large',
    distDir: join(ROOT, 'dist'),
    testHooks: true,
  });
  const profile = await mkdtemp(join(tmpdir(), 'tolvak-kill-'));
  try {
    let { context, page } = await launchProfile(profile);
    if (values.during === 'reload') {
      await signIn(page, server.url);
      await page
        .locator('.nav-screen[data-route="Principal"]:not([hidden]) .plan-card')
        .first()
        .waitFor({ timeout: 60_000 });
      // A report the server refuses waits in the outbox.
      await hook(server, '__demo/faults', { path: 'notifications', mode: 'error' });
      const action = page
        .locator(
          '.nav-screen[data-route="Principal"]:not([hidden]) .swipe-card:not(.swipe-card-locked) .swipe-action',
        )
        .first();
      await action.focus();
      await action.press('Enter');
      await page.waitForTimeout(1000);
      console.log(
        `run ${n} (reload), the earlier run closed normally:\n${describeStorage(await storageOf(page, server.url, 'tolvak'))}`,
      );
      await context.close();
      const projectId = /** @type {any} */ (server.state).data.projects[0].id;
      await hook(server, '__demo/project-updated', { projectId, deltaMs: 60_000 });
      ({ context, page } = await launchProfile(profile));
      const { killed } = await killHalfway(context, profile);
      await page.goto(server.url);
      await killed;
    } else {
      const { killed } = await killHalfway(context, profile);
      await signIn(page, server.url);
      await killed;
    }
    console.log(`run ${n} (${values.during}), killed after ${HALF} of 2000 tasks were added:`);
    await hook(server, '__demo/faults', undefined, 'DELETE');
    ({ context, page } = await launchProfile(profile));
    console.log(describeStorage(await storageOf(page, server.url, 'tolvak')));
    console.log(await startApp(page, server.url));
    await context.close();
  } finally {
    await server.close();
    await rm(profile, { recursive: true, force: true });
  }
}

/**
 * The browser alone: 2,000 rows written in one transaction, with or without a second write
 * transaction open beside it, killed halfway.
 * @param {number} n
 * @param {boolean} beside
 */
async function browserRun(n, beside) {
  const server = await startDemoServer({ port: 0, dataset: 'seed', distDir: join(ROOT, 'dist') });
  const profile = await mkdtemp(join(tmpdir(), 'tolvak-kill-'));
  const url = new URL('settings.json', server.url).href;
  try {
    let { context, page } = await launchProfile(profile);
    await page.goto(url);
    // The earlier state: both stores filled, one outbox row.
    await page.evaluate(async () => {
      const db = await new Promise((resolve) => {
        const request = indexedDB.open('probe', 1);
        request.onupgradeneeded = () => {
          for (const store of ['big', 'other', 'outbox'])
            request.result.createObjectStore(store, { autoIncrement: true });
        };
        request.onsuccess = () => resolve(request.result);
      });
      await new Promise((resolve) => {
        const tx = /** @type {IDBDatabase} */ (db).transaction(
          ['big', 'other', 'outbox'],
          'readwrite',
        );
        for (let i = 0; i < 2000; i++) {
          tx.objectStore('big').add({ row: `earlier ${i}`, pad: 'x'.repeat(400) });
          tx.objectStore('other').add({ row: `earlier ${i}`, pad: 'x'.repeat(400) });
        }
        tx.objectStore('outbox').add({ report: 1 });
        tx.oncomplete = resolve;
      });
      /** @type {IDBDatabase} */ (db).close();
    });
    const pid = await browserProcess(profile);
    if (pid === null) throw new Error('no browser on the profile');
    /** @type {Promise<void> | null} */
    let killing = null;
    await page.exposeBinding('__halfway', () => {
      killing ??= killBrowser(context, pid);
    });
    void page
      .evaluate(async (both) => {
        const db = await new Promise((resolve) => {
          const request = indexedDB.open('probe', 1);
          request.onsuccess = () => resolve(request.result);
        });
        /** @param {string} name @param {boolean} tell */
        const refill = (name, tell) => {
          const store = /** @type {IDBDatabase} */ (db)
            .transaction(name, 'readwrite')
            .objectStore(name);
          store.clear();
          let next = 0;
          const batch = () => {
            /** @type {IDBRequest | null} */
            let last = null;
            for (const end = next + 500; next < end && next < 2000; next++)
              last = store.add({ row: `new ${next}`, pad: 'y'.repeat(400) });
            if (tell && next === 1000) /** @type {any} */ (window).__halfway();
            if (last && next < 2000) last.onsuccess = batch;
          };
          batch();
        };
        refill('big', true);
        if (both) refill('other', false);
      }, beside)
      .catch(() => {});
    await new Promise((resolve) => {
      const wait = () => (killing ? killing.then(resolve) : setTimeout(wait, 5));
      wait();
    });
    ({ context, page } = await launchProfile(profile));
    await page.goto(url);
    const seen = await page.evaluate(async () => {
      try {
        if (!(await indexedDB.databases()).some((d) => d.name === 'probe')) return 'database gone';
        const db = await new Promise((resolve, reject) => {
          const request = indexedDB.open('probe', 1);
          request.onsuccess = () => resolve(request.result);
          request.onerror = () => reject(request.error);
        });
        /** @param {string} name */
        const rows = (name) =>
          new Promise((resolve) => {
            const all = /** @type {IDBDatabase} */ (db)
              .transaction(name)
              .objectStore(name)
              .getAll();
            all.onsuccess = () => resolve(all.result);
          });
        const big = /** @type {{ row: string }[]} */ (await rows('big'));
        const outbox = /** @type {unknown[]} */ (await rows('outbox'));
        return `big ${big.length} rows, the first "${big[0]?.row}"; outbox ${outbox.length} rows`;
      } catch (error) {
        return `database could not be opened (${error}); then ${JSON.stringify(await indexedDB.databases())}`;
      }
    });
    console.log(
      `run ${n}, ${beside ? 'two write transactions' : 'one write transaction'} open at the kill: ${seen}`,
    );
    await context.close();
  } finally {
    await server.close();
    await rm(profile, { recursive: true, force: true });
  }
}

if (!values['no-build'] && !values['browser-only']) {
  const built = spawnSync(process.execPath, ['node_modules/vite/bin/vite.js', 'build'], {
    cwd: ROOT,
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  if (built.status !== 0) process.exit(built.status ?? 1);
}
if (values.during !== 'reload' && values.during !== 'sign-in') {
  console.error('--during must be "reload" or "sign-in"');
  process.exit(2);
}
for (let n = 1; n <= RUNS; n++) {
  if (values['browser-only']) {
    await browserRun(n, false);
    await browserRun(n, true);
  } else {
    await appRun(n);
  }
}
