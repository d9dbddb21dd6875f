/*
 * Opens the app, waits for the sign-in screen and logs the gzipped size in KB of the script and
 * stylesheet responses seen by then.
 */
import { gzipSync } from 'node:zlib';
import { it } from 'vitest';
import { journeys } from './plan-helpers';
const start = journeys();
it('sizes', async () => {
  const app = await start();
  const files: Promise<string>[] = [];
  app.page.on('response', (response) => {
    const type = response.headers()['content-type'] ?? '';
    if (!/javascript|css/.test(type)) return;
    const f = response.body().then((body) => `${(gzipSync(body, { level: 9 }).length / 1024).toFixed(1)} ${response.url().split('/').pop()}`);
    // Keeps an early rejection from counting as unhandled; Promise.all still sees it through f.
    f.catch(() => {});
    files.push(f);
  });
  await app.page.goto(app.url);
  await app.page.locator('.nav-screen[data-route="Login"]:not([hidden])').waitFor();
  console.log('SIZES\n' + (await Promise.all(files)).join('\n'));
});
