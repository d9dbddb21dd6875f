import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { AppUnderTest } from './harness';
import {
  DAY_MS,
  DEMO_PERSON,
  demoProject,
  heading,
  journeys,
  MAIN_PROJECT,
  principal,
  pullDown,
  readyForOffline,
  receivedReports,
  requestsTo,
  SUPER_PERSON,
  shownPage,
  signIn,
  topScreen,
} from './plan-helpers';

/*
 * What a new user meets first, at the two phone sizes the app is drawn for: headings and titles
 * that fit, the end of each list clear of the add button, cards that a drag does not press,
 * toasts that each get their turn, a late update carried out, and a start without blank pages.
 */

const start = journeys();

const PHONES = [
  { width: 360, height: 640 },
  { width: 411, height: 731 },
];

type DemoProject = ReturnType<typeof demoProject>;
type DemoTask = DemoProject['tasks'][number];
type DemoRestriction = DemoProject['restrictions'][number];

/** The person's first task that the tasks tab shows: committed, finishing in the window. */
function firstShownTask(project: DemoProject, personId: number): DemoTask {
  const pivot = new Date(project.IPPivotDate).getTime();
  const task = project.tasks.find(
    (t) =>
      t.executionResponsible === String(personId) &&
      t.enPAC &&
      new Date(t.finishDate).getTime() >= pivot,
  );
  if (!task) throw new Error(`person ${personId} has no task in the window`);
  return task;
}

/**
 * Gives the person exactly `count` committed tasks in the window and `count` open restrictions,
 * copies of one of each, as the server will send them at the next load.
 */
function giveCounts(project: DemoProject, personId: number, count: number) {
  const own = String(personId);
  const pivot = new Date(project.IPPivotDate).getTime();
  const task = firstShownTask(project, personId);
  const restriction = project.restrictions.find((r) => r.responsibleId === own && !r.released);
  if (!restriction) throw new Error(`person ${personId} has no open restriction`);
  const tasks: DemoTask[] = Array.from({ length: count }, (_, i) => ({
    ...task,
    id: `${task.id}-copy-${i}`,
    finishDate: new Date(pivot + (i % 7) * DAY_MS + 15 * 3_600_000).toISOString(),
    notified: 0,
  }));
  const restrictions: DemoRestriction[] = Array.from({ length: count }, (_, i) => ({
    ...restriction,
    id: `${restriction.id}-copy-${i}`,
  }));
  project.tasks = [...project.tasks.filter((t) => t.executionResponsible !== own), ...tasks];
  project.restrictions = [
    ...project.restrictions.filter((r) => r.responsibleId !== own),
    ...restrictions,
  ];
}

/** Whether the element's text is drawn whole: nothing cut off, across or down. */
const drawnWhole = (locator: Locator) =>
  locator.evaluate((el) => el.scrollWidth <= el.clientWidth && el.scrollHeight <= el.clientHeight);

const within = (inner: Locator, outer: Locator | Page) =>
  Promise.all([
    inner.boundingBox(),
    'viewportSize' in outer
      ? Promise.resolve({ x: 0, y: 0, ...(outer.viewportSize() ?? { width: 0, height: 0 }) })
      : outer.boundingBox(),
  ]).then(
    ([a, b]) =>
      a !== null &&
      b !== null &&
      a.x >= b.x - 0.5 &&
      a.x + a.width <= b.x + b.width + 0.5 &&
      a.y >= b.y - 0.5 &&
      a.y + a.height <= b.y + b.height + 0.5,
  );

/** Closes the toasts on screen by their "OK", as a user would, so that they hide nothing. */
async function closeToasts(page: Page) {
  for (const ok of await page.locator('ion-toast').getByRole('button', { name: 'OK' }).all()) {
    await ok.click().catch(() => {});
  }
  await expect.poll(() => page.locator('ion-toast').count(), { timeout: 6_000 }).toBe(0);
}

/** The weights of Roboto the page has drawn with, from the app's own files. */
const robotoLoaded = (page: Page): Promise<string[]> =>
  page.evaluate(async () => {
    await document.fonts.ready;
    return [...document.fonts]
      .filter((font) => font.family.replace(/["']/g, '') === 'Roboto' && font.status === 'loaded')
      .map((font) => font.weight)
      .sort();
  });

async function phoneSize(app: AppUnderTest, phone: { width: number; height: number }) {
  await app.page.setViewportSize(phone);
  await app.page.evaluate(() => document.fonts.ready.then(() => undefined));
}

describe('a first-time user', () => {
  it('reads both headings with counts of one to four digits, and the long project title', async () => {
    const a = await start();
    const project = demoProject(a, MAIN_PROJECT);
    project.name = 'Condominio Vista Mar, Torre Norte y Estacionamientos';
    giveCounts(project, SUPER_PERSON, 7);
    await signIn(a, 'super', 'super');
    const { page } = a;
    const title = principal(page).locator('.principal-title');
    await expect.poll(() => title.textContent()).toBe(project.name);
    // The headings' and the title's letters are the app's own Roboto, not a device font.
    expect(await robotoLoaded(page)).toEqual(expect.arrayContaining(['400', '600']));

    for (const count of [7, 42, 365, 2048]) {
      if (count !== 7) {
        giveCounts(project, SUPER_PERSON, count);
        await pullDown(page);
      }
      await expect
        .poll(() => heading(page, 'Restricciones').textContent(), { timeout: 20_000 })
        .toBe(`Restricciones (${count})`);
      expect(await heading(page, 'Tareas').textContent()).toBe(`Tareas (${count})`);
      for (const phone of PHONES) {
        await phoneSize(a, phone);
        for (const name of ['Tareas', 'Restricciones'] as const) {
          const label = heading(page, name).locator('.principal-tab-label');
          expect(await drawnWhole(label), `${name} (${count}) at ${phone.width}`).toBe(true);
          expect(await within(label, heading(page, name))).toBe(true);
          expect(await within(heading(page, name), page)).toBe(true);
        }
        expect(await drawnWhole(title), `title at ${phone.width}`).toBe(true);
        await a.screenshot(`first-use-headings-${count}-${phone.width}`);
      }
      await phoneSize(a, PHONES[0]);
    }
  });

  it.each(PHONES)(
    'sees the last card of each tab clear of the add button at $width x $height',
    async (phone) => {
      const a = await start();
      await signIn(a, 'demo', 'demo');
      const { page } = a;
      await phoneSize(a, phone);
      for (const name of ['Tareas', 'Restricciones'] as const) {
        await heading(page, name).click();
        const list = shownPage(page);
        await list.locator('.swipe-card').first().waitFor();
        // Every card drawn, then the list at rest at its very end.
        await expect.poll(() => list.locator('.swipe-card').count()).toBeGreaterThan(12);
        await list.locator('ion-content').evaluate(async (content) => {
          await (content as HTMLIonContentElement).scrollToBottom(0);
        });
        await closeToasts(page);
        const lastCard = list.locator('.swipe-card').last();
        const cardBox = await lastCard.boundingBox();
        const addBox = await principal(page)
          .locator('ion-fab-button')
          .evaluate((fab) => {
            // The button of the restrictions page, also while that page is hidden.
            const page = fab.closest('.principal-page') as HTMLElement;
            const hidden = page.hidden;
            page.hidden = false;
            const box = fab.getBoundingClientRect();
            page.hidden = hidden;
            return { top: box.top };
          });
        expect(cardBox).not.toBeNull();
        expect((cardBox?.y ?? 0) + (cardBox?.height ?? 0)).toBeLessThanOrEqual(addBox.top);
        await a.screenshot(`first-use-list-end-${name}-${phone.width}`);
      }
    },
  );

  it('drags a card with the mouse without reporting or opening it, and opens it with a click', async () => {
    const a = await start();
    await signIn(a, 'demo', 'demo');
    const { page } = a;
    const card = shownPage(page).locator('.swipe-card:not(.swipe-card-locked)').first();
    await card.waitFor();
    const box = await card.boundingBox();
    if (!box) throw new Error('no card on screen');
    const y = box.y + box.height / 2;
    for (const [from, to] of [
      [0.8, 0.1],
      [0.2, 0.9],
    ]) {
      await page.mouse.move(box.x + box.width * from, y);
      await page.mouse.down();
      await page.mouse.move(box.x + box.width * to, y + 6, { steps: 12 });
      await page.mouse.up();
    }
    // What a press or a swipe would have done shows at once; give it the time it takes.
    await page.waitForTimeout(800);
    expect(await topScreen(page).getAttribute('data-route')).toBe('Principal');
    expect(await card.locator('.notified-mark').count()).toBe(0);
    expect(await card.evaluate((el) => el.classList.contains('swipe-card-locked'))).toBe(false);
    expect(await receivedReports(a)).toEqual([]);

    await card.locator('.swipe-page:not([inert]) .plan-card').click();
    await expect.poll(() => topScreen(page).getAttribute('data-route')).toBe('SingleTask');
  });

  it('draws the card labels with their spaces', async () => {
    const a = await start();
    await signIn(a, 'demo', 'demo');
    const { page } = a;
    const drawn = (locator: Locator) =>
      locator
        .first()
        // biome-ignore lint/performance/useDomNodeTextContent: the text as drawn, without the spaces the layout collapsed
        .evaluate((el) => (el as HTMLElement).innerText);
    const tasks = shownPage(page);
    await tasks.locator('.plan-card').first().waitFor();
    expect(await drawn(tasks.locator('.plan-card-right > span').nth(0))).toMatch(
      /^Inicio: {2}\d{2}\/\p{L}+\.?$/u,
    );
    expect(await drawn(tasks.locator('.plan-card-right > span').nth(1))).toMatch(
      /^Fin: {2}\d{2}\/\p{L}+\.?$/u,
    );
    await heading(page, 'Restricciones').click();
    const restrictions = shownPage(page);
    await restrictions.locator('.plan-card').first().waitFor();
    // The page just shown draws its cards at its next frame.
    await expect
      .poll(() => drawn(restrictions.locator('.plan-card-right > span').first()))
      .toBe(' Requerida: ');
    const mark = restrictions.locator('.swipe-page:not([inert]) .notified-mark').first();
    await mark.scrollIntoViewIfNeeded();
    // A card scrolled into view is drawn at the next frame.
    await expect.poll(() => drawn(mark)).toBe(' Notificado');
  });

  it("keeps the plan on screen and says why when the drawer's code does not arrive, and retries in place", async () => {
    const a = await start();
    const { page } = a;
    // The drawer's code fails to download, on the page's requests and the service worker's alike.
    const sidebarCode = /\/assets\/Sidebar-[\w-]+\.js$/;
    await page.context().route(sidebarCode, (route) => route.abort('internetdisconnected'));
    await signIn(a, 'demo', 'demo');
    await page.getByRole('button', { name: 'Menú' }).first().click();
    await expect
      .poll(() => page.locator('ion-menu').getByRole('alert').textContent(), { timeout: 15_000 })
      .toContain('No se pudo mostrar la pantalla');
    const retry = page.locator('ion-menu').getByRole('button', { name: 'Reintentar' });
    // Drawn once the drawer has slid fully open.
    await expect.poll(async () => (await retry.boundingBox())?.x ?? -1).toBeGreaterThan(0);
    await a.screenshot('drawer-code-missing');
    // The plan stays usable behind the drawer.
    expect(await shownPage(page).locator('.plan-card').count()).toBeGreaterThan(0);

    // Once the code can come, the retry draws the menu in the drawer, without a reload.
    await page.evaluate(() => {
      (window as Window & { samePage?: boolean }).samePage = true;
    });
    await page.context().unroute(sidebarCode);
    await retry.click();
    await page.locator('ion-menu').getByRole('button', { name: 'Cerrar Sesión' }).waitFor();
    expect(await page.locator('ion-menu').getByRole('alert').count()).toBe(0);
    expect(
      await page.evaluate(() => (window as Window & { samePage?: boolean }).samePage === true),
    ).toBe(true);
  });
});

interface ToastSeen {
  message: string;
  /** When it came on screen and when it left, in the page's milliseconds; null while shown. */
  shown: number;
  gone: number | null;
}

/** Records every toast the page puts on screen. */
async function recordToasts(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen: ToastSeen[] = [];
    const records = new Map<Element, ToastSeen>();
    (window as unknown as { toastsSeen: ToastSeen[] }).toastsSeen = seen;
    // Before its first drawing an overlay has neither class.
    const onScreen = (toast: Element) =>
      toast.isConnected &&
      toast.classList.contains('hydrated') &&
      !toast.classList.contains('overlay-hidden');
    new MutationObserver(() => {
      const now = performance.now();
      for (const toast of document.querySelectorAll('ion-toast')) {
        if (onScreen(toast) && !records.has(toast)) {
          const message = String((toast as { message?: unknown }).message ?? '');
          const record = { message, shown: now, gone: null };
          records.set(toast, record);
          seen.push(record);
        }
      }
      for (const [toast, record] of records) {
        if (record.gone === null && !onScreen(toast)) record.gone = now;
      }
    }).observe(document, { subtree: true, childList: true, attributes: true });
  });
}

const toastsSeen = (page: Page): Promise<ToastSeen[]> =>
  page.evaluate(() => (window as unknown as { toastsSeen?: ToastSeen[] }).toastsSeen ?? []);

describe('a start after a sign-in', () => {
  it('offline shows "Acceso concedido." and then the offline toast, each for its own time', async () => {
    const a = await start();
    await signIn(a, 'demo', 'demo');
    const { page } = a;
    await readyForOffline(page);
    await recordToasts(page);
    await a.setOnline(false);
    await page.reload();
    await principal(page).waitFor({ timeout: 20_000 });
    const offline = 'Conecta tu dispositivo a Internet para actualizar.';
    await page.locator('ion-toast').getByText(offline).waitFor();
    await a.screenshot('first-use-offline-toast');
    // The service worker keeps the font: offline the app still draws in Roboto.
    expect(await robotoLoaded(page)).toEqual(expect.arrayContaining(['400', '600']));
    await expect
      .poll(async () => (await toastsSeen(page)).every((t) => t.gone !== null), {
        timeout: 10_000,
      })
      .toBe(true);
    const [granted, connect, ...others] = await toastsSeen(page);
    expect([granted?.message, connect?.message, others]).toEqual([
      'Acceso concedido.',
      offline,
      [],
    ]);
    const shownFor = (t: ToastSeen) => (t.gone ?? 0) - t.shown;
    // Each stays its own duration (500 ms and 2000 ms, less a frame or two of the animation).
    expect(shownFor(granted)).toBeGreaterThanOrEqual(450);
    expect(shownFor(connect)).toBeGreaterThanOrEqual(1900);
    // The second comes once the first has gone.
    expect(connect.shown).toBeGreaterThanOrEqual(granted.gone ?? Number.POSITIVE_INFINITY);
    await a.setOnline(true);
  });

  it('carries out an update whose answer comes after the splash has opened the plan', async () => {
    const a = await start();
    await signIn(a, 'demo', 'demo');
    const { page } = a;
    await recordToasts(page);
    const project = demoProject(a, MAIN_PROJECT);
    const task = firstShownTask(project, DEMO_PERSON) as DemoTask & { name: string };
    // The server's plan changes: a task is renamed.
    const renamed = 'Losa del quinto piso, replanificada';
    task.name = renamed;
    await a.hook('__demo/project-updated', { body: { projectId: project.id, deltaMs: 3_600_000 } });
    // The update check answers well after the splash's four seconds.
    await a.hook('__demo/faults', {
      body: { path: 'projects', mode: 'delay', ms: 7_000, times: 1 },
    });
    await page.reload();
    await principal(page).waitFor({ timeout: 20_000 });
    const tasks = shownPage(page);
    await tasks.locator('.plan-card').first().waitFor();
    // The restored plan is on screen while the check is still out.
    expect(await tasks.getByText(renamed).count()).toBe(0);
    expect((await toastsSeen(page)).map((t) => t.message)).not.toContain(
      'Realizando Actualizaciones',
    );

    await page
      .locator('ion-toast')
      .getByText('Realizando Actualizaciones')
      .waitFor({ timeout: 15_000 });
    await tasks.getByText(renamed).waitFor({ timeout: 15_000 });
    await tasks.getByText(renamed).scrollIntoViewIfNeeded();
    await a.screenshot('first-use-late-update');
    // Once reloaded, the flag is down: the next start has nothing to fetch.
    const fetched = await requestsTo(a, 'requirements');
    await page.reload();
    await principal(page).waitFor({ timeout: 20_000 });
    await shownPage(page).getByText(renamed).waitFor();
    await page.waitForTimeout(1_000);
    expect(await requestsTo(a, 'requirements')).toBe(fetched);
  });
});

/**
 * Records what each frame of the page shows, from its first drawing on: the splash (its
 * pictures loaded), a screen that replaced it (drawn, with a size), or nothing at all.
 */
async function recordFrames(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const frames: string[] = [];
    (window as unknown as { framesSeen: string[] }).framesSeen = frames;
    const pictures = (root: Element | null | undefined) => {
      const images = [...(root?.querySelectorAll('img') ?? [])];
      return images.length === 3 && images.every((img) => img.complete && img.naturalWidth > 0);
    };
    const sample = () => {
      // Nothing of the page is drawn before its body is.
      if (!document.body) {
        requestAnimationFrame(sample);
        return;
      }
      const top = document.querySelector('.nav-screen:not([hidden])');
      const route = top?.getAttribute('data-route');
      let shown = 'blank';
      if (pictures(document.querySelector('.boot-splash'))) shown = 'splash';
      else if (route === 'Splash' && pictures(top?.querySelector('.splash'))) shown = 'splash';
      else if (route && route !== 'Splash') {
        const drawn = [...(top?.children ?? [])].some((child) => {
          const box = child.getBoundingClientRect();
          return box.width > 0 && box.height > 0;
        });
        if (drawn) shown = route;
      }
      if (frames.at(-1) !== shown) frames.push(shown);
      requestAnimationFrame(sample);
    };
    requestAnimationFrame(sample);
  });
}

const framesSeen = (page: Page): Promise<string[]> =>
  page.evaluate(() => (window as unknown as { framesSeen?: string[] }).framesSeen ?? []);

describe('the splash', () => {
  it('is on screen from the first drawing until Login, and at a restart until Principal', async () => {
    const a = await start();
    const { page } = a;
    await recordFrames(page);
    const missing: string[] = [];
    page.on('response', (response) => {
      if (response.status() === 404) missing.push(new URL(response.url()).pathname);
    });
    await page.goto(a.url);
    await page.getByRole('button', { name: 'Ingresar' }).waitFor({ timeout: 20_000 });
    expect(await framesSeen(page)).toEqual(['splash', 'Login']);

    await page.getByLabel('Nombre Usuario').fill('demo');
    await page.getByLabel('Contraseña').fill('demo');
    await page.getByRole('button', { name: 'Ingresar' }).click();
    await principal(page).waitFor({ timeout: 30_000 });
    await page.reload();
    await principal(page).locator('.plan-card').first().waitFor({ timeout: 20_000 });
    expect(await framesSeen(page)).toEqual(['splash', 'Principal']);
    // Neither start asked for a file the app does not have.
    expect(missing).toEqual([]);
  });

  it('names the app icon as the page icon, and serves it at favicon.ico', async () => {
    const a = await start();
    const { page } = a;
    await page.goto(a.url);
    const icons = await page
      .locator('link[rel="icon"]')
      .evaluateAll((links) => links.map((link) => (link as HTMLLinkElement).href));
    expect(icons.map((href) => new URL(href).pathname)).toEqual([
      '/favicon.ico',
      '/icons/icon.svg',
    ]);
    for (const href of icons) expect((await fetch(href)).status, href).toBe(200);
    const response = await fetch(new URL('favicon.ico', a.url));
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toMatch(/icon/);
    const bytes = new Uint8Array(await response.arrayBuffer());
    // An icon directory of one image, a PNG inside it.
    expect([...bytes.slice(0, 4)]).toEqual([0, 0, 1, 0]);
    expect(Buffer.from(bytes.slice(22, 26)).toString('latin1')).toBe('\x89PNG');
  });
});

describe('a super user', () => {
  it('sees a 10,000-character name in three lines of the responsible list', async () => {
    const a = await start();
    const people = (a.server.state as { data: { people: { id: number; name: string }[] } }).data
      .people;
    const ana = people.find((p) => p.id === 14);
    if (!ana) throw new Error('no Ana Rojas in the demo data');
    ana.name = `Ana Rojas ${'de la Constructora del Maule y Asociados '.repeat(300)}`.slice(
      0,
      10_000,
    );
    await signIn(a, 'super', 'super');
    const { page } = a;
    await principal(page).getByRole('button', { name: 'Ver como otro responsable' }).click();
    for (const phone of PHONES) {
      await phoneSize(a, phone);
      await principal(page).locator('.responsible-dropdown').click();
      const option = page.getByRole('radio', { name: /^Ana Rojas/ });
      await option.waitFor();
      const sizes = await option.evaluate((el) => {
        const label = el.querySelector('.alert-radio-label') as HTMLElement;
        // What the label shows, padding included: whole lines only, no part of a fourth.
        return {
          lines:
            label.getBoundingClientRect().height /
            Number.parseFloat(getComputedStyle(label).lineHeight),
          option: el.getBoundingClientRect().height,
          list: (el.closest('.alert-wrapper') as HTMLElement).getBoundingClientRect().height,
        };
      });
      expect(Math.round(sizes.lines)).toBe(3);
      expect(sizes.option).toBeLessThan(120);
      expect(sizes.list).toBeLessThanOrEqual(phone.height);
      await page.waitForTimeout(300);
      await a.screenshot(`first-use-long-responsible-${phone.width}`);
      await option.click();
      await page.locator('ion-alert').waitFor({ state: 'hidden' });
    }
    const dropdown = principal(page).locator('.responsible-dropdown-text');
    await expect.poll(() => dropdown.textContent()).toBe(`Viendo como ${ana.name}`);
    expect(await within(dropdown, principal(page).locator('.responsible-bar'))).toBe(true);
    await a.screenshot('first-use-long-responsible-chosen');
  });
});
