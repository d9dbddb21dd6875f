import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { solidPng } from '../demo-server/png.js';
import { clearFaults, fault } from './delivery-helpers';
import type { AppUnderTest } from './harness';
import {
  demoOpenRestriction,
  demoWindowTask,
  discardQuestion,
  expectPrincipalAlone,
  journeys,
  jpegSize,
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
 * Every picked photo is shrunk to at most 500 px, as JPEG, before it is kept or sent. A photo
 * picked without a connection goes with its report: kept in the phone's database through a
 * restart, uploaded once the phone is online, and only then the report, with the photo's
 * address. Online, the upload blocks nothing: a report made while it runs takes the picture
 * with it. A picture the image host refuses leaves the report without a photo.
 */

const start = journeys();

interface Upload {
  url: string;
  size: number;
}

/** An EXIF block that says the picture is to be turned a quarter clockwise (orientation 6). */
const EXIF_TURNED = Buffer.from([
  0xff, 0xe1, 0x00, 0x22, 0x45, 0x78, 0x69, 0x66, 0x00, 0x00, 0x4d, 0x4d, 0x00, 0x2a, 0x00, 0x00,
  0x00, 0x08, 0x00, 0x01, 0x01, 0x12, 0x00, 0x03, 0x00, 0x00, 0x00, 0x01, 0x00, 0x06, 0x00, 0x00,
  0x00, 0x00, 0x00, 0x00,
]);

/**
 * A photo as a phone camera writes it: 4,000 x 3,000, busy enough to weigh megabytes, stored
 * lying down with an EXIF orientation that stands it up (3,000 x 4,000 as shown).
 */
async function cameraPhoto(page: Page): Promise<Buffer> {
  const base64 = await page.evaluate(async () => {
    const canvas = new OffscreenCanvas(4000, 3000);
    const context = canvas.getContext('2d');
    if (!context) throw new Error('no canvas');
    const sky = context.createLinearGradient(0, 0, 4000, 3000);
    sky.addColorStop(0, '#7fa7d9');
    sky.addColorStop(1, '#c9a66b');
    context.fillStyle = sky;
    context.fillRect(0, 0, 4000, 3000);
    // Fixed, busy detail: bricks and gravel, as a construction photo has.
    let seed = 7;
    const next = () => {
      seed = (seed * 16807) % 2147483647;
      return seed / 2147483647;
    };
    for (let i = 0; i < 40000; i++) {
      context.fillStyle = `hsl(${Math.floor(next() * 360)} 40% ${Math.floor(30 + next() * 40)}%)`;
      context.fillRect(next() * 4000, next() * 3000, 4 + next() * 40, 4 + next() * 20);
    }
    const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.95 });
    const bytes = new Uint8Array(await blob.arrayBuffer());
    let text = '';
    for (const byte of bytes) text += String.fromCharCode(byte);
    return btoa(text);
  });
  const lying = Buffer.from(base64, 'base64');
  return Buffer.concat([lying.subarray(0, 2), EXIF_TURNED, lying.subarray(2)]);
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
  await pickOn(page, route, picture);
  await settled(page);
  // No upload was tried: the tile never showed its mark.
  expect(await uploadMark(page, route).count()).toBe(0);
}

/** The tile's mark of an upload under way. */
const uploadMark = (page: Page, route: string) =>
  screenOf(page, route).getByRole('status').getByText('Subiendo la foto');

/** Picks the picture on the shown report screen; the tile shows it at once. */
async function pickOn(page: Page, route: string, picture: Buffer): Promise<void> {
  const screen = screenOf(page, route);
  await screen.getByText('JERARQUÍA').waitFor();
  await pickPicture(page, screen.getByRole('button', { name: 'Agregar foto' }), {
    name: 'obra.jpg',
    mimeType: 'image/jpeg',
    buffer: picture,
  });
  const preview = screen.getByRole('button', { name: 'Cambiar foto' }).locator('img');
  await expect.poll(() => preview.getAttribute('src')).toMatch(/^data:image\/png;base64,/);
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
    // Queued at the end of its undo window, one copy of the picture with it, as a JPEG.
    await expect
      .poll(async () => (await keptReports(page)).map((r) => [r.requirementId, r.photo]), {
        timeout: 15_000,
      })
      .toEqual([[task.id, expect.stringMatching(/^picture of \d+ bytes$/)]]);
    const kept = await keptPictures(page);

    await page.reload();
    await principal(page).waitFor({ timeout: 20_000 });
    await shownPage(page).locator('.plan-card').filter({ hasText: task.name }).first().waitFor();
    expect(await keptPictures(page)).toEqual(kept);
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
    const photo = await served(report.imageUrl);
    expect(kept).toEqual([`picture of ${photo.length} bytes`]);
    // Small already, it keeps its size; it is sent as JPEG.
    expect(jpegSize(photo)).toEqual({ width: 64, height: 64 });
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

    // Nothing holds the screen once a photo is picked offline: the back key leaves it once the
    // photo is discarded, and the picture is not kept without a report.
    await openCard(page, 'Restricciones', restriction.name);
    await pickOffline(page, 'SingleRestriction', solidPng(48, [30, 90, 200]));
    await pressBack(page);
    await discardQuestion(page).getByRole('button', { name: 'Descartar' }).click();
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

describe('a photo picked online', () => {
  it('is shrunk to 500 px as JPEG, upright; its slow upload blocks nothing, and it goes with the report', async () => {
    const a = await start();
    const { page } = a;
    const task = Object.assign(demoWindowTask(a), {
      name: 'Instalación de moldajes en losa del cuarto piso',
      previousRealAdvance: 0.2,
      commitedAdvance: 0.5,
    });
    await signIn(a, 'demo', 'demo');
    const photo = await cameraPhoto(page);
    expect(photo.length).toBeGreaterThan(2_000_000);
    // A field connection: the screen's upload gets no answer while the user is there.
    await fault(a, { path: 'image/upload', mode: 'hang', times: 1 });

    await openCard(page, 'Tareas', task.name);
    await pickOn(page, 'SingleTask', photo);
    // Shown at once, its upload marked on the tile, and nothing covers the screen.
    await uploadMark(page, 'SingleTask').waitFor();
    await a.screenshot('single-task-photo-uploading');
    const committed = screenOf(page, 'SingleTask').getByRole('button', {
      name: /Avance\s+Comprometido/,
    });
    await committed.click();
    const avance = reportButton(page, 'SingleTask', 'Avance');
    await expect.poll(() => avance.isEnabled()).toBe(true);
    await avance.click();
    await expectPrincipalAlone(page);

    // The picture went with the report; the outbox uploads it, then posts the report.
    await expect
      .poll(async () => (await reportsAbout(a, 'requirementId', task.id)).length, {
        timeout: 20_000,
      })
      .toBe(1);
    const [report] = await reportsAbout(a, 'requirementId', task.id);
    const upload = (await uploads(a)).find((u) => u.url === report.imageUrl);
    expect(upload?.size).toBeLessThan(150_000);
    const sent = await served(report.imageUrl);
    expect(sent.length).toBe(upload?.size);
    // Stood up as its EXIF block says, within 500 px, its aspect kept.
    expect(jpegSize(sent)).toEqual({ width: 375, height: 500 });
    await expect.poll(() => keptReports(page)).toEqual([]);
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
    await uploadMark(page, 'SingleTask').waitFor({ state: 'detached' });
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
    // Sent as the phone keeps it: a JPEG of the picture's size.
    expect(jpegSize(await served(report.imageUrl))).toEqual({ width: 64, height: 64 });
  });
});
