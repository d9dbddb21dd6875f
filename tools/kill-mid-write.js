// @ts-check
/*
 * node tools/kill-mid-write.js [--no-build] [--during all|sign-in|switch|refresh|sign-out]
 *                              [--kills N] [--browser-only]
 *
 * Kills Chromium with SIGKILL at random instants of what changes the stored plan, on a profile
 * kept on disk, restarts it on that profile, and tells what the next start finds: the session
 * keys, the plan's tables checked against the project the keys name (as the demo server gives
 * that project's plan), the report waiting in the outbox, and the screen the app opens (Login,
 * or Principal and the project its header names, which must be the stored one).
 *
 *   --during sign-in   the super user signs in over the large data set (2,000 tasks)
 *   --during refresh   the project changed on the server: the start reloads the super user's
 *                      whole plan
 *   --during switch    the demo user chooses another of the firm's projects in the side menu
 *   --during sign-out  the demo user signs out
 *   --during all       (default) each of them, --kills times
 *   --kills N          kills per case (default 20); each one at a random instant between the
 *                      action's start and a little after its usual end, measured first
 *   --browser-only     no app: a page that writes 2,000 rows in one write transaction, with and
 *                      without a second write transaction open beside it, killed halfway
 *
 * A report the server refuses waits through all of it. Builds the app first unless --no-build.
 * Each kill takes a few seconds. Not a test: it prints what it saw, one line per kill, and a
 * count of the starts that were wrong; it exits with 1 when any was (the journey
 * e2e/killed-browser.e2e.ts checks the instants that went wrong before).
 */
import { spawnSync } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { startDemoServer } from '../demo-server/server.js';
import { planProblems, startedOn, storedPlan } from '../e2e/kill-checks.js';
import { browserProcess, killBrowser, launchProfile } from '../e2e/profile.js';

const ROOT = join(import.meta.dirname, '..');
const { values } = parseArgs({
  options: {
    'no-build': { type: 'boolean', default: false },
    kills: { type: 'string', default: '20' },
    during: { type: 'string', default: 'all' },
    'browser-only': { type: 'boolean', default: false },
  },
});
const KILLS = Math.max(1, Number(values.kills) || 20);
const CASES = /** @type {const} */ (['sign-in', 'refresh', 'switch', 'sign-out']);
/** @typedef {(typeof CASES)[number]} Case */

/** @typedef {import('playwright-core').Page} Page */
/** @typedef {import('playwright-core').BrowserContext} BrowserContext */
/** @typedef {import('../demo-server/server.js').DemoServer} DemoServer */

/**
 * @param {DemoServer} server
 * @param {string} path
 * @param {unknown} [body]
 * @param {string} [method]
 */
const hook = (server, path, body, method = 'POST') =>
  fetch(new URL(path, server.url), {
    method,
    body: body === undefined ? undefined : JSON.stringify(body),
  }).then((reply) => reply.json());

const principal = '.nav-screen[data-route="Principal"]:not([hidden])';
const login = '.nav-screen[data-route="Login"]:not([hidden])';

/** @param {Page} page @param {string} url @param {string} user */
async function signIn(page, url, user, wait = true) {
  if (!page.url().startsWith(url) || page.url().endsWith('settings.json')) await page.goto(url);
  await page.locator(login).waitFor({ timeout: 30_000 });
  const screen = page.locator(login);
  await screen.getByLabel('Nombre Usuario').fill(user);
  await screen.getByLabel('Contraseña').fill(user);
  await screen.getByRole('button', { name: 'Ingresar' }).click();
  if (wait) await page.locator(`${principal} .plan-card`).first().waitFor({ timeout: 60_000 });
}

/** @param {Page} page */
async function openDrawer(page) {
  await page.locator(principal).getByRole('button', { name: 'Abrir menú' }).click();
  await page
    .locator(`${principal} ion-menu`)
    .getByText(/^Versión /)
    .waitFor();
}

/**
 * Signs out through the side menu, confirming the question that reports still wait.
 * @param {Page} page
 */
async function signOut(page, wait = true) {
  await openDrawer(page);
  await page.locator(principal).getByText('Cerrar Sesión').click();
  const asked = page.locator('ion-alert.side-menu-sign-out-alert');
  await asked.or(page.locator(login)).first().waitFor();
  if (await asked.isVisible()) await asked.getByRole('button', { name: 'Cerrar Sesión' }).click();
  if (wait) await page.locator(login).waitFor();
}

/**
 * Opens the project selector and chooses the entry after the one shown (the first after the
 * last); gives the name chosen.
 * @param {Page} page
 */
async function chooseNextProject(page) {
  const shown = (await page.locator(`${principal} .principal-title`).textContent())?.trim();
  await openDrawer(page);
  await page
    .locator(`${principal} ion-menu ion-select`, {
      has: page.getByRole('button', { name: 'Proyecto,' }),
    })
    .click();
  const options = page.locator('ion-popover.side-menu-popover ion-radio');
  await options.first().waitFor();
  const names = (await options.allTextContents()).map((name) => name.trim());
  const next = (names.indexOf(shown ?? '') + 1) % names.length;
  await options.nth(next).click();
  return names[next];
}

/** The plan each user gets from the demo server: the whole project for super, else their own. */
function expectedPlan(/** @type {DemoServer} */ server, /** @type {string | null} */ personId) {
  /** @type {{ id: string, tasks: { executionResponsible: string }[], restrictions: { responsibleId: string }[] }[]} */
  const projects = /** @type {any} */ (server.state).data.projects;
  const of = (/** @type {string} */ id) => projects.find((project) => project.id === id);
  return {
    tasks: (/** @type {string} */ id) =>
      of(id)?.tasks.filter((t) => personId === null || t.executionResponsible === personId)
        .length ?? 0,
    restrictions: (/** @type {string} */ id) =>
      of(id)?.restrictions.filter((r) => personId === null || r.responsibleId === personId)
        .length ?? 0,
  };
}

/**
 * One case on a profile of its own: the setup signs in, leaves a report waiting and measures
 * the action; then each kill brings the app to the action's starting point, starts the action,
 * kills the browser at a random instant, restarts and checks.
 * @param {Case} kind
 */
async function runCase(kind) {
  const large = kind === 'sign-in' || kind === 'refresh';
  const user = large ? 'super' : 'demo';
  const server = /** @type {DemoServer} */ (
    await startDemoServer({
      port: 0,
      dataset: large ? 'large' : 'seed',
      distDir: join(ROOT, 'dist'),
      testHooks: true,
    })
  );
  const profile = await mkdtemp(join(tmpdir(), 'tolvak-kill-'));
  const expected = expectedPlan(server, large ? null : '11');
  let wrong = 0;
  let { context, page } = await launchProfile(profile);
  try {
    await signIn(page, server.url, user);
    // A report the server refuses waits in the outbox through every kill.
    await hook(server, '__demo/faults', { path: 'notifications', mode: 'error' });
    const action = page
      .locator(`${principal} .swipe-card:not(.swipe-card-locked) .swipe-action`)
      .first();
    const report = await page
      .locator(`${principal} .swipe-card:not(.swipe-card-locked)`)
      .first()
      .getAttribute('data-id');
    await action.focus();
    await action.press('Enter');
    await page.locator(`${principal} .swipe-card-locked[data-id="${report}"]`).waitFor();
    const projectId = /** @type {any} */ (server.state).data.projects[0].id;

    /** Brings the app where the action starts. */
    const prepare = async () => {
      const onLogin = await page.locator(login).isVisible();
      if (kind === 'sign-in' && !onLogin) await signOut(page);
      if (kind !== 'sign-in' && onLogin) await signIn(page, server.url, user);
      if (kind !== 'sign-in')
        await page.locator(`${principal} .plan-card`).first().waitFor({ timeout: 60_000 });
    };
    /** Starts the action; resolves once it has started, with its usual end. */
    const act = async () => {
      switch (kind) {
        case 'sign-in':
          await signIn(page, server.url, user, false);
          return {
            done: page.locator(`${principal} .plan-card`).first().waitFor({ timeout: 60_000 }),
          };
        case 'refresh': {
          await hook(server, '__demo/project-updated', { projectId, deltaMs: 60_000 });
          const { requests } = await hook(server, '__demo/received', undefined, 'GET');
          const origins = /** @type {{ path: string }[]} */ (requests).filter(
            (r) => r.path === 'noncomplianceorigins',
          ).length;
          page.goto(server.url).catch(() => {});
          const done = (async () => {
            for (;;) {
              const now = await hook(server, '__demo/received', undefined, 'GET');
              const sent = /** @type {{ path: string }[]} */ (now.requests).filter(
                (r) => r.path === 'noncomplianceorigins',
              ).length;
              if (sent > origins) return page.waitForTimeout(500);
              await page.waitForTimeout(50);
            }
          })();
          return { done };
        }
        case 'switch': {
          const chosen = await chooseNextProject(page);
          return {
            about: `to "${chosen}"`,
            done: page.waitForFunction(
              ([shown, name]) =>
                !document.querySelector('ion-loading.principal-loading:not(.overlay-hidden)') &&
                document.querySelector(shown)?.textContent?.trim() === name,
              [`${principal} .principal-title`, chosen],
            ),
          };
        }
        case 'sign-out':
          await signOut(page, false);
          return { done: page.locator(login).waitFor() };
      }
    };

    await prepare();
    const { done } = await act();
    const began = Date.now();
    await done;
    // Up to a little past the usual end: a kill just after the action is one too.
    const span = Math.round((Date.now() - began) * 2) + 300;
    console.log(`${kind}: ${user} over the ${large ? 'large' : 'seed'} data set, about ${span} ms`);

    for (let n = 1; n <= KILLS; n++) {
      await prepare();
      const pid = await browserProcess(profile);
      if (pid === null) throw new Error('no browser on the profile');
      const at = Math.round(Math.random() * span);
      const { done, about = '' } = await act();
      done.catch(() => {});
      await new Promise((resolve) => setTimeout(resolve, at));
      await killBrowser(context, pid);

      ({ context, page } = await launchProfile(profile));
      const seen = await storedPlan(page, server.url);
      const checked = planProblems(seen, { ...expected, report });
      const start = await startedOn(page, server.url);
      const problems = [...checked.problems];
      if (checked.signedIn && start.route !== 'Principal')
        problems.push(`signed in, but the start opens ${start.route}`);
      if (!checked.signedIn && start.route !== 'Login')
        problems.push(`signed out, but the start opens ${start.route}`);
      if (checked.project && start.route === 'Principal' && start.header !== checked.project.name)
        problems.push(`the header names "${start.header}" over "${checked.project.name}"`);
      const where = start.route === 'Principal' ? `Principal "${start.header}"` : start.route;
      if (problems.length > 0) wrong++;
      console.log(
        `  kill ${n} at ${at} ms${about ? ` ${about}` : ''}: ${where}, ${problems.length ? `WRONG: ${problems.join('; ')}` : 'whole'}`,
      );
    }
  } finally {
    await context.close().catch(() => {});
    await server.close();
    await rm(profile, { recursive: true, force: true });
  }
  console.log(`${kind}: ${wrong} of ${KILLS} starts wrong`);
  return wrong;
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
if (values['browser-only']) {
  for (let n = 1; n <= KILLS; n++) {
    await browserRun(n, false);
    await browserRun(n, true);
  }
} else {
  const during = values.during === 'reload' ? 'refresh' : values.during;
  const cases = during === 'all' ? CASES : CASES.filter((c) => c === during);
  if (cases.length === 0) {
    console.error(`--during must be one of all, ${CASES.join(', ')}`);
    process.exit(2);
  }
  let wrong = 0;
  for (const kind of cases) wrong += await runCase(kind);
  process.exit(wrong > 0 ? 1 : 0);
}
