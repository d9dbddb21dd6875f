import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { AppUnderTest } from './harness';
import { drawer, openDrawer } from './menu-helpers';
import {
  DAY_MS,
  DEMO_PERSON,
  type DemoReportRestriction,
  type DemoReportTask,
  demoProject,
  expectPrincipalAlone,
  heading,
  journeys,
  MAIN_PROJECT,
  pauseClock,
  principal,
  principalTab,
  screenOf,
  settled,
  shownPage,
  signIn,
  undoBar,
} from './plan-helpers';

/*
 * A foreman's morning on the demo data: the demo user's plan is shaped before the sign-in, so
 * that each journey knows what the list holds. The clock starts on Wednesday 4 March at 12:00
 * UTC; the window runs from Monday 2 March for seven days.
 */

const start = journeys();

const OWN = String(DEMO_PERSON);
const MONDAY = Date.parse('2026-03-02T00:00:00Z');

interface PlannedTask {
  name: string;
  /** Days after the pivot day on which it finishes, at 17:00 UTC. */
  day: number;
  enPAC?: boolean;
  notified?: number;
}

/**
 * Gives the demo user exactly these tasks in the project (the others go to someone else):
 * committed unless told, not reported unless told, with a committed advance above the
 * previous one, so that "Avance Comprometido" enables "Avance".
 */
function planTasks(a: AppUnderTest, project: string, planned: PlannedTask[]) {
  const tasks = demoProject(a, project).tasks as DemoReportTask[];
  if (tasks.length < planned.length) throw new Error(`${project} has too few tasks`);
  tasks.forEach((task, i) => {
    const plan = planned[i];
    if (!plan) {
      if (task.executionResponsible === OWN) task.executionResponsible = '13';
      return;
    }
    Object.assign(task, {
      name: plan.name,
      executionResponsible: OWN,
      enPAC: plan.enPAC ?? true,
      notified: plan.notified ?? 0,
      previousRealAdvance: 0.1,
      commitedAdvance: 0.6,
      startDate: new Date(MONDAY - DAY_MS).toISOString(),
      finishDate: new Date(MONDAY + plan.day * DAY_MS + 17 * 3_600_000).toISOString(),
    });
  });
}

/** Fourteen committed tasks, two a day, none reported: a list several screens long. */
const LONG_LIST: PlannedTask[] = Array.from({ length: 14 }, (_, i) => ({
  name: `Tarea ${String(i + 1).padStart(2, '0')}`,
  day: Math.floor(i / 2),
}));

/** The element that scrolls the shown tab's list. */
const scrollerOf = (page: Page) => shownPage(page).locator('ion-content');

const scrollTop = (page: Page): Promise<number> =>
  scrollerOf(page).evaluate(
    async (c) => (await (c as HTMLIonContentElement).getScrollElement()).scrollTop,
  );

/** Scrolls the shown list by that much, as a finger or a wheel would. */
async function scrollBy(page: Page, dy: number) {
  await scrollerOf(page).evaluate(async (c, by) => {
    const el = await (c as HTMLIonContentElement).getScrollElement();
    el.scrollTop += by;
  }, dy);
  await settled(page, { toasts: 'may stay' });
}

/** The shown copy of the card of that task. */
const card = (page: Page, name: string): Locator =>
  shownPage(page).locator('.swipe-page:not([inert]) .plan-card').filter({ hasText: name });

/** How far the card's top lies from the top of the window. */
async function cardTop(target: Locator): Promise<number> {
  const box = await target.boundingBox();
  if (!box) throw new Error('the card is not on screen');
  return box.y;
}

/** Whether the element lies wholly inside the shown list's box. */
async function inView(page: Page, target: Locator): Promise<boolean> {
  const box = await target.boundingBox();
  const frame = await scrollerOf(page).boundingBox();
  if (!box || !frame) return false;
  return box.y >= frame.y - 0.5 && box.y + box.height <= frame.y + frame.height + 0.5;
}

/** Gives the demo user every restriction of the project, open, not reported, two a day. */
function planRestrictions(a: AppUnderTest, project: string, prefix: string) {
  const restrictions = demoProject(a, project).restrictions as DemoReportRestriction[];
  restrictions.forEach((r, i) => {
    Object.assign(r, {
      name: `${prefix} ${String(i + 1).padStart(2, '0')}`,
      responsibleId: OWN,
      released: false,
      notified: 0,
      estEndDate: new Date(
        MONDAY + (Math.floor(i / 2) % 7) * DAY_MS + 15 * 3_600_000,
      ).toISOString(),
    });
  });
}

const complianceLine = (page: Page): Locator =>
  shownPage(page).getByRole('button', { name: /^Cumplimiento: / });

/**
 * Opens the task's card. The plan a report returned to takes presses only once the return has
 * finished, so the press is made again until the report screen shows.
 */
async function openTask(page: Page, name: string) {
  const screen = screenOf(page, 'SingleTask');
  await expect
    .poll(async () => {
      if ((await screen.count()) === 0) await card(page, name).click();
      return screen.count();
    })
    .toBe(1);
  await screen.getByText('JERARQUÍA').waitFor();
  return screen;
}

/**
 * Reports the task from its screen with "Avance" at the committed advance; `pressing` runs
 * right before the press (to stop the clock, say).
 */
async function reportAdvance(page: Page, name: string, pressing?: () => Promise<void>) {
  const screen = await openTask(page, name);
  await screen.getByRole('button', { name: /Avance\s+Comprometido/ }).click();
  const advance = screen.getByRole('button', { name: 'Avance', exact: true });
  await expect.poll(() => advance.isEnabled()).toBe(true);
  await pressing?.();
  await advance.click();
  await expectPrincipalAlone(page);
}

describe('the foreman keeps his place in the plan', () => {
  it('comes back from reporting the fifth card with the list where it was, the card reported', async () => {
    const a = await start();
    planTasks(a, MAIN_PROJECT, LONG_LIST);
    await signIn(a, 'demo', 'demo');
    const { page } = a;
    await card(page, 'Tarea 14').waitFor();
    // The fifth card in the middle of the list, as after a few flicks.
    await card(page, 'Tarea 05').evaluate((el) => el.scrollIntoView({ block: 'center' }));
    await settled(page, { toasts: 'may stay' });
    const before = { top: await scrollTop(page), card: await cardTop(card(page, 'Tarea 05')) };
    expect(before.top).toBeGreaterThan(200);

    await reportAdvance(page, 'Tarea 05');
    const reported = card(page, 'Tarea 05');
    await expect.poll(() => reported.textContent()).toContain('Notificado');
    await expect.poll(() => cardTop(reported)).toBeCloseTo(before.card, 0);
    expect(Math.abs((await scrollTop(page)) - before.top)).toBeLessThanOrEqual(1);
    expect(await principalTab(page)).toBe(0);
    await a.screenshot('foreman-back-at-the-fifth-card');

    // The back arrow of a report screen returns to the same place too.
    await card(page, 'Tarea 09').evaluate((el) => el.scrollIntoView({ block: 'start' }));
    await settled(page, { toasts: 'may stay' });
    const further = await cardTop(card(page, 'Tarea 09'));
    await openTask(page, 'Tarea 09');
    await screenOf(page, 'SingleTask').getByRole('button', { name: 'Volver al plan' }).click();
    await expectPrincipalAlone(page);
    await expect.poll(() => cardTop(card(page, 'Tarea 09'))).toBeCloseTo(further, 0);

    // A restart opens the plan at its top.
    await page.reload();
    await card(page, 'Tarea 01').waitFor({ timeout: 20_000 });
    await settled(page, { toasts: 'may stay' });
    expect(await scrollTop(page)).toBe(0);
  });

  it('keeps the place of the restrictions tab after reporting a restriction', async () => {
    const a = await start();
    planRestrictions(a, MAIN_PROJECT, 'Restricción');
    await signIn(a, 'demo', 'demo');
    const { page } = a;
    await heading(page, 'Restricciones').click();
    const restriction = card(page, 'Restricción 06');
    await restriction.evaluate((el) => el.scrollIntoView({ block: 'center' }));
    await settled(page, { toasts: 'may stay' });
    const before = await cardTop(restriction);
    await restriction.click();
    const screen = screenOf(page, 'SingleRestriction');
    await screen.getByRole('button', { name: 'Liberación' }).click();
    await expectPrincipalAlone(page);
    await expect.poll(() => restriction.textContent()).toContain('Notificado');
    expect(await principalTab(page)).toBe(1);
    await expect.poll(() => cardTop(restriction)).toBeCloseTo(before, 0);
  });

  it('opens another project at the top of both tabs', async () => {
    const a = await start();
    planTasks(a, MAIN_PROJECT, LONG_LIST);
    planTasks(
      a,
      'Edificio Los Robles',
      LONG_LIST.map((t) => ({ ...t, name: `Robles ${t.name}` })),
    );
    planRestrictions(a, MAIN_PROJECT, 'Restricción');
    planRestrictions(a, 'Edificio Los Robles', 'Robles Restricción');
    await signIn(a, 'demo', 'demo');
    const { page } = a;
    await heading(page, 'Restricciones').click();
    await card(page, 'Restricción 20').waitFor();
    await scrollBy(page, 400);
    const restrictionsLeftAt = await scrollTop(page);
    expect(restrictionsLeftAt).toBeGreaterThan(300);
    await heading(page, 'Tareas').click();
    await card(page, 'Tarea 14').waitFor();
    await scrollBy(page, 600);
    expect(await scrollTop(page)).toBeGreaterThan(300);

    await openDrawer(page);
    await drawer(page)
      .locator('ion-select', { has: page.getByRole('button', { name: 'Proyecto,' }) })
      .click();
    await page.locator('ion-popover.side-menu-popover ion-radio').nth(1).click();
    await expect
      .poll(() => principal(page).locator('.principal-title').textContent(), { timeout: 15_000 })
      .toBe('Edificio Los Robles');
    await card(page, 'Robles Tarea 14').waitFor();
    await settled(page, { toasts: 'may stay' });
    expect(await scrollTop(page)).toBe(0);
    expect(await inView(page, shownPage(page).getByRole('region').first())).toBe(true);

    await heading(page, 'Restricciones').click();
    await settled(page, { toasts: 'may stay' });
    // That page was hidden, scrolled down in the old project, when the project changed.
    await card(page, 'Robles Restricción 10').waitFor();
    expect(await scrollTop(page)).toBe(0);
  });
});

describe('"Mostrar tareas no comprometidas"', () => {
  it.each([
    ['with motion', 'no-preference'],
    ['with reduced motion', 'reduce'],
  ] as const)(
    'brings the list to the first task it revealed, marked, %s',
    async (_case, motion) => {
      const a = await start();
      planTasks(a, MAIN_PROJECT, [
        ...LONG_LIST,
        { name: 'Programada lunes', day: 0, enPAC: false },
        { name: 'Programada jueves', day: 3, enPAC: false },
      ]);
      await a.page.emulateMedia({ reducedMotion: motion });
      await signIn(a, 'demo', 'demo');
      const { page } = a;
      const headingBefore = await heading(page, 'Tareas').textContent();
      expect(headingBefore).toBe('Tareas (14)');
      const button = shownPage(page).getByRole('button', {
        name: 'Mostrar tareas no comprometidas',
      });
      await button.scrollIntoViewIfNeeded();
      await button.click();

      const revealed = card(page, 'Programada lunes');
      await expect.poll(() => inView(page, revealed)).toBe(true);
      // Focus moves onto it, so that a screen reader reads the card it was brought to.
      await expect.poll(() => revealed.evaluate((el) => el === document.activeElement)).toBe(true);
      const mark = revealed.evaluate((el) => {
        const style = getComputedStyle(el);
        return {
          marked: el.closest('.swipe-card')?.classList.contains('plan-revealed') ?? false,
          animated: el.getAnimations().length > 0,
          shade: style.backgroundColor,
        };
      });
      expect(await mark).toMatchObject({ marked: true, animated: motion !== 'reduce' });
      if (motion === 'reduce') expect((await mark).shade).toBe('rgb(255, 217, 191)');
      await a.screenshot(`foreman-revealed-${motion}`);
      // The mark is brief; the heading still counts only committed tasks.
      await expect
        .poll(() => revealed.evaluate((el) => el.closest('.plan-revealed') === null), {
          timeout: 10_000,
        })
        .toBe(true);
      expect(await heading(page, 'Tareas').textContent()).toBe(headingBefore);
      expect(await card(page, 'Programada jueves').count()).toBe(1);
    },
  );
});

describe('the compliance line', () => {
  it('counts what is due by today, opens the window at a glance, and follows a report and its undo offline', async () => {
    const a = await start();
    planTasks(a, MAIN_PROJECT, [
      { name: 'Cumplida lunes', day: 0, notified: 2 },
      { name: 'Cumplida martes', day: 1, notified: 2 },
      { name: 'Incumplida martes', day: 1, notified: 1 },
      { name: 'Pendiente lunes', day: 0 },
      { name: 'Pendiente hoy', day: 2 },
      // Not due yet, reported or not.
      { name: 'Adelantada jueves', day: 3, notified: 2 },
      { name: 'Pendiente viernes', day: 4 },
      // Not committed: never counted.
      { name: 'Programada lunes', day: 0, enPAC: false, notified: 2 },
    ]);
    await signIn(a, 'demo', 'demo');
    const { page } = a;
    await expect.poll(() => complianceLine(page).textContent()).toBe('Cumplimiento: 40% (2 de 5)');
    await settled(page);
    await a.screenshot('foreman-compliance-360');
    await page.setViewportSize({ width: 640, height: 360 });
    await settled(page);
    await a.screenshot('foreman-compliance-640x360');
    await page.setViewportSize({ width: 360, height: 640 });

    // Pressed, the line opens the window at a glance: the split, and each day's tasks.
    await complianceLine(page).click();
    const glance = screenOf(page, 'Compliance');
    await glance.getByText('De las 5 tareas comprometidas hasta hoy:').waitFor();
    expect(await glance.locator('.compliance-split li').allInnerTexts()).toEqual([
      'Cumplidas: 2',
      'Con incumplimiento: 1',
      'Sin reportar: 2',
    ]);
    const rows = glance
      .getByRole('table', { name: 'Tareas comprometidas por día' })
      .locator('tbody tr');
    const cells = await rows.evaluateAll((trs) =>
      trs.map((tr) => [...tr.children].map((cell) => cell.textContent)),
    );
    // Day, complied, with non-compliance, not reported.
    expect(cells).toEqual([
      ['lunes 02 mar', '1', '0', '1'],
      ['martes 03 mar', '1', '1', '0'],
      ['miércoles 04 mar', '0', '0', '1'],
      ['jueves 05 mar', '1', '0', '0'],
      ['viernes 06 mar', '0', '0', '1'],
      ['sábado 07 mar', '0', '0', '0'],
      ['domingo 08 mar', '0', '0', '0'],
    ]);
    await glance
      .getByText('Este teléfono no ha reportado incumplimientos en este período.')
      .waitFor();
    await settled(page, { toasts: 'may stay' });
    await a.screenshot('foreman-compliance-glance');
    // The button at the foot, within the thumb's reach.
    await glance.getByRole('button', { name: 'Volver al plan' }).last().click();
    await complianceLine(page).waitFor();

    // Offline, from the report screen: the line follows the report at once, and its undo.
    await a.setOnline(false);
    await reportAdvance(page, 'Pendiente hoy', () => pauseClock(page));
    await expect.poll(() => complianceLine(page).textContent()).toBe('Cumplimiento: 60% (3 de 5)');
    await page.clock.runFor(1_100);
    await undoBar(page).waitFor();
    await undoBar(page)
      .getByRole('button', { name: /^Deshacer el reporte de / })
      .click();
    await expect.poll(() => complianceLine(page).textContent()).toBe('Cumplimiento: 40% (2 de 5)');
    expect(await card(page, 'Pendiente hoy').textContent()).not.toContain('Notificado');
  });

  it('is not shown while no committed task is due yet', async () => {
    const a = await start();
    planTasks(a, MAIN_PROJECT, [
      { name: 'Pendiente jueves', day: 3 },
      { name: 'Programada lunes', day: 0, enPAC: false, notified: 2 },
    ]);
    await signIn(a, 'demo', 'demo');
    const { page } = a;
    await card(page, 'Pendiente jueves').waitFor();
    expect(await complianceLine(page).count()).toBe(0);
  });
});
