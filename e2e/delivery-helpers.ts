import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import type { AppUnderTest } from './harness';
import { drag, heading, principal, shownPage } from './plan-helpers';

/*
 * Helpers for the journeys of report delivery: swiping the next unreported card, what the
 * device's outbox still holds, and what the demo server received.
 */

export interface Received {
  notifications: Record<string, unknown>[];
  reportIds: (string | null)[];
  repeatedNotifications: { reportId: string }[];
  refusedNotifications: { body: unknown; error: string }[];
  /** `userId`: the member a JSON body carried. */
  requests: { path: string; query: Record<string, string>; userId?: unknown; fault?: string }[];
}

export const received = (app: AppUnderTest) => app.hook('__demo/received') as Promise<Received>;

export const fault = (app: AppUnderTest, body: Record<string, unknown>) =>
  app.hook('__demo/faults', { body });

export const clearFaults = (app: AppUnderTest) => app.hook('__demo/faults', { method: 'DELETE' });

/**
 * Runs in the page: the rows in the device's three outbox tables, read from its IndexedDB.
 * Self-contained, so that every engine's lane can run it.
 */
export function countOutboxRows(): Promise<number> {
  return new Promise<number>((resolve, reject) => {
    const open = indexedDB.open('tolvak');
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const db = open.result;
      const names = [
        'REQUIREMENT_NOTIFICATION',
        'RESTRICTION_NOTIFICATION',
        'NEW_RESTRICTION_NOTIFICATION',
      ];
      const tx = db.transaction(names, 'readonly');
      let total = 0;
      let left = names.length;
      for (const name of names) {
        const count = tx.objectStore(name).count();
        count.onsuccess = () => {
          total += count.result;
          left -= 1;
          if (left === 0) {
            db.close();
            resolve(total);
          }
        };
      }
    };
  });
}

/** Rows in the device's three outbox tables, read from its IndexedDB. */
export const outboxRows = (page: Page): Promise<number> => page.evaluate(countOutboxRows);

/** The first card of the tab that can still be swiped. */
export function nextCard(page: Page): Locator {
  return shownPage(page).locator('.swipe-card:not(.swipe-card-locked)').first();
}

/**
 * Swipes the first unreported card of the tab and waits until it shows " Notificado"; gives
 * the card's name. A swipe the list did not take (it was redrawing under the finger) is made
 * again on the same card, as a user would; a reported card takes no second one.
 */
export async function swipeNext(page: Page, tab: 'Tareas' | 'Restricciones'): Promise<string> {
  await heading(page, tab).click();
  const card = nextCard(page);
  await card.waitFor();
  const handle = await card.elementHandle();
  if (!handle) throw new Error('swipeNext: no card');
  const name = (await card.locator('.plan-card-name').first().textContent()) ?? '';
  const reported = async () => (await handle.textContent())?.includes(' Notificado') ?? false;
  for (let attempt = 0; attempt < 3 && !(await reported()); attempt += 1) {
    await handle.scrollIntoViewIfNeeded();
    const box = await handle.boundingBox();
    if (!box) throw new Error('swipeNext: the card left the screen');
    await drag(
      page,
      { x: box.x + box.width * 0.25, y: box.y + box.height / 2 },
      box.width * 0.6,
      0,
    );
    await expect
      .poll(reported, { timeout: 3_000 })
      .toBe(true)
      .catch(() => {});
  }
  expect(await reported()).toBe(true);
  return name;
}

/** Restarts the app as a closed and reopened page does, and waits for the plan. */
export async function reopen(app: AppUnderTest): Promise<void> {
  await app.page.reload();
  await principal(app.page).waitFor({ timeout: 30_000 });
}

/** Waits until the device holds no report and the server has `count` stored. */
export async function allDelivered(app: AppUnderTest, count: number, timeout = 20_000) {
  await expect.poll(() => outboxRows(app.page), { timeout }).toBe(0);
  await expect.poll(async () => (await received(app)).notifications.length).toBe(count);
}

/** The id of what a report is about. */
export const subjectOf = (report: Record<string, unknown>): string =>
  String(report.requirementId ?? report.restrictionId);
