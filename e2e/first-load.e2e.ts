import { gzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { journeys } from './plan-helpers';

/*
 * The code a first start downloads before the sign-in screen is drawn, counted as gzip bytes
 * (deterministic, unlike timings). The limit guards against a screen's code or a library
 * slipping into the entry again; the benchmark tracks the smaller goal.
 */

const FIRST_LOAD_LIMIT_KIB = 156;

const start = journeys();

describe('the first load', () => {
  it(`stays within ${FIRST_LOAD_LIMIT_KIB} KiB of gzip JS and CSS before Login is drawn, sent compressed`, async () => {
    const app = await start();
    const files: Promise<{ gzip: number; encoding: string | undefined }>[] = [];
    app.page.on('response', (response) => {
      const type = response.headers()['content-type'] ?? '';
      if (!/javascript|css/.test(type)) return;
      // A response still arriving when the page closes is not one of the first load's.
      const file = response.body().then((body) => ({
        gzip: gzipSync(body, { level: 9 }).length,
        encoding: response.headers()['content-encoding'],
      }));
      file.catch(() => {});
      files.push(file);
    });
    await app.page.goto(app.url);
    await app.page.locator('.nav-screen[data-route="Login"]:not([hidden])').waitFor();
    const before = await Promise.all([...files]);

    const kib = before.reduce((sum, file) => sum + file.gzip, 0) / 1024;
    expect(kib).toBeLessThanOrEqual(FIRST_LOAD_LIMIT_KIB);
    // The large files come compressed from the demo server (the build writes the copies).
    expect(before.filter((file) => file.gzip > 2048).map((file) => file.encoding)).not.toContain(
      undefined,
    );
  });
});
