/*
 * Drives the plan screen through what a user does on it: pressing cards, using the back key,
 * pulling to refresh and starting again. Each test calls start, signs in as demo and then works on
 * the page it got. Outcomes are read from the route of the top screen, the number of screens in
 * the page and the count of 'requirements' requests. Checks that nothing more happened come after
 * a fixed wait, because a poll would pass at once on the state already there.
 */
import { describe, expect, it } from 'vitest';
import {
  centreOf,
  heading,
  journeys,
  pauseClock,
  pressTwice,
  principal,
  principalTab,
  pullDown,
  requestsTo,
  screenOf,
  shownPage,
  signIn,
  tap,
  topScreen,
} from './plan-helpers';

const start = journeys();

describe('Principal, what the user does', () => {
  it.each([
    ['Tareas', 'SingleTask'],
    ['Restricciones', 'SingleRestriction'],
  ] as const)(
    'opens the report screen once for two quick presses on a card of %s',
    async (tab, route) => {
      const a = await start();
      await signIn(a, 'demo', 'demo');
      const { page } = a;
      await heading(page, tab).click();
      const card = shownPage(page).locator('.swipe-page:not([inert]) .plan-card').first();
      await card.waitFor();
      await pressTwice(card);
      await expect.poll(() => topScreen(page).getAttribute('data-route')).toBe(route);
      // The poll above passes as soon as one screen is on top. A second one, opened by the other
      // press, needs time to appear before the count.
      await page.waitForTimeout(300);
      expect(await page.locator(`.nav-screen[data-route="${route}"]`).count()).toBe(1);
    },
  );

  it('takes the first tap on a card at once after a restart', async () => {
    const a = await start();
    await signIn(a, 'demo', 'demo');
    const { page } = a;
    // Stopped, the clock would hold presses for good if a start held them as a return does.
    await pauseClock(page);
    await page.reload();
    const card = shownPage(page).locator('.swipe-page:not([inert]) .plan-card').first();
    await card.waitFor({ timeout: 20_000 });
    // Read before the tap, to check later that the screen opened is the one for this card.
    const name = await card.locator('.plan-card-name').textContent();
    await tap(page, await centreOf(card));
    await expect.poll(() => topScreen(page).getAttribute('data-route')).toBe('SingleTask');
    // The screen's code shows once the clock runs again.
    await page.clock.resume();
    await screenOf(page, 'SingleTask')
      .getByRole('heading', { name: name ?? '' })
      .waitFor();
  });

  it('closes the drawer with the back key and stays on the screen', async () => {
    const a = await start();
    await signIn(a, 'demo', 'demo');
    const { page } = a;
    // Dispatched by hand, since a desktop browser has no key that fires this event on the
    // document.
    const back = () => page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
    const menu = principal(page).locator('ion-menu');
    await principal(page).getByRole('button', { name: 'Abrir menú' }).click();
    await expect.poll(() => menu.evaluate((m) => (m as HTMLIonMenuElement).isOpen())).toBe(true);
    await a.screenshot('principal-drawer');
    await back();
    await expect.poll(() => menu.evaluate((m) => (m as HTMLIonMenuElement).isOpen())).toBe(false);
    // With the drawer closed the press changes nothing.
    await back();
    await page.waitForTimeout(500);
    expect(await topScreen(page).getAttribute('data-route')).toBe('Principal');
    // The route tells only which screen is on top, so the whole stack is counted as well.
    expect(await page.locator('.nav-screen').count()).toBe(3);
  });

  it('reloads the plan when pulled online, and keeps the page it is on', async () => {
    const a = await start();
    await signIn(a, 'demo', 'demo');
    const { page } = a;
    await heading(page, 'Restricciones').click();
    await shownPage(page).getByRole('region').first().waitFor();
    // Signing in may already have asked for the plan, so only the rise from this number counts.
    const before = await requestsTo(a, 'requirements');
    await pullDown(page);
    await expect.poll(() => requestsTo(a, 'requirements')).toBe(before + 1);
    // The reload sets the state's tab to 0; this screen's tabs do not follow it.
    await page.waitForTimeout(1_000);
    await expect.poll(() => principalTab(page)).toBe(1);
    expect(await shownPage(page).getByRole('button', { name: 'Nueva restricción' }).count()).toBe(
      1,
    );
    await expect.poll(() => page.locator('ion-refresher.refresher-active').count()).toBe(0);
  });

  it('reloads at once when the server holds a newer plan', async () => {
    const a = await start();
    await signIn(a, 'demo', 'demo');
    const { page } = a;
    await heading(page, 'Tareas').waitFor();
    await a.hook('__demo/project-updated', { body: { projectId: '1001', deltaMs: 3_600_000 } });
    // Read before the reload, so that the new start accounts for the one request more.
    const before = await requestsTo(a, 'requirements');
    await page.reload();
    await principal(page).waitFor({ timeout: 20_000 });
    await expect.poll(() => requestsTo(a, 'requirements'), { timeout: 15_000 }).toBe(before + 1);
    // Once reloaded, a later start has nothing to fetch.
    await page.waitForTimeout(1_000);
    await page.reload();
    await principal(page).waitFor({ timeout: 20_000 });
    // The count already stands at before + 1, so the wait gives an unwanted second fetch time to
    // show up.
    await page.waitForTimeout(2_000);
    expect(await requestsTo(a, 'requirements')).toBe(before + 1);
  });
});
