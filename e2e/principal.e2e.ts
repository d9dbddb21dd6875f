/*
 * Follows the main paths through Principal: counts in the headings, reports made by swiping, the
 * plan seen as another responsible, a refresh without connection and the add button. Each test
 * starts its own app, and expected counts are worked out from the demo project. Swipes are checked
 * at both ends, by the mark on the card and by the reports the demo server received. Steps within
 * a test build on one another: reports add up on the server, and the connection stays as last set.
 */
import { describe, expect, it } from 'vitest';
import {
  DEMO_PERSON,
  demoProject,
  expectedCounts,
  heading,
  journeys,
  MAIN_PROJECT,
  principal,
  pullDown,
  receivedReports,
  SUPER_PERSON,
  shownPage,
  signIn,
  swipeRight,
  topScreen,
} from './plan-helpers';

const start = journeys();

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
    // textContent joins the project's name and the dates with no space between them. The dates are
    // the week of the plan, Monday 2 to Sunday 8 March.
    await expect
      .poll(() => principal(page).locator('.principal-title-box').textContent())
      .toBe(`${MAIN_PROJECT}02 marzo - 08 marzo`);
    const tasks = shownPage(page);
    // count() does not wait, so on a page not yet drawn the check for no "Programado" would pass
    // for the wrong reason. A drawn group rules that out.
    await tasks.getByRole('region').first().waitFor();
    expect(await tasks.getByText(/^Programado:/).count()).toBe(0);
    expect(await tasks.getByText(/^Comprometido:\d+%$/).count()).toBeGreaterThan(0);
    await a.screenshot('principal-tasks');

    // The button is a switch whose name tells what the next press does, so its change to "Ocultar"
    // below confirms the new state.
    await tasks.getByRole('button', { name: 'Mostrar tareas no comprometidas' }).click();
    await expect.poll(() => tasks.getByText(/^Programado:\d+%$/).count()).toBeGreaterThan(0);
    await tasks.getByRole('button', { name: 'Ocultar tareas no comprometidas' }).waitFor();
    // The heading never counts planned tasks.
    expect(await heading(page, 'Tareas').textContent()).toBe(`Tareas (${counts.tasks})`);

    await heading(page, 'Restricciones').click();
    await shownPage(page).getByRole('region', { name: 'Atrasadas' }).waitFor();
    await principal(page).getByRole('button', { name: 'Nueva restricción' }).waitFor();
    await page.waitForTimeout(400);
    await a.screenshot('principal-restrictions');
  });

  it('reports a swiped task at once, online and offline', async () => {
    const a = await start();
    await signIn(a, 'demo', 'demo');
    const { page } = a;
    const before = await heading(page, 'Tareas').textContent();
    // This locator is resolved again at each use and can come to mean another card once one is
    // locked. The handle taken below stays on its element, so the first card can still be read
    // after later swipes.
    const cards = shownPage(page).locator('.swipe-card:not(.swipe-card-locked)');
    await cards.first().waitFor();
    const first = await cards.first().elementHandle();
    const firstName = await cards.first().locator('.plan-card-name').first().textContent();
    await swipeRight(page, cards.first());
    await expect.poll(() => first?.textContent()).toContain(' Notificado');
    // Reads the colour anew at each call, from the page of the card in use. The colour shows the
    // state of the connection: green online, grey offline.
    const mark = () =>
      first?.$eval('.swipe-page:not([inert]) .notified-mark', (el) => getComputedStyle(el).color);
    expect(await mark()).toBe('rgb(38, 162, 37)');
    // A reported task still counts in the heading.
    expect(await heading(page, 'Tareas').textContent()).toBe(before);
    await a.screenshot('principal-task-swiped');
    // The mark is there at once, but the report reaches the server later, so this poll gets a
    // longer limit.
    await expect.poll(async () => (await receivedReports(a)).length, { timeout: 8_000 }).toBe(1);
    const [report] = await receivedReports(a);
    // Ties the report to the card: the task is looked up by the id the server received, and its
    // name must be the one read from the card before the swipe.
    const task = demoProject(a, MAIN_PROJECT).tasks.find((t) => t.id === report.requirementId);
    expect(firstName).toContain(String((task as unknown as { name: string }).name));

    // Offline: the report is queued, its mark grey, and nothing reaches the server.
    await a.setOnline(false);
    // The first card turns grey as well, although its report has already been received: the mark
    // follows the connection and not the delivery of that one report.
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
    // Longer than a moment on purpose: a report sent by mistake needs time to arrive. The server
    // must still hold just the one from before.
    await page.waitForTimeout(3_000);
    expect(await receivedReports(a)).toHaveLength(1);

    // Back online, the next flush (that of the next swipe) delivers both.
    await a.setOnline(true);
    await expect.poll(() => mark()).toBe('rgb(38, 162, 37)');
    await swipeRight(page, cards.first());
    // The one delivered at the start, the one queued offline and the one just swiped make 3.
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
    // The group is known by its section's label, read before the swipe. Using the handle makes
    // sure that the same card is looked up afterwards, even if the locator then finds another.
    const group = await handle?.evaluate((el) => el.closest('section')?.getAttribute('aria-label'));
    await swipeRight(page, card);
    await expect.poll(() => handle?.textContent()).toContain(' Notificado');
    expect(await handle?.evaluate((el) => el.closest('section')?.getAttribute('aria-label'))).toBe(
      group,
    );
    expect(await heading(page, 'Restricciones').textContent()).toBe(before);
    // Comparing the whole list checks the kind of report and also that there is exactly one.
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
    // 14 is the id of Ana Rojas, the person picked below; the picture's file name carries the same
    // number.
    const ana = expectedCounts(project, 14);
    await expect.poll(() => heading(page, 'Tareas').textContent()).toBe(`Tareas (${own.tasks})`);

    // The funnel is a switch. The first press opens the bar, the second closes it and brings back
    // the user's own plan, and the third opens it with nobody chosen.
    const funnel = principal(page).getByRole('button', { name: 'Ver como otro responsable' });
    await funnel.click();
    const dropdown = principal(page).locator('.responsible-dropdown');
    await expect.poll(() => dropdown.textContent()).toBe('Seleccione un responsable');
    await a.screenshot('principal-filter-bar');
    await dropdown.click();
    // The list says what it picks.
    const list = page.getByRole('alertdialog', { name: 'Responsable' });
    await list.getByRole('radio', { name: 'Ana Rojas' }).waitFor();
    await a.screenshot('principal-filter-list');
    await page.getByRole('radio', { name: 'Ana Rojas' }).click();
    await expect.poll(() => dropdown.textContent()).toBe('Viendo como Ana Rojas');
    await expect.poll(() => heading(page, 'Tareas').textContent()).toBe(`Tareas (${ana.tasks})`);
    // Read without polling, as the poll above has already seen the other heading change to Ana's
    // plan.
    expect(await heading(page, 'Restricciones').textContent()).toBe(
      `Restricciones (${ana.restrictions})`,
    );
    await expect
      .poll(() => principal(page).locator('img.responsible-picture').getAttribute('src'))
      .toContain('avatar-14.png');
    // The list must be gone before the picture is taken, or it would cover the plan.
    await page.locator('ion-alert').waitFor({ state: 'hidden' });
    await a.screenshot('principal-filter-viewing');

    await funnel.click();
    // Closing the bar removes the dropdown from the page, and the counts return to the user's own
    // without a choice in the list.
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
    const { page } = a;
    // The plan has to be drawn before the connection is cut, so that the pull is what fails and
    // not the first load.
    await shownPage(page).getByRole('region').first().waitFor();
    await a.setOnline(false);
    await pullDown(page);
    await page.getByText('Conecta tu dispositivo a Internet para actualizar.').waitFor();
    await a.screenshot('principal-refresh-offline');
  });

  it('opens one wizard for two quick presses on the add button', async () => {
    const a = await start();
    await signIn(a, 'demo', 'demo');
    const { page } = a;
    await heading(page, 'Restricciones').click();
    const fab = principal(page).locator('ion-fab-button');
    await fab.waitFor();
    // Both clicks run in one call inside the page, with no time between them for the app to open
    // the wizard or redraw the button. Two clicks sent from the test would leave such a gap.
    await fab.evaluate((el) => {
      (el as HTMLElement).click();
      (el as HTMLElement).click();
    });
    await expect.poll(() => topScreen(page).getAttribute('data-route')).toBe('FirstStage');
    // One wizard on top satisfies the poll above; a second would need a moment to appear and would
    // make the count 2.
    await page.waitForTimeout(300);
    expect(await page.locator('.nav-screen[data-route="FirstStage"]').count()).toBe(1);
  });
});
