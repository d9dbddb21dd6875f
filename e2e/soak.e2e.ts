import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { seededRandom } from '../demo-server/plan.js';
import {
  allDelivered,
  clearFaults,
  fault,
  nextCard,
  received,
  reopen,
  subjectOf,
  swipeNext,
} from './delivery-helpers';
import {
  heading,
  journeys,
  pauseClock,
  principal,
  runClockUntil,
  screenOf,
  shownPage,
  signIn,
  UNDO_NAME,
  undoBar,
} from './plan-helpers';

/*
 * A soak of report delivery: many quick reports while the page is closed and reopened (also
 * right after a report, with its post in flight), the phone goes offline and online, and the
 * server fails about 30% of the posts or cuts their replies after storing them. What each
 * report is about (a task or a restriction, and its id) is noted as it is made. Once all is
 * calm again, the server must hold, about each task and restriction, exactly as many reports
 * as were made about it and not undone: one undone must never arrive, one kept exactly once.
 * The seed is fixed and printed, so a failing run can be replayed.
 */

const SEED = 1313;
const REPORTS = 64;

const start = journeys();

type Tab = 'Tareas' | 'Restricciones';

/** What a report is about, as the server's copy names it: its kind and the record's id. */
const subject = (tab: Tab, id: string) => `${tab === 'Tareas' ? 'task' : 'restriction'} ${id}`;
const storedSubject = (report: Record<string, unknown>) =>
  report.requirementId !== undefined
    ? `task ${report.requirementId}`
    : `restriction ${report.restrictionId}`;

/** The record of the card `swipeNext` reports next, on that tab. */
async function nextCardId(page: Page, tab: Tab): Promise<string> {
  await heading(page, tab).click();
  const card = nextCard(page);
  await card.waitFor();
  const id = await card.getAttribute('data-id');
  if (!id) throw new Error('a card without its record id');
  return id;
}

/** Swipes the next card of the tab and gives what the report is about. */
async function swipeNoted(page: Page, tab: Tab): Promise<string> {
  const id = await nextCardId(page, tab);
  await swipeNext(page, tab);
  // The card noted is the one the swipe reported.
  await shownPage(page).locator(`.swipe-card-locked[data-id="${id}"]`).first().waitFor();
  return subject(tab, id);
}

/**
 * Reports the first unreported task at its committed percent from its report screen, and
 * gives what the report is about. Undone, "DESHACER" is pressed while the page's clock stands
 * still, so that it falls inside the window however slow the machine is; then the clock runs
 * on.
 */
async function reportOnScreen(page: Page, undo: boolean): Promise<string> {
  await heading(page, 'Tareas').click();
  const screen = screenOf(page, 'SingleTask');
  let id: string | null = null;
  // A press the list did not take (it was redrawing under the finger) is made again, as a
  // user would.
  for (let attempt = 1; !(await screen.isVisible()); attempt += 1) {
    const card = nextCard(page);
    await card.waitFor();
    id = await card.getAttribute('data-id');
    await card.click();
    const opened = await screen.waitFor({ timeout: 3_000 }).then(
      () => true,
      () => false,
    );
    if (!opened && attempt === 3) throw new Error('the card did not open its report screen');
  }
  if (!id) throw new Error('a card without its record id');
  await screen.getByRole('button', { name: /Avance\s+Comprometido/ }).click();
  if (undo) {
    // The bar of an earlier report would be the one pressed: wait until it has left.
    await undoBar(page).waitFor({ state: 'detached', timeout: 20_000 });
    await pauseClock(page);
  }
  await screen.getByRole('button', { name: 'Avance', exact: true }).click();
  await principal(page).waitFor();
  if (!undo) return subject('Tareas', id);
  const button = undoBar(page).getByRole('button', { name: UNDO_NAME });
  await runClockUntil(page, () => button.isVisible(), { stepMs: 100 });
  await page.clock.runFor(300);
  await button.click();
  await page.clock.resume();
  return subject('Tareas', id);
}

/** How many of each there are. */
function tally(subjects: readonly string[]): Map<string, number> {
  const counts = new Map<string, number>();
  for (const s of subjects) counts.set(s, (counts.get(s) ?? 0) + 1);
  return counts;
}

describe('delivery under strain', () => {
  it(`stores each of ${REPORTS} reports exactly once (seed ${SEED})`, {
    timeout: 300_000,
  }, async () => {
    const random = seededRandom(SEED);
    // The large data set gives the demo user enough cards to report.
    const a = await start({ dataset: 'large' });
    await signIn(a, 'demo', 'demo');
    let made = 0;
    // What each report made and kept, and each report undone, is about.
    const kept: string[] = [];
    const undoneAbout: string[] = [];
    let reopened = 0;
    let offlineSpells = 0;
    let online = true;
    let onScreen = 0;
    let undone = 0;

    while (made < REPORTS) {
      // Every ten reports the server changes its way of failing.
      if (made % 10 === 0) {
        const cut = Math.floor(made / 10) % 2 === 1;
        await fault(a, { path: 'notifications', mode: cut ? 'cut' : 'rate', rate: 0.3 });
      }
      const way = random();
      if (way < 0.1) {
        // Made on the report screen and undone inside its window: it must never arrive.
        undoneAbout.push(await reportOnScreen(a.page, true));
        undone += 1;
        continue;
      }
      if (way < 0.2) {
        kept.push(await reportOnScreen(a.page, false));
        onScreen += 1;
      } else {
        kept.push(await swipeNoted(a.page, random() < 0.65 ? 'Tareas' : 'Restricciones'));
      }
      made += 1;
      const roll = random();
      if (roll < 0.12) {
        // Closed right after the report, while its post may be on its way.
        await reopen(a);
        reopened += 1;
      } else if (roll < 0.22) {
        online = !online;
        if (!online) offlineSpells += 1;
        await a.setOnline(online);
      } else if (roll < 0.3) {
        await a.page.waitForTimeout(2_500);
        await reopen(a);
        reopened += 1;
      }
    }

    await clearFaults(a);
    if (!online) await a.setOnline(true);
    await allDelivered(a, REPORTS, 60_000);
    // Whatever is still on its way in the browser has had the time to arrive.
    await a.page.waitForTimeout(3_000);

    const { notifications, requests, repeatedNotifications } = await received(a);
    const posts = requests.filter((r) => r.path === 'notifications');
    const subjects = new Set(notifications.map(subjectOf));
    // About every task and restriction reported or undone, and every one the server holds a
    // report about: as many stored as were made and kept.
    const expected = tally(kept);
    const stored = tally(notifications.map(storedSubject));
    const wrong = [...new Set([...expected.keys(), ...stored.keys(), ...undoneAbout])]
      .map((about) => ({ about, kept: expected.get(about) ?? 0, stored: stored.get(about) ?? 0 }))
      .filter(({ kept, stored }) => kept !== stored);
    const figures = {
      seed: SEED,
      made,
      onScreen,
      undone,
      reopened,
      offlineSpells,
      postsTried: posts.length,
      postsFailed: posts.filter((r) => r.fault === 'rate').length,
      repliesCut: posts.filter((r) => r.fault === 'cut').length,
      repeatsAnswered: repeatedNotifications.length,
      stored: notifications.length,
      lost: made - subjects.size,
      duplicated: notifications.length - subjects.size,
    };
    console.log(`delivery soak: ${JSON.stringify(figures)}`);
    expect(wrong).toEqual([]);
    expect(figures).toMatchObject({ stored: made, lost: 0, duplicated: 0 });
    // The strain was real: posts failed, replies were cut and the server saw repeats.
    expect(figures.postsFailed).toBeGreaterThan(0);
    expect(figures.repliesCut).toBeGreaterThan(0);
    expect(figures.repeatsAnswered).toBeGreaterThan(0);
    expect(figures.onScreen).toBeGreaterThan(0);
    expect(figures.undone).toBeGreaterThan(0);
  });
});
