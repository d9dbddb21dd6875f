/*
 * Checks what Principal draws from a plan: restrictions grouped by local day, the plan after an
 * offline restart, a long task name and a user with nothing assigned. Each test starts its own app
 * and reads the page through the shared helpers, with expected values taken from the demo project
 * or from an earlier reading of the same page. A test that needs special data changes the demo
 * project before signIn, because that is when the phone gets its plan. Layout is measured in the
 * browser itself.
 */
import { describe, expect, it } from 'vitest';
import {
  DEMO_PERSON,
  demoProject,
  heading,
  journeys,
  MAIN_PROJECT,
  principal,
  restrictionsByDay,
  shownPage,
  signIn,
} from './plan-helpers';

const start = journeys();

describe('Principal, the plan drawn', () => {
  it.each([
    // UTC-3: local midnight of the pivot day is after 00:00 UTC, so its restrictions are dated.
    ['America/Santiago', true],
    // UTC+1: local midnight of the pivot day is 23:00 UTC the day before: they are overdue.
    ['Europe/Madrid', false],
  ])('groups restrictions by the local day in %s', async (timezoneId, pivotDayDated) => {
    const a = await start({ timezoneId });
    await signIn(a, 'demo', 'demo');
    const { page } = a;
    // Maps a day, counted from the pivot day, to its number of restrictions: below 0 is before the
    // pivot, 0 is Monday 2 March, 1 is Tuesday.
    const byDay = restrictionsByDay(demoProject(a, MAIN_PROJECT), DEMO_PERSON);
    const overdue = [...byDay].filter(([d]) => d < 0).reduce((n, [, c]) => n + c, 0);
    const onPivot = byDay.get(0) ?? 0;
    const onTuesday = byDay.get(1) ?? 0;
    // With none on the pivot day both time zones would expect the same groups, and the test could
    // not tell them apart. With 4 overdue and 2 on the pivot, Santiago expects 4 and 2, Madrid 6
    // and 0.
    expect(onPivot).toBeGreaterThan(0);
    await heading(page, 'Restricciones').click();
    const list = shownPage(page);
    const count = (name: string) =>
      list.getByRole('region', { name }).locator('.swipe-card').count();
    // Polled: a long list draws a screenful first and the rest right after.
    await expect.poll(() => count('Atrasadas')).toBe(overdue + (pivotDayDated ? 0 : onPivot));
    // A group that is not drawn counts as 0 cards, so the same check covers a missing Monday
    // header.
    await expect.poll(() => count('lunes 02 mar')).toBe(pivotDayDated ? onPivot : 0);
    await expect.poll(() => count('martes 03 mar')).toBe(onTuesday);
    // How old each restriction is, counted in the local days of the headers; seen on
    // Wednesday 4 March.
    const ages = (name: string) =>
      list
        .getByRole('region', { name })
        .locator('.swipe-page:not([inert]) .restriction-age')
        .allTextContents();
    // One copy of the words for each restriction of that day. A day without restrictions gives an
    // empty list, which is also what a missing group yields.
    const ofDay = (day: number, words: string) =>
      Array((byDay.get(day) ?? 0) as number).fill(words);
    // Wednesday is day 2, so day 1 is one day overdue, day 2 is due today and day 3 is due in one
    // day.
    expect(await ages('martes 03 mar')).toEqual(ofDay(1, 'Vencida hace 1 día'));
    expect(await ages('miércoles 04 mar')).toEqual(ofDay(2, 'Vence hoy'));
    expect(await ages('jueves 05 mar')).toEqual(ofDay(3, 'Vence en 1 día'));
    // Plural alone is enough: Tuesday has its own group, so what is overdue here dates from Monday
    // or earlier, at least two days before Wednesday.
    for (const words of await ages('Atrasadas')) expect(words).toMatch(/^Vencida hace \d+ días$/);
    // A screen reader hears the words with the card.
    if (onTuesday > 0) {
      await list
        .getByRole('button', { name: /Vencida hace 1 día/ })
        .first()
        .waitFor();
    }
    await page.waitForTimeout(400);
    // The slash would make a folder of the zone's first half; "America/Santiago" becomes
    // "America-Santiago".
    await a.screenshot(`principal-restrictions-${timezoneId.replace('/', '-')}`);
  });

  it('shows the plan from local data after a restart offline', async () => {
    const a = await start();
    await signIn(a, 'demo', 'demo');
    const { page } = a;
    // The heading must carry its number before it is read, as the texts taken next are the
    // reference for both restarts.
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
    await a.setOnline(false);
    await page.reload();
    await principal(page).waitFor({ timeout: 20_000 });
    await expect.poll(() => heading(page, 'Tareas').textContent()).toBe(tasks);
    expect(await heading(page, 'Restricciones').textContent()).toBe(restrictions);
    // The headings could be right over an empty page; a group on the shown tab proves that the
    // plan itself was drawn.
    await shownPage(page).getByRole('region').first().waitFor();
  });

  it('wraps a long task name to three lines inside the card', async () => {
    const a = await start();
    const project = demoProject(a, MAIN_PROJECT);
    const pivot = new Date(project.IPPivotDate).getTime();
    // The task must be one that gets a card without further presses: of the signed-in user, with
    // enPAC set, and finishing no earlier than the pivot.
    const task = project.tasks.find(
      (t) =>
        t.executionResponsible === '11' && t.enPAC && new Date(t.finishDate).getTime() >= pivot,
    ) as unknown as { name: string };
    // The repeated ending adds 80 characters, so the name is long enough to press against the
    // three-line limit.
    task.name = `Hormigonado de losa y vigas del cielo del cuarto piso, eje A al F, con bomba ${'y vibrado '.repeat(8)}`;
    await signIn(a, 'demo', 'demo');
    const { page } = a;
    const name = shownPage(page)
      .locator('.plan-card-name', { hasText: 'Hormigonado de losa y vigas' })
      .first();
    await name.waitFor();
    // Measured in a single call, so that the sizes belong to the same layout.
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
    // Height over line height gives the lines drawn: 54 px at 18 px a line is 3. Rounding absorbs
    // fractions of a pixel.
    expect(Math.round(sizes.name / sizes.lineHeight)).toBe(3);
    // With 0 decimals the height may differ from 90 px by less than half a pixel.
    expect(sizes.card).toBeCloseTo(90, 0);
    // Content taller than its box makes scrollHeight exceed clientHeight. Both are whole numbers,
    // so one pixel is allowed for rounding.
    expect(sizes.cardScroll).toBeLessThanOrEqual(sizes.cardClient + 1);
    await name.scrollIntoViewIfNeeded();
    await a.screenshot('principal-long-name');
  });

  it('says so when the user has nothing in the window', async () => {
    const a = await start();
    await signIn(a, 'nuevo', 'nuevo');
    const { page } = a;
    const tasks = shownPage(page);
    await tasks.getByText('No tiene tareas asignadas para este período.').waitFor();
    // The pattern fits both names of the button, "Mostrar" and "Ocultar", so neither state of it
    // may be there.
    expect(await tasks.getByRole('button', { name: /tareas no comprometidas/ }).count()).toBe(0);
    expect(await heading(page, 'Tareas').textContent()).toBe('Tareas (0)');
    await heading(page, 'Restricciones').click();
    await shownPage(page)
      .getByText('No tiene restricciones asignadas para este período.')
      .waitFor();
    await page.waitForTimeout(400);
    await a.screenshot('principal-empty');
  });
});
