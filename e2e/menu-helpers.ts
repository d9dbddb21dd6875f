import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import { principal, screenOf } from './plan-helpers';

/* Helpers for the journeys through the side menu: the drawer, its line of reports, the list. */

export const drawer = (page: Page): Locator => principal(page).locator('ion-menu');

/** The drawer's line of reports waiting, as its status region. */
export const waitingLine = (page: Page): Locator => drawer(page).getByRole('status');

export const isOpen = (page: Page) =>
  drawer(page).evaluate((m) => (m as HTMLIonMenuElement).isOpen());

export async function openDrawer(page: Page) {
  await principal(page).getByRole('button', { name: 'Abrir menú' }).click();
  // Open once its slide has ended, which takes longer on a busy machine.
  await expect.poll(() => isOpen(page), { timeout: 10_000 }).toBe(true);
  await waitingLine(page).waitFor();
}

export async function closeDrawer(page: Page) {
  await drawer(page).evaluate((m) => (m as HTMLIonMenuElement).close());
  await expect.poll(() => isOpen(page)).toBe(false);
}

export const lineText = (page: Page) => waitingLine(page).textContent();

/** The list of reports on screen. */
export const reportsScreen = (page: Page): Locator => screenOf(page, 'Reports');

/** Opens the list of reports as a user does: the drawer (unless open), then its line of reports. */
export async function openReports(page: Page): Promise<Locator> {
  if (!(await isOpen(page))) await openDrawer(page);
  await drawer(page)
    .getByRole('button', { name: /Ver reportes/ })
    .click();
  const screen = reportsScreen(page);
  await screen.getByRole('heading', { name: 'Reportes' }).waitFor();
  return screen;
}

/** The entry of the list about that name (the task's, the restriction's). */
export const reportEntry = (screen: Locator, name: string): Locator =>
  screen.getByRole('listitem').filter({ hasText: name });

/** Where the switches below the line of reports sit in the open drawer (their tops, in px). */
export const switchTops = (page: Page): Promise<number[]> =>
  drawer(page)
    .locator('ion-toggle')
    .evaluateAll((toggles) => toggles.map((t) => Math.round(t.getBoundingClientRect().top)));

/** The line of reports as a button, by the name a screen reader says. */
export const lineButtonName = (page: Page): Promise<string | null> =>
  drawer(page)
    .locator('button.side-menu-waiting')
    .evaluate((button) => button.getAttribute('aria-label'));
