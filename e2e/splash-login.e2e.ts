import type { Page } from 'playwright-core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type AppUnderTest, startApp } from './harness';

/*
 * The start and the sign-in, in Chromium at 360 x 640 against the demo planning server, with
 * the browser's own IndexedDB and preferences surviving reloads.
 */

const SERVER_ERROR = 'Error al conectarse con el servidor.';
const FIRST_PROJECT = { id: '1001', name: 'Condominio Vista Mar' };

/**
 * An entry of the demo server's request log. `fault` is compared with the `mode` given to the
 * fault hook, which is how a test proves that its fault was really met.
 */
interface RequestRecord {
  method: string;
  path: string;
  fault?: string;
}

/** Every toast and message bar the app shows, in order, also those replaced at once. */
async function recordFeedback(page: Page): Promise<void> {
  // An init script runs again on each page load, before the app's own scripts. The set therefore
  // starts empty after a reload, and the restart tests can expect exactly two messages although
  // the sign-in before had shown its own. It has no effect on a page already loaded, so it must be
  // added before the navigation.
  await page.addInitScript(() => {
    // A set: the overlay host is moved once it is added, which adds it a second time.
    const shown = new Set<Element>();
    // Hung on `window` so that `shownMessages`, evaluated later in the same page, can reach it.
    (window as unknown as { shownToasts: Set<Element> }).shownToasts = shown;
    // It watches `document` itself because the body may not exist yet when an init script runs.
    // Holding the elements keeps toasts that have since been removed.
    new MutationObserver((records) => {
      for (const record of records) {
        for (const node of record.addedNodes) {
          // Only the added node itself is tested, not what lies inside it: a toast inserted within
          // a wrapper element would go unrecorded.
          if (node.nodeName === 'ION-TOAST') shown.add(node as Element);
        }
      }
    }).observe(document, { subtree: true, childList: true });
  });
}

/**
 * Texts come in the order the toasts were first added, a set keeping its insertion order. Each is
 * read at the time of the call, from the element, so a toast already gone still gives its text.
 * Without a recorder the result is an empty list.
 */
const shownMessages = (page: Page): Promise<string[]> =>
  page.evaluate(() => {
    const shown = (window as unknown as { shownToasts?: Set<{ message?: unknown }> }).shownToasts;
    return [...(shown ?? [])].map((toast) => String(toast.message ?? ''));
  });

/**
 * Screens underneath stay in the document with `hidden`, so the first one without it is taken as
 * the one showing.
 */
const topRoute = (page: Page) =>
  page.locator('.nav-screen:not([hidden])').first().getAttribute('data-route');

const userField = (page: Page) => page.getByLabel('Nombre Usuario');
const passwordField = (page: Page) => page.getByLabel('Contraseña');
const signInButton = (page: Page) => page.getByRole('button', { name: 'Ingresar' });
const overlay = (page: Page) => page.locator('ion-loading.login-loading');

/** A toast or message bar on screen with exactly this text. */
const feedbackShown = (page: Page, text: string) =>
  page.locator('ion-toast').getByText(text, { exact: true });

async function openLogin(app: AppUnderTest): Promise<void> {
  await app.page.goto(app.url);
  await app.page.locator('.nav-screen[data-route="Login"]:not([hidden])').waitFor();
  await userField(app.page).waitFor();
}

/**
 * `fill` replaces what the field held, so an empty string clears it and repeated sign-ins do not
 * append.
 */
async function typeCredentials(page: Page, username: string, password: string) {
  await userField(page).fill(username);
  await passwordField(page).fill(password);
}

/**
 * Returns right after the press, without waiting for an outcome, so that callers can watch the
 * loading messages or the error themselves.
 */
async function signInThroughButton(app: AppUnderTest, username: string, password: string) {
  await typeCredentials(app.page, username, password);
  await signInButton(app.page).click();
}

async function requests(app: AppUnderTest): Promise<RequestRecord[]> {
  const received = (await app.hook('__demo/received')) as { requests: RequestRecord[] };
  return received.requests;
}

const fault = (app: AppUnderTest, body: Record<string, unknown>) =>
  app.hook('__demo/faults', { body });
const clearFaults = (app: AppUnderTest) => app.hook('__demo/faults', { method: 'DELETE' });

/**
 * Clears the screen of toasts (by their "OK") and message bars (which have no button and leave
 * by themselves), so that the next one with the same text is a new one.
 */
async function dismissToasts(page: Page): Promise<void> {
  // `all()` lists the buttons present at this moment. A toast may leave before its turn comes, so
  // a failed click is ignored; the count below is what decides.
  for (const button of await page.locator('ion-toast').getByRole('button', { name: 'OK' }).all()) {
    await button.click().catch(() => {});
  }
  // The longer limit gives the bars without a button time to expire by themselves.
  await expect.poll(() => page.locator('ion-toast').count(), { timeout: 6000 }).toBe(0);
}

/** Signs in as the demo user and waits until the service worker holds the app's files. */
async function signedIn(app: AppUnderTest): Promise<void> {
  await openLogin(app);
  await signInThroughButton(app, 'demo', 'demo');
  await app.page.locator('.nav-screen[data-route="Principal"]:not([hidden])').waitFor();
  // `ready` resolves once a worker is active for the page. The offline reload depends on it, since
  // no server can be reached then.
  await app.page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
}

describe('sign-in', () => {
  let app: AppUnderTest;
  beforeEach(async () => {
    app = await startApp();
    await recordFeedback(app.page);
  });
  afterEach(async () => {
    await app.stop();
  });

  it('lands on Principal at the first firm and its first project, through the loading messages', async () => {
    const { page } = app;
    await openLogin(app);
    await page.waitForTimeout(300);
    const login = await app.screenshot('login');
    expect(login).toMatch(/login\.png$/);
    // The user name has the focus when the screen opens.
    await expect
      .poll(() =>
        page.evaluate(
          () =>
            document.activeElement?.closest('label')?.querySelector('.login-field-label')
              ?.textContent,
        ),
      )
      .toBe('Nombre Usuario');

    // Slow replies keep each loading message on screen long enough to be seen.
    await fault(app, { path: 'firms', mode: 'delay', ms: 800 });
    await fault(app, { path: 'projects', mode: 'delay', ms: 800 });
    await fault(app, { path: 'responsibles', mode: 'delay', ms: 800 });
    await signInThroughButton(app, 'demo', 'demo');
    for (const message of ['Cargando empresas...', 'Cargando proyectos...', 'Inicializando...']) {
      await overlay(page).getByText(message).waitFor();
      if (message === 'Cargando empresas...') await app.screenshot('login-loading');
    }
    await page.locator('.nav-screen[data-route="Principal"]:not([hidden])').waitFor();
    await expect.poll(() => shownMessages(page)).toContain('Acceso concedido.');
    // Login pushed Principal: the earlier screens stay beneath it.
    const stack = await page
      .locator('.nav-screen')
      .evaluateAll((screens) => screens.map((s) => s.getAttribute('data-route')));
    expect(stack).toEqual(['Splash', 'Login', 'Principal']);

    const paths = (await requests(app)).map((r) => `${r.method} ${r.path}`);
    expect(paths.slice(0, 5)).toEqual([
      'POST users/login',
      'GET users/101',
      'GET users/101/responsibles',
      'GET firms',
      'GET projects',
    ]);
    const firstPlanRequest = (await requests(app)).find((r) => r.path === 'responsibles') as
      | (RequestRecord & { query?: Record<string, string> })
      | undefined;
    expect(firstPlanRequest?.query?.projectId).toBe(FIRST_PROJECT.id);
    await expect
      .poll(() => page.locator('[data-route="Principal"]').getByText(FIRST_PROJECT.name).count())
      .toBeGreaterThan(0);

    // The session is stored without its token, beside the plan: the first firm and project.
    const stored = await page.evaluate(
      () =>
        new Promise<Record<string, string>>((resolve, reject) => {
          const open = indexedDB.open('tolvak');
          open.onerror = () => reject(open.error);
          open.onsuccess = () => {
            const read = open.result.transaction('SESSION').objectStore('SESSION').get(1);
            read.onsuccess = () => resolve(read.result);
            read.onerror = () => reject(read.error);
          };
        }),
    );
    expect(JSON.parse(stored.userData ?? '{}')).toMatchObject({ userId: '101', username: 'demo' });
    expect(stored.userData).not.toContain('token');
    expect(stored).toMatchObject({ responsibleId: '-1', enterpriseId: '0', projectId: '0' });
    // Nothing of it is left to the key-value store, which a browser writes to disk late.
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.userData'))).toBeNull();
  });

  it('refuses wrong credentials and keeps what was typed', async () => {
    const { page } = app;
    await openLogin(app);
    await signInThroughButton(app, 'demo', 'equivocada');
    await feedbackShown(page, 'Nombre de usuario o contraseña no válidos.').waitFor();
    await expect.poll(() => overlay(page).isVisible()).toBe(false);
    expect(await userField(page).inputValue()).toBe('demo');
    expect(await passwordField(page).inputValue()).toBe('equivocada');
    expect(await topRoute(page)).toBe('Login');
    // The password is masked.
    expect(await passwordField(page).getAttribute('type')).toBe('password');
  });

  it('asks for both fields from the button and sends nothing, while "go" sends what is typed', async () => {
    const { page } = app;
    await openLogin(app);
    await typeCredentials(page, 'demo', '');
    await signInButton(page).click();
    await feedbackShown(page, 'Debe ingresar su usuario y contraseña.').waitFor();
    // The message is already on screen here, so the press has been handled when the log is read.
    expect((await requests(app)).some((r) => r.path === 'users/login')).toBe(false);

    // The password is still empty: this path lets the server refuse it instead of checking the
    // fields first. The count of exactly one also shows that the button press added no request.
    await passwordField(page).press('Enter');
    await expect
      .poll(async () => (await requests(app)).filter((r) => r.path === 'users/login').length)
      .toBe(1);
    await feedbackShown(page, 'Nombre de usuario o contraseña no válidos.').waitFor();
  });

  it('replaces the empty-fields message still showing with the wrong-password one that follows', async () => {
    const { page } = app;
    // Installed before the page loads, so that the app's timers are created on the controlled
    // clock.
    await page.clock.install();
    await openLogin(app);
    // Stopped, the clock keeps the first message on screen for as long as the journey needs.
    const now = await page.evaluate(() => Date.now());
    // The clock can only be paused at a moment still ahead of it; the 50 ms leave room for the
    // time between reading and pausing.
    await page.clock.pauseAt(now + 50);
    const empty = feedbackShown(page, 'Debe ingresar su usuario y contraseña.');
    const wrong = feedbackShown(page, 'Nombre de usuario o contraseña no válidos.');
    // Advances the page's clock in 50 ms steps, with a short real pause after each for work the
    // clock does not drive. The check precedes each step, and the bound is inclusive: with 1,000 a
    // condition never met gets 21 steps, 1,050 ms of page time.
    const runUntil = async (check: () => Promise<boolean>, maxMs: number) => {
      for (let ran = 0; ran <= maxMs && !(await check()); ran += 50) {
        await page.clock.runFor(50);
        await page.waitForTimeout(20);
      }
      // Asked once more, because the last step may have fulfilled it.
      return check();
    };
    await typeCredentials(page, 'demo', '');
    await signInButton(page).click();
    expect(await runUntil(() => empty.isVisible(), 1_000)).toBe(true);
    // Its entrance over, while the password is typed.
    await runUntil(async () => false, 500);

    await passwordField(page).fill('equivocada');
    await signInButton(page).click();
    // Well inside the first message's own time, the newer one shows alone.
    expect(
      await runUntil(async () => (await wrong.isVisible()) && (await empty.count()) === 0, 1_500),
    ).toBe(true);
    expect(await page.locator('ion-toast').count()).toBe(1);
    // The recorder keeps the replaced toast too, so both texts are listed although one toast
    // remains on screen.
    expect(await shownMessages(page)).toEqual([
      'Debe ingresar su usuario y contraseña.',
      'Nombre de usuario o contraseña no válidos.',
    ]);
    await app.screenshot('login-wrong-password');
  });

  it('signs in with what a password manager fills and sends with Enter in the same instant', async () => {
    const { page } = app;
    await openLogin(app);
    // Both fields filled and Enter pressed before the screen can draw what was filled.
    await page.evaluate(() => {
      const fields = document.querySelectorAll<HTMLInputElement>('.login-field input');
      const fill = (index: number, value: string) => {
        const input = fields[index];
        if (!input) throw new Error(`no field ${index}`);
        input.value = value;
        input.dispatchEvent(new Event('input', { bubbles: true }));
        return input;
      };
      fill(0, 'demo');
      const password = fill(1, 'demo');
      password.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    });
    // The sign-in that went out carried the password: it is not refused, it lands on the plan.
    await page
      .locator('.nav-screen[data-route="Principal"]:not([hidden]), ion-toast')
      .first()
      .waitFor();
    expect(await shownMessages(page)).not.toContain('Nombre de usuario o contraseña no válidos.');
    await page.locator('.nav-screen[data-route="Principal"]:not([hidden])').waitFor();
    expect((await requests(app)).filter((r) => r.path === 'users/login')).toHaveLength(1);
  });

  it('moves from the user name to the password with the keyboard', async () => {
    const { page } = app;
    await openLogin(app);
    await userField(page).fill('demo');
    await userField(page).press('Enter');
    await expect
      .poll(() =>
        page.evaluate(
          () =>
            document.activeElement?.closest('label')?.querySelector('.login-field-label')
              ?.textContent,
        ),
      )
      .toBe('Contraseña');
  });

  it('consumes the hardware back press: the screen beneath does not come back', async () => {
    const { page } = app;
    await openLogin(app);
    await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
    // That nothing happens cannot be awaited, so a fixed pause gives a wrong return to Splash time
    // to show.
    await page.waitForTimeout(300);
    const stack = await page
      .locator('.nav-screen')
      .evaluateAll((screens) => screens.map((s) => s.getAttribute('data-route')));
    expect(stack).toEqual(['Splash', 'Login']);
    expect(await topRoute(page)).toBe('Login');
  });

  it('asks to connect when offline, from the button and from "go"', async () => {
    const { page } = app;
    await openLogin(app);
    await typeCredentials(page, 'demo', 'demo');
    // Cut only after the login has loaded, since the page itself comes from the server.
    await app.setOnline(false);
    await signInButton(page).click();
    await feedbackShown(page, 'Conecta tu dispositivo a Internet para ingresar.').waitFor();
    // Without this the next wait would be met by the toast from the button, and "go" would prove
    // nothing.
    await dismissToasts(page);
    await passwordField(page).press('Enter');
    await feedbackShown(page, 'Conecta tu dispositivo a Internet para ingresar.').waitFor();
    await app.setOnline(true);
    expect((await requests(app)).some((r) => r.path === 'users/login')).toBe(false);
  });

  it('tells a user without firms so and stays on Login', async () => {
    const { page } = app;
    await openLogin(app);
    await signInThroughButton(app, 'sinempresa', 'sinempresa');
    await feedbackShown(page, 'Usuario sin empresas').waitFor();
    await expect.poll(() => overlay(page).isVisible()).toBe(false);
    expect(await topRoute(page)).toBe('Login');
    // Valid credentials alone leave no session behind: the sign-in ended before any user data was
    // stored.
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.userData'))).toBeNull();
  });

  it('hides the overlay with the server error at a failure of any request of the chain', async () => {
    const { page } = app;
    await openLogin(app);
    const table = [
      { path: 'users/login', mode: 'nonjson' },
      { path: 'users/{userId}', mode: 'error' },
      { path: 'users/{userId}/responsibles', mode: 'drop' },
      { path: 'firms', mode: 'error' },
      { path: 'projects', mode: 'nonjson' },
      { path: 'responsibles', mode: 'error' },
      { path: 'requirements', mode: 'drop' },
      { path: 'restrictions', mode: 'error' },
      { path: 'restrictionfamilies', mode: 'error' },
      { path: 'requirementshierarchy', mode: 'nonjson' },
      { path: 'noncompliancecauses', mode: 'error' },
      { path: 'noncomplianceorigins', mode: 'drop' },
    ];
    for (const row of table) {
      // For as long as the row lasts: the browser retries a GET whose connection dropped.
      await fault(app, row);
      await signInThroughButton(app, 'demo', 'demo');
      await feedbackShown(page, SERVER_ERROR).waitFor();
      await expect.poll(() => overlay(page).isVisible(), { message: row.path }).toBe(false);
      expect(await topRoute(page), row.path).toBe('Login');
      // Guards against an error with another cause: the log must hold a request that met this very
      // fault. It is read before the reset below empties the log.
      const faulted = (await requests(app)).filter((r) => r.fault === row.mode);
      expect(faulted.length, row.path).toBeGreaterThan(0);
      await clearFaults(app);
      // Each row expects the same text, so an old toast left on screen would satisfy the next row
      // at once.
      await dismissToasts(page);
      await app.hook('__demo/reset', { method: 'POST' });
    }
    // After every failure the fields still hold what was typed.
    expect(await userField(page).inputValue()).toBe('demo');
  });
});

describe('restart', () => {
  let app: AppUnderTest;
  beforeEach(async () => {
    app = await startApp();
    await recordFeedback(app.page);
  });
  afterEach(async () => {
    await app.stop();
  });

  it('restores the plan from local data, online and then offline from the cached app', async () => {
    const { page } = app;
    await signedIn(app);

    // Empties the log of the sign-in's requests, so that the first entry read below belongs to the
    // restart.
    await app.hook('__demo/reset', { method: 'POST' });
    // The update check answers slowly: the splash stays on screen meanwhile.
    await fault(app, { path: 'projects', mode: 'delay', ms: 1500, times: 1 });
    await page.reload();
    await page.locator('[data-testid="splash"]').waitFor();
    await page.waitForTimeout(200);
    await app.screenshot('splash');
    await page.locator('.nav-screen[data-route="Principal"]:not([hidden])').waitFor();
    // Toasts take turns: the second comes once "Acceso concedido." has had its time.
    await expect
      .poll(() => shownMessages(page), { timeout: 8000 })
      .toEqual(['Acceso concedido.', 'No hay actualizaciones']);
    // Nothing but the update check went to the server before Principal opened.
    const restoreRequests = (await requests(app)).map((r) => `${r.method} ${r.path}`);
    expect(restoreRequests[0]).toBe('GET projects');
    await expect
      .poll(() => page.locator('[data-route="Principal"]').getByText(FIRST_PROJECT.name).count())
      .toBeGreaterThan(0);
    // A reset leaves Principal alone in the stack.
    expect(await page.locator('.nav-screen').count()).toBe(1);

    // From here the reload can be served only by the service worker, and the plan only by local
    // data.
    await app.setOnline(false);
    await page.reload();
    await page.locator('.nav-screen[data-route="Principal"]:not([hidden])').waitFor();
    await expect
      .poll(() => shownMessages(page), { timeout: 8000 })
      .toEqual(['Acceso concedido.', 'Conecta tu dispositivo a Internet para actualizar.']);
    await expect
      .poll(() => page.locator('[data-route="Principal"]').getByText(FIRST_PROJECT.name).count())
      .toBeGreaterThan(0);
    await app.setOnline(true);
  });

  // The two rows stand on either side of the app's tolerance: a project 1,000 ms newer counts as
  // an update, one 500 ms newer does not. Where between them the limit lies is not fixed here.
  it.each([
    { deltaMs: 1000, message: 'Realizando Actualizaciones', reloads: true },
    { deltaMs: 500, message: 'No hay actualizaciones', reloads: false },
  ])(
    'a server project changed by $deltaMs ms: "$message"',
    async ({ deltaMs, message, reloads }) => {
      const { page } = app;
      await signedIn(app);
      // A clean request log first (the reset keeps sessions), then the server's change.
      await app.hook('__demo/reset', { method: 'POST' });
      await app.hook('__demo/project-updated', { body: { projectId: FIRST_PROJECT.id, deltaMs } });
      await page.reload();
      await page.locator('.nav-screen[data-route="Principal"]:not([hidden])').waitFor();
      await expect
        .poll(() => shownMessages(page), { timeout: 8000 })
        .toEqual(['Acceso concedido.', message]);
      // The update flag makes the tasks tab reload the current project.
      const reloaded = async () =>
        (await requests(app)).some((r) => r.path === `projects/${FIRST_PROJECT.id}`);
      // A reload that should happen is polled for; one that should not gets half a second to
      // appear before a single look at the log.
      if (reloads) await expect.poll(reloaded).toBe(true);
      else {
        await page.waitForTimeout(500);
        expect(await reloaded()).toBe(false);
      }
    },
  );
});
