import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { clearFaults, fault, received, reopen, swipeNext } from './delivery-helpers';
import type { AppUnderTest } from './harness';
import {
  closeDrawer,
  lineButtonName,
  lineText,
  openDrawer,
  openReports,
  reportEntry,
  reportsScreen,
  switchTops,
} from './menu-helpers';
import {
  demoWindowTask,
  heading,
  journeys,
  openCard,
  pressBack,
  principal,
  reportsAbout,
  screenOf,
  settled,
  shownPage,
  signIn,
  topScreen,
} from './plan-helpers';

const start = journeys();

// West of UTC, so that a time shown in UTC would be told from the local one.
const ZONE = 'America/Santiago';

const REFUSAL = 'La tarea ya fue cerrada en obra.';

/** Posts of reports the demo server answered with the injected refusal. */
const refusedPosts = async (a: AppUnderTest) =>
  (await received(a)).requests.filter((r) => r.path === 'notifications' && r.fault === 'reply')
    .length;

/**
 * Reports an advance of the task from its report screen, as a user does: at the committed
 * advance, or that many percent above it. The report is queued once its undo window ends.
 */
async function reportAdvance(page: Page, name: string, percentAbove: number) {
  await openCard(page, 'Tareas', name);
  const screen = screenOf(page, 'SingleTask');
  await screen.getByRole('button', { name: /Avance\s+Comprometido/ }).click();
  const slider = screen.getByRole('slider', { name: 'Avance a notificar' });
  await slider.focus();
  for (let i = 0; i < percentAbove; i += 1) await page.keyboard.press('ArrowRight');
  await screen.getByRole('button', { name: 'Avance', exact: true }).click();
  await principal(page).waitFor();
}

/** The refusals the phone has counted against its oldest report of the table. */
const countedRefusals = (page: Page, table: string) =>
  page.evaluate(async (name) => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open('tolvak');
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    const rows = await new Promise<{ refusals?: number }[]>((resolve, reject) => {
      const request = db.transaction(name).objectStore(name).getAll();
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    db.close();
    return rows[0]?.refusals ?? 0;
  }, table);

/**
 * The report waiting in the table is refused three times, a new start posting it each time
 * again; each start comes once the phone has counted the refusal before it, since a start that
 * cut its count short would have the report posted once more.
 */
async function refusedThrice(a: AppUnderTest, table: string) {
  await expect.poll(() => refusedPosts(a), { timeout: 10_000 }).toBe(1);
  for (const times of [2, 3]) {
    await expect.poll(() => countedRefusals(a.page, table), { timeout: 10_000 }).toBe(times - 1);
    await reopen(a);
    await expect.poll(() => refusedPosts(a), { timeout: 10_000 }).toBe(times);
  }
}

/** The news of a report set aside, with its way to the list. */
const refusalBar = (page: Page, name: string) =>
  page
    .locator('ion-toast.message-bar')
    .filter({ hasText: `El servidor rechazó el reporte de ${name}.` });

/** The card of that name on the tab shown (and with that text, where two share the name). */
const card = (page: Page, name: string, text = '') =>
  shownPage(page)
    .locator('.swipe-card')
    .filter({ hasText: name })
    .filter({ hasText: text })
    .first();

/** The required day of the reported card of that name, which tells it from another of the name. */
const reportedDay = (page: Page, name: string) =>
  shownPage(page)
    .locator('.swipe-card-locked')
    .filter({ hasText: name })
    .locator('.plan-card-right > span')
    .last()
    .innerText();

/** Presses "VER" on the news: the list opens, the drawer closed behind it. */
async function seeRefused(page: Page, name: string) {
  await refusalBar(page, name).getByRole('button', { name: /^Ver / }).click();
  await reportsScreen(page).waitFor();
}

/** Back on the plan, with the list gone from the stack. */
async function expectBackOnPlan(page: Page) {
  await principal(page).waitFor();
  expect(await topScreen(page).getAttribute('data-route')).toBe('Principal');
  expect(await page.locator('.nav-screen[data-route="Reports"]').count()).toBe(0);
}

describe('reports the server refuses', () => {
  it('are set aside after three refusals, the task’s next report goes, and "Reintentar" delivers it once the fault is gone', async () => {
    const a = await start({ timezoneId: ZONE });
    const { page } = a;
    const task = Object.assign(demoWindowTask(a), {
      previousRealAdvance: 0.2,
      commitedAdvance: 0.6,
    });
    await signIn(a, 'demo', 'demo');
    await openDrawer(page);
    const tops = await switchTops(page);
    await closeDrawer(page);
    // The server refuses the advance at the committed 60 % of this task, and that report only.
    await fault(a, {
      path: 'notifications',
      mode: 'reply',
      body: { Error: REFUSAL },
      match: { requirementId: task.id, realAdvance: 0.6 },
    });

    await reportAdvance(page, task.name, 0);
    await expect.poll(() => refusedPosts(a), { timeout: 15_000 }).toBe(1);
    // The next report of the task, at 65 %, waits behind the refused one until it is set aside.
    await reportAdvance(page, task.name, 5);
    await expect
      .poll(async () => (await reportsAbout(a, 'requirementId', task.id)).length, {
        timeout: 30_000,
      })
      .toBe(1);
    expect(await refusedPosts(a)).toBe(3);
    expect((await reportsAbout(a, 'requirementId', task.id))[0]).toMatchObject({
      realAdvance: 0.65,
    });

    // One report still to leave, made offline.
    await a.setOnline(false);
    const restriction = await swipeNext(page, 'Restricciones');
    await openDrawer(page);
    await expect
      .poll(() => lineText(page))
      .toMatch(/^1 reporte por enviar\. 1 reporte rechazado\. Último envío: \d\d:\d\d$/);
    // Three lines now, and the switches below have not moved.
    expect(await switchTops(page)).toEqual(tops);
    expect(await lineButtonName(page)).toMatch(
      /^1 reporte por enviar\. 1 reporte rechazado\. Último envío: \d\d:\d\d\. Ver reportes$/,
    );
    await page.locator('ion-toast').waitFor({ state: 'detached', timeout: 15_000 });
    await a.screenshot('side-menu-refused');

    const screen = await openReports(page);
    // The drawer closed behind it, so the back key is the list's.
    const hiddenMenu = page.locator('.nav-screen[data-route="Principal"] ion-menu');
    expect(await hiddenMenu.evaluate((m) => (m as HTMLIonMenuElement).isOpen())).toBe(false);
    const entries = screen.getByRole('listitem');
    await expect.poll(() => entries.count()).toBe(3);
    const texts = await entries.allTextContents();
    expect(texts[0]).toContain(restriction);
    expect(texts[0]).toContain('Liberación de restricción');
    expect(texts[0]).toContain('Por enviar');
    expect(texts[1]).toContain(task.name);
    expect(texts[1]).toMatch(/Avance de tarea · hoy \d\d:\d\d/);
    expect(texts[1]).toMatch(/Enviado \d\d:\d\d/);
    expect(texts[2]).toContain(task.name);
    expect(texts[2]).toContain(`Rechazado: ${REFUSAL}`);
    const refused = entries.nth(2);
    expect(await refused.getByRole('button').allTextContents()).toEqual([
      'Reintentar',
      'Descartar',
    ]);
    expect(await entries.nth(0).getByRole('button').count()).toBe(0);
    await a.screenshot('reports-states');

    // Left by the header arrow, and by the back key.
    await screen.getByRole('button', { name: 'Volver al plan' }).click();
    await expectBackOnPlan(page);
    await openReports(page);
    await pressBack(page);
    await expectBackOnPlan(page);

    // Online again, the fault gone: "Reintentar" sends it, and the open list follows it.
    await a.setOnline(true);
    await clearFaults(a);
    await openReports(page);
    const retried = reportEntry(reportsScreen(page), 'Rechazado');
    await retried.getByRole('button', { name: 'Reintentar' }).click();
    await expect
      .poll(async () => (await reportsAbout(a, 'requirementId', task.id)).length, {
        timeout: 15_000,
      })
      .toBe(2);
    await expect
      .poll(
        () =>
          reportsScreen(page)
            .getByText(/^Enviado \d\d:\d\d$/)
            .count(),
        { timeout: 10_000 },
      )
      .toBe(3);
    expect(
      await reportsScreen(page)
        .getByText(/^Rechazado/)
        .count(),
    ).toBe(0);
    await a.screenshot('reports-after-retry');
    // Once: no flush posts it again.
    await page.waitForTimeout(3_000);
    const about = await reportsAbout(a, 'requirementId', task.id);
    expect(about.map((r) => r.realAdvance)).toEqual([0.65, 0.6]);
    await pressBack(page);
    await expectBackOnPlan(page);
    await openDrawer(page);
    expect(await lineText(page)).toMatch(/^Todos los reportes enviados\. Último envío: \d\d:\d\d$/);
  });

  it('"Descartar" asks first: cancelling (or the back key) keeps the report, confirming removes it', async () => {
    const a = await start({ timezoneId: ZONE });
    const { page } = a;
    await signIn(a, 'demo', 'demo');
    const screen = await openReports(page);
    await screen.getByText('No hay reportes por enviar, rechazados ni enviados hoy.').waitFor();
    await settled(page);
    await a.screenshot('reports-empty');
    await pressBack(page);
    await expectBackOnPlan(page);

    // Every restriction report is refused: the swiped one is set aside at its third refusal.
    await fault(a, {
      path: 'notifications',
      mode: 'reply',
      body: { Error: 'La restricción no admite reportes desde el teléfono.' },
      match: { type: 'restrictionNotification' },
    });
    const name = await swipeNext(page, 'Restricciones');
    const day = (await reportedDay(page, name)).replace(/\s+/g, ' ').trim();
    const swiped = () => card(page, name, day);
    await refusedThrice(a, 'RESTRICTION_NOTIFICATION');
    // Set aside: its card says so, and so does a message, wherever the user is.
    await refusalBar(page, name).waitFor();
    await heading(page, 'Restricciones').click();
    await swiped().getByText('Rechazado').waitFor();
    expect(await swiped().getByText('Notificado').count()).toBe(0);
    await a.screenshot('restriction-refused-card');
    await openDrawer(page);
    await expect.poll(() => lineText(page)).toBe('1 reporte rechazado');
    await settled(page);
    await a.screenshot('side-menu-refused-only');
    await closeDrawer(page);
    await reopen(a);
    // After a start, from its row.
    await heading(page, 'Restricciones').click();
    await swiped().getByText('Rechazado').waitFor();

    await openReports(page);
    const entry = reportEntry(reportsScreen(page), name);
    await entry
      .getByText('Rechazado: La restricción no admite reportes desde el teléfono.')
      .waitFor();
    const alert = page.locator('ion-alert.reports-discard-alert');
    const ask = async () => {
      await entry.getByRole('button', { name: 'Descartar' }).click();
      await alert.getByText('Descartar reporte').waitFor();
    };

    await ask();
    await alert
      .getByText(
        `Liberación de restricción: "${name}". El reporte no se enviará y se borrará de este teléfono.`,
      )
      .waitFor();
    await settled(page);
    await a.screenshot('reports-discard-alert');
    await alert.getByRole('button', { name: 'Cancelar' }).click();
    await alert.waitFor({ state: 'detached' });
    expect(await entry.count()).toBe(1);

    // The back key closes the question, not the list.
    await ask();
    await pressBack(page);
    await alert.waitFor({ state: 'detached' });
    expect(await topScreen(page).getAttribute('data-route')).toBe('Reports');
    expect(await entry.count()).toBe(1);

    await ask();
    await alert.getByRole('button', { name: 'Descartar' }).click();
    await alert.waitFor({ state: 'detached' });
    await reportsScreen(page)
      .getByText('No hay reportes por enviar, rechazados ni enviados hoy.')
      .waitFor();
    await pressBack(page);
    // The card is as the stored plan has it, unreported, at once: it can be swiped again.
    await expect.poll(() => swiped().textContent()).not.toMatch(/Rechazado|Notificado/);
    expect(await swiped().getAttribute('class')).not.toContain('swipe-card-locked');
    await openDrawer(page);
    await expect.poll(() => lineText(page)).toBe('Todos los reportes enviados');
    // Discarded, it is never posted again.
    await reopen(a);
    await page.waitForTimeout(3_000);
    expect(await refusedPosts(a)).toBe(3);
    expect((await received(a)).notifications).toEqual([]);
  });

  it('a task set aside shows "Rechazado" and leaves the compliance line; "Reintentar" shows it waiting', async () => {
    const a = await start({ timezoneId: ZONE });
    const { page } = a;
    await signIn(a, 'demo', 'demo');
    const line = principal(page).locator('.compliance-line');
    const before = await line.textContent();
    // Its first three posts refused, then taken.
    await fault(a, {
      path: 'notifications',
      mode: 'reply',
      body: { Error: REFUSAL },
      match: { type: 'requirementNotification' },
      times: 3,
    });
    const name = await swipeNext(page, 'Tareas');
    const days = (await reportedDay(page, name)).replace(/\s+/g, ' ').trim();
    await expect.poll(() => line.textContent()).not.toBe(before);
    await refusedThrice(a, 'REQUIREMENT_NOTIFICATION');
    await refusalBar(page, name).waitFor();
    await a.screenshot('task-refused-news');
    await card(page, name, days).getByText('Rechazado').waitFor();
    // Counted as complied no more: the line reads as before the swipe.
    await expect.poll(() => line.textContent()).toBe(before);
    const mark = (text: string) => card(page, name, days).getByText(text).locator('svg');
    const size = async (text: string) => {
      const box = await mark(text).boundingBox();
      return box && [Math.round(box.width), Math.round(box.height)];
    };
    const refusedSize = await size('Rechazado');
    expect(
      await card(page, name, days)
        .getByText('Rechazado')
        .evaluate((e) => getComputedStyle(e).color),
    ).toBe('rgb(197, 0, 15)');
    await seeRefused(page, name);
    expect(await topScreen(page).getAttribute('data-route')).toBe('Reports');
    await reportEntry(reportsScreen(page), name)
      .getByRole('button', { name: 'Reintentar' })
      .click();
    await pressBack(page);
    await expectBackOnPlan(page);
    await card(page, name, days).getByText('Notificado').waitFor();
    expect(await size('Notificado')).toEqual(refusedSize);
    await expect.poll(() => line.textContent()).not.toBe(before);
    await expect
      .poll(async () => (await received(a)).notifications.length, { timeout: 15_000 })
      .toBe(1);
  });
});
