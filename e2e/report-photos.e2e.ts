import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { solidPng } from '../demo-server/png.js';
import { clearFaults, fault } from './delivery-helpers';
import type { AppUnderTest } from './harness';
import {
  demoOpenRestriction,
  demoWindowTask,
  expectPrincipalAlone,
  journeys,
  NOW,
  openCard,
  pickPicture,
  pressBack,
  principal,
  readyForOffline,
  reportsAbout,
  screenOf,
  screenshotsAtBothSizes,
  settled,
  shownPage,
  signIn,
} from './plan-helpers';

/*
 * A photo picked without a connection goes with its report: kept in the phone's database
 * through a restart, uploaded once the phone is online, and only then the report, with the
 * photo's address. A picture the image host refuses leaves the report without a photo.
 */

const start = journeys();

interface Upload {
  url: string;
  size: number;
}

const uploads = async (a: AppUnderTest) =>
  ((await a.hook('__demo/received')) as { uploads: Upload[] }).uploads;

/** The bytes the image host serves at an address. */
const served = async (url: unknown) => Buffer.from(await (await fetch(String(url))).arrayBuffer());

type StoredReport = Record<string, unknown> & { photo?: string };

/**
 * The reports the phone keeps, in undo windows and in the two outbox tables that carry photos;
 * a kept picture is given as "picture of N bytes".
 */
function keptReports(page: Page): Promise<StoredReport[]> {
  return page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open('tolvak');
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    const stores = ['PENDING_REPORTS', 'REQUIREMENT_NOTIFICATION', 'RESTRICTION_NOTIFICATION'];
    const tx = db.transaction(stores, 'readonly');
    const rows = await Promise.all(
      stores.map(
        (store) =>
          new Promise<Record<string, unknown>[]>((resolve, reject) => {
            const request = tx.objectStore(store).getAll();
            request.onsuccess = () => resolve(request.result);
            request.onerror = () => reject(request.error);
          }),
      ),
    );
    db.close();
    return rows.flat().map((row) => ({
      ...row,
      photo: row.photo instanceof Blob ? `picture of ${row.photo.size} bytes` : undefined,
    }));
  });
}

const keptPictures = async (page: Page) =>
  (await keptReports(page)).filter((row) => row.photo !== undefined).map((row) => row.photo);

/** Picks the picture on the shown report screen offline: the tile shows it, nothing waits. */
async function pickOffline(page: Page, route: string, picture: Buffer): Promise<void> {
  const screen = screenOf(page, route);
  await screen.getByText('JERARQUÍA').waitFor();
  await pickPicture(page, screen.getByRole('button', { name: 'Agregar foto' }), {
    name: 'obra.jpg',
    mimeType: 'image/jpeg',
    buffer: picture,
  });
  const preview = screen.getByRole('button', { name: 'Cambiar foto' }).locator('img');
  await expect.poll(() => preview.getAttribute('src')).toMatch(/^data:image\/png;base64,/);
  await settled(page);
  // No upload was tried: its overlay, made at its first showing, was never made.
  expect(await page.locator('ion-loading.report-loading').count()).toBe(0);
}

const reportButton = (page: Page, route: string, name: string) =>
  screenOf(page, route).getByRole('button', { name, exact: true });

describe('a photo picked offline', () => {
  it('goes with its report through a restart; online the host gets it, then the report its address, once each', async () => {
    const a = await start();
    const { page } = a;
    const task = Object.assign(demoWindowTask(a), {
      name: 'Hormigonado de losa del tercer piso, sector oriente',
      previousRealAdvance: 0.3,
      commitedAdvance: 0.6,
    });
    await signIn(a, 'demo', 'demo');
    await readyForOffline(page);
    await a.setOnline(false);

    await openCard(page, 'Tareas', task.name);
    const picture = solidPng(64, [90, 150, 70]);
    await pickOffline(page, 'SingleTask', picture);
    await screenshotsAtBothSizes(a, 'single-task-photo-offline');
    await screenOf(page, 'SingleTask')
      .getByRole('button', { name: /Avance\s+Comprometido/ })
      .click();
    const avance = reportButton(page, 'SingleTask', 'Avance');
    await expect.poll(() => avance.isEnabled()).toBe(true);
    await avance.click();
    await expectPrincipalAlone(page);
    // Queued at the end of its undo window, one copy of the picture with it.
    await expect
      .poll(async () => (await keptReports(page)).map((r) => [r.requirementId, r.photo]), {
        timeout: 15_000,
      })
      .toEqual([[task.id, `picture of ${picture.length} bytes`]]);

    await page.reload();
    await principal(page).waitFor({ timeout: 20_000 });
    await shownPage(page).locator('.plan-card').filter({ hasText: task.name }).first().waitFor();
    expect(await keptPictures(page)).toEqual([`picture of ${picture.length} bytes`]);
    expect(await uploads(a)).toEqual([]);
    expect(await reportsAbout(a, 'requirementId', task.id)).toEqual([]);

    await a.setOnline(true);
    await expect
      .poll(async () => (await reportsAbout(a, 'requirementId', task.id)).length, {
        timeout: 20_000,
      })
      .toBe(1);
    const [upload] = await uploads(a);
    const [report] = await reportsAbout(a, 'requirementId', task.id);
    expect(report).toMatchObject({ realAdvance: 0.6, imageUrl: upload.url });
    expect(await served(report.imageUrl)).toEqual(picture);
    await expect.poll(() => keptReports(page)).toEqual([]);

    // Nothing more goes out: later flushes find nothing to send.
    await page.waitForTimeout(3_000);
    expect(await uploads(a)).toHaveLength(1);
    expect(await reportsAbout(a, 'requirementId', task.id)).toHaveLength(1);
  });

  it('that the image host refuses: the report says so while it waits, and arrives once without a photo', async () => {
    const a = await start();
    const { page } = a;
    const restriction = Object.assign(demoOpenRestriction(a), {
      name: 'Llegada de andamios certificados para la fachada norte',
    });
    await signIn(a, 'demo', 'demo');
    await readyForOffline(page);
    await a.setOnline(false);

    // Nothing holds the screen once a photo is picked offline: the back key leaves it, and the
    // picture is not kept without a report.
    await openCard(page, 'Restricciones', restriction.name);
    await pickOffline(page, 'SingleRestriction', solidPng(48, [30, 90, 200]));
    await pressBack(page);
    await expectPrincipalAlone(page);
    await page.waitForTimeout(500);
    expect(await keptReports(page)).toEqual([]);

    await openCard(page, 'Restricciones', restriction.name);
    await pickOffline(page, 'SingleRestriction', solidPng(48, [200, 120, 60]));
    await screenshotsAtBothSizes(a, 'single-restriction-photo-offline');
    await reportButton(page, 'SingleRestriction', 'Liberación').click();
    await expectPrincipalAlone(page);
    await expect.poll(() => keptPictures(page), { timeout: 15_000 }).toHaveLength(1);

    // The host refuses this picture once; the planning server holds the report back for now.
    await fault(a, {
      path: 'image/upload',
      mode: 'reply',
      status: 400,
      body: { error: { message: 'Invalid image file' } },
      times: 1,
    });
    await fault(a, { path: 'notifications', mode: 'error' });
    await a.setOnline(true);
    const stored = async () =>
      (await keptReports(page)).map((r) => [r.restrictionId, r.imageUrl, r.photoDropped, r.photo]);
    await expect
      .poll(stored, { timeout: 20_000 })
      .toEqual([[restriction.id, '', 'refused', undefined]]);

    await clearFaults(a);
    // The connection coming back again starts the next flush.
    await a.setOnline(false);
    await a.setOnline(true);
    await expect
      .poll(async () => (await reportsAbout(a, 'restrictionId', restriction.id)).length, {
        timeout: 20_000,
      })
      .toBe(1);
    expect(await reportsAbout(a, 'restrictionId', restriction.id)).toMatchObject([
      { compliesCompromise: true, imageUrl: '' },
    ]);
    await expect.poll(() => keptReports(page)).toEqual([]);
    // Its answer stands: the picture is not sent to the host again.
    await page.waitForTimeout(3_000);
    expect(await uploads(a)).toEqual([]);
    expect(await reportsAbout(a, 'restrictionId', restriction.id)).toHaveLength(1);
  });
});

describe('a photo taken on a phone whose clock is two hours ahead', () => {
  it('is signed with the planning server’s time: the host takes it at once and the report carries it', async () => {
    const a = await start();
    const { page } = a;
    await page.clock.setSystemTime(new Date(NOW.getTime() + 2 * 3600_000));
    const task = demoWindowTask(a);
    await signIn(a, 'demo', 'demo');
    await openCard(page, 'Tareas', task.name);
    const screen = screenOf(page, 'SingleTask');
    await screen.getByText('JERARQUÍA').waitFor();
    const picture = solidPng(64, [160, 110, 40]);
    await pickPicture(page, screen.getByRole('button', { name: 'Agregar foto' }), {
      name: 'obra.jpg',
      mimeType: 'image/jpeg',
      buffer: picture,
    });
    await expect.poll(() => uploads(a), { timeout: 15_000 }).toHaveLength(1);
    await page.locator('ion-loading.report-loading').waitFor({ state: 'hidden' });
    await screen.getByRole('button', { name: /Avance\s+Comprometido/ }).click();
    const avance = reportButton(page, 'SingleTask', 'Avance');
    await expect.poll(() => avance.isEnabled()).toBe(true);
    await avance.click();
    await expectPrincipalAlone(page);
    await expect
      .poll(async () => (await reportsAbout(a, 'requirementId', task.id)).length, {
        timeout: 20_000,
      })
      .toBe(1);
    const [upload] = await uploads(a);
    const [report] = await reportsAbout(a, 'requirementId', task.id);
    expect(report).toMatchObject({ imageUrl: upload.url });
    expect(report).not.toHaveProperty('photoDropped');
    expect(await served(report.imageUrl)).toEqual(picture);
  });
});
