import type { Locator, Page, Request } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { solidPng } from '../demo-server/png.js';
import type { AppUnderTest } from './harness';
import {
  demoWindowTask,
  discardQuestion,
  heading,
  journeys,
  loadingGone,
  openCard,
  pickPicture,
  pressBack,
  principal,
  principalTab,
  screenOf,
  shownPage,
  signIn,
  topScreen,
} from './plan-helpers';

/*
 * A first start that has not kept the app's files (no service worker here): the code of the
 * screens the plan leads to comes down once the plan is drawn, so that they open offline; a
 * screen whose code still did not come says so inside itself and leads back to the plan as it
 * was, and opens once the connection is back, without a reload.
 */

const start = journeys();

const TITLE = 'No se pudo mostrar la pantalla';
const STILL_OFFLINE = 'Sigue sin conexión a internet.';

/** The download of a chunk of the app's code, whose name starts so, fails as offline. */
async function blockCode(app: AppUnderTest, chunk: string): Promise<() => Promise<void>> {
  const pattern = new RegExp(`/assets/${chunk}-[\\w-]+\\.js$`);
  await app.context.route(pattern, (route) => route.abort('internetdisconnected'));
  return () => app.context.unroute(pattern);
}

/** The list of the shown tab, scrolled by the user, and what it shows. */
const list = (page: Page) => shownPage(page).locator('ion-content');
const scrollTop = (page: Page) =>
  list(page).evaluate(
    async (c) => (await (c as HTMLIonContentElement).getScrollElement()).scrollTop,
  );
const cardTexts = (page: Page) =>
  shownPage(page).locator('.swipe-page:not([inert]) .plan-card').allTextContents();

/** Waits until the shown tab has drawn every card its heading counts. */
async function everyCardDrawn(page: Page, tab: 'Tareas' | 'Restricciones') {
  const count = Number((await heading(page, tab).textContent())?.match(/\((\d+)\)/)?.[1]);
  await expect.poll(() => shownPage(page).locator('.swipe-card').count()).toBe(count);
}

/**
 * Marks the page and the plan's element, so that a reload or a new plan screen shows, and
 * records the plan as the user sees it.
 */
async function planAsItIs(page: Page) {
  await page.evaluate(() => {
    (window as Window & { samePage?: boolean }).samePage = true;
  });
  await principal(page).evaluate((el) => {
    (el as HTMLElement & { samePlan?: boolean }).samePlan = true;
  });
  return {
    tab: await principalTab(page),
    scroll: await scrollTop(page),
    cards: await cardTexts(page),
    screens: await page.locator('.nav-screen').count(),
  };
}

async function expectPlanAsItWas(page: Page, before: Awaited<ReturnType<typeof planAsItIs>>) {
  await principal(page).waitFor();
  expect(
    await principal(page).evaluate((el) => (el as HTMLElement & { samePlan?: boolean }).samePlan),
  ).toBe(true);
  expect({
    tab: await principalTab(page),
    scroll: await scrollTop(page),
    cards: await cardTexts(page),
    screens: await page.locator('.nav-screen').count(),
  }).toEqual(before);
}

const samePage = (page: Page) =>
  page.evaluate(() => (window as Window & { samePage?: boolean }).samePage === true);

interface Case {
  screen: string;
  route: string;
  chunk: string;
  /** Shows the plan's tab the screen is opened from, scrolled down some way. */
  scrollPlan(page: Page): Promise<void>;
  open(page: Page): Promise<void>;
  /** What the screen shows once drawn. */
  drawn(screen: Locator): Locator;
  leaveBy: string;
  leave(page: Page, screen: Locator): Promise<unknown>;
}

const CASES: Case[] = [
  {
    screen: 'the task report',
    route: 'SingleTask',
    chunk: 'SingleTask',
    async scrollPlan(page) {
      await heading(page, 'Tareas').click();
      await everyCardDrawn(page, 'Tareas');
      // A card far enough down that showing it scrolls the list.
      const card = shownPage(page).locator('.swipe-page:not([inert]) .plan-card').nth(6);
      await card.scrollIntoViewIfNeeded();
      await expect.poll(() => scrollTop(page)).toBeGreaterThan(0);
    },
    open: (page) => shownPage(page).locator('.swipe-page:not([inert]) .plan-card').nth(6).click(),
    drawn: (screen) => screen.getByText('JERARQUÍA'),
    leaveBy: 'the back key',
    leave: (page) => pressBack(page),
  },
  {
    screen: 'the new-restriction wizard',
    route: 'FirstStage',
    chunk: 'FirstStage',
    async scrollPlan(page) {
      await heading(page, 'Restricciones').click();
      await everyCardDrawn(page, 'Restricciones');
      await list(page).evaluate((c) => (c as HTMLIonContentElement).scrollToPoint(0, 240, 0));
      await expect.poll(() => scrollTop(page)).toBeGreaterThan(0);
    },
    open: (page) => principal(page).getByRole('button', { name: 'Nueva restricción' }).click(),
    drawn: (screen) => screen.getByRole('list', { name: 'Tarea Afectada' }),
    leaveBy: 'its header arrow',
    leave: (_, screen) => screen.getByRole('button', { name: 'Volver al plan' }).click(),
  },
];

describe('a screen whose code did not come', () => {
  it.each(CASES)(
    'offline, $screen says so inside itself; $leaveBy leads back to the plan as it was; online it opens',
    async (c) => {
      const a = await start({ serviceWorkers: 'block' });
      const { page } = a;
      const unblock = await blockCode(a, c.chunk);
      await signIn(a, 'demo', 'demo');
      await c.scrollPlan(page);
      const before = await planAsItIs(page);
      const navigations: string[] = [];
      page.on('framenavigated', (frame) => {
        if (frame === page.mainFrame()) navigations.push(frame.url());
      });

      await a.setOnline(false);
      await c.open(page);
      const screen = screenOf(page, c.route);
      const failure = screen.getByRole('alert');
      await expect.poll(() => failure.textContent(), { timeout: 15_000 }).toContain(TITLE);
      expect(await topScreen(page).getAttribute('data-route')).toBe(c.route);
      // The screen's own header, with the way back, and nothing drawn over the plan beneath.
      expect(await screen.getByRole('heading', { level: 1 }).textContent()).toBe(TITLE);
      await screen.getByRole('button', { name: 'Volver al plan' }).waitFor();
      expect(await page.getByRole('alert').count()).toBe(1);

      // Offline, a retry stays in the app and says the connection is still missing.
      await screen.getByRole('button', { name: 'Reintentar' }).click();
      await screen.getByText(STILL_OFFLINE).waitFor();
      expect(navigations).toEqual([]);
      expect(await samePage(page)).toBe(true);
      await a.screenshot(`offline-code-failed-${c.route}`);
      const fits = await failure.evaluate((section) =>
        [...section.querySelectorAll('h1, p, button')].every((el) => {
          const box = el.getBoundingClientRect();
          return (
            el.scrollWidth <= el.clientWidth &&
            box.left >= 0 &&
            box.right <= window.innerWidth &&
            box.bottom <= window.innerHeight
          );
        }),
      );
      expect(fits).toBe(true);

      await c.leave(page, screen);
      await expectPlanAsItWas(page, before);

      await unblock();
      await a.setOnline(true);
      await c.open(page);
      await c.drawn(screenOf(page, c.route)).waitFor({ timeout: 15_000 });
      expect(await screenOf(page, c.route).getByRole('alert').count()).toBe(0);
      expect(await samePage(page)).toBe(true);
      expect(navigations).toEqual([]);
    },
  );
});

/** Every asset request of the page: which finished, which failed, how many are still out. */
function watchAssets(page: Page) {
  const pending = new Set<Request>();
  const seen = {
    finished: new Set<string>(),
    failed: [] as string[],
    get open() {
      return pending.size;
    },
    /**
     * Leaves out the requests still on their way: a reload cuts the page's own short, and the
     * browser does not always tell how such a request ended.
     */
    forget() {
      pending.clear();
    },
  };
  const asset = (url: string) => {
    const { pathname } = new URL(url);
    return pathname.startsWith('/assets/') ? pathname.slice('/assets/'.length) : null;
  };
  page.on('request', (request) => {
    if (asset(request.url())) pending.add(request);
  });
  page.on('requestfinished', (request) => {
    const name = asset(request.url());
    if (!name || !pending.delete(request)) return;
    seen.finished.add(name);
  });
  page.on('requestfailed', (request) => {
    const name = asset(request.url());
    if (!name || !pending.delete(request)) return;
    seen.failed.push(name);
  });
  return seen;
}

/**
 * The order in which the plan first showed a card and the report screen's code was asked for,
 * as the browser told them.
 */
async function recordOrder(page: Page): Promise<string[]> {
  const order: string[] = [];
  page.on('request', (request) => {
    if (/\/assets\/SingleTask-[\w-]+\.js$/.test(request.url())) order.push('report code');
  });
  // Each page of the tab counts on its own: an idle moment of the page before a reload may still
  // ask for the code just before it goes.
  page.on('framenavigated', (frame) => {
    if (frame === page.mainFrame()) order.length = 0;
  });
  await page.exposeFunction('planDrawn', () => order.push('plan drawn'));
  await page.addInitScript(() => {
    new MutationObserver((_, observer) => {
      if (document.querySelector('.nav-screen[data-route="Principal"] .plan-card')) {
        observer.disconnect();
        (window as Window & { planDrawn?: () => void }).planDrawn?.();
      }
    }).observe(document, { subtree: true, childList: true });
  });
  return order;
}

describe('with no service worker, the code kept in the page', () => {
  it.each([
    ['a sign-in', false],
    ['a start with the stored sign-in', true],
  ])(
    'after %s online, lets the drawer, both report screens with their dialog and photo picker, and the wizard with its pickers open offline',
    async (_, restart) => {
      const a = await start({ serviceWorkers: 'block' });
      const { page } = a;
      const task = demoWindowTask(a);
      // The sign-in's code comes last, for a sign-out: then everything is in.
      const screens = [
        'SingleTask',
        'SingleRestriction',
        'FirstStage',
        'SecondStage',
        'camera',
        'Login',
      ];
      const fetched = (seen: ReturnType<typeof watchAssets>) =>
        screens.every((chunk) =>
          [...seen.finished].some((name) => name.startsWith(`${chunk}-`) && name.endsWith('.js')),
        );
      // One part per idle moment: a busy machine gives the page few of them.
      const allIn = (seen: ReturnType<typeof watchAssets>) =>
        expect.poll(() => fetched(seen) && seen.open === 0, { timeout: 45_000 }).toBe(true);
      if (restart) {
        // The first page fetches its code to the end before the restart: none of its requests
        // may pass for the next page's.
        const first = watchAssets(page);
        await signIn(a, 'demo', 'demo');
        await allIn(first);
      }
      const assets = watchAssets(page);
      const order = await recordOrder(page);
      if (restart) {
        // The code fetched before lives no longer than its page.
        assets.forget();
        await page.reload();
        await principal(page).waitFor({ timeout: 20_000 });
      } else await signIn(a, 'demo', 'demo');
      await allIn(assets);
      // Asked for once the plan was drawn, not before.
      expect(order).toEqual(['plan drawn', 'report code']);

      await a.setOnline(false);
      const offlineFailures = assets.failed.length;

      // The drawer.
      const menu = principal(page).locator('ion-menu');
      const menuOpen = () => menu.evaluate((m) => (m as HTMLIonMenuElement).isOpen());
      await principal(page).getByRole('button', { name: 'Abrir menú' }).click();
      await expect.poll(menuOpen).toBe(true);
      await menu.getByRole('button', { name: 'Cerrar Sesión' }).waitFor();
      await pressBack(page);
      await expect.poll(menuOpen).toBe(false);

      // The task report and its photo picker.
      await openCard(page, 'Tareas', task.name);
      const taskReport = screenOf(page, 'SingleTask');
      await taskReport.getByText('JERARQUÍA').waitFor();
      // Offline no upload is tried: the picture is kept to travel with the report.
      await pickPicture(page, taskReport.getByRole('button', { name: 'Agregar foto' }), {
        name: 'obra.png',
        mimeType: 'image/png',
        buffer: solidPng(64, [120, 140, 160]),
      });
      await taskReport.getByRole('button', { name: 'Cambiar foto' }).waitFor();
      await loadingGone(page);
      // Leaving with the photo asks first, and the question's code is there offline too.
      await pressBack(page);
      await discardQuestion(page).getByRole('button', { name: 'Descartar' }).click();
      await principal(page).waitFor();

      // The restriction report and its dialog.
      await heading(page, 'Restricciones').click();
      await shownPage(page).locator('.swipe-page:not([inert]) .plan-card').first().click();
      const restrictionReport = screenOf(page, 'SingleRestriction');
      await restrictionReport.getByText('JERARQUÍA').waitFor();
      await restrictionReport.getByRole('button', { name: 'Incumplimiento' }).click();
      const dialog = page.getByRole('dialog', { name: 'Incumplimiento' });
      await dialog.waitFor();
      await pressBack(page);
      await dialog.waitFor({ state: 'hidden' });
      await pressBack(page);
      await principal(page).waitFor();

      // The wizard's two steps, a dropdown and the date picker.
      await principal(page).getByRole('button', { name: 'Nueva restricción' }).click();
      const step1 = screenOf(page, 'FirstStage');
      await step1.getByRole('list', { name: 'Tarea Afectada' }).getByRole('button').first().click();
      await step1.getByText(/^Tarea seleccionada:/).waitFor();
      await step1.getByRole('button', { name: 'Siguiente' }).click();
      const step2 = screenOf(page, 'SecondStage');
      await step2.getByRole('button', { name: 'Enviar' }).waitFor();
      await step2.locator('ion-select').filter({ hasText: 'Familia' }).click();
      const popover = page.locator('ion-popover');
      await popover.getByRole('radio').first().click();
      await popover.waitFor({ state: 'detached' });
      await step2.getByRole('button', { name: /^Fecha comprometida:/ }).click();
      const calendar = page.getByRole('dialog', { name: 'Fecha comprometida' });
      await calendar.locator('ion-datetime.datetime-ready').waitFor();
      await a.screenshot('offline-code-date-picker');

      // Nothing of it failed for want of a download: it was all in the page already.
      expect(assets.failed.slice(offlineFailures)).toEqual([]);
      expect(await page.getByText(TITLE).count()).toBe(0);
    },
    // A sign-in, a wait for every part of the code, then every screen opened offline.
    120_000,
  );
});
