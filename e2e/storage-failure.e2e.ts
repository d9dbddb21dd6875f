import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { outboxRows, received, reopen, swipeNext } from './delivery-helpers';
import {
  demoWindowTask,
  journeys,
  openCard,
  pauseClock,
  pressBack,
  principal,
  reportsAbout,
  runClockUntil,
  screenOf,
  settled,
  shownPage,
  signIn,
  topScreen,
  UNDO_NAME,
  undoBar,
} from './plan-helpers';

/*
 * A report whose write fails on the phone (a full disk): the user is told once, the report is
 * kept in memory and counted, with a copy kept apart from the database that a reload does not
 * lose, nothing else on the phone claims it is stored, and once the disk has room again (or the
 * app starts again) it is stored and delivered, once.
 */

const start = journeys();

const NOT_KEPT =
  'No se pudo guardar el reporte con los demás. Quedó guardado aparte en el teléfono y se enviará, aunque cierres la aplicación.';

type Fault = 'throws' | 'aborts';

/**
 * Makes the page's IndexedDB writes fail until `healDisk`: every add and put throws the quota
 * error, or goes through and has its transaction aborted at its end, as a full disk aborts it at
 * the commit.
 */
async function fillDisk(page: Page, fault: Fault): Promise<void> {
  await page.evaluate((how) => {
    type Write = (this: IDBObjectStore, value: unknown, key?: IDBValidKey) => IDBRequest;
    const store = IDBObjectStore.prototype as unknown as Record<'add' | 'put', Write>;
    const original = { add: store.add, put: store.put };
    (window as Window & { __healDisk?: () => void }).__healDisk = () => {
      Object.assign(store, original);
    };
    for (const name of ['add', 'put'] as const) {
      store[name] = function (this: IDBObjectStore, value, key) {
        if (how === 'throws') {
          throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
        }
        const request = original[name].call(this, value, key);
        request.addEventListener('success', () => {
          try {
            this.transaction.abort();
          } catch {
            // Already ended.
          }
        });
        return request;
      };
    }
  }, fault);
}

const healDisk = (page: Page) =>
  page.evaluate(() => (window as Window & { __healDisk?: () => void }).__healDisk?.());

/** Reports inside their undo window, as the page's database holds them. */
const pendingRows = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<number>((resolve, reject) => {
        const open = indexedDB.open('tolvak');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const count = open.result.transaction('PENDING_REPORTS').objectStore('PENDING_REPORTS');
          const request = count.count();
          request.onsuccess = () => {
            open.result.close();
            resolve(request.result);
          };
        };
      }),
  );

const notKeptAlerts = (page: Page): Locator =>
  page.locator('ion-alert').filter({ hasText: NOT_KEPT });

const drawer = (page: Page): Locator => principal(page).locator('ion-menu');

/** The drawer's line of reports waiting, read with the drawer open, which is closed again. */
async function waitingLine(page: Page, run?: (ms: number) => Promise<void>): Promise<string> {
  await principal(page).getByRole('button', { name: 'Abrir menú' }).click();
  const line = drawer(page).getByRole('status');
  const isOpen = () => drawer(page).evaluate((m) => (m as HTMLIonMenuElement).isOpen());
  if (run) await runClockUntil(page, isOpen, { stepMs: 100 });
  else await expect.poll(isOpen).toBe(true);
  const text = (await line.textContent()) ?? '';
  await drawer(page).evaluate((m) => (m as HTMLIonMenuElement).close());
  if (run) await runClockUntil(page, async () => !(await isOpen()), { stepMs: 100 });
  else await expect.poll(isOpen).toBe(false);
  return text;
}

const cardOf = (page: Page, name: string) =>
  shownPage(page).locator('.swipe-card').filter({ hasText: name }).first();

describe('a report whose write fails on the phone', () => {
  it('swiped: the user is told once, the card and the line tell the truth, and once healed it arrives once', async () => {
    const a = await start();
    const { page } = a;
    await signIn(a, 'demo', 'demo');
    await fillDisk(page, 'throws');
    const name = await swipeNext(page, 'Tareas');

    const alert = notKeptAlerts(page);
    await alert.waitFor();
    // The sign-in's toast leaves first, so that the whole screen shows.
    await settled(page);
    await a.screenshot('report-not-kept-alert');
    // Several retries later (at 1, 2 and 4 s) it is still the one alert.
    await page.waitForTimeout(7_500);
    expect(await alert.count()).toBe(1);
    expect(await alert.getByText('Reporte guardado aparte').count()).toBe(1);
    await alert.getByRole('button', { name: 'OK' }).click();
    await alert.waitFor({ state: 'detached' });

    // The report is made and waits: the card says so, and so does the line; the phone holds none.
    expect(await cardOf(page, name).textContent()).toContain(' Notificado');
    await settled(page);
    await a.screenshot('report-not-kept-card');
    expect(await waitingLine(page)).toBe('1 reporte por enviar');
    expect(await outboxRows(page)).toBe(0);
    expect((await received(a)).notifications).toEqual([]);

    await healDisk(page);
    await expect
      .poll(async () => (await received(a)).notifications.length, { timeout: 40_000 })
      .toBe(1);
    await expect.poll(() => outboxRows(page)).toBe(0);
    await expect.poll(() => waitingLine(page)).toMatch(/^Todos los reportes enviados/);
    expect(await notKeptAlerts(page).count()).toBe(0);

    // Stored with its report, the row shows the task reported after a restart too.
    await reopen(a);
    await expect.poll(() => cardOf(page, name).textContent()).toContain(' Notificado');
    await page.waitForTimeout(2_500);
    expect((await received(a)).notifications).toHaveLength(1);
  });

  it('swiped, then the app reloaded while the database still refused it: the copy kept apart arrives once', async () => {
    const a = await start();
    const { page } = a;
    await signIn(a, 'demo', 'demo');
    await fillDisk(page, 'throws');
    const name = await swipeNext(page, 'Tareas');
    await notKeptAlerts(page).waitFor();
    expect(await outboxRows(page)).toBe(0);

    // The database takes writes again only in the next run: nothing but the copy holds it.
    await reopen(a);
    await expect
      .poll(async () => (await received(a)).notifications.length, { timeout: 20_000 })
      .toBe(1);
    await expect.poll(() => outboxRows(page)).toBe(0);
    expect(await cardOf(page, name).textContent()).toContain(' Notificado');
    expect(
      await page.evaluate(() =>
        Object.keys(localStorage).filter((key) => key.endsWith('outboxSpares')),
      ),
    ).toEqual([]);
    // Another start finds nothing more to send.
    await reopen(a);
    await page.waitForTimeout(2_500);
    expect((await received(a)).notifications).toHaveLength(1);
  });

  it('from the report screen: no undo bar while it cannot be kept, its window once it is, then it arrives once', async () => {
    const a = await start();
    const { page } = a;
    const task = demoWindowTask(a);
    await signIn(a, 'demo', 'demo');
    await openCard(page, 'Tareas', task.name);
    const screen = screenOf(page, 'SingleTask');
    await screen.getByRole('button', { name: /Avance\s+Comprometido/ }).click();
    await fillDisk(page, 'aborts');
    await pauseClock(page);
    await screen.getByRole('button', { name: 'Avance', exact: true }).click();
    await principal(page).waitFor();

    const alert = notKeptAlerts(page);
    await runClockUntil(page, () => alert.isVisible(), { stepMs: 100 });
    // Past the window's second and its five: no bar offers to undo a report not on the phone.
    await page.clock.runFor(6_000);
    await page.waitForTimeout(300);
    expect(await undoBar(page).count()).toBe(0);
    expect(await alert.count()).toBe(1);
    await page.clock.runFor(600);
    await settled(page, { toasts: 'may stay' });
    await a.screenshot('report-not-kept-alert-from-screen');
    // The back key closes the alert, and only the alert.
    await pressBack(page);
    await runClockUntil(page, async () => (await alert.count()) === 0, { stepMs: 100 });
    expect(await topScreen(page).getAttribute('data-route')).toBe('Principal');
    const run = (ms: number) => page.clock.runFor(ms);
    expect(await waitingLine(page, run)).toBe('1 reporte por enviar');
    expect(await cardOf(page, task.name).textContent()).toContain(' Notificado');
    expect([await pendingRows(page), await outboxRows(page)]).toEqual([0, 0]);

    // Healed, the next try stores it, and its window starts over: the bar, then the queuing.
    await healDisk(page);
    const undo = undoBar(page).getByRole('button', { name: UNDO_NAME });
    await runClockUntil(page, () => undo.isVisible(), { stepMs: 250 });
    expect(await pendingRows(page)).toBe(1);
    await runClockUntil(
      page,
      async () => (await reportsAbout(a, 'requirementId', task.id)).length > 0,
    );
    await runClockUntil(page, async () => (await outboxRows(page)) === 0);
    await page.clock.runFor(20_000);
    await page.waitForTimeout(300);
    expect(await reportsAbout(a, 'requirementId', task.id)).toHaveLength(1);
    expect(await notKeptAlerts(page).count()).toBe(0);
  });
});
