import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { AppUnderTest } from './harness';
import {
  DEMO_PERSON,
  type DemoReportTask,
  demoProject,
  journeys,
  MAIN_PROJECT,
  openCard,
  pauseClock,
  principal,
  reportsAbout,
  requestsTo,
  runClockUntil,
  screenOf,
  settled,
  shownPage,
  signIn,
  UNDO_NAME,
  undoBar,
} from './plan-helpers';

/*
 * The undo bar of a report made on a screen: the bar on screen is always the newest report's,
 * it names that report, it can be pressed above an open dialog, and offline it says that the
 * report is only kept.
 */

const start = journeys();

/** The demo user's first unreported tasks of the window, made reportable at once. */
function windowTasks(a: AppUnderTest, count: number): DemoReportTask[] {
  const project = demoProject(a, MAIN_PROJECT);
  const pivot = Math.floor(Date.parse(String(project.IPPivotDate)) / 86_400_000);
  const tasks = (project.tasks as DemoReportTask[]).filter(
    (t) =>
      t.executionResponsible === String(DEMO_PERSON) &&
      t.enPAC &&
      t.notified === 0 &&
      Math.floor(Date.parse(t.finishDate) / 86_400_000) >= pivot,
  );
  // A card is found by its task's name: no other task's name may hold it.
  const all = project.tasks as DemoReportTask[];
  const picked = tasks
    .filter((t) => all.every((other) => other === t || !other.name.includes(t.name)))
    .slice(0, count);
  if (picked.length < count) throw new Error('the demo user has too few tasks to report');
  for (const task of picked)
    Object.assign(task, { previousRealAdvance: 0.2, commitedAdvance: 0.5 });
  return picked;
}

/** Every undo bar's button on screen (or on its way). */
const undoButtons = (page: Page) => undoBar(page).getByRole('button', { name: UNDO_NAME });

const undoButtonFor = (page: Page, name: string) =>
  page
    .locator('ion-toast.message-bar')
    .getByRole('button', { name: `Deshacer el reporte de ${name}`, exact: true });

/**
 * Reports the task at its committed percent from its screen; back on the plan, clock paused.
 * `onScreen` runs once the report screen is drawn.
 */
async function reportAdvance(page: Page, name: string, onScreen?: () => Promise<void>) {
  await openCard(page, 'Tareas', name);
  const screen = screenOf(page, 'SingleTask');
  await screen.getByText('JERARQUÍA').waitFor();
  await onScreen?.();
  await screen.getByRole('button', { name: /Avance\s+Comprometido/ }).click();
  await pauseClock(page);
  await screen.getByRole('button', { name: 'Avance', exact: true }).click();
  await principal(page).waitFor();
}

describe('The undo bar', () => {
  it('belongs to the newest report: "DESHACER" after a second quick report undoes the second', async () => {
    const a = await start();
    const { page } = a;
    const [first, second] = windowTasks(a, 2);
    await signIn(a, 'demo', 'demo');

    await reportAdvance(page, first.name);
    await runClockUntil(page, () => undoButtonFor(page, first.name).isVisible(), { stepMs: 100 });
    // Two seconds into the first report's window the second is made.
    await page.clock.runFor(1_000);
    await page.clock.resume();
    await reportAdvance(page, second.name);
    // The first report's bar left with the second report; the second's comes at its own second.
    await expect.poll(() => undoButtons(page).count()).toBe(0);
    await runClockUntil(page, () => undoButtonFor(page, second.name).isVisible(), { stepMs: 100 });
    expect(await undoButtons(page).count()).toBe(1);
    const card = (name: string) =>
      shownPage(page).locator('.swipe-page:not([inert]) .plan-card').filter({ hasText: name });
    await undoButtonFor(page, second.name).click();
    await expect.poll(() => card(second.name).getByText('Notificado').count()).toBe(0);
    expect(await card(first.name).getByText('Notificado').count()).toBe(1);

    await page.clock.resume();
    await expect
      .poll(async () => (await reportsAbout(a, 'requirementId', first.id)).length, {
        timeout: 20_000,
      })
      .toBe(1);
    // Past the second report's window and a flush after it.
    await page.waitForTimeout(8_000);
    expect(await reportsAbout(a, 'requirementId', second.id)).toEqual([]);
    expect(await reportsAbout(a, 'requirementId', first.id)).toHaveLength(1);
  });
});

describe('The undo bar that leaves', () => {
  it('cannot be pressed on its way out: a press just after the next report undoes nothing', async () => {
    const a = await start();
    const { page } = a;
    const [first, second] = windowTasks(a, 2);
    await signIn(a, 'demo', 'demo');
    await reportAdvance(page, first.name);
    await runClockUntil(page, () => undoButtonFor(page, first.name).isVisible(), { stepMs: 100 });
    const older = await undoButtonFor(page, first.name).elementHandle();
    if (!older) throw new Error('no undo button');
    await page.clock.resume();
    await openCard(page, 'Tareas', second.name);
    const screen = screenOf(page, 'SingleTask');
    await screen.getByText('JERARQUÍA').waitFor();
    await screen.getByRole('button', { name: /Avance\s+Comprometido/ }).click();
    // Past the hold of presses that follows a change on the screen, then the clock stops.
    await page.clock.runFor(500);
    await pauseClock(page);
    await screen.getByRole('button', { name: 'Avance', exact: true }).click();
    await principal(page).waitFor();
    // The finger lands where the first report's bar was drawn as it leaves.
    await older.evaluate((button) => (button as HTMLElement).click());
    const card = (name: string) =>
      shownPage(page).locator('.swipe-page:not([inert]) .plan-card').filter({ hasText: name });
    await page.clock.resume();
    for (const task of [first, second]) {
      await expect
        .poll(async () => (await reportsAbout(a, 'requirementId', task.id)).length, {
          timeout: 20_000,
        })
        .toBe(1);
    }
    expect(await card(first.name).getByText('Notificado').count()).toBe(1);
  });
});

describe('The undo bar with the app open in a second tab', () => {
  it('stops the report wherever it waits: undone in the first tab, it is never sent', async () => {
    const a = await start();
    const { page } = a;
    const [task] = windowTasks(a, 1);
    await signIn(a, 'demo', 'demo');
    await reportAdvance(page, task.name);
    // The second tab starts inside the first tab's window, and finds its report there.
    const other = await a.context.newPage();
    await other.goto(a.url);
    await runClockUntil(other, () => principal(other).isVisible(), { stepMs: 100 });
    await runClockUntil(page, () => undoButtonFor(page, task.name).isVisible(), { stepMs: 100 });
    await page.clock.runFor(600);
    await undoButtonFor(page, task.name).click();
    const card = shownPage(page).locator('.swipe-page:not([inert]) .plan-card');
    await expect
      .poll(() => card.filter({ hasText: task.name }).getByText('Notificado').count())
      .toBe(0);

    await page.clock.resume();
    // Past the window, the other tab's wait for it, and a flush in either tab.
    const posts = await requestsTo(a, 'notifications');
    await page.waitForTimeout(9_000);
    expect(await requestsTo(a, 'notifications')).toBe(posts);
    expect(await reportsAbout(a, 'requirementId', task.id)).toEqual([]);
  });
});

describe('The undo bar over a report dialog', () => {
  it('is drawn above the dialog and undoes its report when pressed there', async () => {
    const a = await start();
    const { page } = a;
    const [first, second] = windowTasks(a, 2);
    await signIn(a, 'demo', 'demo');
    // The sign-in's toast has had its time: the clock stopped below would keep it for good,
    // raising the bar over the report screen's buttons.
    await expect.poll(() => page.locator('ion-toast').count(), { timeout: 10_000 }).toBe(0);
    await reportAdvance(page, first.name);
    await runClockUntil(page, () => undoButtonFor(page, first.name).isVisible(), { stepMs: 100 });

    // The next task's non-compliance dialog opens while the bar is still up.
    await openCard(page, 'Tareas', second.name);
    const screen = screenOf(page, 'SingleTask');
    await screen.getByRole('button', { name: 'Incumplimiento', exact: true }).click();
    const dialog = page.getByRole('dialog', { name: 'Incumplimiento' });
    await dialog.waitFor();
    const undo = undoButtonFor(page, first.name);
    await undo.waitFor();
    // The bar lives inside the open dialog, the one part of the page that can be pressed.
    expect(await dialog.locator('ion-toast.message-bar').count()).toBe(1);
    // The page's time runs on only as far as the press's ripple needs, well inside the bar's.
    await page.clock.runFor(600);
    await settled(page, { toasts: 'may stay' });
    await a.screenshot('undo-bar-above-dialog');
    // Playwright presses only what the finger would reach: an inert or covered bar fails here.
    await undo.click({ timeout: 5_000 });
    await expect.poll(() => undoButtons(page).count()).toBe(0);
    expect(await dialog.isVisible()).toBe(true);

    await page.clock.resume();
    await dialog.getByRole('button', { name: 'Volver', exact: true }).click();
    await screen.getByRole('button', { name: 'Volver al plan' }).click();
    await principal(page).waitFor();
    const card = shownPage(page)
      .locator('.swipe-page:not([inert]) .plan-card')
      .filter({ hasText: first.name });
    expect(await card.getByText('Notificado').count()).toBe(0);
    await page.waitForTimeout(8_000);
    expect(await reportsAbout(a, 'requirementId', first.id)).toEqual([]);
  });
});

describe('The undo bar offline', () => {
  it('says the report is kept until the connection returns, and it is sent then', async () => {
    const a = await start();
    const { page } = a;
    const [task] = windowTasks(a, 1);
    await signIn(a, 'demo', 'demo');
    await reportAdvance(page, task.name, () => a.setOnline(false));
    const bar = page.locator('ion-toast.message-bar');
    await runClockUntil(page, () => undoButtonFor(page, task.name).isVisible(), { stepMs: 100 });
    expect(
      await bar.getByText('Reporte guardado. Se enviará al recuperar la conexión.').count(),
    ).toBe(1);
    expect(await bar.getByText('Notificación enviada con éxito.').count()).toBe(0);
    await page.clock.runFor(600);
    await settled(page, { toasts: 'may stay' });
    await a.screenshot('undo-bar-offline');

    await page.clock.resume();
    await a.setOnline(true);
    await expect
      .poll(async () => (await reportsAbout(a, 'requirementId', task.id)).length, {
        timeout: 20_000,
      })
      .toBe(1);
  });
});
