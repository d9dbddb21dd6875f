import { describe, expect, it } from 'vitest';
import { DEMO_PERSON, expectedCounts, MAIN_PROJECT } from '../plan-helpers';
import { waitUntil } from './drivers.js';
import { button, laneEngine, laneJourneys, PRINCIPAL, screen, shown, until } from './lane';
import {
  DRAWER_CSS,
  expectAllDelivered,
  expectCardsUntouched,
  expectReceivedExactly,
  expectTabDrawn,
  headingCount,
  noToast,
  openCard,
  openCards,
  openDrawer,
  openReports,
  outboxRows,
  pick,
  reportedAtStart,
  restart,
  shownCopies,
  showTab,
  signIn,
  swipeFirst,
  tapEnabled,
  taskIdByName,
  undoReport,
  untilCardReported,
  waitingLine,
} from './steps';

/*
 * The journeys that carry the app, on WebKit and on Firefox: one body for both engines, each
 * journey on an origin and a profile of its own, each ending with the server's reports checked
 * by subject: every report made once, none that was not made.
 */

const start = laneJourneys();

type DemoProject = Parameters<typeof expectedCounts>[0];
const mainProject = (server: { [member: string]: unknown }) =>
  (server.state as { data: { projects: DemoProject[] } }).data.projects.find(
    (p) => p.name === MAIN_PROJECT,
  ) as DemoProject;

describe(`the app on ${laneEngine()}`, () => {
  it('signs in by a pointer tap, undoes a report, proposes a restriction, reports by swipe and delays a restriction', async () => {
    const app = await start();
    const { page } = app;
    const reported = reportedAtStart(app);
    await signIn(app, 'pointer tap');
    // The first tap on the plan is taken: no overlay of the sign-in is left over it. The tab
    // hidden until then draws its cards.
    await showTab(app, 'Restricciones');
    await expectCardsUntouched(app, reported);
    await expectTabDrawn(app);

    // Both tabs, with what the server holds for the user.
    const counts = expectedCounts(mainProject(app.server), DEMO_PERSON);
    expect(await headingCount(app, 'Tareas')).toBe(counts.tasks);
    expect(await headingCount(app, 'Restricciones')).toBe(counts.restrictions);
    await app.screenshot('restrictions-tab');
    const made: string[] = [];

    // A task's advance from its screen, then "DESHACER" on its bar: nothing is sent of it.
    // Bars take turns: the sign-in's leaves first.
    await noToast(app);
    await showTab(app, 'Tareas');
    const [task] = await openCards(app);
    await openCard(app, task, 'SingleTask');
    await page.tap({ css: `${screen('SingleTask')} [aria-label^="Avance Comprometido"]` });
    await tapEnabled(app, button('SingleTask', 'Avance'));
    await shown(page, PRINCIPAL);
    await untilCardReported(app, task.id);
    // Back from a report screen, the tab draws its cards too.
    await expectTabDrawn(app);
    await undoReport(app, task.name);
    await untilCardReported(app, task.id, false);

    // A new restriction through the wizard, to "Enviar".
    // The add button sits where message bars show: the user waits for them to leave.
    await noToast(app);
    await showTab(app, 'Restricciones');
    await expectTabDrawn(app);
    await page.tap({ css: `${PRINCIPAL} ion-fab-button` });
    const step1 = screen('FirstStage');
    await page.tap({ css: `${step1} [aria-label="Tarea Afectada"] button` });
    const chosen = await until(
      page,
      'a task chosen',
      (css: string) => {
        const text = document.querySelector(`${css} .wizard-selection`)?.textContent ?? '';
        return text.startsWith('Tarea seleccionada: ') ? text.slice(20) : null;
      },
      step1,
    );
    await tapEnabled(app, button('FirstStage', 'Siguiente'));
    const step2 = screen('SecondStage');
    await shown(page, step2);
    for (const label of ['Familia', 'Responsable'])
      await pick(
        app,
        // The selector's own button, in its shadow root, named after its label.
        { css: `button[aria-label^="${label},"]` },
        { css: 'ion-popover:not(.overlay-hidden) ion-radio' },
      );
    await page.type({ css: `${step2} textarea` }, 'Falta la grúa torre para el montaje');
    await app.screenshot('wizard-step2');
    await tapEnabled(app, button('SecondStage', 'Enviar'));
    await shown(page, PRINCIPAL);
    made.push(`proposal:${taskIdByName(app, chosen)}`);

    // A swipe reports the first open task.
    const swiped = await swipeFirst(app, 'Tareas');
    made.push(swiped.id);
    await app.screenshot('task-swiped');

    // A restriction delayed from its screen.
    await showTab(app, 'Restricciones');
    const [restriction] = await openCards(app);
    await openCard(app, restriction, 'SingleRestriction');
    await tapEnabled(app, button('SingleRestriction', 'Incumplimiento'));
    await tapEnabled(app, { css: 'dialog[open] ion-button', name: 'Notificar' });
    await shown(page, PRINCIPAL);
    await untilCardReported(app, restriction.id);
    made.push(restriction.id);

    await expectAllDelivered(app, made);
    // A restart online: what was reported still reads " Notificado".
    await restart(app);
    await showTab(app, 'Tareas');
    await untilCardReported(app, swiped.id);
    await showTab(app, 'Restricciones');
    await untilCardReported(app, restriction.id);
    await expectAllDelivered(app, made);
  });

  it('signs in by Enter, starts again with the server gone, keeps a report and sends it once the server is back', async () => {
    const app = await start();
    const { page } = app;
    const reported = reportedAtStart(app);
    await signIn(app, 'Enter in the password field');
    await expectCardsUntouched(app, reported);
    // Once the app's files are kept and a start has run under them, it can start offline.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => true));
    await restart(app);

    await app.serverGone();
    await restart(app);
    await app.screenshot('offline-start');
    const swiped = await swipeFirst(app, 'Tareas');
    // Past its undo window the report waits in the outbox, as the drawer's line and
    // "Reportes" tell.
    await openDrawer(app);
    await until(
      page,
      'the report waiting',
      (css: string) =>
        (document.querySelector(css)?.textContent ?? '').includes('1 reporte por enviar'),
      `${DRAWER_CSS} [role="status"]`,
    );
    expect(await outboxRows(app)).toBe(1);
    await openReports(app, '1 reporte por enviar');
    await shown(page, `${screen('Reports')} li`, swiped.name);
    await app.screenshot('reports-waiting');
    expect(await app.received()).toMatchObject({ notifications: [] });

    // The server back, a start sends what waited, once.
    await app.serverBack();
    await restart(app);
    await expectAllDelivered(app, [swiped.id]);
    await showTab(app, 'Tareas');
    await untilCardReported(app, swiped.id);
    await openDrawer(app);
    expect(await waitingLine(app)).toContain('Todos los reportes enviados');
  });

  it('signs in by a click without a pointer, turns on "Alto contraste" and changes the project', async () => {
    const app = await start();
    const { page } = app;
    const reported = reportedAtStart(app);
    await signIn(app, 'click without a pointer');
    await expectCardsUntouched(app, reported);

    await openDrawer(app);
    // The sign-in's press asked for the notifications' permission (a browser takes no other
    // request, and would have said so on the console); unanswered, the reminders read off.
    expect(await page.evaluate(() => Notification.permission)).not.toBe('granted');
    expect(
      await page.evaluate(
        (css: string) =>
          [...document.querySelectorAll(css)].map((t) => [
            (t.textContent ?? '').trim(),
            (t as HTMLIonToggleElement).checked,
          ]),
        `${DRAWER_CSS} ion-toggle`,
      ),
    ).toEqual([
      ['Recordatorios diarios', false],
      ['Alto contraste', false],
    ]);
    await page.tap({ css: `${DRAWER_CSS} ion-toggle`, text: 'Alto contraste' });
    await until(page, 'the high-contrast look', () =>
      document.documentElement.classList.contains('high-contrast'),
    );
    await app.screenshot('high-contrast-drawer');

    await pick(
      app,
      // The selector's button is in its shadow root, out of reach of a selector from the drawer.
      { css: 'button[aria-label^="Proyecto, "]' },
      { css: 'ion-popover:not(.overlay-hidden) ion-radio', text: 'Edificio Los Robles' },
    );
    await until(
      page,
      'the new project',
      (css: string) =>
        document.querySelector(`${css} .principal-title`)?.textContent === 'Edificio Los Robles',
      PRINCIPAL,
    );
    await until(
      page,
      'the drawer closed',
      (css: string) =>
        (document.querySelector(css) as HTMLIonMenuElement | null)?.isOpen().then((o) => !o),
      DRAWER_CSS,
    );
    await app.screenshot('other-project');
    // Still in high contrast after a restart; nothing was reported along the way.
    await restart(app);
    expect(
      await page.evaluate(() => document.documentElement.classList.contains('high-contrast')),
    ).toBe(true);
    expect(await outboxRows(app)).toBe(0);
    expect((await app.received()).notifications).toEqual([]);
  });

  it('reports a task by its swipe button once, and after an online restart draws every card on its page, that one " Notificado"', async () => {
    const app = await start();
    const reported = reportedAtStart(app);
    await signIn(app, 'click without a pointer');
    // Every card brought on screen once: a card laid out late must not move or report either.
    expect((await shownCopies(app)).filter((c) => c.scrolled || c.shown === '')).toEqual([]);
    await expectReceivedExactly(app, []);

    const task = await app.page.evaluate(
      (principal: string, done: string[]) =>
        [...document.querySelectorAll(`${principal} .principal-page:not([hidden]) .swipe-card`)]
          .map((card) => (card as HTMLElement).dataset.id ?? '')
          .find((id) => !done.includes(id)),
      PRINCIPAL,
      [...reported],
    );
    if (!task) throw new Error('no task left to report');
    // The swipe's own report through its button, as a keyboard or a screen reader gives it.
    await app.page.clickWithoutPointer({
      css: `${PRINCIPAL} .swipe-card[data-id="${task}"] .swipe-action`,
    });
    await until(
      app.page,
      'the reported card to lock',
      (css: string) => document.querySelector(css)?.classList.contains('swipe-card-locked'),
      `${PRINCIPAL} .swipe-card[data-id="${task}"]`,
    );
    await waitUntil(async () => (await app.received()).notifications.length > 0, {
      what: 'the report to reach the server',
    });
    await expectReceivedExactly(app, [task]);

    await app.page.reload();
    await until(app.page, 'the toast "No hay actualizaciones"', () =>
      [...document.querySelectorAll('ion-toast')].some(
        (toast) => toast.message === 'No hay actualizaciones',
      ),
    );
    await shown(app.page, PRINCIPAL);
    await app.screenshot('restarted-online');
    const cards = await shownCopies(app);
    expect(cards.filter((c) => c.scrolled || c.shown === '')).toEqual([]);
    expect(cards.find((c) => c.id === task)?.shown).toContain(' Notificado');
    await expectReceivedExactly(app, [task]);
  });
});
