/*
 * Takes reports through their whole life: made on a screen or by a swipe, held in an undo window,
 * stored in an outbox table, posted by a flush and removed once confirmed. Most tests build a
 * world, call its dispatch, move the fake clock to a mark and then wait in real time for database
 * rows or server requests. The marks are 1000 ms for the undo bar, 5000 ms for queuing and 2000 ms
 * from asking for a flush to its run. A stop of the app is played by clearing the timers and
 * building a second dispatch over the same database. Worlds share one demo server, which is reset
 * before each test.
 */
import { setTimeout as realSleep } from 'node:timers/promises';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  NOTIFIED_REFUSED,
  newHierarchyItem,
  type Restriction,
  type SessionUser,
  type Task,
} from '../model/records';
import { type AppStore, createAppStore, emptyUser } from '../model/store';
import { createFakeCamera } from '../platform/camera.fake';
import { createFakeConnectivity, type FakeConnectivity } from '../platform/connectivity.fake';
import { createFeedback, type FeedbackChannel, type MessageBarRequest } from '../platform/feedback';
import { createMemoryKeyValueStore } from '../platform/keyValue.fake';
import { createFakeLifecycle, type FakeLifecycle } from '../platform/lifecycle.fake';
import { openDatabase, type TolvakDatabase } from '../storage/database';
import { createSessionPreferences } from '../storage/preferences';
import { createRepositories, type Repositories } from '../storage/repositories';
import { createLoader } from '../sync/loader';
import type { PlanningServer } from '../sync/server';
import { createCookieFetch } from '../test-support/cookieFetch';
import { signedInServer, startDemoServer, type TestDemoServer } from '../test-support/demoServer';
import { aProject, aRestriction, aTask } from '../test-support/records';
import { until, useFakeClock } from '../test-support/timers';
import { createDispatch, type ReportDispatch } from './dispatch';
import type {
  NewRestrictionPayload,
  RestrictionReportPayload,
  TaskReportPayload,
} from './payloads';
import { createPhotos } from './photos';
import { RESUME_GRACE_MS } from './resumePending';
import { QUEUE_MS } from './undoWindow';

/*
 * The dispatch over fake-indexeddb and the demo server over real HTTP. Timers are fake; the
 * database and the HTTP exchange run in real time, so after moving the clock a test waits (in
 * real time) for what the timers started.
 */

let demo: TestDemoServer;
/** The demo user's client, signed in for every test but those that sign in their own. */
let signedIn: PlanningServer;
/**
 * The session user put into the stores and payloads. Its userId is text, made from the server's
 * reply, while the queued rows and posted bodies carry the number 101.
 */
let user: SessionUser;

// One server and one sign-in serve the whole run. The reset before each test therefore has to
// leave this session valid, or the shared client's posts would be refused.
beforeAll(async () => {
  demo = await startDemoServer();
  const client = await signedInServer(demo);
  signedIn = client.server;
  user = { ...emptyUser(), userId: String(client.reply.userId), username: 'demo' };
});

afterAll(async () => {
  await demo.stop();
});

/** Real time for anything the last step started to reach the server. */
const quiet = () => realSleep(150);

/**
 * Counts the posts the server received whatever it answered, so a refused or failed one counts
 * too. Compared with accepted below, this shows whether a report was sent again or not sent at
 * all.
 */
const notificationsPosted = async () =>
  (await demo.received()).requests.filter((r) => r.path === 'notifications').length;

/**
 * The reports the server took, in the order it took them. Tests of delivery order compare this
 * list directly and sort it where the order is open.
 */
const accepted = async () => (await demo.received()).notifications;

/**
 * Numbers the databases, so that a world starts with no rows from an earlier test while those of
 * an earlier dispatch may still be open.
 */
let dbCount = 0;

/**
 * What a test holds of one phone. The database, key-value store, feedback, connectivity and
 * lifecycle are shared by the first dispatch and by those made with restart; only the app store is
 * given anew. What has to outlive a stop must therefore be in the database or the key-value store.
 */
interface World {
  db: TolvakDatabase;
  repositories: Repositories;
  store: AppStore;
  feedback: FeedbackChannel;
  connectivity: FakeConnectivity;
  lifecycle: FakeLifecycle;
  keyValue: ReturnType<typeof createMemoryKeyValueStore>;
  scheduled: { count: number };
  dispatch: ReportDispatch;
  /** A dispatch of a new run over the same database (and the given store). */
  restart(store: AppStore): ReportDispatch;
}

/**
 * Its id and short-term period come back in the delivered bodies as projectId '1001' and
 * shortTermPeriod 23.
 */
const project = aProject({ id: '1001', shortTermPeriod: 23 });

/**
 * Builds a phone with the given lists both in its database and in its state, signed in as the demo
 * user. Pass a server to use a session the test can end without touching the shared one.
 */
async function world(
  options: { tasks?: Task[]; restrictions?: Restriction[]; server?: PlanningServer } = {},
) {
  const server = options.server ?? signedIn;
  dbCount += 1;
  const db = await openDatabase(`dispatch-test-${dbCount}`);
  const repositories = createRepositories(db);
  const tasks = options.tasks ?? [];
  const restrictions = options.restrictions ?? [];
  // IndexedDB keeps copies, while the state below holds the very objects the test passed in. A
  // mark made on a task in memory is therefore not in its row until something writes the row, and
  // the tests check the two apart.
  await repositories.TASKS.replaceAll(tasks);
  await repositories.RESTRICTIONS.replaceAll(restrictions);
  const store = createAppStore();
  // The user and project go in before the lists, the same order restoredStore uses for a later
  // run.
  store.dispatch({ type: 'LOG_IN_BACK', ...loginBack(store) });
  store.dispatch({ type: 'LOAD_PROJECT', tasks, restrictions, currentProject: project });
  const feedback = createFeedback();
  const connectivity = createFakeConnectivity();
  const lifecycle = createFakeLifecycle();
  const keyValue = createMemoryKeyValueStore();
  // An object and not a bare number, so that the counter the reminders callback raises is the one
  // the test reads through the world.
  const scheduled = { count: 0 };
  // Makes a dispatch bound to one store, with a loader and photos of its own for that store.
  // Everything else is taken from the enclosing world, so a second call acts as the next run, or
  // as another tab, on the same phone.
  const build = (s: AppStore) =>
    createDispatch({
      store: s,
      repositories,
      db,
      server,
      loader: createLoader({
        server,
        repositories,
        store: s,
        preferences: createSessionPreferences(createMemoryKeyValueStore()),
        feedback,
      }),
      connectivity,
      lifecycle,
      keyValue,
      feedback,
      reminders: {
        // Stands in for scheduling reminders by counting the requests; swipe tests use it to see
        // that a stored swipe asks for them once and an ignored one not at all.
        scheduleNotifications: () => {
          scheduled.count += 1;
        },
      },
      photos: createPhotos({
        settings: demo.settings,
        server,
        store: s,
        camera: createFakeCamera(),
      }),
    });
  const w: World = {
    db,
    repositories,
    store,
    feedback,
    connectivity,
    lifecycle,
    keyValue,
    scheduled,
    dispatch: build(store),
    restart: build,
  };
  return w;
}

/**
 * The fields of a LOG_IN_BACK action. Enterprises are carried over from the store as they are, and
 * userData can be overridden by spreading this first and naming the new user after it.
 */
function loginBack(store: AppStore) {
  const state = store.getState();
  return {
    userData: user,
    enterprises: state.enterprises,
    projects: [project],
    currentProject: project,
    currentEnterprise: state.currentEnterprise,
    CNCtype: [],
    CNCorigin: [],
    families: [],
    responsibles: [],
  };
}

/** A new run's state, restored from the database as the start does. */
async function restoredStore(w: World): Promise<AppStore> {
  // The lists are read from the database, so the result holds new objects with the values of the
  // rows. Changes the first run made only in memory, such as a restriction's moved date, are
  // absent here.
  const store = createAppStore();
  store.dispatch({ type: 'LOG_IN_BACK', ...loginBack(store) });
  store.dispatch({
    type: 'LOAD_PROJECT',
    tasks: await w.repositories.TASKS.findAll(),
    restrictions: await w.repositories.RESTRICTIONS.findAll(),
    currentProject: project,
  });
  return store;
}

/**
 * Takes the first bar among the feedback items, or undefined when there is none. The kind is
 * checked a second time to narrow the item's type before its bar is read.
 */
const bar = (feedback: FeedbackChannel): MessageBarRequest | undefined => {
  const item = feedback.items().find((i) => i.kind === 'bar');
  return item?.kind === 'bar' ? item.bar : undefined;
};

/** The undo action of the bar on screen; fails when no bar with an action is shown. */
function undoAction(feedback: FeedbackChannel): () => void {
  // Hands back the press without making it, so a test can keep it and press later, even once the
  // bar has gone.
  const action = bar(feedback)?.action;
  if (!action) throw new Error('no message bar with an action is shown');
  expect(action.text).toBe('DESHACER');
  return action.onPress;
}

/**
 * Adds the rows of the three outbox tables, whoever made them. The three reads are separate, so a
 * count taken while a row moves may be passing; tests wait for it with until or runUntil, or let
 * things settle first.
 */
const outboxSize = async (w: World) =>
  (await w.repositories.REQUIREMENT_NOTIFICATION.findAll()).length +
  (await w.repositories.RESTRICTION_NOTIFICATION.findAll()).length +
  (await w.repositories.NEW_RESTRICTION_NOTIFICATION.findAll()).length;

/**
 * Counts the records of open undo windows. A report from a screen has one here from the start of
 * its window until it is queued or undone.
 */
const pendingSize = (w: World) => w.db.table('PENDING_REPORTS').count();

/** What the task report screen does before handing the report on. */
function markTask(store: AppStore, task: Task, code: number): void {
  // Changes the task object in place and announces the same list. The old previousRealAdvance is
  // overwritten by commitedAdvance: a task with 0.5 committed and 0.1 before reports 0.5 as its
  // previous advance. The code is 2 for an advance and 1 for a non-compliance.
  task.isLiberated = true;
  task.previousRealAdvance = task.commitedAdvance;
  task.notified = code;
  store.dispatch({ type: 'RETRIEVE_TASKS', tasks: store.getState().tasks });
}

/**
 * Builds a payload in which the advance is a percentage, while the task holds a fraction: 0.6
 * committed gives 60 here and 0.6 again in the delivered body. The overrides are spread last and
 * win.
 */
function taskPayload(task: Task, overrides: Partial<TaskReportPayload> = {}): TaskReportPayload {
  return {
    currentTask: task,
    reportedAdvance: 100 * task.commitedAdvance,
    observation: '',
    selectedCNCtype: 0,
    selectedCNCorigin: 0,
    imageUrl: '',
    currentProject: project,
    userData: user,
    ...overrides,
  };
}

/** Every add of the database throws, as on a full disk, until the returned function heals it. */
function fullDisk(): () => void {
  // The spy sits on the prototype, so it hits each object store of each database until it is
  // healed. Only adds fail; reads still work, which lets a test look at the rows meanwhile. A test
  // has to call the returned function before it waits for a delivery.
  const add = vi.spyOn(IDBObjectStore.prototype, 'add').mockImplementation(() => {
    throw new DOMException('disco lleno', 'QuotaExceededError');
  });
  return () => add.mockRestore();
}

/**
 * The alerts on screen in the order of the feedback items, bars left out. An alert stays in the
 * list until it is removed, so a length that remains 1 means the user was not told again.
 */
const alerts = (feedback: FeedbackChannel) =>
  feedback.items().flatMap((item) => (item.kind === 'alert' ? [item.alert] : []));

/**
 * The alert expected when the database refused a report but its copy reached the key-value store.
 * When that store fails too, another text is expected, which asks the user not to close the app.
 */
const KEPT_ASIDE = {
  title: 'Reporte guardado aparte',
  message:
    'No se pudo guardar el reporte con los demás. Quedó guardado aparte en el teléfono y se enviará, aunque cierres la aplicación.',
};

/** The copies kept aside in the key-value store, as the next start would read them. */
const sparesOf = (w: World): { id: string; report: { record: Record<string, unknown> } }[] =>
  JSON.parse(w.keyValue.values.get('outboxSpares') ?? '[]');

/**
 * Moves the fake clock a second at a time, giving the database and HTTP real time between the
 * steps, until the check passes.
 */
async function runUntil(
  check: () => boolean | Promise<boolean>,
  what: string,
  stepMs = 1000,
): Promise<void> {
  // Checks first and moves the clock after, so a condition that already holds costs no time. With
  // the default step it gives up after about 120 fake seconds. A smaller step bounds more closely
  // when the condition came true, which matters where a test goes on to count milliseconds from
  // it.
  for (let ran = 0; ran <= 120_000; ran += stepMs) {
    if (await check()) return;
    await vi.advanceTimersByTimeAsync(stepMs);
    await realSleep(10);
  }
  throw new Error(`timed out waiting for ${what}`);
}

/**
 * The delay tests go with this one day: each delay is expected to move the restriction's date by
 * one day and keep its time.
 */
const restrictionPayload = (r: Restriction): RestrictionReportPayload => ({
  dias: 1,
  currentRestriction: r,
  currentProject: project,
  userData: user,
});

/**
 * The task a proposal is made against. Its name is what the undo bar falls back on when the
 * proposal has no text, and its id is the requirementId of the queued row.
 */
const hierarchyTask = newHierarchyItem(
  '100100',
  'Moldaje muros eje 4',
  false,
  new Date('2026-03-02T08:00:00Z'),
  new Date('2026-03-12T17:00:00Z'),
  0,
);

/**
 * A complete proposal whose date is the picker's text, day before month. Overrides win, so a test
 * names just the fields it is about.
 */
const proposal = (overrides: Partial<NewRestrictionPayload> = {}): NewRestrictionPayload => ({
  userData: user,
  newRestrictionTask: hierarchyTask,
  selectedFamily: 3,
  selectedDate: '05/03/2026',
  isTermino: false,
  description: 'Falta grúa torre',
  currentProject: project,
  selectedResponsible: '14',
  selectedRequirement: '100100',
  ...overrides,
});

// The reset runs on real timers because the clock is faked after it. The fake clock starts from
// the present time and from then on moves only when a test moves it, so times read with Date.now()
// can be compared exactly.
beforeEach(async () => {
  await demo.reset();
  useFakeClock(Date.now());
});

// Timers left by the test's dispatches, such as retries and flushes, are dropped before the real
// clock returns, so that they do not run on into the next test.
afterEach(() => {
  vi.clearAllTimers();
  vi.useRealTimers();
});

describe('a report from the task report screen', () => {
  // Follows one report along the whole timeline, checking one millisecond before a mark as well as
  // at it. The steps of 999, 1, 1000, 3000, 1999 and 1 add up to 7000 ms after the report.
  it('shows the bar at 1000, is not queued at 2000, is queued at 5000 and posted at 7000', async () => {
    const task = aTask({ id: '100102', commitedAdvance: 0.6, previousRealAdvance: 0.2 });
    const w = await world({ tasks: [task] });
    markTask(w.store, task, 2);
    w.dispatch.manageTaskAdvance(taskPayload(task));
    // Asks for a flush at time 0, so one runs at 2000 ms, in the middle of the undo window. That
    // is what proves a flush does not pick up a report that can still be undone.
    w.dispatch.managePost(); // Principal's creation
    await until(async () => (await pendingSize(w)) === 1, 'the pending record');

    await vi.advanceTimersByTimeAsync(999);
    expect(bar(w.feedback)).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(bar(w.feedback)).toMatchObject({
      message: 'Notificación enviada con éxito.',
      action: { text: 'DESHACER' },
    });

    await vi.advanceTimersByTimeAsync(1000);
    // Asked once by the bar as it showed, once by the first flush.
    await until(() => w.connectivity.asked === 2, 'the first flush');
    await quiet();
    // Both counts are read after a real pause, because a report sent too early would show only
    // once the database and the request had time to finish.
    expect(await outboxSize(w)).toBe(0);
    expect(await notificationsPosted()).toBe(0);

    await vi.advanceTimersByTimeAsync(3000);
    // The bar cannot outlive the window: an undo after queuing would revert a queued report.
    expect(bar(w.feedback)).toBeUndefined();
    await until(async () => (await outboxSize(w)) === 1, 'the queued report');
    expect(await pendingSize(w)).toBe(0);

    // Queuing the report asked for its own flush, so 2000 ms pass between the outbox and the post.
    // The test does not call managePost again.
    await vi.advanceTimersByTimeAsync(1999);
    await quiet();
    expect(await notificationsPosted()).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    await until(async () => (await accepted()).length === 1, 'the post');
    await until(async () => (await outboxSize(w)) === 0, 'the confirmed row to leave');
    expect((await accepted())[0]).toMatchObject({ requirementId: '100102', realAdvance: 0.6 });
  });

  // The undo has to reach three places: the task object, its row and the pending record. The long
  // wait at the end passes the 5000 ms mark, so a window that was closed only on screen would be
  // caught by a queued row.
  it('"DESHACER" at 1500 queues nothing and reverts the card and its database row', async () => {
    const task = aTask({ id: '100105', commitedAdvance: 0.7, previousRealAdvance: 0.3 });
    const w = await world({ tasks: [task] });
    markTask(w.store, task, 2);
    // Replaces the row by one with the marked values, so that the 0 awaited further down is the
    // work of the undo and not the value stored at the start.
    await w.repositories.TASKS.delete(task);
    await w.repositories.TASKS.save(task);
    w.dispatch.manageTaskAdvance(taskPayload(task));
    const redraws = vi.fn();
    // Subscribed after the marking, so what it records comes from the undo and not from the
    // screen's own announcement.
    w.store.subscribe(redraws);

    await vi.advanceTimersByTimeAsync(1500);
    const list = w.store.getState().tasks;
    undoAction(w.feedback)();

    // The marks go back to unreported, but previousRealAdvance stays at 0.7: the marking replaced
    // the 0.3, and the undo does not bring it back. The row is expected to hold the same 0.7.
    expect(task).toMatchObject({ isLiberated: false, notified: 0, previousRealAdvance: 0.7 });
    // The list is the same array, changed in place and announced. Code that compares list identity
    // would not notice the undo; it has to follow the announcement.
    expect(w.store.getState().tasks).toBe(list);
    expect(redraws).toHaveBeenCalled();
    await until(async () => (await w.repositories.TASKS.findAll())[0]?.notified === 0, 'row');
    expect((await w.repositories.TASKS.findAll())[0].previousRealAdvance).toBe(0.7);
    await until(async () => (await pendingSize(w)) === 0, 'the pending record to go');

    await vi.advanceTimersByTimeAsync(10_000);
    await quiet();
    expect(await outboxSize(w)).toBe(0);
  });

  // The press is taken from the bar at 1000 ms and made at 5000 ms, when the report belongs to the
  // outbox. It has to do nothing then, or the card would show as unreported while its report is
  // still delivered.
  it('ignores "DESHACER" pressed after the report was queued', async () => {
    const task = aTask({ id: '100106', commitedAdvance: 0.5 });
    const w = await world({ tasks: [task] });
    markTask(w.store, task, 2);
    w.dispatch.manageTaskAdvance(taskPayload(task));
    await vi.advanceTimersByTimeAsync(1000);
    const press = undoAction(w.feedback);
    await vi.advanceTimersByTimeAsync(4000);
    press();
    expect(task).toMatchObject({ isLiberated: true, notified: 2 });
    await until(async () => (await outboxSize(w)) === 1, 'the queued report');
  });

  // A proposal marks no card, so neither making nor undoing it has a list to announce. The
  // subscription is set before the proposal is made and covers both.
  it('an undone proposal changes no list and is never queued', async () => {
    const w = await world({ tasks: [aTask()] });
    const redraws = vi.fn();
    w.store.subscribe(redraws);
    w.dispatch.manageNewRestriction(proposal());
    await vi.advanceTimersByTimeAsync(1000);
    undoAction(w.feedback)();
    expect(bar(w.feedback)).toBeUndefined();
    expect(redraws).not.toHaveBeenCalled();
    await until(async () => (await pendingSize(w)) === 0, 'the pending record to go');
    await vi.advanceTimersByTimeAsync(10_000);
    await quiet();
    expect(await outboxSize(w)).toBe(0);
  });

  // Two reports of one task must not overtake each other. The first is queued at 5000 ms and the
  // second at 10000 ms; each flush then posts one of them, the second going only when the first is
  // confirmed.
  it('keeps both reports of a task made offline; online they arrive in order, each once', async () => {
    const task = aTask({ id: '100114', commitedAdvance: 0.5 });
    const w = await world({ tasks: [task] });
    w.connectivity.type = 'none';
    markTask(w.store, task, 2);
    w.dispatch.manageTaskAdvance(taskPayload(task, { observation: 'primero' }));
    await vi.advanceTimersByTimeAsync(5000);
    await until(async () => (await outboxSize(w)) === 1, 'the first report');
    w.dispatch.manageTaskAdvance(taskPayload(task, { observation: 'segundo' }));
    await vi.advanceTimersByTimeAsync(5000);
    await until(async () => (await outboxSize(w)) === 2, 'the second report');
    const rows = await w.repositories.REQUIREMENT_NOTIFICATION.findAll();
    expect(rows.map((r) => r.observation)).toEqual(['primero', 'segundo']);

    w.connectivity.type = 'wifi';
    w.dispatch.managePost();
    await vi.advanceTimersByTimeAsync(2000);
    await until(async () => (await accepted()).length === 1, 'the first post');
    // The pause gives a second post time to arrive if one had been sent, so the count of 1 means
    // it was held back and not merely late.
    await quiet();
    // The second waits for the first's confirmation and goes in the flush that follows it.
    expect(await notificationsPosted()).toBe(1);
    await vi.advanceTimersByTimeAsync(2000);
    await until(async () => (await outboxSize(w)) === 0, 'both to be confirmed');
    await quiet();
    expect((await accepted()).map((n) => n.observation)).toEqual(['primero', 'segundo']);
    expect(await notificationsPosted()).toBe(2);
  });
});

describe('the undo bar', () => {
  // One restriction serves all the cases. They stop at 1000 ms, before the 5000 ms mark at which a
  // delay moves the date, so one case does not change it for the next.
  const restriction = aRestriction({ id: '150120', name: 'Falta permiso de excavación' });
  // The label names the task or restriction of the report, and for a proposal its description. A
  // description of blanks counts as none, and the name of the proposal's task is used in its
  // place.
  it.each([
    [
      'a task advance',
      (w: World, t: Task) => w.dispatch.manageTaskAdvance(taskPayload(t)),
      'Hormigón losa piso 3',
    ],
    [
      'a task non-compliance',
      (w: World, t: Task) => w.dispatch.manageTaskDelay(taskPayload(t)),
      'Hormigón losa piso 3',
    ],
    [
      'a restriction release',
      (w: World) => w.dispatch.manageRestrictionAdvance(restrictionPayload(restriction), ''),
      'Falta permiso de excavación',
    ],
    [
      'a restriction delay',
      (w: World) => w.dispatch.manageRestrictionDelay(restrictionPayload(restriction), ''),
      'Falta permiso de excavación',
    ],
    ['a proposal', (w: World) => w.dispatch.manageNewRestriction(proposal()), 'Falta grúa torre'],
    [
      'a proposal without a text',
      (w: World) => w.dispatch.manageNewRestriction(proposal({ description: '  ' })),
      'Moldaje muros eje 4',
    ],
  ])('of %s names what it undoes', async (_case, report, name) => {
    const task = aTask({ id: '100120', name: 'Hormigón losa piso 3' });
    const w = await world({ tasks: [task], restrictions: [restriction] });
    report(w, task);
    await vi.advanceTimersByTimeAsync(1000);
    expect(bar(w.feedback)?.action).toMatchObject({
      text: 'DESHACER',
      label: `Deshacer el reporte de ${name}`,
    });
  });

  // The text follows the connection at the moment the bar appears. The second report is made one
  // second after the first, and its bar takes the place of the earlier one with the online
  // wording.
  it('says the report is only kept when the device is offline as the bar shows', async () => {
    const task = aTask({ id: '100121', name: 'Tabiques piso 2' });
    const w = await world({ tasks: [task] });
    w.connectivity.type = 'none';
    w.dispatch.manageTaskAdvance(taskPayload(task));
    await vi.advanceTimersByTimeAsync(1000);
    expect(bar(w.feedback)?.message).toBe('Reporte guardado. Se enviará al recuperar la conexión.');
    // Online again, the next report's bar says what the online one says.
    w.connectivity.type = 'wifi';
    w.dispatch.manageTaskDelay(taskPayload(task));
    await vi.advanceTimersByTimeAsync(1000);
    expect(bar(w.feedback)?.message).toBe('Notificación enviada con éxito.');
  });

  // The newer report is made at 2000 ms, with the older bar on screen, or at 500 ms, before it
  // appears. Only the offer to undo is given up; the older window runs on. Its remaining time is
  // 5000 - 2000 - 1000 = 2000 ms in the first case and 3500 ms in the second.
  it.each([
    ['on screen', 2000],
    ['still to come', 500],
  ])('of an older report %s gives way to a newer report at once', async (_case, secondAt) => {
    const first = aTask({ id: '100102', name: 'Primera', commitedAdvance: 0.5 });
    const second = aTask({ id: '100105', name: 'Segunda', commitedAdvance: 0.5 });
    const w = await world({ tasks: [first, second] });
    markTask(w.store, first, 2);
    w.dispatch.manageTaskAdvance(taskPayload(first));
    await vi.advanceTimersByTimeAsync(secondAt);
    markTask(w.store, second, 2);
    w.dispatch.manageTaskAdvance(taskPayload(second));
    expect(bar(w.feedback)).toBeUndefined();
    // Until the newer report's own second, no bar at all: not the older one's.
    await vi.advanceTimersByTimeAsync(999);
    expect(bar(w.feedback)).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(bar(w.feedback)?.action?.label).toBe('Deshacer el reporte de Segunda');
    // The press belongs to the newer report alone. The older one keeps its marks, although its own
    // window is still open at this moment.
    undoAction(w.feedback)();
    expect(second).toMatchObject({ isLiberated: false, notified: 0 });
    expect(first).toMatchObject({ isLiberated: true, notified: 2 });

    // The older report reaches the outbox at its own mark; the undone one never does.
    await vi.advanceTimersByTimeAsync(5000 - secondAt - 1000);
    await until(async () => (await outboxSize(w)) === 1, 'the older report');
    await quiet();
    await vi.advanceTimersByTimeAsync(10_000);
    await until(async () => (await accepted()).length === 1, 'the post');
    await quiet();
    expect((await accepted()).map((r) => r.requirementId)).toEqual(['100102']);
  });
});

describe('swipes', () => {
  // A swipe has no undo window: it marks the card itself, goes straight into the outbox with the
  // task's row, and shows no bar. Offline, the flush looks at the connection and leaves the row
  // for a later one.
  it('a swipe offline queues at once; the flush sends nothing; a later online flush delivers', async () => {
    const task = aTask({ id: '100115', commitedAdvance: 0.45, previousRealAdvance: 0.1 });
    const other = aTask({ id: '100116' });
    const w = await world({ tasks: [task, other] });
    w.connectivity.type = 'none';
    // Kept to show that the swipe changes the task inside the existing list and does not put a new
    // list into the state.
    const list = w.store.getState().tasks;

    w.dispatch.swipedTasks(task);
    expect(task).toMatchObject({ isLiberated: true, notified: 2, previousRealAdvance: 0.45 });
    expect(w.store.getState().tasks).toBe(list);
    await until(async () => (await outboxSize(w)) === 1, 'the queued swipe');
    await until(() => w.scheduled.count === 1, 'the reminders');
    const rows = await w.repositories.TASKS.findAll();
    expect(rows.find((t) => t.id === '100115')?.notified).toBe(2);
    expect(bar(w.feedback)).toBeUndefined();

    // No bar asks about the connection here, so the single question counted comes from the flush.
    // The outbox row must still be there afterwards.
    await vi.advanceTimersByTimeAsync(2000);
    await until(() => w.connectivity.asked === 1, 'the flush');
    await quiet();
    expect(await notificationsPosted()).toBe(0);
    expect(await outboxSize(w)).toBe(1);

    w.connectivity.type = '4g';
    w.dispatch.managePost();
    await vi.advanceTimersByTimeAsync(2000);
    await until(async () => (await outboxSize(w)) === 0, 'the delivery');
    expect(await accepted()).toMatchObject([{ requirementId: '100115', realAdvance: 0.45 }]);
  });

  // The swipe sets notified to 2 but leaves released false. Its report goes out with a null
  // reprogrammed date, which is the form of a release and not of a delay.
  it('a swiped restriction is marked, queued as a release and its row rewritten', async () => {
    const r = aRestriction({ id: '150101', released: false });
    const w = await world({ restrictions: [r] });
    w.dispatch.swipedRestrictions(r);
    expect(r).toMatchObject({ notified: 2, released: false });
    await until(async () => (await outboxSize(w)) === 1, 'the queued swipe');
    await until(
      async () => (await w.repositories.RESTRICTIONS.findAll())[0]?.notified === 2,
      'the row',
    );
    await vi.advanceTimersByTimeAsync(2000);
    await until(async () => (await accepted()).length === 1, 'the delivery');
    expect((await accepted())[0]).toMatchObject({
      restrictionId: '150101',
      reprogrammedDate: null,
    });
    expect(w.scheduled.count).toBe(1);
  });

  // A swipe is looked up by id in the state's list, and one that is not found stops there. The
  // check on asked shows that not even a flush was started for it.
  it.each([
    ['task', (d: ReportDispatch) => d.swipedTasks(aTask({ id: 'absent' }))],
    ['restriction', (d: ReportDispatch) => d.swipedRestrictions(aRestriction({ id: 'absent' }))],
  ])('a swiped %s that is not in the list changes nothing', async (_kind, swipe) => {
    const w = await world({ tasks: [aTask()], restrictions: [aRestriction()] });
    const redraws = vi.fn();
    w.store.subscribe(redraws);
    swipe(w.dispatch);
    await vi.advanceTimersByTimeAsync(2000);
    await quiet();
    expect(redraws).not.toHaveBeenCalled();
    expect(w.scheduled.count).toBe(0);
    expect(w.connectivity.asked).toBe(0);
    expect(await outboxSize(w)).toBe(0);
  });
});

describe('the flush', () => {
  // The connection is still asked about, which is how the test knows the flush ran. Without that
  // wait, a count of 0 requests could mean only that the flush had not come yet.
  it('with all three tables empty sends no request', async () => {
    const w = await world();
    w.dispatch.managePost();
    await vi.advanceTimersByTimeAsync(2000);
    await until(() => w.connectivity.asked === 1, 'the flush');
    await quiet();
    expect(await notificationsPosted()).toBe(0);
  });

  // The three rows are of different kinds and subjects, so one flush can post them all. Each is
  // settled by its own answer: two are confirmed and leave, and the refused one stays without
  // holding them up.
  it('keeps a refused row and removes the confirmed ones', async () => {
    const task = aTask({ id: '100121' });
    const r = aRestriction({ id: '150104' });
    const w = await world({ tasks: [task], restrictions: [r] });
    w.connectivity.type = 'none';
    w.dispatch.swipedTasks(task);
    w.dispatch.swipedRestrictions(r);
    // A report the server refuses by its content: a proposal against no task of the project.
    await w.repositories.NEW_RESTRICTION_NOTIFICATION.save({
      cncType: 3,
      liberationDate: 'Mar 05, 2026 12:00:00',
      requirementId: 'H-1',
      requirementType: 1,
      restrictionName: '',
      type: 'newRestrictionNotification',
      internalId: 0,
      observation: 'ajeno',
      projectId: '1001',
      responsibleId: '',
      shortTermPeriod: 23,
      userId: 101,
    });
    // The third row was saved straight into its table, past the dispatch. The wait makes sure that
    // the two swipes are stored as well, so the flush finds the three together.
    await until(async () => (await outboxSize(w)) === 3, 'three queued rows');
    w.connectivity.type = 'wifi';
    w.dispatch.managePost();
    await vi.advanceTimersByTimeAsync(2000);
    await until(async () => (await demo.received()).refusedNotifications.length === 1, 'refusal');
    await until(async () => (await outboxSize(w)) === 1, 'the confirmed rows to leave');
    expect((await w.repositories.NEW_RESTRICTION_NOTIFICATION.findAll())[0].observation).toBe(
      'ajeno',
    );
    expect((await accepted()).map((n) => n.type)).toHaveLength(2);
  });

  // Both proposals carry the requirementId '100100', so removing confirmed rows by task would
  // delete the failed one too. The error is given once, to whichever post meets it, and the row
  // left is compared with the report the server took.
  it('of two proposals for one task removes only the confirmed one', async () => {
    const w = await world();
    w.connectivity.type = 'none';
    w.dispatch.manageNewRestriction(proposal({ description: 'uno' }));
    w.dispatch.manageNewRestriction(proposal({ description: 'dos' }));
    await vi.advanceTimersByTimeAsync(5000);
    await until(async () => (await outboxSize(w)) === 2, 'both proposals');
    await demo.fault('notifications', 'error', { times: 1 });
    w.connectivity.type = 'wifi';
    w.dispatch.managePost();
    await vi.advanceTimersByTimeAsync(2000);
    await until(async () => (await accepted()).length === 1, 'one confirmation');
    // Both posts come from one flush. Two proposals for one task do not wait for each other,
    // unlike two reports of a task.
    await until(async () => (await notificationsPosted()) === 2, 'both posts');
    await quiet();
    const left = await w.repositories.NEW_RESTRICTION_NOTIFICATION.findAll();
    expect(left).toHaveLength(1);
    // The one left is the one the server did not take.
    expect(left[0].observation).not.toBe((await accepted())[0].observation);
    expect(left[0].requirementId).toBe('100100');

    w.dispatch.managePost();
    await vi.advanceTimersByTimeAsync(2000);
    await until(async () => (await outboxSize(w)) === 0, 'the second delivery');
    expect((await accepted()).map((n) => n.observation).sort()).toEqual(['dos', 'uno']);
  });

  it('posts a row once when flushes are asked for while its post awaits the reply', async () => {
    const tasks = [aTask({ id: '100125' }), aTask({ id: '100126' })];
    const w = await world({ tasks });
    w.connectivity.type = 'none';
    for (const task of tasks) w.dispatch.swipedTasks(task);
    await until(async () => (await outboxSize(w)) === 2, 'two queued rows');
    w.connectivity.type = 'wifi';
    // The first flush's replies take 400 ms (real time); more flushes are asked for meanwhile.
    await demo.fault('notifications', 'delay', { ms: 400 });
    // Asked for twice in a row, and by the swipes as well, yet one flush runs for them: after the
    // third request, made while the replies are still out, the connection has been asked about
    // twice in all.
    w.dispatch.managePost();
    w.dispatch.managePost();
    await vi.advanceTimersByTimeAsync(2000);
    await until(async () => (await notificationsPosted()) === 2, 'the first flush’s posts');
    w.dispatch.managePost();
    await vi.advanceTimersByTimeAsync(2000);
    await until(async () => (await outboxSize(w)) === 0, 'the deliveries');
    // The flush asked for during the posts follows them, and finds nothing left.
    await until(() => w.connectivity.asked === 2, 'the flush that follows');
    await quiet();
    expect(await notificationsPosted()).toBe(2);
    expect((await accepted()).map((n) => n.requirementId).sort()).toEqual(['100125', '100126']);
  });

  // A reply that cannot be read confirms nothing, so the row has to stay even though the server
  // received the post. The fault applies once, and the next flush delivers the same row.
  it('leaves the rows when the reply is not JSON and posts them at a later flush', async () => {
    const task = aTask({ id: '100132' });
    const w = await world({ tasks: [task] });
    await demo.fault('notifications', 'nonjson', { times: 1 });
    w.dispatch.swipedTasks(task);
    await until(async () => (await outboxSize(w)) === 1, 'the queued swipe');
    await vi.advanceTimersByTimeAsync(2000);
    await until(async () => (await notificationsPosted()) === 1, 'the first post');
    await quiet();
    expect(await outboxSize(w)).toBe(1);
    w.dispatch.managePost();
    await vi.advanceTimersByTimeAsync(2000);
    await until(async () => (await outboxSize(w)) === 0, 'the delivery');
  });
});

describe('restriction delays', () => {
  // The delay takes effect at the end of its window and not when it is made. It changes the
  // restriction in memory and the queued report; the restriction's own row keeps 31 March while
  // the report carries 1 April.
  it('moves the shared date at 5000 ms, leaves the row, and queues the next day', async () => {
    const r = aRestriction({ id: '150106', estEndDate: new Date('2026-03-31T18:30:00Z') });
    const w = await world({ restrictions: [r] });
    w.dispatch.manageRestrictionDelay(restrictionPayload(r), 'https://img/x.png');
    await vi.advanceTimersByTimeAsync(4999);
    expect(r.estEndDate.toISOString()).toBe('2026-03-31T18:30:00.000Z');
    // The tab shown regroups on an announcement of its list: it must come with the move.
    const announced: string[] = [];
    // Subscribed for the last millisecond only and stopped straight after it, so the dates
    // collected are those announced as the window ends. Reading the date inside the listener shows
    // that the move was made before the announcement.
    const stop = w.store.subscribe(() =>
      announced.push(w.store.getState().restrictions[0].estEndDate.toISOString()),
    );
    await vi.advanceTimersByTimeAsync(1);
    stop();
    expect(r.estEndDate.toISOString()).toBe('2026-04-01T18:30:00.000Z');
    expect(announced).toContain('2026-04-01T18:30:00.000Z');
    expect(w.store.getState().restrictions[0]).toBe(r);
    await until(async () => (await outboxSize(w)) === 1, 'the queued delay');
    const [row] = await w.repositories.RESTRICTIONS.findAll();
    expect(row.estEndDate.toISOString()).toBe('2026-03-31T18:30:00.000Z');
    const [queued] = await w.repositories.RESTRICTION_NOTIFICATION.findAll();
    expect(queued).toMatchObject({
      reprogrammedDate: 'Apr 01, 2026 18:30:00',
      imageUrl: 'https://img/x.png',
    });
  });

  // The second delay is made at 500 ms, so the windows end at 5000 and 5500 ms. Each adds a day to
  // the date as it stands at its own end: 4 March becomes 5 March, then 6 March. Worked out when
  // the reports were made, both would have said 5 March.
  it('two delays of one restriction offline move the date twice and queue both reports', async () => {
    const r = aRestriction({ id: '150109', estEndDate: new Date('2026-03-04T00:00:00Z') });
    const w = await world({ restrictions: [r] });
    w.connectivity.type = 'none';
    w.dispatch.manageRestrictionDelay(restrictionPayload(r), '');
    await vi.advanceTimersByTimeAsync(500);
    w.dispatch.manageRestrictionDelay(restrictionPayload(r), '');
    await vi.advanceTimersByTimeAsync(5000);
    expect(r.estEndDate.toISOString()).toBe('2026-03-06T00:00:00.000Z');
    await until(async () => (await pendingSize(w)) === 0, 'both windows to end');
    const queued = await w.repositories.RESTRICTION_NOTIFICATION.findAll();
    expect(queued.map((q) => q.reprogrammedDate)).toEqual([
      'Mar 05, 2026 00:00:00',
      'Mar 06, 2026 00:00:00',
    ]);
  });

  // The date is untouched before the window ends, so the undo has only the mark to take back, in
  // memory and in the row. The clock then runs to 7000 ms, well past the moment the move would
  // have come.
  it('an undone delay does not move the date', async () => {
    // Marked by the screen, in memory and in its row, before the window opens.
    const r = aRestriction({
      id: '150110',
      estEndDate: new Date('2026-03-04T00:00:00Z'),
      notified: 1,
    });
    const w = await world({ restrictions: [r] });
    w.dispatch.manageRestrictionDelay(restrictionPayload(r), '');
    await vi.advanceTimersByTimeAsync(2000);
    undoAction(w.feedback)();
    expect(r.notified).toBe(0);
    await vi.advanceTimersByTimeAsync(5000);
    expect(r.estEndDate.toISOString()).toBe('2026-03-04T00:00:00.000Z');
    await until(
      async () => (await w.repositories.RESTRICTIONS.findAll())[0]?.notified === 0,
      'the reverted row',
    );
    expect(await outboxSize(w)).toBe(0);
  });
});

/**
 * The next run's resume of windows left open: one that may still be another tab's is taken once
 * its end and a grace are past, so the clock runs that far.
 */
async function resumeOpenWindows(next: ReportDispatch, calls = 1) {
  // The calls are started before the clock moves, because a resume waits on timers for windows
  // that may belong to another tab. Awaiting them first would hang. With calls above 1 they run
  // side by side, which tests that a report is still queued once.
  const resumed = Promise.all(Array.from({ length: calls }, () => next.resumePending()));
  await vi.advanceTimersByTimeAsync(QUEUE_MS + RESUME_GRACE_MS);
  await resumed;
}

describe('a stop inside the undo window', () => {
  // The record alone has to carry the report to the next run: the 85 percent and the image address
  // in the delivered body come from it. The extra 20 seconds at the end would show a second post.
  it('at 3000 ms: the next run queues the report and it is delivered once', async () => {
    const task = aTask({ id: '100139', commitedAdvance: 0.8 });
    const w = await world({ tasks: [task] });
    markTask(w.store, task, 2);
    // The row is given the screen's marks, so that the restored store starts with the task as
    // reported.
    await w.repositories.TASKS.delete(task);
    await w.repositories.TASKS.save(task);
    w.dispatch.manageTaskAdvance(
      taskPayload(task, { reportedAdvance: 85, imageUrl: 'https://i/1' }),
    );
    await vi.advanceTimersByTimeAsync(3000);
    await until(async () => (await pendingSize(w)) === 1, 'the pending record');
    vi.clearAllTimers(); // the app stops: its timers are gone, the database stays

    const store = await restoredStore(w);
    const next = w.restart(store);
    // Two calls (a start run twice) still queue the report once.
    await resumeOpenWindows(next, 2);
    expect(await outboxSize(w)).toBe(1);
    expect(await pendingSize(w)).toBe(0);
    await vi.advanceTimersByTimeAsync(2000);
    await until(async () => (await outboxSize(w)) === 0, 'the delivery');
    await vi.advanceTimersByTimeAsync(20_000);
    await quiet();
    expect(await accepted()).toMatchObject([
      { requirementId: '100139', realAdvance: 0.85, imageUrl: 'https://i/1', userId: 101 },
    ]);
    expect(await notificationsPosted()).toBe(1);
  });

  // Resuming by the records' keys would send 'segundo' first, because its record was stored first.
  // The order has to come from when the reports were made.
  it('of two reports of one task: the next run queues them oldest first, and they arrive so', async () => {
    const task = aTask({ id: '100139', commitedAdvance: 0.8 });
    const w = await world({ tasks: [task] });
    markTask(w.store, task, 2);
    // The first window's record is stored only at its second try, after the second's: the
    // records' keys are then in the other order than the reports were made.
    const add = IDBObjectStore.prototype.add;
    let failures = 1;
    // A plain function and not an arrow, since it needs the object store it is called on, both to
    // read its name and to pass the call on. One add fails, and only in the table of pending
    // records; the rest work as usual.
    const spy = vi.spyOn(IDBObjectStore.prototype, 'add').mockImplementation(function (
      this: IDBObjectStore,
      ...args: Parameters<IDBObjectStore['add']>
    ) {
      if (this.name === 'PENDING_REPORTS' && failures > 0) {
        failures -= 1;
        throw new DOMException('disco lleno', 'QuotaExceededError');
      }
      return add.apply(this, args);
    });
    w.dispatch.manageTaskAdvance(taskPayload(task, { observation: 'primero' }));
    await until(() => alerts(w.feedback).length === 1, 'the failed write');
    // The second report is made 500 ms after the first, so the times of making differ. The first
    // record's retry then falls within the next 1000 ms and stores it behind the second.
    await vi.advanceTimersByTimeAsync(500);
    w.dispatch.manageTaskAdvance(taskPayload(task, { observation: 'segundo' }));
    await until(async () => (await pendingSize(w)) === 1, 'the second record');
    await vi.advanceTimersByTimeAsync(1000);
    await until(async () => (await pendingSize(w)) === 2, 'the first record');
    spy.mockRestore();
    const stored = await w.db.PENDING_REPORTS.toArray();
    expect(stored.map((r) => r.observation)).toEqual(['segundo', 'primero']);
    vi.clearAllTimers();

    const resumed = w.restart(await restoredStore(w)).resumePending();
    await runUntil(async () => (await accepted()).length === 2, 'both delivered');
    await resumed;
    expect((await accepted()).map((n) => n.observation)).toEqual(['primero', 'segundo']);
  });

  // The restored restriction still has 4 March, because the first run stopped before its move. The
  // next run makes the move in its own state and puts the moved date into the report, leaving the
  // row as it was.
  it('of a delay: the next run moves the restored date and queues the moved one', async () => {
    const r = aRestriction({ id: '150111', estEndDate: new Date('2026-03-04T10:00:00Z') });
    const w = await world({ restrictions: [r] });
    w.dispatch.manageRestrictionDelay(restrictionPayload(r), '');
    await vi.advanceTimersByTimeAsync(3000);
    await until(async () => (await pendingSize(w)) === 1, 'the pending record');
    vi.clearAllTimers();

    const store = await restoredStore(w);
    await resumeOpenWindows(w.restart(store));
    expect(store.getState().restrictions[0].estEndDate.toISOString()).toBe(
      '2026-03-05T10:00:00.000Z',
    );
    const [row] = await w.repositories.RESTRICTIONS.findAll();
    expect(row.estEndDate.toISOString()).toBe('2026-03-04T10:00:00.000Z');
    const [queued] = await w.repositories.RESTRICTION_NOTIFICATION.findAll();
    expect(queued.reprogrammedDate).toBe('Mar 05, 2026 10:00:00');
  });

  // If the date moved before the report was stored, each failed try could push it on by another
  // day. While adds fail, the record stays, the outbox stays empty, the report counts as waiting
  // and the date stands still.
  it('of a delay: the next run moves the restored date only once its report is queued', async () => {
    const r = aRestriction({ id: '150121', estEndDate: new Date('2026-03-04T10:00:00Z') });
    const w = await world({ restrictions: [r] });
    w.dispatch.manageRestrictionDelay(restrictionPayload(r), '');
    await vi.advanceTimersByTimeAsync(3000);
    await until(async () => (await pendingSize(w)) === 1, 'the pending record');
    vi.clearAllTimers();

    const store = await restoredStore(w);
    const restored = () => store.getState().restrictions[0].estEndDate.toISOString();
    const next = w.restart(store);
    const heal = fullDisk();
    const resumed = next.resumePending();
    await vi.advanceTimersByTimeAsync(QUEUE_MS + RESUME_GRACE_MS);
    await until(() => alerts(w.feedback).length === 1, 'the alert');
    await vi.advanceTimersByTimeAsync(10_000);
    expect(restored()).toBe('2026-03-04T10:00:00.000Z');
    expect([await pendingSize(w), await outboxSize(w)]).toEqual([1, 0]);
    expect(next.status().waiting).toBe(1);

    heal();
    await runUntil(async () => (await outboxSize(w)) === 1, 'the queued delay');
    await resumed;
    expect(restored()).toBe('2026-03-05T10:00:00.000Z');
    expect((await w.repositories.RESTRICTION_NOTIFICATION.findAll())[0].reprogrammedDate).toBe(
      'Mar 05, 2026 10:00:00',
    );
  });

  // The undo has removed the record by the time the app stops, so the next run finds no window.
  // Its resume is awaited without moving the clock, which works because there is nothing to wait
  // for.
  it('after "DESHACER": nothing is ever delivered', async () => {
    const task = aTask({ id: '100141' });
    const w = await world({ tasks: [task] });
    markTask(w.store, task, 2);
    w.dispatch.manageTaskAdvance(taskPayload(task));
    await vi.advanceTimersByTimeAsync(1500);
    undoAction(w.feedback)();
    await until(async () => (await pendingSize(w)) === 0, 'the pending record to go');
    vi.clearAllTimers();

    const next = w.restart(await restoredStore(w));
    await next.resumePending();
    next.managePost();
    await vi.advanceTimersByTimeAsync(20_000);
    await quiet();
    expect(await outboxSize(w)).toBe(0);
    expect(await notificationsPosted()).toBe(0);
  });

  // Two dispatches run here on one clock and one database. The second must wait past the end of
  // the window and the grace, then look again: by that time the undo at 1500 ms has taken the
  // record away.
  it('a window still open in another tab is left to it: undone there, it is never sent', async () => {
    const task = aTask({ id: '100142' });
    const w = await world({ tasks: [task] });
    markTask(w.store, task, 2);
    w.dispatch.manageTaskAdvance(taskPayload(task));
    await until(async () => (await pendingSize(w)) === 1, 'the pending record');
    // The app opened in a second tab starts while the first tab's window is open.
    const other = w.restart(await restoredStore(w));
    const resumed = other.resumePending();
    await vi.advanceTimersByTimeAsync(1500);
    undoAction(w.feedback)();
    await vi.advanceTimersByTimeAsync(QUEUE_MS + RESUME_GRACE_MS);
    await resumed;
    other.managePost();
    await vi.advanceTimersByTimeAsync(20_000);
    await quiet();
    expect([await pendingSize(w), await outboxSize(w)]).toEqual([0, 0]);
    expect(await notificationsPosted()).toBe(0);
  });

  // The resume is awaited with the clock standing still, so it has to pass over the run's own
  // record and not wait for it. The window then ends in the ordinary way and queues the report
  // once.
  it('a run does not resume its own open windows', async () => {
    const task = aTask({ id: '100150' });
    const w = await world({ tasks: [task] });
    w.connectivity.type = 'none';
    w.dispatch.manageTaskAdvance(taskPayload(task));
    await until(async () => (await pendingSize(w)) === 1, 'the pending record');
    await w.dispatch.resumePending();
    expect(await outboxSize(w)).toBe(0);
    await vi.advanceTimersByTimeAsync(5000);
    await until(async () => (await outboxSize(w)) === 1, 'the queued report');
    expect(await pendingSize(w)).toBe(0);
  });
});

describe('a photo held with its report', () => {
  const PICTURE = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 7]);
  // Makes a new blob of the same bytes for each report. The bytes are later compared with what the
  // image host serves.
  const picture = () => new Blob([PICTURE], { type: 'image/jpeg' });

  const uploads = async () => (await demo.received()).uploads;

  /** The bytes the image host serves at an address. */
  const served = async (url: unknown) =>
    Buffer.from(await (await fetch(String(url))).arrayBuffer());

  /** Pictures kept on the device: in undo windows' records and in outbox rows. */
  async function picturesKept(w: World): Promise<number> {
    // Looks at the window records and the two kinds of outbox rows whose reports can hold a
    // picture. A total of 1 after queuing means the picture moved with its report and was not left
    // behind in the record.
    let kept = 0;
    for (const table of [
      'PENDING_REPORTS',
      'REQUIREMENT_NOTIFICATION',
      'RESTRICTION_NOTIFICATION',
    ] as const) {
      for (const row of await w.db.table(table).toArray()) if (row.photo instanceof Blob) kept++;
    }
    return kept;
  }

  /** Faults of the demo server still in force. */
  const faultsLeft = async () =>
    ((await (await fetch(`${demo.url}__demo/faults`)).json()) as unknown[]).length;

  /** Runs one flush online and waits until the server has `count` reports. */
  async function flushUntil(w: World, count: number): Promise<void> {
    // The count is the total since the server's reset, not the number this flush adds. Waiting for
    // an empty outbox as well keeps a confirmed row from being read by the next step of the test.
    w.dispatch.managePost();
    await vi.advanceTimersByTimeAsync(2000);
    await until(async () => (await accepted()).length === count, `${count} reports`);
    await until(async () => (await outboxSize(w)) === 0, 'the confirmed row to leave');
  }

  /** A task advance from the screen, offline, with a picture not uploaded; queued at 5000 ms. */
  async function queuedOffline(w: World, task: Task): Promise<void> {
    // Ends with the connection back but nothing sent. Queuing has already asked for a flush, so
    // one is due 2000 ms later even if the test does not ask for its own.
    w.connectivity.type = 'none';
    markTask(w.store, task, 2);
    w.dispatch.manageTaskAdvance(taskPayload(task, { photo: picture() }));
    await vi.advanceTimersByTimeAsync(5000);
    await until(async () => (await outboxSize(w)) === 1, 'the queued report');
    w.connectivity.type = 'wifi';
  }

  it.each([
    [
      'a task advance',
      'requirementId',
      '100153',
      (w: World) => {
        const [task] = w.store.getState().tasks;
        markTask(w.store, task, 2);
        w.dispatch.manageTaskAdvance(taskPayload(task, { photo: picture() }));
      },
    ],
    [
      'a restriction release',
      'restrictionId',
      '150125',
      (w: World) => {
        const [r] = w.store.getState().restrictions;
        w.dispatch.manageRestrictionAdvance({ ...restrictionPayload(r), photo: picture() }, '');
      },
    ],
  ] as const)(
    '%s made offline keeps one copy of its picture; online the host gets it, then the report its address, once each',
    async (_case, member, id, report) => {
      // The task and the restriction share an id because each case reports only one of them, taken
      // from the state. The case's member name then says in which field of the delivered body that
      // id is expected.
      const w = await world({ tasks: [aTask({ id })], restrictions: [aRestriction({ id })] });
      w.connectivity.type = 'none';
      report(w);
      await until(async () => (await picturesKept(w)) === 1, 'the picture in the window');
      await vi.advanceTimersByTimeAsync(5000);
      await until(async () => (await outboxSize(w)) === 1, 'the queued report');
      expect(await pendingSize(w)).toBe(0);
      expect(await picturesKept(w)).toBe(1);

      // Offline, the flush sends neither.
      await vi.advanceTimersByTimeAsync(2000);
      await quiet();
      expect(await uploads()).toEqual([]);
      expect(await notificationsPosted()).toBe(0);

      w.connectivity.type = 'wifi';
      await flushUntil(w, 1);
      const [upload] = await uploads();
      const [sent] = await accepted();
      expect(sent).toMatchObject({ [member]: id, imageUrl: upload.url });
      expect(await served(sent.imageUrl)).toEqual(PICTURE);
      expect(await picturesKept(w)).toBe(0);

      // One more flush and ten more seconds: neither the picture nor the report may go out again
      // once both have been accepted.
      w.dispatch.managePost();
      await vi.advanceTimersByTimeAsync(10_000);
      await quiet();
      expect(await uploads()).toHaveLength(1);
      expect(await notificationsPosted()).toBe(1);
    },
  );

  // At 3000 ms the picture is in the window's record, at 5000 ms in the outbox row. The test does
  // not ask the new run for a flush, so what was left behind has to set off the sending by itself.
  it.each([
    ['inside its undo window', 3000],
    ['after it was queued', 5000],
  ])('loses nothing when the app stops %s: the next run sends both', async (_case, stopAt) => {
    const task = aTask({ id: '100157' });
    const w = await world({ tasks: [task] });
    w.connectivity.type = 'none';
    markTask(w.store, task, 2);
    w.dispatch.manageTaskAdvance(taskPayload(task, { photo: picture() }));
    await vi.advanceTimersByTimeAsync(stopAt);
    await until(async () => (await picturesKept(w)) === 1, 'the kept picture');
    await until(
      async () => (stopAt < 5000 ? await pendingSize(w) : await outboxSize(w)) === 1,
      'the report kept',
    );
    vi.clearAllTimers(); // the app stops: its timers and memory are gone, the database stays

    w.connectivity.type = 'wifi';
    const next = w.restart(await restoredStore(w));
    await resumeOpenWindows(next);
    await vi.advanceTimersByTimeAsync(2000);
    await until(async () => (await accepted()).length === 1, 'the report');
    const [upload] = await uploads();
    expect(await accepted()).toMatchObject([{ requirementId: '100157', imageUrl: upload.url }]);
    expect(await served(upload.url)).toEqual(PICTURE);
    await until(async () => (await picturesKept(w)) === 0, 'the picture to go');
  });

  // A failed upload leaves the picture in the row and holds its report back until the next flush.
  // In the cut case the host has already stored the first try, so two uploads exist, and the
  // report must carry the address of the second, the one whose reply was read.
  it.each([
    ['the host fails', 'error', 1],
    ['the connection drops', 'drop', 1],
    ['the reply is cut after the host stored the picture', 'cut', 2],
  ] as const)(
    'tries a failed upload again at the next flush, the report waiting for it, when %s',
    async (_case, mode, stored) => {
      const task = aTask({ id: '100159' });
      const w = await world({ tasks: [task] });
      await queuedOffline(w, task);
      await demo.fault('image/upload', mode, { times: 1 });
      w.dispatch.managePost();
      await vi.advanceTimersByTimeAsync(2000);
      // A failed upload may leave no other trace on the server, so the used-up fault is the sign
      // that the try was made.
      await until(async () => (await faultsLeft()) === 0, 'the failed upload');
      await quiet();
      expect(await notificationsPosted()).toBe(0);
      expect(await picturesKept(w)).toBe(1);

      await flushUntil(w, 1);
      const all = await uploads();
      expect(all).toHaveLength(stored);
      expect((await accepted())[0].imageUrl).toBe(all[stored - 1].url);
    },
  );

  // A refusal by the host is final, unlike a failure: the picture is removed, photoDropped records
  // the reason, and the report goes out with an empty address. Otherwise one picture the host does
  // not accept would hold its report back for good.
  it('posts a report whose picture the host refuses without a photo, noted on the stored report', async () => {
    const task = aTask({ id: '100102' });
    const w = await world({ tasks: [task] });
    await queuedOffline(w, task);
    await demo.fault('image/upload', 'reply', {
      times: 1,
      status: 400,
      body: { error: { message: 'Invalid image file' } },
    });
    // The post is refused too, so that the stored report can be looked at.
    await demo.fault('notifications', 'error');
    w.dispatch.managePost();
    await vi.advanceTimersByTimeAsync(2000);
    await until(async () => (await notificationsPosted()) === 1, 'the refused post');
    await quiet();
    const [stored] = await w.repositories.REQUIREMENT_NOTIFICATION.findAll();
    expect(stored).toMatchObject({ imageUrl: '', photoDropped: 'refused' });
    expect(stored.photo).toBeUndefined();
    expect(await picturesKept(w)).toBe(0);

    await demo.clearFaults();
    await flushUntil(w, 1);
    // Not sent to the host again: its answer stands.
    expect(await uploads()).toEqual([]);
    expect(await accepted()).toMatchObject([{ requirementId: '100102', imageUrl: '' }]);
  });

  // The address is written into the row before the post, and the picture is taken out of it. A
  // post that fails after that can be repeated without a new upload, so the host keeps one copy.
  it('uploads once when the post after the upload fails: the row keeps the address', async () => {
    const task = aTask({ id: '100105' });
    const w = await world({ tasks: [task] });
    await queuedOffline(w, task);
    await demo.fault('notifications', 'drop', { times: 1 });
    w.dispatch.managePost();
    await vi.advanceTimersByTimeAsync(2000);
    await until(async () => (await faultsLeft()) === 0, 'the dropped post');
    await quiet();
    const [upload] = await uploads();
    const [stored] = await w.repositories.REQUIREMENT_NOTIFICATION.findAll();
    expect(stored).toMatchObject({ imageUrl: upload.url });
    expect(await picturesKept(w)).toBe(0);

    await flushUntil(w, 1);
    expect(await uploads()).toHaveLength(1);
    expect((await accepted())[0].imageUrl).toBe(upload.url);
  });

  // The upload is held for 300 ms of real time while further flushes are asked for. A flush that
  // read the row and did not know of the running upload would send the picture a second time.
  it('uploads once when flushes overlap while the upload runs', async () => {
    const task = aTask({ id: '100106' });
    const w = await world({ tasks: [task] });
    await queuedOffline(w, task);
    await demo.fault('image/upload', 'delay', { ms: 300, times: 1 });
    // With the flush the queuing started, two flushes read the row at once.
    w.dispatch.managePost();
    await vi.advanceTimersByTimeAsync(2000);
    await realSleep(100);
    // A third while the upload is still out.
    w.dispatch.managePost();
    await vi.advanceTimersByTimeAsync(2000);
    await until(async () => (await accepted()).length === 1, 'the report');
    // Past the held upload's delay: no second upload comes.
    await realSleep(400);
    expect(await uploads()).toHaveLength(1);
    expect(await notificationsPosted()).toBe(1);
  });

  // The picture is stored with the record as the window opens, so the undo has to remove both. The
  // clock runs on past the window and a flush to show that neither an upload nor a post follows.
  it('an undone report leaves no picture behind and sends nothing', async () => {
    const task = aTask({ id: '100114' });
    const w = await world({ tasks: [task] });
    markTask(w.store, task, 2);
    w.dispatch.manageTaskAdvance(taskPayload(task, { photo: picture() }));
    await until(async () => (await picturesKept(w)) === 1, 'the kept picture');
    await vi.advanceTimersByTimeAsync(1500);
    undoAction(w.feedback)();
    await until(async () => (await picturesKept(w)) === 0, 'the picture to go');
    await vi.advanceTimersByTimeAsync(10_000);
    await quiet();
    expect(await uploads()).toEqual([]);
    expect(await notificationsPosted()).toBe(0);
  });
});

describe('report bodies as the server receives them', () => {
  // Takes the one report of a test to the server: 5000 ms to the end of its window and 2000 ms to
  // the flush. It waits for exactly one outbox row, so it suits a test that has made a single
  // report.
  const sent = async (w: World) => {
    await vi.advanceTimersByTimeAsync(5000);
    await until(async () => (await outboxSize(w)) === 1, 'the queued report');
    await vi.advanceTimersByTimeAsync(2000);
    await until(async () => (await accepted()).length === 1, 'the delivery');
    return (await accepted())[0];
  };

  // Expected types by field. The order of the fields counts too, since the advance test compares
  // the body's keys with this list in sequence.
  const requirementTypes = {
    cncOrigin: 'number',
    cncType: 'number',
    commitedAdvance: 'number',
    compliesCompromise: 'boolean',
    previousAdvance: 'number',
    realAdvance: 'number',
    reprogrammedDays: 'number',
    requirementId: 'string',
    requirementType: 'number',
    type: 'string',
    internalId: 'number',
    observation: 'string',
    projectId: 'string',
    responsibleId: 'string',
    shortTermPeriod: 'number',
    imageUrl: 'string',
    userId: 'number',
  };

  // A null is named apart because typeof gives 'object' for it, which would hide the difference
  // between a null date and a wrong value.
  const typesOf = (body: Record<string, unknown>) =>
    Object.fromEntries(Object.entries(body).map(([k, v]) => [k, v === null ? 'null' : typeof v]));

  // The advance 57.38291 becomes 0.5738, a fraction kept to four decimals. The chosen cause
  // fields, 4 and 2, are sent as 0 because the report meets its commitment. previousAdvance is 0.5
  // and not 0.1, since the marking had already replaced the earlier value.
  it('a task advance of 57.38291 percent', async () => {
    const task = aTask({
      id: '100153',
      executionResponsible: '14',
      commitedAdvance: 0.5,
      previousRealAdvance: 0.1,
    });
    const w = await world({ tasks: [task] });
    markTask(w.store, task, 2);
    w.dispatch.manageTaskAdvance(
      taskPayload(task, {
        reportedAdvance: 57.38291,
        observation: 'escrita antes de volver',
        selectedCNCtype: 4,
        selectedCNCorigin: 2,
        imageUrl: 'https://img/a.png',
      }),
    );
    const body = await sent(w);
    expect(body).toStrictEqual({
      cncOrigin: 0,
      cncType: 0,
      commitedAdvance: 0.5,
      compliesCompromise: true,
      previousAdvance: 0.5,
      realAdvance: 0.5738,
      reprogrammedDays: 0,
      requirementId: '100153',
      requirementType: 2,
      type: 'requirementNotification',
      internalId: 0,
      observation: 'escrita antes de volver',
      projectId: '1001',
      responsibleId: '14',
      shortTermPeriod: 23,
      imageUrl: 'https://img/a.png',
      userId: 101,
    });
    expect(Object.keys(body)).toEqual(Object.keys(requirementTypes));
    expect(typesOf(body)).toEqual(requirementTypes);
  });

  // The same 57.38291 is kept to six decimals here, 0.573829, and the chosen causes are sent. The
  // two kinds of task report therefore cannot share one rounding step without changing what the
  // server receives.
  it('a task non-compliance of 57.38291 percent', async () => {
    const task = aTask({ id: '100157', executionResponsible: '15', commitedAdvance: 0.8 });
    const w = await world({ tasks: [task] });
    markTask(w.store, task, 1);
    w.dispatch.manageTaskDelay(
      taskPayload(task, {
        reportedAdvance: 57.38291,
        observation: 'Lluvia intensa',
        selectedCNCtype: 4,
        selectedCNCorigin: 2,
      }),
    );
    const body = await sent(w);
    expect(body).toStrictEqual({
      cncOrigin: 2,
      cncType: 4,
      commitedAdvance: 0.8,
      compliesCompromise: false,
      previousAdvance: 0.8,
      realAdvance: 0.573829,
      reprogrammedDays: 0,
      requirementId: '100157',
      requirementType: 2,
      type: 'requirementNotification',
      internalId: 0,
      observation: 'Lluvia intensa',
      projectId: '1001',
      responsibleId: '15',
      shortTermPeriod: 23,
      imageUrl: '',
      userId: 101,
    });
    expect(typesOf(body)).toEqual(requirementTypes);
  });

  // A release carries compliesCompromise true and an explicit null for the date. Strict equality
  // requires the field to be present, so leaving it out would fail as much as sending a text.
  it('a restriction release, with a null reprogrammed date', async () => {
    const r = aRestriction({ id: '150112', responsibleId: '16' });
    const w = await world({ restrictions: [r] });
    r.notified = 2;
    w.dispatch.manageRestrictionAdvance(restrictionPayload(r), 'https://img/b.png');
    const body = await sent(w);
    expect(body).toStrictEqual({
      compliesCompromise: true,
      reprogrammedDate: null,
      restrictionId: '150112',
      type: 'restrictionNotification',
      internalId: 0,
      observation: '',
      projectId: '1001',
      responsibleId: '16',
      shortTermPeriod: 23,
      imageUrl: 'https://img/b.png',
      userId: 101,
    });
    expect(typesOf(body)).toEqual({
      compliesCompromise: 'boolean',
      reprogrammedDate: 'null',
      restrictionId: 'string',
      type: 'string',
      internalId: 'number',
      observation: 'string',
      projectId: 'string',
      responsibleId: 'string',
      shortTermPeriod: 'number',
      imageUrl: 'string',
      userId: 'number',
    });
    // Stored as "", sent as null.
  });

  // A day added to 28 February 2026 gives 1 March, with the time 23:59:59 kept. The text is
  // written in UTC, so it does not depend on the time zone of the machine.
  it('a restriction delay, with the moved date', async () => {
    const r = aRestriction({ id: '150114', estEndDate: new Date('2026-02-28T23:59:59Z') });
    const w = await world({ restrictions: [r] });
    w.dispatch.manageRestrictionDelay(restrictionPayload(r), '');
    const body = await sent(w);
    expect(body).toStrictEqual({
      compliesCompromise: false,
      reprogrammedDate: 'Mar 01, 2026 23:59:59',
      restrictionId: '150114',
      type: 'restrictionNotification',
      internalId: 0,
      observation: '',
      projectId: '1001',
      responsibleId: 'r1',
      shortTermPeriod: 23,
      imageUrl: '',
      userId: 101,
    });
  });

  // The picker gives only a day and gets 12:00:00, with 05/03 read as 5 March. A suggested Date
  // keeps its own time, and its 600 ms are dropped. A responsible of 0 becomes an empty text, and
  // the description travels as observation, not as restrictionName.
  it.each([
    ['the picker text, day first', '05/03/2026', 'Mar 05, 2026 12:00:00'],
    ['a suggested date-time', new Date('2026-03-11T15:04:05.600Z'), 'Mar 11, 2026 15:04:05'],
  ])('a proposal with %s, no imageUrl and the family in cncType', async (_n, date, text) => {
    const w = await world();
    w.dispatch.manageNewRestriction(
      proposal({ selectedDate: date, isTermino: true, selectedResponsible: 0 }),
    );
    const body = await sent(w);
    expect(body).toStrictEqual({
      cncType: 3,
      liberationDate: text,
      requirementId: '100100',
      requirementType: 2,
      restrictionName: '',
      type: 'newRestrictionNotification',
      internalId: 0,
      observation: 'Falta grúa torre',
      projectId: '1001',
      responsibleId: '',
      shortTermPeriod: 23,
      userId: 101,
    });
    expect(body).not.toHaveProperty('imageUrl');
  });
});

describe('the user of a report', () => {
  // The user must be taken down when the report is made. Here both later sources change inside the
  // window, the object handed in and the state's user, so reading either at 5000 ms would give the
  // report to the wrong person.
  it.each([
    ['a sign-out', () => emptyUser()],
    ['another user signing in', () => ({ ...emptyUser(), userId: '102', username: 'super' })],
  ])('stays the one who made it after %s inside the window', async (_case, next) => {
    const task = aTask({ id: '100116', commitedAdvance: 0.4 });
    const w = await world({ tasks: [task] });
    markTask(w.store, task, 2);
    // A copy, because the object is overwritten below and the shared user is still needed by the
    // tests that follow.
    const madeBy = { ...user };
    w.dispatch.manageTaskAdvance(taskPayload(task, { userData: madeBy }));
    await vi.advanceTimersByTimeAsync(3000);
    // The session record handed in is cleared or taken over, and the state holds the next user.
    Object.assign(madeBy, next());
    w.store.dispatch({ type: 'LOG_IN_BACK', ...loginBack(w.store), userData: next() });
    await vi.advanceTimersByTimeAsync(2000);
    await until(async () => (await outboxSize(w)) === 1, 'the queued report');
    const [row] = await w.repositories.REQUIREMENT_NOTIFICATION.findAll();
    expect(row.userId).toBe(101);
  });
});

describe('a report whose write fails', () => {
  // Reads the first row only, which is enough where the world has one task or one restriction in
  // the table.
  const rowOf = async (w: World, table: 'TASKS' | 'RESTRICTIONS') =>
    (await w.repositories[table].findAll())[0];

  // The report and the row that shows it are written together or not at all. While adds fail,
  // neither is stored, the report counts as waiting and a copy is kept in the key-value store; the
  // first write that succeeds stores both and removes the copy.
  it.each([
    ['task', (w: World) => w.dispatch.swipedTasks(w.store.getState().tasks[0]), 'TASKS'],
    [
      'restriction',
      (w: World) => w.dispatch.swipedRestrictions(w.store.getState().restrictions[0]),
      'RESTRICTIONS',
    ],
  ] as const)(
    'a swiped %s is held and counted, the user told once; stored with its row once the disk heals, it arrives once',
    async (_kind, swipe, table) => {
      const w = await world({
        tasks: [aTask({ id: '100159' })],
        restrictions: [aRestriction({ id: '150119' })],
      });
      const heal = fullDisk();
      swipe(w);
      await until(() => alerts(w.feedback).length === 1, 'the alert');
      expect(alerts(w.feedback)).toEqual([KEPT_ASIDE]);
      expect(w.dispatch.status().waiting).toBe(1);
      // Nothing of it is in the database: neither the report nor a row that shows it; its
      // copy waits apart.
      expect(await outboxSize(w)).toBe(0);
      expect((await rowOf(w, table)).notified).toBe(0);
      expect(sparesOf(w)).toHaveLength(1);
      // Tried again and again, without telling the user again.
      await vi.advanceTimersByTimeAsync(10_000);
      expect(alerts(w.feedback)).toHaveLength(1);
      expect(w.dispatch.status().waiting).toBe(1);

      heal();
      await runUntil(async () => (await accepted()).length === 1, 'the delivery');
      await until(async () => (await outboxSize(w)) === 0, 'the confirmed row to leave');
      expect(sparesOf(w)).toEqual([]);
      expect((await rowOf(w, table)).notified).toBe(2);
      expect(w.dispatch.status().waiting).toBe(0);
      expect(w.scheduled.count).toBe(1);
      // A retry still running after the success would post the report again within this minute,
      // and the count of posts would then be 2.
      await vi.advanceTimersByTimeAsync(60_000);
      await quiet();
      expect(await notificationsPosted()).toBe(1);
    },
  );

  // Failures that overlap are one event for the user and give one alert, while both reports count
  // as waiting. Once they are stored the event is over, and the next failure is told anew.
  it('tells the user once for reports failing together, and again when a later one fails', async () => {
    const w = await world({
      tasks: [aTask({ id: '100159' }), aTask({ id: '100102' })],
      restrictions: [aRestriction({ id: '150119' })],
    });
    const [first, later] = w.store.getState().tasks;
    let heal = fullDisk();
    w.dispatch.swipedTasks(first);
    w.dispatch.swipedRestrictions(w.store.getState().restrictions[0]);
    await until(() => alerts(w.feedback).length > 0, 'the alert');
    await vi.advanceTimersByTimeAsync(5000);
    expect(alerts(w.feedback)).toHaveLength(1);
    expect(w.dispatch.status().waiting).toBe(2);
    heal();
    // The rows and the deliveries are added up because a flush may already have sent one report by
    // the time the other is stored.
    await runUntil(async () => (await outboxSize(w)) + (await accepted()).length === 2, 'both');
    // The first alert is taken off the list, so the length of 1 awaited below has to be that of a
    // new one.
    w.feedback.remove(w.feedback.items()[0].id);

    heal = fullDisk();
    w.dispatch.swipedTasks(later);
    await until(() => alerts(w.feedback).length === 1, 'the second alert');
    heal();
    await runUntil(async () => (await accepted()).length === 3, 'all three delivered');
  });

  // An undo may be offered only for a report that is stored. The window's marks therefore count
  // from the write that succeeds and not from the press on the screen, and the user gets the full
  // time to undo.
  it('from a screen, shows no bar while its record cannot be written, and starts its window over once it is', async () => {
    const task = aTask({ id: '100159', commitedAdvance: 0.5 });
    const w = await world({ tasks: [task] });
    const heal = fullDisk();
    markTask(w.store, task, 2);
    w.dispatch.manageTaskAdvance(taskPayload(task));
    await until(() => alerts(w.feedback).length === 1, 'the alert');
    expect(w.dispatch.status().waiting).toBe(1);
    // Past both marks of the window: no bar offers to undo what is not stored, nothing queued.
    await vi.advanceTimersByTimeAsync(6000);
    expect(bar(w.feedback)).toBeUndefined();
    expect([await pendingSize(w), await outboxSize(w)]).toEqual([0, 0]);
    expect((await rowOf(w, 'TASKS')).notified).toBe(0);
    expect(w.dispatch.status().waiting).toBe(1);

    // Tried again, the write stores the record with the row; the window starts from there.
    heal();
    // Steps of 100 ms place the write to within about 100 ms. Adding 800 leaves the window under
    // its 1000 ms mark, 300 more take it past; 3000 more reach about 4200, still short of 5000,
    // and the last 1000 cross it.
    await runUntil(async () => (await pendingSize(w)) === 1, 'the record', 100);
    expect((await rowOf(w, 'TASKS')).notified).toBe(2);
    await vi.advanceTimersByTimeAsync(800);
    expect(bar(w.feedback)).toBeUndefined();
    await vi.advanceTimersByTimeAsync(300);
    expect(bar(w.feedback)?.message).toBe('Notificación enviada con éxito.');
    await vi.advanceTimersByTimeAsync(3000);
    await quiet();
    expect(await outboxSize(w)).toBe(0);
    await vi.advanceTimersByTimeAsync(1000);
    await until(async () => (await outboxSize(w)) === 1, 'the queued report');
    await runUntil(async () => (await accepted()).length === 1, 'the delivery');
    expect(alerts(w.feedback)).toHaveLength(1);
    expect(await notificationsPosted()).toBe(1);
  });

  // Here the record was stored before the disk filled up, so it has to stay until the outbox row
  // exists. Removing it first would leave the report in memory alone, and a stop at that point
  // would lose it.
  it('at the end of its window, keeps its record and its count until the outbox takes it', async () => {
    const task = aTask({ id: '100159', commitedAdvance: 0.5 });
    const w = await world({ tasks: [task] });
    markTask(w.store, task, 2);
    w.dispatch.manageTaskAdvance(taskPayload(task));
    await until(async () => (await pendingSize(w)) === 1, 'the record');
    const heal = fullDisk();
    await vi.advanceTimersByTimeAsync(5000);
    await until(() => alerts(w.feedback).length === 1, 'the alert');
    // What is stored still holds the report, for this run and the next: record and row.
    expect([await pendingSize(w), await outboxSize(w)]).toEqual([1, 0]);
    expect((await rowOf(w, 'TASKS')).notified).toBe(2);
    expect(w.dispatch.status().waiting).toBe(1);
    heal();
    await runUntil(async () => (await accepted()).length === 1, 'the delivery');
    await until(() => w.dispatch.status().waiting === 0, 'the count');
    expect(await pendingSize(w)).toBe(0);
    expect(await notificationsPosted()).toBe(1);
  });

  // The card goes back at once in memory, but on disk the record and the row change together.
  // While the delete fails both keep their old values, 1 record and a row marked 2, so the
  // database does not show a card as unreported with its report still pending.
  it('"DESHACER" writes the row back and removes the record together, once the disk heals', async () => {
    const task = aTask({ id: '100159' });
    const w = await world({ tasks: [task] });
    markTask(w.store, task, 2);
    w.dispatch.manageTaskAdvance(taskPayload(task));
    await until(async () => (await pendingSize(w)) === 1, 'the record');
    await vi.advanceTimersByTimeAsync(1500);
    // A delete that cannot be stored, for the rows as for the records.
    const deleteFails = vi.spyOn(IDBObjectStore.prototype, 'delete').mockImplementation(() => {
      throw new DOMException('disco lleno', 'QuotaExceededError');
    });
    undoAction(w.feedback)();
    await until(() => alerts(w.feedback).length === 1, 'the alert');
    expect(task.notified).toBe(0);
    expect([await pendingSize(w), (await rowOf(w, 'TASKS')).notified]).toEqual([1, 2]);
    deleteFails.mockRestore();
    await runUntil(async () => (await pendingSize(w)) === 0, 'the record to go');
    expect((await rowOf(w, 'TASKS')).notified).toBe(0);
    await vi.advanceTimersByTimeAsync(20_000);
    await quiet();
    expect(await outboxSize(w)).toBe(0);
  });
});

describe('a report the database refuses, and the app closed', () => {
  // The three cases differ in what is left when the app closes. A swipe and a record that could
  // not be written leave one copy in the key-value store; at the window's end the record is
  // already in the database, and no copy is made.
  it.each([
    ['swiped', 'swipe'],
    ['from the screen, inside its window', 'window'],
    ['from the screen, at its window’s end', 'end'],
  ] as const)(
    '%s: the next start brings its copy back and it arrives once, even when the copy comes back twice',
    async (_case, how) => {
      const task = aTask({ id: '100159', commitedAdvance: 0.5 });
      const w = await world({ tasks: [task] });
      let heal = () => {};
      if (how === 'swipe') {
        heal = fullDisk();
        w.dispatch.swipedTasks(task);
      } else {
        if (how === 'window') heal = fullDisk();
        markTask(w.store, task, 2);
        w.dispatch.manageTaskAdvance(taskPayload(task, { reportedAdvance: 50 }));
        if (how === 'end') {
          await until(async () => (await pendingSize(w)) === 1, 'the record');
          // Its record in the database keeps it already: no copy is needed.
          heal = fullDisk();
          await vi.advanceTimersByTimeAsync(5000);
        }
      }
      await until(() => alerts(w.feedback).length === 1, 'the alert');
      expect(alerts(w.feedback)).toEqual([KEPT_ASIDE]);
      const copies = sparesOf(w);
      expect(copies).toHaveLength(how === 'end' ? 0 : 1);
      vi.clearAllTimers(); // closed: the report in memory is gone
      heal();

      // The next start, twice over the same copies, as when the store did not keep their removal.
      for (const _run of [1, 2]) {
        w.keyValue.values.set('outboxSpares', JSON.stringify(copies));
        const store = await restoredStore(w);
        const next = w.restart(store);
        await resumeOpenWindows(next);
        // A copy brought back shows its card as waiting.
        if (how !== 'end') expect(store.getState().tasks[0].notified).toBe(2);
        await runUntil(async () => (await outboxSize(w)) === 0, 'the delivery');
        expect(sparesOf(w)).toEqual([]);
      }
      await vi.advanceTimersByTimeAsync(20_000);
      await quiet();
      expect(await accepted()).toMatchObject([{ requirementId: '100159', realAdvance: 0.5 }]);
    },
  );

  // Once the disk heals, the report exists in the database as well as aside, and the undo has to
  // end both. A copy left over would be brought back by the next start and would send an undone
  // report.
  it('a report undone while its record could not be written leaves no copy behind', async () => {
    const task = aTask({ id: '100159' });
    const w = await world({ tasks: [task] });
    const heal = fullDisk();
    markTask(w.store, task, 2);
    w.dispatch.manageTaskAdvance(taskPayload(task));
    await until(() => sparesOf(w).length === 1, 'the copy');
    heal();
    // The small step stops the clock soon after the bar appears, so the press comes well inside
    // the window.
    await runUntil(() => bar(w.feedback) !== undefined, 'the bar', 100);
    undoAction(w.feedback)();
    await until(() => sparesOf(w).length === 0, 'the copy to go');
    vi.clearAllTimers();
    const next = w.restart(await restoredStore(w));
    await next.resumePending();
    await vi.advanceTimersByTimeAsync(20_000);
    await quiet();
    expect(await notificationsPosted()).toBe(0);
  });

  // The dispatch holds this same key-value object, so replacing its set makes the copy fail too.
  // The report is then in memory only, which is why the text changes; the retries go on and
  // deliver it once the disk heals.
  it('says not to close the app only when the copy could not be kept either', async () => {
    const task = aTask({ id: '100159' });
    const w = await world({ tasks: [task] });
    w.keyValue.set = async () => {
      throw new DOMException('lleno', 'QuotaExceededError');
    };
    const heal = fullDisk();
    w.dispatch.swipedTasks(task);
    await until(() => alerts(w.feedback).length === 1, 'the alert');
    expect(alerts(w.feedback)).toEqual([
      {
        title: 'Reporte sin guardar',
        message:
          'No se pudo guardar el reporte en el teléfono. Se intentará de nuevo; no cierres la aplicación.',
      },
    ]);
    heal();
    await runUntil(async () => (await accepted()).length === 1, 'the delivery');
  });
});

describe('status', () => {
  // The count must stay right across the places a report passes through. One in its window and one
  // in the outbox count the same, an undone one leaves the count, and a confirmed one leaves it
  // and sets the delivery time.
  it('counts reports in their windows and in the outbox, and tells every change', async () => {
    const task = aTask({ id: '100121', commitedAdvance: 0.5 });
    const other = aTask({ id: '100125', commitedAdvance: 0.5 });
    const w = await world({ tasks: [task, other] });
    const listener = vi.fn();
    const unsubscribe = w.dispatch.subscribeStatus(listener);
    expect(w.dispatch.status()).toEqual({
      sessionEnded: false,
      waiting: 0,
      refused: 0,
      lastDeliveredAt: null,
    });

    markTask(w.store, task, 2);
    w.dispatch.manageTaskAdvance(taskPayload(task));
    expect(w.dispatch.status().waiting).toBe(1);
    expect(listener).toHaveBeenCalledTimes(1);

    markTask(w.store, other, 2);
    w.dispatch.manageTaskAdvance(taskPayload(other));
    await vi.advanceTimersByTimeAsync(1000);
    undoAction(w.feedback)();
    expect(w.dispatch.status().waiting).toBe(1);

    // Queued at 5000 ms: out of its window and into the outbox, counted once throughout.
    const seen: number[] = [];
    // Collects the count at each change while the report moves from its window to the outbox. A
    // passing 0 or 2 would mean that the report was counted in neither place or in both.
    w.dispatch.subscribeStatus(() => seen.push(w.dispatch.status().waiting));
    await vi.advanceTimersByTimeAsync(4000);
    await until(async () => (await outboxSize(w)) === 1, 'the queued report');
    await until(() => seen.length > 0 && w.dispatch.status().waiting === 1, 'the count');
    expect(seen.every((n) => n === 1)).toBe(true);

    await vi.advanceTimersByTimeAsync(2000);
    await until(() => w.dispatch.status().waiting === 0, 'the confirmation');
    // Exact equality works because the fake clock stands still while the test waits for the
    // confirmation in real time.
    expect(w.dispatch.status().lastDeliveredAt?.getTime()).toBe(Date.now());
    const calls = listener.mock.calls.length;
    unsubscribe();
    w.dispatch.swipedTasks(aTask({ id: 'no-such-task' }));
    // Sets the card's code back to unreported so the task can be swiped afresh. The swipe changes
    // the status, which the removed listener must not hear about.
    markTask(w.store, other, 0);
    w.dispatch.swipedTasks(other);
    await until(async () => (await outboxSize(w)) === 1, 'the swiped report');
    expect(listener).toHaveBeenCalledTimes(calls);
  });
});

describe('whose session posts the reports', () => {
  // The sign-out sends without the usual 2000 ms: the clock is not moved between the call and the
  // empty outbox. After it, neither a flush nor the app's return may post, since there is no
  // session of the report's user to post under.
  it('a sign-out online posts the leaving user’s reports at once; then none goes until a sign-in', async () => {
    const [first, second] = [aTask({ id: '100115' }), aTask({ id: '100116' })];
    const w = await world({ tasks: [first, second] });
    w.connectivity.type = 'none';
    w.dispatch.swipedTasks(first);
    await until(async () => (await outboxSize(w)) === 1, 'the queued swipe');
    w.connectivity.type = 'wifi';

    w.dispatch.signedOut();
    await until(async () => (await outboxSize(w)) === 0, 'the delivery at the sign-out');

    // Made inside a window that outlived the sign-out, say: it waits for its user.
    w.dispatch.swipedTasks(second);
    await until(async () => (await outboxSize(w)) === 1, 'the queued swipe');
    w.dispatch.managePost();
    w.lifecycle.resume();
    await vi.advanceTimersByTimeAsync(2000);
    await quiet();
    expect(await notificationsPosted()).toBe(1);

    // The same user signs in again: a new session record.
    w.store.dispatch({ type: 'LOG_IN_BACK', ...loginBack(w.store), userData: { ...user } });
    w.dispatch.managePost();
    await vi.advanceTimersByTimeAsync(2000);
    await until(async () => (await outboxSize(w)) === 0, 'the delivery after the sign-in');
    expect((await accepted()).map((r) => r.requirementId)).toEqual(['100115', '100116']);
  });

  // The sign-out tries at once here as well, finds no connection and leaves the row for the user's
  // next session. Waiting for the question about the connection shows that the try was made before
  // nothing was found sent.
  it('a sign-out offline posts nothing, and the report waits', async () => {
    const task = aTask({ id: '100115' });
    const w = await world({ tasks: [task] });
    w.connectivity.type = 'none';
    w.dispatch.swipedTasks(task);
    await until(async () => (await outboxSize(w)) === 1, 'the queued swipe');
    w.dispatch.signedOut();
    await until(() => w.connectivity.asked > 0, 'the connection asked');
    await quiet();
    expect(await notificationsPosted()).toBe(0);
    expect(await outboxSize(w)).toBe(1);
  });

  // Rows stay bound to the user who made them. The flushes post only those of user 202 and leave
  // the row of user 101 unposted and without a refusal. The status counts follow the signed-in
  // user, while the list shows both reports and marks which are the user's own.
  it('another user signed in leaves the first user’s reports untouched, uncounted, and posts their own', async () => {
    const [first, second] = [aTask({ id: '100115' }), aTask({ id: '100116' })];
    const w = await world({ tasks: [first, second] });
    w.connectivity.type = 'none';
    w.dispatch.swipedTasks(first);
    await until(async () => (await outboxSize(w)) === 1, 'the queued swipe');
    w.dispatch.signedOut();
    const other = { ...user, userId: '202', username: 'otro' };
    const { enterprises, projects } = w.store.getState();
    w.store.dispatch({
      type: 'LOG_IN',
      userData: other,
      enterprises,
      projects,
      responsibleId: '-1',
      filteredUser: null,
    });
    // A minute between the two reports makes their order in the list certain: the newer one comes
    // first.
    vi.setSystemTime(Date.now() + 60_000);
    w.dispatch.swipedTasks(second);
    await until(async () => (await outboxSize(w)) === 2, 'both queued');
    w.connectivity.type = 'wifi';
    // Three refusals are what sets a report aside, so three flushes are run, each followed by a
    // pause for its answer.
    for (let i = 0; i < 3; i += 1) {
      w.dispatch.managePost();
      await vi.advanceTimersByTimeAsync(2000);
      await quiet();
    }
    // The server's session is the demo user's here: a post of user 202 would be refused.
    const posts = (await demo.received()).requests.filter((r) => r.path === 'notifications');
    expect(posts.map((p) => p.userId)).toEqual([202, 202, 202]);
    // The counts are the signed-in user's; the list holds every report of the phone.
    await until(() => w.dispatch.status().refused === 1, 'the refused count');
    expect(w.dispatch.status()).toMatchObject({ waiting: 0, refused: 1 });
    const list = await w.dispatch.reports();
    expect(list.map((e) => [e.subject, e.userId, e.own, e.state.kind])).toEqual([
      ['100116', 202, true, 'refused'],
      ['100115', 101, false, 'waiting'],
    ]);
    w.store.dispatch({
      type: 'LOG_IN',
      userData: { ...user },
      enterprises,
      projects,
      responsibleId: '-1',
      filteredUser: null,
    });
    // The counts switch with the user and need no flush: the first user's report is waiting again,
    // and the other user's refused one is no longer counted.
    await until(() => w.dispatch.status().waiting === 1, 'the first user’s count');
    expect(w.dispatch.status()).toMatchObject({ waiting: 1, refused: 0 });
  });
});

describe('a session the server no longer knows', () => {
  /** A demo user's client of its own, whose session a test may end. */
  async function ownSession() {
    // The client gets a cookie jar of its own. Deleting its session on the server ends this one
    // alone, while the client shared by the other tests stays signed in.
    const jar = createCookieFetch();
    const { server } = await signedInServer(demo, 'demo', 'demo', { fetch: jar });
    const forget = () => demo.state.sessions.delete(jar.cookies().tolvak_demo_session ?? '');
    return { server, forget };
  }

  // An answer that the session has ended says nothing against the report, so no refusal is noted
  // in its row. Posting stops after that one answer, through a flush, a return to the app and ten
  // minutes of timers, until a new sign-in is made known.
  it('is told at its first answer; the report waits, not counted as refused, nothing more is posted; signed in again, it is delivered', async () => {
    const own = await ownSession();
    const task = aTask({ id: '100115' });
    const w = await world({ tasks: [task], server: own.server });
    own.forget();
    w.dispatch.swipedTasks(task);
    await runUntil(() => w.dispatch.status().sessionEnded, 'the session found ended');
    expect(await notificationsPosted()).toBe(1);
    // Retries, a report, the connection and the app coming back: the same answer would come.
    w.dispatch.managePost();
    w.lifecycle.resume();
    await vi.advanceTimersByTimeAsync(10 * 60_000);
    await quiet();
    expect(await notificationsPosted()).toBe(1);
    expect(w.dispatch.status()).toMatchObject({ waiting: 1, refused: 0, sessionEnded: true });
    const [row] = await w.db.table('REQUIREMENT_NOTIFICATION').toArray();
    expect(row).not.toHaveProperty('refusals');

    await own.server.login('demo', 'demo');
    // Tells the dispatch that the same user is signed in again. The delivery starts right away,
    // with no step of the clock in between.
    w.dispatch.sessionRenewed();
    await until(async () => (await outboxSize(w)) === 0, 'the delivery');
    expect(w.dispatch.status()).toMatchObject({ waiting: 0, sessionEnded: false });
    expect((await accepted()).map((r) => r.requirementId)).toEqual(['100115']);
  });

  // Here nobody calls sessionRenewed. A new user object in the state is enough to clear
  // sessionEnded, and it is cleared as the action is dispatched; the reports then go with the next
  // flush.
  it('a new session record (a sign-in on the Login screen) ends what was said of the old one', async () => {
    const own = await ownSession();
    const task = aTask({ id: '100115' });
    const w = await world({ tasks: [task], server: own.server });
    own.forget();
    w.dispatch.swipedTasks(task);
    await runUntil(() => w.dispatch.status().sessionEnded, 'the session found ended');
    await own.server.login('demo', 'demo');
    w.store.dispatch({ type: 'LOG_IN_BACK', ...loginBack(w.store), userData: { ...user } });
    expect(w.dispatch.status().sessionEnded).toBe(false);
    w.dispatch.managePost();
    await runUntil(async () => (await outboxSize(w)) === 0, 'the delivery');
  });
});

describe('posts in flight when the session gives way', () => {
  // The danger is a report that goes out under the next user's session. The second report of the
  // task waits for the first one's confirmation, so a late answer to the first could release it
  // after the change of user.
  it('are cancelled at a sign-out and counted as not delivered; none of the user’s goes under the next user’s session', async () => {
    const jar = createCookieFetch();
    // The long request timeout leaves the hanging post to be ended by the sign-out and not by its
    // own time limit.
    const { server: own } = await signedInServer(demo, 'demo', 'demo', {
      fetch: jar,
      requestTimeoutMs: 60_000,
    });
    const task = aTask({ id: '100115' });
    const w = await world({ tasks: [task], server: own });
    // Two reports of one task: the second goes once the first is confirmed.
    await demo.fault('notifications', 'delay', { ms: 1500, times: 1 });
    w.dispatch.swipedTasks(task);
    w.dispatch.swipedTasks(task);
    // The post is received but its reply is held for 1500 ms of real time, so the sign-out below
    // falls while the answer is still out.
    await runUntil(async () => (await notificationsPosted()) === 1, 'the first post', 500);

    w.dispatch.signedOut();
    // The next user signs in on the same phone while the first post still hangs.
    w.dispatch.signingIn();
    const other = await own.login('super', 'super');
    const { enterprises, projects } = w.store.getState();
    w.store.dispatch({
      type: 'LOG_IN',
      userData: { ...user, userId: String(other.userId), username: 'super' },
      enterprises,
      projects,
      responsibleId: '-1',
      filteredUser: null,
    });
    // Outlasts the held reply, so an answer to the first post would have arrived by now if
    // anything were still listening for it. The five flushes after it give the second report its
    // chance to go out by mistake.
    await realSleep(2000);
    for (let i = 0; i < 5; i += 1) {
      w.dispatch.managePost();
      await vi.advanceTimersByTimeAsync(2000);
      await quiet();
    }
    const { requests, refusedNotifications } = await demo.received();
    expect(requests.filter((r) => r.path === 'notifications')).toHaveLength(1);
    expect(refusedNotifications).toEqual([]);
    // Both wait for their user, neither counted against.
    expect(await outboxSize(w)).toBe(2);
    for (const row of await w.db.table('REQUIREMENT_NOTIFICATION').toArray()) {
      expect(row).not.toHaveProperty('refusals');
    }
  });
});

describe('the list of reports', () => {
  // Takes one report through each state of the list: refused three times and set aside, put back,
  // then delivered. The other is discarded and disappears from it. The cards follow in memory and
  // in their rows.
  it('follows a report refused, set aside, put back and delivered; another one discarded', async () => {
    const tasks = [
      aTask({ id: '100115', name: 'Excavación' }),
      aTask({ id: '100116', name: 'Moldaje' }),
    ];
    const w = await world({ tasks });
    const news: string[] = [];
    w.dispatch.subscribeSetAside((about) => news.push(about));
    await demo.fault('notifications', 'reply', { body: { Error: 'La tarea ya fue cerrada.' } });
    w.dispatch.swipedTasks(tasks[0]);
    // The second made a minute later: first in the list.
    vi.setSystemTime(Date.now() + 60_000);
    w.dispatch.swipedTasks(tasks[1]);
    await until(async () => (await outboxSize(w)) === 2, 'both queued');
    // Each round is two posts, so the totals are 2, 4 and 6. The pause lets both answers be stored
    // before the next flush reads the rows.
    for (let i = 1; i <= 3; i += 1) {
      w.dispatch.managePost();
      await vi.advanceTimersByTimeAsync(2000);
      await until(async () => (await notificationsPosted()) === 2 * i, `${2 * i} posts`);
      await quiet();
    }
    await until(() => w.dispatch.status().refused === 2, 'both set aside');
    expect(news.sort()).toEqual(['Excavación', 'Moldaje']);
    // Their cards say so, in the state and in their rows.
    expect(tasks.map((t) => t.notified)).toEqual([NOTIFIED_REFUSED, NOTIFIED_REFUSED]);
    expect((await w.repositories.TASKS.findAll()).map((t) => t.notified)).toEqual([
      NOTIFIED_REFUSED,
      NOTIFIED_REFUSED,
    ]);
    // The later report comes first. The clock has not moved since the third refusal, so the time
    // in the entries equals Date.now() exactly.
    const refused = await w.dispatch.reports();
    expect(refused.map((e) => [e.about, e.kind, e.state])).toEqual([
      [
        'Moldaje',
        'taskAdvance',
        { kind: 'refused', message: 'La tarea ya fue cerrada.', refusedAt: Date.now() },
      ],
      [
        'Excavación',
        'taskAdvance',
        { kind: 'refused', message: 'La tarea ya fue cerrada.', refusedAt: Date.now() },
      ],
    ]);

    await demo.clearFaults();
    // The keys follow the order of the list just read, Moldaje before Excavación, which is the
    // reverse of the tasks array.
    const [moldaje, excavacion] = refused.map((e) => e.refusedKey as number);
    expect(await w.dispatch.discardReport(moldaje)).toBe(true);
    expect(await w.dispatch.retryReport(excavacion)).toBe(true);
    expect(w.dispatch.status()).toMatchObject({ waiting: 1, refused: 0 });
    // Put back it shows as waiting; discarded, as unreported.
    expect(tasks.map((t) => t.notified)).toEqual([2, 0]);
    expect((await w.dispatch.reports()).map((e) => [e.about, e.state.kind])).toEqual([
      ['Excavación', 'waiting'],
    ]);
    await vi.advanceTimersByTimeAsync(2000);
    await until(async () => (await accepted()).length === 1, 'the delivery');
    await until(() => w.dispatch.status().waiting === 0, 'the outbox to empty');
    expect((await w.dispatch.reports()).map((e) => [e.about, e.state])).toEqual([
      ['Excavación', { kind: 'delivered', at: Date.now() }],
    ]);
    // A delivered report can no longer be put back. The call answers false and must not post it
    // again, although the key was valid earlier.
    expect(await w.dispatch.retryReport(excavacion)).toBe(false);
  });

  // Ten minutes pass first so that flushes still due from the refusals have run. The fourth post
  // can then only come from the retry itself.
  it('"Reintentar" online, with nothing else waiting, starts a delivery of its own', async () => {
    const tasks = [aTask({ id: '100115', name: 'Excavación' })];
    const w = await world({ tasks });
    await demo.fault('notifications', 'reply', { body: { Error: 'La tarea ya fue cerrada.' } });
    w.dispatch.swipedTasks(tasks[0]);
    await until(async () => (await outboxSize(w)) === 1, 'queued');
    for (let i = 1; i <= 3; i += 1) {
      w.dispatch.managePost();
      await vi.advanceTimersByTimeAsync(2000);
      await until(async () => (await notificationsPosted()) === i, `${i} posts`);
      await quiet();
    }
    await until(() => w.dispatch.status().refused === 1, 'set aside');
    // Every flush the refusals asked for has run: no timer of the outbox would post it.
    await vi.advanceTimersByTimeAsync(600_000);
    await quiet();
    expect(w.dispatch.status()).toMatchObject({ waiting: 0, refused: 1 });
    await demo.clearFaults();

    const [entry] = await w.dispatch.reports();
    expect(await w.dispatch.retryReport(entry.refusedKey as number)).toBe(true);
    await vi.advanceTimersByTimeAsync(2000);
    await until(async () => (await accepted()).length === 1, 'the delivery');
    expect(await notificationsPosted()).toBe(4);
  });
});

describe('the news of a report set aside', () => {
  // Two refusals come first. The other task's window then opens, and the third refusal arrives
  // 2000 ms into it. The report is set aside and its card changed at once; only the news waits for
  // the window's end, 3000 ms later.
  it('waits while an undo offer is open, so that it does not take the undo bar’s place', async () => {
    const tasks = [aTask({ id: '100115', name: 'Excavación' }), aTask({ id: '100116' })];
    const w = await world({ tasks });
    const news: string[] = [];
    w.dispatch.subscribeSetAside((about) => news.push(about));
    await demo.fault('notifications', 'reply', {
      body: { Error: 'No.' },
      match: { requirementId: '100115' },
    });
    w.dispatch.swipedTasks(tasks[0]);
    await until(async () => (await outboxSize(w)) === 1, 'the swipe queued');
    for (let i = 1; i <= 2; i += 1) {
      w.dispatch.managePost();
      await vi.advanceTimersByTimeAsync(2000);
      await until(async () => (await notificationsPosted()) === i, `${i} posts`);
      await quiet();
    }
    // A report of the other task opens its window; the third refusal comes inside it.
    w.dispatch.manageTaskAdvance(taskPayload(tasks[1]));
    w.dispatch.managePost();
    await vi.advanceTimersByTimeAsync(2000);
    await until(() => w.dispatch.status().refused === 1, 'set aside');
    expect(tasks[0].notified).toBe(NOTIFIED_REFUSED);
    expect(news).toEqual([]);
    await vi.advanceTimersByTimeAsync(3000);
    await until(() => news.length === 1, 'the news once the window closed');
    expect(news).toEqual(['Excavación']);
  });
});
