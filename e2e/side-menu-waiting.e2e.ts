/*
 * Checks the line of the side menu that says how many reports still wait, and the question asked
 * when signing out while some do. Reports are made by swiping cards or from the task screen, then
 * held back by going offline, by the undo window or by a fault set on the demo server. The line is
 * then compared with the outbox rows or with what the server received. The apps run in a zone west
 * of UTC, because the line also shows the local time of the last delivery.
 */
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { outboxRows, received, reopen, swipeNext } from './delivery-helpers';
import {
  closeDrawer,
  drawer,
  isOpen,
  lineButtonName,
  lineText,
  openDrawer,
  switchTops,
} from './menu-helpers';
import {
  demoWindowTask,
  journeys,
  openCard,
  pauseClock,
  principal,
  reportsAbout,
  runClockUntil,
  screenOf,
  screenshotsAtBothSizes,
  signIn,
  topScreen,
  UNDO_NAME,
  undoBar,
} from './plan-helpers';

const start = journeys();

// West of UTC, so that a time shown in UTC would be told from the local one.
const ZONE = 'America/Santiago';

/** A new app in the zone west of UTC, with the demo user signed in. */
async function signedIn() {
  const a = await start({ timezoneId: ZONE });
  await signIn(a, 'demo', 'demo');
  return { a, page: a.page };
}

/** The local "HH:mm" of every minute of the page's clock from `from` to `to`. */
function minutesBetween(from: number, to: number): string[] {
  // `h23` counts the hours from 00 to 23, so a minute after midnight reads "00:01" and not
  // "24:01".
  const format = new Intl.DateTimeFormat('es', {
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
    timeZone: ZONE,
  });
  const times: string[] = [];
  // Starts at the full minute. From 12:00:50 to 12:01:10 this gives 12:00 and 12:01; stepping from
  // 12:00:50 itself would jump to 12:01:50, past the end, and miss 12:01.
  for (let t = from - (from % 60_000); t <= to; t += 60_000) times.push(format.format(t));
  return times;
}

/**
 * Taken from the page and not from the test's own process, because the app reads its time there
 * and the two clocks may differ.
 */
const pageNow = (page: Page) => page.evaluate(() => Date.now());

/** The sign-out alert, once shown. */
const signOutAlert = (page: Page): Locator => page.locator('ion-alert.side-menu-sign-out-alert');

describe('side menu: reports waiting', () => {
  it('counts offline swipes up, and down to all sent with the time of the last delivery', async () => {
    const { a, page } = await signedIn();
    await openDrawer(page);
    expect(await lineText(page)).toBe('Todos los reportes enviados');
    // The rows below the line hold still whatever it says.
    const tops = await switchTops(page);
    // Guards the comparisons further down, which would also hold between two empty lists.
    expect(tops).toHaveLength(2);
    await closeDrawer(page);

    // Goes offline before the first swipe, so that neither report can leave and the count has to
    // climb from one to two.
    await a.setOnline(false);
    await swipeNext(page, 'Tareas');
    await openDrawer(page);
    await expect.poll(() => lineText(page)).toBe('1 reporte por enviar');
    await closeDrawer(page);
    await swipeNext(page, 'Restricciones');
    await openDrawer(page);
    await expect.poll(() => lineText(page)).toBe('2 reportes por enviar');
    expect(await switchTops(page)).toEqual(tops);
    // The sign-in's toast leaves first, so that the whole menu shows.
    await page.locator('ion-toast').waitFor({ state: 'detached', timeout: 15_000 });
    await a.screenshot('side-menu-waiting-2');
    expect(await outboxRows(page)).toBe(2);

    // With the drawer still open, the phone comes back online: the line follows the outbox.
    const before = await pageNow(page);
    await a.setOnline(true);
    await expect
      .poll(() => lineText(page), { timeout: 15_000 })
      .toMatch(/^Todos los reportes enviados\. Último envío: \d\d:\d\d$/);
    const after = await pageNow(page);
    expect((await received(a)).notifications).toHaveLength(2);
    // The line ends in "HH:mm", so its last five characters are the time.
    const shown = (await lineText(page))?.slice(-5);
    // The delivery happened between the two readings of the page's clock, so its minute must be in
    // this list even if the minute changed meanwhile. A time shown in UTC would be hours away and
    // fail.
    expect(minutesBetween(before, after)).toContain(shown);
    expect(await switchTops(page)).toEqual(tops);
    expect(await lineButtonName(page)).toBe(
      `Todos los reportes enviados. Último envío: ${shown}. Ver reportes`,
    );
    await a.screenshot('side-menu-waiting-sent');
    await screenshotsAtBothSizes(a, 'side-menu-all-sent');

    // The time of the last delivery outlasts a restart.
    await reopen(a);
    await openDrawer(page);
    await expect
      .poll(() => lineText(page))
      .toBe(`Todos los reportes enviados. Último envío: ${shown}`);
  });

  it('counts a report inside its undo window, and no longer once it is undone', async () => {
    const a = await start({ timezoneId: ZONE });
    // The task is picked from the started app before the sign-in, so the two steps of `signedIn`
    // are written out here.
    const task = demoWindowTask(a);
    await signIn(a, 'demo', 'demo');
    const { page } = a;
    await openCard(page, 'Tareas', task.name);
    const screen = screenOf(page, 'SingleTask');
    await screen.getByRole('button', { name: /Avance\s+Comprometido/ }).click();
    // From here the window's timers run only as the journey moves the page's clock.
    await pauseClock(page);
    // `exact` keeps this from also matching the "Avance Comprometido" button pressed just before.
    await screen.getByRole('button', { name: 'Avance', exact: true }).click();
    await principal(page).waitFor();
    await principal(page).getByRole('button', { name: 'Abrir menú' }).click();
    // With the clock paused the drawer's slide stands still too, so time is moved in steps of 50
    // ms until it is open. Small steps use up little of the undo window, which must still be
    // running for the count below.
    await runClockUntil(page, () => isOpen(page), { stepMs: 50 });
    expect(await lineText(page)).toBe('1 reporte por enviar');

    // The bar slides in as the clock moves: pressed once the user can see its button.
    const undo = undoBar(page).getByRole('button', { name: UNDO_NAME });
    await runClockUntil(page, () => undo.isVisible(), { stepMs: 100 });
    await page.clock.runFor(300);
    await undo.click();
    await expect.poll(() => lineText(page)).toBe('Todos los reportes enviados');
    // Time for a report that was not really withdrawn to show up: ten seconds of page time for the
    // timers, then half a second of real time for requests.
    await page.clock.runFor(10_000);
    await page.waitForTimeout(500);
    expect(await lineText(page)).toBe('Todos los reportes enviados');
    expect(await reportsAbout(a, 'requirementId', task.id)).toEqual([]);
  });

  it('keeps counting a report the server refuses, until it is delivered', async () => {
    const { a, page } = await signedIn();
    // Given without `times`, the fault is not limited to one request; it holds until the DELETE
    // below removes it.
    await a.hook('__demo/faults', { body: { path: 'notifications', mode: 'error' } });
    await swipeNext(page, 'Tareas');
    // Waits until the server has seen an attempt. Without this, the line could read "1 reporte"
    // simply because nothing had been sent yet.
    await expect
      .poll(async () => (await received(a)).requests.some((r) => r.path === 'notifications'), {
        timeout: 10_000,
      })
      .toBe(true);
    await openDrawer(page);
    expect(await lineText(page)).toBe('1 reporte por enviar');

    // The faults go before the restart, so what the app sends once it is up again is accepted.
    await a.hook('__demo/faults', { method: 'DELETE' });
    await reopen(a);
    await openDrawer(page);
    await expect
      .poll(() => lineText(page), { timeout: 15_000 })
      .toMatch(/^Todos los reportes enviados\. Último envío: \d\d:\d\d$/);
  });
});

describe('side menu: signing out with reports waiting', () => {
  it('asks first: "Cancelar" keeps the session, "Cerrar Sesión" signs out and keeps the report', async () => {
    const { a, page } = await signedIn();
    await a.setOnline(false);
    await swipeNext(page, 'Tareas');
    await openDrawer(page);
    await expect.poll(() => lineText(page)).toBe('1 reporte por enviar');

    const signOut = drawer(page).getByRole('button', { name: 'Cerrar Sesión' });
    // A hurried double tap asks once.
    await signOut.dblclick();
    const alert = signOutAlert(page);
    await alert.getByText('Reportes por enviar').waitFor();
    // Counted after the alert's text has shown, so that an alert from the second tap of the pair
    // would be found as well.
    expect(await alert.count()).toBe(1);
    await alert
      .getByText(
        'Tienes 1 reporte por enviar. Se enviará cuando vuelvas a iniciar sesión con este mismo usuario y con conexión a Internet.',
      )
      .waitFor();
    await page.locator('ion-toast').waitFor({ state: 'detached', timeout: 15_000 });
    await a.screenshot('side-menu-sign-out-alert');

    await alert.getByRole('button', { name: 'Cancelar' }).click();
    await alert.waitFor({ state: 'detached' });
    expect(await topScreen(page).getAttribute('data-route')).toBe('Principal');
    expect(await isOpen(page)).toBe(true);
    expect(await lineText(page)).toBe('1 reporte por enviar');

    await signOut.click();
    // Looked up inside the alert, because the drawer's own button has the same name.
    await signOutAlert(page).getByRole('button', { name: 'Cerrar Sesión' }).click();
    await expect.poll(() => topScreen(page).getAttribute('data-route')).toBe('Login');
    await signOutAlert(page).waitFor({ state: 'detached' });
    // The row has to outlive the session, otherwise the alert's promise to send the report at the
    // next sign-in could not be kept.
    expect(await outboxRows(page)).toBe(1);
  });

  it('signs out at once when nothing waits', async () => {
    const { page } = await signedIn();
    await openDrawer(page);
    expect(await lineText(page)).toBe('Todos los reportes enviados');
    await drawer(page).getByRole('button', { name: 'Cerrar Sesión' }).click();
    await expect.poll(() => topScreen(page).getAttribute('data-route')).toBe('Login');
    // Reaching the sign-in with no further press already shows that no question held up the
    // sign-out; the count confirms that none was left on screen.
    expect(await signOutAlert(page).count()).toBe(0);
  });
});
