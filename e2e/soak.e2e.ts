import { describe, expect, it } from 'vitest';
import { seededRandom } from '../demo-server/plan.js';
import {
  allDelivered,
  clearFaults,
  fault,
  received,
  reopen,
  subjectOf,
  swipeNext,
} from './delivery-helpers';
import { journeys, signIn } from './plan-helpers';

/*
 * A soak of report delivery: many quick reports while the page is closed and reopened (also
 * right after a report, with its post in flight), the phone goes offline and online, and the
 * server fails about 30% of the posts or cuts their replies after storing them. Once all is
 * calm again, every report made must be stored exactly once. The seed is fixed and printed, so
 * a failing run can be replayed.
 */

const SEED = 1313;
const REPORTS = 64;

const start = journeys();

describe('delivery under strain', () => {
  it(`stores each of ${REPORTS} reports exactly once (seed ${SEED})`, {
    timeout: 300_000,
  }, async () => {
    const random = seededRandom(SEED);
    // The large data set gives the demo user enough cards to report.
    const a = await start({ dataset: 'large' });
    await signIn(a, 'demo', 'demo');
    let made = 0;
    let reopened = 0;
    let offlineSpells = 0;
    let online = true;

    while (made < REPORTS) {
      // Every ten reports the server changes its way of failing.
      if (made % 10 === 0) {
        const cut = Math.floor(made / 10) % 2 === 1;
        await fault(a, { path: 'notifications', mode: cut ? 'cut' : 'rate', rate: 0.3 });
      }
      await swipeNext(a.page, random() < 0.65 ? 'Tareas' : 'Restricciones');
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
    const figures = {
      seed: SEED,
      made,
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
    expect(figures).toMatchObject({ stored: made, lost: 0, duplicated: 0 });
    // The strain was real: posts failed, replies were cut and the server saw repeats.
    expect(figures.postsFailed).toBeGreaterThan(0);
    expect(figures.repliesCut).toBeGreaterThan(0);
    expect(figures.repeatsAnswered).toBeGreaterThan(0);
  });
});
