import { describe, expect, it } from 'vitest';
import {
  allDelivered,
  clearFaults,
  fault,
  nextCard,
  outboxRows,
  received,
  reopen,
  subjectOf,
  swipeNext,
} from './delivery-helpers';
import { closeDrawer, lineText, openDrawer } from './menu-helpers';
import {
  journeys,
  pauseClock,
  principal,
  pullDown,
  requestsTo,
  runClockUntil,
  settled,
  shownPage,
  signIn,
  swipeRight,
} from './plan-helpers';

const start = journeys();

describe('delivery of reports', () => {
  it('sends reports made offline as soon as the phone is back online, with nothing else done', async () => {
    const a = await start();
    await signIn(a, 'demo', 'demo');
    const { page } = a;
    await a.setOnline(false);
    await swipeNext(page, 'Tareas');
    await swipeNext(page, 'Restricciones');
    // Real time in which a post could be tried; afterwards both reports, one per swipe, must still
    // be in the outbox.
    await page.waitForTimeout(2_500);
    expect(await outboxRows(page)).toBe(2);
    expect((await received(a)).notifications).toEqual([]);

    await a.setOnline(true);
    const back = Date.now();
    await allDelivered(a, 2, 8_000);
    // The 8 seconds passed to allDelivered limit only its wait for an empty outbox; this bounds
    // that wait and the server's count together.
    expect(Date.now() - back).toBeLessThan(8_000);
    expect((await received(a)).notifications.map((n) => n.type).sort()).toEqual([
      'requirementNotification',
      'restrictionNotification',
    ]);
  });

  it('sends reports by itself once a server that was down answers again, the phone online and nothing else done', async () => {
    const a = await start();
    await signIn(a, 'demo', 'demo');
    const { page } = a;
    // The server refuses the first three posts, and takes the ones after.
    await fault(a, { path: 'notifications', mode: 'error', times: 3 });
    await swipeNext(page, 'Tareas');
    await pauseClock(page);
    await runClockUntil(page, async () => (await received(a)).notifications.length === 1, {
      stepMs: 1_000,
      maxMs: 120_000,
    });
    // The server stores a report before the device learns of it and drops the row, so the empty
    // outbox needs a wait of its own.
    await runClockUntil(page, async () => (await outboxRows(page)) === 0);
    const posts = (await received(a)).requests.filter((r) => r.path === 'notifications');
    expect(posts.map((p) => p.fault ?? 'stored')).toEqual(['error', 'error', 'error', 'stored']);
    // Nothing waits: no more posts.
    await page.clock.runFor(600_000);
    // A post set off by the ten minutes of page time just run still needs real time to reach the
    // server. The total must stay at 3 refused + 1 stored = 4.
    await page.waitForTimeout(500);
    expect(await requestsTo(a, 'notifications')).toBe(4);
  });

  // Each fault has times: 1, so it is spent on the first post and the one made after the reload
  // can go through.
  it.each([
    ['the reply is cut after the server stored the report', { mode: 'cut', times: 1 }],
    ['the connection drops in the middle of the post', { mode: 'drop', times: 1 }],
    ['the page is closed while the post is in flight', { mode: 'delay', ms: 2_500, times: 1 }],
  ])('stores one report when %s', async (_case, faultBody) => {
    const a = await start();
    await signIn(a, 'demo', 'demo');
    const { page } = a;
    await fault(a, { path: 'notifications', ...faultBody });
    await swipeNext(page, 'Tareas');
    // The first post has reached the server (and is being answered, cut or dropped).
    await expect.poll(() => requestsTo(a, 'notifications'), { timeout: 8_000 }).toBeGreaterThan(0);
    await reopen(a);
    await allDelivered(a, 1);
    // Posted again after the restart, it is not stored a second time.
    await page.waitForTimeout(2_500);
    const { notifications, reportIds } = await received(a);
    expect(notifications).toHaveLength(1);
    expect(reportIds[0]).toMatch(/^[\w.:-]+$/);
  });

  it('keeps a waiting report through a reload: the card stays reported and the server gets it once', async () => {
    const a = await start();
    await signIn(a, 'demo', 'demo');
    const { page } = a;
    // No times here, unlike the faults above: the report has to stay undelivered through the
    // pull-down and the second swipe, until clearFaults.
    await fault(a, { path: 'notifications', mode: 'error' });
    const name = await swipeNext(page, 'Tareas');
    // Refused. A flush the main screen scheduled before the swipe may try it as well.
    await expect
      .poll(() => requestsTo(a, 'notifications'), { timeout: 8_000 })
      .toBeGreaterThanOrEqual(1);

    const before = await requestsTo(a, 'requirements');
    await pullDown(page);
    await expect.poll(() => requestsTo(a, 'requirements')).toBe(before + 1);
    await expect.poll(() => page.locator('ion-refresher.refresher-active').count()).toBe(0);
    // A locator is looked up again at each use, so this one finds the card by its name after the
    // list is redrawn and after the restart.
    const card = shownPage(page).locator('.swipe-card').filter({ hasText: name }).first();
    await expect.poll(() => card.textContent()).toContain(' Notificado');
    expect(await card.getAttribute('class')).toContain('swipe-card-locked');
    await a.screenshot('delivery-reload-keeps-report');
    // A swipe of the reported card changes nothing.
    await swipeRight(page, card);
    await page.waitForTimeout(2_500);
    // A second report from the locked card would make this 2.
    expect(await outboxRows(page)).toBe(1);

    await clearFaults(a);
    await reopen(a);
    await allDelivered(a, 1);
    const [report] = (await received(a)).notifications;
    await pullDown(page);
    // One request per pull-down: before + 1 for the first, before + 2 now, so the restart in
    // between is expected to add none.
    await expect.poll(() => requestsTo(a, 'requirements')).toBe(before + 2);
    await expect.poll(() => card.textContent()).toContain(' Notificado');
    await page.waitForTimeout(2_500);
    expect((await received(a)).notifications.map(subjectOf)).toEqual([subjectOf(report)]);
    expect(await principal(page).count()).toBe(1);
    // nextCard ends in first(), so this count is 0 or 1; 1 means the tab still has a card that can
    // be swiped.
    expect(await nextCard(page).count()).toBe(1);
  });

  it('keeps a report delivered while a slow refresh was on its way: the card stays reported', async () => {
    const a = await start();
    await signIn(a, 'demo', 'demo');
    const { page } = a;
    // The tasks list is made when asked and arrives 6 s later, without the report made meanwhile.
    await fault(a, { path: 'requirements', mode: 'late', ms: 6_000, times: 1 });
    const asked = await requestsTo(a, 'requirements');
    const origins = await requestsTo(a, 'noncomplianceorigins');
    await pullDown(page);
    await expect.poll(() => requestsTo(a, 'requirements')).toBe(asked + 1);
    const name = await swipeNext(page, 'Tareas');
    await allDelivered(a, 1);

    await expect
      .poll(() => requestsTo(a, 'noncomplianceorigins'), { timeout: 15_000 })
      .toBe(origins + 1);
    await expect.poll(() => page.locator('ion-refresher.refresher-active').count()).toBe(0);
    const card = shownPage(page).locator('.swipe-card').filter({ hasText: name }).first();
    await expect.poll(() => card.textContent()).toContain(' Notificado');
    expect(await card.getAttribute('class')).toContain('swipe-card-locked');
    expect(await outboxRows(page)).toBe(0);
  });
});

describe('delivery with the app open in two tabs', () => {
  it('shows a report made in one tab in the other, follows its delivery there, and posts it once', async () => {
    const a = await start();
    await signIn(a, 'demo', 'demo');
    const { page } = a;
    const other = await a.context.newPage();
    await other.goto(a.url);
    await principal(other).locator('.plan-card').first().waitFor({ timeout: 30_000 });
    // The user goes back to the first tab, which the browser draws again at full speed.
    await page.bringToFront();
    await a.setOnline(false);
    const name = await swipeNext(page, 'Tareas');

    // The user looks at the other tab: left behind the first one on a busy machine, its drawer
    // (drawn after the plan's first frame) was not there even after 30 s.
    await other.bringToFront();
    const card = shownPage(other).locator('.swipe-card').filter({ hasText: name }).first();
    await expect.poll(() => card.textContent(), { timeout: 10_000 }).toContain(' Notificado');
    expect(await card.getAttribute('class')).toContain('swipe-card-locked');
    const line = principal(other).locator('.side-menu-waiting-count');
    await expect.poll(() => line.textContent(), { timeout: 10_000 }).toBe('1 reporte por enviar');

    await a.setOnline(true);
    await allDelivered(a, 1);
    await expect
      .poll(() => line.textContent(), { timeout: 10_000 })
      .toBe('Todos los reportes enviados');
    // One tab delivered it: no second post of the same report reached the server.
    expect((await received(a)).repeatedNotifications).toEqual([]);
  });

  it('takes the write lock from a tab that hangs holding it: the report is stored and sent', async () => {
    const a = await start();
    await signIn(a, 'demo', 'demo');
    const { page } = a;
    const other = await a.context.newPage();
    await other.goto(a.url);
    await principal(other).locator('.plan-card').first().waitFor({ timeout: 30_000 });
    // The other tab's script takes the site's write lock and never lets it go.
    await other.evaluate(() => {
      void navigator.locks.request('tolvak writes', () => new Promise(() => {}));
    });
    await page.bringToFront();
    await swipeNext(page, 'Tareas');
    await pauseClock(page);
    await runClockUntil(page, async () => (await received(a)).notifications.length === 1, {
      stepMs: 1_000,
      maxMs: 60_000,
    });
    await page.clock.resume();
    await expect.poll(() => outboxRows(page), { timeout: 10_000 }).toBe(0);
  });
});

describe('a session the server no longer knows', () => {
  const dialog = (page: import('playwright-core').Page) =>
    page.locator('ion-alert.session-renewal-alert');

  it('asks for the password over the plan at the first refusal; a wrong one says so, "Cancelar" leaves them waiting, and the right one delivers them', async () => {
    const a = await start();
    const { page } = a;
    await signIn(a, 'demo', 'demo');
    // As a server restarted, or a cookie lost when the browser was killed.
    await a.hook('__demo/forget-sessions', { body: {} });
    // Both reports wait offline: online, the first one's refusal would bring the dialog over
    // the plan before a slow second swipe.
    await a.setOnline(false);
    await swipeNext(page, 'Tareas');
    await swipeNext(page, 'Restricciones');
    await a.setOnline(true);
    const asked = dialog(page);
    await asked.waitFor({ timeout: 15_000 });
    expect(await asked.textContent()).toContain(
      'Tu sesión venció. Ingresa tu contraseña para enviar tus reportes.',
    );
    expect(await asked.textContent()).toContain('Usuario: demo');
    await settled(page);
    await a.screenshot('session-ended-dialog');

    const password = asked.getByLabel('Contraseña');
    await password.fill('otra');
    await asked.getByRole('button', { name: 'Ingresar' }).click();
    await expect
      .poll(() => asked.textContent())
      .toContain('Contraseña incorrecta. Inténtalo de nuevo.');
    await a.screenshot('session-ended-wrong-password');
    await asked.getByRole('button', { name: 'Cancelar' }).click();
    await asked.waitFor({ state: 'detached' });

    // The plan and the reports stay; the menu says why they wait. No refusal is counted.
    expect(await principal(page).isVisible()).toBe(true);
    await openDrawer(page);
    await expect.poll(() => lineText(page)).toMatch(/^Sesión vencida: 2 reportes esperan/);
    await settled(page);
    await a.screenshot('session-ended-menu-line');
    await closeDrawer(page);
    expect(await outboxRows(page)).toBe(2);
    const { requests, refusedNotifications } = await received(a);
    const posts = requests.filter((r) => r.path === 'notifications').length;
    expect(posts).toBeGreaterThan(0);
    expect(refusedNotifications).toEqual([]);
    await page.waitForTimeout(6_000);
    expect((await received(a)).requests.filter((r) => r.path === 'notifications')).toHaveLength(
      posts,
    );

    // The next start asks again; the right password sends them, once each.
    await reopen(a);
    await dialog(page).waitFor({ timeout: 15_000 });
    await dialog(page).getByLabel('Contraseña').fill('demo');
    await dialog(page).getByRole('button', { name: 'Ingresar' }).click();
    await dialog(page).waitFor({ state: 'detached' });
    await allDelivered(a, 2);
    await openDrawer(page);
    await expect.poll(() => lineText(page)).toMatch(/^Todos los reportes enviados/);
  });
});
