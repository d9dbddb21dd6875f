/*
 * Drives the restriction screen through whole journeys against an app and its demo server:
 * releasing with a photo, delaying to a new date, leaving without a report and pressing twice.
 * `openRestriction` changes the demo record first, then signs in and opens its card, so the screen
 * shows the values a journey asked for. Afterwards the journeys compare three sides: what the
 * screen shows, what the server received and, for the release, the row in the browser's IndexedDB.
 * Journeys that send a report pause the page's clock before the press, so that the undo window
 * ends only when the clock is moved.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { solidPng } from '../demo-server/png.js';
import type { AppUnderTest } from './harness';
import {
  type DemoReportRestriction,
  demoOpenRestriction,
  doubleTapIntoPlan,
  expectPrincipalAlone,
  firstReportAbout,
  journeys,
  jpegSize,
  leaveWithoutReport,
  openCard,
  type Point,
  pauseClock,
  pickPicture,
  planTargetAt,
  pressBack,
  pressTwice,
  principal,
  receivedReports,
  reportScreenExits,
  runClockUntilAllSent,
  screenOf,
  screenshotsAtBothSizes,
  shownPage,
  signIn,
  smallTargets,
  stackRoutes,
} from './plan-helpers';

const start = journeys();

/**
 * The cards are found by this text, here and in `restrictionCard` and `dayOf`, so no other demo
 * card may contain it. Its length also puts the layout to the test in the screenshots.
 */
const LONG_NAME =
  'Llegada de moldajes metálicos para muros del segundo subterráneo, orden de compra 4471-B';

/** Signs in with an open restriction of the demo user made as the journey needs, and opens it. */
async function openRestriction(
  a: AppUnderTest,
  changes: Partial<DemoReportRestriction>,
  dayMs?: number,
) {
  // `Object.assign` writes into the very object `demoOpenRestriction` returns, and `changes` comes
  // last, so a journey's values win. This has to happen before the sign-in, which is when the plan
  // is first loaded.
  const restriction = Object.assign(demoOpenRestriction(a, dayMs), { name: LONG_NAME }, changes);
  await signIn(a, 'demo', 'demo');
  await openCard(a.page, 'Restricciones', restriction.name);
  const screen = screenOf(a.page, 'SingleRestriction');
  // The screen counts as open once this label is drawn; the journeys read label values right after
  // this without polling.
  await screen.getByText('JERARQUÍA').waitFor();
  return { restriction, screen };
}

/**
 * `exact` is needed because Playwright otherwise matches a part of the name, ignoring case.
 */
const button = (page: Page, name: string) =>
  screenOf(page, 'SingleRestriction').getByRole('button', { name, exact: true });

/** The value under a label card's title on the shown restriction screen. */
const labelValue = (page: Page, title: string) =>
  screenOf(page, 'SingleRestriction')
    .locator('.label-column')
    .filter({ has: page.locator('.label-title', { hasText: title }) })
    .locator('.label-text')
    .textContent();

/** The restriction's row in the app's database. */
const storedRow = (page: Page, id: string) =>
  page.evaluate(async (wanted) => {
    // Opening without a version takes the database at its current one, so no upgrade is set off.
    // The app must have created it already: a missing database would be made empty here, and the
    // transaction below would throw.
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open('tolvak');
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    // Reads the whole store and filters afterwards, so the result is a list: a missing row gives
    // an empty list and a duplicate gives two entries, both of which fail against the one-row list
    // the release expects.
    const rows = await new Promise<{ id: string; notified: number; released: unknown }[]>(
      (resolve, reject) => {
        const request = db.transaction('RESTRICTIONS').objectStore('RESTRICTIONS').getAll();
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      },
    );
    // A connection left open would block a later version change or deletion of the database.
    db.close();
    return rows.filter((row) => row.id === wanted);
  }, id);

/**
 * Pages of a swipe card marked `inert` are skipped, so the text is read from the side of the card
 * that can be used.
 */
const restrictionCard = (page: Page, name: string) =>
  shownPage(page).locator('.swipe-page:not([inert]) .plan-card').filter({ hasText: name }).first();

describe('SingleRestriction', () => {
  it('releases with a photo: the report has no new date and released stays as it was', async () => {
    const a = await start();
    const { page } = a;
    const { restriction, screen } = await openRestriction(a, {
      requirementType: 2,
      requirementStartDate: '2026-03-02T08:00:00.000Z',
      requirementEndDate: '2026-03-06T17:00:00.000Z',
    });
    // Type 2 reads "Término" and takes its date from `requirementEndDate`, 6 March, not from the
    // start on 2 March. The delay journey covers type 1, which reads "Inicio" and shows the start
    // date.
    expect(await labelValue(page, 'TIPO')).toBe('Término');
    expect(await labelValue(page, 'REQUERIDA')).toBe('06 marzo');
    expect(await labelValue(page, 'FAMILIA')).toBe(restriction.familyName);
    expect(await labelValue(page, 'JERARQUÍA')).toContain(
      `\u2192\t\t${restriction.requirementName}`,
    );
    expect(await smallTargets(screen)).toEqual([]);
    await screenshotsAtBothSizes(a, 'single-restriction');

    await pickPicture(page, screen.getByRole('button', { name: 'Agregar foto' }), {
      name: 'bodega.png',
      mimeType: 'image/png',
      buffer: solidPng(48, [200, 120, 60]),
    });
    // Once a picture is chosen the button goes by another name, hence a second locator. It is
    // resolved anew at each use, so it also serves for the second photo.
    const tile = screen.getByRole('button', { name: 'Cambiar foto' });
    const mark = screen.getByRole('status').getByText('Subiendo la foto');
    const uploads = async () =>
      ((await a.hook('__demo/received')) as { uploads: { url: string }[] }).uploads;
    // The upload starts on choosing the photo, before a report exists. The server's count is
    // awaited first and the mark after it, so the first preview is read when that upload is over.
    await expect.poll(async () => (await uploads()).length).toBe(1);
    await mark.waitFor({ state: 'detached' });
    const firstPreview = await tile.locator('img').getAttribute('src');

    // A second photo whose upload fails: the preview changes, the mark goes without a word,
    // and the photo shown goes with the report, uploaded before the report is posted.
    await a.hook('__demo/faults', { body: { path: 'image/upload', mode: 'error', times: 1 } });
    const second = solidPng(48, [30, 90, 200]);
    await pickPicture(page, tile, { name: 'bodega-2.png', mimeType: 'image/png', buffer: second });
    await expect.poll(() => tile.locator('img').getAttribute('src')).not.toBe(firstPreview);
    await mark.waitFor({ state: 'detached' });
    expect(await page.locator('ion-toast, ion-alert').filter({ hasText: /error/i }).count()).toBe(
      0,
    );
    // The failed attempt does not appear among the uploads. With `times: 1` the fault is now used
    // up, so the upload made for the report goes through.
    expect(await uploads()).toHaveLength(1);

    await pauseClock(page);
    await button(page, 'Liberación').click();
    await expectPrincipalAlone(page);
    const report = await firstReportAbout(a, 'restrictionId', restriction.id);
    expect(report).toMatchObject({
      type: 'restrictionNotification',
      compliesCompromise: true,
      reprogrammedDate: null,
    });
    // Skips the first photo's upload and takes the second. The report must carry this address, not
    // that of the photo that was replaced.
    const [, sent] = await uploads();
    expect(report.imageUrl).toBe(sent.url);
    // The second picture, as it was kept: a JPEG of its size.
    expect(jpegSize(Buffer.from(await (await fetch(sent.url)).arrayBuffer()))).toEqual({
      width: 48,
      height: 48,
    });
    // Still open on screen, marked as reported; the row says the same.
    await restrictionCard(page, restriction.name).getByText('Notificado').waitFor();
    // `released` stays false although the report says the commitment was met: sending the report
    // only changes `notified` in the row.
    expect(await storedRow(page, restriction.id)).toMatchObject([{ notified: 2, released: false }]);
  });

  it('delays one due on the last day of a month to the 1st of the next, shown after the window', async () => {
    // Monday 30 March 2026: the window holds Tuesday 31 March.
    const a = await start({ now: new Date('2026-03-30T12:00:00Z') });
    const { page } = a;
    // Due on 31 March at 15:00 UTC, so one day later falls in another month: the dialog must offer
    // 1 April. The hour is kept, as the report's "Apr 01, 2026 15:00:00" shows.
    const { restriction } = await openRestriction(a, {
      estEndDate: '2026-03-31T15:00:00.000Z',
      requirementType: 1,
      requirementStartDate: '2026-04-02T08:00:00.000Z',
    });
    expect(await labelValue(page, 'COMPROMETIDA')).toBe('31 marzo');
    expect(await labelValue(page, 'TIPO')).toBe('Inicio');
    expect(await labelValue(page, 'REQUERIDA')).toBe('02 abril');

    await button(page, 'Incumplimiento').click();
    const dialog = page.getByRole('dialog', { name: 'Incumplimiento' });
    await dialog.waitFor();
    // `textContent` joins the label and its value with nothing between them, which is why the
    // expected texts run together.
    expect(await dialog.textContent()).toContain('Fecha Comprometida31 marzo');
    expect(await dialog.textContent()).toContain('Fecha Reprogramación01 abril');
    expect(await smallTargets(dialog)).toEqual([]);
    await screenshotsAtBothSizes(a, 'single-restriction-dialog');
    // The back key closes only the dialog.
    await pressBack(page);
    await dialog.waitFor({ state: 'hidden' });
    expect(await screenOf(page, 'SingleRestriction').count()).toBe(1);
    // The dialog is opened three times: closed by the back key, closed by "Cancelar", and last
    // used to send. The first two must leave the screen in place for the next opening.
    await button(page, 'Incumplimiento').click();
    await dialog.getByRole('button', { name: 'Cancelar' }).click();
    await dialog.waitFor({ state: 'hidden' });
    await button(page, 'Incumplimiento').click();

    await pauseClock(page);
    await dialog.getByRole('button', { name: 'Notificar' }).click();
    await principal(page).waitFor();
    // The tab shown is Restricciones: the card sits under its old day through the undo window,
    // then under its new one as the report is queued, with no tab switch.
    const dayOf = (name: string) =>
      shownPage(page)
        .locator('section.day-group')
        .filter({ has: page.locator('.plan-card', { hasText: name }) })
        .getAttribute('aria-label');
    await expect.poll(() => dayOf(restriction.name)).toBe('martes 31 mar');
    // Five seconds of page time bring the undo window to its end. Only then does the card move
    // from 31 March to 1 April.
    await page.clock.runFor(5000);
    await expect.poll(() => dayOf(restriction.name)).toBe('miércoles 01 abr');
    await a.screenshot('restriction-delay-new-day');
    const report = await firstReportAbout(a, 'restrictionId', restriction.id);
    expect(report).toMatchObject({
      type: 'restrictionNotification',
      compliesCompromise: false,
      reprogrammedDate: 'Apr 01, 2026 15:00:00',
      imageUrl: '',
    });

    await page.clock.resume();
    await openCard(page, 'Restricciones', restriction.name);
    await screenOf(page, 'SingleRestriction').getByText('JERARQUÍA').waitFor();
    expect(await labelValue(page, 'COMPROMETIDA')).toBe('01 abril');
    await button(page, 'Incumplimiento').click();
    // The offer counts from the new committed date: 1 April gives 2 April, while the first date
    // would have given 1 April again.
    expect(await dialog.textContent()).toContain('Fecha Reprogramación02 abril');
  });

  // One test for each way out that the helper lists. The first item of an entry only fills the
  // `%s` of the title, so the callback ignores it.
  it.each(reportScreenExits('SingleRestriction'))(
    '%s returns to a Principal alone',
    async (_, leave) => {
      const a = await start();
      const { restriction } = await openRestriction(a, {});
      await leaveWithoutReport(a, leave, 'restrictionId', restriction.id);
    },
  );
});

describe('SingleRestriction, two quick presses', () => {
  // Each row holds the words for the title and a function that presses. It returns the point of
  // the second tap, or null when both presses go to the button itself.
  it.each<[string, (page: Page) => Promise<Point | null>]>([
    [
      'pressed twice before the screen leaves',
      async (page) => {
        await pressTwice(button(page, 'Liberación'));
        return null;
      },
    ],
    [
      'tapped twice, the second tap on a card of the plan',
      (page) => doubleTapIntoPlan(page, button(page, 'Liberación')),
    ],
  ])('releases once when "Liberación" is %s, and opens nothing', async (_, press) => {
    const a = await start();
    const { page } = a;
    const { restriction } = await openRestriction(a, {});
    await pauseClock(page);
    const secondTap = await press(page);
    // This wait is in real time, which the paused page clock does not stop. It gives a screen
    // opened by the second press the chance to appear before the stack is read.
    await page.waitForTimeout(500);
    expect(await stackRoutes(page)).toEqual(['Principal']);
    // Makes sure the second tap had a target of the plan under it; on an empty spot the test would
    // pass without proving a thing.
    if (secondTap) expect(await planTargetAt(page, secondTap)).toEqual(expect.any(String));
    await runClockUntilAllSent(page);
    // The whole list is compared, so a second release would show as the same id twice, and a
    // report about another card as a further id.
    expect((await receivedReports(a)).map((r) => r.restrictionId)).toEqual([restriction.id]);
  });
});
