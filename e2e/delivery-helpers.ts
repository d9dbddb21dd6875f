import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import type { AppUnderTest } from './harness';
import { heading, principal, shownPage, swipeRight } from './plan-helpers';

/*
 * Helpers for the journeys of report delivery: swiping the next unreported card, what the
 * device's outbox still holds, and what the demo server received.
 */

export interface Received {
  notifications: Record<string, unknown>[];
  reportIds: (string | null)[];
  repeatedNotifications: { reportId: string }[];
  requests: { path: string; query: Record<string, string>; fault?: string }[];
}

export const received = (app: AppUnderTest) => app.hook('__demo/received') as Promise<Received>;

export const fault = (app: AppUnderTest, body: Record<string, unknown>) =>
  app.hook('__demo/faults', { body });

export const clearFaults = (app: AppUnderTest) => app.hook('__demo/faults', { method: 'DELETE' });

/** Rows in the device's three outbox tables, read from its IndexedDB. */
export function outboxRows(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolve, reject) => {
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
      }),
  );
}

/** The first card of the tab that can still be swiped. */
export function nextCard(page: Page): Locator {
  return shownPage(page).locator('.swipe-card:not(.swipe-card-locked)').first();
}

/**
 * Swipes the first unreported card of the tab and waits until it shows " Notificado"; gives
 * the card's name.
 */
export async function swipeNext(page: Page, tab: 'Tareas' | 'Restricciones'): Promise<string> {
  await heading(page, tab).click();
  const card = nextCard(page);
  await card.waitFor();
  await card.scrollIntoViewIfNeeded();
  const handle = await card.elementHandle();
  if (!handle) throw new Error('swipeNext: no card');
  const name = (await card.locator('.plan-card-name').first().textContent()) ?? '';
  await swipeRight(page, card);
  await expect.poll(() => handle.textContent()).toContain(' Notificado');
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
