import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  demoOpenRestriction,
  heading,
  journeys,
  openCard,
  pauseClock,
  principal,
  runClockUntil,
  screenOf,
  signIn,
  UNDO_NAME,
  undoBar,
} from './plan-helpers';

/*
 * The plan's add button while a toast or a message bar shows: it makes way for them, so that
 * it stays on screen, uncovered, and a real press reaches it.
 */

const start = journeys();

const addButton = (page: Page) =>
  principal(page).getByRole('button', { name: 'Nueva restricción' });

/** The drawn box of each toast or bar on screen (its panel, not the host that spans the window). */
const toastBoxes = (page: Page) =>
  page.locator('ion-toast').evaluateAll((toasts) =>
    toasts
      .map((toast) => toast.shadowRoot?.querySelector('.toast-wrapper')?.getBoundingClientRect())
      .filter((box): box is DOMRect => box !== undefined && box.height > 0)
      .map((box) => ({ top: box.top, bottom: box.bottom, left: box.left, right: box.right })),
  );

/** Whether the add button is on screen, clear of every toast, and what a tap at its centre hits. */
async function addButtonInReach(page: Page, button: Locator) {
  const box = await button.boundingBox();
  const viewport = page.viewportSize();
  if (!box || !viewport) return { onScreen: false, clear: false, hit: false };
  const toasts = await toastBoxes(page);
  const clear = toasts.every(
    (t) =>
      box.y + box.height <= t.top ||
      box.y >= t.bottom ||
      box.x + box.width <= t.left ||
      box.x >= t.right,
  );
  const hit = await button.evaluate(
    (element, at) => {
      // Up the drawn tree from what the tap hits: through slots and out of shadow roots.
      type Up = Node & { assignedSlot?: Node | null; host?: Node };
      let node = document.elementFromPoint(at.x, at.y) as Up | null;
      while (node && node !== element) {
        node = (node.assignedSlot ?? node.parentNode ?? node.host ?? null) as Up | null;
      }
      return node === element;
    },
    { x: box.x + box.width / 2, y: box.y + box.height / 2 },
  );
  const onScreen = box.y >= 0 && box.y + box.height <= viewport.height;
  return { onScreen, clear, hit };
}

/** Presses the add button for real (a covered button fails the press) and waits for the wizard. */
async function pressAddButton(page: Page) {
  await addButton(page).click({ timeout: 5_000 });
  await runClockUntil(page, () => screenOf(page, 'FirstStage').isVisible(), { stepMs: 100 });
}

describe('The add button beside toasts', () => {
  it('stays in reach while "Acceso concedido." shows after the sign-in', async () => {
    const a = await start();
    const { page } = a;
    await page.goto(a.url);
    await page.locator('.nav-screen[data-route="Login"]:not([hidden])').waitFor();
    await page.getByLabel('Nombre Usuario').fill('demo');
    await page.getByLabel('Contraseña').fill('demo');
    // Stopped, the clock holds the toast on screen for as long as the journey needs.
    await pauseClock(page);
    await page.getByRole('button', { name: 'Ingresar' }).click();
    const granted = page.locator('ion-toast').getByText('Acceso concedido.', { exact: true });
    await runClockUntil(page, async () => (await principal(page).count()) > 0, { stepMs: 50 });
    await runClockUntil(page, () => granted.isVisible(), { stepMs: 50 });

    await heading(page, 'Restricciones').click();
    const button = addButton(page);
    await runClockUntil(
      page,
      async () => Object.values(await addButtonInReach(page, button)).every(Boolean),
      { stepMs: 20, maxMs: 1_000 },
    );
    // The tabs' own drawing catches up; the toast has seconds left.
    await page.clock.runFor(300);
    expect(await granted.isVisible()).toBe(true);
    await a.screenshot('add-button-above-toast');
    // The list's room at its end grows with the button's rise: scrolled to the end, its last
    // card stays clear of the button.
    const list = principal(page).locator('.principal-page:not([hidden]) .plan-list');
    const room = await list.evaluate((element) => {
      const lift = getComputedStyle(document.documentElement).getPropertyValue('--feedback-lift');
      return { lift: Number.parseFloat(lift), padding: getComputedStyle(element).paddingBottom };
    });
    expect(room.lift).toBeGreaterThan(0);
    expect(room.padding).toBe(`${96 + room.lift}px`);
    await list.locator('.plan-card').last().scrollIntoViewIfNeeded();
    await principal(page)
      .locator('.principal-page:not([hidden]) ion-content')
      .evaluate((content) => (content as HTMLIonContentElement).scrollToBottom(0));
    await page.clock.runFor(100);
    const last = await list.locator('.plan-card').last().boundingBox();
    const raised = await button.boundingBox();
    expect((last?.y ?? 0) + (last?.height ?? 0)).toBeLessThanOrEqual(raised?.y ?? 0);
    await a.screenshot('add-button-above-toast-list-end');
    await pressAddButton(page);
  });

  it('stays in reach while the undo bar of a release shows, and comes back down after it', async () => {
    const a = await start();
    const { page } = a;
    const restriction = demoOpenRestriction(a);
    await signIn(a, 'demo', 'demo');
    await heading(page, 'Restricciones').click();
    const button = addButton(page);
    await button.waitFor();
    await expect.poll(() => page.locator('ion-toast').count(), { timeout: 10_000 }).toBe(0);
    const resting = (await button.boundingBox())?.y ?? Number.NaN;

    const release = async () => {
      await openCard(page, 'Restricciones', restriction.name);
      const screen = screenOf(page, 'SingleRestriction');
      await screen.getByText('JERARQUÍA').waitFor();
      await pauseClock(page);
      await screen.getByRole('button', { name: 'Liberación', exact: true }).click();
      await principal(page).waitFor();
      await runClockUntil(page, () => undoBar(page).isVisible(), { stepMs: 100 });
      await runClockUntil(
        page,
        async () => Object.values(await addButtonInReach(page, button)).every(Boolean),
        { stepMs: 20, maxMs: 1_000 },
      );
      expect(await undoBar(page).isVisible()).toBe(true);
    };

    await release();
    await a.screenshot('add-button-above-undo-bar');
    // Undone, the bar leaves at once and the button goes back to its corner.
    await undoBar(page).getByRole('button', { name: UNDO_NAME }).click();
    await runClockUntil(page, async () => (await page.locator('ion-toast').count()) === 0, {
      stepMs: 100,
    });
    await expect.poll(async () => (await button.boundingBox())?.y).toBeCloseTo(resting, 0);

    // Released again, the button is pressed for real while the new bar shows.
    await page.clock.resume();
    await release();
    await pressAddButton(page);
  });
});
