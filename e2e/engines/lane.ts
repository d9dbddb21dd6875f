import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, expect } from 'vitest';
import { startDemoServer } from '../../demo-server/server.js';
import type { Received } from '../delivery-helpers';
import { ARTIFACTS, type DemoServer } from '../harness';
import {
  type Display,
  type EngineName,
  type EnginePage,
  freePort,
  openFirefox,
  openWebKit,
  startDisplay,
  startRelay,
  type Target,
  waitUntil,
} from './drivers.js';

/*
 * The lane of the other engines: each journey gets a demo server behind an address of its own
 * (a new port, so a new origin with nothing stored) and a browser on a new profile, and checks
 * that the origin's storage is empty before the app first runs. The address is a small relay
 * in front of the server, which the journey can stop and start again: the app then meets a
 * server that is gone, as on a phone out of coverage, while the server keeps what it received.
 */

export interface LaneApp {
  page: EnginePage;
  /** The app's address, ending with "/". */
  url: string;
  server: DemoServer;
  hook(path: string, init?: { method?: string; body?: unknown }): Promise<unknown>;
  received(): Promise<Received>;
  /** The app's server stops answering: connections to its address are refused. */
  serverGone(): Promise<void>;
  /** The server answers again at the same address. */
  serverBack(): Promise<void>;
  screenshot(name: string): Promise<string>;
}

/** The engine of this run of the lane, set by its project in vitest.e2e.config.ts. */
export function laneEngine(): EngineName {
  const engine = process.env.E2E_ENGINE;
  if (engine !== 'webkit' && engine !== 'firefox')
    throw new Error('E2E_ENGINE must be webkit or firefox (see vitest.e2e.config.ts)');
  return engine;
}

/** Runs in the page: what the origin holds, every kind of storage the app uses. */
function storageOfOrigin() {
  return Promise.all([
    indexedDB.databases ? indexedDB.databases().then((dbs) => dbs.length) : Promise.resolve(-1),
    'caches' in window ? caches.keys().then((keys) => keys.length) : Promise.resolve(0),
    'serviceWorker' in navigator
      ? navigator.serviceWorker.getRegistrations().then((r) => r.length)
      : Promise.resolve(0),
  ]).then(([databases, cacheNames, serviceWorkers]) => ({
    localStorage: localStorage.length,
    sessionStorage: sessionStorage.length,
    cookies: document.cookie,
    databases,
    cacheNames,
    serviceWorkers,
  }));
}

const EMPTY = {
  localStorage: 0,
  sessionStorage: 0,
  cookies: '',
  databases: 0,
  cacheNames: 0,
  serviceWorkers: 0,
};

/**
 * Registers the start and the stop of each journey's app on the lane's engine; the virtual
 * display of WebKit is one per file. Errors the page did not catch fail the journey.
 */
export function laneJourneys(): () => Promise<LaneApp> {
  const engine = laneEngine();
  let display: Display | undefined;
  let current: { app: LaneApp; stop(): Promise<void> } | undefined;
  beforeAll(async () => {
    if (engine === 'webkit') display = await startDisplay();
  });
  afterAll(async () => {
    await display?.close();
  });
  afterEach(async ({ task }) => {
    // A failed journey leaves a picture of where it stopped.
    if (task.result?.state === 'fail' || task.result?.errors?.length)
      await current?.app.screenshot(`failed-${task.name.replace(/\W+/g, '-')}`).catch(() => {});
    const errors = current?.app.page.errors ?? [];
    await current?.stop();
    current = undefined;
    expect(errors).toEqual([]);
  });
  return async () => {
    const port = await freePort();
    // The server names its public address in settings.json: the relay's, which the page uses.
    const url = `http://127.0.0.1:${port}/`;
    const server = (await startDemoServer({
      port: 0,
      dataset: 'seed',
      distDir: join(import.meta.dirname, '..', '..', 'dist'),
      testHooks: true,
      // The page's clock is the machine's: the window follows today.
      now: new Date(),
      publicUrl: url,
    })) as DemoServer & { port: number };
    const relay = await startRelay(port, server.port);
    const direct = `http://127.0.0.1:${server.port}/`;
    const page = await (engine === 'webkit' && display ? openWebKit(display) : openFirefox());
    const hook: LaneApp['hook'] = async (path, init = {}) => {
      const response = await fetch(new URL(path.replace(/^\//, ''), direct), {
        method: init.method ?? (init.body === undefined ? 'GET' : 'POST'),
        body: init.body === undefined ? undefined : JSON.stringify(init.body),
      });
      const text = await response.text();
      return text ? JSON.parse(text) : null;
    };
    await mkdir(ARTIFACTS, { recursive: true });
    const app: LaneApp = {
      page,
      url,
      server,
      hook,
      received: () => hook('__demo/received') as Promise<Received>,
      serverGone: relay.close,
      serverBack: relay.listen,
      async screenshot(name) {
        const path = join(ARTIFACTS, `${engine}-${name}.png`);
        await page.screenshot(path);
        return path;
      },
    };
    current = {
      app,
      async stop() {
        await page.close();
        await relay.close();
        await server.close();
      },
    };
    // Before the app first runs, a reply of the same origin that is no app: nothing is stored.
    await page.goto(`${url}settings.json`);
    expect(await page.evaluate(storageOfOrigin)).toEqual(EMPTY);
    return app;
  };
}

// ---------------------------------------------------------------------------------------------
// What the journeys point at, by what a user sees.

export const screen = (route: string) => `.nav-screen[data-route="${route}"]:not([hidden])`;

export const PRINCIPAL = screen('Principal');

export const byName = (css: string, name: string): Target => ({ css, name });

/** A button of the shown screen by its accessible name (Ionic's buttons carry it as text). */
export const button = (route: string, name: string): Target => ({
  css: `${screen(route)} button, ${screen(route)} ion-button, ${screen(route)} [role="button"], ${screen(route)} [role="tab"]`,
  name,
});

/** Waits until the page's check holds; gives its value. */
export const until = <T, A extends unknown[]>(
  page: EnginePage,
  what: string,
  fn: (...args: A) => T | Promise<T>,
  ...args: A
) => waitUntil(() => page.evaluate(fn, ...args), { what, timeout: 30_000 });

/** Waits until an element of the selector is on screen (optionally with that text). */
export const shown = (page: EnginePage, css: string, text?: string) =>
  until(
    page,
    `${css}${text ? ` with "${text}"` : ''}`,
    (sel: string, t: string | null) =>
      [...document.querySelectorAll(sel)].some(
        (el) =>
          !el.closest('[hidden]') &&
          el.getBoundingClientRect().height > 0 &&
          (t === null || (el.textContent ?? '').includes(t)),
      ),
    css,
    text ?? null,
  );
