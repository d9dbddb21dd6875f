/*
 * Plays a user's presses, typing, pulls and back key on the Principal screen and checks what the
 * page and the demo server show afterwards. Each test starts its own app, signs in as demo and
 * finds its way by the data-route of the top screen and the headings of the tabs. Expected numbers
 * come from the demo project or from a request count taken just before the action, not from fixed
 * figures. Results that arrive later are polled; a fixed wait stands before a check that nothing
 * more has happened. Changes to the demo data come before signIn, so that the plan shown already
 * has them.
 */
import { describe, expect, it } from 'vitest';
import {
  centreOf,
  DAY_MS,
  DEMO_PERSON,
  demoProject,
  demoWindowTask,
  expectedCounts,
  heading,
  journeys,
  MAIN_PROJECT,
  openCard,
  pauseClock,
  pressBack,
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

/**
 * NFD splits an accented letter into its base letter and a combining mark, and the marks are then
 * dropped: "Hormigón muro eje Ñ" becomes "hormigon muro eje n". Names and typed text can so be
 * compared without accents or case.
 */
const fold = (text: string) => text.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();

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
      // A card holds several swipe pages, and those not in use are inert. Leaving them out keeps
      // the press on the page the user can reach.
      const card = shownPage(page).locator('.swipe-page:not([inert]) .plan-card').first();
      await card.waitFor();
      await pressTwice(card);
      await expect.poll(() => topScreen(page).getAttribute('data-route')).toBe(route);
      // The poll above passes as soon as one report screen is on top. The pause gives a second one
      // time to be pushed, which the count below would then show as 2.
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
    // Read before the tap, to prove further down that the screen opened is that of this very card
    // and not merely one with the right route.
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
    // The phone's back key reaches the page as a "backbutton" event on the document, so
    // dispatching one stands in for the press.
    const back = () => page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
    const menu = principal(page).locator('ion-menu');
    await principal(page).getByRole('button', { name: 'Abrir menú' }).click();
    await expect.poll(() => menu.evaluate((m) => (m as HTMLIonMenuElement).isOpen())).toBe(true);
    await a.screenshot('principal-drawer');
    await back();
    await expect.poll(() => menu.evaluate((m) => (m as HTMLIonMenuElement).isOpen())).toBe(false);
    // With the drawer closed the press changes nothing.
    await back();
    // A poll would pass at once here, because the expected state already holds. The wait leaves
    // time for an unwanted navigation to show.
    await page.waitForTimeout(500);
    expect(await topScreen(page).getAttribute('data-route')).toBe('Principal');
    // The route alone would miss a change lower in the stack; the count of screens shows whether
    // one was added or removed.
    expect(await page.locator('.nav-screen').count()).toBe(3);
  });

  it('reloads the plan when pulled online, and keeps the page it is on', async () => {
    const a = await start();
    await signIn(a, 'demo', 'demo');
    const { page } = a;
    await heading(page, 'Restricciones').click();
    await shownPage(page).getByRole('region').first().waitFor();
    // A baseline, taken once the groups are drawn: loading the plan after sign-in may itself ask
    // for the requirements, so the pull is measured as one request more than this.
    const before = await requestsTo(a, 'requirements');
    await pullDown(page);
    await expect.poll(() => requestsTo(a, 'requirements')).toBe(before + 1);
    // The reload sets the state's tab to 0; this screen's tabs do not follow it.
    await page.waitForTimeout(1_000);
    // Tabs count from 0, so 1 is Restricciones, the tab opened before the pull.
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
    // Makes the server's plan one hour newer (3,600,000 ms) than the one just loaded. It has to
    // follow the wait for the heading, or the phone could fetch the newer plan at sign-in and have
    // nothing to reload.
    await a.hook('__demo/project-updated', { body: { projectId: '1001', deltaMs: 3_600_000 } });
    const before = await requestsTo(a, 'requirements');
    await page.reload();
    await principal(page).waitFor({ timeout: 20_000 });
    await expect.poll(() => requestsTo(a, 'requirements'), { timeout: 15_000 }).toBe(before + 1);
    // Once reloaded, a later start has nothing to fetch.
    await page.waitForTimeout(1_000);
    await page.reload();
    await principal(page).waitFor({ timeout: 20_000 });
    // Time for a late request to show. The total must still be before + 1, which means the second
    // start added none.
    await page.waitForTimeout(2_000);
    expect(await requestsTo(a, 'requirements')).toBe(before + 1);
  });

  it('narrows the shown tab as the user types, keeps the search after a report, and the back key clears it', async () => {
    const a = await start();
    const project = demoProject(a, MAIN_PROJECT);
    // Object.assign changes the demo task in place and returns it, so the new name is in the plan
    // that sign-in loads. Its accents let the unaccented search below prove that they are ignored.
    const reported = Object.assign(demoWindowTask(a), { name: 'Hormigón muro eje Ñ' });
    await signIn(a, 'demo', 'demo');
    const { page } = a;
    const counts = expectedCounts(project, DEMO_PERSON);
    // Days are compared as whole numbers since the epoch, so a task finishing at any hour of the
    // pivot day still counts as inside the window, where comparing milliseconds could leave it
    // out.
    const pivotDay = Math.floor(new Date(project.IPPivotDate).getTime() / DAY_MS);
    const windowTasks = project.tasks.filter(
      (t) =>
        t.executionResponsible === String(DEMO_PERSON) &&
        t.enPAC &&
        Math.floor(new Date(t.finishDate).getTime() / DAY_MS) >= pivotDay,
    ) as unknown as { name: string; notified: number }[];
    const matching = windowTasks.filter((t) => fold(t.name).includes('hormigon'));
    const tasks = shownPage(page);
    const line = () => tasks.locator('.plan-search-count > span').textContent();
    const names = () => tasks.locator('.swipe-page:not([inert]) .plan-card-name').allTextContents();
    const search = principal(page).getByRole('searchbox', { name: 'Buscar' });

    // Sent key by key rather than filled in one go, so the list is narrowed while the text is
    // still growing.
    await search.pressSequentially('hormigon');
    await expect.poll(line).toBe(`${matching.length} de ${counts.tasks}`);
    await expect.poll(async () => (await names()).length).toBe(matching.length);
    for (const name of await names()) expect(fold(name)).toContain('hormigon');
    // The headings keep the plan's counts.
    expect(await heading(page, 'Tareas').textContent()).toBe(`Tareas (${counts.tasks})`);
    await a.screenshot('principal-search');

    const unreported = principal(page).getByRole('button', { name: 'Sin reportar' });
    await unreported.click();
    // The chip and the search apply together: of the tasks that match the text, those with
    // notified at 0 remain. The total after "de" stays that of the whole tab.
    const open = matching.filter((t) => t.notified === 0).length;
    await expect.poll(line).toBe(`${open} de ${counts.tasks}`);
    expect(await unreported.getAttribute('aria-pressed')).toBe('true');

    // A report and its return to the plan keep the search, which no longer shows the task.
    await openCard(page, 'Tareas', reported.name);
    const screen = screenOf(page, 'SingleTask');
    await screen.getByRole('button', { name: /Avance\s+Comprometido/ }).click();
    // The exact match matters: by default a name matches as a substring, and "Avance" would also
    // find the "Avance Comprometido" button pressed just before.
    await screen.getByRole('button', { name: 'Avance', exact: true }).click();
    await expect.poll(() => topScreen(page).getAttribute('data-route')).toBe('Principal');
    expect(await search.inputValue()).toBe('hormigon');
    // The reported task no longer passes "Sin reportar". With 3 open matches the line goes from 3
    // to 2, while the total stays, as a reported task still belongs to the plan.
    await expect.poll(line).toBe(`${open - 1} de ${counts.tasks}`);
    expect(await unreported.getAttribute('aria-pressed')).toBe('true');
    expect(await names()).not.toContain(reported.name);

    // The back key clears the search, and the whole plan is back.
    await pressBack(page);
    await expect.poll(() => search.inputValue()).toBe('');
    await expect.poll(() => tasks.locator('.plan-search-count > span').count()).toBe(0);
    // One press of the back key undoes the text and the chip together, and the screen stays where
    // it is.
    expect(await unreported.getAttribute('aria-pressed')).toBe('false');
    await expect.poll(async () => (await names()).length).toBe(counts.tasks);
    expect(await topScreen(page).getAttribute('data-route')).toBe('Principal');

    // The restrictions' chips: each card left says how long ago it was due.
    await heading(page, 'Restricciones').click();
    const restrictions = shownPage(page);
    await restrictions.getByRole('button', { name: 'Vencidas' }).click();
    await expect
      .poll(() => restrictions.locator('.plan-search-count > span').textContent())
      .toMatch(new RegExp(`^\\d+ de ${counts.restrictions}$`));
    const ages = await restrictions
      .locator('.swipe-page:not([inert]) .restriction-age')
      .allTextContents();
    // Without this the loop below would pass on an empty list, having checked nothing.
    expect(ages.length).toBeGreaterThan(0);
    for (const age of ages) expect(age).toMatch(/^Vencida hace \d+ días?$/);
    // Nothing matches: the line says so, and "Limpiar" brings the plan back.
    await search.fill('zzz');
    await restrictions.getByText('Nada coincide con la búsqueda.').waitFor();
    await a.screenshot('principal-search-none');
    // "Limpiar" is pressed while both the "Vencidas" chip and a text without matches are set.
    await restrictions.getByRole('button', { name: 'Limpiar' }).click();
    await expect.poll(() => search.inputValue()).toBe('');
  });
});
