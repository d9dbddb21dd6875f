import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { startDemoServer } from '../demo-server/server.js';
import { nextCard, swipeNext } from './delivery-helpers';
import type { DemoServer } from './harness';
import { planProblems, startedOn, storedPlan } from './kill-checks.js';
import { heading, MAIN_PROJECT, principal, shownPage } from './plan-helpers';
import { browserProcess, killBrowser, launchProfile, watchTasksWrite } from './profile.js';

/*
 * A phone's system may kill the browser at any moment, also while the app writes a large plan
 * into its database. What was stored before must be there at the next start: the earlier plan,
 * and the reports still waiting in the outbox. A sign-in, a project switch or a sign-out is
 * kept whole or not at all, with the keys that name the plan (tools/kill-mid-write.js kills at
 * random instants, many times over; these are the instants that went wrong before).
 */

interface Run {
  server: DemoServer;
  profile: string;
  context?: BrowserContext;
}

let run: Run | null = null;

afterEach(async () => {
  if (!run) return;
  await run.context?.close().catch(() => {});
  await run.server.close();
  await rm(run.profile, { recursive: true, force: true });
  run = null;
});

async function hook(server: DemoServer, path: string, method: string, body?: unknown) {
  const response = await fetch(new URL(path, server.url), {
    method,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return response.json();
}

const tasksHeading = async (page: Page) => (await heading(page, 'Tareas').textContent())?.trim();

describe('a browser killed in the middle of a large write', () => {
  it('keeps the earlier plan and the report waiting in the outbox', async () => {
    const server = (await startDemoServer({
      port: 0,
      dataset: 'large',
      distDir: join(import.meta.dirname, '..', 'dist'),
      testHooks: true,
    })) as DemoServer;
    run = { server, profile: await mkdtemp(join(tmpdir(), 'tolvak-killed-')) };
    const { profile } = run;

    // An earlier run: the super user signs in (the whole plan of 2,000 tasks is stored) and
    // reports a task while the server refuses reports, so that it waits in the outbox.
    let { context, page } = await launchProfile(profile);
    run.context = context;
    await page.goto(server.url);
    await page.getByLabel('Nombre Usuario').fill('super');
    await page.getByLabel('Contraseña').fill('super');
    await page.getByRole('button', { name: 'Ingresar' }).click();
    await principal(page).waitFor({ timeout: 30_000 });
    const before = await tasksHeading(page);
    await hook(server, '__demo/faults', 'POST', { path: 'notifications', mode: 'error' });
    const reported = await nextCard(page).getAttribute('data-id');
    await swipeNext(page, 'Tareas');
    await shownPage(page).locator(`.swipe-card-locked[data-id="${reported}"]`).waitFor();
    await context.close();

    // The project changed on the server: the next start reloads the whole plan, and the
    // browser is killed while the tasks are being written.
    const project = (server.state as { data: { projects: { id: string }[] } }).data.projects[0];
    await hook(server, '__demo/project-updated', 'POST', {
      projectId: project.id,
      deltaMs: 60_000,
    });
    ({ context, page } = await launchProfile(profile));
    run.context = context;
    const pid = await browserProcess(profile);
    if (pid === null) throw new Error('no browser on the profile');
    let killing: Promise<void> | null = null;
    await context.exposeBinding('__tasksWriteHalfway', () => {
      killing ??= killBrowser(context, pid);
    });
    // Half of the 2,000 tasks added: the write has been under way for a while, and is not over.
    await context.addInitScript(watchTasksWrite, 1000);
    await page.goto(server.url);
    await expect.poll(() => killing !== null, { timeout: 30_000 }).toBe(true);
    await killing;

    // The next start opens the earlier plan, still announces the update (it was not carried
    // out), and delivers the waiting report once the server takes reports again.
    await hook(server, '__demo/faults', 'DELETE');
    ({ context, page } = await launchProfile(profile));
    run.context = context;
    await page.goto(server.url);
    await principal(page).waitFor({ timeout: 30_000 });
    await page.locator('ion-toast').getByText('Realizando Actualizaciones').waitFor();
    expect(await tasksHeading(page)).toBe(before);
    await expect
      .poll(
        async () => {
          const { notifications } = await hook(server, '__demo/received', 'GET');
          return (notifications as { requirementId?: string }[]).filter(
            (n) => n.requirementId === reported,
          ).length;
        },
        { timeout: 20_000 },
      )
      .toBe(1);
  });
});

/** The demo server's plan of `projectId` as `personId` gets it (null: the whole project). */
function serverPlan(server: DemoServer, personId: string | null) {
  const { projects } = (
    server.state as {
      data: {
        projects: {
          id: string;
          tasks: { executionResponsible: string }[];
          restrictions: { responsibleId: string }[];
        }[];
      };
    }
  ).data;
  const of = (id: string) => projects.find((project) => project.id === id);
  return {
    tasks: (id: string) =>
      of(id)?.tasks.filter((t) => personId === null || t.executionResponsible === personId)
        .length ?? 0,
    restrictions: (id: string) =>
      of(id)?.restrictions.filter((r) => personId === null || r.responsibleId === personId)
        .length ?? 0,
  };
}

async function seedRun(): Promise<Run> {
  const server = (await startDemoServer({
    port: 0,
    distDir: join(import.meta.dirname, '..', 'dist'),
    testHooks: true,
  })) as DemoServer;
  run = { server, profile: await mkdtemp(join(tmpdir(), 'tolvak-killed-')) };
  return run;
}

async function signInAsDemo(page: Page, url: string) {
  await page.goto(url);
  await page.getByLabel('Nombre Usuario').fill('demo');
  await page.getByLabel('Contraseña').fill('demo');
  await page.getByRole('button', { name: 'Ingresar' }).click();
  await principal(page).locator('.plan-card').first().waitFor({ timeout: 30_000 });
}

async function kill(context: BrowserContext, profile: string) {
  const pid = await browserProcess(profile);
  if (pid === null) throw new Error('no browser on the profile');
  await killBrowser(context, pid);
}

const openDrawer = async (page: Page) => {
  await principal(page).getByRole('button', { name: 'Abrir menú' }).click();
  await principal(page)
    .locator('ion-menu')
    .getByText(/^Versión /)
    .waitFor();
};

describe('a browser killed around the keys that name the plan', () => {
  it('keeps the earlier project whole when a switch is cut at its families request', async () => {
    const { server, profile } = await seedRun();
    const expected = serverPlan(server, '11');
    let { context, page } = await launchProfile(profile);
    if (run) run.context = context;
    await signInAsDemo(page, server.url);
    await hook(server, '__demo/faults', 'POST', { path: 'notifications', mode: 'error' });
    const reported = await nextCard(page).getAttribute('data-id');
    await swipeNext(page, 'Tareas');
    const before = await tasksHeading(page);

    // The new project's responsibles, tasks and restrictions are in; its families never come.
    await hook(server, '__demo/faults', 'POST', { path: 'restrictionfamilies', mode: 'hang' });
    await openDrawer(page);
    await principal(page)
      .locator('ion-menu ion-select', { has: page.getByRole('button', { name: 'Proyecto,' }) })
      .click();
    await page.locator('ion-popover.side-menu-popover ion-radio').nth(1).click();
    await expect
      .poll(async () => {
        const { requests } = await hook(server, '__demo/received', 'GET');
        return (requests as { path: string }[]).some((r) => r.path === 'restrictionfamilies');
      })
      .toBe(true);
    await kill(context, profile);

    await hook(server, '__demo/faults', 'DELETE');
    ({ context, page } = await launchProfile(profile));
    if (run) run.context = context;
    const stored = await storedPlan(page, server.url);
    expect(await startedOn(page, server.url)).toEqual({ route: 'Principal', header: MAIN_PROJECT });
    expect(await tasksHeading(page)).toBe(before);
    const checked = planProblems(stored, { ...expected, report: reported });
    expect(checked).toMatchObject({ signedIn: true, problems: [] });
    expect(checked.project?.name).toBe(MAIN_PROJECT);
  });

  it('keeps a sign-in killed as its plan shows, and a sign-out killed as Login shows', async () => {
    const { server, profile } = await seedRun();
    const expected = serverPlan(server, '11');
    let { context, page } = await launchProfile(profile);
    if (run) run.context = context;
    await signInAsDemo(page, server.url);
    await kill(context, profile);

    ({ context, page } = await launchProfile(profile));
    if (run) run.context = context;
    const stored = await storedPlan(page, server.url);
    expect(await startedOn(page, server.url)).toEqual({ route: 'Principal', header: MAIN_PROJECT });
    expect(planProblems(stored, expected)).toMatchObject({ signedIn: true, problems: [] });

    await openDrawer(page);
    await principal(page).getByText('Cerrar Sesión').click();
    await page.locator('.nav-screen[data-route="Login"]:not([hidden])').waitFor();
    // Read from a page of its own, which runs no app code, while the app stays as it is.
    const reader = await context.newPage();
    await expect
      .poll(async () => (await storedPlan(reader, server.url)).session?.userData)
      .toBeNull();
    await kill(context, profile);

    ({ context, page } = await launchProfile(profile));
    if (run) run.context = context;
    expect(await startedOn(page, server.url)).toEqual({ route: 'Login', header: '' });
  });
});
