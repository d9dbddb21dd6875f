/*
 * Drives the planning client against a demo server over HTTP and checks both what each request
 * sends and how each reply or failure settles. One demo server runs for all the tests, so its log
 * of received requests keeps growing and the tests read its tail or compare counts. Failures come
 * from faults set on a path of that server, cleared after each test, or from a fetch that returns
 * a canned `Response`. Rejections are turned into plain values, so that a rejection with
 * `undefined` can be compared like a result.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { createCookieFetch } from '../test-support/cookieFetch';
import { signedInServer, startDemoServer, type TestDemoServer } from '../test-support/demoServer';
import { taskAdvance } from '../test-support/reports';
import { useFakeClock } from '../test-support/timers';
import { createPlanningServer, type PlanningServer, ReportRefused, SessionEnded } from './server';
import { createServerClock } from './serverClock';

const NOW = '2026-03-04T10:00:00Z';
/**
 * Ids are strings here because the client's methods take strings, although the firms reply carries
 * the same id as the number 1.
 */
const MAIN_PROJECT = '1001';
const FIRM = '1';

/**
 * Assigned only once `beforeAll` has run, so it can be read inside tests and hooks but not in the
 * body of a `describe` or in an `it.each` table.
 */
let demo: TestDemoServer;

beforeAll(async () => {
  demo = await startDemoServer({ now: NOW });
});
afterAll(() => demo.stop());
// Real timers come back before the awaited call to the demo server, which could otherwise stall on
// a frozen clock. Clearing the faults keeps one set without `times` from reaching the next test.
afterEach(async () => {
  vi.useRealTimers();
  await demo.clearFaults();
});

/** Short, so that the time-out cases end quickly. */
const REQUEST_TIMEOUT_MS = 300;

/**
 * Gives a client that has not signed in. The default `fetchFn` is built anew on each call, so two
 * clients do not share one cookie fetch, and a test can pass its own function to watch requests or
 * to answer without the demo server.
 */
function client(
  fetchFn: typeof fetch = createCookieFetch(),
  requestTimeoutMs = REQUEST_TIMEOUT_MS,
) {
  return createPlanningServer({ baseURL: demo.baseURL, requestTimeoutMs, fetch: fetchFn });
}

/**
 * Demo accounts use the username as the password too. The reply's `userId` is a number (101 for
 * demo), turned into the string that the client's methods expect.
 */
async function signIn(username = 'demo'): Promise<{ server: PlanningServer; userId: string }> {
  const { server, reply } = await signedInServer(demo, username, username, {
    requestTimeoutMs: REQUEST_TIMEOUT_MS,
  });
  return { server, userId: String(reply.userId) };
}

/** Settles to what the promise gave, or to `{ rejected }` with the rejection's value. */
const outcome = (promise: Promise<unknown>) =>
  promise.then(
    (value) => ({ value }),
    (rejected: unknown) => ({ rejected }),
  );

describe('requests against the planning server', () => {
  it('signs in and reads the user, the firms and the first project', async () => {
    const server = client();
    const login = await server.login('demo', 'demo');
    expect(login).toMatchObject({ userId: 101, username: 'demo' });
    expect(login.token).toEqual(expect.any(String));
    expect(login.imageUrl).toMatch(/^http:\/\/.+\/image-host\/files\/avatar-11\.png$/);

    const userId = String(login.userId);
    expect(await server.getUser(userId)).toMatchObject({
      name: 'Carlos',
      lastName: 'Muñoz',
      superUser: false,
    });
    // The user is 101 but the responsible is 11: tasks and restrictions of the plan name the
    // responsible, so the tests below filter on '11', not on '101'.
    expect((await server.getUserResponsibles(userId))[0]).toMatchObject({
      id: 11,
      username: 'demo',
    });
    expect(await server.getFirms(userId)).toEqual([
      { id: 1, name: 'Constructora Andes' },
      { id: 2, name: 'Inmobiliaria Sur' },
    ]);
    const projects = (await server.getProjects(FIRM, userId)) as { name: string }[];
    expect(projects.map((p) => p.name)).toContain('Ámbito Oficinas');
    // A firm with no projects is a success: an empty array still fits the list shape, so the call
    // resolves with it instead of rejecting.
    expect(await server.getProjects('2', userId)).toEqual([]);
    // A single project also arrives wrapped in a list, which is why the client checks this reply
    // as a list.
    expect(await server.getProject(MAIN_PROJECT, userId)).toEqual([
      expect.objectContaining({ id: MAIN_PROJECT, name: 'Condominio Vista Mar', shortTermDays: 7 }),
    ]);
  });

  it('reads a project plan: the own tasks and restrictions, hierarchy and lists', async () => {
    const { server, userId } = await signIn();
    const responsibles = await server.getResponsibles(MAIN_PROJECT, userId);
    expect(responsibles).toEqual(expect.arrayContaining([expect.objectContaining({ id: 11 })]));

    const tasks = (await server.getRequirements(MAIN_PROJECT, userId)) as Record<string, unknown>[];
    // Needed before the next check, since `every` is true on an empty array and would pass with no
    // tasks at all.
    expect(tasks.length).toBeGreaterThan(0);
    expect(tasks.every((t) => t.executionResponsible === '11')).toBe(true);
    const restrictions = (await server.getRestrictions(MAIN_PROJECT, userId)) as Record<
      string,
      unknown
    >[];
    expect(restrictions.length).toBeGreaterThan(0);
    expect(restrictions.every((r) => r.responsibleId === '11')).toBe(true);

    const hierarchy = (await server.getHierarchy(MAIN_PROJECT, userId)) as {
      isContainer: boolean;
    }[];
    expect(hierarchy[0]).toMatchObject({ name: 'Obra gruesa', isContainer: true });
    expect(await server.getFamilies(MAIN_PROJECT, userId)).toContainEqual({
      id: 1,
      name: 'Materiales',
    });
    expect(await server.getCauses(MAIN_PROJECT, userId)).toContainEqual({ id: 2, name: 'Lluvia' });
    expect(await server.getOrigins(FIRM, userId)).toContainEqual({ id: 1, name: 'Interno' });
  });

  it('gives a super user the whole plan when no user id is sent', async () => {
    const { server, userId } = await signIn('super');
    const own = await server.getRequirements(MAIN_PROJECT, userId);
    // With no user id the client leaves `userId` out of the query altogether, rather than sending
    // the text "undefined".
    const all = (await server.getRequirements(MAIN_PROJECT)) as { executionResponsible: string }[];
    expect(all.length).toBeGreaterThan(own.length);
    // More than one responsible among the tasks shows that the plan is not just a longer list of
    // the same person's work.
    expect(new Set(all.map((t) => t.executionResponsible)).size).toBeGreaterThan(1);
    expect((await server.getRestrictions(MAIN_PROJECT)).length).toBeGreaterThan(0);
  });

  it('posts a report and resolves with the reply object', async () => {
    const { server, userId } = await signIn();
    const report = {
      compliesCompromise: true,
      reprogrammedDate: null,
      restrictionId: '150101',
      type: 'restrictionNotification',
      internalId: 0,
      observation: '',
      projectId: MAIN_PROJECT,
      responsibleId: '11',
      shortTermPeriod: 23,
      imageUrl: '',
      userId: Number(userId),
    };
    expect(await server.postNotification(report)).toEqual({ Success: true });
    expect((await demo.received()).notifications.at(-1)).toEqual(report);

    // With a report id: the same body, the id in the query; a repeat is not stored again.
    const released = { ...report, restrictionId: '150104' };
    for (let i = 0; i < 2; i += 1) {
      expect(await server.postNotification(released, 'a1b2.s9.x')).toEqual({ Success: true });
    }
    const received = await demo.received();
    // Had the repeat been stored, the last two would both be `released`; finding `report` before
    // it proves the second post added nothing.
    expect(received.notifications.slice(-2)).toEqual([report, released]);
    expect(received.reportIds.slice(-2)).toEqual([null, 'a1b2.s9.x']);
    // The request log does count both posts, so the repeat was really sent and it was the server
    // that dropped it.
    const posts = received.requests.filter((r) => r.path === 'notifications').slice(-2);
    expect(posts.map((r) => r.query)).toEqual([
      { reportId: 'a1b2.s9.x' },
      { reportId: 'a1b2.s9.x' },
    ]);

    await server.postUserImage({ userId, imageUrl: 'http://example.test/a.png' });
    // Without an `imageUrl` the key must be absent from the stored body, not sent as null or as an
    // empty text.
    await server.postUserImage({ userId });
    expect((await demo.received()).userImages.slice(-2)).toEqual([
      { userId, imageUrl: 'http://example.test/a.png' },
      { userId },
    ]);
  });

  it('sends POST bodies as JSON text without headers of its own, with credentials', async () => {
    const seen: RequestInit[] = [];
    const cookieFetch = createCookieFetch();
    // Records the options the client hands to fetch, then lets the real request go out, so that
    // both ends can be checked: what was passed and what arrived.
    const server = client((input, init) => {
      seen.push(init ?? {});
      return cookieFetch(input, init);
    });
    await server.login('demo', 'demo');
    expect(seen[0]).toMatchObject({
      method: 'POST',
      body: '{"username":"demo","password":"demo"}',
      credentials: 'include',
    });
    expect(seen[0].headers).toBeUndefined();
    // What arrived: the browser's default type for a text body, so no preflight.
    const login = (await demo.received()).requests.findLast((r) => r.path === 'users/login');
    expect(login?.contentType).toBe('text/plain;charset=UTF-8');
  });
});

describe('ids in paths and queries', () => {
  // Each id breaks an address if left unescaped: "&" and "=" start another parameter, "/" another
  // segment, "#" cuts off the rest, and the last two hold a space, a non-ASCII letter, "?" and
  // "%".
  const awkward = ['a&b=c', 'x/y', 'p#1', 'con espacio', 'ñ?%'];

  it.each(awkward)('reaches the server unchanged in a query: %j', async (id) => {
    const { server, userId } = await signIn();
    // How the call settles does not matter for such ids, only what reached the server, so
    // `outcome` absorbs a possible rejection.
    await outcome(server.getRequirements(id, userId));
    await outcome(server.getOrigins(id, userId));
    const requests = (await demo.received()).requests.slice(-2);
    expect(requests.map((r) => [r.path, r.query])).toEqual([
      ['requirements', { projectId: id, userId }],
      ['noncomplianceorigins', { firmId: id, userId }],
    ]);
  });

  it.each(awkward)('stays one path segment: %j', async (id) => {
    const { server, userId } = await signIn();
    await outcome(server.getUser(id));
    await outcome(server.getUserResponsibles(id));
    await outcome(server.getProject(id, userId));
    const requests = (await demo.received()).requests.slice(-3);
    // Encoded, "x/y" travels as "x%2Fy" and comes back as one segment; unescaped it would give
    // three segments under `users` instead of two.
    expect(requests.map((r) => r.segments)).toEqual([
      ['users', id],
      ['users', id, 'responsibles'],
      ['projects', id],
    ]);
    expect(requests[2].query).toEqual({ userId });
  });
});

describe('failures reject with no value', () => {
  it.each([
    ['an "Error" reply', 'error'],
    ['a reply that is not JSON', 'nonjson'],
    ['a dropped connection', 'drop'],
    ['a hang past the time-out', 'hang'],
    ['a delay past the time-out', 'delay'],
  ] as const)('%s', async (_case, mode) => {
    const { server, userId } = await signIn();
    // For the delay, 2000 ms is well past the client's 300 ms, so the client's own abort ends the
    // request before the reply comes.
    await demo.fault('firms', mode, { ms: 2000 });
    expect(await outcome(server.getFirms(userId))).toEqual({ rejected: undefined });
    await demo.fault('notifications', mode, { ms: 2000 });
    expect(await outcome(server.postNotification({}))).toEqual({ rejected: undefined });
  });

  it('answers normally after a delay shorter than the time-out', async () => {
    const { server, userId } = await signIn();
    // 50 ms against a time-out of 300 ms: slow, but still in time.
    await demo.fault('firms', 'delay', { ms: 50 });
    expect(await server.getFirms(userId)).toHaveLength(2);
  });

  // The shape cases guard against `typeof`, which says "object" for a list and for null as well.
  // The "Error" cases show that the member's presence decides, not its value: null and false
  // refuse the reply too.
  it.each([
    ['a list request answered with an object', 'firms', { id: 1 }],
    ['a list request answered with a number', 'firms', 7],
    ['an object request answered with a list', 'users/{userId}', []],
    ['an object request answered with null', 'users/{userId}', null],
    ['an "Error" member of any value', 'firms', { Error: null }],
    ['an "Error" member that is false', 'users/{userId}', { Error: false }],
  ])('%s', async (_case, path, body) => {
    const { server, userId } = await signIn();
    await demo.fault(path, 'reply', { body });
    // The two paths stand for the two shapes: `getFirms` expects a list, `getUser` an object.
    const call = path === 'firms' ? server.getFirms(userId) : server.getUser(userId);
    expect(await outcome(call)).toEqual({ rejected: undefined });
  });

  it('hands on any responsibles reply that carries no "Error"', async () => {
    const { server, userId } = await signIn();
    // `times: 1` uses this fault up on the next call, so the second fault below starts from a
    // clean path.
    await demo.fault('responsibles', 'reply', { body: { message: 'sin datos' }, times: 1 });
    expect(await server.getResponsibles(MAIN_PROJECT, userId)).toEqual({ message: 'sin datos' });
    await demo.fault('responsibles', 'reply', { body: { Error: 'x' }, times: 1 });
    expect(await outcome(server.getResponsibles(MAIN_PROJECT, userId))).toEqual({
      rejected: undefined,
    });
  });

  it('rejects a refused sign-in and requests without a session', async () => {
    const server = client();
    expect(await outcome(server.login('demo', 'otra'))).toEqual({ rejected: undefined });
    // The refused sign-in left no session behind, so the same client is turned away here too.
    expect(await outcome(server.getFirms('101'))).toEqual({ rejected: undefined });
  });

  it('rejects when nothing listens at the address', async () => {
    // Starting a server and stopping it yields an address where nothing listens any more.
    const closed = await startDemoServer();
    await closed.stop();
    // No `fetch` is given, so this also goes through the client's fallback to the global one.
    const server = createPlanningServer({
      baseURL: closed.baseURL,
      requestTimeoutMs: 1000,
    });
    expect(await outcome(server.getFirms('101'))).toEqual({ rejected: undefined });
    // This method resolves with nothing on success, but a failure must still reach the caller as a
    // rejection.
    expect(await outcome(server.postUserImage({ userId: '101' }))).toEqual({
      rejected: undefined,
    });
  });

  it('gives the sign-in 5000 ms whatever the request time-out', async () => {
    // The 100 ms given here must have no effect: were it used for the sign-in, `settled` would be
    // filled long before 4999 ms.
    const server = client(createCookieFetch(), 100);
    await demo.fault('users/login', 'hang');
    // The fake clock starts after the fault is set, which needs a real exchange with the demo
    // server, and before the sign-in, so that the client's time-out timer is created on the fake
    // clock.
    useFakeClock();
    let settled: { rejected?: unknown; value?: unknown } | undefined;
    void outcome(server.login('demo', 'demo')).then((result) => {
      settled = result;
    });
    await vi.advanceTimersByTimeAsync(4999);
    expect(settled).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    // The abort fires on the fake clock, but the rejection still has to travel through fetch, so
    // the check is retried until it arrives.
    await vi.waitFor(() => expect(settled).toEqual({ rejected: undefined }));
  });
});

describe('the server’s time', () => {
  it('is learnt from the Date of its replies, whatever the phone’s clock says', async () => {
    const ahead = 2 * 3600_000;
    // The clock starts two hours fast, far beyond the tolerances below, so only a time learnt from
    // a reply can bring it close to the server's.
    const clock = createServerClock(() => Date.now() + ahead);
    expect(clock.now() - Date.now()).toBeGreaterThan(ahead - 1000);
    const server = createPlanningServer({
      baseURL: demo.baseURL,
      requestTimeoutMs: 5000,
      fetch: createCookieFetch(),
      clock,
    });
    // A refused sign-in is a reply too.
    await outcome(server.login('demo', 'wrong'));
    // The `Date` header has whole seconds only, so an exact match cannot be expected; 2000 ms
    // covers that rounding and the time of the exchange.
    expect(Math.abs(clock.now() - demo.state.clock())).toBeLessThan(2000);
  });
});

describe('a report the server refuses, told from one that did not reach it', () => {
  it.each([
    [
      'an "Error" reply, as the planning server refuses a report',
      { body: { Error: 'La tarea ya fue cerrada.' } },
      new ReportRefused('La tarea ya fue cerrada.'),
    ],
    ['an "Error" that is no text', { body: { Error: { code: 7 } } }, new ReportRefused('')],
  ])('%s rejects with its message', async (_case, { body }, refusal) => {
    const { server } = await signIn();
    await demo.fault('notifications', 'reply', { body, times: 1 });
    // The strict comparison checks the class as well; `toEqual` would accept a plain object with
    // the same `reason`.
    expect(await outcome(server.postNotification(taskAdvance()))).toStrictEqual({
      rejected: refusal,
    });
  });

  it('rejects with the message of a report the demo server judged and refused', async () => {
    const { server } = await signIn();
    const elsewhere = taskAdvance({ requirementId: 'no-such-task' });
    expect(await outcome(server.postNotification(elsewhere))).toStrictEqual({
      rejected: new ReportRefused('La tarea no pertenece al proyecto.'),
    });
    // The session belongs to user 101, so a report in the name of 202 is refused.
    const anotherUser = taskAdvance({ userId: 202 });
    expect(await outcome(server.postNotification(anotherUser))).toStrictEqual({
      rejected: new ReportRefused('El usuario no corresponde a la sesión iniciada.'),
    });
  });

  it('resolves with a reply that carries no "Error", for the caller to judge', async () => {
    const { server } = await signIn();
    // A list is no shape a report's confirmation would need, yet it resolves: for a report the
    // client checks only for "Error" and the status.
    await demo.fault('notifications', 'reply', { body: [{ Success: true }], times: 1 });
    expect(await server.postNotification(taskAdvance())).toEqual([{ Success: true }]);
  });

  it('rejects with a SessionEnded when the server knows no session: nothing was said of the report', async () => {
    expect(await outcome(client().postNotification(taskAdvance()))).toStrictEqual({
      rejected: new SessionEnded(),
    });
    // Whatever the body of the 401, and only for a report: other requests fail as before.
    const answering = async () => new Response('<html>401</html>', { status: 401 });
    // The 401 is recognised before the body is parsed; otherwise this HTML would fail as JSON and
    // the rejection would carry no value.
    expect(await outcome(client(answering).postNotification(taskAdvance()))).toStrictEqual({
      rejected: new SessionEnded(),
    });
    expect(await outcome(client(answering).getFirms('101'))).toEqual({ rejected: undefined });
  });

  it('a post whose signal is aborted rejects with no value, and sends nothing once aborted', async () => {
    // A time-out of 20 seconds leaves the abort as what ends the hanging post, instead of the
    // usual 300 ms.
    const { server } = await signedInServer(demo, 'demo', 'demo', { requestTimeoutMs: 20_000 });
    await demo.fault('notifications', 'hang', { times: 1 });
    const cancel = new AbortController();
    const hanging = outcome(server.postNotification(taskAdvance(), 'r1', cancel.signal));
    await vi.waitFor(async () =>
      expect((await demo.received()).requests.some((r) => r.path === 'notifications')).toBe(true),
    );
    cancel.abort();
    expect(await hanging).toEqual({ rejected: undefined });
    const before = (await demo.received()).requests.length;
    // The signal is already aborted, so the client rejects before calling fetch, and the server's
    // count of requests stays as it was.
    expect(await outcome(server.postNotification(taskAdvance(), 'r2', cancel.signal))).toEqual({
      rejected: undefined,
    });
    expect((await demo.received()).requests.length).toBe(before);
  });

  // The status outranks the body in both directions: an "Error" is not taken as a refusal, and the
  // 503 with `Success` is not taken as a confirmation. 408 and 429 are listed because they lie
  // below the 500 limit.
  it.each([
    [500, { Error: 'Falla interna.' }],
    [502, { Error: 'Puerta de enlace.' }],
    [503, { Success: true }],
    [408, { Error: 'Tiempo agotado.' }],
    [429, { Error: 'Demasiadas solicitudes.' }],
  ])('rejects with no value on status %i, whatever the body says', async (status, body) => {
    const answering = async () => new Response(JSON.stringify(body), { status });
    expect(await outcome(client(answering).postNotification(taskAdvance()))).toEqual({
      rejected: undefined,
    });
  });

  // 401, 408 and 429 are left out of this range because they have meanings of their own: an ended
  // session and failures on the way.
  it.each([400, 403, 404, 409, 422])(
    'reads status %i with "Error" as a refusal, and other requests as before',
    async (status) => {
      const answering = async () => new Response(JSON.stringify({ Error: 'No.' }), { status });
      const server = client(answering);
      expect(await outcome(server.postNotification(taskAdvance()))).toStrictEqual({
        rejected: new ReportRefused('No.'),
      });
      // The same reply to another request loses its message: only a report's post tells a refusal
      // from other failures.
      expect(await outcome(server.getFirms('101'))).toEqual({ rejected: undefined });
    },
  );
});
