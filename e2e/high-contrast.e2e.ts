import AxeBuilder from '@axe-core/playwright';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { swipeNext } from './delivery-helpers';
import type { AppUnderTest } from './harness';
import { closeDrawer, drawer, openDrawer, openReports } from './menu-helpers';
import {
  demoOpenRestriction,
  demoWindowTask,
  heading,
  journeys,
  openCard,
  openWizard,
  principal,
  principalTab,
  screenOf,
  screenshotsAtBothSizes,
  settled,
  shownPage,
  signIn,
  topScreen,
} from './plan-helpers';

/*
 * The side menu's "Alto contraste": the darker accent on every screen, on a device that does
 * not ask for more contrast itself, kept by the device across restarts and sign-outs, and set
 * before the first screen is drawn. With it on, axe finds no colour-contrast fault anywhere,
 * the accent included.
 */

const start = journeys();

const DARK_ACCENT = 'rgb(181, 75, 0)';

/** Every colour-contrast fault axe finds on the page as it is now, of any impact. */
async function contrastFaults(page: Page): Promise<string[]> {
  await settled(page);
  const { violations } = await new AxeBuilder({ page }).withRules(['color-contrast']).analyze();
  return violations.flatMap((violation) =>
    violation.nodes.map((node) => {
      const data = (node.any[0]?.data ?? {}) as { fgColor?: string; bgColor?: string };
      return `${node.target.join(' ')} ${data.fgColor ?? ''} on ${data.bgColor ?? ''}`;
    }),
  );
}

async function expectReadable(page: Page, where: string) {
  expect({ where, faults: await contrastFaults(page) }).toEqual({ where, faults: [] });
}

const highContrast = (page: Page) =>
  page.evaluate(() => document.documentElement.classList.contains('high-contrast'));

/** A colour of the first element matching `selector`, as rgb(); custom properties too. */
const colourOf = (page: Page, selector: string, property: string) =>
  page
    .locator(selector)
    .first()
    .evaluate((el, p) => {
      const probe = document.createElement('span');
      probe.style.color = getComputedStyle(el).getPropertyValue(p).trim();
      document.body.append(probe);
      const rgb = getComputedStyle(probe).color;
      probe.remove();
      return rgb;
    }, property);

/**
 * Records, at each page start, whether the document had the high-contrast look when the app
 * drew its first screen.
 */
async function watchFirstScreen(a: AppUnderTest) {
  await a.page.addInitScript(() => {
    const w = window as Window & { __firstScreenLook?: string };
    const observer = new MutationObserver(() => {
      if (!document.querySelector('.nav-screen')) return;
      w.__firstScreenLook = document.documentElement.classList.contains('high-contrast')
        ? 'high'
        : 'normal';
      observer.disconnect();
    });
    observer.observe(document, { childList: true, subtree: true });
  });
}

const firstScreenLook = (page: Page) =>
  page.evaluate(() => (window as Window & { __firstScreenLook?: string }).__firstScreenLook);

/** A restart with the stored sign-in: the plan again. */
async function restart(page: Page) {
  await page.reload();
  await principal(page).waitFor({ timeout: 20_000 });
  await shownPage(page).getByRole('region').first().waitFor();
}

const contrastSwitch = (page: Page) =>
  drawer(page).locator('ion-toggle').filter({ hasText: 'Alto contraste' });

describe('high contrast, switched on in the side menu', () => {
  it('gives every screen the darker accent, which axe finds readable throughout', async () => {
    const a = await start();
    const { page } = a;
    await page.emulateMedia({ contrast: 'no-preference' });
    await watchFirstScreen(a);
    // A task below its commitment, whose report screen offers the non-compliance.
    const task = Object.assign(demoWindowTask(a), {
      previousRealAdvance: 0.2,
      commitedAdvance: 0.6,
    });
    await signIn(a, 'demo', 'demo');
    await settled(page);
    expect(await highContrast(page)).toBe(false);

    await openDrawer(page);
    expect(await contrastSwitch(page).evaluate((t) => (t as HTMLIonToggleElement).checked)).toBe(
      false,
    );
    await contrastSwitch(page).click();
    await expect.poll(() => highContrast(page)).toBe(true);
    expect(await colourOf(page, '.side-menu', '--background')).toBe(DARK_ACCENT);
    await expectReadable(page, 'side menu');
    await a.screenshot('high-contrast-drawer');
    await closeDrawer(page);

    expect(await colourOf(page, '.principal-toolbar', '--background')).toBe(DARK_ACCENT);
    expect(await colourOf(page, '.day-group-header', 'background-color')).toBe(DARK_ACCENT);
    expect(await colourOf(page, '.swipe-page:not([inert]) .plan-card-right', 'color')).toBe(
      DARK_ACCENT,
    );
    await expectReadable(page, 'tasks tab');
    await screenshotsAtBothSizes(a, 'high-contrast-tasks');
    await heading(page, 'Restricciones').click();
    await expect.poll(() => principalTab(page)).toBe(1);
    await shownPage(page).getByRole('region').first().waitFor();
    await expectReadable(page, 'restrictions tab');

    // The task report, and its non-compliance dialog.
    await openCard(page, 'Tareas', task.name);
    const taskScreen = screenOf(page, 'SingleTask');
    await taskScreen.getByText('JERARQUÍA').waitFor();
    await expectReadable(page, 'task report');
    await taskScreen.getByRole('button', { name: 'Incumplimiento', exact: true }).click();
    await page.getByRole('dialog', { name: 'Incumplimiento' }).waitFor();
    await expectReadable(page, 'non-compliance dialog');

    // A restart keeps the look.
    await restart(page);
    expect(await firstScreenLook(page)).toBe('high');
    expect(await highContrast(page)).toBe(true);

    // The restriction report, and its delay dialog.
    const restriction = demoOpenRestriction(a);
    await openCard(page, 'Restricciones', restriction.name);
    const restrictionScreen = screenOf(page, 'SingleRestriction');
    const delay = restrictionScreen.getByRole('button', { name: 'Incumplimiento', exact: true });
    await delay.waitFor();
    await expectReadable(page, 'restriction report');
    await delay.click();
    await page.getByRole('dialog', { name: 'Incumplimiento' }).waitFor();
    await expectReadable(page, 'delay dialog');
    await restart(page);

    // Both steps of the new restriction.
    const step1 = await openWizard(page);
    await expectReadable(page, 'new restriction, step 1');
    await step1.getByRole('list', { name: 'Tarea Afectada' }).getByRole('button').first().click();
    await step1.getByRole('button', { name: 'Siguiente' }).click();
    await screenOf(page, 'SecondStage').getByRole('button', { name: 'Enviar' }).waitFor();
    await expectReadable(page, 'new restriction, step 2');
    await restart(page);

    // The setting is the device's: the sign-in screen has it after a sign-out and a restart.
    await openDrawer(page);
    await drawer(page).getByRole('button', { name: 'Cerrar Sesión' }).click();
    await expect.poll(() => topScreen(page).getAttribute('data-route')).toBe('Login');
    await expectReadable(page, 'sign-in after the sign-out');
    await page.reload();
    await screenOf(page, 'Login').waitFor({ timeout: 20_000 });
    expect(await firstScreenLook(page)).toBe('high');
    expect(await colourOf(page, '.login-button', '--background')).toBe(DARK_ACCENT);
    await expectReadable(page, 'sign-in at start');
    await a.screenshot('high-contrast-login');

    // The list of reports, with one report in it.
    await signIn(a, 'demo', 'demo');
    await swipeNext(page, 'Tareas');
    const reports = await openReports(page);
    await reports.getByRole('listitem').first().waitFor();
    await expectReadable(page, 'reports');
    await a.screenshot('high-contrast-reports');

    // Off again: the normal accent, from the next start on too.
    await reports.getByRole('button', { name: /Volver/ }).click();
    await openDrawer(page);
    await contrastSwitch(page).click();
    await expect.poll(() => highContrast(page)).toBe(false);
    await restart(page);
    expect(await firstScreenLook(page)).toBe('normal');
    expect(await colourOf(page, '.principal-toolbar', '--background')).toBe('rgb(253, 135, 57)');
  });
});
