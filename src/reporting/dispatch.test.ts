import { setTimeout as realSleep } from 'node:timers/promises';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { newHierarchyItem, type Restriction, type SessionUser, type Task } from '../model/records';
import { type AppStore, createAppStore, emptyUser } from '../model/store';
import { createFakeConnectivity, type FakeConnectivity } from '../platform/connectivity.fake';
import { createFeedback, type FeedbackChannel, type MessageBarRequest } from '../platform/feedback';
import { createMemoryKeyValueStore } from '../platform/keyValue.fake';
import { createFakeLifecycle, type FakeLifecycle } from '../platform/lifecycle.fake';
import { openDatabase, type TolvakDatabase } from '../storage/database';
import { createSessionPreferences } from '../storage/preferences';
import { createRepositories, type Repositories } from '../storage/repositories';
import { createLoader } from '../sync/loader';
import type { PlanningServer } from '../sync/server';
import { signedInServer, startDemoServer, type TestDemoServer } from '../test-support/demoServer';
import { aProject, aRestriction, aTask } from '../test-support/records';
import { until, useFakeClock } from '../test-support/timers';
import { createDispatch, type ReportDispatch } from './dispatch';
import type {
  NewRestrictionPayload,
  RestrictionReportPayload,
  TaskReportPayload,
} from './payloads';

/*
 * The dispatch over fake-indexeddb and the demo server over real HTTP. Timers are fake; the
 * database and the HTTP exchange run in real time, so after moving the clock a test waits (in
 * real time) for what the timers started.
 */

let demo: TestDemoServer;
let server: PlanningServer;
let user: SessionUser;

beforeAll(async () => {
  demo = await startDemoServer();
  const signedIn = await signedInServer(demo);
  server = signedIn.server;
  user = { ...emptyUser(), userId: String(signedIn.reply.userId), username: 'demo' };
});

afterAll(async () => {
  await demo.stop();
});

/** Real time for anything the last step started to reach the server. */
const quiet = () => realSleep(150);

const notificationsPosted = async () =>
  (await demo.received()).requests.filter((r) => r.path === 'notifications').length;

const accepted = async () => (await demo.received()).notifications;

let dbCount = 0;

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

const project = aProject({ id: '1001', shortTermPeriod: 23 });

async function world(options: { tasks?: Task[]; restrictions?: Restriction[] } = {}) {
  dbCount += 1;
  const db = await openDatabase(`dispatch-test-${dbCount}`);
  const repositories = createRepositories(db);
  const tasks = options.tasks ?? [];
  const restrictions = options.restrictions ?? [];
  await repositories.TASKS.replaceAll(tasks);
  await repositories.RESTRICTIONS.replaceAll(restrictions);
  const store = createAppStore();
  store.dispatch({ type: 'LOG_IN_BACK', ...loginBack(store) });
  store.dispatch({ type: 'LOAD_PROJECT', tasks, restrictions, currentProject: project });
  const feedback = createFeedback();
  const connectivity = createFakeConnectivity();
  const lifecycle = createFakeLifecycle();
  const keyValue = createMemoryKeyValueStore();
  const scheduled = { count: 0 };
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
        scheduleNotifications: () => {
          scheduled.count += 1;
        },
      },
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

const bar = (feedback: FeedbackChannel): MessageBarRequest | undefined => {
  const item = feedback.items().find((i) => i.kind === 'bar');
  return item?.kind === 'bar' ? item.bar : undefined;
};

/** The undo action of the bar on screen; fails when no bar with an action is shown. */
function undoAction(feedback: FeedbackChannel): () => void {
  const action = bar(feedback)?.action;
  if (!action) throw new Error('no message bar with an action is shown');
  expect(action.text).toBe('DESHACER');
  return action.onPress;
}

const outboxSize = async (w: World) =>
  (await w.repositories.REQUIREMENT_NOTIFICATION.findAll()).length +
  (await w.repositories.RESTRICTION_NOTIFICATION.findAll()).length +
  (await w.repositories.NEW_RESTRICTION_NOTIFICATION.findAll()).length;

const pendingSize = (w: World) => w.db.table('PENDING_REPORTS').count();

/** What the task report screen does before handing the report on. */
function markTask(store: AppStore, task: Task, code: number): void {
  task.isLiberated = true;
  task.previousRealAdvance = task.commitedAdvance;
  task.notified = code;
  store.dispatch({ type: 'RETRIEVE_TASKS', tasks: store.getState().tasks });
}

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

const restrictionPayload = (r: Restriction): RestrictionReportPayload => ({
  dias: 1,
  currentRestriction: r,
  currentProject: project,
  userData: user,
});

const hierarchyTask = newHierarchyItem(
  '100100',
  'Moldaje muros eje 4',
  false,
  new Date('2026-03-02T08:00:00Z'),
  new Date('2026-03-12T17:00:00Z'),
  0,
);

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

beforeEach(async () => {
  await demo.reset();
  useFakeClock(Date.now());
});

afterEach(() => {
  vi.clearAllTimers();
  vi.useRealTimers();
});

describe('a report from the task report screen', () => {
  it('shows the bar at 1000, is not queued at 2000, is queued at 5000 and posted at 7000', async () => {
    const task = aTask({ id: '100102', commitedAdvance: 0.6, previousRealAdvance: 0.2 });
    const w = await world({ tasks: [task] });
    markTask(w.store, task, 2);
    w.dispatch.manageTaskAdvance(taskPayload(task));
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
    expect(await outboxSize(w)).toBe(0);
    expect(await notificationsPosted()).toBe(0);

    await vi.advanceTimersByTimeAsync(3000);
    // The bar cannot outlive the window: an undo after queuing would revert a queued report.
    expect(bar(w.feedback)).toBeUndefined();
    await until(async () => (await outboxSize(w)) === 1, 'the queued report');
    expect(await pendingSize(w)).toBe(0);

    await vi.advanceTimersByTimeAsync(1999);
    await quiet();
    expect(await notificationsPosted()).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    await until(async () => (await accepted()).length === 1, 'the post');
    await until(async () => (await outboxSize(w)) === 0, 'the confirmed row to leave');
    expect((await accepted())[0]).toMatchObject({ requirementId: '100102', realAdvance: 0.6 });
  });

  it('"DESHACER" at 1500 queues nothing and reverts the card and its database row', async () => {
    const task = aTask({ id: '100105', commitedAdvance: 0.7, previousRealAdvance: 0.3 });
    const w = await world({ tasks: [task] });
    markTask(w.store, task, 2);
    await w.repositories.TASKS.delete(task);
    await w.repositories.TASKS.save(task);
    w.dispatch.manageTaskAdvance(taskPayload(task));
    const redraws = vi.fn();
    w.store.subscribe(redraws);

    await vi.advanceTimersByTimeAsync(1500);
    const list = w.store.getState().tasks;
    undoAction(w.feedback)();

    expect(task).toMatchObject({ isLiberated: false, notified: 0, previousRealAdvance: 0.7 });
    expect(w.store.getState().tasks).toBe(list);
    expect(redraws).toHaveBeenCalled();
    await until(async () => (await w.repositories.TASKS.findAll())[0]?.notified === 0, 'row');
    expect((await w.repositories.TASKS.findAll())[0].previousRealAdvance).toBe(0.7);
    await until(async () => (await pendingSize(w)) === 0, 'the pending record to go');

    await vi.advanceTimersByTimeAsync(10_000);
    await quiet();
    expect(await outboxSize(w)).toBe(0);
  });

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
  const restriction = aRestriction({ id: '150120', name: 'Falta permiso de excavación' });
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
  it('a swipe offline queues at once; the flush sends nothing; a later online flush delivers', async () => {
    const task = aTask({ id: '100115', commitedAdvance: 0.45, previousRealAdvance: 0.1 });
    const other = aTask({ id: '100116' });
    const w = await world({ tasks: [task, other] });
    w.connectivity.type = 'none';
    const list = w.store.getState().tasks;

    w.dispatch.swipedTasks(task);
    expect(task).toMatchObject({ isLiberated: true, notified: 2, previousRealAdvance: 0.45 });
    expect(w.store.getState().tasks).toBe(list);
    await until(async () => (await outboxSize(w)) === 1, 'the queued swipe');
    await until(() => w.scheduled.count === 1, 'the reminders');
    const rows = await w.repositories.TASKS.findAll();
    expect(rows.find((t) => t.id === '100115')?.notified).toBe(2);
    expect(bar(w.feedback)).toBeUndefined();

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
  it('with all three tables empty sends no request', async () => {
    const w = await world();
    w.dispatch.managePost();
    await vi.advanceTimersByTimeAsync(2000);
    await until(() => w.connectivity.asked === 1, 'the flush');
    await quiet();
    expect(await notificationsPosted()).toBe(0);
  });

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

  it('posts a row once when flushes overlap', async () => {
    const tasks = [aTask({ id: '100125' }), aTask({ id: '100126' })];
    const w = await world({ tasks });
    w.connectivity.type = 'none';
    for (const task of tasks) w.dispatch.swipedTasks(task);
    await until(async () => (await outboxSize(w)) === 2, 'two queued rows');
    w.connectivity.type = 'wifi';
    // The first flush's replies take 400 ms (real time); the second flush runs meanwhile.
    await demo.fault('notifications', 'delay', { ms: 400 });
    w.dispatch.managePost();
    w.dispatch.managePost();
    await vi.advanceTimersByTimeAsync(2000);
    await until(() => w.connectivity.asked >= 4, 'both flushes');
    await until(async () => (await outboxSize(w)) === 0, 'the deliveries');
    await quiet();
    expect(await notificationsPosted()).toBe(2);
    expect((await accepted()).map((n) => n.requirementId).sort()).toEqual(['100125', '100126']);
  });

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
  it('moves the shared date at 5000 ms, leaves the row, and queues the next day', async () => {
    const r = aRestriction({ id: '150106', estEndDate: new Date('2026-03-31T18:30:00Z') });
    const w = await world({ restrictions: [r] });
    w.dispatch.manageRestrictionDelay(restrictionPayload(r), 'https://img/x.png');
    await vi.advanceTimersByTimeAsync(4999);
    expect(r.estEndDate.toISOString()).toBe('2026-03-31T18:30:00.000Z');
    await vi.advanceTimersByTimeAsync(1);
    expect(r.estEndDate.toISOString()).toBe('2026-04-01T18:30:00.000Z');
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

describe('a stop inside the undo window', () => {
  it('at 3000 ms: the next run queues the report and it is delivered once', async () => {
    const task = aTask({ id: '100139', commitedAdvance: 0.8 });
    const w = await world({ tasks: [task] });
    markTask(w.store, task, 2);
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
    await Promise.all([next.resumePending(), next.resumePending()]);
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

  it('of a delay: the next run moves the restored date and queues the moved one', async () => {
    const r = aRestriction({ id: '150111', estEndDate: new Date('2026-03-04T10:00:00Z') });
    const w = await world({ restrictions: [r] });
    w.dispatch.manageRestrictionDelay(restrictionPayload(r), '');
    await vi.advanceTimersByTimeAsync(3000);
    await until(async () => (await pendingSize(w)) === 1, 'the pending record');
    vi.clearAllTimers();

    const store = await restoredStore(w);
    await w.restart(store).resumePending();
    expect(store.getState().restrictions[0].estEndDate.toISOString()).toBe(
      '2026-03-05T10:00:00.000Z',
    );
    const [row] = await w.repositories.RESTRICTIONS.findAll();
    expect(row.estEndDate.toISOString()).toBe('2026-03-04T10:00:00.000Z');
    const [queued] = await w.repositories.RESTRICTION_NOTIFICATION.findAll();
    expect(queued.reprogrammedDate).toBe('Mar 05, 2026 10:00:00');
  });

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

describe('report bodies as the server receives them', () => {
  const sent = async (w: World) => {
    await vi.advanceTimersByTimeAsync(5000);
    await until(async () => (await outboxSize(w)) === 1, 'the queued report');
    await vi.advanceTimersByTimeAsync(2000);
    await until(async () => (await accepted()).length === 1, 'the delivery');
    return (await accepted())[0];
  };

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

  const typesOf = (body: Record<string, unknown>) =>
    Object.fromEntries(Object.entries(body).map(([k, v]) => [k, v === null ? 'null' : typeof v]));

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
  it.each([
    ['a sign-out', () => emptyUser()],
    ['another user signing in', () => ({ ...emptyUser(), userId: '102', username: 'super' })],
  ])('stays the one who made it after %s inside the window', async (_case, next) => {
    const task = aTask({ id: '100116', commitedAdvance: 0.4 });
    const w = await world({ tasks: [task] });
    markTask(w.store, task, 2);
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

describe('status', () => {
  it('counts reports in their windows and in the outbox, and tells every change', async () => {
    const task = aTask({ id: '100121', commitedAdvance: 0.5 });
    const other = aTask({ id: '100125', commitedAdvance: 0.5 });
    const w = await world({ tasks: [task, other] });
    const listener = vi.fn();
    const unsubscribe = w.dispatch.subscribeStatus(listener);
    expect(w.dispatch.status()).toEqual({ waiting: 0, refused: 0, lastDeliveredAt: null });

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
    w.dispatch.subscribeStatus(() => seen.push(w.dispatch.status().waiting));
    await vi.advanceTimersByTimeAsync(4000);
    await until(async () => (await outboxSize(w)) === 1, 'the queued report');
    await until(() => seen.length > 0 && w.dispatch.status().waiting === 1, 'the count');
    expect(seen.every((n) => n === 1)).toBe(true);

    await vi.advanceTimersByTimeAsync(2000);
    await until(() => w.dispatch.status().waiting === 0, 'the confirmation');
    expect(w.dispatch.status().lastDeliveredAt?.getTime()).toBe(Date.now());
    const calls = listener.mock.calls.length;
    unsubscribe();
    w.dispatch.swipedTasks(aTask({ id: 'no-such-task' }));
    markTask(w.store, other, 0);
    w.dispatch.swipedTasks(other);
    await until(async () => (await outboxSize(w)) === 1, 'the swiped report');
    expect(listener).toHaveBeenCalledTimes(calls);
  });
});

describe('whose session posts the reports', () => {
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
    vi.setSystemTime(Date.now() + 60_000);
    w.dispatch.swipedTasks(second);
    await until(async () => (await outboxSize(w)) === 2, 'both queued');
    w.connectivity.type = 'wifi';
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
    await until(() => w.dispatch.status().waiting === 1, 'the first user’s count');
    expect(w.dispatch.status()).toMatchObject({ waiting: 1, refused: 0 });
  });
});

describe('the list of reports', () => {
  it('follows a report refused, set aside, put back and delivered; another one discarded', async () => {
    const tasks = [
      aTask({ id: '100115', name: 'Excavación' }),
      aTask({ id: '100116', name: 'Moldaje' }),
    ];
    const w = await world({ tasks });
    await demo.fault('notifications', 'reply', { body: { Error: 'La tarea ya fue cerrada.' } });
    w.dispatch.swipedTasks(tasks[0]);
    // The second made a minute later: first in the list.
    vi.setSystemTime(Date.now() + 60_000);
    w.dispatch.swipedTasks(tasks[1]);
    await until(async () => (await outboxSize(w)) === 2, 'both queued');
    for (let i = 1; i <= 3; i += 1) {
      w.dispatch.managePost();
      await vi.advanceTimersByTimeAsync(2000);
      await until(async () => (await notificationsPosted()) === 2 * i, `${2 * i} posts`);
      await quiet();
    }
    await until(() => w.dispatch.status().refused === 2, 'both set aside');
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
    const [moldaje, excavacion] = refused.map((e) => e.refusedKey as number);
    expect(await w.dispatch.discardReport(moldaje)).toBe(true);
    expect(await w.dispatch.retryReport(excavacion)).toBe(true);
    expect(w.dispatch.status()).toMatchObject({ waiting: 1, refused: 0 });
    expect((await w.dispatch.reports()).map((e) => [e.about, e.state.kind])).toEqual([
      ['Excavación', 'waiting'],
    ]);
    await vi.advanceTimersByTimeAsync(2000);
    await until(async () => (await accepted()).length === 1, 'the delivery');
    await until(() => w.dispatch.status().waiting === 0, 'the outbox to empty');
    expect((await w.dispatch.reports()).map((e) => [e.about, e.state])).toEqual([
      ['Excavación', { kind: 'delivered', at: Date.now() }],
    ]);
    expect(await w.dispatch.retryReport(excavacion)).toBe(false);
  });
});
