import { readdir } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DATABASE_VERSION } from '../src/storage/schema';
import { clearFaults, fault, received, swipeNext } from './delivery-helpers';
import {
  CURRENT_DIST,
  type Deploys,
  entryOf,
  everyScreen,
  notPrecached,
  prepareDeploys,
  runningEntry,
  storedVersion,
} from './deploy-helpers';
import { type AppUnderTest, ARTIFACTS } from './harness';
import {
  demoWindowTask,
  journeys,
  openCard,
  pauseClock,
  principal,
  runClockUntil,
  screenOf,
  signIn,
} from './plan-helpers';

/*
 * Deploys under a phone in use: the next version (its list of reports' code changed, its schema
 * one higher) served in place of the running one, and back again, with reports still waiting on
 * the phone. The browser keeps its profile throughout, as a phone does.
 */

const start = journeys();

const NEW_VERSION = 'Hay una nueva versión. Se instalará al volver a abrir la aplicación.';
const UPDATED = 'La aplicación se actualizó.';
const WAITING = 'Esperando que se cierre otra ventana de la aplicación...';
const OPEN_FAILED = 'No se pudo abrir la base de datos local del teléfono.';
/** The version the next build stores the database at: its schema one higher. */
const NEXT_DATABASE_VERSION = DATABASE_VERSION + 10;

let deploys: Deploys;
const entries = { current: '', next: '' };

beforeAll(async () => {
  deploys = await prepareDeploys();
  entries.current = await entryOf(CURRENT_DIST);
  entries.next = await entryOf(deploys.next);
});

// Every journey starts on the build under test.
beforeEach(() => deploys.deploy(CURRENT_DIST));

afterAll(() => deploys?.remove());

/** A page of the app opened in the same browser, as another tab or the app opened again. */
async function openTab(a: AppUnderTest): Promise<Page> {
  const page = await a.context.newPage();
  await page.goto(a.url);
  return page;
}

/**
 * The reports the server stored, and about how many tasks and restrictions: a report stored
 * twice counts once in the second.
 */
async function stored(a: AppUnderTest): Promise<{ reports: number; subjects: number }> {
  const { notifications } = await received(a);
  const subjects = new Set(notifications.map((r) => String(r.requirementId ?? r.restrictionId)));
  return { reports: notifications.length, subjects: subjects.size };
}

const once = (count: number) => ({ reports: count, subjects: count });

/**
 * Waits until the worker of the version deployed last is the one in charge. The browser hands
 * over once no page of the app is open; the journey then opens the app again.
 */
async function newWorkerInCharge(a: AppUnderTest): Promise<void> {
  await expect
    .poll(
      async () => {
        const workers = a.context.serviceWorkers();
        const newest = workers[workers.length - 1];
        return newest
          ?.evaluate(() => {
            const scope = self as unknown as {
              registration: ServiceWorkerRegistration;
              serviceWorker: ServiceWorker;
            };
            return scope.registration.active === scope.serviceWorker;
          })
          .catch(() => false);
      },
      { timeout: 20_000 },
    )
    .toBe(true);
}

describe('a deploy under a running app', () => {
  it('finds every script, stylesheet and font of both versions in their service worker’s copy', async () => {
    expect(await notPrecached(CURRENT_DIST)).toEqual([]);
    expect(await notPrecached(deploys.next)).toEqual([]);
    // The next version's list of reports has code of its own, under another name.
    const lists = async (dir: string) =>
      (await readdir(join(dir, 'assets'))).filter((name) => /^reportList-.*\.js$/.test(name));
    expect(await lists(deploys.next)).not.toEqual(await lists(CURRENT_DIST));
  });

  it('leaves open pages and new tabs on their own version, every screen working, says a new one waits, and runs it at the next opening, reports delivered once; served back, the earlier version runs on the newer database', async () => {
    const a = await start({ distDir: deploys.served });
    const { page } = a;
    await signIn(a, 'demo', 'demo');
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    await page.evaluate(() => navigator.serviceWorker.ready);
    // The first worker is no new version.
    expect(await page.getByText(NEW_VERSION).count()).toBe(0);
    // Reports wait on the phone: the server's connection drops every post.
    await fault(a, { path: 'notifications', mode: 'drop' });
    const task = await swipeNext(page, 'Tareas');
    const restriction = await swipeNext(page, 'Restricciones');
    const waiting = [task, restriction];

    await deploys.deploy(deploys.next);
    // Another tab opened after the deploy: the browser finds the new version and installs it.
    const second = await a.context.newPage();
    await second.goto(a.url);
    await principal(second).waitFor({ timeout: 30_000 });
    for (const open of [page, second]) await open.getByText(NEW_VERSION).waitFor();
    await a.screenshot('deploys-new-version-waits');
    // Both run the version they started on, every file of it from the phone's copy, though the
    // server now has only the new version's.
    expect(await runningEntry(page)).toBe(entries.current);
    expect(await runningEntry(second)).toBe(entries.current);
    await everyScreen(second, waiting);
    await everyScreen(page, waiting);

    // Closed and opened again: the new version, on its newer schema, in one window.
    await second.close();
    await page.close();
    await newWorkerInCharge(a);
    const third = await openTab(a);
    await principal(third).waitFor({ timeout: 30_000 });
    expect(await runningEntry(third)).toBe(entries.next);
    expect(await storedVersion(third)).toBe(NEXT_DATABASE_VERSION);
    expect(await third.getByText(OPEN_FAILED).count()).toBe(0);
    await everyScreen(third, waiting);
    await clearFaults(a);
    await expect.poll(() => stored(a), { timeout: 30_000 }).toEqual(once(2));

    // The earlier version served again: the next opening runs it, on the newer database.
    await deploys.deploy(CURRENT_DIST);
    await third.reload();
    await principal(third).waitFor({ timeout: 30_000 });
    await third.getByText(NEW_VERSION).waitFor();
    await third.close();
    await newWorkerInCharge(a);
    const fourth = await openTab(a);
    await principal(fourth).waitFor({ timeout: 30_000 });
    expect(await runningEntry(fourth)).toBe(entries.current);
    expect(await storedVersion(fourth)).toBe(NEXT_DATABASE_VERSION);
    const after = await swipeNext(fourth, 'Tareas');
    await everyScreen(fourth, [...waiting, after]);
    await expect.poll(() => stored(a), { timeout: 30_000 }).toEqual(once(3));
  }, 180_000);
});

describe('a schema upgrade with another window open', () => {
  it('waits on the splash for a window that holds the database; a window of this app stores its reports, says it was updated and reloads into the new version; every report goes once', async () => {
    // Without a service worker, as the phone apps' web view and some browsers: a new tab, and
    // a reload, run whatever the server serves.
    const a = await start({ distDir: deploys.served, serviceWorkers: 'block' });
    const { page } = a;
    const task = demoWindowTask(a);
    await signIn(a, 'demo', 'demo');
    await fault(a, { path: 'notifications', mode: 'drop' });
    const swiped = await swipeNext(page, 'Restricciones');
    // A report inside its undo window: the clock stands still until the journey moves it.
    await openCard(page, 'Tareas', task.name);
    const screen = screenOf(page, 'SingleTask');
    await screen.getByRole('button', { name: /Avance\s+Comprometido/ }).click();
    await pauseClock(page);
    await screen.getByRole('button', { name: 'Avance', exact: true }).click();
    await principal(page).waitFor();

    // A window of an older build, which keeps its connection when asked to let go.
    const older = await a.context.newPage();
    await older.goto(`${a.url}manifest.webmanifest`);
    await older.evaluate(
      () =>
        new Promise<void>((resolve, reject) => {
          const open = indexedDB.open('tolvak');
          open.onsuccess = () => {
            (window as Window & { held?: IDBDatabase }).held = open.result;
            resolve();
          };
          open.onerror = () => reject(open.error);
        }),
    );

    await deploys.deploy(deploys.next);
    const second = await openTab(a);
    await second.getByRole('status').filter({ hasText: WAITING }).waitFor({ timeout: 20_000 });
    await second.screenshot({ path: join(ARTIFACTS, 'deploys-schema-waiting.png') });
    // This app's window let go at once, its reports stored, and says why it goes.
    await page.getByRole('status').filter({ hasText: UPDATED }).waitFor();
    await a.screenshot('deploys-schema-updated');
    expect(await second.getByText(OPEN_FAILED).count()).toBe(0);

    // The older window closed: the new version opens at once, no error left behind.
    await older.close();
    await runClockUntil(second, () => principal(second).isVisible(), { stepMs: 100 });
    expect(await second.getByText(OPEN_FAILED).count()).toBe(0);
    expect(await runningEntry(second)).toBe(entries.next);
    // The updated window reloads into the new version.
    await page.clock.resume();
    await expect.poll(() => runningEntry(page), { timeout: 20_000 }).toBe(entries.next);
    await principal(page).waitFor({ timeout: 30_000 });
    expect(await storedVersion(page)).toBe(NEXT_DATABASE_VERSION);

    await clearFaults(a);
    await expect.poll(() => stored(a), { timeout: 30_000 }).toEqual(once(2));
    expect((await received(a)).notifications.map((r) => r.requirementId)).toContain(task.id);
    await everyScreen(second, [task.name, swiped]);
    // Both windows flushed the same outbox: still each report once.
    expect(await stored(a)).toEqual(once(2));
  }, 120_000);
});
