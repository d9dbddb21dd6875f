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

export const principal = (page: Page): Locator =>
  page.locator('.nav-screen[data-route="Principal"]:not([hidden])');

/** The two tab headings of the shown Principal. */
export const heading = (page: Page, name: 'Tareas' | 'Restricciones'): Locator =>
  principal(page).locator('ion-segment-button').filter({ hasText: name });

/** The shown page of the tabs. */
export const shownPage = (page: Page): Locator =>
  principal(page).locator('.principal-page:not([hidden])');

/**
 * A finger dragged to the right across the element. Raw touch events, since Chromium's
 * synthetic touch scroll gesture does not scroll headless; the drag starts clear of the left
 * edge, where the drawer's own swipe would take it.
 */
export async function swipeRight(page: Page, target: Locator) {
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

/** Pulls the shown list down from its top, as for a refresh. */
export async function pullDown(page: Page) {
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

/** A press of the hardware back key, as Android sends it. */
export const pressBack = (page: Page) =>
  page.evaluate(() => document.dispatchEvent(new Event('backbutton')));

/** The screen of that route, when it is the one shown. */
export const screenOf = (page: Page, route: string): Locator =>
  page.locator(`.nav-screen[data-route="${route}"]:not([hidden])`);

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
      ),
    undefined,
    { polling: 'raf' },
  );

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
    .locator('ion-segment')
    .evaluate((s) => (s as HTMLIonSegmentElement).value);
