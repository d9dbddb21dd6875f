/*
 * Runs signIn from start to finish against a demo planning server, and buildSessionUser on plain
 * objects. For signIn, world() joins the loader, server, reminders and repository code over a new
 * database, with fakes or recorders for the key-value store, the notifications, the app store and
 * the toasts. A test may set a fault on the demo server, then calls run and compares the boolean
 * it gives with the toasts, progress messages, actions and stored rows. Work that signIn starts
 * without waiting for, such as the picture, can end after run resolves, so those checks poll or
 * pause.
 */
import { describe, expect, it } from 'vitest';
import type { SessionUser } from '../../model/records';
import type { Action, AppStore } from '../../model/store';
import type { ToastRequest } from '../../platform/feedback';
import { createWebFiles, type Files } from '../../platform/files';
import { createFakeFiles } from '../../platform/files.fake';
import { createMemoryKeyValueStore } from '../../platform/keyValue.fake';
import { createFakeNotifications } from '../../platform/notifications.fake';
import {
  createStoragePersistence,
  type StoragePersistence,
} from '../../platform/storagePersistence';
import { createReminders } from '../../reporting/reminders';
import { openRepository } from '../../storage/database';
import { createSessionPreferences, KEYS } from '../../storage/preferences';
import { createRepositories, type Repositories } from '../../storage/repositories';
import { createLoader } from '../../sync/loader';
import { createPlanningServer } from '../../sync/server';
import { createCookieFetch } from '../../test-support/cookieFetch';
import { sharedDemoServer } from '../../test-support/demoServer';
import { recordingFeedback, recordingStore } from '../../test-support/recorders';
import { createLoginRequest } from './credentials';
import { buildSessionUser, MESSAGES, type SignInDeps, signIn } from './signIn';

const demo = sharedDemoServer();

/**
 * What a test drives and inspects: run performs one sign-in with deps, and the arrays and the map
 * fill as it goes. Nothing empties them between runs, so a second run in the same world adds its
 * toasts after those of the first.
 */
interface World {
  deps: SignInDeps;
  store: AppStore;
  actions: Action[];
  toasts: ToastRequest[];
  progress: string[];
  keyValue: Map<string, string>;
  repositories: Repositories;
  notifications: ReturnType<typeof createFakeNotifications>;
  run(username: string, password: string): Promise<boolean>;
}

async function world({
  files,
  keys = {},
  storage = createStoragePersistence(null),
}: {
  files?: Files;
  keys?: Record<string, string>;
  storage?: StoragePersistence;
} = {}): Promise<World> {
  // The random name gives a database no other test has written to. nothingStored counts rows, and
  // would otherwise find the plan of an earlier successful sign-in.
  const db = await openRepository(`sign-in-test-${crypto.randomUUID()}`);
  const repositories = createRepositories(db);
  const keyValue = createMemoryKeyValueStore(keys);
  const preferences = createSessionPreferences(keyValue, repositories.session);
  const { store, actions } = recordingStore();
  const { feedback, toasts } = recordingFeedback();
  // One cookie jar for the whole session, as a browser keeps one.
  const fetch = createCookieFetch();
  // The login request and the planning server are built from the same options, and the default
  // files use the same fetch, so cookies set by the login reply are there for the requests after
  // it.
  const options = { baseURL: demo.baseURL, requestTimeoutMs: 5000, fetch };
  const server = createPlanningServer(options);
  const loader = createLoader({ server, repositories, store, preferences, feedback });
  const notifications = createFakeNotifications();
  const reminders = createReminders({ notifications, repositories, preferences, store });
  const deps: SignInDeps = {
    login: createLoginRequest(options),
    server,
    loader,
    preferences,
    store,
    files: files ?? createWebFiles(fetch),
    feedback,
    reminders,
    storage,
  };
  const progress: string[] = [];
  return {
    deps,
    store,
    actions,
    toasts,
    progress,
    keyValue: keyValue.values,
    repositories,
    notifications,
    run: (username, password) =>
      signIn(deps, username, password, (message) => progress.push(message)),
  };
}

/** The user of the session keys stored beside the plan. */
const storedUser = async (w: World) => {
  // Gives undefined when no session is stored or its user is not text, so a test expecting a user
  // fails on the comparison and not inside JSON.parse.
  const text = (await w.repositories.session.read())?.userData;
  return typeof text === 'string' ? JSON.parse(text) : undefined;
};

/** Nothing of a sign-in stopped half way is stored: no session, no firm, project or plan. */
async function nothingStored(w: World) {
  expect(await w.repositories.session.read()).toBeNull();
  const counts = await Promise.all(
    (['ENTERPRISES', 'PROJECTS', 'RESPONSIBLES', 'TASKS', 'RESTRICTIONS', 'FAMILIES'] as const).map(
      (type) => w.repositories[type].findAll().then((rows) => rows.length),
    ),
  );
  // One zero for each table named above, in that order. RESPONSIBLES and FAMILIES count too: a
  // sign-in that stops during the plan's load must not leave even the catalogues behind.
  expect(counts).toEqual([0, 0, 0, 0, 0, 0]);
}

describe('signIn against the planning server', () => {
  it('signs in, stores the session without the token and loads the first firm and project', async () => {
    const w = await world();
    await expect(w.run('demo', 'demo')).resolves.toBe(true);
    const state = w.store.getState();
    expect(state.userData).toMatchObject({
      userId: '101',
      username: 'demo',
      name: 'Carlos',
      lastName: 'Muñoz',
      superUser: 'false',
      responsibleID: '11',
    });
    expect(state.userData.token).not.toBe('');
    expect(state.currentEnterprise).toEqual({ id: '1', name: 'Constructora Andes' });
    // The server lists another project first; the first by name opens.
    expect(state.projects[0].name).toBe('Condominio Vista Mar');
    expect(state.currentProject.id).toBe('1001');
    // Checked before the next line because every() is true for an empty list: without a task, the
    // test of the responsible would pass with nothing to compare.
    expect(state.tasks.length).toBeGreaterThan(0);
    expect(state.tasks.every((t) => t.executionResponsible === '11')).toBe(true);
    expect(w.progress).toEqual([
      MESSAGES.loadingFirms,
      MESSAGES.loadingProjects,
      MESSAGES.initializing,
    ]);
    expect(w.toasts).toEqual([{ message: 'Acceso concedido.', duration: 3000, kind: 'success' }]);
    // toEqual treats a member that is undefined as absent, so this asks for the whole user of the
    // state except the token, which JSON text could not hold as undefined anyway.
    expect(await storedUser(w)).toEqual({ ...state.userData, token: undefined });
    // Stored with the plan: the first firm and project, the user's own plan.
    const stored = await w.repositories.session.read();
    // userData is still JSON text here, so this looks for the word anywhere in it, as a member's
    // name or inside a value.
    expect(stored?.userData).not.toContain('token');
    // These are the literals signIn passes in storedWith.session, not the server's ids: the firm
    // opened here has id 1 and the project 1001.
    expect(stored).toMatchObject({ responsibleId: '-1', enterpriseId: '0', projectId: '0' });
    expect((await w.repositories.PROJECTS.findAll()).map((p) => p.id)).toEqual(
      state.projects.map((p) => p.id),
    );
    expect(await w.repositories.ENTERPRISES.findAll()).toEqual(state.enterprises);
    // Nothing of it waits in the key-value store, which a browser writes to disk late.
    expect(w.keyValue.has(KEYS.userData)).toBe(false);
    // Only the first two are compared, since signIn dispatches them itself before loadProject, and
    // the loader's own actions follow.
    expect(w.actions.map((a) => a.type).slice(0, 2)).toEqual(['IS_ADMIN', 'LOG_IN']);
    // signIn calls scheduleNotifications without awaiting it, so the fake may receive the call
    // only after run has resolved.
    await expect.poll(() => w.notifications.methods()).toContain('schedule');
    // The picture, downloaded beside the chain, stored as bare Base64 of a PNG.
    await expect.poll(() => w.keyValue.get(KEYS.avatarBase) ?? '').toMatch(/^iVBORw0KGgo/);
  });

  it('gives a super user IS_ADMIN true before the project loads', async () => {
    const w = await world();
    await expect(w.run('super', 'super')).resolves.toBe(true);
    const types = w.actions.map((a) => a.type);
    expect(w.actions[0]).toEqual({ type: 'IS_ADMIN', isAdmin: true });
    // indexOf gives -1 for an action that never came. IS_ADMIN is at 0 by the line before, so a
    // missing LOAD_FULL_PROJECT fails here as well (0 is not less than -1).
    expect(types.indexOf('IS_ADMIN')).toBeLessThan(types.indexOf('LOAD_FULL_PROJECT'));
    expect(w.store.getState().fullTasks.length).toBeGreaterThan(w.store.getState().tasks.length);
  });

  it('signs in a user without a responsible record with empty members and no picture', async () => {
    const w = await world({ keys: { [KEYS.avatarBase]: 'older' } });
    await expect(w.run('nuevo', 'nuevo')).resolves.toBe(true);
    expect(await storedUser(w)).toMatchObject({
      responsibleID: '',
      imageUrl: '',
      requirements: '',
      restrictions: '',
    });
    // No polling is needed: with an empty address storeAvatar writes the empty picture at once,
    // before the firms are requested. The older value seeded above shows that it was really
    // replaced.
    expect(w.keyValue.get(KEYS.avatarBase)).toBe('');
  });

  it('keeps the stored picture when its download fails', async () => {
    const w = await world({ files: createFakeFiles({}), keys: { [KEYS.avatarBase]: 'older' } });
    await expect(w.run('demo', 'demo')).resolves.toBe(true);
    // The download runs beside the sign-in, and the expected value is there from the start, so
    // polling would pass at once. The pause leaves time for a wrong write to show.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(w.keyValue.get(KEYS.avatarBase)).toBe('older');
  });

  it.each([
    ['a wrong password', 'demo', 'otra'],
    ['an unknown user', 'nadie', 'demo'],
    ['an empty password', 'demo', ''],
  ])('refuses %s as invalid credentials, storing nothing', async (_case, username, password) => {
    const w = await world();
    await expect(w.run(username, password)).resolves.toBe(false);
    expect(w.toasts).toEqual([
      { message: MESSAGES.invalidCredentials, duration: 5000, kind: 'warning' },
    ]);
    // The login is refused before the first progress message, the first dispatch and the picture,
    // so all three records stay empty.
    expect(w.progress).toEqual([]);
    expect(w.actions).toEqual([]);
    expect(w.keyValue.size).toBe(0);
    await nothingStored(w);
  });

  it('reads an "Error" reply of users/login as invalid credentials, and no reply as a server error', async () => {
    const w = await world();
    // One fault per attempt. An "Error" reply sets refused in createLoginRequest, which gives
    // answered true; a dropped connection never reaches that check, so answered stays false and
    // the server error is shown.
    await demo.fault('users/login', 'error', { times: 1 });
    await expect(w.run('demo', 'demo')).resolves.toBe(false);
    await demo.fault('users/login', 'drop', { times: 1 });
    await expect(w.run('demo', 'demo')).resolves.toBe(false);
    expect(w.toasts.map((t) => t.message)).toEqual([
      MESSAGES.invalidCredentials,
      MESSAGES.serverError,
    ]);
  });

  it('tells a user without firms so, without storing the session', async () => {
    const w = await world();
    await expect(w.run('sinempresa', 'sinempresa')).resolves.toBe(false);
    expect(w.toasts.at(-1)).toEqual({
      message: 'Usuario sin empresas',
      duration: 5000,
      kind: 'warning',
    });
    // The projects message appears although no project is requested: signIn shows it before it
    // looks at the number of firms.
    expect(w.progress).toEqual([MESSAGES.loadingFirms, MESSAGES.loadingProjects]);
    await nothingStored(w);
    expect(w.actions).toEqual([]);
  });

  it('stays on the sign-in, storing nothing, when the first firm has no projects', async () => {
    const w = await world();
    await demo.fault('projects', 'reply', { body: [] });
    await expect(w.run('demo', 'demo')).resolves.toBe(false);
    expect(w.toasts.at(-1)).toEqual({
      message: MESSAGES.noProjects,
      duration: 5000,
      kind: 'warning',
    });
    await nothingStored(w);
    // Both dispatches come after the check for projects, so the app's state still knows nothing of
    // this user.
    expect(w.actions).toEqual([]);
  });

  // users/login has no "error" row because that reply means wrong credentials, not a server error.
  // Its "nonjson" row belongs here: the reply cannot be parsed, so it does not count as a refusal.
  it.each([
    { path: 'users/login', mode: 'nonjson' },
    { path: 'users/login', mode: 'drop' },
    { path: 'users/{userId}', mode: 'error' },
    { path: 'users/{userId}/responsibles', mode: 'drop' },
    { path: 'firms', mode: 'error' },
    { path: 'projects', mode: 'nonjson' },
    { path: 'responsibles', mode: 'error' },
    { path: 'requirements', mode: 'drop' },
    { path: 'restrictions', mode: 'error' },
    { path: 'restrictionfamilies', mode: 'error' },
    { path: 'requirementshierarchy', mode: 'nonjson' },
    { path: 'noncompliancecauses', mode: 'error' },
    { path: 'noncomplianceorigins', mode: 'drop' },
  ] as const)(
    'a failure ($mode) of $path ends with the server error, and no session is stored',
    async ({ path, mode }) => {
      const w = await world();
      await demo.fault(path, mode);
      await expect(w.run('demo', 'demo')).resolves.toBe(false);
      // Actions are not compared in this test, because a failure inside loadProject comes after
      // IS_ADMIN and LOG_IN have been dispatched. What must hold is that the database stays empty.
      expect(w.toasts.at(-1)).toEqual({
        message: MESSAGES.serverError,
        duration: 5000,
        kind: 'warning',
      });
      // The next start opens Login, not a plan the failure left half loaded.
      await nothingStored(w);
      expect(w.toasts.some((t) => t.message === MESSAGES.granted)).toBe(false);
      expect(w.notifications.calls).toEqual([]);
    },
  );

  it.each([
    ['keeps the data', async () => true],
    ['refuses', async () => false],
    ['fails', () => Promise.reject(new DOMException('no', 'SecurityError'))],
    [
      'throws',
      () => {
        // Thrown before any promise exists. signIn makes the call inside a then(), which turns the
        // throw into a rejection its catch absorbs; a direct call would make signIn reject.
        throw new TypeError('Illegal invocation');
      },
    ],
  ])(
    'asks the browser once to keep the data, and signs in the same when it %s',
    async (_, answer) => {
      let asked = 0;
      const storage: StoragePersistence = {
        requestPersistence: () => {
          asked += 1;
          return answer();
        },
      };
      const w = await world({ storage });
      await expect(w.run('demo', 'demo')).resolves.toBe(true);
      expect(asked).toBe(1);
      expect(await storedUser(w)).toMatchObject({ userId: '101' });
      // The complete list, so an answer of the browser that produced a toast of its own would fail
      // here.
      expect(w.toasts).toEqual([{ message: MESSAGES.granted, duration: 3000, kind: 'success' }]);
    },
  );
});

describe('buildSessionUser', () => {
  // The login reply and the responsible have different pictures on purpose: the session record
  // takes the responsible's, while signIn passes the login reply's to storeAvatar.
  const login = { userId: 101, username: 'demo', token: 'secreto', imageUrl: 'http://i/a.png' };
  const details = { name: 'Carlos', lastName: 'Muñoz', superUser: true };
  const own = { id: 11, imageUrl: 'http://i/p.png', requirements: 4, restrictions: 2 };

  it('turns ids and the super-user flag into text and takes the first responsible', () => {
    // The second responsible shows that only the first entry counts: responsibleID is the text 11,
    // not 99. The two counts stay numbers, unlike the ids.
    expect(buildSessionUser(login, details, [own, { id: 99 }])).toEqual<SessionUser>({
      token: 'secreto',
      userId: '101',
      username: 'demo',
      name: 'Carlos',
      lastName: 'Muñoz',
      superUser: 'true',
      responsibleID: '11',
      imageUrl: 'http://i/p.png',
      requirements: 4,
      restrictions: 2,
    });
  });

  // In the last row the id is valid but the reply is not an array, so it is not read as a single
  // responsible.
  it.each([
    ['an empty list', []],
    ['a first entry that is no record', [null]],
    ['a reply that is no list', { id: 11 }],
  ])('leaves the responsible members empty for %s', (_case, reply) => {
    expect(buildSessionUser(login, details, reply)).toMatchObject({
      responsibleID: '',
      imageUrl: '',
      requirements: '',
      restrictions: '',
    });
  });

  it('reads a missing super-user flag and missing names as an ordinary user without names', () => {
    // The missing flag reads as empty text, and the fallback then makes it "false", so superUser
    // is never empty.
    expect(buildSessionUser(login, {}, [own])).toMatchObject({
      superUser: 'false',
      name: '',
      lastName: '',
    });
  });

  // Each row is wrapped in its own array because it.each spreads a row into arguments. The last
  // one has a userId that is present but is an object, which gives no usable id.
  it.each([[null], [{}], [{ userId: '' }], [{ userId: { id: 1 } }]])(
    'has no session for a login reply without a user id: %j',
    (reply) => {
      expect(buildSessionUser(reply, details, [own])).toBeNull();
    },
  );
});
