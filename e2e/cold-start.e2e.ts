/*
 * Loads the app in a browser and checks which screen comes up: splash then sign-in, sign-in kept
 * after Back, or an error when a setting is missing. Each test starts its own app and stops it
 * afterwards. Recorders and stubbed replies go onto the page before goto, because the load itself
 * is under test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type AppUnderTest, startApp } from './harness';

describe('cold start', () => {
  let app: AppUnderTest;
  beforeEach(async () => {
    app = await startApp();
  });
  afterEach(async () => {
    await app.stop();
  });

  it('shows the splash first, then the sign-in screen when no session is stored', async () => {
    const { page } = app;
    const routes: string[] = [];
    await page.exposeFunction('recordRoute', (route: string) => routes.push(route));
    // An init script runs before the page's own scripts, so the observer is in place for the first
    // screen; added after goto, it could miss the splash.
    await page.addInitScript(() => {
      new MutationObserver(() => {
        const top = document.querySelector('.nav-screen:not([hidden])');
        const route = top?.getAttribute('data-route');
        const w = window as unknown as { lastRoute?: string; recordRoute(r: string): void };
        // Many DOM changes leave the route as it was, so repeats are dropped: Splash, Splash,
        // Login is recorded as Splash, Login.
        if (route && route !== w.lastRoute) {
          w.lastRoute = route;
          w.recordRoute(route);
        }
      }).observe(document, { subtree: true, childList: true, attributes: true });
    });
    await page.goto(app.url);
    await expect.poll(() => routes.at(-1), { timeout: 15_000 }).toBe('Login');
    expect(routes[0]).toBe('Splash');
    await page.getByRole('button', { name: 'Ingresar' }).waitFor();
    await app.screenshot('cold-start-login');
  });

  it('treats the browser Back button as the hardware back press: Login keeps the screen', async () => {
    const { page } = app;
    await page.goto(app.url);
    await page.getByRole('button', { name: 'Ingresar' }).waitFor({ timeout: 15_000 });
    await page.goBack();
    // Login already shows before Back, so the poll below could pass at once; the pause gives a
    // wrong change of screen time to appear.
    await page.waitForTimeout(300);
    await expect
      .poll(() => page.locator('.nav-screen:not([hidden])').getAttribute('data-route'))
      .toBe('Login');
    expect(page.url()).toContain(new URL(app.url).host);
  });

  it('shows a Spanish error screen, not a blank page, when settings.json lacks a key', async () => {
    const { page } = app;
    await page.route('**/settings.json', (route) =>
      route.fulfill({ contentType: 'application/json', body: JSON.stringify({ ApiKey: '1' }) }),
    );
    await page.goto(app.url);
    await expect
      .poll(() => page.getByRole('alert').textContent(), { timeout: 15_000 })
      .toContain('Falta la clave "baseURL"');
    await app.screenshot('settings-error');
  });
});
