import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { startDemoServer } from '../demo-server/server.js';
import { nextCard, swipeNext } from './delivery-helpers';
import type { DemoServer } from './harness';
import { heading, principal, shownPage } from './plan-helpers';
import { browserProcess, killBrowser, launchProfile, watchTasksWrite } from './profile.js';

/*
 * A phone's system may kill the browser at any moment, also while the app writes a large plan
 * into its database. What was stored before must be there at the next start: the earlier plan,
 * and the reports still waiting in the outbox.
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
