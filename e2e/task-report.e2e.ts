/*
 * Drives the task report screen in a real browser and checks two ends of the same path: what the
 * screen shows and which reports the demo server receives. A journey starts an app, sets the
 * advances of one demo task before signing in, opens that task's card and then works the slider,
 * the committed button, the photo or the non-compliance dialog. Advances are fractions in the task
 * and in the report but percents on screen, so 0.55 is read as "55%" and sent back as 0.55. Where
 * the undo window matters, the page's clock is stopped before the report is pressed and moved by
 * hand. Real-time waits beside it leave room for requests, which a stopped page clock does not
 * hold back.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { solidPng } from '../demo-server/png.js';
import type { AppUnderTest } from './harness';
import {
  centreOf,
  type DemoReportTask,
  demoProject,
  demoWindowTask,
  discardQuestion,
  doubleTapIntoPlan,
  drag,
  expectPrincipalAlone,
  firstReportAbout,
  journeys,
  leaveWithoutReport,
  MAIN_PROJECT,
  openCard,
  pauseClock,
  pickPicture,
  planTargetAt,
  pressBack,
  pressTwice,
  principal,
  receivedReports,
  reportScreenExits,
  reportsAbout,
  runClockUntil,
  runClockUntilAllSent,
  screenOf,
  screenshotsAtBothSizes,
  settled,
  shownPage,
  signIn,
  smallTargets,
  stackRoutes,
  swipeRight,
  tap,
  topScreen,
  UNDO_NAME,
  undoBar,
} from './plan-helpers';

/**
 * Called at the top of each test, so no journey starts from the task changes or the received
 * reports of another.
 */
const start = journeys();

/**
 * The part of the demo server's data needed to turn the ids in a report back into names. It is
 * applied with a cast, so nothing checks it at run time: a change in the shape of that data shows
 * up as a failing lookup, not as a type error.
 */
interface DemoCatalogues {
  projects: { id: string; causes: { id: number; name: string }[] }[];
  origins: Record<string, { id: number; name: string }[]>;
}

/**
 * Given to tasks whose screens are pictured, so that the layout is seen with a long heading. The
 * undo button's label is also matched against it whole.
 */
const LONG_NAME =
  'Moldaje, enfierradura y hormigonado de muros perimetrales del segundo subterráneo, eje 4 al 9';

/** Signs in with the demo user's first window task made as the journey needs, and opens it. */
async function openTask(a: AppUnderTest, changes: Partial<DemoReportTask>) {
  // The task is changed in place and before the sign-in, so that the plan the app loads already
  // carries these advances. Changed afterwards, the app could go on showing the old ones.
  const task = Object.assign(demoWindowTask(a), changes);
  await signIn(a, 'demo', 'demo');
  await openCard(a.page, 'Tareas', task.name);
  const screen = screenOf(a.page, 'SingleTask');
  // The card's press returns before the screen is drawn; this heading is the sign that the task's
  // details are there to be read.
  await screen.getByText('JERARQUÍA').waitFor();
  return { task, screen };
}

/**
 * Names match by substring unless `exact` is set, and "Avance" is also part of the committed
 * button's name. Without it the locator would find two buttons and a click would be refused as
 * ambiguous.
 */
const button = (page: Page, name: string) =>
  screenOf(page, 'SingleTask').getByRole('button', { name, exact: true });

/*
 * Ionic draws a button's enabled state a frame after React sets it: its checks are polled.
 */
const notifyText = (page: Page) =>
  screenOf(page, 'SingleTask').locator('.report-notify').textContent();

/** The card of the task as the tasks tab shows it. */
const taskCard = (page: Page, name: string) =>
  shownPage(page).locator('.swipe-page:not([inert]) .plan-card').filter({ hasText: name }).first();

/** How the browser describes the buttons of that name to a screen reader (one per button). */
async function buttonDescriptions(page: Page, name: string): Promise<string[]> {
  // The description is computed by the browser from the markup, so it is read from the
  // accessibility tree over the DevTools protocol, which ties this helper to Chromium.
  const session = await page.context().newCDPSession(page);
  try {
    const { nodes } = (await session.send('Accessibility.getFullAXTree')) as {
      nodes: {
        ignored: boolean;
        role?: { value: string };
        name?: { value: string };
        description?: { value: string };
      }[];
    };
    // A button without a description yields an empty string instead of being dropped. So `['']`
    // means one button that says nothing more, while `[]` means that no such button was found.
    return nodes
      .filter((n) => !n.ignored && n.role?.value === 'button' && n.name?.value === name)
      .map((n) => n.description?.value ?? '');
  } finally {
    // Callers poll this helper, and each try opens a session of its own; detaching in `finally`
    // keeps them from piling up, also when the tree cannot be read.
    await session.detach();
  }
}

/**
 * The 85% comes from the `commitedAdvance: 0.85` of the test that looks for this text; the two
 * have to change together.
 */
const HINT = 'Para notificar avance, llega al comprometido (85%).';

/** Where the two report buttons are, from the top of the page. */
const buttonTops = (page: Page) =>
  Promise.all(
    ['Incumplimiento', 'Avance'].map(async (name) => (await button(page, name).boundingBox())?.y),
  );

// Follows one threshold from both sides: the hint, the disabled button and the button's
// description must appear and go together as the percent crosses the commitment.
describe('SingleTask, why "Avance" waits', () => {
  it('says under the slider what "Avance" needs, to the eye and to a screen reader, until it is reached', async () => {
    const a = await start();
    const { page } = a;
    const { screen } = await openTask(a, {
      name: LONG_NAME,
      previousRealAdvance: 0.3,
      commitedAdvance: 0.85,
    });
    const hint = screen.getByText(HINT, { exact: true });
    await hint.waitFor();
    await expect.poll(() => button(page, 'Avance').isDisabled()).toBe(true);
    // Comparing the whole list also proves that exactly one button has this name.
    await expect.poll(() => buttonDescriptions(page, 'Avance')).toEqual([HINT]);
    // Under the slider, above the two buttons.
    const slider = screen.getByRole('slider', { name: 'Avance a notificar' });
    const [sliderBox, hintBox, buttonBox] = await Promise.all(
      [slider, hint, button(page, 'Avance')].map((l) => l.boundingBox()),
    );
    expect(hintBox?.y).toBeGreaterThan((sliderBox?.y ?? 0) + (sliderBox?.height ?? 0));
    // The pixel lets the boxes touch: with a hint from 300 to 320 and a button starting at 320,
    // 320 > 319 holds, while a real overlap of a pixel or more fails.
    expect(buttonBox?.y).toBeGreaterThan((hintBox?.y ?? 0) + (hintBox?.height ?? 0) - 1);
    // Pictured once the sign-in's toast has gone.
    await expect.poll(() => page.locator('ion-toast').count(), { timeout: 10_000 }).toBe(0);
    await a.screenshot('single-task-hint-360x640');
    await page.setViewportSize({ width: 640, height: 360 });
    // Turned, the screen scrolls: the line and the buttons under it are brought into view.
    const inView = () =>
      button(page, 'Avance').evaluate((b) => b.getBoundingClientRect().bottom <= innerHeight);
    await expect
      .poll(async () => {
        // Scrolled again on every try, because the layout may still be changing after the turn and
        // a single early scroll could end up short.
        await button(page, 'Avance').scrollIntoViewIfNeeded();
        return inView();
      })
      .toBe(true);
    await a.screenshot('single-task-hint-640x360');
    // Back to the first size before the buttons' positions are compared, since both readings have
    // to come from the same layout.
    await page.setViewportSize({ width: 360, height: 640 });

    // A step short of the commitment it still shows; at it, "Avance" can be pressed and the
    // line goes, from the screen and from the button's description.
    await slider.focus();
    // The slider starts at the previous advance, 30%, and each key adds one point: 30 + 54 = 84,
    // one short of the 85 committed. The single press further down makes the difference.
    for (let i = 0; i < 54; i++) await page.keyboard.press('ArrowRight');
    expect(await notifyText(page)).toBe('NOTIFICAR: 84%');
    expect(await hint.isVisible()).toBe(true);
    // Taken while the hint is still visible; the reading after it has hidden must be equal, which
    // fails if the hint's space collapses.
    const buttonsWhileShown = await buttonTops(page);
    await page.keyboard.press('ArrowRight');
    expect(await notifyText(page)).toBe('NOTIFICAR: 85%');
    await hint.waitFor({ state: 'hidden' });
    // Its room stays: the buttons under it hold still.
    expect(await buttonTops(page)).toEqual(buttonsWhileShown);
    await a.screenshot('single-task-hint-gone');
    await expect.poll(() => button(page, 'Avance').isEnabled()).toBe(true);
    await expect.poll(() => buttonDescriptions(page, 'Avance')).toEqual(['']);
    // Back below it, the line comes back.
    await page.keyboard.press('ArrowLeft');
    await hint.waitFor();

    // The committed button says what pressing it sets, and pressing it reaches the commitment.
    const committed = screen.getByRole('button', {
      name: 'Avance Comprometido 85%: usarlo como avance a notificar',
      exact: true,
    });
    // The slider stands at 84% again after the step back, so the 85% read next can come from this
    // press alone.
    await committed.click();
    expect(await notifyText(page)).toBe('NOTIFICAR: 85%');
    await hint.waitFor({ state: 'hidden' });
  });
});

describe('SingleTask, the advance', () => {
  it('reports the committed percent with a photo; the bar shows one second after the reset', async () => {
    const a = await start();
    const { page } = a;
    const { task, screen } = await openTask(a, {
      name: LONG_NAME,
      previousRealAdvance: 0.2,
      commitedAdvance: 0.55,
    });
    // With 20% reported and 55% committed the screen opens below the commitment: "Avance" is off
    // and "Incumplimiento" on. Both flip once the committed button brings the percent to 55.
    expect(await notifyText(page)).toBe('NOTIFICAR: 20%');
    await expect.poll(() => button(page, 'Avance').isDisabled()).toBe(true);
    await expect.poll(() => button(page, 'Incumplimiento').isEnabled()).toBe(true);
    expect(await smallTargets(screen)).toEqual([]);
    await screenshotsAtBothSizes(a, 'single-task');

    // The upload is held a while, so that its mark can be seen.
    await a.hook('__demo/faults', { body: { path: 'image/upload', mode: 'delay', ms: 1500 } });
    await pickPicture(page, screen.getByRole('button', { name: 'Agregar foto' }), {
      name: 'obra.jpg',
      mimeType: 'image/jpeg',
      buffer: solidPng(64, [120, 140, 160]),
    });
    const preview = screen.getByRole('button', { name: 'Cambiar foto' }).locator('img');
    // The file is handed over as a JPEG by name and type, yet the preview has to be a PNG data
    // URL, so its prefix is not copied from the declared type.
    await expect.poll(() => preview.getAttribute('src')).toMatch(/^data:image\/png;base64,/);
    // While the photo uploads the tile marks it and nothing else waits: the back key asks
    // whether to discard the photo.
    const mark = screen.getByRole('status').getByText('Subiendo la foto');
    await mark.waitFor();
    await screenshotsAtBothSizes(a, 'single-task-uploading');
    // The percent is still the 20% the screen opened with, so the question that follows is raised
    // by the photo alone.
    await pressBack(page);
    await discardQuestion(page).getByRole('button', { name: 'Seguir editando' }).click();
    await discardQuestion(page).waitFor({ state: 'detached' });
    expect(await topScreen(page).getAttribute('data-route')).toBe('SingleTask');
    await mark.waitFor({ state: 'detached', timeout: 10_000 });
    await screenshotsAtBothSizes(a, 'single-task-photo');

    await screen.getByRole('button', { name: /Avance\s+Comprometido/ }).click();
    expect(await notifyText(page)).toBe('NOTIFICAR: 55%');
    await expect.poll(() => button(page, 'Avance').isEnabled()).toBe(true);
    await expect.poll(() => button(page, 'Incumplimiento').isDisabled()).toBe(true);

    // The sign-in's toast, over the foot of the screen, has gone.
    await expect.poll(() => page.locator('ion-toast').count(), { timeout: 10_000 }).toBe(0);
    // Stopped before the press, so that the timers the report starts move by the steps below and
    // not by however long the checks take. The toast had to leave first: its own timer would stand
    // still as well.
    await pauseClock(page);
    await button(page, 'Avance').click();
    await expectPrincipalAlone(page);
    // 900 ms falls just short of the second that the bar waits, and the 200 ms after it make 1100,
    // just past it. The two checks hold the delay between those bounds.
    await page.clock.runFor(900);
    expect(await undoBar(page).count()).toBe(0);
    await page.clock.runFor(200);
    await undoBar(page).waitFor();
    const bar = undoBar(page);
    expect(await bar.getByText('Notificación enviada con éxito.').count()).toBe(1);
    expect(
      await bar.getByRole('button', { name: `Deshacer el reporte de ${LONG_NAME}` }).count(),
    ).toBe(1);

    const report = await firstReportAbout(a, 'requirementId', task.id);
    // `previousAdvance` is the committed 0.55, not the 0.2 the task started with. The other
    // reports checked here follow the same rule, whether they comply or not.
    expect(report).toMatchObject({
      type: 'requirementNotification',
      compliesCompromise: true,
      realAdvance: 0.55,
      commitedAdvance: 0.55,
      previousAdvance: 0.55,
      observation: '',
    });
    // The report carries the address the server gave the uploaded picture, not the picture's data.
    expect(report.imageUrl).toMatch(new RegExp(`^${a.url}image-host/files/`));
  });

  // Both rows open at or above the commitment (1 against 1, 0.7 against 0.5), which is what makes
  // "Avance" available before anything is touched. In the second row the committed button lowers
  // the percent, from 70 to 50.
  it.each([
    // previous, committed, slider fixed, shown after the committed button, real advance sent
    ['already done: the slider is fixed at 100', 1, 1, true, 'NOTIFICAR: 100%', 1],
    ['committed below the previous advance', 0.7, 0.5, false, 'NOTIFICAR: 50%', 0.5],
  ])(
    '%s: "Avance" from the start, and the report carries the committed percent',
    async (_, previousRealAdvance, commitedAdvance, fixed, shown, realAdvance) => {
      const a = await start();
      const { page } = a;
      const { task, screen } = await openTask(a, { previousRealAdvance, commitedAdvance });
      const slider = screen.getByRole('slider', { name: 'Avance a notificar' });
      // The slider is fixed in the first row alone, where the task is complete and there is no
      // higher percent to choose.
      await expect.poll(() => slider.isDisabled()).toBe(fixed);
      await expect.poll(() => button(page, 'Avance').isEnabled()).toBe(true);
      await expect.poll(() => button(page, 'Incumplimiento').isDisabled()).toBe(true);
      // Below the slider's own minimum when the committed advance is below the previous one.
      await screen.getByRole('button', { name: /Avance\s+Comprometido/ }).click();
      expect(await notifyText(page)).toBe(shown);
      await pauseClock(page);
      await button(page, 'Avance').click();
      expect(await firstReportAbout(a, 'requirementId', task.id)).toMatchObject({
        realAdvance,
        previousAdvance: commitedAdvance,
        compliesCompromise: true,
      });
    },
  );
});

describe('SingleTask, the non-compliance', () => {
  it('sends the type, the origin, the observation and the slider percent', async () => {
    const a = await start();
    const { page } = a;
    const { task, screen } = await openTask(a, { previousRealAdvance: 0.2, commitedAdvance: 0.6 });
    const slider = screen.getByRole('slider', { name: 'Avance a notificar' });
    await slider.focus();
    // 20 + 25 = 45, still under the 60 committed, so the non-compliance stays available and its
    // report has a percent of its own, different from both advances of the task.
    for (let i = 0; i < 25; i++) await page.keyboard.press('ArrowRight');
    expect(await notifyText(page)).toBe('NOTIFICAR: 45%');

    await button(page, 'Incumplimiento').click();
    const dialog = page.getByRole('dialog', { name: 'Incumplimiento' });
    await dialog.waitFor();
    // One mark for each of the three fields: type, origin and observation. They must all be gone
    // before "Notificar" can be pressed.
    expect(await dialog.getByText('*Campo requerido').count()).toBe(3);
    const notify = dialog.getByRole('button', { name: 'Notificar' });
    await expect.poll(() => notify.isDisabled()).toBe(true);
    expect(await smallTargets(dialog)).toEqual([]);
    await screenshotsAtBothSizes(a, 'single-task-dialog');

    const type = dialog.getByLabel('Tipo:');
    const origin = dialog.getByLabel('Origen:');
    const observation = dialog.getByLabel('Observaciones:');
    // Disabled options are left out, since they cannot be chosen. Taking the second of the rest
    // tells a real choice from a field that simply falls back to its first entry.
    const typeChoice = await type.locator('option:not([disabled])').nth(1).textContent();
    await type.selectOption({ label: typeChoice ?? '' });
    // The text ends in a space on purpose of the later comparison: the field has to give it back
    // exactly, untrimmed.
    await observation.fill('Faltó moldaje; ');
    // The back key closes the dialog only; what was chosen and typed stays.
    await pressBack(page);
    await dialog.waitFor({ state: 'hidden' });
    // The report screen is still there, so the back key was spent on the dialog and did not also
    // leave the screen.
    expect(await screenOf(page, 'SingleTask').count()).toBe(1);
    await button(page, 'Incumplimiento').click();
    expect(await observation.inputValue()).toBe('Faltó moldaje; ');
    expect(await type.locator('option:checked').textContent()).toBe(typeChoice);
    // "Volver" keeps them too.
    await dialog.getByRole('button', { name: 'Volver' }).click();
    await dialog.waitFor({ state: 'hidden' });
    await button(page, 'Incumplimiento').click();
    expect(await observation.inputValue()).toBe('Faltó moldaje; ');

    const originChoice = await origin.locator('option:not([disabled])').first().textContent();
    await origin.selectOption({ label: originChoice ?? '' });
    // The field keeps 140 characters; the rest is refused.
    await observation.fill(`Faltó moldaje; ${'x'.repeat(200)}`);
    expect((await observation.inputValue()).length).toBe(140);
    expect(await dialog.getByText('*Campo requerido').count()).toBe(0);
    await expect.poll(() => notify.isEnabled()).toBe(true);
    await screenshotsAtBothSizes(a, 'single-task-dialog-filled');

    await pauseClock(page);
    await notify.click();
    await principal(page).waitFor();
    const report = await firstReportAbout(a, 'requirementId', task.id);
    // The server's state is read directly from the test, to check the ids in the report against
    // the names that were picked on screen.
    const data = (a.server.state as { data: DemoCatalogues }).data;
    // Causes belong to a project, so the id is looked up in the project the report names.
    const project = data.projects.find((p) => p.id === report.projectId);
    // The opening text has 15 characters, so 125 of the 200 x's fit: 15 + 125 = 140, the field's
    // limit. What is sent is thus the text the field kept.
    expect(report).toMatchObject({
      type: 'requirementNotification',
      compliesCompromise: false,
      realAdvance: 0.45,
      previousAdvance: 0.6,
      observation: `Faltó moldaje; ${'x'.repeat(125)}`,
    });
    // The ids of the entries chosen by name.
    expect(project?.causes.find((c) => c.id === report.cncType)?.name).toBe(typeChoice);
    // Origins are grouped under keys that do not matter here; flattened, they can be searched by
    // id.
    const origins = Object.values(data.origins).flat();
    expect(origins.find((o) => o.id === report.cncOrigin)?.name).toBe(originChoice);
  });
});

describe('SingleTask, the slider', () => {
  it('stops at the advance already reported when a finger drags it past its start', async () => {
    const a = await start();
    const { page } = a;
    const { task, screen } = await openTask(a, { previousRealAdvance: 0.4, commitedAdvance: 0.8 });
    const slider = screen.getByRole('slider', { name: 'Avance a notificar' });
    const box = await slider.boundingBox();
    // `boundingBox` gives null for an element that is not visible. Stopping here names the cause,
    // instead of a drag from a made-up point.
    if (!box) throw new Error('the slider is not on screen');
    // From the middle of the track to beyond its start.
    await drag(page, { x: box.x + box.width / 2, y: box.y + box.height / 2 }, -box.width, 0);
    await expect.poll(() => notifyText(page)).toBe('NOTIFICAR: 40%');

    // Sent as a non-compliance, it carries that advance, never one below it.
    await button(page, 'Incumplimiento').click();
    const dialog = page.getByRole('dialog', { name: 'Incumplimiento' });
    await dialog.waitFor();
    expect(await dialog.getByText('Avance Reportado: 40%').count()).toBe(1);
    const type = dialog.getByLabel('Tipo:');
    const origin = dialog.getByLabel('Origen:');
    // An index counts every option from zero, disabled ones included, so 1 is the second entry of
    // the list.
    await type.selectOption({ index: 1 });
    await origin.selectOption({ index: 1 });
    await dialog.getByLabel('Observaciones:').fill('Sin avance esta semana');
    await pauseClock(page);
    await dialog.getByRole('button', { name: 'Notificar' }).click();
    expect(await firstReportAbout(a, 'requirementId', task.id)).toMatchObject({
      compliesCompromise: false,
      realAdvance: 0.4,
    });
  });
});

describe('SingleTask, undo and stops', () => {
  it('posts nothing when undone, and the card shows the task as before, also after a restart', async () => {
    const a = await start();
    const { page } = a;
    const { task, screen } = await openTask(a, { previousRealAdvance: 0.2, commitedAdvance: 0.5 });
    await screen.getByRole('button', { name: /Avance\s+Comprometido/ }).click();
    await pauseClock(page);
    await button(page, 'Avance').click();
    await principal(page).waitFor();
    // Advanced in steps of 100 ms so that the wait ends soon after the bar appears; the further
    // 500 ms then still fall inside the undo window.
    await runClockUntil(page, async () => (await undoBar(page).count()) > 0, { stepMs: 100 });
    await page.clock.runFor(500);
    await undoBar(page).getByRole('button', { name: UNDO_NAME }).click();
    // Well past the end of the window, so that a report the undo had failed to stop would have
    // been sent by now.
    await page.clock.runFor(10_000);
    // Real time this time: a request already on its way needs it to reach the server, whatever the
    // page's clock says.
    await page.waitForTimeout(500);
    expect(await reportsAbout(a, 'requirementId', task.id)).toEqual([]);
    const card = taskCard(page, task.name);
    expect(await card.getByText('Notificado').count()).toBe(0);

    // Released before the reload, so that the restarted app's timers run by themselves.
    await page.clock.resume();
    await page.reload();
    await principal(page).waitFor({ timeout: 20_000 });
    await taskCard(page, task.name).waitFor();
    expect(await taskCard(page, task.name).getByText('Notificado').count()).toBe(0);
    // Gives the restarted app time to send anything it still had stored; an empty list read at
    // once would prove little.
    await page.waitForTimeout(3_000);
    expect(await reportsAbout(a, 'requirementId', task.id)).toEqual([]);
    // Reopened, it starts from the committed percent: the previous advance became that one.
    await openCard(page, 'Tareas', task.name);
    await screenOf(page, 'SingleTask').getByText('JERARQUÍA').waitFor();
    expect(await notifyText(page)).toBe('NOTIFICAR: 50%');
  });

  it('delivers a report once when the page is closed 3 s into the window and opened again', async () => {
    const a = await start();
    const { page } = a;
    const { task } = await openTask(a, { previousRealAdvance: 0.3, commitedAdvance: 0.5 });
    await screenOf(page, 'SingleTask')
      .getByRole('button', { name: /Avance\s+Comprometido/ })
      .click();
    await pauseClock(page);
    await button(page, 'Avance').click();
    await principal(page).waitFor();
    // At 3 s the bar has come, after its first second, and the window is still open. The page
    // closes with the report not yet sent, so its delivery depends on what was stored on the
    // device.
    await page.clock.runFor(3_000);
    await page.close();
    // The clock is the context's: the page opened again runs on normal time.
    await a.context.clock.resume();

    // A new page in the same context shares its storage, so the session and the waiting report are
    // both found again. A new context would start empty.
    const again = await a.context.newPage();
    await again.goto(a.url);
    await principal(again).waitFor({ timeout: 20_000 });
    await expect
      .poll(async () => (await reportsAbout(a, 'requirementId', task.id)).length, {
        timeout: 20_000,
      })
      .toBe(1);
    // Further flushes (a new Principal after another report, or a restart) send nothing more.
    await again.reload();
    await principal(again).waitFor({ timeout: 20_000 });
    await again.waitForTimeout(4_000);
    const reports = await reportsAbout(a, 'requirementId', task.id);
    // Checked again after a reload and a wait, because the poll above stops at the first moment
    // the count is one and could miss a second delivery.
    expect(reports).toHaveLength(1);
    expect(reports[0]).toMatchObject({ realAdvance: 0.5, previousAdvance: 0.5 });
  });
});

describe('SingleTask, two quick presses', () => {
  it('reports once when "Avance" is pressed twice before the screen leaves', async () => {
    const a = await start();
    const { page } = a;
    // Already at the commitment, so "Avance" is enabled from the start and the two presses need no
    // other step before them.
    const { task } = await openTask(a, { previousRealAdvance: 0.6, commitedAdvance: 0.6 });
    await pauseClock(page);
    await pressTwice(button(page, 'Avance'));
    await expectPrincipalAlone(page);
    // Everything waiting is sent before the count; otherwise a duplicate still in its window would
    // go unnoticed.
    await runClockUntilAllSent(page);
    expect(await reportsAbout(a, 'requirementId', task.id)).toHaveLength(1);
  });

  it('ignores the second tap of a double tap on "Avance" on the plan, then takes swipes and taps as ever', async () => {
    const a = await start();
    const { page } = a;
    // `openTask` is not used because the card has to be centred and measured on the plan before it
    // is pressed.
    const task = Object.assign(demoWindowTask(a), {
      previousRealAdvance: 0.6,
      commitedAdvance: 0.6,
    });
    await signIn(a, 'demo', 'demo');
    // The plan comes back where it was left: the second tap lands on the card just reported.
    const pressed = taskCard(page, task.name);
    await pressed.evaluate((el) => el.scrollIntoView({ block: 'center' }));
    const onCard = await centreOf(pressed);
    await pressed.click();
    await screenOf(page, 'SingleTask').getByText('JERARQUÍA').waitFor();
    // Stopped, the clock holds the return open for as long as the journey needs.
    await pauseClock(page);
    const point = await doubleTapIntoPlan(page, button(page, 'Avance'), onCard);
    await page.waitForTimeout(500);
    expect(await stackRoutes(page)).toEqual(['Principal']);
    const card = await planTargetAt(page, point);
    // There must be a card under the second tap. Had it landed on an empty spot, the missing
    // screen would prove nothing.
    expect(card).toEqual(expect.any(String));
    await a.screenshot('double-tap-avance');
    // The swipe's own button, from the keyboard, is held as well.
    const action = shownPage(page).getByRole('button', { name: /^Marcar como cumplida: / });
    // The label is a fixed phrase followed by the task's name; without the phrase it gives the
    // name by which the card is found below.
    const held =
      (await action.first().getAttribute('aria-label'))?.replace('Marcar como cumplida: ', '') ??
      '';
    await action.first().focus();
    await page.keyboard.press('Enter');
    await page.waitForTimeout(300);
    expect(await taskCard(page, held).textContent()).not.toContain('Notificado');
    await runClockUntilAllSent(page);
    expect(await reportsAbout(a, 'requirementId', task.id)).toHaveLength(1);
    // The total is checked besides the count for this task, so that a report about another card,
    // made by the second tap or by the Enter key, would show too.
    expect(await receivedReports(a)).toHaveLength(1);

    // The return has finished: a swipe reports as ever, and a tap opens the card under it.
    const swiped = shownPage(page).locator('.swipe-card:not(.swipe-card-locked)').first();
    const swipedName = await swiped.locator('.plan-card-name').first().textContent();
    await swipeRight(page, swiped);
    // One report has already arrived, so the second one is the swipe's.
    await runClockUntil(page, async () => (await receivedReports(a)).length === 2);
    // Skips the first entry, the report from the screen, and takes the swipe's.
    const [, swipeReport] = await receivedReports(a);
    const swipedTask = demoProject(a, MAIN_PROJECT).tasks.find(
      (t) => t.id === swipeReport.requirementId,
    ) as DemoReportTask | undefined;
    // The id in the report is led back to a task name and compared with the one read from the card
    // before the swipe: the card that moved is the one reported.
    expect(swipedTask?.name).toBe(swipedName);
    // The keyboard's focus moved the list; the card is brought back under the finger.
    const under = taskCard(page, card ?? '');
    await under.evaluate((el) => el.scrollIntoView({ block: 'center' }));
    await tap(page, await centreOf(under));
    await screenOf(page, 'SingleTask')
      .getByRole('heading', { name: card ?? '' })
      .waitFor();
  });
});

describe('SingleTask, the keyboard', () => {
  it('scrolls the screen to its end when the on-screen keyboard shows', async () => {
    const a = await start();
    const { page } = a;
    const { screen } = await openTask(a, { name: LONG_NAME });
    const scroller = () =>
      screen.locator('ion-content').evaluate(async (content) => {
        // `ion-content` scrolls an element inside itself, which it hands over asynchronously; the
        // host's own `scrollTop` would not tell. `end` is the largest value `top` can reach.
        const element = await (content as HTMLIonContentElement).getScrollElement();
        return { top: element.scrollTop, end: element.scrollHeight - element.clientHeight };
      });
    // Read before the height shrinks, so that the scrolling seen afterwards is due to the change
    // of size.
    expect((await scroller()).top).toBe(0);
    // A phone's browser shrinks the visual viewport when its keyboard opens.
    await page.setViewportSize({ width: 360, height: 300 });
    await expect.poll(async () => (await scroller()).end).toBeGreaterThan(0);
    await expect
      .poll(async () => {
        // Both values come from one reading, since the end moves while the layout settles. Less
        // than 2 px apart counts as the end, because scroll positions can be fractional.
        const { top, end } = await scroller();
        return end - top;
      })
      .toBeLessThan(2);
  });
});

describe('SingleTask, the exits', () => {
  // Nothing is filled in here; the same exits with a half-filled report are tried in the test
  // below.
  it.each(reportScreenExits('SingleTask'))('%s returns to a Principal alone', async (_, leave) => {
    const a = await start();
    const { task } = await openTask(a, {});
    await leaveWithoutReport(a, leave, 'requirementId', task.id);
  });

  // The browser's own Back is added to the screen's exits. `as const` keeps the entry a pair of
  // label and function, so that it fits the same parameters.
  it.each([
    ...reportScreenExits('SingleTask'),
    ["the browser's Back", (page: Page) => page.evaluate(() => history.back())] as const,
  ])('%s asks before a half-filled report is discarded', async (_, leave) => {
    const a = await start();
    const { page } = a;
    const { task } = await openTask(a, { previousRealAdvance: 0.2, commitedAdvance: 0.6 });
    await screenOf(page, 'SingleTask')
      .getByRole('button', { name: /Avance\s+Comprometido/ })
      .click();
    expect(await notifyText(page)).toBe('NOTIFICAR: 60%');
    // Tried twice in this test. The second attempt shows that declining to leave did not use up
    // the exit, which matters for the browser's Back, where an entry must remain to go back from.
    await leave(page);
    const question = discardQuestion(page);
    await question.getByRole('button', { name: 'Seguir editando' }).waitFor();
    await settled(page, { toasts: 'may stay' });
    await a.screenshot('single-task-discard-question');
    // "Seguir editando": the screen as it was.
    await question.getByRole('button', { name: 'Seguir editando' }).click();
    await question.waitFor({ state: 'detached' });
    expect(await topScreen(page).getAttribute('data-route')).toBe('SingleTask');
    expect(await notifyText(page)).toBe('NOTIFICAR: 60%');
    // "Descartar": the plan, and nothing is reported.
    await leave(page);
    // The locator is looked up afresh at each use, so it finds the second question although the
    // first has been removed.
    await question.getByRole('button', { name: 'Descartar' }).click();
    // "Descartar" has already left the screen, so the exit passed here does nothing and the helper
    // is called for its checks.
    await leaveWithoutReport(a, async () => {}, 'requirementId', task.id);
  });
});
