import type { CDPSession, Locator, Page } from 'playwright-core';
import { afterEach, expect } from 'vitest';
import { type AppUnderTest, type StartOptions, startApp } from './harness';

/*
 * Helpers for the journeys on the main screen: signing in through the Login screen, touch
 * gestures through Chromium's own input pipeline, and what the demo server holds.
 */

export const DAY_MS = 86_400_000;

// Wednesday 4 March 2026: the window runs from Monday 2 March, 00:00 UTC, for seven days.
export const NOW = new Date('2026-03-04T12:00:00Z');
export const MAIN_PROJECT = 'Condominio Vista Mar';
export const DEMO_PERSON = 11;
export const SUPER_PERSON = 12;

/**
 * Registers the stop of each journey's app and returns its start. The clock starts at NOW
 * unless told otherwise; an uncaught error in the page (a crashed render blanks the screen)
 * fails the journey.
 */
export function journeys(): (options?: StartOptions) => Promise<AppUnderTest> {
  let app: AppUnderTest | undefined;
  let pageErrors: string[] = [];
  afterEach(async () => {
    await app?.stop();
    app = undefined;
    expect(pageErrors).toEqual([]);
  });
  return async (options = {}) => {
    pageErrors = [];
    app = await startApp({ now: NOW, ...options });
    app.page.on('pageerror', (error) => pageErrors.push(error.message));
    return app;
  };
}

/** The screen on top of the navigator. */
export const topScreen = (page: Page): Locator => page.locator('.nav-screen:not([hidden])');

export async function signIn(app: AppUnderTest, username: string, password: string) {
  const { page } = app;
  await page.goto(app.url);
  await page.locator('.nav-screen[data-route="Login"]:not([hidden])').waitFor({ timeout: 20_000 });
  await page.getByLabel('Nombre Usuario').fill(username);
  await page.getByLabel('Contraseña').fill(password);
  await page.getByRole('button', { name: 'Ingresar' }).click();
  await principal(page).waitFor({ timeout: 30_000 });
  // The sign-in's overlay and its toast leave on their own.
  await page.locator('ion-loading').waitFor({ state: 'hidden', timeout: 10_000 });
}

/**
 * Waits until the service worker holds the app's files and the page has started once under it
 * (which caches the settings): from then on the app can start offline.
 */
export async function readyForOffline(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await page.reload();
  await principal(page).waitFor({ timeout: 20_000 });
}

export const principal = (page: Page): Locator =>
  page.locator('.nav-screen[data-route="Principal"]:not([hidden])');

/** The two tab headings of the shown Principal. */
export const heading = (page: Page, name: 'Tareas' | 'Restricciones'): Locator =>
  principal(page).getByRole('tab').filter({ hasText: name });

/** The shown page of the tabs. */
export const shownPage = (page: Page): Locator =>
  principal(page).locator('.principal-page:not([hidden])');

/**
 * A finger dragged to the right across the element. Raw touch events, since Chromium's
 * synthetic touch scroll gesture does not scroll headless; the drag starts clear of the left
 * edge, where the drawer's own swipe would take it.
 */
export async function swipeRight(page: Page, target: Locator) {
  // A finger swipes what is on screen: a card below the fold is brought up first.
  await target.scrollIntoViewIfNeeded();
  const box = await target.boundingBox();
  if (!box) throw new Error('swipeRight: the element is not on screen');
  await drag(page, { x: box.x + box.width * 0.25, y: box.y + box.height / 2 }, box.width * 0.6, 0);
}

const sessions = new WeakMap<Page, Promise<CDPSession>>();

/**
 * One DevTools session per page, kept open: detaching a session ends the context's offline
 * emulation, which would bring the page back online in the middle of a journey.
 */
function cdpOf(page: Page): Promise<CDPSession> {
  let session = sessions.get(page);
  if (!session) {
    session = page.context().newCDPSession(page);
    sessions.set(page, session);
  }
  return session;
}

/** A touch drag from a point by (dx, dy), in small steps as a finger moves. */
export async function drag(page: Page, from: { x: number; y: number }, dx: number, dy: number) {
  const cdp = await cdpOf(page);
  const steps = 16;
  const point = (i: number) => ({
    x: Math.round(from.x + (dx * i) / steps),
    y: Math.round(from.y + (dy * i) / steps),
  });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point(0)] });
  for (let i = 1; i <= steps; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [point(i)] });
    await page.waitForTimeout(16);
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

export interface Point {
  x: number;
  y: number;
}

/** The centre of the element on screen. */
export async function centreOf(target: Locator): Promise<Point> {
  const box = await target.boundingBox();
  if (!box) throw new Error('centreOf: the element is not on screen');
  return { x: Math.round(box.x + box.width / 2), y: Math.round(box.y + box.height / 2) };
}

/** A finger's tap at the point, through Chromium's touch input: pointer events, then a click. */
export async function tap(page: Page, at: Point) {
  const cdp = await cdpOf(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [at] });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/**
 * Waits until the screen shown takes pointers: a screen that a press brought in ignores them for
 * a moment. It runs on the page's own time, which a stopped clock does not stop.
 */
export const screenSettled = (page: Page) =>
  page.waitForFunction(() => !document.querySelector('.nav-screen[data-settling]'), undefined, {
    polling: 50,
  });

/**
 * Two presses in one go, before the first one's navigation has been drawn, once the target is
 * enabled as the user sees it. The kit's buttons draw a change of `disabled` in their next frame,
 * while the app's own elements of the same change are in the page at once (the wizard's chosen
 * task shows before its "Siguiente" is drawn enabled); a click on a button still disabled goes
 * nowhere, as a tap on it would.
 */
export async function pressTwice(target: Locator) {
  await expect.poll(() => target.isEnabled(), { timeout: 10_000 }).toBe(true);
  await target.evaluate((el) => {
    (el as HTMLElement).click();
    (el as HTMLElement).click();
  });
}

/**
 * A double tap on a button that leaves for the plan (a report's, the wizard's "Enviar"): the
 * first tap presses it, the second comes as soon as the plan is back on screen, where the first
 * one was unless told. Gives the point of the second.
 */
export async function doubleTapIntoPlan(
  page: Page,
  button: Locator,
  second?: Point,
): Promise<Point> {
  const first = await centreOf(button);
  await screenSettled(page);
  await tap(page, first);
  await principal(page).waitFor();
  await tap(page, second ?? first);
  return second ?? first;
}

/** What the shown plan has under the point, by name: a card's task or restriction, the add button. */
export const planTargetAt = async (page: Page, at: Point): Promise<string | null> => {
  // While the plan settles it lets pointers through, and nothing would be found under them.
  await screenSettled(page);
  return page.evaluate(({ x, y }) => {
    const target = document.elementFromPoint(x, y);
    if (!target?.closest('.nav-screen[data-route="Principal"]')) return null;
    // Ionic moves the add button's name onto the button inside it.
    const add = target.closest('ion-fab-button');
    if (add) return add.shadowRoot?.querySelector('button')?.getAttribute('aria-label') ?? null;
    return target.closest('.plan-card')?.querySelector('.plan-card-name')?.textContent ?? null;
  }, at);
};

/**
 * Pulls the shown list down from its top, as for a refresh, once the page's pull indicator is
 * in place and at rest: a pull while the last one's indicator still folds away starts nothing,
 * as a finger sees.
 */
export async function pullDown(page: Page) {
  await shownPage(page)
    .locator('ion-refresher:not(.refresher-active)')
    .waitFor({ state: 'attached' });
  const box = await shownPage(page).boundingBox();
  if (!box) throw new Error('pullDown: no page on screen');
  await drag(page, { x: box.x + box.width / 2, y: box.y + 20 }, 0, 280);
}

interface DemoTask {
  id: string;
  executionResponsible: string;
  finishDate: string;
  enPAC: boolean;
  notified: number;
}
interface DemoRestriction {
  id: string;
  responsibleId: string;
  estEndDate: string;
  released: boolean;
}
interface DemoProject {
  id: string;
  name: string;
  IPPivotDate: string;
  tasks: DemoTask[];
  restrictions: DemoRestriction[];
}

/** A project of the demo server's data set, as the server holds it now. */
export function demoProject(app: AppUnderTest, name: string): DemoProject {
  const state = app.server.state as { data: { projects: DemoProject[] } };
  const project = state.data.projects.find((p) => p.name === name);
  if (!project) throw new Error(`no demo project ${name}`);
  return project;
}

const utcDay = (iso: string) => Math.floor(new Date(iso).getTime() / DAY_MS);

/** What the headings should count for one responsible of the project. */
export function expectedCounts(project: DemoProject, personId: number) {
  const pivotDay = utcDay(project.IPPivotDate);
  const own = String(personId);
  return {
    tasks: project.tasks.filter(
      (t) => t.executionResponsible === own && t.enPAC && utcDay(t.finishDate) >= pivotDay,
    ).length,
    restrictions: project.restrictions.filter((r) => r.responsibleId === own && !r.released).length,
  };
}

/** The open restrictions of one responsible by UTC day offset from the pivot day. */
export function restrictionsByDay(project: DemoProject, personId: number): Map<number, number> {
  const pivotDay = utcDay(project.IPPivotDate);
  const days = new Map<number, number>();
  for (const r of project.restrictions) {
    if (r.responsibleId !== String(personId) || r.released) continue;
    const offset = utcDay(r.estEndDate) - pivotDay;
    days.set(offset, (days.get(offset) ?? 0) + 1);
  }
  return days;
}

/** How many requests of that path (after "/api/") the demo server has read so far. */
export async function requestsTo(app: AppUnderTest, path: string): Promise<number> {
  const received = (await app.hook('__demo/received')) as { requests: { path: string }[] };
  return received.requests.filter((r) => r.path === path).length;
}

/** The reports the demo server has accepted so far. */
export async function receivedReports(app: AppUnderTest): Promise<Record<string, unknown>[]> {
  const received = (await app.hook('__demo/received')) as {
    notifications: Record<string, unknown>[];
  };
  return received.notifications;
}

/** The hardware back key, as the Android shell sends it. */
export const pressBack = (page: Page) =>
  page.evaluate(() => document.dispatchEvent(new Event('backbutton')));

/** The shown screen of a route. */
export const screenOf = (page: Page, route: string): Locator =>
  page.locator(`.nav-screen[data-route="${route}"]:not([hidden])`);

/** Presses the card of that tab that shows the text, as the user opens a report. */
export async function openCard(page: Page, tab: 'Tareas' | 'Restricciones', text: string) {
  await heading(page, tab).click();
  const card = shownPage(page)
    .locator('.swipe-page:not([inert]) .plan-card')
    .filter({ hasText: text })
    .first();
  await card.click();
}

/** A task of the demo data set with the members a report screen shows. */
export interface DemoReportTask extends DemoTask {
  name: string;
  hierarchy: string;
  previousRealAdvance: number | null;
  commitedAdvance: number;
  startDate: string;
}

/** A restriction of the demo data set with the members a report screen shows. */
export interface DemoReportRestriction extends DemoRestriction {
  name: string;
  familyName: string;
  requirementName: string;
  notified: number;
  requirementType: number;
  requirementStartDate: string;
  requirementEndDate: string;
}

/**
 * The server's own record of the first task the demo user sees in the window, not yet
 * reported; a journey may change it before signing in to get the case it needs.
 */
export function demoWindowTask(app: AppUnderTest): DemoReportTask {
  const project = demoProject(app, MAIN_PROJECT);
  const pivotDay = utcDay(project.IPPivotDate);
  const task = project.tasks.find(
    (t) =>
      t.executionResponsible === String(DEMO_PERSON) &&
      t.enPAC &&
      t.notified === 0 &&
      utcDay(t.finishDate) >= pivotDay,
  );
  if (!task) throw new Error('the demo user has no task to report');
  return task as DemoReportTask;
}

/** The server's own record of an open restriction of the demo user due that UTC day. */
export function demoOpenRestriction(app: AppUnderTest, dayMs?: number): DemoReportRestriction {
  const project = demoProject(app, MAIN_PROJECT);
  const restriction = (project.restrictions as DemoReportRestriction[]).find(
    (r) =>
      r.responsibleId === String(DEMO_PERSON) &&
      !r.released &&
      r.notified === 0 &&
      (dayMs === undefined || utcDay(r.estEndDate) === Math.floor(dayMs / DAY_MS)),
  );
  if (!restriction) throw new Error('the demo user has no open restriction to report');
  return restriction;
}

/**
 * Stops the page's clock a little ahead of its time: from then on timers fire only when the
 * journey moves the clock, so what shows at 1000 ms can be told from what shows at 900 ms.
 */
export async function pauseClock(page: Page): Promise<void> {
  const now = await page.evaluate(() => Date.now());
  await page.clock.pauseAt(now + 50);
}

/**
 * Moves a paused clock in steps until the check passes: work that the timers start (database
 * writes, requests) runs in real time between the steps.
 */
export async function runClockUntil(
  page: Page,
  check: () => Promise<boolean>,
  { stepMs = 500, maxMs = 30_000 } = {},
): Promise<void> {
  for (let ran = 0; ran <= maxMs; ran += stepMs) {
    if (await check()) return;
    await page.clock.runFor(stepMs);
    await page.waitForTimeout(20);
  }
  throw new Error(`still not there after ${maxMs} ms of page time`);
}

/**
 * Moves the paused clock until no report waits, as the side menu's line tells: past every undo
 * window and every flush after it, so that a report handed on twice has by then arrived twice.
 */
export async function runClockUntilAllSent(page: Page): Promise<void> {
  const line = principal(page).locator('.side-menu-waiting-count');
  await runClockUntil(
    page,
    async () =>
      (await line.count()) === 1 && (await line.textContent()) === 'Todos los reportes enviados',
  );
}

/** The accessible name of the undo bar's button: "Deshacer el reporte de <name>". */
export const UNDO_NAME = /^Deshacer el reporte de /;

/** The message bar that offers to undo a report, online or offline. */
export const undoBar = (page: Page): Locator =>
  page
    .locator('ion-toast.message-bar')
    .filter({ has: page.getByRole('button', { name: UNDO_NAME }) });

/** The reports the demo server accepted about one task or restriction. */
export async function reportsAbout(
  app: AppUnderTest,
  member: 'requirementId' | 'restrictionId',
  id: string,
): Promise<Record<string, unknown>[]> {
  return (await receivedReports(app)).filter((report) => report[member] === id);
}

/** Takes the shot at 360 x 640 and at 411 x 731, then goes back to the phone's own size. */
export async function screenshotsAtBothSizes(app: AppUnderTest, name: string): Promise<void> {
  await app.screenshot(`${name}-360`);
  await app.page.setViewportSize({ width: 411, height: 731 });
  await app.page.waitForTimeout(150);
  await app.screenshot(`${name}-411`);
  await app.page.setViewportSize({ width: 360, height: 640 });
  await app.page.waitForTimeout(50);
}

export type ReportKey = 'requirementId' | 'restrictionId';

/** Moves the paused clock until the demo server has a report about the id; gives the first. */
export async function firstReportAbout(
  app: AppUnderTest,
  member: ReportKey,
  id: string,
): Promise<Record<string, unknown>> {
  await runClockUntil(app.page, async () => (await reportsAbout(app, member, id)).length > 0);
  return (await reportsAbout(app, member, id))[0];
}

/** Picks a picture through the browser's file chooser, as a user does with the photo tile. */
export async function pickPicture(
  page: Page,
  tile: Locator,
  file: { name: string; mimeType: string; buffer: Buffer },
): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await tile.click();
  await (await chooser).setFiles(file);
}

/** Width and height of a JPEG, from its frame header. */
export function jpegSize(bytes: Buffer): { width: number; height: number } {
  expect([bytes[0], bytes[1]]).toEqual([0xff, 0xd8]);
  for (let at = 2; at + 9 < bytes.length; ) {
    const marker = bytes[at + 1];
    // A start-of-frame marker (baseline, extended, progressive) holds the size.
    if (marker >= 0xc0 && marker <= 0xc2) {
      return { height: bytes.readUInt16BE(at + 5), width: bytes.readUInt16BE(at + 7) };
    }
    at += 2 + bytes.readUInt16BE(at + 2);
  }
  throw new Error('no frame header');
}

/** The question asked before a half-filled report is left: "¿Descartar el reporte?". */
export const discardQuestion = (page: Page): Locator =>
  page.locator('ion-alert').filter({ hasText: '¿Descartar el reporte?' });

/** The routes of the navigator's stack, the bottom one first. */
export const stackRoutes = (page: Page): Promise<(string | null)[]> =>
  page.locator('.nav-screen').evaluateAll((all) => all.map((s) => s.getAttribute('data-route')));

/** After a report screen's exit: a new Principal is the only screen of the stack. */
export async function expectPrincipalAlone(page: Page): Promise<void> {
  await principal(page).waitFor();
  expect(await page.locator('.nav-screen').count()).toBe(1);
  expect(await page.locator('.nav-screen').getAttribute('data-route')).toBe('Principal');
}

/** Leaves a report screen the way given and checks that nothing was reported on the way out. */
export async function leaveWithoutReport(
  app: AppUnderTest,
  leave: (page: Page) => Promise<unknown>,
  member: ReportKey,
  id: string,
): Promise<void> {
  const { page } = app;
  await pauseClock(page);
  await leave(page);
  await expectPrincipalAlone(page);
  // Past any undo window and flush.
  await page.clock.runFor(8_000);
  await page.waitForTimeout(300);
  expect(await reportsAbout(app, member, id)).toEqual([]);
}

/** The ways out of a report screen that report nothing: the back key and the header arrow. */
export const reportScreenExits = (route: string): [string, (page: Page) => Promise<unknown>][] => [
  ['the back key', (page) => pressBack(page)],
  [
    'the header arrow',
    (page) => screenOf(page, route).getByRole('button', { name: 'Volver al plan' }).click(),
  ],
];

/** The controls inside the element that are smaller than a thumb's 48 x 48 px, by name. */
export async function smallTargets(area: Locator): Promise<string[]> {
  return area.evaluate((root) => {
    const controls = root.querySelectorAll(
      'button, ion-button, input, select, textarea, [role="button"], [role="slider"]',
    );
    return Array.from(controls)
      .filter((control) => {
        const box = control.getBoundingClientRect();
        // A control inside another one (the native button of an ion-button) is measured by it.
        const shown = box.width > 0 && box.height > 0;
        return shown && (box.width < 48 || box.height < 48);
      })
      .map(
        (control) =>
          `${control.tagName} ${control.getAttribute('aria-label') ?? control.textContent?.trim()}`,
      );
  });
}

/**
 * Waits until no "Cargando..." overlay is on screen. Ionic moves the overlays of every screen
 * to the app's root, so they are not found inside the screen that shows them.
 */
export const loadingGone = (page: Page) =>
  page.waitForFunction(
    () =>
      ![...document.querySelectorAll('ion-loading')].some(
        (overlay) =>
          overlay.getAttribute('message') === 'Cargando...' &&
          !overlay.classList.contains('overlay-hidden'),
      ) &&
      // Step 1's own, plain "Cargando...".
      ![...document.querySelectorAll('.nav-screen:not([hidden]) [role="dialog"]')].some((dialog) =>
        (dialog.textContent ?? '').includes('Cargando...'),
      ),
    undefined,
    { polling: 'raf' },
  );

/**
 * Waits until the screen is still: no "Cargando..." overlay, no toast on screen (unless told
 * that toasts may stay), no press ripple or pressed state left, and no animation or transition
 * running anywhere, on two looks in a row. Ionic's components animate inside their shadow roots,
 * which `document.getAnimations()` leaves out, so every shadow root is asked too.
 */
export async function settled(
  page: Page,
  { toasts = 'gone', timeout = 15_000 }: { toasts?: 'gone' | 'may stay'; timeout?: number } = {},
): Promise<void> {
  await loadingGone(page);
  await page.evaluate(() => {
    (window as Window & { __stillLooks?: number }).__stillLooks = 0;
  });
  await page.waitForFunction(
    (toastsMayStay) => {
      const w = window as Window & { __stillLooks?: number };
      const roots: (Document | ShadowRoot)[] = [document];
      for (let i = 0; i < roots.length; i++) {
        for (const el of roots[i].querySelectorAll('*'))
          if (el.shadowRoot) roots.push(el.shadowRoot);
      }
      const still =
        (toastsMayStay ||
          ![...document.querySelectorAll('ion-toast')].some(
            (toast) => !toast.classList.contains('overlay-hidden'),
          )) &&
        roots.every(
          (root) =>
            root.getAnimations().every((a) => a.playState !== 'running') &&
            !root.querySelector('.ripple-effect, .ion-activated'),
        );
      w.__stillLooks = still ? (w.__stillLooks ?? 0) + 1 : 0;
      return w.__stillLooks >= 2;
    },
    toasts === 'may stay',
    { polling: 50, timeout },
  );
}

/**
 * Opens the new-restriction wizard from the restrictions tab and waits until its task list
 * can be used: the loading overlay gone and the first task rows drawn.
 */
export async function openWizard(page: Page): Promise<Locator> {
  await heading(page, 'Restricciones').click();
  await principal(page).getByRole('button', { name: 'Nueva restricción' }).click();
  const step1 = screenOf(page, 'FirstStage');
  // The rows come once the hierarchy is read, when the overlay starts to leave.
  await step1.getByRole('list', { name: 'Tarea Afectada' }).getByRole('button').first().waitFor();
  await loadingGone(page);
  return step1;
}

/** The tab page the shown Principal is on: 0 tasks, 1 restrictions. */
export const principalTab = (page: Page): Promise<unknown> =>
  principal(page)
    .getByRole('tablist')
    .evaluate((list) =>
      [...list.querySelectorAll('[role="tab"]')].findIndex(
        (tab) => tab.getAttribute('aria-selected') === 'true',
      ),
    );
