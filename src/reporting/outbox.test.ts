/*
 * Runs the outbox and the set-aside store through whole deliveries, and checks what the server
 * received against the rows left in the database. The helper `device` builds what outlives a run
 * of the app (database, key-value store, connection, session), and its `start` makes an outbox
 * over them, so that calling it twice plays a restart. The helper `flush` asks for a post, moves
 * the fake clock over the flush's delay and then waits in real time for the requests to arrive.
 * The demo server is shared by the tests and reset before each one; a device has a database of its
 * own. Faults set on the server decide how a post ends, and the counts of posts are totals since
 * that reset.
 */
import { setTimeout as realSleep } from 'node:timers/promises';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RequirementNotification } from '../model/records';
import { createFakeConnectivity, type FakeConnectivity } from '../platform/connectivity.fake';
import { createMemoryKeyValueStore } from '../platform/keyValue.fake';
import { createFakeLifecycle, type FakeLifecycle } from '../platform/lifecycle.fake';
import { openDatabase } from '../storage/database';
import { createRepositories, type Repositories } from '../storage/repositories';
import type { PlanningServer } from '../sync/server';
import { signedInServer, startDemoServer, type TestDemoServer } from '../test-support/demoServer';
import { proposal, taskAdvance } from '../test-support/reports';
import { until, useFakeClock } from '../test-support/timers';
import { createOutbox, INSTALL_ID_KEY, LAST_DELIVERED_KEY, type Outbox } from './outbox';
import { createSetAside, type SetAside } from './setAside';

/*
 * The outbox over fake-indexeddb and the demo server over real HTTP, with fake timers for the
 * flush's 2000 ms; the database and HTTP run in real time.
 */

let demo: TestDemoServer;
/**
 * Signed in once and shared: the devices post through this same session, while `session.user`
 * alone tells an outbox whose reports may go.
 */
let server: PlanningServer;

beforeAll(async () => {
  demo = await startDemoServer();
  server = (await signedInServer(demo)).server;
});

afterAll(() => demo.stop());

/**
 * The fake clock starts here, so a report delivered by the first flush carries START plus 2000 ms,
 * the 10:00:02 that the delivery times below expect.
 */
const START = Date.parse('2026-03-04T10:00:00Z');

// The reset is a real request to the server, so it is awaited while the timers are still real, and
// the clock is made fake after it.
beforeEach(async () => {
  await demo.reset();
  useFakeClock(START);
});

// An outbox whose report was not delivered can still hold a retry timer; cleared here, it cannot
// post into the test that follows.
afterEach(() => {
  vi.clearAllTimers();
  vi.useRealTimers();
});

/**
 * Waits 150 ms of real time while the fake clock stands still, letting replies and database writes
 * settle. It also serves the checks that nothing more was sent, which have no condition to wait
 * for.
 */
const quiet = () => realSleep(150);

/**
 * Attempts as the server saw them, with those a fault cut, dropped or refused;
 * `received.notifications` holds the reports it stored. One report posted twice under one id gives
 * two here and one there.
 */
const posts = async () =>
  (await demo.received()).requests.filter((r) => r.path === 'notifications');

interface Run {
  outbox: Outbox;
  /**
   * Counts the changes told by the outbox and by the set-aside store together, as both are given
   * the same callback. It is an object so that a test holding the run sees later increments.
   */
  changes: { count: number };
  setAside: SetAside;
}

/** The demo user's id, which the reports of the fixtures carry. */
const DEMO_USER = 101;

/**
 * Numbers the database names, so that two devices, even within one test, share no rows.
 */
let dbCount = 0;

/**
 * Starting a second run does not stop the first: its timers stay on the same fake clock, and a
 * test that must be rid of them clears them itself.
 */
async function device() {
  dbCount += 1;
  const db = await openDatabase(`outbox-test-${dbCount}`);
  const repositories = createRepositories(db);
  const connectivity = createFakeConnectivity();
  const lifecycle = createFakeLifecycle();
  const keyValue = createMemoryKeyValueStore();
  // The posts still awaiting their reply, and how many there were at each flush's start (its
  // question for the connection).
  const posting = { inFlight: 0, atFlushes: [] as number[], flushedAt: [] as number[] };
  // Stands between the outbox and the real client to count open posts. It looks up `server` at
  // each call and passes the body and id on unchanged.
  const tracked: Pick<PlanningServer, 'postNotification'> = {
    async postNotification(body, reportId) {
      posting.inFlight += 1;
      try {
        return await server.postNotification(body, reportId);
      } finally {
        // Counted down on a rejection too; otherwise one failed post would make the later flushes
        // look as if they overlapped it.
        posting.inFlight -= 1;
      }
    },
  };
  // The fake's own method is kept before it is replaced, so that the wrapper returns its answer
  // and the fake's `asked` counter goes on counting.
  const ask = connectivity.connectionType;
  connectivity.connectionType = () => {
    posting.atFlushes.push(posting.inFlight);
    // Kept in ms since START: a flush asked for at the very start is noted as 2000.
    posting.flushedAt.push(Date.now() - START);
    return ask();
  };
  /** Whose session the server holds: the demo user's, whom the test server signed in. */
  const session: { user: number | null } = { user: DEMO_USER };
  /** A run of the app on this device: a new outbox over the same database and store. */
  const start = (): Run => {
    const changes = { count: 0 };
    const onChange = () => {
      changes.count += 1;
    };
    // The user is read through a function at each use, so a test can sign the user out in the
    // middle of a run by changing `session.user`.
    const setAside = createSetAside({ db, countedUser: () => session.user, onChange });
    const outbox = createOutbox({
      db,
      repositories,
      server: tracked,
      connectivity,
      lifecycle,
      keyValue,
      postingUser: () => session.user,
      setAside,
      onChange,
    });
    return { outbox, changes, setAside };
  };
  return { db, repositories, connectivity, lifecycle, keyValue, posting, session, start };
}

/**
 * Two calls with the same arguments give equal reports, so an expected report can be built afresh;
 * the observation tells reports of one task apart.
 */
const advance = (requirementId: string, observation = '') =>
  taskAdvance({ requirementId, observation, realAdvance: 0.5 });

const queue = (outbox: Outbox, record: RequirementNotification) =>
  outbox.enqueue({ table: 'REQUIREMENT_NOTIFICATION', record });

/**
 * Counts the stored rows of task reports whoever made them; proposals live in another table and
 * are not included.
 */
const rowsLeft = (repositories: Repositories) =>
  repositories.REQUIREMENT_NOTIFICATION.findAll().then((rows) => rows.length);

/** One managePost and its flush, waiting for the posts it starts to be answered. */
async function flush(run: Run, expectedPosts: number): Promise<void> {
  // `expectedPosts` is the total since the server's reset, not the number this flush sends: the
  // second flush of a single report passes 2. When the total is already reached, the wait ends at
  // once and only the quiet time remains, which serves to show that nothing more goes out.
  run.outbox.managePost();
  await vi.advanceTimersByTimeAsync(2000);
  await until(async () => (await posts()).length >= expectedPosts, `${expectedPosts} posts`);
  await quiet();
}

describe('exactly once', () => {
  // The last column is how many repeats the server should note. After "cut" it already has the
  // report, so the second post is a repeat (1); after "drop" it never read it, so the second post
  // is the first it stores (0).
  it.each([
    ['the reply is cut after the report was stored', 'cut', 1],
    ['the connection drops before the server reads the report', 'drop', 0],
  ] as const)(
    'when %s, the next run posts it again with the same id and the server keeps one',
    async (_case, mode, repeats) => {
      const d = await device();
      const first = d.start();
      await queue(first.outbox, advance('100102'));
      await demo.fault('notifications', mode, { times: 1 });
      await flush(first, 1);
      // Without a reply the outbox cannot tell the two cases apart, so the row must stay in both.
      expect(await rowsLeft(d.repositories)).toBe(1);

      // A restart: the id is made from what the device keeps, not from the run.
      const second = d.start();
      // The first run is still alive, but its retry is due 5000 ms after its failed flush and the
      // clock moves only 2000 here, so the second post comes from the new run.
      await flush(second, 2);
      await until(async () => (await rowsLeft(d.repositories)) === 0, 'the confirmed row to leave');
      const received = await demo.received();
      expect(received.notifications).toEqual([advance('100102')]);
      expect(received.repeatedNotifications).toHaveLength(repeats);
      const [a, b] = (await posts()).map((p) => p.query.reportId);
      // The id's form is checked as well as its equality: two absent ids would also be equal.
      expect(a).toMatch(/^[\w.:-]+$/);
      expect(b).toBe(a);
    },
  );

  // The last column is the number of flushes needed: two proposals go out in one, while the second
  // report of a task has to wait for another.
  it.each([
    ['task reports', { table: 'REQUIREMENT_NOTIFICATION', record: advance('100102') }, 2],
    ['proposals', { table: 'NEW_RESTRICTION_NOTIFICATION', record: proposal() }, 1],
  ] as const)(
    'has the server store both of two identical %s, each under an id of its own',
    async (_case, report, flushes) => {
      const d = await device();
      const run = d.start();
      // The same object is queued twice, so nothing in the contents can tell the two apart; the
      // ids have to come from the rows.
      await run.outbox.enqueue(report);
      await run.outbox.enqueue(report);
      await flush(run, 1);
      // Reports about one task go one at a time: the second follows the first's confirmation.
      if (flushes === 2) await flush(run, 2);
      await until(() => run.outbox.waiting() === 0, 'both rows to leave');
      const received = await demo.received();
      expect(received.notifications).toEqual([report.record, report.record]);
      expect(received.repeatedNotifications).toEqual([]);
      expect(new Set(received.reportIds).size).toBe(2);
    },
  );

  // The first row of each new database gets key 1 and the contents are equal, so the install's own
  // id is what keeps the two report ids apart. With equal ids the server would take the second
  // phone's report for a repeat and lose it.
  it('gives the same row different ids on different installs', async () => {
    const one = await device();
    const other = await device();
    await queue(one.start().outbox, advance('100102'));
    const run = other.start();
    await queue(run.outbox, advance('100102'));
    await flush(one.start(), 1);
    await flush(run, 2);
    const ids = (await posts()).map((p) => p.query.reportId);
    expect(new Set(ids).size).toBe(2);
    expect(one.keyValue.values.get(INSTALL_ID_KEY)).not.toBe(
      other.keyValue.values.get(INSTALL_ID_KEY),
    );
    expect((await demo.received()).notifications).toHaveLength(2);
  });

  // Truthy values such as "yes" and 1, and a list holding a good reply, must not pass for a
  // confirmation: the row would be deleted although the server never said it has the report.
  it.each([
    ['an empty object', {}],
    ['a Success that is a text', { Success: 'yes' }],
    ['a Success that is 1', { Success: 1 }],
    ['a false Success', { Success: false }],
    ['a list', [{ Success: true }]],
  ])(
    'keeps the row on a reply with %s, and delivers it once the server confirms',
    async (_case, body) => {
      const d = await device();
      const run = d.start();
      await queue(run.outbox, advance('100102'));
      await demo.fault('notifications', 'reply', { body, times: 1 });
      // Taken after the report is queued, so that the change told for the queueing is left out and
      // the flush alone accounts for the one more expected below.
      const changes = run.changes.count;
      await flush(run, 1);
      expect(await rowsLeft(d.repositories)).toBe(1);
      // A refusal is told as well.
      expect(run.changes.count).toBe(changes + 1);
      expect(run.outbox.lastDeliveredAt()).toBeNull();
      await flush(run, 2);
      await until(async () => (await rowsLeft(d.repositories)) === 0, 'the confirmed row to leave');
    },
  );
});

describe('order', () => {
  it('posts one report per task at a time, oldest first, and proposals and other tasks beside it', async () => {
    const d = await device();
    const run = d.start();
    await queue(run.outbox, advance('100102', 'primero'));
    await queue(run.outbox, advance('100105', 'otra tarea'));
    await queue(run.outbox, advance('100102', 'segundo'));
    await queue(run.outbox, advance('100102', 'tercero'));
    // The first flush sends two of the four: "primero" and "otra tarea", the oldest of each task.
    // "segundo" and "tercero" wait behind "primero".
    await flush(run, 2);
    expect((await posts()).map((p) => p.path)).toHaveLength(2);
    // Each confirmation of a task with more waiting starts the next flush.
    await vi.advanceTimersByTimeAsync(2000);
    await until(async () => (await posts()).length === 3, 'the second report of the task');
    await quiet();
    await vi.advanceTimersByTimeAsync(2000);
    await until(async () => (await rowsLeft(d.repositories)) === 0, 'every row to leave');
    const received = await demo.received();
    // Compared in the order the server stored them, which puts the three reports of task 100102 in
    // the order they were queued.
    expect(received.notifications.map((n) => n.observation)).toEqual([
      'primero',
      'otra tarea',
      'segundo',
      'tercero',
    ]);
  });
});

describe('when the connection or the app comes back', () => {
  let d: Awaited<ReturnType<typeof device>>;
  let run: Run;
  let connectivity: FakeConnectivity;
  let lifecycle: FakeLifecycle;

  beforeEach(async () => {
    d = await device();
    ({ connectivity, lifecycle } = d);
    // Set before the run starts, so that the outbox begins offline and a later change to wifi
    // counts as the connection coming back.
    connectivity.type = 'none';
    run = d.start();
    // Queued without a call to `managePost`, so the flushes these tests see come from the
    // connection or the app returning.
    await queue(run.outbox, advance('100102'));
  });

  it('flushes 2000 ms after the monitor reports a connection again', async () => {
    connectivity.change('wifi');
    // Stops one millisecond short to pin the delay: a flush asks for the connection type first, so
    // `asked` still at 0 means none has begun.
    await vi.advanceTimersByTimeAsync(1999);
    expect(connectivity.asked).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    await until(async () => (await rowsLeft(d.repositories)) === 0, 'the delivery');
    expect((await demo.received()).notifications).toHaveLength(1);
  });

  // Goes through offline to offline, offline to wifi and wifi to cellular; the middle step alone
  // brings the device back online.
  it('does not flush on a change that keeps the device offline or online', async () => {
    connectivity.change('none');
    connectivity.change('wifi');
    connectivity.change('cellular');
    await vi.advanceTimersByTimeAsync(5000);
    await until(async () => (await rowsLeft(d.repositories)) === 0, 'the delivery');
    // Only the change from offline to wifi started a flush.
    expect(connectivity.asked).toBe(1);
  });

  it('flushes when the app returns to the foreground, and sends nothing while still offline', async () => {
    lifecycle.resume();
    await vi.advanceTimersByTimeAsync(2000);
    // Waiting for the question about the connection proves that the flush did run, so the empty
    // list of posts below is its decision and not a flush still to come.
    await until(() => connectivity.asked === 1, 'the flush');
    await quiet();
    expect(await posts()).toEqual([]);
    // The type is set without a change event, so the monitor reports nothing and the flush 2000 ms
    // later is the work of the resume; the retry of the first one is not due until 5000 ms after
    // it.
    connectivity.type = 'wifi';
    lifecycle.resume();
    await vi.advanceTimersByTimeAsync(2000);
    await until(async () => (await rowsLeft(d.repositories)) === 0, 'the delivery');
  });
});

describe('the flush timer', () => {
  /**
   * Moves the clock by `gap` and checks that the next flush starts then, not a millisecond
   * sooner; waits for its posts to be answered.
   */
  async function flushAfter(d: Awaited<ReturnType<typeof device>>, gap: number): Promise<void> {
    // The gap counts from the clock's present time, which in these tests is the time of the flush
    // before it, since the clock stands still while replies are awaited.
    const flushes = d.posting.flushedAt.length;
    await vi.advanceTimersByTimeAsync(gap - 1);
    await quiet();
    expect(d.posting.flushedAt, `no flush before ${gap} ms`).toHaveLength(flushes);
    await vi.advanceTimersByTimeAsync(1);
    await until(() => d.posting.flushedAt.length > flushes, `the flush at ${gap} ms`);
    // The next pause is set once the posts are answered. Waiting here before the clock moves again
    // makes that pause count from this flush's time.
    await quiet();
  }

  it('posts again while the server is down, after 5 s and twice as long each time up to 5 min, and stops once all is delivered', async () => {
    const d = await device();
    const run = d.start();
    // A proposal: its confirmation starts no flush of its own, as a task's does for the task's
    // next report.
    await run.outbox.enqueue({ table: 'NEW_RESTRICTION_NOTIFICATION', record: proposal() });
    // Eight failures against the nine gaps below: the flushes at 2000 ms and after the next seven
    // pauses fail, and the ninth delivers.
    await demo.fault('notifications', 'error', { times: 8 });
    run.outbox.managePost();
    // The first gap is the delay of `managePost`; the pauses then double from 5000 to 160,000. The
    // next would be 320,000 and is held at 300,000, twice, to show that it stays there.
    for (const gap of [2000, 5000, 10_000, 20_000, 40_000, 80_000, 160_000, 300_000, 300_000]) {
      await flushAfter(d, gap);
    }
    await until(() => run.outbox.waiting() === 0, 'the delivery');
    expect((await demo.received()).notifications).toEqual([proposal()]);
    // Nothing waits: no more flushes.
    await vi.advanceTimersByTimeAsync(3_600_000);
    await quiet();
    // An hour on the clock is twelve times the longest pause, so a retry timer left running after
    // the delivery would have added to the nine flushes.
    expect(d.posting.flushedAt).toHaveLength(9);
  });

  it.each([
    [
      'a new report',
      async (run: Run) => {
        await run.outbox.enqueue({ table: 'NEW_RESTRICTION_NOTIFICATION', record: proposal() });
        run.outbox.managePost();
      },
      // The report's flush, then the short pause again.
      [2000, 5000],
    ],
    [
      'a confirmed delivery',
      async () => {
        // The server is up again, but for one report whose posts still fail on the way.
        await demo.fault('notifications', 'error', { match: { observation: 'Falla siempre' } });
      },
      // The next flush delivers one report; the one whose posts fail waits the short pause.
      [20_000, 5000],
    ],
  ])('starts over from the short pause after %s', async (_case, then, gapsAfter) => {
    const d = await device();
    const run = d.start();
    // Proposals, whose confirmations start no flush of their own; one whose posts keep failing,
    // and one the server takes once it is up.
    for (const record of [proposal({ observation: 'Falla siempre' }), proposal()]) {
      await run.outbox.enqueue({ table: 'NEW_RESTRICTION_NOTIFICATION', record });
    }
    // Set without a number of times, this fault fails the posts of both proposals until the case's
    // own step changes things.
    await demo.fault('notifications', 'error');
    run.outbox.managePost();
    // After these three failed flushes the pause has grown to 20,000 ms, which is what starting
    // over has to undo.
    for (const gap of [2000, 5000, 10_000]) await flushAfter(d, gap);
    await then(run);
    // A new report is flushed after 2000 ms and the pause is 5000 again. In the other case the
    // 20,000 ms already set still run; that flush delivers the plain proposal, and the
    // confirmation brings the next pause down to 5000.
    for (const gap of gapsAfter) await flushAfter(d, gap);
  });

  it('runs one flush at a time: one asked for while posts await their replies follows them', async () => {
    const d = await device();
    const run = d.start();
    await queue(run.outbox, advance('100102'));
    await queue(run.outbox, advance('100105'));
    // The delay passes in real time, which leaves both posts open while the fake clock moves on
    // through the flushes asked for meanwhile.
    await demo.fault('notifications', 'delay', { ms: 300 });
    run.outbox.managePost();
    await vi.advanceTimersByTimeAsync(2000);
    await until(() => d.posting.inFlight === 2, 'both posts');
    // Asked for meanwhile: by the main screen, the app coming back, the connection coming back.
    run.outbox.managePost();
    await vi.advanceTimersByTimeAsync(2000);
    d.lifecycle.resume();
    d.connectivity.change('none');
    d.connectivity.change('wifi');
    await vi.advanceTimersByTimeAsync(2000);
    await until(async () => (await rowsLeft(d.repositories)) === 0, 'both delivered');
    await until(() => d.posting.flushedAt.length === 2, 'the flush that follows');
    await quiet();
    // Both flushes began with no post open, so the one asked for waited for the replies; the
    // several requests became a single flush that follows.
    expect(d.posting.atFlushes).toEqual([0, 0]);
    // The rows were confirmed before the second flush started, so it posts neither of them again.
    expect(await posts()).toHaveLength(2);
  });

  it('delivers, by itself, a report that waited offline when the connection came back unannounced', async () => {
    const d = await device();
    d.connectivity.type = 'none';
    const run = d.start();
    await queue(run.outbox, advance('100102'));
    run.outbox.managePost();
    await flushAfter(d, 2000);
    expect(await posts()).toEqual([]);
    d.connectivity.type = 'wifi';
    // The offline flush posted nothing, yet it set the short pause because a row was waiting. That
    // timer alone finds the connection, as no change event is sent.
    await flushAfter(d, 5000);
    await until(async () => (await rowsLeft(d.repositories)) === 0, 'the delivery');
  });
});

describe('status', () => {
  it('counts the rows waiting and keeps the last delivery across restarts', async () => {
    const d = await device();
    const run = d.start();
    await until(() => run.outbox.waiting() === 0, 'the first count');
    await queue(run.outbox, advance('100102'));
    await queue(run.outbox, advance('100105'));
    // Read with no wait: the count already includes a report once its `enqueue` has resolved.
    expect(run.outbox.waiting()).toBe(2);
    expect(run.outbox.lastDeliveredAt()).toBeNull();
    const before = run.changes.count;
    await flush(run, 2);
    await until(() => run.outbox.waiting() === 0, 'both confirmed');
    expect(run.changes.count).toBeGreaterThan(before);
    expect(run.outbox.lastDeliveredAt()?.toISOString()).toBe('2026-03-04T10:00:02.000Z');
    expect(d.keyValue.values.get(LAST_DELIVERED_KEY)).toBe('2026-03-04T10:00:02.000Z');

    // The new run reads the stored time asynchronously, hence the wait; it must also tell a
    // change, or a screen drawn before the read would go on showing no delivery.
    const next = d.start();
    await until(() => next.outbox.lastDeliveredAt() !== null, 'the stored time');
    expect(next.outbox.lastDeliveredAt()?.toISOString()).toBe('2026-03-04T10:00:02.000Z');
    expect(next.changes.count).toBeGreaterThan(0);
  });

  it('counts the rows an earlier run left', async () => {
    const d = await device();
    await queue(d.start().outbox, advance('100102'));
    const next = d.start();
    await until(() => next.outbox.waiting() === 1, 'the count of the left row');
  });
});

describe('a report handed over from its undo window', () => {
  it('moves from the window’s record into the outbox in one step, and counts it as it does', async () => {
    const d = await device();
    const run = d.start();
    await until(() => run.outbox.waiting() === 0, 'the first count');
    const pendingKey = await d.db.PENDING_REPORTS.add({ kind: 'taskAdvance' });
    // Starts at -1 so that a callback never called cannot be taken for one that saw an empty
    // outbox.
    let waitingWhenCounted = -1;
    const report = { table: 'REQUIREMENT_NOTIFICATION', record: advance('100102') } as const;
    // The callback marks the moment the outbox takes over the count. The row is already in
    // `waiting()` then, so the window can let go of the report without it dropping out of the
    // total.
    const taken = await run.outbox.enqueueFromWindow(report, pendingKey, () => {
      waitingWhenCounted = run.outbox.waiting();
    });
    expect([taken, waitingWhenCounted]).toEqual([true, 1]);
    expect([await d.db.PENDING_REPORTS.count(), await rowsLeft(d.repositories)]).toEqual([0, 1]);
    // The record is gone: a second hand-over (a resumed window) takes nothing.
    expect(await run.outbox.enqueueFromWindow(report, pendingKey)).toBe(false);
    expect(await rowsLeft(d.repositories)).toBe(1);
  });

  it('on a full disk rejects, keeps the window’s record, stores nothing and leaves the report to its window', async () => {
    const d = await device();
    const run = d.start();
    await until(() => run.outbox.waiting() === 0, 'the first count');
    // Added before `add` is replaced, since the replacement on the prototype fails the adds of
    // every store, this one included.
    const pendingKey = await d.db.PENDING_REPORTS.add({ kind: 'taskAdvance' });
    const add = vi.spyOn(IDBObjectStore.prototype, 'add').mockImplementation(() => {
      throw new DOMException('disco lleno', 'QuotaExceededError');
    });
    let counted = false;
    const report = { table: 'REQUIREMENT_NOTIFICATION', record: advance('100102') } as const;
    const outcome = run.outbox.enqueueFromWindow(report, pendingKey, () => {
      counted = true;
    });
    await expect(outcome).rejects.toMatchObject({ name: 'QuotaExceededError' });
    add.mockRestore();
    // The window keeps counting the report: the outbox never took it.
    expect([counted, run.outbox.waiting()]).toEqual([false, 0]);
    // The window's record is still there and no row was made: removing one and adding the other
    // stand or fall together, so a failed hand-over leaves exactly one copy.
    expect([await d.db.PENDING_REPORTS.count(), await rowsLeft(d.repositories)]).toEqual([1, 0]);
  });
});

/** The outbox rows of the table as stored, with the outbox's own members. */
const storedRows = (d: Awaited<ReturnType<typeof device>>) =>
  d.db.table('REQUIREMENT_NOTIFICATION').toArray();

const observations = async () => (await demo.received()).notifications.map((n) => n.observation);

/** Refuses, as the planning server does (an "Error" with status 200), the report of that observation. */
const refuse = (observation: string, message = 'La tarea ya fue cerrada.') =>
  demo.fault('notifications', 'reply', { body: { Error: message }, match: { observation } });

describe('a report the server refuses', () => {
  it('is counted at each refusal, across a restart, and set aside at the third; the next report of its task then goes', async () => {
    const d = await device();
    let run = d.start();
    await queue(run.outbox, advance('100102', 'rechazado'));
    await queue(run.outbox, advance('100102', 'siguiente'));
    await refuse('rechazado', '  La tarea   ya fue cerrada. ');
    await flush(run, 1);
    // The count is kept on the stored row, which is how it survives the restart. The second report
    // has none because it was held back and has not been posted.
    expect((await storedRows(d)).map((r) => r.refusals)).toEqual([1, undefined]);

    // The earlier run is gone, and its retry timer with it.
    vi.clearAllTimers();
    run = d.start();
    await flush(run, 2);
    expect((await storedRows(d)).map((r) => r.refusals)).toEqual([2, undefined]);
    expect(run.setAside.count()).toBe(0);
    // Held back by the refused one all along.
    expect(await observations()).toEqual([]);

    await flush(run, 3);
    await until(() => run.setAside.count() === 1, 'the report set aside');
    // The fake clock has stood still since the third flush, so its time now is also the time of
    // the third refusal, expected as `refusedAt`.
    const setAsideAt = Date.now();
    expect(run.outbox.waiting()).toBe(1);
    await vi.advanceTimersByTimeAsync(2000);
    await until(async () => (await observations()).length === 1, 'the next report');
    expect(await observations()).toEqual(['siguiente']);
    await until(() => run.outbox.waiting() === 0, 'the outbox to empty');
    const [entry] = await d.db.REFUSED_REPORTS.toArray();
    // The message was sent with stray spaces around and inside it, and is stored trimmed with
    // single spaces. The key is that of the row it had in the outbox, the first one made.
    expect(entry).toMatchObject({
      table: 'REQUIREMENT_NOTIFICATION',
      outboxKey: 1,
      message: 'La tarea ya fue cerrada.',
      refusedAt: setAsideAt,
    });
    expect(entry.row).toMatchObject(advance('100102', 'rechazado'));
    expect(entry.row).not.toHaveProperty('refusals');
    // Set aside, it is posted no more.
    await flush(run, 4);
    // Three refused posts and the one of "siguiente" make four; the flush before found nothing
    // left to send.
    expect((await posts()).length).toBe(4);
  });

  // The server answered and did not confirm: the report reached its judgement, so it is a
  // refusal, whatever the reply lacks; retried as a failure it would be posted for ever.
  it.each([
    ['an "Error"', { Error: 'La tarea ya fue cerrada.' }, 'La tarea ya fue cerrada.'],
    ['neither "Error" nor "Success"', {}, 'El servidor no aceptó el reporte.'],
    ['a false "Success"', { Success: false }, 'El servidor no aceptó el reporte.'],
  ])(
    'counts a reply with %s as a refusal, and sets the report aside at the third',
    async (_case, body, message) => {
      const d = await device();
      const run = d.start();
      await queue(run.outbox, advance('100102'));
      await demo.fault('notifications', 'reply', { body });
      await flush(run, 1);
      expect((await storedRows(d)).map((r) => r.refusals)).toEqual([1]);
      await flush(run, 2);
      await flush(run, 3);
      await until(() => run.setAside.count() === 1, 'the report set aside');
      expect(await rowsLeft(d.repositories)).toBe(0);
      // A reply with an "Error" keeps the server's text; the other two have none, so the outbox's
      // own sentence stands in its place.
      expect((await d.db.REFUSED_REPORTS.toArray())[0]).toMatchObject({ message });
      // Set aside, it is posted no more, by the timer or by a flush.
      await vi.advanceTimersByTimeAsync(600_000);
      await flush(run, 3);
      expect((await posts()).length).toBe(3);
    },
  );

  it.each([
    ['a server failure, status 500', 'error'],
    ['a reply that is not JSON', 'nonjson'],
    ['a dropped connection', 'drop'],
  ] as const)('counts nothing for a delivery that fails on the way: %s', async (_case, mode) => {
    const d = await device();
    const run = d.start();
    await queue(run.outbox, advance('100102'));
    await demo.fault('notifications', mode);
    // Four failures, one more than the three refusals that set a report aside: were they counted,
    // the report would have left the outbox by now.
    for (let i = 1; i <= 4; i += 1) await flush(run, i);
    expect((await storedRows(d)).map((r) => r.refusals)).toEqual([undefined]);
    expect(run.setAside.count()).toBe(0);
    await demo.clearFaults();
    await flush(run, 5);
    await until(async () => (await rowsLeft(d.repositories)) === 0, 'the delivery');
  });

  it('put back, goes first among the reports of its task, with its refusals counted afresh', async () => {
    const d = await device();
    const run = d.start();
    await queue(run.outbox, advance('100102', 'rechazado'));
    await refuse('rechazado');
    for (let i = 1; i <= 3; i += 1) await flush(run, i);
    await until(() => run.setAside.count() === 1, 'the report set aside');
    await queue(run.outbox, advance('100102', 'siguiente'));
    const [{ key }] = await d.db.REFUSED_REPORTS.toArray();
    // Offline, a flush still due runs out without posting "siguiente", so that both reports are
    // waiting when the refused one comes back.
    d.connectivity.type = 'none';
    await vi.advanceTimersByTimeAsync(2000);

    expect(await run.setAside.putBack(key as number)).toBe(true);
    // The entry left with the first call, so a second tap finds nothing and must not make another
    // row.
    expect(await run.setAside.putBack(key as number)).toBe(false);
    await run.outbox.recount();
    expect([run.setAside.count(), run.outbox.waiting()]).toEqual([0, 2]);
    // The rows are listed by key, so the report went back under a key lower than that of
    // "siguiente"; that keeps it first in its task, although it returned later.
    expect((await storedRows(d)).map((r) => r.observation)).toEqual(['rechazado', 'siguiente']);

    // Refused twice more: not yet set aside again, and still first for its task.
    d.connectivity.type = 'wifi';
    // The refusal is still in force, so posts 4 and 5 are refused. Had the earlier three refusals
    // been kept, the first of these would have set the report aside again.
    await flush(run, 4);
    await flush(run, 5);
    expect(run.setAside.count()).toBe(0);
    expect(await observations()).toEqual([]);
    await demo.clearFaults();
    await flush(run, 6);
    await vi.advanceTimersByTimeAsync(2000);
    await until(async () => (await rowsLeft(d.repositories)) === 0, 'both delivered');
    expect(await observations()).toEqual(['rechazado', 'siguiente']);
  });
});

describe('a confirmed report', () => {
  it('leaves a note of what, when and why, and notes older than any window are dropped at start', async () => {
    const d = await device();
    const run = d.start();
    await run.outbox.enqueue({
      table: 'REQUIREMENT_NOTIFICATION',
      record: { ...advance('100102'), compliesCompromise: false, cncType: 4 },
      about: 'Excavación',
      madeAt: Date.parse('2026-03-04T09:58:00Z'),
    });
    await flush(run, 1);
    await until(async () => (await d.db.DELIVERED_REPORTS.count()) === 1, 'the note');
    const note = { table: 'REQUIREMENT_NOTIFICATION', kind: 'taskAdvance' };
    // Within the days kept, and before them.
    await d.db.DELIVERED_REPORTS.add({ ...note, deliveredAt: Date.parse('2026-02-20T18:00:00Z') });
    // Against a clock at 4 March, the note above is about 12 days old and stays, while this one,
    // about 74 days old, goes.
    await d.db.DELIVERED_REPORTS.add({ ...note, deliveredAt: Date.parse('2025-12-20T18:00:00Z') });
    // Dropped for its table and not its age, as it is dated now: of the four notes two remain.
    await d.db.DELIVERED_REPORTS.add({ table: 'NO_SUCH_TABLE', deliveredAt: Date.now() });

    d.start();
    await until(async () => (await d.db.DELIVERED_REPORTS.count()) === 2, 'the old notes gone');
    // The kind is "taskDelay" because the report says the commitment was not met, and `cncType` 4
    // becomes the cause. The delivery time is the first flush's, 2000 ms after START.
    expect(await d.db.DELIVERED_REPORTS.toArray()).toEqual([
      {
        key: 1,
        table: 'REQUIREMENT_NOTIFICATION',
        kind: 'taskDelay',
        subject: '100102',
        about: 'Excavación',
        userId: DEMO_USER,
        madeAt: Date.parse('2026-03-04T09:58:00Z'),
        cause: 4,
        deliveredAt: Date.parse('2026-03-04T10:00:02Z'),
      },
      { ...note, key: 2, deliveredAt: Date.parse('2026-02-20T18:00:00Z') },
    ]);
  });
});

describe('reports of another user', () => {
  const OTHER_USER = 202;

  it('are neither posted nor counted as refused, and never hold back the signed-in user’s report of the same task', async () => {
    const d = await device();
    const run = d.start();
    await queue(run.outbox, advance('100102', 'ajeno'));
    // Made by another user of the phone, who signed out before this one signed in.
    const [made] = await storedRows(d);
    // A queued report carries the user signed in at that moment, so the row is rewritten under its
    // own key 1 to belong to someone else; it stays the oldest of its task.
    await d.db.table('REQUIREMENT_NOTIFICATION').put({ ...made, userId: OTHER_USER }, 1);
    await queue(run.outbox, advance('100102', 'propio'));
    await flush(run, 1);
    await until(async () => (await rowsLeft(d.repositories)) === 1, 'the own report delivered');
    // Three more flushes, as many as the refusals that set a report aside, leave the other user's
    // row without a count.
    for (let i = 0; i < 3; i += 1) {
      run.outbox.managePost();
      await vi.advanceTimersByTimeAsync(2000);
      await quiet();
    }
    expect(await observations()).toEqual(['propio']);
    expect((await posts()).map((p) => p.userId)).toEqual([DEMO_USER]);
    expect(await storedRows(d)).toMatchObject([{ observation: 'ajeno', userId: OTHER_USER }]);
    expect((await storedRows(d))[0]).not.toHaveProperty('refusals');
    expect(run.setAside.count()).toBe(0);
  });

  it('all wait while nobody is signed in; a user signing out has theirs posted at once', async () => {
    const d = await device();
    const run = d.start();
    await queue(run.outbox, advance('100102'));
    d.session.user = null;
    run.outbox.managePost();
    await vi.advanceTimersByTimeAsync(2000);
    await quiet();
    d.lifecycle.resume();
    await vi.advanceTimersByTimeAsync(2000);
    await quiet();
    expect(await posts()).toEqual([]);

    // Called while the session has no user and without moving the clock: the user is given by the
    // caller, and the posts do not wait the 2000 ms.
    run.outbox.flushFor(DEMO_USER);
    await until(async () => (await rowsLeft(d.repositories)) === 0, 'the delivery');
    expect(await observations()).toEqual(['']);
  });
});
