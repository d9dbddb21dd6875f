/*
 * Walks through the side menu as different demo users: which selectors it shows, changing project
 * or firm, the profile picture, signing out, the day's summary and the reminders switch. Most
 * journeys sign in through `signedIn`, slide the drawer open with `openDrawer` and then act on it.
 * `loadedProjects` tells from the server's record which projects were really loaded, which matters
 * where two have the same name or where nothing may load. `restart` reloads the page to show what
 * the app had stored. Faults and delays are set on the demo server just before the step they are
 * meant for.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { solidPng } from '../demo-server/png.js';
import { LONG_PROJECT_NAME } from '../demo-server/seed.js';
import type { AppUnderTest } from './harness';
import {
  expectedCounts,
  heading,
  journeys,
  MAIN_PROJECT,
  principal,
  pullDown,
  receivedReports,
  requestsTo,
  shownPage,
  signIn,
  swipeRight,
  topScreen,
} from './plan-helpers';

const start = journeys();

/** The demo person of the user `varios`. */
const VARIOS_PERSON = 20;

/** A new app with `user` signed in (each demo account's password is its name). */
async function signedIn(user: string) {
  const a = await start();
  await signIn(a, user, user);
  return { a, page: a.page };
}

/**
 * Read from the package itself, so a new version number needs no change in the test.
 */
const { version } = JSON.parse(
  readFileSync(join(import.meta.dirname, '..', 'package.json'), 'utf8'),
);

/** The drawer of the shown Principal. */
const drawer = (page: Page): Locator => principal(page).locator('ion-menu');

/**
 * On `ion-menu`, `isOpen` is a method that returns a promise; `evaluate` waits for it and hands
 * back the boolean.
 */
const isOpen = (page: Page) => drawer(page).evaluate((m) => (m as HTMLIonMenuElement).isOpen());

async function openDrawer(page: Page) {
  await principal(page).getByRole('button', { name: 'Abrir menú' }).click();
  // Open once its slide has ended, which takes longer on a busy machine.
  await expect.poll(() => isOpen(page), { timeout: 10_000 }).toBe(true);
  // The version text serves as the sign that the drawer's content is drawn. Later checks that
  // count selectors do not wait, so they depend on this.
  await drawer(page)
    .getByText(/^Versión /)
    .waitFor();
}

/** A selector's button, named after what it chooses and what it shows. */
const select = (page: Page, name: 'Empresa' | 'Proyecto'): Locator =>
  drawer(page).getByRole('button', { name: `${name},` });

/** The whole selector, which takes the tap. */
const selectBox = (page: Page, name: 'Empresa' | 'Proyecto'): Locator =>
  drawer(page).locator('ion-select', { has: page.getByRole('button', { name: `${name},` }) });

/** What a selector shows as its current choice. */
async function shownChoice(page: Page, name: 'Empresa' | 'Proyecto'): Promise<string> {
  // The label reads like "Empresa, Constructora Andes"; cutting off the nine characters of
  // "Empresa, " leaves the choice. A missing label gives an empty string, which fails the
  // comparison instead of throwing.
  const label = (await select(page, name).getAttribute('aria-label')) ?? '';
  return label.slice(`${name}, `.length);
}

/** Opens a selector and picks the entry at `index`, as shown in its list. */
async function choose(page: Page, name: 'Empresa' | 'Proyecto', index: number) {
  await selectBox(page, name).click();
  // The list is drawn in a popover outside the drawer, so it is looked up from the page. Entries
  // are taken by position, since two projects may share a name.
  const options = page.locator('ion-popover.side-menu-popover ion-radio');
  await options.nth(index).waitFor();
  await options.nth(index).click();
}

/** The entries a selector lists, in order. */
async function entries(page: Page, name: 'Empresa' | 'Proyecto'): Promise<string[]> {
  await selectBox(page, name).click();
  const options = page.locator('ion-popover.side-menu-popover ion-radio');
  // `allTextContents` does not wait and would return an empty list if the popover were still
  // opening.
  await options.first().waitFor();
  const texts = await options.allTextContents();
  // Escape closes the list without choosing. Waiting until it is gone matters, because the next
  // `choose` would otherwise find the entries of the old popover.
  await page.keyboard.press('Escape');
  await page.locator('ion-popover.side-menu-popover').waitFor({ state: 'detached' });
  return texts.map((t) => t.trim());
}

const title = (page: Page) => principal(page).locator('.principal-title').textContent();

/** The project ids the app asked responsibles for, in order: one per project load. */
async function loadedProjects(app: AppUnderTest): Promise<string[]> {
  const received = (await app.hook('__demo/received')) as {
    requests: { path: string; query: Record<string, string> }[];
  };
  // The server's record reaches back to the start of the app, so the first id is the project
  // loaded at sign-in. A refresh adds an id as well.
  return received.requests.filter((r) => r.path === 'responsibles').map((r) => r.query.projectId);
}

/** The plan on screen is still the first one loaded, and nothing else was loaded. */
async function expectMainPlanStill(a: AppUnderTest) {
  expect(await title(a.page)).toBe(MAIN_PROJECT);
  expect(await loadedProjects(a)).toEqual(['1001']);
}

const loading = (page: Page) => page.locator('ion-loading.principal-loading');

/**
 * A reload keeps the browser's storage, so what shows afterwards comes from what the app had
 * stored. It waits for whichever screen is on top, as that may be the plan or the sign-in.
 */
async function restart(page: Page) {
  await page.reload();
  await topScreen(page).waitFor({ timeout: 20_000 });
}

describe('side menu: what it shows', () => {
  // Each row holds the user, words for the title, whether the firm and the project selector are
  // expected, and the screenshot's name. The title uses only the first two.
  it.each([
    ['unico', 'one firm with one project: neither selector', false, false, 'drawer-one-firm'],
    ['varios', 'one firm with several projects: only projects', false, true, 'drawer-long-names'],
    ['demo', 'several firms: both selectors', true, true, 'drawer-several-firms'],
  ] as const)('%s, %s', async (user, _case, firms, projects, shot) => {
    const { a, page } = await signedIn(user);
    await openDrawer(page);
    expect(await select(page, 'Empresa').count()).toBe(firms ? 1 : 0);
    expect(await select(page, 'Proyecto').count()).toBe(projects ? 1 : 0);
    await drawer(page).getByText(`Versión ${version}`).waitFor();
    // The sign-in's toast leaves first, so that the whole menu shows.
    await page.locator('ion-toast').waitFor({ state: 'detached', timeout: 15_000 });
    await a.screenshot(shot);
    // The same drawer is taken again at a width of 411, with a short pause for the layout to
    // settle.
    await page.setViewportSize({ width: 411, height: 731 });
    await page.waitForTimeout(300);
    await a.screenshot(`${shot}-411`);
  });

  it("opens for a press made before the drawer's code arrived, once it is in", async () => {
    const a = await start();
    const { page } = a;
    // The drawer's kit held back until the press is made, as on a slow first moment.
    let release = () => {};
    // A promise runs its function at once, so `release` is already the real `resolve` when this
    // statement ends. The empty function above only gives the variable a value until then.
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    const kitCode = /\/assets\/laterKit-[\w-]+\.js$/;
    // Must be in place before the sign-in, which may already request the code. Each matching
    // request waits for the same promise; once it is released, later ones pass straight through.
    await page.context().route(kitCode, async (route) => {
      await held;
      await route.continue();
    });
    await signIn(a, 'demo', 'demo');
    await principal(page).getByRole('button', { name: 'Abrir menú' }).click();
    // Proves that the press came too early: there was no drawer yet. Were the pattern to stop
    // matching the file, this would fail instead of the test passing without a delay.
    expect(await drawer(page).count()).toBe(0);
    release();
    // The kit's code, then the drawer's slide, which take longer on a busy machine.
    await expect.poll(() => drawer(page).count(), { timeout: 10_000 }).toBe(1);
    await expect.poll(() => isOpen(page), { timeout: 10_000 }).toBe(true);
    await drawer(page).getByRole('button', { name: 'Cerrar Sesión' }).waitFor();
    await page.context().unroute(kitCode);
  });

  it('greets the user, shows the version, and lists long names shortened', async () => {
    const { page } = await signedIn('varios');
    await openDrawer(page);
    await drawer(page).getByText('Hola, Andrés Morales').waitFor();
    // A long name is cut to 28 characters plus three dots. The two projects named alike both stay
    // in the list.
    expect(await entries(page, 'Proyecto')).toEqual([
      `${LONG_PROJECT_NAME.slice(0, 28)}...`,
      'Torre Central',
      'Torre Central',
    ]);
    // Without a stored picture the default one shows.
    const picture = drawer(page).getByRole('button', { name: 'Cambiar foto de perfil' });
    expect(await picture.locator('img').getAttribute('src')).toMatch(
      /^data:image\/svg\+xml.*Usuario/,
    );
  });
});

describe('side menu: choosing a project', () => {
  it('loads another project behind the overlay, and a restart reopens it', async () => {
    const { a, page } = await signedIn('demo');
    await openDrawer(page);
    // The order is part of the check, as `choose` goes by position. "Ámbito Oficinas" is expected
    // last, though Spanish sorting would put it before "Edificio Los Robles".
    expect(await entries(page, 'Proyecto')).toEqual([
      MAIN_PROJECT,
      'Edificio Los Robles',
      'Hospital Regional Talca',
      'Ámbito Oficinas',
    ]);
    // A slow first reply keeps the overlay up long enough to be seen.
    await a.hook('__demo/faults', {
      body: { path: 'responsibles', mode: 'delay', ms: 1_000, times: 1 },
    });
    // Position 1 is "Edificio Los Robles". The delay had to be set before this tap, since the
    // request it slows down follows from it.
    await choose(page, 'Proyecto', 1);
    await loading(page).waitFor();
    await expect.poll(() => title(page), { timeout: 15_000 }).toBe('Edificio Los Robles');
    await loading(page).waitFor({ state: 'hidden' });
    expect(await loadedProjects(a)).toEqual(['1001', '1002']);
    // The drawer closes on the new plan.
    await expect
      .poll(() => drawer(page).evaluate((m) => (m as HTMLIonMenuElement).isOpen()))
      .toBe(false);
    await openDrawer(page);
    expect(await shownChoice(page, 'Proyecto')).toBe('Edificio Los Robles');

    await restart(page);
    await expect.poll(() => title(page)).toBe('Edificio Los Robles');
  });

  it('offline shows the message bar and changes nothing', async () => {
    const { a, page } = await signedIn('demo');
    await openDrawer(page);
    await a.setOnline(false);
    await choose(page, 'Proyecto', 2);
    await page.getByText('Conecta tu dispositivo a Internet para cargar proyecto.').waitFor();
    // The tap picked another entry, so the selector has to come back to the project that is still
    // open; polling allows for the moment in between.
    await expect.poll(() => shownChoice(page, 'Proyecto')).toBe(MAIN_PROJECT);
    expect(await loading(page).count()).toBe(0);
    await expectMainPlanStill(a);
  });

  it('loads a project of 300 characters by its short entry', async () => {
    const { a, page } = await signedIn('varios');
    // The long name sorts first: it is the one open.
    expect(await title(page)).toBe(LONG_PROJECT_NAME);
    await openDrawer(page);
    await choose(page, 'Proyecto', 1);
    await expect.poll(() => title(page), { timeout: 15_000 }).toBe('Torre Central');
    await openDrawer(page);
    await choose(page, 'Proyecto', 0);
    await expect.poll(() => title(page), { timeout: 15_000 }).toBe(LONG_PROJECT_NAME);
    // Two entries chosen by position led to the ids meant: 3002 for the first "Torre Central",
    // then 3001 again. Going back to a project loads it once more from the server.
    expect(await loadedProjects(a)).toEqual(['3001', '3002', '3001']);
  });

  it('reaches each of two projects of the same name, also after a refresh and a restart', async () => {
    const { a, page } = await signedIn('varios');
    // The two "Torre Central" have plans of their own.
    const tasksHeading = (id: string) => {
      // Works out the heading from the demo server's own data, counting the tasks for
      // `VARIOS_PERSON`, so the expected number follows the seed.
      const state = a.server.state as { data: { projects: { id: string; name: string }[] } };
      const project = state.data.projects.find((p) => p.id === id);
      if (!project) throw new Error(`no demo project ${id}`);
      return `Tareas (${expectedCounts(project as Parameters<typeof expectedCounts>[0], VARIOS_PERSON).tasks})`;
    };
    // The title is the same for both projects, so only the count of tasks can tell them apart. If
    // the seed ever gave them equal counts, the checks below would mean nothing; this line fails
    // first.
    expect(tasksHeading('3002')).not.toBe(tasksHeading('3003'));
    // Beyond telling the plans apart, it waits until the drawer is closed and the overlay is gone,
    // so the next `openDrawer` does not press into a screen still changing.
    const showsPlanOf = async (id: string) => {
      await expect.poll(() => title(page), { timeout: 15_000 }).toBe('Torre Central');
      await expect.poll(() => heading(page, 'Tareas').textContent()).toBe(tasksHeading(id));
      await expect
        .poll(() => drawer(page).evaluate((m) => (m as HTMLIonMenuElement).isOpen()))
        .toBe(false);
      await loading(page).waitFor({ state: 'hidden' });
    };

    await openDrawer(page);
    await choose(page, 'Proyecto', 2);
    await showsPlanOf('3003');
    expect(await loadedProjects(a)).toEqual(['3001', '3003']);
    await restart(page);
    await showsPlanOf('3003');

    await openDrawer(page);
    await choose(page, 'Proyecto', 1);
    await showsPlanOf('3002');
    // A refresh stores the project's record anew; the restart still opens the one chosen.
    await pullDown(page);
    // The request is awaited before the refresher. The other way round, the refresher could be
    // found inactive because the refresh had not begun.
    await expect.poll(() => requestsTo(a, 'projects/3002')).toBeGreaterThan(0);
    await expect.poll(() => page.locator('ion-refresher.refresher-active').count()).toBe(0);
    await a.screenshot('two-projects-alike');
    await restart(page);
    await showsPlanOf('3002');
    await openDrawer(page);
    expect(await shownChoice(page, 'Proyecto')).toBe('Torre Central');
    // One id for the sign-in, one for each of the two choices, and 3002 again for the refresh. The
    // two restarts add none: they open the stored plan without loading it.
    expect(await loadedProjects(a)).toEqual(['3001', '3003', '3002', '3002']);
  });
});

describe('side menu: choosing a firm', () => {
  it('refuses a firm without projects: the overlay ends at 500 ms, the alert comes at 1000 ms', async () => {
    const { a, page } = await signedIn('demo');
    await openDrawer(page);
    const alerts = page.locator('ion-alert');
    // A first refusal on the running clock, so that the overlay's code is in when the clock stops.
    await choose(page, 'Empresa', 1);
    await alerts.getByText('Empresa sin proyectos').waitFor({ timeout: 15_000 });
    await alerts.getByRole('button', { name: 'OK' }).click();
    // The first alert must be gone, or it would be counted when the second refusal is timed.
    await expect.poll(() => alerts.count()).toBe(0);

    const now = await page.evaluate(() => Date.now());
    // `pauseAt` only goes forward, and the page's clock keeps running between the reading and this
    // call. The extra second keeps the target ahead of it.
    await page.clock.pauseAt(now + 1_000);
    await selectBox(page, 'Empresa').click();
    await page.clock.runFor(500);
    // Holds the element itself, not a locator: a locator would find the selector drawn in its
    // place, and the change could not be seen.
    const before = await selectBox(page, 'Empresa').elementHandle();
    const options = page.locator('ion-popover.side-menu-popover ion-radio');
    // The steps of `choose` are written out here because the stopped clock has to be moved between
    // opening the list and tapping an entry.
    await options.nth(1).click();
    // The answer draws the firm selector anew, on the current firm.
    await expect
      .poll(() => before?.evaluate((el) => el.isConnected), { timeout: 15_000 })
      .toBe(false);
    // On `ion-loading`, `isOpen` is a plain property, unlike the method of the same name on
    // `ion-menu`.
    const overlayOpen = () => loading(page).evaluate((el) => (el as HTMLIonLoadingElement).isOpen);
    expect(await overlayOpen()).toBe(true);
    // The clock has stood still since the answer came, so the times count from it. At 499 ms the
    // overlay must still be open and at 500 ms closed.
    await page.clock.runFor(499);
    expect(await overlayOpen()).toBe(true);
    await page.clock.runFor(1);
    await expect.poll(overlayOpen).toBe(false);
    // Runs on to 999 ms, where no alert may show yet. The single millisecond after it makes 1000,
    // and the alert has to be there.
    await page.clock.runFor(499);
    expect(await alerts.count()).toBe(0);
    await page.clock.runFor(1);
    await expect.poll(() => alerts.count()).toBe(1);
    // Time for the alert to finish appearing, as its animation too depends on the stopped clock.
    await page.clock.runFor(500);
    await alerts.getByText('Empresa sin proyectos').waitFor();
    await alerts
      .getByText('No es posible seleccionar una empresa que no contenga proyectos asociados.')
      .waitFor();
    expect(await shownChoice(page, 'Empresa')).toBe('Constructora Andes');
    await expectMainPlanStill(a);
  });

  it('answers a failed firm load with "Error de conexión"', async () => {
    const { a, page } = await signedIn('demo');
    await openDrawer(page);
    // Set after the sign-in, so that the first plan loads normally and there is a current firm and
    // project to fall back to.
    await a.hook('__demo/faults', { body: { path: 'projects', mode: 'error' } });
    await choose(page, 'Empresa', 1);
    const alert = page.locator('ion-alert');
    await alert.getByText('Error de conexión').waitFor({ timeout: 15_000 });
    await alert.getByText('Intente nuevamente más tarde.').waitFor();
    await expect
      .poll(() => loading(page).evaluate((el) => (el as HTMLIonLoadingElement).isOpen))
      .toBe(false);
    expect(await shownChoice(page, 'Empresa')).toBe('Constructora Andes');
    expect(await title(page)).toBe(MAIN_PROJECT);
  });

  it('loads the first project of another firm, and a restart reopens it', async () => {
    const { page } = await signedIn('mixto');
    expect(await title(page)).toBe('Puerto Seco Antofagasta');
    await openDrawer(page);
    await choose(page, 'Empresa', 1);
    await expect.poll(() => title(page), { timeout: 15_000 }).toBe(LONG_PROJECT_NAME);
    await openDrawer(page);
    expect(await shownChoice(page, 'Empresa')).toBe(
      'Sociedad Constructora e Inmobiliaria del Valle Central Limitada',
    );
    // The project selector has to list the projects of the firm just chosen, not those of the one
    // before.
    expect(await entries(page, 'Proyecto')).toHaveLength(3);
    await restart(page);
    await expect.poll(() => title(page)).toBe(LONG_PROJECT_NAME);
  });
});

describe('side menu: the picture', () => {
  it('shows a chosen picture at once, before its upload ends, and after a restart', async () => {
    const { a, page } = await signedIn('varios');
    await openDrawer(page);
    await a.screenshot('drawer-default-picture');
    await a.hook('__demo/faults', {
      body: { path: 'image/upload', mode: 'delay', ms: 3_000, times: 1 },
    });
    const picture = drawer(page).getByRole('button', { name: 'Cambiar foto de perfil' });
    // The wait for the file chooser starts before the click and is awaited after it. Started
    // later, it could miss the event; awaited here, it would block the click that causes it.
    const chooser = page.waitForEvent('filechooser');
    await picture.click();
    await (await chooser).setFiles({
      name: 'yo.png',
      mimeType: 'image/png',
      buffer: solidPng(96, [38, 90, 160]),
    });
    // Shown as it is kept and sent: shrunk, as JPEG (its data begins "/9j/").
    await expect
      .poll(() => picture.locator('img').getAttribute('src'))
      .toMatch(/^data:image\/png;base64,\/9j\//);
    const received = () =>
      a.hook('__demo/received') as Promise<{ uploads: unknown[]; userImages: unknown[] }>;
    // The delay still holds the upload back, so the picture already on screen cannot have come
    // from the server.
    expect((await received()).uploads).toHaveLength(0);
    await a.screenshot('drawer-chosen-picture');
    // The restart below comes only after the picture has been recorded for the user, so it does
    // not cut the upload short.
    await expect
      .poll(async () => (await received()).userImages.length, { timeout: 15_000 })
      .toBe(1);

    await restart(page);
    await openDrawer(page);
    expect(await picture.locator('img').getAttribute('src')).toMatch(/^data:image\/png;base64,/);
  });
});

describe('side menu: sign-out', () => {
  it('opens the sign-in, and a restart opens it again', async () => {
    const { page } = await signedIn('demo');
    await openDrawer(page);
    await drawer(page).getByRole('button', { name: 'Cerrar Sesión' }).click();
    await expect.poll(() => topScreen(page).getAttribute('data-route')).toBe('Login');
    await restart(page);
    await expect.poll(() => topScreen(page).getAttribute('data-route')).toBe('Login');
  });

  it('keeps a report queued offline, and delivers it once the same user is back online', async () => {
    const { a, page } = await signedIn('demo');
    await a.setOnline(false);
    const cards = shownPage(page).locator('.swipe-card:not(.swipe-card-locked)');
    await cards.first().waitFor();
    // Keeps the card's own element. Once swiped, the card may become locked and drop out of
    // `cards`, and `first()` would then mean the next one.
    const first = await cards.first().elementHandle();
    await swipeRight(page, cards.first());
    await expect.poll(() => first?.textContent()).toContain(' Notificado');
    await openDrawer(page);
    await drawer(page).getByRole('button', { name: 'Cerrar Sesión' }).click();
    // With a report waiting the sign-out asks first.
    await page.locator('ion-alert').getByRole('button', { name: 'Cerrar Sesión' }).click();
    await expect.poll(() => topScreen(page).getAttribute('data-route')).toBe('Login');
    // Back online on the sign-in screen, the report waits for its user: nothing is posted.
    await a.setOnline(true);
    // Three seconds of real time in which a report sent without its user would reach the server.
    await page.waitForTimeout(3_000);
    expect(await requestsTo(a, 'notifications')).toBe(0);
    await signIn(a, 'demo', 'demo');
    await expect.poll(async () => (await receivedReports(a)).length, { timeout: 15_000 }).toBe(1);
    // The report carries the id of the user who made it, and the list above held exactly one, so
    // the delivery after the sign-in was not doubled.
    expect((await receivedReports(a))[0].userId).toBe(101);
  });
});

describe('side menu: the day’s summary', () => {
  it('shares the day offline, copied to the clipboard where there is no share sheet', async () => {
    const { a, page } = await signedIn('demo');
    // The test reads the clipboard back through the page, which the browser allows only with this
    // permission.
    await a.context.grantPermissions(['clipboard-read', 'clipboard-write']);
    const cards = shownPage(page).locator('.swipe-card:not(.swipe-card-locked)');
    const names = cards.locator('.swipe-page:not([inert]) .plan-card-name');
    await cards.first().waitFor();
    // The name is read before the swipe: `names` is resolved anew each time, and after the swipe
    // its first entry is expected to be another card.
    const sent = await names.first().textContent();
    await swipeRight(page, cards.first());
    // The first report has to be delivered before the connection is cut, so that the summary has
    // one sent and one waiting.
    await expect.poll(async () => (await receivedReports(a)).length, { timeout: 15_000 }).toBe(1);
    await a.setOnline(false);
    const waiting = await names.first().textContent();
    await swipeRight(page, cards.first());
    await openDrawer(page);
    await expect
      .poll(() => drawer(page).getByRole('status').textContent())
      .toContain('1 reporte por enviar');
    await drawer(page).getByRole('button', { name: 'Compartir resumen del día' }).click();
    await page.getByText('Resumen copiado: pégalo en el chat.').waitFor();
    await a.screenshot('side-menu-summary-copied');
    const text = await page.evaluate(() => navigator.clipboard.readText());
    const lines = text.split('\n');
    expect(lines.slice(0, 2)).toEqual([MAIN_PROJECT, 'Resumen del miércoles 04 de marzo de 2026']);
    // Checks the form and not the numbers, so the line holds whatever share of the seed is
    // complied with.
    expect(lines[3]).toMatch(/^Cumplimiento: \d+% \(\d+ de \d+\)$/);
    expect(lines).toContain(`- Tarea "${sent}": avance, enviado`);
    expect(lines).toContain(`- Tarea "${waiting}": avance, por enviar`);
    // Takes the lines below the heading to the end of the text. Were the heading missing,
    // `indexOf` would give -1 and the slice would start at the first line, the project's name,
    // which fails the pattern below.
    const due = lines.slice(lines.indexOf('Restricciones que vencen esta semana:') + 1);
    // Without this, an empty list would pass, as the loop after it would check nothing.
    expect(due.length).toBeGreaterThan(0);
    for (const line of due) expect(line).toMatch(/^- .+: vence (hoy|en \d+ días?)$/);
  });
});

describe('side menu: daily reminders', () => {
  const toggle = (page: Page) =>
    drawer(page).getByRole('switch', { name: 'Recordatorios diarios' });

  it('keeps the switch off across a restart', async () => {
    const a = await start();
    // A browser whose user allowed the app's notifications.
    await a.context.grantPermissions(['notifications']);
    await signIn(a, 'demo', 'demo');
    const { page } = a;
    await openDrawer(page);
    expect(await toggle(page).isChecked()).toBe(true);
    await toggle(page).click();
    await expect.poll(() => toggle(page).isChecked()).toBe(false);
    await restart(page);
    await openDrawer(page);
    await expect.poll(() => toggle(page).isChecked()).toBe(false);
    // Turned on again and restarted once more, so that both positions are shown to be kept, not
    // just the one that differs from the start.
    await toggle(page).click();
    await restart(page);
    await openDrawer(page);
    await expect.poll(() => toggle(page).isChecked()).toBe(true);
  });

  it('reads off while the browser does not allow notifications, also after a press on it', async () => {
    const { page } = await signedIn('demo');
    // Makes sure of the starting point: this journey grants no permission, and in a browser that
    // allowed notifications on its own the checks below would say nothing.
    expect(await page.evaluate(() => Notification.permission)).not.toBe('granted');
    await openDrawer(page);
    await expect.poll(() => toggle(page).isChecked()).toBe(false);
    // The press asks; a browser that refuses leaves it off, once its answer is in (which a busy
    // machine gives late).
    await toggle(page).click();
    await expect.poll(() => toggle(page).isChecked(), { timeout: 15_000 }).toBe(false);
  });
});
