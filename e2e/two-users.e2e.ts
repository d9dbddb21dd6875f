import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { fault, outboxRows, received, reopen, swipeNext } from './delivery-helpers';
import type { AppUnderTest } from './harness';
import { drawer, lineText, openDrawer, openReports, reportsScreen } from './menu-helpers';
import {
  journeys,
  pressBack,
  principal,
  screenOf,
  settled,
  signIn,
  topScreen,
} from './plan-helpers';

const start = journeys();

const DEMO_USER = 101;
const SUPER_USER = 102;

/** Signs in on the Login screen already shown, as the next user of the phone does. */
async function signInHere(page: Page, username: string) {
  const login = screenOf(page, 'Login');
  await login.getByLabel('Nombre Usuario').fill(username);
  await login.getByLabel('Contraseña').fill(username);
  await login.getByRole('button', { name: 'Ingresar' }).click();
  await principal(page).waitFor({ timeout: 30_000 });
  // Each Login screen of the stack has its overlay; none is left on screen.
  await expect
    .poll(() => page.locator('ion-loading:not(.overlay-hidden)').count(), { timeout: 10_000 })
    .toBe(0);
}

/** Signs out from the drawer, confirming when the menu asks about reports waiting. */
async function signOut(page: Page) {
  await openDrawer(page);
  await drawer(page).getByRole('button', { name: 'Cerrar Sesión' }).click();
  const alert = page.locator('ion-alert.side-menu-sign-out-alert');
  const login = screenOf(page, 'Login');
  await Promise.race([alert.waitFor(), login.waitFor()]);
  if (await alert.isVisible()) await alert.getByRole('button', { name: 'Cerrar Sesión' }).click();
  await login.waitFor();
}

/** The report posts the demo server read, by the user each named. */
async function postsBy(a: AppUnderTest, userId: number) {
  const { requests } = await received(a);
  return requests.filter((r) => r.path === 'notifications' && r.userId === userId).length;
}

const acceptedFrom = async (a: AppUnderTest, userId: number) =>
  (await received(a)).notifications.filter((n) => n.userId === userId);

describe('two users on one phone', () => {
  it('keeps the first user’s offline reports for them: none is posted in the next user’s session, and each arrives once when they are back', async () => {
    const a = await start();
    const { page } = a;
    await signIn(a, 'demo', 'demo');
    await a.setOnline(false);
    await swipeNext(page, 'Tareas');
    await swipeNext(page, 'Restricciones');
    expect(await outboxRows(page)).toBe(2);
    await signOut(page);

    // The next user signs in online, on the same screen, in the same run.
    await a.setOnline(true);
    await signInHere(page, 'super');
    await swipeNext(page, 'Tareas');
    await expect
      .poll(async () => (await acceptedFrom(a, SUPER_USER)).length, { timeout: 10_000 })
      .toBe(1);
    // Their line counts their own reports only.
    await openDrawer(page);
    await expect
      .poll(() => lineText(page))
      .toMatch(/^Todos los reportes enviados\. Último envío: \d\d:\d\d$/);
    // The list shows the first user's reports as theirs, waiting for them.
    const list = await openReports(page);
    await expect
      .poll(() =>
        list
          .getByText('De otro usuario de este teléfono: se enviará cuando inicie sesión.')
          .count(),
      )
      .toBe(2);
    expect(await reportsScreen(page).getByRole('button', { name: 'Reintentar' }).count()).toBe(0);
    await settled(page);
    await a.screenshot('reports-other-user');
    await pressBack(page);
    expect(await topScreen(page).getAttribute('data-route')).toBe('Principal');

    // Flushes of every kind in this session: the connection coming back, and a new start.
    await a.setOnline(false);
    await a.setOnline(true);
    await page.waitForTimeout(3_000);
    await reopen(a);
    await page.waitForTimeout(3_000);
    expect(await postsBy(a, DEMO_USER)).toBe(0);
    expect((await received(a)).refusedNotifications).toEqual([]);
    expect(await outboxRows(page)).toBe(2);

    // The first user is back: their reports arrive, each once.
    await signOut(page);
    await signInHere(page, 'demo');
    await expect
      .poll(async () => (await acceptedFrom(a, DEMO_USER)).length, { timeout: 15_000 })
      .toBe(2);
    await expect.poll(() => outboxRows(page)).toBe(0);
    await page.waitForTimeout(3_000);
    expect(await postsBy(a, DEMO_USER)).toBe(2);
    expect((await acceptedFrom(a, DEMO_USER)).map((n) => n.type).sort()).toEqual([
      'requirementNotification',
      'restrictionNotification',
    ]);
  });

  it('cancels the first user’s posts in flight at the sign-out: none goes under the next user’s session, none is refused', async () => {
    const a = await start();
    const { page } = a;
    await signIn(a, 'demo', 'demo');
    // The first post hangs; a second report waits behind it.
    await fault(a, { path: 'notifications', mode: 'delay', ms: 7000, times: 1 });
    await swipeNext(page, 'Tareas');
    await expect.poll(() => postsBy(a, DEMO_USER), { timeout: 10_000 }).toBe(1);
    await swipeNext(page, 'Tareas');
    await signOut(page);
    await signInHere(page, 'super');

    // Each of the first user's reports is stored once, under their own session, or refused.
    await expect
      .poll(
        async () =>
          (await acceptedFrom(a, DEMO_USER)).length +
          (await received(a)).refusedNotifications.length,
        { timeout: 20_000 },
      )
      .toBe(2);
    expect((await received(a)).refusedNotifications).toEqual([]);
    await openDrawer(page);
    await expect.poll(() => lineText(page)).toMatch(/^Todos los reportes enviados/);
  });
});
