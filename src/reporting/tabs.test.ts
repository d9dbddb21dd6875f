import { describe, expect, it } from 'vitest';
import { createAppStore } from '../model/store';
import { openDatabase } from '../storage/database';
import { createRepositories } from '../storage/repositories';
import { aRestriction, aTask } from '../test-support/records';
import { taskAdvance } from '../test-support/reports';
import { until } from '../test-support/timers';
import { syncTabs } from './tabs';

/*
 * Two pages of the app over one database, each with its own connection and state, as two tabs
 * of a browser hold them; they talk over a BroadcastChannel, which Node has as browsers do.
 */

async function page(name: string) {
  const db = await openDatabase(name);
  const repositories = createRepositories(db);
  const store = createAppStore();
  const recounts = { count: 0 };
  const stop = syncTabs({
    db,
    repositories,
    store,
    recount: () => {
      recounts.count += 1;
    },
  });
  return { db, repositories, store, recounts, stop };
}

describe('two tabs over one database', () => {
  it('follow each other’s report state on their cards and count each other’s outbox', async () => {
    const name = `tabs-test-${crypto.randomUUID()}`;
    const first = await page(name);
    const second = await page(name);
    await first.repositories.TASKS.replaceAll([aTask({ id: 't1' }), aTask({ id: 't2' })]);
    await first.repositories.RESTRICTIONS.replaceAll([aRestriction({ id: 'r1' })]);
    // Each tab holds records of its own, read from the same rows.
    for (const tab of [first, second]) {
      tab.store.dispatch({
        type: 'LOAD_PROJECT',
        tasks: await tab.repositories.TASKS.findAll(),
        restrictions: await tab.repositories.RESTRICTIONS.findAll(),
        currentProject: tab.store.getState().currentProject,
      });
    }
    const shown = second.store.getState().tasks;
    let announced = 0;
    second.store.subscribe(() => {
      announced += 1;
    });

    // The first tab reports t2: its row and its report are written together.
    const reported = { ...first.store.getState().tasks[1], notified: 2, previousRealAdvance: 0.5 };
    await first.repositories.writeTogether(['TASKS', 'REQUIREMENT_NOTIFICATION'], async (tx) => {
      await first.repositories.TASKS.replace(reported, tx);
      await first.db.REQUIREMENT_NOTIFICATION.add(taskAdvance({ requirementId: 't2' }), tx);
    });

    await until(() => second.store.getState().tasks[1].notified === 2, 'the second tab’s card');
    const state = second.store.getState();
    // The same list and records, changed in place and announced.
    expect(state.tasks).toBe(shown);
    expect(state.tasks[1]).toBe(shown[1]);
    expect([state.tasks[0].notified, state.tasks[1].previousRealAdvance]).toEqual([0, 0.5]);
    expect(announced).toBeGreaterThan(0);
    expect(second.recounts.count).toBeGreaterThan(0);
    // A tab does not hear itself.
    expect(first.recounts.count).toBe(0);
    first.stop();
    second.stop();
  });
});
