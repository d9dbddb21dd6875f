import { gzipSync } from 'node:zlib';
import type { Request } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { journeys } from './plan-helpers';

/*
 * The code a first start downloads before the sign-in screen is drawn, counted as gzip bytes
 * (deterministic, unlike timings). The limit guards against a screen's code or a library
 * slipping into the entry again; the benchmark tracks the smaller goal.
 */

const FIRST_LOAD_LIMIT_KIB = 141;
const DRAWN_MARK = '/first-load-drawn';

const start = journeys();

describe('the first load', () => {
  it(`stays within ${FIRST_LOAD_LIMIT_KIB} KiB of gzip JS and CSS before Login is drawn, sent compressed`, async () => {
    const app = await start();
    // Requests in the order the browser starts them; the page marks the frame that first shows
    // Login with a request of its own. What was asked for before the mark is the first load;
    // what an idle moment after that frame fetches ahead is not, however late a busy machine lets
    // the test see the screen.
    const asked: Request[] = [];
    app.page.on('request', (request) => asked.push(request));
    await app.page.goto(app.url);
    await app.page.waitForFunction(
      (mark) => {
        if (!document.querySelector('.nav-screen[data-route="Login"]:not([hidden])')) return false;
        fetch(mark).catch(() => {});
        return true;
      },
      DRAWN_MARK,
      { polling: 'raf' },
    );
    await expect.poll(() => asked.some((request) => request.url().endsWith(DRAWN_MARK))).toBe(true);
    const firstLoad = asked.slice(
      0,
      asked.findIndex((request) => request.url().endsWith(DRAWN_MARK)),
    );
    const before = await Promise.all(
      firstLoad
        .filter((request) => ['script', 'stylesheet'].includes(request.resourceType()))
        .map(async (request) => {
          const response = await request.response();
          if (!response) throw new Error(`no answer to ${request.url()}`);
          return {
            gzip: gzipSync(await response.body(), { level: 9 }).length,
            encoding: response.headers()['content-encoding'],
          };
        }),
    );

    const kib = before.reduce((sum, file) => sum + file.gzip, 0) / 1024;
    expect(kib).toBeLessThanOrEqual(FIRST_LOAD_LIMIT_KIB);
    // The large files come compressed from the demo server (the build writes the copies).
    expect(before.filter((file) => file.gzip > 2048).map((file) => file.encoding)).not.toContain(
      undefined,
    );
  });
});
