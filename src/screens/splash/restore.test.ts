/*
 * Exercises the session restore from the stored keys and tables through to the update check. The
 * first suites build a `World`: a database and key-value store filled by hand, a store and
 * feedback that record what reaches them, and stubs for the loader and the report dispatch. A test
 * sets the stored keys, swaps a dependency where it needs a failure or a delay, runs
 * `restoreSession` and reads the outcome, state, actions and toasts. The last suite instead signs
 * in against the demo server and starts again over the same storage, so the dates being compared
 * come from a real load.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import {
  type Enterprise,
  newEnterprise,
  newResponsible,
  type Project,
  type Responsible,
  type SessionUser,
  taskToRow,
} from '../../model/records';
import { type Action, type AppStore, createAppStore, emptyUser } from '../../model/store';
import type { Connectivity } from '../../platform/connectivity';
import { createFeedback, type ToastRequest } from '../../platform/feedback';
import { createFakeFiles } from '../../platform/files.fake';
import { createMemoryKeyValueStore } from '../../platform/keyValue.fake';
import { createFakeNotifications } from '../../platform/notifications.fake';
import { createStoragePersistence } from '../../platform/storagePersistence';
import { createReminders } from '../../reporting/reminders';
import { openRepository, type TolvakDatabase } from '../../storage/database';
import { createSessionPreferences, KEYS, storedUserText } from '../../storage/preferences';
import { createRepositories, type Repositories } from '../../storage/repositories';
import { type SessionKeys, SIGNED_OUT } from '../../storage/session';
import { createLoader } from '../../sync/loader';
import { createPlanningServer } from '../../sync/server';
import { createCookieFetch } from '../../test-support/cookieFetch';
import { sharedDemoServer } from '../../test-support/demoServer';
import { recordingFeedback, recordingStore } from '../../test-support/recorders';
import { aProject, aRestriction, aTask } from '../../test-support/records';
import { createLoginRequest } from '../login/credentials';
import { signIn } from '../login/signIn';
import { type RestoreDeps, restoreSession, updateSeconds } from './restore';

/**
 * The type decides whether the update check runs: with 'none' `checkForUpdate` stops at the toast
 * asking to connect, with 'wifi' it goes on to the project list.
 */
const fakeConnectivity = (type: string): Connectivity => ({
  connectionType: async () => type,
  onChange: () => () => {},
});

/**
 * The user name 'jperez' and the responsible id 'r1' both lead to the same responsible below, so a
 * test that must tell the two lookups apart overrides one or both. `superUser` is text, not a
 * boolean, as it is in the stored user.
 */
const user = (overrides: Partial<SessionUser> = {}): SessionUser => ({
  ...emptyUser(),
  userId: '7',
  username: 'jperez',
  name: 'Juan',
  lastName: 'Pérez',
  superUser: 'false',
  responsibleID: 'r1',
  ...overrides,
});

/**
 * Stored out of name order on purpose: the stored project position counts in the sorted list,
 * where Alpha is 0, beta 1 and Ábaco 2. Position '2' therefore opens p-c, the third by name.
 */
const projects: Project[] = [
  aProject({ id: 'p-b', name: 'beta', lastUpdatedDate: '2026-03-01T10:00:00.000Z' }),
  aProject({ id: 'p-a', name: 'Alpha', lastUpdatedDate: '2026-03-01T10:00:00.000Z' }),
  aProject({ id: 'p-c', name: 'Ábaco', lastUpdatedDate: '2026-03-01T10:00:00.000Z' }),
];
const firms: Enterprise[] = [
  newEnterprise('1', 'Constructora Andes'),
  newEnterprise('2', 'Obras Sur'),
];
/**
 * r3 has an empty user name, the case `chooseSuperUserView` must pass over when it looks for the
 * signed-in user among the responsibles.
 */
const responsibles: Responsible[] = [
  newResponsible('r1', 'Juan Pérez', 'jperez', 'http://img.test/r1.png', 2, 1),
  newResponsible('r2', 'Ana Rojas', 'arojas', '', 1, 1),
  newResponsible('r3', 'Sin Usuario', '', '', 0, 0),
];

interface World {
  deps: RestoreDeps;
  store: AppStore;
  actions: Action[];
  toasts: ToastRequest[];
  keyValue: ReturnType<typeof createMemoryKeyValueStore>;
  repositories: Repositories;
  notifications: ReturnType<typeof createFakeNotifications>;
  db: TolvakDatabase;
  /**
   * `tasksAtCall` notes how many tasks the store held at the moment pending reports were resumed,
   * which shows whether the rebuild had already happened.
   */
  resumed: { calls: number; tasksAtCall: number[] };
  /**
   * `reply` can be replaced after the world is built, because the loader stub looks it up at the
   * time of the call.
   */
  getUpdateProject: { reply: () => Promise<unknown[]>; calls: number };
}

/**
 * Builds the stored state a start finds. The keys go into the key-value store and the SESSION
 * table stays unwritten, so a restore here takes its session through the key-value fallback unless
 * the test writes the table itself. With `empty` the tables stay bare, and even a valid stored
 * user then leads to Login.
 */
async function world(
  keys: Record<string, string>,
  { connection = 'none', empty = false }: { connection?: string; empty?: boolean } = {},
): Promise<World> {
  // A random name gives each world its own database, so rows and session keys from one test cannot
  // show up in another.
  const db = await openRepository(`restore-test-${crypto.randomUUID()}`);
  const repositories = createRepositories(db);
  if (!empty) {
    for (const project of projects) await repositories.PROJECTS.save({ ...project });
    for (const firm of firms) await repositories.ENTERPRISES.save(firm);
    await repositories.RESPONSIBLES.replaceAll(responsibles);
    // r1 owns t1 and t3, r2 owns t2. The restrictions below are the other way round, x1 for r2 and
    // x2 for r1, so a filter by the wrong person shows in both lists.
    await repositories.TASKS.replaceAll([
      aTask({ id: 't1', executionResponsible: 'r1' }),
      aTask({ id: 't2', executionResponsible: 'r2' }),
      aTask({ id: 't3', executionResponsible: 'r1' }),
    ]);
    await repositories.RESTRICTIONS.replaceAll([
      aRestriction({ id: 'x1', responsibleId: 'r2' }),
      aRestriction({ id: 'x2', responsibleId: 'r1' }),
    ]);
  }
  const keyValue = createMemoryKeyValueStore(keys);
  const preferences = createSessionPreferences(keyValue);
  const { store, actions } = recordingStore();
  const { feedback, toasts } = recordingFeedback();
  const notifications = createFakeNotifications();
  // The real reminders run here over fake notifications, so tests can see from the recorded calls
  // whether scheduling took place.
  const reminders = createReminders({ notifications, repositories, preferences, store });
  const resumed = { calls: 0, tasksAtCall: [] as number[] };
  const getUpdateProject = { reply: async (): Promise<unknown[]> => [], calls: 0 };
  // `earlyRead` is left out, so the tables are read in one transaction, and `updateCheckWaitMs`
  // too, so the full default wait applies. Tests that need either set it on `deps` before the
  // restore.
  const deps: RestoreDeps = {
    preferences,
    repositories,
    store,
    loader: {
      getUpdateProject: () => {
        getUpdateProject.calls += 1;
        return getUpdateProject.reply() as never;
      },
    },
    reminders,
    dispatch: {
      async resumePending() {
        resumed.calls += 1;
        resumed.tasksAtCall.push(store.getState().tasks.length);
      },
    },
    connectivity: fakeConnectivity(connection),
    feedback,
  };
  return {
    deps,
    store,
    actions,
    toasts,
    keyValue,
    repositories,
    db,
    notifications,
    resumed,
    getUpdateProject,
  };
}

/**
 * `more` is spread last, so a test can add position keys beside the user or even replace the
 * stored user.
 */
const session = (u: SessionUser, more: Record<string, string> = {}) => ({
  [KEYS.userData]: storedUserText(u),
  ...more,
});

const ids = (list: readonly { id: string }[]) => list.map((item) => item.id);

describe('restoreSession without a stored sign-in', () => {
  it('opens Login and dispatches nothing', async () => {
    // The positions are present but the user is not. Without a user `rebuildState` returns null
    // before its first dispatch, and `restoreSession` leaves before the reminders, the pending
    // reports and the first toast.
    const w = await world({ [KEYS.projectId]: '1', [KEYS.enterpriseId]: '1' });
    await expect(restoreSession(w.deps)).resolves.toBe('Login');
    expect(w.actions).toEqual([]);
    expect(w.toasts).toEqual([]);
    expect(w.resumed.calls).toBe(0);
    expect(w.notifications.calls).toEqual([]);
  });

  it('opens Login, dispatching nothing, when the stored sign-in has no firm or project to open', async () => {
    // Here the user does parse, and the return to Login comes from the later check that there is
    // at least one project and one firm.
    const w = await world(session(user()), { empty: true });
    // One unsent report is stored beforehand, so that the last assertion can tell a restore that
    // leaves the tables alone from one that clears them on the way to Login.
    await w.repositories.REQUIREMENT_NOTIFICATION.save({
      cncOrigin: 0,
      cncType: 0,
      commitedAdvance: 1,
      compliesCompromise: true,
      previousAdvance: 0,
      realAdvance: 1,
      reprogrammedDays: 0,
      requirementId: 't1',
      requirementType: 0,
      type: 'requirement',
      internalId: 1,
      observation: '',
      projectId: 'p1',
      responsibleId: 'r1',
      shortTermPeriod: 1,
      imageUrl: '',
      userId: 7,
    });
    await expect(restoreSession(w.deps)).resolves.toBe('Login');
    expect(w.actions).toEqual([]);
    // The outbox is kept for the next sign-in.
    expect(await w.repositories.REQUIREMENT_NOTIFICATION.findAll()).toHaveLength(1);
  });
});

describe('restoreSession with the keys stored beside the tables', () => {
  // Starts from the signed-out keys, so that a null user gives a written session without a
  // sign-in. That differs from no session at all, which is what sends the restore to the key-value
  // store.
  const keysOf = (u: SessionUser | null, more: Partial<SessionKeys> = {}): SessionKeys => ({
    ...SIGNED_OUT,
    userData: u === null ? null : storedUserText(u),
    ...more,
  });

  // In the first row each source would open something else: the database's '2' and '1' give p-c
  // and firm '2', the key-value store's '1' and '0' would give p-b and firm '1'. In the second row
  // the written sign-out must win, otherwise a signed-out user would come back through the older
  // keys.
  it.each([
    {
      stored: 'the database’s keys, over older ones of the key-value store',
      database: keysOf(user(), { projectId: '2', enterpriseId: '1' }),
      keyValue: { [KEYS.projectId]: '1', [KEYS.enterpriseId]: '0' } as Record<string, string>,
      project: 'p-c',
      firm: '2',
    },
    {
      stored: 'a sign-out in the database, over a session the key-value store still holds',
      database: keysOf(null),
      keyValue: { [KEYS.projectId]: '1' } as Record<string, string>,
      project: null,
      firm: null,
    },
  ])('reads $stored', async ({ database, keyValue, project, firm }) => {
    // The key-value store holds user '8' and the database user '7', so the user id in the state
    // shows which of the two was read.
    const w = await world(session(user({ userId: '8' }), keyValue));
    await w.repositories.session.write(database);
    const outcome = await restoreSession(w.deps);
    expect(outcome).toBe(project === null ? 'Login' : 'Principal');
    if (project === null) return;
    expect(w.store.getState().userData.userId).toBe('7');
    expect(w.store.getState().currentProject.id).toBe(project);
    expect(w.store.getState().currentEnterprise.id).toBe(firm);
  });

  it('takes the key-value store’s keys once, into the database, while it has none', async () => {
    // No enterprise position is stored here, and the copy written to the database is expected to
    // hold '0' for it. That write is not awaited by the restore, which is why the test polls for
    // the row instead of reading it once.
    const w = await world(session(user(), { [KEYS.projectId]: '2', [KEYS.responsibleId]: 'r2' }));
    await expect(restoreSession(w.deps)).resolves.toBe('Principal');
    expect(w.store.getState().currentProject.id).toBe('p-c');
    await expect
      .poll(() => w.repositories.session.read())
      .toEqual(keysOf(user(), { projectId: '2', responsibleId: 'r2', enterpriseId: '0' }));
    // The key-value store then no longer counts: its later loss changes nothing.
    await w.keyValue.remove(KEYS.userData);
    // A fresh store over the same storage stands for the next start. With the user gone from the
    // key-value store, it could not reach Principal if the keys were still read from there.
    const next = { ...w.deps, store: createAppStore() };
    await expect(restoreSession(next)).resolves.toBe('Principal');
    expect(next.store.getState().currentProject.id).toBe('p-c');
  });
});

describe('restoreSession with the rows the page read before the code ran', () => {
  // The order is part of the contract: early rows are matched to tables by index, tasks at 6 and
  // the session at 8. A table added or moved in the restore must change here too.
  const RESTORED = [
    'PROJECTS',
    'ENTERPRISES',
    'RESPONSIBLES',
    'CNC_TYPES',
    'CNC_ORIGINS',
    'FAMILIES',
    'TASKS',
    'RESTRICTIONS',
    'SESSION',
  ] as const;
  /** The tables as stored, but for TASKS, which holds one task of its own, t9. */
  const readEarly = async (db: TolvakDatabase) =>
    Promise.all(
      RESTORED.map((name) =>
        name === 'TASKS'
          ? [taskToRow(aTask({ id: 't9', executionResponsible: 'r1' }))]
          : db.table(name).toArray(),
      ),
    );

  // The early rows differ from the database only in t9, so the task ids tell which source was
  // used. Null and a failure both fall back to reading all the tables.
  it.each([
    { answer: 'rows', tasks: ['t9'] },
    { answer: 'nothing', tasks: ['t1', 't2', 't3'] },
    { answer: 'a failure', tasks: ['t1', 't2', 't3'] },
  ])('takes them, or reads the tables when the page gives $answer', async ({ answer, tasks }) => {
    const w = await world(session(user()));
    const early = await readEarly(w.db);
    const asked: { names: readonly string[]; version: number }[] = [];
    // Being async, this turns its throw into a rejected promise, which is the form the restore
    // catches and treats as null.
    w.deps.earlyRead = async (names, version) => {
      asked.push({ names, version });
      if (answer === 'a failure') throw new Error('no database');
      return answer === 'rows' ? early : null;
    };
    await expect(restoreSession(w.deps)).resolves.toBe('Principal');
    // One request is expected, with the table names in restore order and the version the open
    // database itself reports.
    expect(asked).toEqual([{ names: RESTORED, version: w.db.idb.version }]);
    expect(ids(w.store.getState().tasks)).toEqual(tasks);
    expect(ids(w.store.getState().projects)).toEqual(['p-a', 'p-b', 'p-c']);
  });
});

describe('restoreSession rebuilding the state', () => {
  // Positions count from 0, and a missing, unreadable or out-of-range one falls back to the first
  // entry. '3' for three projects and '2' for two firms are the first values past the end. '1x' is
  // read as 1 and opens firm '2', while 'x' gives no number and opens the first project.
  it.each([
    { projectId: undefined, enterpriseId: undefined, project: 'p-a', firm: '1' },
    { projectId: '2', enterpriseId: '1', project: 'p-c', firm: '2' },
    { projectId: '1', enterpriseId: '0', project: 'p-b', firm: '1' },
    { projectId: '5', enterpriseId: '9', project: 'p-a', firm: '1' },
    { projectId: '3', enterpriseId: '2', project: 'p-a', firm: '1' },
    { projectId: 'x', enterpriseId: '1x', project: 'p-a', firm: '2' },
  ])(
    'projectId $projectId and enterpriseId $enterpriseId open project $project of firm $firm',
    async ({ projectId, enterpriseId, project, firm }) => {
      const keys: Record<string, string> = {};
      if (projectId !== undefined) keys[KEYS.projectId] = projectId;
      if (enterpriseId !== undefined) keys[KEYS.enterpriseId] = enterpriseId;
      const w = await world(session(user(), keys));
      await expect(restoreSession(w.deps)).resolves.toBe('Principal');
      const state = w.store.getState();
      // Name order exactly as the loader sorts: lower-cased code units, Á after z.
      expect(state.projects.map((p) => p.name)).toEqual(['Alpha', 'beta', 'Ábaco']);
      expect(state.currentProject.id).toBe(project);
      expect(state.currentEnterprise.id).toBe(firm);
      expect(ids(state.enterprises)).toEqual(['1', '2']);
    },
  );

  it('dispatches the restore in order, for a user who is not a super user', async () => {
    const w = await world(session(user()));
    await restoreSession(w.deps);
    // `LOAD_FULL_PROJECT` and the filtered-user actions are missing because they belong to the
    // super user's branch; the stored tasks go straight into `FILTER_BY_RESPONSIBLE`.
    expect(w.actions.map((a) => a.type)).toEqual([
      'IS_ADMIN',
      'LOG_IN_BACK',
      'FILTER_BY_RESPONSIBLE',
      'SET_RESPONSIBLE_INDEX',
    ]);
    const state = w.store.getState();
    expect(state.isAdmin).toBe(false);
    expect(state.userData.username).toBe('jperez');
    expect(state.userData.token).toBe('');
    expect(ids(state.responsibles)).toEqual(['r1', 'r2', 'r3']);
    expect(state.responsibleId).toBe('-1');
  });

  // The stored responsible does not narrow this user's lists: r2 is kept as the index, yet all
  // three tasks show. r9 is not among the responsibles, so the index falls back to '-1'.
  it.each(['-1', 'r2', 'r9'])(
    'a user who is not a super user sees the whole stored plan with responsibleId %s',
    async (responsibleId) => {
      const w = await world(session(user(), { [KEYS.responsibleId]: responsibleId }));
      await restoreSession(w.deps);
      const state = w.store.getState();
      expect(ids(state.tasks)).toEqual(['t1', 't2', 't3']);
      expect(ids(state.restrictions)).toEqual(['x1', 'x2']);
      expect(state.fullTasks).toEqual([]);
      expect(state.filteredUser).toBeNull();
      expect(state.responsibleBar).toBe(false);
      expect(state.responsibleId).toBe(responsibleId === 'r9' ? '-1' : responsibleId);
    },
  );

  it('a super user with a stored responsible sees that person, the filtered user set and the bar open', async () => {
    const w = await world(session(user({ superUser: 'true' }), { [KEYS.responsibleId]: 'r1' }));
    await restoreSession(w.deps);
    const state = w.store.getState();
    expect(state.isAdmin).toBe(true);
    expect(ids(state.fullTasks)).toEqual(['t1', 't2', 't3']);
    expect(ids(state.tasks)).toEqual(['t1', 't3']);
    expect(ids(state.restrictions)).toEqual(['x2']);
    // The displayed lists hold the very records of the full lists.
    expect(state.tasks[0]).toBe(state.fullTasks[0]);
    expect(state.filteredUser).toEqual({
      id: 'r1',
      name: 'Juan Pérez',
      imageUrl: 'http://img.test/r1.png',
    });
    expect(state.responsibleBar).toBe(true);
    expect(state.responsibleId).toBe('r1');
    // `LOAD_FULL_PROJECT` must come before `FILTER_BY_RESPONSIBLE`, since the filtered lists are
    // picked out of the full lists already in the store. Loaded later, they would be picked from
    // an empty plan.
    expect(w.actions.map((a) => a.type)).toEqual([
      'IS_ADMIN',
      'LOG_IN_BACK',
      'LOAD_FULL_PROJECT',
      'SET_FILTEREDUSER',
      'SET_RESPONSIBLE_BAR',
      'FILTER_BY_RESPONSIBLE',
      'SET_RESPONSIBLE_INDEX',
    ]);
  });

  // The first three rows find r1 through the user name jperez, giving t1 and t3. 'otro' matches
  // nobody, so the fourth uses the own responsible id r2 and gets t2. In the last that id is empty
  // too, no task belongs to it, and the plan is empty rather than whole.
  it.each([
    { case: 'no stored responsible', keys: {}, u: {}, plan: ['t1', 't3'] },
    { case: '"-1"', keys: { [KEYS.responsibleId]: '-1' }, u: {}, plan: ['t1', 't3'] },
    {
      case: 'a responsible who is not in the project',
      keys: { [KEYS.responsibleId]: 'r9' },
      u: {},
      plan: ['t1', 't3'],
    },
    {
      case: 'no responsible with the user name: the own responsible id',
      keys: {},
      u: { username: 'otro', responsibleID: 'r2' },
      plan: ['t2'],
    },
    {
      case: 'no user name match and no own responsible',
      keys: {},
      u: { username: 'otro', responsibleID: '' },
      plan: [],
    },
  ] as { case: string; keys: Record<string, string>; u: Partial<SessionUser>; plan: string[] }[])(
    'a super user with $case sees their own plan, with no filtered user',
    async ({ keys, u, plan }) => {
      const w = await world(session(user({ superUser: 'true', ...u }), keys));
      await restoreSession(w.deps);
      const state = w.store.getState();
      expect(ids(state.tasks)).toEqual(plan);
      expect(ids(state.fullTasks)).toEqual(['t1', 't2', 't3']);
      expect(state.filteredUser).toBeNull();
      expect(state.responsibleBar).toBe(false);
      expect(state.responsibleId).toBe('-1');
      expect(w.actions.some((a) => a.type === 'SET_RESPONSIBLE_BAR')).toBe(false);
    },
  );
});

describe('restoreSession after the rebuild', () => {
  let w: World;
  beforeEach(async () => {
    w = await world(session(user()), { connection: 'none' });
  });

  it('offline: grants access, asks to connect, schedules the reminders and resumes pending reports', async () => {
    await expect(restoreSession(w.deps)).resolves.toBe('Principal');
    // The order is fixed: access is announced before the update check starts, and the check adds
    // its own toast after asking for the connection type.
    expect(w.toasts).toEqual([
      { message: 'Acceso concedido.', duration: 500, kind: 'success' },
      {
        message: 'Conecta tu dispositivo a Internet para actualizar.',
        duration: 2000,
        kind: 'success',
      },
    ]);
    expect(w.getUpdateProject.calls).toBe(0);
    expect(w.resumed.calls).toBe(1);
    // Three tasks were in the store at the call, so resuming follows the rebuild; before it the
    // count would be 0.
    expect(w.resumed.tasksAtCall).toEqual([3]);
    // Scheduling is started but not awaited by the restore, so it may still be under way when the
    // outcome arrives.
    await expect.poll(() => w.notifications.methods()).toContain('schedule');
  });

  it('opens the restored plan when the update check has not answered in time, and announces a late update', async () => {
    const online = await world(session(user()), { connection: 'wifi' });
    // Replaced by the promise's own resolver once the loader is called, which lets the test hold
    // the server's answer back until after the restore has returned.
    let answer: (list: unknown[]) => void = () => {};
    online.getUpdateProject.reply = () => new Promise((resolve) => (answer = resolve));
    // Shortens the wait from 4000 ms so that the timer wins the race quickly. Losing the race does
    // not cancel the check, so the answer given below still raises the toast and sets the flag.
    online.deps.updateCheckWaitMs = 50;
    await expect(restoreSession(online.deps)).resolves.toBe('Principal');
    expect(online.getUpdateProject.calls).toBe(1);
    expect(online.store.getState().update).toBe(false);
    const project = online.store.getState().currentProject;
    answer([{ id: project.id, lastUpdatedDate: '2099-01-01T00:00:00Z' }]);
    await expect.poll(() => online.store.getState().update).toBe(true);
    expect(online.toasts.at(-1)?.message).toBe('Realizando Actualizaciones');
  });

  // The two failures take different ways out: the reminders throw synchronously and are caught
  // around the call, the dispatch rejects and is caught on its promise.
  it('ends in Principal when the reminders or the pending reports fail', async () => {
    w.deps.reminders = {
      scheduleNotifications() {
        throw new Error('no service');
      },
    };
    w.deps.dispatch = { resumePending: () => Promise.reject(new Error('db')) };
    await expect(restoreSession(w.deps)).resolves.toBe('Principal');
  });

  it('opens Login when the database cannot be read', async () => {
    // Only the read of the projects fails, yet the restore cannot go on with part of the tables:
    // the rejection ends the whole rebuild, before anything is dispatched.
    w.deps.repositories = {
      ...w.repositories,
      PROJECTS: { ...w.repositories.PROJECTS, findAll: () => Promise.reject(new Error('broken')) },
    };
    await expect(restoreSession(w.deps)).resolves.toBe('Login');
  });
});

describe('updateSeconds', () => {
  // Differences are cut towards zero: 500 ms and -500 ms give 0, 1999 ms gives 1. A date without a
  // zone is read as UTC, and 11:00+01:00 equals 10:00Z. An unreadable stored date gives infinity,
  // which counts as changed, while an unreadable server date gives null, which does not.
  it.each([
    { stored: '2026-03-01T10:00:00.000Z', server: '2026-03-01T10:00:00.500Z', seconds: 0 },
    { stored: '2026-03-01T10:00:00.000Z', server: '2026-03-01T09:59:59.500Z', seconds: 0 },
    { stored: '2026-03-01T10:00:00.000Z', server: '2026-03-01T10:00:01.000Z', seconds: 1 },
    { stored: '2026-03-01T10:00:00.000Z', server: '2026-03-01T09:59:59.000Z', seconds: -1 },
    { stored: '2026-03-01T10:00:00.000Z', server: '2026-03-01T10:00:01.999Z', seconds: 1 },
    { stored: '2026-03-01 10:00:00.0', server: '2026-03-01T10:00:00Z', seconds: 0 },
    { stored: '2026-03-01T10:00:00Z', server: '2026-03-01T11:00:00+01:00', seconds: 0 },
    { stored: '', server: '2026-03-01T10:00:00Z', seconds: Number.POSITIVE_INFINITY },
    { stored: '2026-03-01T10:00:00Z', server: 'ayer', seconds: null },
    { stored: '2026-03-01T10:00:00Z', server: undefined, seconds: null },
  ])('$stored against $server gives $seconds', ({ stored, server, seconds }) => {
    // `toBe` tells -0 from 0, so the row half a second back also guards the `+ 0` in
    // `updateSeconds`.
    expect(updateSeconds(stored, server)).toBe(seconds);
  });
});

describe('the update check against the planning server', () => {
  const demo = sharedDemoServer();

  /**
   * Signs in as a user would, then starts the app again over the same device storage; `restart`
   * starts it once more.
   */
  async function restartAfterSignIn() {
    const db = await openRepository(`restore-update-${crypto.randomUUID()}`);
    const repositories = createRepositories(db);
    const keyValue = createMemoryKeyValueStore();
    const preferences = createSessionPreferences(keyValue);
    // The browser keeps its cookies across restarts.
    const fetch = createCookieFetch();
    const options = { baseURL: demo.baseURL, requestTimeoutMs: 5000, fetch };
    const notifications = createFakeNotifications();
    // This store serves the sign-in alone. Each restart gets an empty one, so what the tests find
    // in it must have come through the database and the stored keys.
    const before = createAppStore();
    const server = createPlanningServer(options);
    const feedback = createFeedback();
    const signedIn = await signIn(
      {
        login: createLoginRequest(options),
        server,
        loader: createLoader({ server, repositories, store: before, preferences, feedback }),
        preferences,
        store: before,
        files: createFakeFiles({}),
        feedback,
        reminders: createReminders({ notifications, repositories, preferences, store: before }),
        storage: createStoragePersistence(null),
      },
      'demo',
      'demo',
      () => {},
    );
    // Checks the setup itself, so that a failed sign-in shows here and not as a puzzling Login
    // outcome later.
    expect(signedIn).toBe(true);

    const restart = () => {
      const store = createAppStore();
      const { feedback: recording, toasts } = recordingFeedback();
      const loader = createLoader({
        server,
        repositories,
        store,
        preferences,
        feedback: recording,
      });
      const deps: RestoreDeps = {
        preferences,
        repositories,
        store,
        loader,
        reminders: createReminders({ notifications, repositories, preferences, store }),
        dispatch: { resumePending: async () => {} },
        connectivity: fakeConnectivity('wifi'),
        feedback: recording,
      };
      return { deps, store, toasts, loader };
    };
    // The project id is taken from the sign-in's store, which gives the tests an expected value
    // that does not depend on the restore.
    return { ...restart(), restart, projectId: before.getState().currentProject.id };
  }

  const granted = { message: 'Acceso concedido.', duration: 500, kind: 'success' };
  const none = { message: 'No hay actualizaciones', duration: 4000, kind: 'success' };
  const update = { message: 'Realizando Actualizaciones', duration: 12000, kind: 'success' };

  // A whole second in either direction counts as a change: -999 ms is cut to 0 and reports nothing
  // new, -1000 ms gives -1 and announces an update, even though the server's date is then the
  // older one.
  it.each([
    { deltaMs: 0, toast: none, flag: false },
    { deltaMs: 500, toast: none, flag: false },
    { deltaMs: -999, toast: none, flag: false },
    { deltaMs: 1000, toast: update, flag: true },
    { deltaMs: -1000, toast: update, flag: true },
    { deltaMs: 86_400_000, toast: update, flag: true },
  ])('a server date moved by $deltaMs ms: $toast.message', async ({ deltaMs, toast, flag }) => {
    const app = await restartAfterSignIn();
    if (deltaMs !== 0) await demo.projectUpdated(app.projectId, deltaMs);
    await expect(restoreSession(app.deps)).resolves.toBe('Principal');
    expect(app.toasts).toEqual([granted, toast]);
    expect(app.store.getState().update).toBe(flag);
    expect(app.store.getState().currentProject.id).toBe(app.projectId);
  });

  // The empty list must reach `checkForUpdate` as a failure from the loader. Handed over as a
  // plain empty array, it would match no project, count as 0 seconds and add the toast that there
  // are no updates.
  it.each([
    { case: 'an "Error" reply', mode: 'error' },
    { case: 'a dropped connection', mode: 'drop' },
    { case: 'an empty list', mode: 'reply', body: [] },
  ] as const)(
    '$case of the project list: no toast, the restored plan opens',
    async ({ mode, ...extra }) => {
      const app = await restartAfterSignIn();
      await demo.fault('projects', mode, 'body' in extra ? { body: extra.body } : {});
      await expect(restoreSession(app.deps)).resolves.toBe('Principal');
      expect(app.toasts).toEqual([granted]);
      expect(app.store.getState().update).toBe(false);
    },
  );

  // A reload that stops halfway must leave the stored project date as it was, or the next start
  // would report an incomplete plan as current. Only a reload that ends brings the stored date
  // level with the server's.
  it.each([
    { case: 'stopped by a failed tasks request', fault: 'requirements', toast: update },
    { case: 'stopped by a failed catalogue request', fault: 'noncomplianceorigins', toast: update },
    { case: 'that ends', fault: null, toast: none },
  ] as const)(
    'after a reload $case, the next start says $toast.message',
    async ({ fault, toast }) => {
      const app = await restartAfterSignIn();
      await demo.projectUpdated(app.projectId, 60_000);
      await restoreSession(app.deps);
      expect(app.store.getState().update).toBe(true);
      // Set after the first start, so that the fault hits the reload and not the sign-in or the
      // first update check.
      if (fault) await demo.fault(fault, 'error');
      const reloaded = await app.loader.reloadProject().then(
        () => true,
        () => false,
      );
      expect(reloaded).toBe(fault === null);
      // The next start needs a working server; a fault still in place could silence its check and
      // hide what was stored.
      await demo.clearFaults();

      const again = app.restart();
      await expect(restoreSession(again.deps)).resolves.toBe('Principal');
      expect(again.toasts).toEqual([granted, toast]);
      expect(again.store.getState().update).toBe(toast === update);
    },
  );

  it('a current project missing from the server list counts as no update', async () => {
    const app = await restartAfterSignIn();
    // The foreign project carries a date from 2001, so comparing with the wrong entry would
    // announce an update. With no entry of the same id the difference is taken as 0.
    await demo.fault('projects', 'reply', {
      body: [{ id: '9999', name: 'Otro', lastUpdatedDate: '2001-01-01T00:00:00Z' }],
    });
    await restoreSession(app.deps);
    expect(app.toasts).toEqual([granted, none]);
  });
});
