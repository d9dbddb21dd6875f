/*
 * Runs the project loader end to end: a real store, a fresh database per test, and a demo server
 * that is started once and reached over HTTP. The harness puts a recording fetch and a recording
 * store around the loader, so a test can compare three things after a load: the requests sent, the
 * actions dispatched and the rows stored. Most loads go through signedIn, which fetches firms and
 * projects first and then clears the logs, leaving the load's own traffic to be checked. The
 * expectations add up to one contract: requests run in sequence, everything is stored together or
 * not at all, and dispatches follow the storing.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  type Enterprise,
  newCncOrigin,
  newCncType,
  newFamily,
  newHierarchyItem,
  newProject,
  newResponsible,
  type SessionUser,
} from '../model/records';
import { type Action, type AppStore, createAppStore } from '../model/store';
import { createFeedback, type FeedbackChannel } from '../platform/feedback';
import { createMemoryKeyValueStore } from '../platform/keyValue.fake';
import { openDatabase, openRepository, type TolvakDatabase } from '../storage/database';
import {
  createSessionPreferences,
  type SessionPreferences,
  storedUserText,
} from '../storage/preferences';
import { createRepositories, type Repositories } from '../storage/repositories';
import { SIGNED_OUT } from '../storage/session';
import { createCookieFetch } from '../test-support/cookieFetch';
import { signedInServer, startDemoServer, type TestDemoServer } from '../test-support/demoServer';
import { inProcessWorker } from '../test-support/planWorker';
import { recordingStore } from '../test-support/recorders';
import { aProject, aRestriction, aTask } from '../test-support/records';
import { createLoader, type Loader } from './loader';
import { createWorkerKeeper, type WorkerLike } from './planWorkerClient';
import type { PlanningServer } from './server';

/**
 * The server's clock is fixed because the expected window ends further down, such as 2026-03-08
 * and 2026-03-22, are written out as plain dates.
 */
const NOW = '2026-03-04T10:00:00Z';
/**
 * The id of the project that comes first once the firm's projects are sorted by name, so it is
 * also the one signedIn hands out as main.
 */
const MAIN_PROJECT = '1001';

let demo: TestDemoServer;

beforeAll(async () => {
  demo = await startDemoServer({ now: NOW });
});
afterAll(() => demo.stop());
// The server is shared by the whole suite. A fault or a project update set up in one test would
// otherwise still be in force in the next.
afterEach(() => demo.reset());

interface Call {
  /**
   * Relative to the server's base URL and without the query, for example "projects/1001", so it
   * can be compared directly with the names in PLAN_STEPS.
   */
  path: string;
  query: URLSearchParams;
  start: number;
  /**
   * Infinity while the reply is still outstanding. A request started before the previous one ended
   * therefore fails the sequence check instead of slipping through.
   */
  end: number;
}

interface Harness {
  loader: Loader;
  /** How many times a worker opened its own connection to the database. */
  workerOpens(): number;
  server: PlanningServer;
  store: AppStore;
  db: TolvakDatabase;
  repositories: Repositories;
  preferences: SessionPreferences;
  feedback: FeedbackChannel;
  user: SessionUser;
  /** Every request sent, with when it started and when its whole reply was in. */
  calls: Call[];
  dispatched: Action[];
  /** Forgets the requests and dispatches so far. */
  clearLogs(): void;
}

/** Where a project's plan is loaded: on the page, or through the plan's worker. */
type Where = 'page' | 'worker';

/**
 * A loader over a fresh database and a real store, talking to the demo server over HTTP as a
 * user signed in the way the sign-in screen does it. Through the worker, the plan is fetched
 * and stored over a connection of the worker's own, as in the browser.
 */
async function harness(
  username: 'demo' | 'super',
  requestTimeoutMs = 5000,
  where: Where = 'page',
  startWorker?: () => WorkerLike,
): Promise<Harness> {
  const calls: Call[] = [];
  const cookieFetch = createCookieFetch();
  // Wraps the cookie-keeping fetch and logs each request before it is sent, so requests that fail
  // are counted too. The same function is given to the default worker, which puts requests from
  // page and worker into one list.
  const recordingFetch: typeof fetch = async (input, init) => {
    const address = new URL(String(input));
    const call: Call = {
      path: address.href.slice(demo.baseURL.length).split('?')[0],
      query: address.searchParams,
      start: performance.now(),
      end: Number.POSITIVE_INFINITY,
    };
    calls.push(call);
    try {
      const response = await cookieFetch(input, init);
      // The body is read to the end here so that the end time covers the whole reply and not just
      // its headers. Reading consumes it, which is why a new Response with the same text, status
      // and headers is passed on.
      const body = await response.text();
      return new Response(body, { status: response.status, headers: response.headers });
    } finally {
      // In a finally block, so a dropped or timed-out request gets an end time as well.
      call.end = performance.now();
    }
  };
  const { server, reply: login } = await signedInServer(demo, username, username, {
    fetch: recordingFetch,
    requestTimeoutMs,
  });
  const userId = String(login.userId);
  const account = await server.getUser(userId);
  // The first responsible in the reply is taken as the user's own. With an empty list, own is
  // undefined and the four fields that depend on it below become empty strings.
  const [own] = (await server.getUserResponsibles(userId)) as Record<string, unknown>[];
  const user: SessionUser = {
    token: String(login.token),
    userId,
    username: String(login.username),
    name: String(account.name),
    lastName: String(account.lastName),
    superUser: String(account.superUser),
    responsibleID: own ? String(own.id) : '',
    imageUrl: own ? String(own.imageUrl ?? '') : '',
    requirements: own ? Number(own.requirements) : '',
    restrictions: own ? Number(own.restrictions) : '',
  };

  // A random name gives each harness its own database, so rows from one test cannot turn up in the
  // counts of another.
  const db = await openRepository(`loader-test-${crypto.randomUUID()}`);
  const repositories = createRepositories(db);
  const { store, actions: dispatched } = recordingStore();
  const preferences = createSessionPreferences(createMemoryKeyValueStore(), repositories.session);
  const feedback = createFeedback();
  let opens = 0;
  // The keeper is built for page loads as well; whether it is used depends on the option passed to
  // loadProject. The default worker runs in this process, but opens its own connection by name,
  // and each opening is counted.
  const offMainThread = createWorkerKeeper({
    startWorker:
      startWorker ??
      (() =>
        inProcessWorker({
          openDatabase: (name) => {
            opens++;
            return openDatabase(name);
          },
          fetch: recordingFetch,
        })),
    baseURL: demo.baseURL,
    requestTimeoutMs,
    dbName: db.name,
  });
  const built = createLoader({ server, repositories, store, preferences, feedback, offMainThread });
  // For "worker", loadProject is replaced by a version that asks for the worker on each call. The
  // wrapper takes just the project and the user, so a third argument such as storedWith does not
  // get through it; tests that need storedWith run on the page.
  const loader: Loader =
    where === 'page'
      ? built
      : { ...built, loadProject: (p, u) => built.loadProject(p, u, { offMainThread: true }) };
  // The sign-in's own requests are not the loader's.
  calls.length = 0;
  return {
    loader,
    // A function, because returning the number itself would freeze it at its value when the
    // harness was built.
    workerOpens: () => opens,
    server,
    store,
    db,
    repositories,
    preferences,
    feedback,
    user,
    calls,
    dispatched,
    clearLogs() {
      // The arrays are emptied in place and not replaced. The recorders keep pushing into these
      // same arrays, and signedIn copies the harness by spreading it, so new arrays would leave
      // its result holding stale ones.
      calls.length = 0;
      dispatched.length = 0;
    },
  };
}

/** Signed in, firms and the first firm's projects loaded, as the sign-in leaves things. */
async function signedIn(
  username: 'demo' | 'super',
  requestTimeoutMs?: number,
  where?: Where,
  startWorker?: () => WorkerLike,
) {
  const h = await harness(username, requestTimeoutMs, where, startWorker);
  const enterprises = await h.loader.getEnterprises(h.user);
  const projects = await h.loader.loadEnterprise(enterprises[0], h.user);
  // Puts the firms, the projects and the user into the state, which loadProject alone does not
  // receive. Tests that compare the state before and after a failed load start from here.
  h.store.dispatch({
    type: 'LOG_IN',
    userData: h.user,
    enterprises,
    projects,
    responsibleId: '-1',
    filteredUser: null,
  });
  // Drops the requests for firms and projects and the LOG_IN action, so that index 0 in either log
  // belongs to what the test does next.
  h.clearLogs();
  return { ...h, enterprises, projects, firm: enterprises[0], main: projects[0] };
}

/**
 * Turns either outcome into a plain value, so a rejection can be compared like a result and a
 * promise left running in the background raises no unhandled rejection. A load that succeeds gives
 * { value: 'Success' }, which does not equal the { rejected: undefined } expected of a failed one.
 */
const settle = (promise: Promise<unknown>) =>
  promise.then(
    (value) => ({ value }),
    (rejected: unknown) => ({ rejected }),
  );

const types = (actions: Action[]) => actions.map((a) => a.type);
const paths = (calls: Call[]) => calls.map((c) => c.path);
const ids = (records: { id: string | number }[]) => records.map((r) => r.id);

/**
 * The seven requests of a plan in the order they are sent, each with the table its reply goes to.
 * The order is part of what is tested: the index of an entry tells how many requests may have gone
 * out before it.
 */
const PLAN_STEPS = [
  ['responsibles', 'RESPONSIBLES'],
  ['requirements', 'TASKS'],
  ['restrictions', 'RESTRICTIONS'],
  ['restrictionfamilies', 'FAMILIES'],
  ['requirementshierarchy', 'HIERARCHIES'],
  ['noncompliancecauses', 'CNC_TYPES'],
  ['noncomplianceorigins', 'CNC_ORIGINS'],
] as const;

/**
 * The union of the table names, read off the second element of each pair. It depends on "as
 * const"; without it the names would widen to string and OLD_ID would no longer have to cover each
 * table.
 */
type PlanTable = (typeof PLAN_STEPS)[number][1];

/** One row of an earlier project in each plan table, to tell old rows from new ones. */
async function fillWithOldRows(repositories: Repositories) {
  // One row with a recognisable id goes into each of the seven tables. After a failed load exactly
  // that row must be left, which rules out a partial write as well as a table that was emptied and
  // not refilled.
  await repositories.RESPONSIBLES.save(newResponsible('old', 'Antiguo', 'antiguo', '', 0, 0));
  await repositories.TASKS.save(aTask({ id: 'old' }));
  await repositories.RESTRICTIONS.save(aRestriction({ id: 'old' }));
  await repositories.FAMILIES.save(newFamily(999, 'old'));
  await repositories.HIERARCHIES.save(newHierarchyItem('old', 'old', true, null, null, 0));
  await repositories.CNC_TYPES.save(newCncType(999, 'old'));
  await repositories.CNC_ORIGINS.save(newCncOrigin(999, 'old'));
}

/**
 * The ids of the rows above. Families, causes and origins have numeric ids, so they use 999 where
 * the others use the text "old"; the comparison is by type too.
 */
const OLD_ID: Record<PlanTable, string | number> = {
  RESPONSIBLES: 'old',
  TASKS: 'old',
  RESTRICTIONS: 'old',
  FAMILIES: 999,
  HIERARCHIES: 'old',
  CNC_TYPES: 999,
  CNC_ORIGINS: 999,
};

describe('loading a project', () => {
  it.each([
    ['the families fail', 'demo', 'FAMILIES'],
    ['a super user’s whole plan fails', 'super', 'RESTRICTIONS'],
    ['the session keys fail', 'demo', 'session'],
  ] as const)(
    'stores nothing of the load when %s to be written: every table and the keys keep the earlier plan',
    async (_, user, failing) => {
      const h = await signedIn(user);
      await fillWithOldRows(h.repositories);
      // The stored user has to be the one who loads, since a load ending under another stored user
      // is refused. Project position "3" differs from what a completed load would leave, which
      // makes an overwritten session visible.
      const earlier = { ...SIGNED_OUT, userData: storedUserText(h.user), projectId: '3' };
      await h.repositories.session.write(earlier);
      // The loader holds this same repositories object, so replacing the method here makes its own
      // write fail. It is done after the earlier session has been written, as that write needs the
      // real method.
      if (failing === 'session') h.repositories.session.write = () => Promise.reject(new Error());
      else h.repositories[failing].replaceAll = () => Promise.reject(new Error('disk full'));
      expect(await settle(h.loader.loadProject(h.main, h.user))).toEqual({ rejected: undefined });
      // All seven requests were sent even though storing failed: the writing begins after the last
      // reply, and a failed write is not answered by asking the server again.
      expect(paths(h.calls)).toEqual(PLAN_STEPS.map(([p]) => p));
      expect(types(h.dispatched)).toEqual([]);
      for (const [, name] of PLAN_STEPS) {
        expect(ids(await h.repositories[name].findAll())).toEqual([OLD_ID[name]]);
      }
      expect(await h.repositories.session.read()).toEqual(earlier);
    },
  );

  it.each([
    ['signed out', null],
    ['signed in as somebody else', '999'],
  ])('stores nothing of a load that ends once its user has %s', async (_, other) => {
    const h = await signedIn('demo');
    await fillWithOldRows(h.repositories);
    await h.repositories.session.write({ ...SIGNED_OUT, userData: storedUserText(h.user) });
    // The last of the seven requests is held back for 300 ms. The session is changed after 100 ms,
    // so the load is certain to be still waiting when its user goes away.
    await demo.fault('noncomplianceorigins', 'delay', { ms: 300 });
    const load = settle(h.loader.loadProject(h.main, h.user));
    await new Promise((resolve) => setTimeout(resolve, 100));
    const now = {
      ...SIGNED_OUT,
      userData: other === null ? null : storedUserText({ ...h.user, userId: other }),
    };
    // The stored session, not the state in the store, is what tells the load that its user has
    // gone. It must also stay as written here: a late load may not put the old user's keys back.
    await h.repositories.session.write(now);
    expect(await load).toEqual({ rejected: undefined });
    expect(ids(await h.repositories.TASKS.findAll())).toEqual(['old']);
    expect(await h.repositories.session.read()).toEqual(now);
  });

  it('stores the plan with the session keys, and dispatches in order once it is stored', async () => {
    const h = await signedIn('super');
    // The keys in storedWith are written together with the plan. The project position "2" expected
    // below comes from there, while the user, the firm position "0" and responsible "-1" are not
    // passed in by this call.
    expect(
      await h.loader.loadProject(h.main, h.user, {
        storedWith: { session: { projectId: '2' } },
      }),
    ).toBe('Success');
    expect(types(h.dispatched)).toEqual([
      'SET_RESPONSIBLE_INDEX',
      'SET_RESPONSIBLES',
      'LOAD_FULL_PROJECT',
      'LOAD_PROJECT',
      'SET_FAMILIES',
      'GET_CNC',
      'TOGGLE_TAB',
    ]);
    expect(await h.db.TASKS.count()).toBe(60);
    expect(await h.db.CNC_ORIGINS.count()).toBe(5);
    expect(await h.repositories.session.read()).toEqual({
      userData: storedUserText(h.user),
      enterpriseId: '0',
      projectId: '2',
      responsibleId: '-1',
    });
  });

  it('leaves the full lists of an ordinary user as they were', async () => {
    const h = await signedIn('demo');
    const fullTasks = [aTask()];
    const fullRestrictions = [aRestriction()];
    h.store.dispatch({ type: 'LOAD_FULL_PROJECT', fullTasks, fullRestrictions });
    await h.loader.loadProject(h.main, h.user);
    // Compared by identity: an ordinary user's load leaves out LOAD_FULL_PROJECT, so the state
    // must still hold the very arrays dispatched above, not equal ones.
    expect(h.store.getState().fullTasks).toBe(fullTasks);
    expect(h.store.getState().fullRestrictions).toBe(fullRestrictions);
  });

  it.each([
    ['whose user name matches no responsible', 'nadie'],
    // Two responsibles of the project have no user name; they belong to nobody.
    ['with an empty user name', ''],
  ])('gives a super user %s and without a responsible empty lists', async (_case, username) => {
    const h = await signedIn('super');
    // Both ways of finding the user's own responsible are closed off: the user name matches no
    // one, and there is no responsible id to fall back on.
    const user = { ...h.user, username, responsibleID: '' };
    await h.loader.loadProject(h.main, user);
    const state = h.store.getState();
    expect(state.fullTasks.length).toBeGreaterThan(0);
    // Responsible 13 is stored with an empty user name and has tasks in the project. If an empty
    // name were allowed to match an empty name, these tasks would show up as the user's own in the
    // case with ''.
    expect(state.fullTasks.some((t) => t.executionResponsible === '13')).toBe(true);
    expect(state.tasks).toEqual([]);
    expect(state.restrictions).toEqual([]);
  });

  it('falls back to the user’s own responsible id when no user name matches', async () => {
    const h = await signedIn('super');
    // The user name is tried first and the id is the second choice. With "nadie" matching no one,
    // id "14" decides whose tasks are shown.
    await h.loader.loadProject(h.main, { ...h.user, username: 'nadie', responsibleID: '14' });
    const { tasks } = h.store.getState();
    expect(tasks.length).toBeGreaterThan(0);
    expect(tasks.every((t) => t.executionResponsible === '14')).toBe(true);
  });

  it('stores a responsible without user name or picture with empty texts', async () => {
    const h = await signedIn('demo');
    await h.loader.loadProject(h.main, h.user);
    const expected = expect.objectContaining({ id: '13', username: '', imageUrl: '' });
    expect(h.store.getState().responsibles).toContainEqual(expected);
    expect(await h.db.RESPONSIBLES.toArray()).toContainEqual(expected);
  });

  it('takes a responsibles reply that is no list as none, and keeps the stored ones', async () => {
    const h = await signedIn('demo');
    await fillWithOldRows(h.repositories);
    // An object in place of a list does not stop the load. The state gets an empty list, but the
    // stored table is not replaced with it, so the row "old" survives a load that succeeds.
    await demo.fault('responsibles', 'reply', { body: { aviso: 'sin datos' } });
    expect(await h.loader.loadProject(h.main, h.user)).toBe('Success');
    expect(h.store.getState().responsibles).toEqual([]);
    expect(ids(await h.repositories.RESPONSIBLES.findAll())).toEqual(['old']);
  });

  it('stores and hands on a task without previous advance with 0, not reported in this run', async () => {
    const h = await signedIn('super');
    const reply = (await h.server.getRequirements(MAIN_PROJECT)) as Record<string, unknown>[];
    // The raw reply is read straight from the server to find which tasks have null as their
    // previous advance. The check that there is at least one keeps the comparisons below from
    // passing on empty lists.
    const withoutAdvance = reply.filter((t) => t.previousRealAdvance === null).map((t) => t.id);
    expect(withoutAdvance.length).toBeGreaterThan(0);

    await h.loader.loadProject(h.main, h.user);
    const handedOn = h.store.getState().fullTasks.filter((t) => withoutAdvance.includes(t.id));
    expect(handedOn.map((t) => [t.previousRealAdvance, t.isLiberated])).toEqual(
      withoutAdvance.map(() => [0, false]),
    );
    const rows = (await h.db.TASKS.toArray()).filter((t) => withoutAdvance.includes(t.id));
    expect(rows.map((t) => t.previousRealAdvance)).toEqual(withoutAdvance.map(() => 0));
  });

  it('keeps dates to tenths of a second, in the database and in the records handed on', async () => {
    const h = await signedIn('demo');
    // The two dates come in different notations, one with T and Z and one with a space and no
    // zone. The second is read as UTC, so both give the same hour in the result. The responsible
    // is a number here and becomes the text "11".
    const task = {
      id: 'T-1',
      projectId: MAIN_PROJECT,
      name: 'Moldaje de losa piso 1',
      executionResponsible: 11,
      responsibleName: 'Carlos Muñoz',
      hierarchy: 'Piso 1<- Obra gruesa<- Condominio Vista Mar',
      previousRealAdvance: 0.1,
      startDate: '2026-03-02T08:00:00.123Z',
      finishDate: '2026-03-04 18:30:15.987',
      commitedAdvance: 0.5,
      enPAC: true,
      notified: 0,
    };
    // Two of the three entries are unusable: a plain string, and a task whose finish date cannot
    // be read. They are left out one by one and the load goes on with T-1, which is why others is
    // empty below.
    await demo.fault('requirements', 'reply', {
      body: [task, 'no es una tarea', { ...task, id: 'T-2', finishDate: 'el viernes' }],
    });
    await h.loader.loadProject(h.main, h.user);
    const [handedOn, ...others] = h.store.getState().tasks;
    expect(others).toEqual([]);
    expect(handedOn).toMatchObject({ id: 'T-1', executionResponsible: '11' });
    // The reply lists the innermost level first. The text handed on has the outer level first, and
    // of these three levels only the inner two remain: "Obra gruesa", then "Piso 1".
    expect(handedOn.hierarchy).toBe('Obra gruesa\n\u2192\t\tPiso 1');
    // Dates are cut to tenths, not rounded: .123 becomes .100 and .987 becomes .900, where
    // rounding would have carried the second into the next second.
    expect(handedOn.startDate.toISOString()).toBe('2026-03-02T08:00:00.100Z');
    expect(handedOn.finishDate.toISOString()).toBe('2026-03-04T18:30:15.900Z');
    // The table holds dates as text with a space, one decimal and no zone, whereas the record
    // handed on holds Date objects. Both are cut to the same tenth, so they stand for the same
    // moment.
    const [row] = await h.db.TASKS.toArray();
    expect([row.startDate, row.finishDate]).toEqual([
      '2026-03-02 08:00:00.1',
      '2026-03-04 18:30:15.9',
    ]);
  });

  it('stores hierarchy containers with empty dates, in reply order', async () => {
    const h = await signedIn('demo');
    await h.loader.loadProject(h.main, h.user);
    const rows = await h.db.HIERARCHIES.toArray();
    expect(rows[0]).toMatchObject({ isContainer: true, startDate: '', finishDate: '' });
    const item = rows.find((r) => !r.isContainer);
    expect(item?.startDate).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}\.\d$/);
  });
});

// The same expectations run for both places, so that moving the load to a worker changes neither
// the requests, the dispatches nor the stored rows.
describe.each(['page', 'worker'] as const)('loading a project on the %s', (where) => {
  it.each([
    ['an ordinary user', 'demo', true],
    ['a super user', 'super', false],
  ] as const)(
    'for %s sends seven requests strictly one after another',
    async (_who, username, own) => {
      const h = await signedIn(username, undefined, where);
      expect(await h.loader.loadProject(h.main, h.user)).toBe('Success');

      expect(paths(h.calls)).toEqual(PLAN_STEPS.map(([path]) => path));
      for (let i = 1; i < h.calls.length; i++) {
        // The end of a call is taken once its body has been read, so this excludes even a request
        // started while the previous reply was still arriving.
        expect(h.calls[i].start).toBeGreaterThanOrEqual(h.calls[i - 1].end);
      }
      // A super user's full load asks for the whole project, without a user id.
      for (const call of h.calls.slice(1, 3)) {
        expect(call.query.get('projectId')).toBe(MAIN_PROJECT);
        expect(call.query.has('userId')).toBe(own);
      }
      // The seventh request, for the origins, belongs to the firm and not to the project.
      expect(h.calls[6].query.get('firmId')).toBe(h.firm.id);

      expect(types(h.dispatched)).toEqual([
        'SET_RESPONSIBLE_INDEX',
        'SET_RESPONSIBLES',
        ...(own ? [] : ['LOAD_FULL_PROJECT']),
        'LOAD_PROJECT',
        'SET_FAMILIES',
        'GET_CNC',
        'TOGGLE_TAB',
      ]);
      const state = h.store.getState();
      expect(state.currentProject).toBe(h.main);
      expect(state.responsibleId).toBe('-1');
      expect(state.tareasTab).toBe(0);
      expect(state.families.map((f) => f.name)).toContain('Materiales');
      expect(state.CNCorigin).toHaveLength(5);
      // Both see their own plan: person 11 is "demo", person 12 "super".
      const personId = own ? '11' : '12';
      // Checked before the "every" below, which would also be true for an empty list.
      expect(state.tasks.length).toBeGreaterThan(0);
      expect(state.tasks.every((t) => t.executionResponsible === personId)).toBe(true);
      expect(state.restrictions.every((r) => r.responsibleId === personId)).toBe(true);
      // The table holds what was requested: the user's own tasks for an ordinary user, the whole
      // project for a super user, even though the state shows that super user a filtered plan next
      // to it.
      expect(ids(await h.repositories.TASKS.findAll())).toEqual(
        ids(own ? state.tasks : state.fullTasks),
      );
    },
  );

  it('succeeds when it takes longer than one request’s time-out in all, each request sent once', async () => {
    const h = await signedIn('demo', 600, where);
    // Each reply well inside its own time-out; the seven together well past one.
    await demo.fault('*', 'delay', { ms: 150 });
    const started = performance.now();
    expect(await h.loader.loadProject(h.main, h.user)).toBe('Success');
    // Seven replies held back 150 ms each take at least 1050 ms in sequence, against a time-out of
    // 600 ms. The limit therefore has to apply to each request, and no timer with that limit may
    // run over the whole load, in the worker either.
    expect(performance.now() - started).toBeGreaterThan(1000);
    expect(paths(h.calls)).toEqual(PLAN_STEPS.map(([path]) => path));
    expect(h.store.getState().currentProject).toBe(h.main);
  });

  it('gives a super user the very records of the full lists, whole project in the database', async () => {
    const h = await signedIn('super', undefined, where);
    await h.loader.loadProject(h.main, h.user);
    const { tasks, fullTasks, restrictions, fullRestrictions } = h.store.getState();
    expect(fullTasks).toHaveLength(60);
    expect(fullRestrictions).toHaveLength(40);
    // toContain compares by identity, so an equal copy would fail. Because the filtered list and
    // the full list share their records, a change made on a record in place shows in both.
    for (const task of tasks) expect(fullTasks).toContain(task);
    for (const restriction of restrictions) expect(fullRestrictions).toContain(restriction);
    expect(await h.db.TASKS.count()).toBe(60);
    expect(await h.db.RESTRICTIONS.count()).toBe(40);
  });

  it.each(PLAN_STEPS.map(([path, table], step) => [path, step, table] as const))(
    'stops at a failed %s request, storing and dispatching nothing of the load',
    async (path, step, _table) => {
      const h = await signedIn('demo', undefined, where);
      await fillWithOldRows(h.repositories);
      // The state's lists are compared with these by identity afterwards, so even replacing a list
      // with an equal one would count as a change.
      const before = h.store.getState();
      await demo.fault(path, 'error');

      expect(await settle(h.loader.loadProject(h.main, h.user))).toEqual({ rejected: undefined });

      // The failed request is the last one sent. For "restrictionfamilies", at index 3, four paths
      // are expected; nothing is repeated and nothing further is asked for.
      expect(paths(h.calls)).toEqual(PLAN_STEPS.slice(0, step + 1).map(([p]) => p));
      expect(types(h.dispatched)).toEqual([]);
      const state = h.store.getState();
      expect(state.currentProject).toBe(before.currentProject);
      expect(state.tasks).toBe(before.tasks);
      expect(state.families).toBe(before.families);
      expect(state.responsibles).toBe(before.responsibles);
      for (const [, name] of PLAN_STEPS) {
        expect(ids(await h.repositories[name].findAll())).toEqual([OLD_ID[name]]);
      }
      // Among the plan's requests, a failure shows a toast just for the families. The other six
      // reject the load without one, so a caller cannot count on the user having been told.
      const toasts = h.feedback.items().filter((item) => item.kind === 'toast');
      expect(toasts.map((t) => t.toast)).toEqual(
        path === 'restrictionfamilies'
          ? [{ message: 'Error al conectarse con el servidor.', duration: 5000, kind: 'warning' }]
          : [],
      );
    },
  );

  it('stores nothing of a super user’s full plan when its restrictions request fails', async () => {
    const h = await signedIn('super', undefined, where);
    await fillWithOldRows(h.repositories);
    // The tasks have already arrived in full when this request fails. They must not be stored on
    // their own, or the table would hold tasks of one plan beside restrictions of another.
    await demo.fault('restrictions', 'error');
    expect(await settle(h.loader.loadProject(h.main, h.user))).toEqual({ rejected: undefined });
    expect(ids(await h.repositories.TASKS.findAll())).toEqual(['old']);
    expect(ids(await h.repositories.RESTRICTIONS.findAll())).toEqual(['old']);
    expect(types(h.dispatched)).toEqual([]);
  });

  it.each([
    ['a reply that is not JSON', 'nonjson'],
    ['a dropped connection', 'drop'],
    ['a server that never answers', 'hang'],
  ] as const)('settles on %s', async (_case, mode) => {
    // The 400 ms limit is what ends the case in which the server never answers; the other two
    // modes fail by themselves.
    const h = await signedIn('demo', 400, where);
    await demo.fault('noncompliancecauses', mode);
    expect(await settle(h.loader.loadProject(h.main, h.user))).toEqual({ rejected: undefined });
    expect(h.store.getState().currentProject).not.toBe(h.main);
  });

  it('dispatches each list only once it is stored', async () => {
    const h = await signedIn('super', undefined, where);
    await fillWithOldRows(h.repositories);
    const seen: string[] = [];
    // What the tables hold when each list is dispatched; the database answers after the
    // dispatch, but nothing else writes meanwhile.
    const reads: Promise<void>[] = [];
    h.store.subscribe(() => {
      // The last recorded action is the one the subscriber is being told about, since the log is
      // filled before subscribers run.
      const { type } = h.dispatched[h.dispatched.length - 1];
      if (type === 'SET_RESPONSIBLES' || type === 'LOAD_FULL_PROJECT' || type === 'GET_CNC') {
        reads.push(
          Promise.all([
            h.db.RESPONSIBLES.count(),
            h.db.TASKS.count(),
            h.db.RESTRICTIONS.count(),
            h.db.CNC_ORIGINS.count(),
          ]).then((counts) => {
            // One line per dispatch: the action type followed by the row counts of responsibles,
            // tasks, restrictions and origins. Each table starts with a single old row, so a list
            // dispatched too early would show up as a count of 1.
            seen.push(`${type} ${counts.join(' ')}`);
          }),
        );
      }
    });
    expect(await h.loader.loadProject(h.main, h.user)).toBe('Success');
    await Promise.all(reads);
    const { responsibles, fullTasks, fullRestrictions, CNCorigin } = h.store.getState();
    // The space at the end of the pattern closes the number: without it an expected 6 would also
    // match a count of 60. The counts that follow are left open here and are checked with the
    // later actions.
    expect(seen[0]).toMatch(new RegExp(`^SET_RESPONSIBLES ${responsibles.length} `));
    expect(seen[1]).toMatch(
      new RegExp(`^LOAD_FULL_PROJECT \\d+ ${fullTasks.length} ${fullRestrictions.length} `),
    );
    expect(seen[2]).toBe(
      `GET_CNC ${responsibles.length} ${fullTasks.length} ${fullRestrictions.length} ${CNCorigin.length}`,
    );
  });
});

describe('loading a project through a worker that does not work', () => {
  /** A worker that never runs: each listener of the kinds named is called once, soon. */
  const brokenWorker =
    (fires: ('error' | 'messageerror')[]): (() => WorkerLike) =>
    () => ({
      postMessage: () => {},
      addEventListener: (type: string, listener: (event: never) => void) => {
        // The listener is called after 10 ms and not at once, so that the caller has finished
        // setting up by the time the failure arrives. With an empty list of kinds nothing is
        // called, and the short 300 ms limit in the last case has to end the wait.
        if ((fires as string[]).includes(type)) setTimeout(() => (listener as () => void)(), 10);
      },
      terminate: () => {},
    });
  // Throws while the worker is being created, before there is anything to listen to, so this
  // failure reaches the keeper as an exception and not as an event.
  const noWorkers = () => {
    throw new Error('Worker is not defined');
  };

  it.each([
    ['no worker can be made', noWorkers, 5000],
    ['its code does not load', brokenWorker(['error']), 5000],
    ['it never answers', brokenWorker([]), 300],
  ] as const)('loads on the page when %s, sending each request once', async (_, start, timeout) => {
    // In these three cases the worker has not reported that it started, so the load may begin
    // again on the page. Each path appearing once shows that the abandoned attempt sent nothing.
    const h = await signedIn('super', timeout, 'worker', start);
    expect(await h.loader.loadProject(h.main, h.user)).toBe('Success');
    expect(paths(h.calls)).toEqual(PLAN_STEPS.map(([path]) => path));
    expect(types(h.dispatched).at(-1)).toBe('TOGGLE_TAB');
    expect(await h.db.TASKS.count()).toBe(60);
  });

  it('loads on the page when the worker cannot open the database', async () => {
    // This worker is not given the recording fetch. The seven requests found in the log below must
    // therefore have been sent by the page.
    const h = await signedIn('demo', undefined, 'worker', () =>
      inProcessWorker({ openDatabase: () => Promise.reject(new Error('closed')) }),
    );
    expect(await h.loader.loadProject(h.main, h.user)).toBe('Success');
    expect(paths(h.calls)).toEqual(PLAN_STEPS.map(([path]) => path));
    expect(h.store.getState().currentProject).toBe(h.main);
  });

  it('fails, without value, when the worker breaks once it has started', async () => {
    let worker: WorkerLike | null = null;
    let fail: (() => void) | null = null;
    const h = await signedIn('demo', undefined, 'worker', () => {
      const inner = inProcessWorker({ openDatabase: (name) => openDatabase(name) });
      // Keeps the working worker but takes over how listeners are attached: the error listener is
      // held back in fail, and messages are passed through a wrapper. That lets the test pick the
      // exact moment of the failure.
      worker = {
        ...inner,
        addEventListener: (type: string, listener: (event: never) => void) => {
          if (type === 'error') fail = listener as () => void;
          // The worker breaks right after telling that it has started.
          if (type === 'message')
            inner.addEventListener('message', (event) => {
              // The message has to be delivered before the error is raised. In the other order the
              // keeper would see a worker that broke before starting, and the load would fall back
              // to the page instead of failing.
              (listener as (e: typeof event) => void)(event);
              if (event.data.type === 'started') fail?.();
            });
        },
      };
      return worker;
    });
    // Once the worker has said it started, the load is not repeated on the page. It is rejected,
    // and nothing is dispatched.
    expect(await settle(h.loader.loadProject(h.main, h.user))).toEqual({ rejected: undefined });
    // Makes sure the worker was really created, so that the rejection comes from it and not from
    // some earlier step.
    expect(worker).not.toBeNull();
    expect(types(h.dispatched)).toEqual([]);
    expect(h.store.getState().currentProject).not.toBe(h.main);
  });
});

describe('firms and projects', () => {
  it('gives the firms with text ids, once each, and stores them only with a plan', async () => {
    const h = await harness('demo');
    const firm = { id: 1, name: 'Constructora Andes' };
    // The first firm appears twice and its id is a number. The result has it once, in its first
    // position, with the id as text.
    await demo.fault('firms', 'reply', { body: [firm, { id: 2, name: 'Inmobiliaria Sur' }, firm] });
    const firms = await h.loader.getEnterprises(h.user);
    expect(firms).toEqual([
      { id: '1', name: 'Constructora Andes' },
      { id: '2', name: 'Inmobiliaria Sur' },
    ]);
    expect(await h.repositories.ENTERPRISES.findAll()).toEqual([]);
  });

  it('sorts a firm’s projects by lower-cased name, accents last', async () => {
    const h = await harness('demo');
    const projects = await h.loader.loadEnterprise({ id: '1', name: 'Constructora Andes' }, h.user);
    // Names are compared by character code after lower-casing, not by the rules of a language. "á"
    // has code 225 and "z" has 122, so "ámbito" comes after "hospital", where a Spanish collation
    // would put it first.
    const names = [
      'Condominio Vista Mar',
      'Edificio Los Robles',
      'Hospital Regional Talca',
      'Ámbito Oficinas',
    ];
    expect(projects.map((p) => p.name)).toEqual(names);
    // Stored with the plan of the one that opens, not before.
    expect(await h.db.PROJECTS.count()).toBe(0);
    // The demo window starts on Monday 2 March: 7 days, 3 periods.
    expect(projects[0]).toMatchObject({
      cncEnd: '2026-03-08 00:00:00.0',
      lookaheadEnd: '2026-03-22 00:00:00.0',
    });
  });

  it('lists beta, Alpha and Ábaco as Alpha, beta, Ábaco', async () => {
    const h = await harness('demo');
    // The window ends are set to undefined because JSON leaves such properties out. The reply then
    // looks like a project without them, and the loader has to work them out.
    const entry = (id: string, name: string) => ({
      ...aProject({ id, name }),
      cncEnd: undefined,
      lookaheadEnd: undefined,
    });
    await demo.fault('projects', 'reply', {
      body: [entry('1', 'beta'), entry('2', 'Alpha'), entry('3', 'Ábaco')],
    });
    const projects = await h.loader.loadEnterprise({ id: '1', name: 'x' }, h.user);
    expect(projects.map((p) => p.name)).toEqual(['Alpha', 'beta', 'Ábaco']);
  });

  it('gives no projects for a firm without projects', async () => {
    const h = await harness('demo');
    // Having no projects is a normal result here. The update check in the next test rejects for
    // the same firm, so the two calls cannot be swapped for one another.
    expect(await h.loader.loadEnterprise({ id: '2', name: 'Inmobiliaria Sur' }, h.user)).toEqual(
      [],
    );
  });

  it('gives the update check the projects unsorted and stores none; no projects fail', async () => {
    const h = await harness('demo');
    const projects = await h.loader.getUpdateProject({ id: '1', name: 'x' }, h.user);
    // Server order: the main project comes last here, although sorting by name would put it first.
    // A caller that needs the first project by name cannot take it from this list.
    expect(ids(projects)).toEqual(['1002', '1003', '1004', '1001']);
    expect(await h.db.PROJECTS.count()).toBe(0);
    expect(await settle(h.loader.getUpdateProject({ id: '2', name: 'y' }, h.user))).toEqual({
      rejected: undefined,
    });
  });

  it('makes a firm current: its projects and positions stored with its first project’s plan', async () => {
    const h = await harness('demo');
    // Starts from positions other than 0, so that the zeros read back below must have been written
    // by this load.
    await h.repositories.session.write({
      ...SIGNED_OUT,
      userData: storedUserText(h.user),
      enterpriseId: '4',
      projectId: '3',
    });
    const firm: Enterprise = { id: '1', name: 'Constructora Andes' };
    const projects = await h.loader.loadEnterprise(firm, h.user);
    h.clearLogs();

    // This call resolves with "success" in lower case, while loadProject and reloadProject give
    // "Success". A caller comparing the text has to know which one it called.
    expect(await h.loader.loadProjects(0, firm, projects, h.user)).toBe('success');
    expect(await h.preferences.readEnterprisePosition()).toBe(0);
    expect(await h.preferences.readProjectPosition()).toBe(0);
    expect(ids(await h.repositories.PROJECTS.findAll())).toEqual(ids(projects));
    // The firm and its projects are dispatched ahead of the plan's own actions, so subscribers see
    // the new firm before the new project's tasks arrive.
    expect(h.dispatched[0]).toEqual({
      type: 'SET_CURRENT_ENTERPRISE',
      currentEnterprise: firm,
      projects,
    });
    const state = h.store.getState();
    expect(state.currentEnterprise).toBe(firm);
    expect(state.projects).toBe(projects);
    expect(state.currentProject).toBe(projects[0]);
    // This test does not dispatch LOG_IN, so the firm id in the last request comes from the firm
    // passed to loadProjects.
    expect(h.calls.at(-1)?.query.get('firmId')).toBe('1');
  });

  it('keeps the earlier firm current and stored when its first project fails to load', async () => {
    const h = await signedIn('demo');
    // Stores the first firm's project list together with its plan, which gives the failed switch
    // below something to leave intact.
    await h.loader.loadProject(h.main, h.user, { storedWith: { projects: h.projects } });
    const before = h.store.getState();
    const firm: Enterprise = { id: '2', name: 'Inmobiliaria Sur' };
    const projects = [aProject({ id: 'p-sur', name: 'Sur' })];
    // The fault hits the fourth request, after three replies of the new project have come in.
    // State, table and session must all still describe the earlier firm.
    await demo.fault('restrictionfamilies', 'error');

    expect(await settle(h.loader.loadProjects(1, firm, projects, h.user))).toEqual({
      rejected: undefined,
    });
    const state = h.store.getState();
    expect([state.currentEnterprise, state.projects]).toEqual([
      before.currentEnterprise,
      before.projects,
    ]);
    expect(ids(await h.repositories.PROJECTS.findAll())).toEqual(ids(h.projects));
    expect(await h.repositories.session.read()).toMatchObject({ enterpriseId: '0' });
  });

  it('refuses a firm without projects before writing anything', async () => {
    const h = await harness('demo');
    h.preferences.writeEnterprisePosition(1);
    const firm = { id: '2', name: 'Inmobiliaria Sur' };
    expect(await settle(h.loader.loadProjects(1, firm, [], h.user))).toEqual({
      rejected: undefined,
    });
    expect(await h.preferences.readEnterprisePosition()).toBe(1);
    expect(h.dispatched).toEqual([]);
    // An empty project list is refused before the first request, since there is no first project
    // whose plan could be loaded.
    expect(h.calls).toEqual([]);
  });
});

describe('loadProjectToDB', () => {
  // Both ends are inclusive: start plus days minus 1, and start plus days times periods minus 1.
  // From 4 March, 7 days end on the 10th, and 7 times 3 is 21 days, ending on the 24th. With 0
  // days both fall on the day before the start, 3 March.
  it.each([
    ['7 days in 3 periods', 7, 3, '2026-03-10 00:00:00.0', '2026-03-24 00:00:00.0'],
    ['a window of 0 days', 0, 3, '2026-03-03 00:00:00.0', '2026-03-03 00:00:00.0'],
  ])(
    'stores the window ends of %s on the record and its row',
    async (_case, days, periods, cncEnd, lookaheadEnd) => {
      const h = await harness('demo');
      const project = newProject(
        'p1',
        'Edificio Los Robles',
        '2026-03-04T00:00:00.000Z',
        days,
        periods,
        12,
        1,
        '',
        '',
        '2026-03-01T10:00:00.000Z',
      );
      await h.loader.loadProjectToDB(project);
      // The record passed in is itself changed, not a copy, so the caller sees the same window
      // ends as the row.
      expect(project).toMatchObject({ cncEnd, lookaheadEnd });
      expect(await h.db.PROJECTS.toArray()).toEqual([
        { ...project, cncEnd, lookaheadEnd, lastUpdatedDate: '2026-03-01T10:00:00.000Z' },
      ]);
    },
  );
});

describe('reloading the current project', () => {
  it('keeps a super user viewing another responsible on that person’s plan', async () => {
    const h = await signedIn('super');
    await h.loader.loadProject(h.main, h.user);
    const viewed = { id: '14', name: 'Ana Rojas', imageUrl: '' };
    // Three dispatches set up a super user looking at responsible 14 with an update pending. The
    // reload must keep the first two and clear the third.
    h.store.dispatch({ type: 'SET_FILTEREDUSER', filteredUser: viewed });
    h.store.dispatch({ type: 'SET_RESPONSIBLE_INDEX', responsibleId: '14' });
    h.store.dispatch({ type: 'SET_UPDATE', update: true });
    const lastUpdatedDate = await demo.projectUpdated(MAIN_PROJECT, 60_000);
    // Held by reference: after the reload the state must have the same array, with its first
    // element exchanged.
    const list = h.store.getState().projects;
    h.clearLogs();

    expect(await h.loader.reloadProject()).toBe('Success');

    // The project's own record is read first, then the plan. If that first request gives nothing,
    // the plan is not asked for.
    expect(paths(h.calls)).toEqual([`projects/${MAIN_PROJECT}`, ...PLAN_STEPS.map(([p]) => p)]);
    const state = h.store.getState();
    expect(state.tasks.length).toBeGreaterThan(0);
    expect(state.tasks.every((t) => t.executionResponsible === '14')).toBe(true);
    expect(state.restrictions.every((r) => r.responsibleId === '14')).toBe(true);
    expect(state.responsibleId).toBe('14');
    expect(state.filteredUser).toBe(viewed);
    expect(state.update).toBe(false);
    // The fresh record takes the old one's place in the state's list and becomes current.
    expect(state.projects).toBe(list);
    expect(state.projects).toHaveLength(4);
    expect(state.projects[0]).toBe(state.currentProject);
    expect(state.currentProject.lastUpdatedDate).toBe(lastUpdatedDate);
    // Filtering by id and expecting one row shows that the fresh record replaced the old row
    // instead of being added beside it. Its window end is filled in as well.
    const rows = (await h.db.PROJECTS.toArray()).filter((p) => p.id === MAIN_PROJECT);
    expect(rows.map((r) => [r.lastUpdatedDate, r.cncEnd])).toEqual([
      [lastUpdatedDate, '2026-03-08 00:00:00.0'],
    ]);
    expect(types(h.dispatched).slice(0, 1)).toEqual(['SET_PROJECTS']);
    // The update flag is cleared by the last action, so it stays set until the new plan is in the
    // state. A failed reload leaves it set, as the next test shows.
    expect(types(h.dispatched).at(-1)).toBe('SET_UPDATE');
  });

  it('fails on an empty list and changes nothing', async () => {
    const h = await signedIn('demo');
    await h.loader.loadProject(h.main, h.user);
    h.store.dispatch({ type: 'SET_UPDATE', update: true });
    const storedBefore = await h.db.PROJECTS.toArray();
    h.clearLogs();
    await demo.fault('projects/{projectId}', 'reply', { body: [] });

    expect(await settle(h.loader.reloadProject())).toEqual({ rejected: undefined });
    // One request and no more: the empty reply ends the reload before any part of the plan is
    // fetched.
    expect(paths(h.calls)).toEqual([`projects/${MAIN_PROJECT}`]);
    expect(h.dispatched).toEqual([]);
    expect(h.store.getState().update).toBe(true);
    expect(await h.db.PROJECTS.toArray()).toEqual(storedBefore);
  });
});

describe('rewriting one reported record', () => {
  async function stored() {
    const db = await openRepository(`loader-test-${crypto.randomUUID()}`);
    const repositories = createRepositories(db);
    const loader = createLoader({
      // Rewrites never speak to the server.
      server: {} as PlanningServer,
      repositories,
      store: createAppStore(),
      preferences: createSessionPreferences(createMemoryKeyValueStore()),
      feedback: createFeedback(),
    });
    return { db, repositories, loader };
  }

  it('rewrites the task’s row from its current fields, dates kept to tenths', async () => {
    const { db, repositories, loader } = await stored();
    // processTasks takes entries as the server sends them, with dates as text and the innermost
    // level of the hierarchy first. It returns the records that processTask later accepts.
    const [task] = await loader.processTasks([
      { ...aTask({ id: 'T-1' }), startDate: '2026-03-02T08:00:00Z', hierarchy: 'A<- B' },
    ]);
    task.notified = 2;
    task.previousRealAdvance = 0.6;
    task.finishDate = new Date('2026-03-05T17:00:00.987Z');
    await loader.processTask(task);

    // processTask also cuts the date on the record it was given, from .987 to .900. The record in
    // memory and its row therefore agree after the rewrite.
    expect(task.finishDate.toISOString()).toBe('2026-03-05T17:00:00.900Z');
    const [row] = await db.TASKS.toArray();
    expect(row).toMatchObject({
      notified: 2,
      previousRealAdvance: 0.6,
      finishDate: '2026-03-05 17:00:00.9',
      hierarchy: 'B\n\u2192\t\tA',
    });
    // Saving by the same id replaces the row, so a rewrite does not add a second one.
    expect(await repositories.TASKS.findAll()).toHaveLength(1);
  });

  it('rewrites the row inside a transaction it is given: stored with the rest of it, or not at all', async () => {
    const { repositories, loader } = await stored();
    const task = aTask({ id: 'T-1' });
    await repositories.TASKS.save(task);
    const reported = { ...task, notified: 2 };
    const notified = async () => (await repositories.TASKS.findAll()).map((t) => t.notified);

    const failing = repositories.writeTogether(['TASKS'], async (tx) => {
      // The rewrite has completed when the error is thrown, yet the row goes back to 0. That works
      // because processTask writes through the transaction it is handed; a write of its own would
      // have outlived the rollback.
      await loader.processTask(reported, tx);
      throw new Error('la otra escritura falló');
    });
    await expect(failing).rejects.toThrow();
    expect(await notified()).toEqual([0]);

    await repositories.writeTogether(['TASKS'], (tx) => loader.processTask(reported, tx));
    expect(await notified()).toEqual([2]);
  });

  it('ends two rewrites of the same task in a row with the latest fields', async () => {
    const { repositories, loader } = await stored();
    const task = aTask({ id: 'T-1' });
    await repositories.TASKS.save(task);
    // The second rewrite starts without waiting for the first. The calls must take effect in the
    // order they were made, or an older report could overwrite a newer one.
    const first = loader.processTask({ ...task, notified: 1 });
    const second = loader.processTask({ ...task, notified: 2, previousRealAdvance: 0.8 });
    await Promise.all([first, second]);
    const rows = await repositories.TASKS.findAll();
    expect(rows.map((t) => [t.notified, t.previousRealAdvance])).toEqual([[2, 0.8]]);
  });

  it('ends two rewrites of the same restriction in a row with the latest fields', async () => {
    const { repositories, loader } = await stored();
    const restriction = aRestriction({ id: 'R-1' });
    await repositories.RESTRICTIONS.save(restriction);
    const later = new Date('2026-03-09T15:00:00.050Z');
    // Both records are built from the same original, so the second knows nothing of released being
    // true. A rewrite stores the whole record and does not merge fields: the row ends with
    // notified 1 and released false, and .050 seconds is cut to .000.
    await Promise.all([
      loader.processRestriction({ ...restriction, notified: 2, released: true }),
      loader.processRestriction({ ...restriction, notified: 1, estEndDate: later }),
    ]);
    const rows = await repositories.RESTRICTIONS.findAll();
    expect(rows.map((r) => [r.notified, r.released, r.estEndDate.toISOString()])).toEqual([
      [1, false, '2026-03-09T15:00:00.000Z'],
    ]);
  });

  it('fails on a reply that is no list and leaves the table', async () => {
    const { repositories, loader } = await stored();
    await repositories.TASKS.save(aTask({ id: 'old' }));
    // Unlike the responsibles in a project load, which are then taken as none, a tasks reply that
    // is no list makes the call fail. The rows already stored stay.
    expect(await settle(loader.processTasks({ Error: 'x' }))).toEqual({ rejected: undefined });
    expect(ids(await repositories.TASKS.findAll())).toEqual(['old']);
  });
});
