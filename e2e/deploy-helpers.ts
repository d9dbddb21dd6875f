import { mkdtemp, readdir, readFile, rename, rm, symlink } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { openReports, reportEntry } from './menu-helpers';
import { heading, openWizard, pressBack, principal, screenOf, shownPage } from './plan-helpers';

/*
 * Deploys on one origin, as a server operator makes them: the build under test (dist/) and the
 * next version, built here once from the same sources with the list of reports' reader changed
 * (so its chunk, and those that name it, get new names) and the schema one version higher. The
 * demo server serves a link, which a deploy points at one build or the other.
 */

const ROOT = join(import.meta.dirname, '..');
export const CURRENT_DIST = join(ROOT, 'dist');

export interface Deploys {
  /** The folder the server serves: the build deployed now. */
  served: string;
  /** The folder of the next version's build. */
  next: string;
  deploy(dir: string): Promise<void>;
  remove(): Promise<void>;
}

/** The next version's changes, made as the sources are read; both must be made. */
function nextVersion() {
  const SCHEMA = /export const SCHEMA_VERSION = (\d+);/;
  const made = { schema: false, reader: false };
  return {
    name: 'next-version',
    enforce: 'pre' as const,
    transform(code: string, id: string) {
      if (id.includes('/src/storage/') && SCHEMA.test(code)) {
        made.schema = true;
        return code.replace(
          SCHEMA,
          (_, version) => `export const SCHEMA_VERSION = ${Number(version) + 1};`,
        );
      }
      if (id.endsWith('/src/reporting/reportList.ts')) {
        made.reader = true;
        return `${code}\n(globalThis as { nextVersion?: boolean }).nextVersion = true;\n`;
      }
      return null;
    },
    buildEnd() {
      if (!made.schema || !made.reader) {
        throw new Error(`next version: not every change was made: ${JSON.stringify(made)}`);
      }
    },
  };
}

/** Builds the next version into a folder of its own, and links the served folder to dist/. */
export async function prepareDeploys(): Promise<Deploys> {
  const folder = await mkdtemp(join(tmpdir(), 'tolvak-deploys-'));
  const next = join(folder, 'next');
  const served = join(folder, 'served');
  const { build } = await import('vite');
  // The test runner's NODE_ENV would make a development build (React's, the worker's logging).
  const nodeEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  try {
    await build({
      root: ROOT,
      configFile: join(ROOT, 'vite.config.ts'),
      mode: 'production',
      logLevel: 'warn',
      build: { outDir: next, emptyOutDir: true },
      plugins: [nextVersion()],
    });
  } finally {
    process.env.NODE_ENV = nodeEnv;
  }
  let links = 0;
  const deploy = async (dir: string) => {
    // A new link renamed over the old one: the server never finds the folder missing.
    const link = `${served}.${++links}`;
    await symlink(dir, link);
    await rename(link, served);
  };
  await deploy(CURRENT_DIST);
  return { served, next, deploy, remove: () => rm(folder, { recursive: true, force: true }) };
}

/**
 * The scripts, stylesheets and fonts of a build that its service worker does not keep: a page
 * would fetch them from a server that may have moved on to another version.
 */
export async function notPrecached(dir: string): Promise<string[]> {
  const worker = await readFile(join(dir, 'sw.js'), 'utf8');
  const kept = new Set([...worker.matchAll(/url:"([^"]+)"/g)].map((m) => m[1]));
  const files = await readdir(join(dir, 'assets'));
  return files
    .filter((name) => /\.(js|css|woff2)$/.test(name))
    .map((name) => `assets/${name}`)
    .filter((path) => !kept.has(path));
}

/** The entry script a build's index.html loads: it tells the versions apart. */
export async function entryOf(dir: string): Promise<string> {
  const html = await readFile(join(dir, 'index.html'), 'utf8');
  const entry = html.match(/assets\/index-[\w-]+\.js/)?.[0];
  if (!entry) throw new Error(`no entry script in ${dir}`);
  return entry;
}

/** The entry script the page runs. */
export const runningEntry = (page: Page): Promise<string | undefined> =>
  page.evaluate(
    () =>
      // The page names its entry in a module script, or preloads it and imports it from an
      // inline one once its early read has started.
      [
        ...document.querySelectorAll<HTMLScriptElement | HTMLLinkElement>(
          'script[type="module"][src], link[rel="modulepreload"]',
        ),
      ]
        .map(
          (node) => ('src' in node ? node.src : node.href).match(/assets\/index-[\w-]+\.js/)?.[0],
        )
        .find(Boolean) ?? undefined,
  );

/** The version the device's database is stored at. */
export const storedVersion = (page: Page): Promise<number | undefined> =>
  page.evaluate(
    async () => (await indexedDB.databases()).find((db) => db.name === 'tolvak')?.version,
  );

const REPORTS_UNREAD = 'No se pudieron leer los reportes guardados en el teléfono.';
const SCREEN_FAILED = 'No se pudo mostrar la pantalla';

/**
 * Opens every screen the plan leads to, as a user does, and goes back: the side menu and its
 * list of reports, which must list the reports named, both tabs, the task and the restriction
 * report, and the wizard's two steps. None may say that its code or its data did not come.
 */
export async function everyScreen(page: Page, reports: string[]): Promise<void> {
  const openFirstCard = async (tab: 'Tareas' | 'Restricciones', route: string) => {
    await heading(page, tab).click();
    await shownPage(page).locator('.swipe-page:not([inert]) .plan-card').first().click();
    await screenOf(page, route).getByText('JERARQUÍA').waitFor();
    await pressBack(page);
    await principal(page).waitFor();
  };
  // The window the user turns to: a tab behind another draws no animation.
  await page.bringToFront();
  await principal(page).waitFor({ timeout: 30_000 });
  const list = await openReports(page);
  for (const name of reports) await reportEntry(list, name).first().waitFor();
  expect(await list.getByText(REPORTS_UNREAD).count()).toBe(0);
  await pressBack(page);
  await principal(page).waitFor();
  await openFirstCard('Tareas', 'SingleTask');
  await openFirstCard('Restricciones', 'SingleRestriction');

  const step1 = await openWizard(page);
  await step1.getByRole('list', { name: 'Tarea Afectada' }).getByRole('button').first().click();
  await step1.getByText(/^Tarea seleccionada:/).waitFor();
  await step1.getByRole('button', { name: 'Siguiente' }).click();
  await screenOf(page, 'SecondStage').getByRole('button', { name: 'Enviar' }).waitFor();
  await screenOf(page, 'SecondStage').getByRole('button', { name: 'Volver al plan' }).click();
  await principal(page).waitFor();

  expect(await page.getByText(SCREEN_FAILED).count()).toBe(0);
}
