import { afterEach, describe, expect, it } from 'vitest';
import { type AppUnderTest, startApp } from './harness';
import {
  demoProject,
  expectedCounts,
  heading,
  principal,
  pullDown,
  receivedReports,
  restrictionsByDay,
  shownPage,
  signIn,
  swipeRight,
  topScreen,
} from './plan-helpers';

// Wednesday 4 March 2026: the window runs from Monday 2 March, 00:00 UTC, for seven days.
const NOW = new Date('2026-03-04T12:00:00Z');
const MAIN_PROJECT = 'Condominio Vista Mar';
const DEMO_PERSON = 11;
const SUPER_PERSON = 12;

let app: AppUnderTest | undefined;
let pageErrors: string[] = [];
afterEach(async () => {
  await app?.stop();
  app = undefined;
  // An uncaught error in the page (a crashed render blanks the screen) fails the journey.
  expect(pageErrors).toEqual([]);
});

const start = async (options: Parameters<typeof startApp>[0] = {}) => {
  pageErrors = [];
  app = await startApp({ now: NOW, ...options });
  app.page.on('pageerror', (error) => pageErrors.push(error.message));
  return app;
};

describe('Principal', () => {
  it('heads the tabs with the counts and shows planned tasks on demand', async () => {
    const a = await start();
    await signIn(a, 'demo', 'demo');
    const { page } = a;
    const counts = expectedCounts(demoProject(a, MAIN_PROJECT), DEMO_PERSON);
    await expect.poll(() => heading(page, 'Tareas').textContent()).toBe(`Tareas (${counts.tasks})`);
    expect(await heading(page, 'Restricciones').textContent()).toBe(
      `Restricciones (${counts.restrictions})`,
    );
    await expect
      .poll(() => principal(page).locator('ion-title').textContent())
      .toBe(`${MAIN_PROJECT}02 marzo - 08 marzo`);
    const tasks = shownPage(page);
    await tasks.getByRole('region').first().waitFor();
    expect(await tasks.getByText(/^Programado:/).count()).toBe(0);
    expect(await tasks.getByText(/^Comprometido:\d+%$/).count()).toBeGreaterThan(0);
    await a.screenshot('principal-tasks');

    await tasks.getByRole('button', { name: 'Mostrar tareas no comprometidas' }).click();
    await expect.poll(() => tasks.getByText(/^Programado:\d+%$/).count()).toBeGreaterThan(0);
    await tasks.getByRole('button', { name: 'Ocultar tareas no comprometidas' }).waitFor();
    // The heading never counts planned tasks.
    expect(await heading(page, 'Tareas').textContent()).toBe(`Tareas (${counts.tasks})`);

    await heading(page, 'Restricciones').click();
    await shownPage(page).getByRole('region', { name: 'Atrasadas' }).waitFor();
    await principal(page).getByRole('button', { name: 'Nueva restricción' }).waitFor();
    await a.screenshot('principal-restrictions');
  });

  it('reports a swiped task at once, online and offline', async () => {
    const a = await start();
    await signIn(a, 'demo', 'demo');
    const { page, context } = a;
    const before = await heading(page, 'Tareas').textContent();
    const cards = shownPage(page).locator('.swipe-card:not(.swipe-card-locked)');
    await cards.first().waitFor();
    const first = await cards.first().elementHandle();
    const firstName = await cards.first().locator('.plan-card-name').first().textContent();
    await swipeRight(page, cards.first());
    await expect.poll(() => first?.textContent()).toContain(' Notificado');
    const mark = () =>
      first?.$eval('.swipe-page:not([inert]) .notified-mark', (el) => getComputedStyle(el).color);
    expect(await mark()).toBe('rgb(38, 162, 37)');
    expect(await heading(page, 'Tareas').textContent()).toBe(before);
    await a.screenshot('principal-task-swiped');
    await expect.poll(async () => (await receivedReports(a)).length, { timeout: 8_000 }).toBe(1);
    const [report] = await receivedReports(a);
    const task = demoProject(a, MAIN_PROJECT).tasks.find((t) => t.id === report.requirementId);
    expect(firstName).toContain(String((task as unknown as { name: string }).name));

    // Offline: the report is queued, its mark grey, and nothing reaches the server.
    await context.setOffline(true);
    await expect.poll(() => mark()).toBe('rgb(136, 136, 136)');
    const second = await cards.first().elementHandle();
    await swipeRight(page, cards.first());
    await expect.poll(() => second?.textContent()).toContain(' Notificado');
    expect(
      await second?.$eval(
        '.swipe-page:not([inert]) .notified-mark',
        (el) => getComputedStyle(el).color,
      ),
    ).toBe('rgb(136, 136, 136)');
    await a.screenshot('principal-task-swiped-offline');
    await page.waitForTimeout(3_000);
    expect(await receivedReports(a)).toHaveLength(1);

    // Back online, the next flush (that of the next swipe) delivers both.
    await context.setOffline(false);
    await expect.poll(() => mark()).toBe('rgb(38, 162, 37)');
    await swipeRight(page, cards.first());
    await expect.poll(async () => (await receivedReports(a)).length, { timeout: 8_000 }).toBe(3);
  });

  it('swipes a restriction: it stays in its group, marked', async () => {
    const a = await start();
    await signIn(a, 'demo', 'demo');
    const { page } = a;
    await heading(page, 'Restricciones').click();
    const before = await heading(page, 'Restricciones').textContent();
    const card = shownPage(page).locator('.swipe-card:not(.swipe-card-locked)').first();
    await card.waitFor();
    const handle = await card.elementHandle();
    const group = await handle?.evaluate((el) => el.closest('section')?.getAttribute('aria-label'));
    await swipeRight(page, card);
    await expect.poll(() => handle?.textContent()).toContain(' Notificado');
    expect(await handle?.evaluate((el) => el.closest('section')?.getAttribute('aria-label'))).toBe(
      group,
    );
    expect(await heading(page, 'Restricciones').textContent()).toBe(before);
    await expect
      .poll(async () => (await receivedReports(a)).map((r) => r.type), { timeout: 8_000 })
      .toEqual(['restrictionNotification']);
  });

  it('lets a super user view the plan as another responsible, and back', async () => {
    const a = await start();
    await signIn(a, 'super', 'super');
    const { page } = a;
    const project = demoProject(a, MAIN_PROJECT);
    const own = expectedCounts(project, SUPER_PERSON);
    const ana = expectedCounts(project, 14);
    await expect.poll(() => heading(page, 'Tareas').textContent()).toBe(`Tareas (${own.tasks})`);

    const funnel = principal(page).getByRole('button', { name: 'Ver como otro responsable' });
    await funnel.click();
    const dropdown = principal(page).locator('.responsible-dropdown');
    await expect.poll(() => dropdown.textContent()).toBe('Seleccione un responsable');
    await a.screenshot('principal-filter-bar');
    await dropdown.click();
    await page.getByRole('radio', { name: 'Ana Rojas' }).click();
    await expect.poll(() => dropdown.textContent()).toBe('Viendo como Ana Rojas');
    await expect.poll(() => heading(page, 'Tareas').textContent()).toBe(`Tareas (${ana.tasks})`);
    expect(await heading(page, 'Restricciones').textContent()).toBe(
      `Restricciones (${ana.restrictions})`,
    );
    await expect
      .poll(() => principal(page).locator('img.responsible-picture').getAttribute('src'))
      .toContain('avatar-14.png');
    await page.locator('ion-alert').waitFor({ state: 'hidden' });
    await a.screenshot('principal-filter-viewing');

    await funnel.click();
    await expect.poll(() => dropdown.count()).toBe(0);
    await expect.poll(() => heading(page, 'Tareas').textContent()).toBe(`Tareas (${own.tasks})`);
    expect(await heading(page, 'Restricciones').textContent()).toBe(
      `Restricciones (${own.restrictions})`,
    );
    await funnel.click();
    await expect.poll(() => dropdown.textContent()).toBe('Seleccione un responsable');
    // The last person chosen stays marked in the list.
    await dropdown.click();
    await expect
      .poll(() => page.getByRole('radio', { name: 'Ana Rojas' }).getAttribute('aria-checked'))
      .toBe('true');
  });

  it('says so when pulled to refresh offline', async () => {
    const a = await start();
    await signIn(a, 'demo', 'demo');
    const { page, context } = a;
    await shownPage(page).getByRole('region').first().waitFor();
    await context.setOffline(true);
    await pullDown(page);
    await page.getByText('Conecta tu dispositivo a Internet para actualizar.').waitFor();
    await a.screenshot('principal-refresh-offline');
  });

  it.each([
    // UTC-3: local midnight of the pivot day is after 00:00 UTC, so its restrictions are dated.
    ['America/Santiago', true],
    // UTC+1: local midnight of the pivot day is 23:00 UTC the day before: they are overdue.
    ['Europe/Madrid', false],
  ])('groups restrictions by the local day in %s', async (timezoneId, pivotDayDated) => {
    const a = await start({ timezoneId });
    await signIn(a, 'demo', 'demo');
    const { page } = a;
    const byDay = restrictionsByDay(demoProject(a, MAIN_PROJECT), DEMO_PERSON);
    const overdue = [...byDay].filter(([d]) => d < 0).reduce((n, [, c]) => n + c, 0);
    const onPivot = byDay.get(0) ?? 0;
    const onTuesday = byDay.get(1) ?? 0;
    expect(onPivot).toBeGreaterThan(0);
    await heading(page, 'Restricciones').click();
    const list = shownPage(page);
    const count = (name: string) =>
      list.getByRole('region', { name }).locator('.swipe-card').count();
    await list.getByRole('region').first().waitFor();
    expect(await count('Atrasadas')).toBe(overdue + (pivotDayDated ? 0 : onPivot));
    expect(await count('lunes 02 mar')).toBe(pivotDayDated ? onPivot : 0);
    expect(await count('martes 03 mar')).toBe(onTuesday);
    await a.screenshot(`principal-restrictions-${timezoneId.replace('/', '-')}`);
  });

  it('opens one wizard for two quick presses on the add button', async () => {
    const a = await start();
    await signIn(a, 'demo', 'demo');
    const { page } = a;
    await heading(page, 'Restricciones').click();
    const fab = principal(page).locator('ion-fab-button');
    await fab.waitFor();
    await fab.evaluate((el) => {
      (el as HTMLElement).click();
      (el as HTMLElement).click();
    });
    await expect.poll(() => topScreen(page).getAttribute('data-route')).toBe('FirstStage');
    await page.waitForTimeout(300);
    expect(await page.locator('.nav-screen[data-route="FirstStage"]').count()).toBe(1);
  });

  it('shows the plan from local data after a restart offline', async () => {
    const a = await start();
    await signIn(a, 'demo', 'demo');
    const { page, context } = a;
    await expect.poll(() => heading(page, 'Tareas').textContent()).toMatch(/^Tareas \(\d+\)$/);
    const tasks = await heading(page, 'Tareas').textContent();
    const restrictions = await heading(page, 'Restricciones').textContent();
    // The service worker takes over from the first start on; one start under it caches the
    // settings, which the offline start needs.
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    await page.reload();
    await expect.poll(() => heading(page, 'Tareas').textContent(), { timeout: 20_000 }).toBe(tasks);
    await context.setOffline(true);
    await page.reload();
    await principal(page).waitFor({ timeout: 20_000 });
    await expect.poll(() => heading(page, 'Tareas').textContent()).toBe(tasks);
    expect(await heading(page, 'Restricciones').textContent()).toBe(restrictions);
    await shownPage(page).getByRole('region').first().waitFor();
  });

  it('wraps a long task name to three lines inside the card', async () => {
    const a = await start();
    const project = demoProject(a, MAIN_PROJECT);
    const pivot = new Date(project.IPPivotDate).getTime();
    const task = project.tasks.find(
      (t) =>
        t.executionResponsible === '11' && t.enPAC && new Date(t.finishDate).getTime() >= pivot,
    ) as unknown as { name: string };
    task.name = `Hormigonado de losa y vigas del cielo del cuarto piso, eje A al F, con bomba ${'y vibrado '.repeat(8)}`;
    await signIn(a, 'demo', 'demo');
    const { page } = a;
    const name = shownPage(page)
      .locator('.plan-card-name', { hasText: 'Hormigonado de losa y vigas' })
      .first();
    await name.waitFor();
    const sizes = await name.evaluate((el) => {
      const card = el.closest('.plan-card') as HTMLElement;
      const lineHeight = Number.parseFloat(getComputedStyle(el).lineHeight);
      return {
        name: el.getBoundingClientRect().height,
        lineHeight,
        card: card.getBoundingClientRect().height,
        cardScroll: card.scrollHeight,
        cardClient: card.clientHeight,
      };
    });
    expect(Math.round(sizes.name / sizes.lineHeight)).toBe(3);
    expect(sizes.card).toBeCloseTo(90, 0);
    expect(sizes.cardScroll).toBeLessThanOrEqual(sizes.cardClient + 1);
    await name.scrollIntoViewIfNeeded();
    await a.screenshot('principal-long-name');
  });
});
