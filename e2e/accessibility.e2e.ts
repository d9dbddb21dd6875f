import AxeBuilder from '@axe-core/playwright';
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { fault, nextCard, outboxRows, received, reopen, swipeNext } from './delivery-helpers';
import type { AppUnderTest } from './harness';
import { openReports } from './menu-helpers';
import {
  demoOpenRestriction,
  demoWindowTask,
  heading,
  journeys,
  openCard,
  openWizard,
  principal,
  principalTab,
  receivedReports,
  screenOf,
  screenshotsAtBothSizes,
  settled,
  shownPage,
  signIn,
  swipeRight,
  topScreen,
} from './plan-helpers';

const start = journeys();

type Look = 'default' | 'more';

const ACCENT = [253, 135, 57] as const;
const ACCENT_RGB = 'rgb(253, 135, 57)';
const DARK_ACCENT = 'rgb(181, 75, 0)';
const WHITE = 'rgb(255, 255, 255)';

interface Findings {
  /** Serious or critical violations, one line per element. */
  faults: string[];
  /** Colour-contrast findings on the accent itself, which the app's colours fix. */
  accent: string[];
}

/**
 * Makes the device ask for more contrast, or not, and waits for the app to follow: its look
 * follows the device's setting at the page's next frame.
 */
async function lookLike(page: Page, look: Look) {
  await page.emulateMedia({ contrast: look === 'more' ? 'more' : 'no-preference' });
  await page.waitForFunction(
    (more) => document.documentElement.classList.contains('high-contrast') === more,
    look === 'more',
  );
}

/** What axe finds on the page as it is now, in one look. */
async function audit(page: Page, look: Look): Promise<Findings> {
  await lookLike(page, look);
  await settled(page);
  const { violations } = await new AxeBuilder({ page }).analyze();
  const findings: Findings = { faults: [], accent: [] };
  for (const violation of violations) {
    if (violation.impact !== 'serious' && violation.impact !== 'critical') continue;
    for (const node of violation.nodes) {
      const data = (node.any[0]?.data ?? {}) as { fgColor?: string; bgColor?: string };
      const line = `${violation.id} ${node.target.join(' ')} ${data.fgColor ?? ''} ${data.bgColor ?? ''}`;
      const onAccent = [data.fgColor, data.bgColor].some(isAccent);
      if (violation.id === 'color-contrast' && onAccent && look === 'default') {
        findings.accent.push(line);
      } else {
        findings.faults.push(line);
      }
    }
  }
  return findings;
}

/**
 * Whether a colour axe names ("#rrggbb") is the accent, as drawn or as the browser blends it
 * with white: under a translucent white veil, or itself translucent on white. Every such mix
 * lies on the line from the accent to white; a colour off that line (the accent half-way
 * through a transition from grey, say) is not the design's and is not excused.
 */
function isAccent(color: string | undefined): boolean {
  const match = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(color ?? '');
  if (!match) return false;
  const rgb = match.slice(1).map((hex) => Number.parseInt(hex, 16));
  // How much of the accent there is, read off the channel where it differs most from white.
  const share = (255 - rgb[2]) / (255 - ACCENT[2]);
  return (
    share >= 0.5 &&
    share <= 1.01 &&
    rgb.every((value, i) => Math.abs(value - (255 - share * (255 - ACCENT[i]))) <= 2)
  );
}

/** No serious or critical fault in either look; gives the default look's accent findings. */
async function expectAccessible(page: Page, where: string): Promise<string[]> {
  const normal = await audit(page, 'default');
  const more = await audit(page, 'more');
  await lookLike(page, 'default');
  expect({ where, default: normal.faults, more: more.faults }).toEqual({
    where,
    default: [],
    more: [],
  });
  return normal.accent;
}

/** Does that, a screenshot for one, in the look of a device that asks for more contrast. */
async function withMoreContrast(page: Page, act: () => Promise<unknown>) {
  await lookLike(page, 'more');
  await settled(page);
  await act();
  await lookLike(page, 'default');
}

/** Chooses the first task of step 1 and goes on to step 2. */
async function toSecondStep(step1: Locator) {
  await step1.getByRole('list', { name: 'Tarea Afectada' }).getByRole('button').first().click();
  await step1.getByRole('button', { name: 'Siguiente' }).click();
  await screenOf(step1.page(), 'SecondStage').getByRole('button', { name: 'Enviar' }).waitFor();
}

/**
 * Signs in and closes the toast that greets the user, so that no overlay comes in while axe
 * looks at the plan.
 */
async function signInQuietly(a: AppUnderTest) {
  await signIn(a, 'demo', 'demo');
  await a.page
    .locator('ion-toast')
    .filter({ hasText: 'Acceso concedido.' })
    .getByRole('button', { name: 'OK' })
    .click();
  await settled(a.page);
}

/** Starts the app and waits for its Login screen. */
async function startOnLogin() {
  const a = await start();
  await a.page.goto(a.url);
  await screenOf(a.page, 'Login').waitFor({ timeout: 20_000 });
  return a;
}

describe('Accessibility, as axe sees the screens', () => {
  it('finds nothing on Login, both tabs and the open drawer', async () => {
    const a = await startOnLogin();
    const { page } = a;
    await expectAccessible(page, 'Login');
    await signInQuietly(a);
    await shownPage(page).getByRole('region').first().waitFor();
    // The default look keeps the accent: its white-on-accent day headers are among the findings
    // left, which also shows that axe could read the colours of the cards' list.
    const header = (line: string) => line.includes('h2 #ffffff #fd8739');
    expect((await expectAccessible(page, 'Tareas')).some(header)).toBe(true);
    await heading(page, 'Restricciones').click();
    await expect.poll(() => principalTab(page)).toBe(1);
    await shownPage(page).getByRole('region').first().waitFor();
    expect((await expectAccessible(page, 'Restricciones')).some(header)).toBe(true);
    await withMoreContrast(page, () =>
      screenshotsAtBothSizes(a, 'accessibility-restrictions-more-contrast'),
    );
    await principal(page).getByRole('button', { name: 'Abrir menú' }).click();
    const menu = principal(page).locator('ion-menu');
    await expect.poll(() => menu.evaluate((m) => (m as HTMLIonMenuElement).isOpen())).toBe(true);
    await expectAccessible(page, 'Drawer');
    await withMoreContrast(page, () => a.screenshot('accessibility-drawer-more-contrast'));
  });

  it('finds nothing on the task report and its dialog', async () => {
    const a = await start();
    const { page } = a;
    const task = Object.assign(demoWindowTask(a), {
      previousRealAdvance: 0.2,
      commitedAdvance: 0.6,
    });
    await signInQuietly(a);
    await openCard(page, 'Tareas', task.name);
    const screen = screenOf(page, 'SingleTask');
    await screen.getByText('JERARQUÍA').waitFor();
    await expectAccessible(page, 'SingleTask');
    await withMoreContrast(page, () => a.screenshot('accessibility-single-task-more-contrast'));
    const slider = screen.getByRole('slider', { name: 'Avance a notificar' });
    await slider.focus();
    for (let i = 0; i < 25; i++) await page.keyboard.press('ArrowRight');
    await screen.getByRole('button', { name: 'Incumplimiento', exact: true }).click();
    const dialog = page.getByRole('dialog', { name: 'Incumplimiento' });
    await dialog.waitFor();
    await expectAccessible(page, 'SingleTask dialog');

    // Sent, its cause is counted on the compliance screen, which the compliance line opens.
    const cause = dialog.getByLabel('Tipo:');
    await cause.selectOption({ index: 1 });
    const causeName = (await cause.locator('option:checked').textContent()) ?? '';
    await dialog.getByLabel('Origen:').selectOption({ index: 1 });
    await dialog.getByLabel('Observaciones:').fill('Faltó hormigón');
    await dialog.getByRole('button', { name: 'Notificar' }).click();
    await principal(page).waitFor();
    await shownPage(page)
      .getByRole('button', { name: /^Cumplimiento: / })
      .click();
    const compliance = screenOf(page, 'Compliance');
    await compliance.getByText(/^De las \d+ tareas comprometidas hasta hoy:$/).waitFor();
    const table = compliance.getByRole('table', { name: 'Tareas comprometidas por día' });
    // A row per day of the window, under the row of column names.
    expect(await table.getByRole('row').count()).toBe(8);
    const causes = compliance.getByRole('region', { name: 'Causas de incumplimiento' });
    // Counted once the report leaves its undo window for the outbox.
    await causes.getByRole('listitem').filter({ hasText: causeName }).waitFor({ timeout: 10_000 });
    expect(await causes.getByRole('listitem').allInnerTexts()).toEqual([`${causeName}: 1`]);
    await expectAccessible(page, 'Compliance');
    await causes.scrollIntoViewIfNeeded();
    await a.screenshot('compliance');
    await withMoreContrast(page, () => a.screenshot('compliance-more-contrast'));
  });

  it('finds nothing on the restriction report and its dialog', async () => {
    const a = await start();
    const { page } = a;
    const restriction = demoOpenRestriction(a);
    await signInQuietly(a);
    await openCard(page, 'Restricciones', restriction.name);
    const screen = screenOf(page, 'SingleRestriction');
    const delay = screen.getByRole('button', { name: 'Incumplimiento', exact: true });
    await delay.waitFor();
    await expectAccessible(page, 'SingleRestriction');
    await delay.click();
    await page.getByRole('dialog', { name: 'Incumplimiento' }).waitFor();
    await expectAccessible(page, 'SingleRestriction dialog');
  });

  it('finds nothing on the list of reports with each state, and its question before discarding', async () => {
    const a = await start();
    const { page } = a;
    await signInQuietly(a);
    // A restriction report the server refuses, set aside at its third refusal.
    await fault(a, {
      path: 'notifications',
      mode: 'reply',
      body: { Error: 'La restricción ya fue liberada en obra.' },
      match: { type: 'restrictionNotification' },
    });
    const refusals = async () =>
      (await received(a)).requests.filter((r) => r.fault === 'reply').length;
    await swipeNext(page, 'Restricciones');
    await expect.poll(refusals, { timeout: 10_000 }).toBe(1);
    for (const times of [2, 3]) {
      await reopen(a);
      await expect.poll(refusals, { timeout: 10_000 }).toBe(times);
    }
    // One delivered, one waiting offline. The first goes once its undo window has closed.
    await swipeNext(page, 'Tareas');
    await expect
      .poll(async () => (await received(a)).notifications.length, { timeout: 10_000 })
      .toBe(1);
    await a.setOnline(false);
    await swipeNext(page, 'Tareas');
    const screen = await openReports(page);
    for (const state of ['Por enviar', 'Enviado', 'Rechazado']) {
      await screen.getByText(new RegExp(`^${state}`)).waitFor();
    }
    await expectAccessible(page, 'Reports');
    expect(await smallControls(page)).toEqual([]);
    await withMoreContrast(page, () => a.screenshot('accessibility-reports-more-contrast'));
    await screen.getByRole('button', { name: 'Descartar' }).click();
    await page.locator('ion-alert.reports-discard-alert').getByText('Descartar reporte').waitFor();
    await expectAccessible(page, 'Reports discard question');
  });

  it('finds nothing on both steps of the new restriction and its date picker', async () => {
    const a = await start();
    const { page } = a;
    await signIn(a, 'demo', 'demo');
    const step1 = await openWizard(page);
    await expectAccessible(page, 'FirstStage');
    await toSecondStep(step1);
    await expectAccessible(page, 'SecondStage');
    await screenOf(page, 'SecondStage')
      .getByRole('button', { name: /^Fecha comprometida:/ })
      .click();
    const dialog = page.getByRole('dialog', { name: 'Fecha comprometida' });
    await dialog.locator('ion-datetime.datetime-ready').waitFor();
    await expectAccessible(page, 'SecondStage date picker');
  });
});

/**
 * Colours of elements in one look, by selector and property, as rgb(): a custom property (an
 * Ionic part's colour) is read through a probe, since it keeps the form it was written in.
 */
async function colours(page: Page, look: Look, picks: [string, string][]) {
  await lookLike(page, look);
  const out: string[] = [];
  for (const [selector, property] of picks) {
    out.push(
      await page
        .locator(selector)
        .first()
        .evaluate((el, p) => {
          const value = getComputedStyle(el).getPropertyValue(p).trim();
          const probe = document.createElement('span');
          probe.style.color = value;
          document.body.append(probe);
          const rgb = getComputedStyle(probe).color;
          probe.remove();
          return rgb;
        }, property),
    );
  }
  await lookLike(page, 'default');
  return out;
}

describe('Accessibility, the colours', () => {
  it('draws the accent by default and a darker accent where more contrast is asked', async () => {
    const a = await start();
    const { page } = a;
    await signIn(a, 'demo', 'demo');
    await shownPage(page).getByRole('region').first().waitFor();
    const plan: [string, string][] = [
      ['.principal-toolbar', '--background'],
      ['.day-group-header', 'background-color'],
      ['.swipe-page:not([inert]) .plan-card-right', 'color'],
    ];
    expect(await colours(page, 'default', plan)).toEqual([ACCENT_RGB, ACCENT_RGB, ACCENT_RGB]);
    expect(await colours(page, 'more', plan)).toEqual([DARK_ACCENT, DARK_ACCENT, DARK_ACCENT]);

    // The wizard: white on the accent in its header and main button, dates in the accent.
    await toSecondStep(await openWizard(page));
    const wizard: [string, string][] = [
      ['.nav-screen:not([hidden]) .wizard-toolbar', '--background'],
      ['.nav-screen:not([hidden]) .wizard-toolbar', '--color'],
      ['.nav-screen:not([hidden]) .wizard-primary', '--background'],
      ['.nav-screen:not([hidden]) .wizard-primary', '--color'],
      ['.nav-screen:not([hidden]) .wizard-side-date', 'color'],
    ];
    const look = (accent: string) => [accent, WHITE, accent, WHITE, accent];
    expect(await colours(page, 'default', wizard)).toEqual(look(ACCENT_RGB));
    expect(await colours(page, 'more', wizard)).toEqual(look(DARK_ACCENT));
  });
});

const swipes = [
  ['Tareas', 'Marcar como cumplida'],
  ['Restricciones', 'Marcar como liberada'],
] as const;

/** The element that has the focus: its accessible label or text, and its class. */
const focused = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    return { label: el?.getAttribute('aria-label') ?? el?.textContent ?? '', cls: el?.className };
  });

describe('Accessibility, the swipe without the gesture', () => {
  it.each(swipes)(
    'reports a card of %s from the keyboard as its swipe does',
    async (tab, action) => {
      const a = await start();
      const { page } = a;
      await signIn(a, 'demo', 'demo');
      await heading(page, tab).click();
      const card = nextCard(page);
      await card.waitFor();
      const handle = await card.elementHandle();
      const name = (await card.locator('.plan-card-name').first().textContent()) ?? '';

      // The keyboard reaches the action right after the card, and the action shows itself.
      await card.locator('.swipe-page:not([inert]) .plan-card').focus();
      await page.keyboard.press('Tab');
      expect(await focused(page)).toMatchObject({ label: `${action}: ${name}` });
      const box = await card.getByRole('button', { name: `${action}: ${name}` }).boundingBox();
      expect(box?.width).toBeGreaterThanOrEqual(48);
      expect(box?.height).toBeGreaterThanOrEqual(48);
      await a.screenshot(`accessibility-swipe-action-${tab}`);

      await page.keyboard.press('Enter');
      await expect.poll(() => handle?.textContent()).toContain(' Notificado');
      // The action is gone with the swipe it stood for; the focus stays on the card.
      expect(await handle?.$$('.swipe-action')).toEqual([]);
      expect(await focused(page)).toMatchObject({ cls: 'plan-card' });
      expect((await focused(page)).label).toContain(name);
      await expect.poll(async () => (await receivedReports(a)).length, { timeout: 8_000 }).toBe(1);

      // A swipe of the next card sends a report of the same form.
      await swipeRight(page, nextCard(page));
      await expect.poll(async () => (await receivedReports(a)).length, { timeout: 8_000 }).toBe(2);
      const [byAction, bySwipe] = await receivedReports(a);
      expect(Object.keys(byAction).sort()).toEqual(Object.keys(bySwipe).sort());
      const same = (r: Record<string, unknown>) => ({ ...r, requirementId: 0, restrictionId: 0 });
      expect(pick(same(byAction))).toEqual(pick(same(bySwipe)));
      expect(await topScreen(page).getAttribute('data-route')).toBe('Principal');
    },
  );

  it('reports a card once for two quick presses of its action', async () => {
    const a = await start();
    const { page } = a;
    await signIn(a, 'demo', 'demo');
    const card = nextCard(page);
    await card.waitFor();
    const handle = await card.elementHandle();
    const name = (await card.locator('.plan-card-name').first().textContent()) ?? '';
    // Both presses land before the card is drawn again.
    await card.getByRole('button', { name: `Marcar como cumplida: ${name}` }).evaluate((el) => {
      (el as HTMLElement).click();
      (el as HTMLElement).click();
    });
    await expect.poll(() => handle?.textContent()).toContain(' Notificado');
    // Whatever was queued has been sent by the time the outbox is empty.
    await expect.poll(async () => (await receivedReports(a)).length, { timeout: 8_000 }).toBe(1);
    await expect.poll(() => outboxRows(page), { timeout: 8_000 }).toBe(0);
    expect(await receivedReports(a)).toHaveLength(1);
  });
});

/** The members of a report that do not depend on which card was reported. */
function pick(report: Record<string, unknown>) {
  const { type, observation, released, notified } = report;
  return { type, observation, released, notified };
}

describe('Accessibility, touch targets', () => {
  it('gives every control of Login, the plan, the drawer and both wizard steps a 48 x 48 target', async () => {
    const a = await startOnLogin();
    const { page } = a;
    expect(await smallControls(page)).toEqual([]);
    await signIn(a, 'super', 'super');
    await shownPage(page).getByRole('region').first().waitFor();
    expect(await smallControls(page)).toEqual([]);
    await heading(page, 'Restricciones').click();
    expect(await smallControls(page)).toEqual([]);
    await principal(page).getByRole('button', { name: 'Abrir menú' }).click();
    const menu = principal(page).locator('ion-menu');
    await expect.poll(() => menu.evaluate((m) => (m as HTMLIonMenuElement).isOpen())).toBe(true);
    expect(await smallControls(page)).toEqual([]);
    await menu.evaluate((m) => (m as HTMLIonMenuElement).close());
    const step1 = await openWizard(page);
    expect(await smallControls(page)).toEqual([]);
    await toSecondStep(step1);
    expect(await smallControls(page)).toEqual([]);
  });
});

/**
 * The shown controls of the page smaller than 48 x 48 px. The out-of-sight swipe actions are
 * left out: they are drawn, at full size, only once the keyboard reaches them.
 */
function smallControls(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const controls = document.querySelectorAll(
      'button, ion-button, ion-fab-button, ion-segment-button, ion-select, ion-toggle, input, textarea, a[href], [role="button"], [role="slider"]',
    );
    return [...controls]
      .filter((control) => {
        if (control.closest('[hidden], [inert]') || control.classList.contains('swipe-action'))
          return false;
        const box = control.getBoundingClientRect();
        const onScreen =
          box.bottom > 0 && box.top < innerHeight && box.right > 0 && box.left < innerWidth;
        return onScreen && box.width > 0 && box.height > 0 && (box.width < 48 || box.height < 48);
      })
      .map((control) => {
        const box = control.getBoundingClientRect();
        const name = control.getAttribute('aria-label') ?? control.textContent?.trim().slice(0, 30);
        return `${control.tagName.toLowerCase()} ${name} ${Math.round(box.width)}x${Math.round(box.height)}`;
      });
  });
}
