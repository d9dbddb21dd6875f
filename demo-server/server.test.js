// @ts-check
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createCookieFetch } from '../src/test-support/cookieFetch';
import { startDemoServer } from '../src/test-support/demoServer';
import { proposal, restrictionDelay, taskAdvance } from '../src/test-support/reports';
import { createLarge, LARGE_SIZES } from './large.js';
import { createSeed } from './seed.js';
import { startDemoServer as startRawServer } from './server.js';

/**
 * A fixed clock for the server and for the dates computed here. 2026-03-04 is a Wednesday, so the
 * seed's window starts on Monday 2026-03-02, and upload timestamps are signed for 1772618400
 * seconds whatever day the tests run.
 */
const NOW = '2026-03-04T10:00:00Z';

/** @type {import('../src/test-support/demoServer').TestDemoServer} */
let demo;

// One server, started once, serves every test that needs no special options. Tests that need other
// start options (a dist folder, a public address, the large data set, hooks turned off) start a
// server of their own and close it in a finally block.
beforeAll(async () => {
  demo = await startDemoServer({ now: NOW });
});
afterAll(() => demo.stop());
// Some tests set faults without a times limit, post reports or edit the seed in place, so the
// state has to be put back before the next test. Sign-ins survive this: the reset test below keeps
// reading with the session it had before.
afterEach(() => demo.reset());

/**
 * A client with its own cookie jar; `call` answers the parsed reply.
 * @param {string} [username] signs in first when given
 */
async function clientFor(username) {
  // A jar per client lets one test act as two users without the second sign-in replacing the first
  // one's session.
  const fetchFn = createCookieFetch();
  /**
   * @param {string} path after the base address
   * @param {unknown} [body] posted as JSON text when given
   * @returns {Promise<any>}
   */
  const call = async (path, body) => {
    // The base address ends in a slash, so paths are given without a leading one. Only an
    // undefined body makes a GET; null would be posted as the text null.
    const response = await fetchFn(demo.baseURL + path, {
      method: body === undefined ? 'GET' : 'POST',
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    // The status is not looked at, because refusals are recognised by their Error member. The
    // promise rejects when the reply is cut off or is not JSON, and the "cut" tests depend on
    // that.
    return response.json();
  };
  // The accounts used here have a password equal to their user name. The reply is not checked, so
  // a failed sign-in shows up only later, as an Error answer to a call that needs the session.
  if (username) await call('users/login', { username, password: username });
  // fetchFn is handed out for requests that call cannot make, such as a body that is not valid
  // JSON; it shares the same cookie jar.
  return { call, fetchFn };
}

describe('sessions', () => {
  it('sets an HttpOnly, SameSite=Lax session cookie at sign-in', async () => {
    const response = await fetch(`${demo.baseURL}users/login`, {
      method: 'POST',
      body: JSON.stringify({ username: 'demo', password: 'demo' }),
    });
    // getSetCookie gives one entry per Set-Cookie header, so attributes are matched against a
    // single cookie and not a joined list.
    const [cookie] = response.headers.getSetCookie();
    expect(cookie).toMatch(/^tolvak_demo_session=[\w-]{20,};/);
    expect(cookie).toMatch(/; HttpOnly/);
    expect(cookie).toMatch(/; SameSite=Lax/);
    expect(cookie).toMatch(/; Path=\//);
    const reply = await response.json();
    // The token in the JSON reply is readable by page scripts. If the cookie's value could be
    // found there, HttpOnly would protect nothing.
    expect(cookie).not.toContain(reply.token);
  });

  // The wrong password differs from the right one only in the case of one letter, so a comparison
  // that ignores case would fail here.
  it.each([
    ['a wrong password', { username: 'demo', password: 'Demo' }],
    ['an unknown user', { username: 'nadie', password: 'nadie' }],
    ['a missing password', { username: 'demo' }],
  ])('refuses %s without a cookie', async (_case, body) => {
    const response = await fetch(`${demo.baseURL}users/login`, {
      method: 'POST',
      body: JSON.stringify(body),
    });
    expect(response.headers.getSetCookie()).toEqual([]);
    expect(await response.json()).toEqual({ Error: expect.any(String) });
  });

  it('keeps passwords only as salted hashes', () => {
    // The server runs in the test's own process, so its state can be read directly; no request is
    // involved.
    const demoAccount = /** @type {Record<string, unknown>} */ (demo.state.accounts.get('demo'));
    const superAccount = /** @type {Record<string, unknown>} */ (demo.state.accounts.get('super'));
    expect(demoAccount).not.toHaveProperty('password');
    expect(demoAccount.passwordHash).toBeInstanceOf(Buffer);
    // String() decodes the Buffer as UTF-8, so this would catch the plain password stored as bytes
    // instead of a hash.
    expect(String(demoAccount.passwordHash)).not.toContain('demo');
    // A salt per account makes equal passwords hash differently.
    expect(demoAccount.salt).not.toEqual(superAccount.salt);
  });

  it('refuses every request without a session', async () => {
    const { call } = await clientFor();
    expect(await call('firms?userId=101')).toEqual({ Error: expect.any(String) });
    expect(await call('users/101')).toEqual({ Error: expect.any(String) });
  });
});

describe('who may read what', () => {
  // The signed-in user is 101, and 102 is the super user's id. Rows naming 102 ask for someone
  // else's data; the others ask for too much, or for a firm or project that 101 cannot reach.
  it.each([
    ['another user', 'users/102'],
    ["another user's responsibles", 'users/102/responsibles'],
    ["another user's firms", 'firms?userId=102'],
    ['firms without a user id', 'firms'],
    ["another user's projects", 'projects?firmId=1&userId=102'],
    ['a firm of others', 'projects?firmId=99&userId=101'],
    ["another user's tasks", 'requirements?projectId=1001&userId=102'],
    ['the whole plan, as an ordinary user', 'requirements?projectId=1001'],
    ['all restrictions, as an ordinary user', 'restrictions?projectId=1001'],
    ['a project that does not exist', 'projects/9999?userId=101'],
    ["another user's origins", 'noncomplianceorigins?firmId=1&userId=102'],
  ])('refuses %s', async (_case, path) => {
    // Signing in first matters: without a session these paths would be refused anyway, and the
    // ownership checks would go untested.
    const { call } = await clientFor('demo');
    expect(await call(path)).toEqual({ Error: expect.any(String) });
  });

  it('refuses a picture recorded for another user', async () => {
    const { call } = await clientFor('demo');
    // This route takes the user id as text, while reports need it as a number. The second call
    // sends the same shape for the user's own id, which shows that the id caused the refusal.
    expect(await call('users/image', { userId: '102', imageUrl: 'x' })).toEqual({
      Error: expect.any(String),
    });
    expect(await call('users/image', { userId: '101', imageUrl: 'http://x.test/a.png' })).toEqual({
      Success: true,
    });
  });

  // Having nothing is an empty list, not a refusal. User 103 may ask for their own firms and gets
  // [], but firm 1 is not theirs, so asking for its projects is an Error. User 104 can read
  // project 1001 yet has no tasks in it.
  it('gives a user without firms an empty list and a new user no responsible', async () => {
    const lonely = await clientFor('sinempresa');
    expect(await lonely.call('firms?userId=103')).toEqual([]);
    expect(await lonely.call('projects?firmId=1&userId=103')).toEqual({
      Error: expect.any(String),
    });
    const fresh = await clientFor('nuevo');
    expect(await fresh.call('users/104/responsibles')).toEqual([]);
    expect(await fresh.call('requirements?projectId=1001&userId=104')).toEqual([]);
    expect(await fresh.call('users/104')).toMatchObject({ superUser: false });
  });
});

/**
 * @param {object} report
 * @param {string} member
 */
const without = (report, member) => {
  // Builds a copy lacking one member and leaves the report itself unchanged. The member has to be
  // a real one: a misspelt name would return a complete report, and the case would then be
  // accepted.
  const { [member]: _gone, ...rest } = /** @type {Record<string, unknown>} */ (report);
  return rest;
};

describe('reports', () => {
  it('accepts the three shapes, keeps them in order and marks what was reported', async () => {
    const { call } = await clientFor('demo');
    const reports = [
      taskAdvance(),
      taskAdvance({ compliesCompromise: false, cncType: 2, cncOrigin: 1, realAdvance: 0.2 }),
      restrictionDelay(),
      restrictionDelay({ compliesCompromise: true, reprogrammedDate: null }),
      proposal(),
    ];
    for (const report of reports)
      expect(await call('notifications', report)).toEqual({ Success: true });
    // toEqual on the whole list checks the order as well as the content, so the reports are posted
    // one after another and not in parallel.
    expect((await demo.received()).notifications).toEqual(reports);
    const tasks = await call('requirements?projectId=1001&userId=101');
    // The field is more than a yes or no: an untouched task has 0, a single default report leaves
    // 2 (see the late-reply test), and this sequence, with its report of an unmet commitment,
    // leaves 1.
    expect(tasks.find((/** @type {any} */ t) => t.id === '100102').notified).toBe(1);
  });

  // Each row starts from a report the server accepts and spoils one thing, so a refusal points at
  // one rule. For instance, realAdvance is a fraction: 0.2 is accepted above, while 57.38 is
  // refused.
  it.each([
    ['a task report without realAdvance', without(taskAdvance(), 'realAdvance')],
    ['a task report without imageUrl', without(taskAdvance(), 'imageUrl')],
    [
      'a restriction report without reprogrammedDate',
      without(restrictionDelay(), 'reprogrammedDate'),
    ],
    ['a proposal without liberationDate', without(proposal(), 'liberationDate')],
    ['a user id sent as text', taskAdvance({ userId: '101' })],
    ['an advance sent as a percent', taskAdvance({ realAdvance: 57.38 })],
    ['a code that is not an integer', taskAdvance({ cncType: 1.5 })],
    ['a flag sent as text', taskAdvance({ compliesCompromise: 'true' })],
    ['an id sent as a number', taskAdvance({ requirementId: 100102 })],
    [
      'a release whose date is ""',
      restrictionDelay({ compliesCompromise: true, reprogrammedDate: '' }),
    ],
    ['a delay without a date', restrictionDelay({ reprogrammedDate: null })],
    ['a date in another form', restrictionDelay({ reprogrammedDate: '2026-03-06 15:00:00' })],
    ['a proposal with an imageUrl', proposal({ imageUrl: '' })],
    ['a proposal for neither start nor finish', proposal({ requirementType: 3 })],
    ['an unknown kind', taskAdvance({ type: 'otherNotification' })],
    ['a report of another user', taskAdvance({ userId: 102 })],
    ['a report on a project of no firm of the user', taskAdvance({ projectId: '9999' })],
    // What a report is about: each case is the work of one check of the server.
    ['a task of no project', taskAdvance({ requirementId: '999999' })],
    ['a task of another project', taskAdvance({ requirementId: '100201' })],
    ['a task of another responsible', taskAdvance({ requirementId: '100100' })],
    ['a restriction of no project', restrictionDelay({ restrictionId: '159999' })],
    ['a restriction of another project', restrictionDelay({ restrictionId: '150200' })],
    ['a restriction of another responsible', restrictionDelay({ restrictionId: '150100' })],
    ['a proposal for a task of no hierarchy', proposal({ requirementId: '999999' })],
    ['a proposal for a task of another project', proposal({ requirementId: '100201' })],
    ['a proposal for a grouping entry', proposal({ requirementId: '190100' })],
  ])('refuses %s', async (_case, report) => {
    const { call } = await clientFor('demo');
    expect(await call('notifications', report)).toEqual({ Error: expect.any(String) });
    const received = await demo.received();
    expect(received.notifications).toEqual([]);
    // A refused report is still recorded, with the body exactly as it was sent, but apart from the
    // stored ones. Nothing may reach the stored list first and be taken back later.
    expect(received.refusedNotifications).toEqual([{ body: report, error: expect.any(String) }]);
  });

  // Task 100100 and restriction 150100 are the ones refused above as another responsible's. A
  // super user passes that check, while the report still names the sender's own user id, 102.
  it('takes from a super user a report on any task or restriction of the project', async () => {
    const { call } = await clientFor('super');
    const reports = [
      taskAdvance({ requirementId: '100100', responsibleId: '14', userId: 102 }),
      restrictionDelay({ restrictionId: '150100', responsibleId: '14', userId: 102 }),
    ];
    for (const report of reports)
      expect(await call('notifications', report)).toEqual({ Success: true });
    expect((await demo.received()).notifications).toEqual(reports);
  });

  // The report id, not the content, decides what a repeat is. Three posts with r7 store one report
  // and log two repeats; the same body sent once with r8 and once without an id is stored twice.
  it('stores a report once however often its report id comes, and says Success each time', async () => {
    const { call } = await clientFor('demo');
    const first = taskAdvance();
    for (let i = 0; i < 3; i += 1) {
      expect(await call('notifications?reportId=install-1.r7', first)).toEqual({ Success: true });
    }
    const other = taskAdvance({ requirementId: '100106', observation: 'otra' });
    expect(await call('notifications?reportId=install-1.r8', other)).toEqual({ Success: true });
    expect(await call('notifications', other)).toEqual({ Success: true });
    const received = await demo.received();
    expect(received.notifications).toEqual([first, other, other]);
    // Runs parallel to the stored reports: entry i is the id of report i, or null when it came
    // without one.
    expect(received.reportIds).toEqual(['install-1.r7', 'install-1.r8', null]);
    expect(received.repeatedNotifications.map((r) => r.reportId)).toEqual([
      'install-1.r7',
      'install-1.r7',
    ]);
  });

  // A refusal must not use up the report id, or the later valid post would be answered as a repeat
  // and lost. Each row gives a task, the client that is refused, and the change that makes the
  // second post valid. Both are functions because the table is built before beforeAll has started
  // the server.
  it.each([
    [
      'coming from another user’s session',
      '100102',
      async () => (await clientFor('super')).call,
      async () => {},
    ],
    [
      'about another responsible’s task (given to the user since)',
      '100100',
      async () => (await clientFor('demo')).call,
      async () => {
        // Edits the running server's data in place, handing the task to 11, the demo user's
        // responsible id. The reset after each test undoes it.
        const project = demo.state.data.projects.find((p) => p.id === '1001');
        const task = project?.tasks.find((t) => t.id === '100100');
        if (!task) throw new Error('no task 100100 in the seed');
        task.executionResponsible = '11';
      },
    ],
  ])(
    'stores, not as a repeat, a report that comes again with its id after a refusal as %s',
    async (_case, requirementId, refusedBy, change) => {
      const report = taskAdvance({ requirementId });
      const refusing = await refusedBy();
      expect(await refusing('notifications?reportId=install-1.r3', report)).toEqual({
        Error: expect.any(String),
      });
      await change();
      const { call } = await clientFor('demo');
      expect(await call('notifications?reportId=install-1.r3', report)).toEqual({ Success: true });
      const received = await demo.received();
      expect(received.notifications).toEqual([report]);
      expect(received.reportIds).toEqual(['install-1.r3']);
      // Success alone would not prove the point, since repeats are answered with Success too. The
      // empty list of repeats and the single stored report show that it was stored.
      expect(received.repeatedNotifications).toEqual([]);
    },
  );

  // The first row has the super user store a valid report under the id, so that id belongs to user
  // 102 when the demo user sends it. The other rows need no earlier report, as their ids are
  // refused for their form.
  it.each([
    ['an id used by another user', 'shared.1', 'super'],
    ['an id with characters outside the id form', 'a b/c', null],
    ['an empty id', '', null],
  ])('refuses a report with %s', async (_case, reportId, firstUser) => {
    if (firstUser) {
      const first = await clientFor(firstUser);
      const report = taskAdvance({ requirementId: '100100', responsibleId: '14', userId: 102 });
      await first.call(`notifications?reportId=${reportId}`, report);
    }
    const { call } = await clientFor('demo');
    // Encoding keeps the odd characters inside the parameter: "a b/c" travels as a%20b%2Fc. The
    // empty id is sent as "reportId=" and is refused, unlike a request that has no such parameter
    // at all.
    const reply = await call(
      `notifications?reportId=${encodeURIComponent(reportId)}`,
      taskAdvance(),
    );
    expect(reply).toEqual({ Error: expect.any(String) });
    // Only the demo user's reports are counted, because in the shared-id case the super user's own
    // report is rightly stored.
    expect((await demo.received()).notifications.filter((n) => n.userId === 101)).toEqual([]);
  });

  it('refuses a body that is not JSON', async () => {
    const { fetchFn } = await clientFor('demo');
    // Posted through fetchFn, since call would turn the text into valid JSON.
    const response = await fetchFn(`${demo.baseURL}notifications`, { method: 'POST', body: '{' });
    expect(await response.json()).toEqual({ Error: expect.any(String) });
  });
});

describe('the image host', () => {
  /**
   * @param {{ timestamp?: string, signature?: string, apiKey?: string, file?: Blob | null }} [parts]
   */
  function form(parts = {}) {
    // The image host takes seconds, while Date.parse gives milliseconds. Using the server's fixed
    // time keeps the default upload fresh; the current time would fall outside the accepted age.
    const timestamp = parts.timestamp ?? String(Math.floor(Date.parse(NOW) / 1000));
    // The signature is the lower-case hex SHA-1 of "timestamp=1772618400" followed directly by the
    // secret. The file and the api_key are not part of the signed text, so a case can change
    // either and keep a valid signature.
    const signature =
      parts.signature ??
      createHash('sha1').update(`timestamp=${timestamp}${demo.settings.ApiSecret}`).digest('hex');
    const body = new FormData();
    // undefined means the default picture and null means no file field at all, so the two must not
    // be merged with ??.
    const file = parts.file === undefined ? new Blob([PNG], { type: 'image/png' }) : parts.file;
    if (file) body.append('file', file, 'upload.png');
    body.append('timestamp', timestamp);
    body.append('api_key', parts.apiKey ?? demo.settings.ApiKey);
    body.append('signature', signature);
    return body;
  }
  // Declared after form, which is fine because form runs only inside tests, once this whole block
  // has been evaluated. The seven bytes are no complete picture; the tests compare them as they
  // come back.
  const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);

  /** @param {FormData} body @returns {Promise<any>} */
  const upload = async (body, url = demo.uploadUrl) =>
    (await fetch(url, { method: 'POST', body })).json();

  it('stores a correctly signed upload and serves it at secure_url', async () => {
    const reply = await upload(form());
    expect(reply.secure_url).toMatch(new RegExp(`^${demo.url}image-host/files/[0-9a-f]+\\.png$`));
    const file = await fetch(reply.secure_url);
    expect(file.headers.get('content-type')).toBe('image/png');
    expect(new Uint8Array(await file.arrayBuffer())).toEqual(PNG);
    expect((await demo.received()).uploads).toEqual([
      expect.objectContaining({ url: reply.secure_url, fileName: 'upload.png', size: PNG.length }),
    ]);
  });

  // The wrong signature has the right length, 40 hex digits, so only its value is at fault. In the
  // upper-case row the undefined signature makes form compute the correct one, which is then
  // changed to capitals. The old timestamp, 1772611200, is signed correctly and refused for its
  // age.
  it.each([
    ['a wrong signature', { signature: 'f'.repeat(40) }],
    ['an upper-case signature', { signature: undefined, upper: true }],
    ['a timestamp two hours old', { timestamp: String(Math.floor(Date.parse(NOW) / 1000) - 7200) }],
    ['an unknown api_key', { apiKey: '000000000000000' }],
    ['no file', { file: null }],
  ])('refuses %s with an error and no secure_url', async (_case, parts) => {
    const body = form(parts);
    // set replaces the field, where append would add a second signature beside the first.
    if ('upper' in parts) body.set('signature', String(body.get('signature')).toUpperCase());
    const reply = await upload(body);
    // The image host answers with a lower-case error object holding a message, not with the Error
    // text of the API.
    expect(reply).toEqual({ error: { message: expect.any(String) } });
    expect((await demo.received()).uploads).toEqual([]);
  });

  it('stores a picture whose reply it then cuts off under a "cut" fault', async () => {
    // The fault hits the reply and not the work: the client sees a failed request although the
    // picture is stored. With times at 1, the second upload gets a normal answer.
    await demo.fault('image/upload', 'cut', { times: 1 });
    await expect(upload(form())).rejects.toThrow();
    expect((await demo.received()).uploads).toHaveLength(1);
    expect((await upload(form())).secure_url).toEqual(expect.any(String));
  });

  it('refuses an unknown cloud name', async () => {
    // Only the cloud name in the path changes and the form stays correctly signed, so the name
    // alone causes the refusal.
    const reply = await upload(form(), demo.uploadUrl.replace('tolvak-demo', 'otra'));
    expect(reply.secure_url).toBeUndefined();
  });
});

describe('fault injection', () => {
  it('applies a fault the given number of times, then answers normally', async () => {
    const { call } = await clientFor('demo');
    await demo.fault('firms', 'error', { times: 2 });
    expect(await call('firms?userId=101')).toEqual({ Error: expect.any(String) });
    expect(await call('firms?userId=101')).toEqual({ Error: expect.any(String) });
    expect(await call('firms?userId=101')).toHaveLength(2);
  });

  it('matches route patterns and every path', async () => {
    const { call } = await clientFor('demo');
    // A placeholder stands for one path segment: users/101 matches, while users/101/responsibles
    // has one more and gets its normal answer.
    await demo.fault('users/{userId}', 'reply', { body: 'a' });
    expect(await call('users/101')).toBe('a');
    expect(await call('users/101/responsibles')).toHaveLength(1);
    await demo.fault('*', 'reply', { body: 'b' });
    expect(await call('firms?userId=101')).toBe('b');
    await demo.clearFaults();
    expect(await call('users/101')).toMatchObject({ name: 'Carlos' });
  });

  // Only the two ends are tested, because any rate between them would give a different count on
  // each run.
  it.each([
    [1, 5],
    [0, 0],
  ])('fails a share %d of requests', async (rate, failures) => {
    const { call } = await clientFor('demo');
    await demo.fault('firms', 'rate', { rate });
    const replies = await Promise.all(Array.from({ length: 5 }, () => call('firms?userId=101')));
    // A normal answer from this route is an array and a failure is an object, so whatever is not
    // an array counts as failed.
    expect(replies.filter((r) => !Array.isArray(r))).toHaveLength(failures);
  });

  it('stores a report whose reply it then cuts off', async () => {
    const { call } = await clientFor('demo');
    await demo.fault('notifications', 'cut', { times: 1 });
    // The report is stored before the reply is cut, so the client cannot tell this from a post
    // that never arrived. The report id makes sending it again harmless.
    await expect(call('notifications?reportId=c.1', taskAdvance())).rejects.toThrow();
    expect((await demo.received()).notifications).toEqual([taskAdvance()]);
    // The post sent again is answered and not stored twice.
    expect(await call('notifications?reportId=c.1', taskAdvance())).toEqual({ Success: true });
    expect((await demo.received()).notifications).toHaveLength(1);
  });

  it('holds back a reply made at once, which tells the data of when the request came', async () => {
    const { call } = await clientFor('demo');
    await demo.fault('requirements', 'late', { ms: 300, times: 1 });
    // Not awaited on purpose: the list has to be still pending when the report is posted. The 50
    // ms wait lets this request arrive first, and the 300 ms delay leaves about 250 ms for the
    // report.
    const late = call('requirements?projectId=1001&userId=101');
    // The report reaches the server while the list is on its way.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(await call('notifications', taskAdvance())).toEqual({ Success: true });
    const notified = (/** @type {any[]} */ tasks) =>
      tasks.find((/** @type {any} */ t) => t.id === '100102').notified;
    // The held-back list still says 0 although the report was accepted before it arrived. Data
    // read at sending time would say 2, as the fresh request on the next line does.
    expect(notified(await late)).toBe(0);
    expect(notified(await call('requirements?projectId=1001&userId=101'))).toBe(2);
  });

  it('answers a reply that is not JSON', async () => {
    await demo.fault('firms', 'nonjson');
    // Sent without a session, which shows that the fault answers before the sign-in check;
    // otherwise the reply would be a JSON Error.
    const response = await fetch(`${demo.baseURL}firms?userId=101`);
    // A response body can be read only once, so the JSON attempt uses a clone and leaves the
    // original for text().
    await expect(response.clone().json()).rejects.toThrow();
    expect(await response.text()).toMatch(/<html>/);
  });

  it('refuses one report among others with a fault that matches its members', async () => {
    const { call } = await clientFor('demo');
    const refusal = { Error: 'La tarea ya fue cerrada.' };
    // Every member listed in match has to agree. The report with "segundo" concerns the same task
    // but differs in its observation, so it passes.
    await demo.fault('notifications', 'reply', {
      body: refusal,
      match: { requirementId: '100102', observation: 'primero' },
      times: 2,
    });
    // Another report of the same task, and the refused report itself, in turn.
    const other = taskAdvance({ observation: 'segundo' });
    const refused = taskAdvance({ observation: 'primero' });
    expect(await call('notifications', other)).toEqual({ Success: true });
    expect(await call('notifications', refused)).toEqual(refusal);
    // Only matching requests count against `times`.
    expect(await call('notifications', restrictionDelay())).toEqual({ Success: true });
    expect(await call('notifications', refused)).toEqual(refusal);
    // The refused report was posted twice before and both refusals counted. The restriction posted
    // between them did not, so this third post is the first to get through.
    expect(await call('notifications', refused)).toEqual({ Success: true });
    const received = await demo.received();
    expect(received.notifications).toEqual([other, restrictionDelay(), refused]);
    // Who each post said it came from.
    const posts = received.requests.filter((r) => r.path === 'notifications');
    // The log keeps refused and accepted posts alike, in order of arrival. An entry has a fault
    // member only when one was applied, hence the null.
    expect(posts.map((r) => [r.userId, r.fault ?? null])).toEqual([
      [101, null],
      [101, 'reply'],
      [101, null],
      [101, 'reply'],
      [101, null],
    ]);
  });

  it('refuses a fault it does not know', async () => {
    await expect(demo.fault('firms', /** @type {any} */ ('explode'))).rejects.toThrow(/mode/);
    // match has to be an object of members; a bare id is rejected when the fault is set, not
    // silently ignored later.
    await expect(
      demo.fault('notifications', 'error', { match: /** @type {any} */ ('100102') }),
    ).rejects.toThrow(/match/);
  });

  it('fails the image host under "image/upload"', async () => {
    await demo.fault('image/upload', 'error');
    const reply = await (
      await fetch(demo.uploadUrl, { method: 'POST', body: new FormData() })
    ).json();
    // The empty form would be refused anyway, but with a lower-case error. The capital Error shows
    // that the fault answered and not the image host's own checks.
    expect(reply).toHaveProperty('Error');
  });

  // Each fault has times at 1, so the first is used up before the second is set and cannot answer
  // in its place. Status 99 lies below the range of HTTP codes and is rejected when the fault is
  // set.
  it('answers "reply" with the status given, 200 unless given', async () => {
    await demo.fault('firms', 'reply', { body: { error: 'x' }, status: 400, times: 1 });
    const refused = await fetch(`${demo.baseURL}firms?userId=101`);
    expect([refused.status, await refused.json()]).toEqual([400, { error: 'x' }]);
    await demo.fault('firms', 'reply', { body: 'y', times: 1 });
    expect((await fetch(`${demo.baseURL}firms?userId=101`)).status).toBe(200);
    await expect(demo.fault('firms', 'reply', { status: 99 })).rejects.toThrow(/status/);
  });
});

describe('test hooks', () => {
  it('moves a project’s lastUpdatedDate', async () => {
    const { call } = await clientFor('demo');
    const [before] = await call('projects/1001?userId=101');
    // The number is a shift in milliseconds from the project's present date, and the new date is
    // returned. A single project is answered as a list of one, hence the destructuring above and
    // the [0] below.
    const after = await demo.projectUpdated('1001', 500);
    expect(Date.parse(after) - Date.parse(before.lastUpdatedDate)).toBe(500);
    expect((await call('projects/1001?userId=101'))[0].lastUpdatedDate).toBe(after);
  });

  it('restores the seed on reset', async () => {
    const { call } = await clientFor('demo');
    await call('notifications', taskAdvance({ requirementId: '100102' }));
    await demo.reset();
    expect((await demo.received()).notifications).toEqual([]);
    const tasks = await call('requirements?projectId=1001&userId=101');
    expect(tasks.find((/** @type {any} */ t) => t.id === '100102').notified).toBe(0);
  });

  it('are absent when turned off', async () => {
    const server = await startRawServer({ testHooks: false });
    try {
      expect((await fetch(`${server.url}__demo/received`)).status).toBe(404);
      // With the hooks off these paths are treated like any unknown one: a GET finds nothing
      // (404), and a POST is not an allowed method there (405).
      expect((await fetch(`${server.url}__demo/reset`, { method: 'POST' })).status).toBe(405);
    } finally {
      await server.close();
    }
  });
});

describe('the app and its settings', () => {
  /** @type {string} */
  let dist;
  // A tiny stand-alone build with one file for each content type tested. It lives in a fresh
  // temporary folder, so parallel runs do not collide and no real build is needed.
  beforeAll(async () => {
    dist = await mkdtemp(join(tmpdir(), 'demo-dist-'));
    await mkdir(join(dist, 'assets'));
    await writeFile(join(dist, 'index.html'), '<!doctype html><title>Tolvak</title>');
    await writeFile(join(dist, 'assets', 'app.js'), 'export {};');
    await writeFile(join(dist, 'sw.js'), 'self.addEventListener("fetch", () => {});');
    await writeFile(join(dist, 'manifest.webmanifest'), '{}');
  });
  afterAll(() => rm(dist, { recursive: true, force: true }));

  it.each([
    ['/', 'text/html; charset=utf-8'],
    ['/index.html', 'text/html; charset=utf-8'],
    ['/assets/app.js', 'text/javascript; charset=utf-8'],
    ['/sw.js', 'text/javascript; charset=utf-8'],
    ['/manifest.webmanifest', 'application/manifest+json'],
  ])('serves %s as %s', async (path, type) => {
    const server = await startRawServer({ distDir: dist });
    try {
      const response = await fetch(new URL(path, server.url));
      expect(response.status).toBe(200);
      expect(response.headers.get('content-type')).toBe(type);
    } finally {
      await server.close();
    }
  });

  // Served from dist/assets, so that "../index.html" names a file that exists.
  it.each([
    '/..%2findex.html',
    '/%2e%2e%2findex.html',
    '/assets%2f..%2f..%2findex.html',
    '/nada.js',
  ])('answers 404 for %s', async (path) => {
    const server = await startRawServer({ distDir: join(dist, 'assets') });
    try {
      // With the slash encoded, the URL parser sees no ".." segment and sends the path unchanged;
      // a plain "../" would be resolved before leaving the client. The paths start with a slash,
      // so the one ending server.url is cut off.
      expect((await fetch(`${server.url.slice(0, -1)}${path}`)).status).toBe(404);
    } finally {
      await server.close();
    }
  });

  it('hands out the public address it was started with', async () => {
    const server = await startRawServer({ distDir: dist, publicUrl: 'https://obra.example/x' });
    try {
      // server.url is now the public address, which does not lead to this process, so the request
      // goes to the local port. The "x" at the end of the given address is dropped: settings and
      // url start from the bare host.
      const local = `http://127.0.0.1:${server.port}/`;
      const settings = await (await fetch(`${local}settings.json`)).json();
      expect(settings.baseURL).toBe('https://obra.example/api/');
      expect(server.url).toBe('https://obra.example/');
    } finally {
      await server.close();
    }
  });

  it('tells how to build the app when there is none', async () => {
    // A missing dist folder must not stop the server from starting; the root page answers with the
    // build command instead.
    const server = await startRawServer({ distDir: join(dist, 'missing') });
    try {
      expect(await (await fetch(server.url)).text()).toContain('npm run build');
    } finally {
      await server.close();
    }
  });

  it('hands out settings pointing at its own address, whatever the Host header says', async () => {
    // Uses node:http to send a Host header that differs from the address connected to. If the
    // server built its settings from that header, evil.example would appear in them.
    const forged = await new Promise((resolve, reject) => {
      const req = request(
        `${demo.url}settings.json`,
        { headers: { host: 'evil.example' } },
        (res) => {
          let text = '';
          res.on('data', (chunk) => {
            text += chunk;
          });
          res.on('end', () => resolve(JSON.parse(text)));
        },
      );
      req.on('error', reject);
      req.end();
    });
    // toEqual fixes the complete set of members, so a setting added to or removed from the server
    // makes this fail.
    expect(forged).toEqual({
      baseURL: `${demo.url}api/`,
      UploadUrl: `${demo.url}image-host/v1_1/tolvak-demo/image/upload`,
      ApiKey: expect.stringMatching(/^\d{15}$/),
      ApiSecret: expect.stringMatching(/^.{27}$/),
      supportEmail: expect.any(String),
      websiteUrl: expect.any(String),
      requestTimeoutMs: 30000,
    });
    expect(demo.settings.baseURL).toBe(`${demo.url}api/`);
  });
});

describe('the data sets', () => {
  // Weeks start on Monday at midnight UTC. Sunday 23:59:59 still goes back six days to 2 March,
  // while one second later the window starts on 9 March. New Year's Day 2027 is a Friday, so its
  // Monday falls in the previous year.
  it.each([
    ['a Wednesday', '2026-03-04T10:00:00Z', '2026-03-02T00:00:00.000Z'],
    ['a Sunday night', '2026-03-08T23:59:59Z', '2026-03-02T00:00:00.000Z'],
    ['a Monday at midnight', '2026-03-09T00:00:00Z', '2026-03-09T00:00:00.000Z'],
    ['New Year’s Day', '2027-01-01T12:00:00Z', '2026-12-28T00:00:00.000Z'],
  ])('starts the window on the Monday of the week of %s', (_case, now, pivot) => {
    for (const project of createSeed(new Date(now)).projects) {
      expect(project.IPPivotDate).toBe(pivot);
    }
  });

  it('gives the demo user committed, unreported work in every day-range of interest', () => {
    const main = /** @type {import('./seed.js').Project} */ (
      createSeed(new Date(NOW)).projects.find((p) => p.name === 'Condominio Vista Mar')
    );
    const pivot = Date.parse(main.IPPivotDate);
    // The window is half open: a finish exactly at windowEnd belongs to the time after it, so
    // every date falls in exactly one of before, inside and after.
    const windowEnd = pivot + main.shortTermDays * 86_400_000;
    // 11 is the responsible id of the demo user in this project.
    const own = main.tasks.filter((t) => t.executionResponsible === '11');
    const inWindow = own.filter((t) => {
      const finish = Date.parse(t.finishDate);
      return finish >= pivot && finish < windowEnd && t.enPAC && t.notified === 0;
    });
    expect(inWindow.length).toBeGreaterThan(3);
    const dates = main.restrictions.map((r) => Date.parse(r.estEndDate));
    // The three checks ask for at least one restriction overdue, one due in the window and one due
    // later, whoever is responsible.
    expect(dates.some((d) => d < pivot)).toBe(true);
    expect(dates.some((d) => d >= pivot && d < windowEnd)).toBe(true);
    expect(dates.some((d) => d >= windowEnd)).toBe(true);
    expect(main.tasks.some((t) => t.previousRealAdvance === null)).toBe(true);
    expect(main.tasks.map((t) => t.hierarchy)).toContain('');
    expect(main.hierarchy.filter((h) => h.isContainer).length).toBeGreaterThan(3);
  });

  it('lists the firm’s projects in an order that is not the name order', async () => {
    const { call } = await clientFor('demo');
    const names = (await call('projects?firmId=1&userId=101')).map(
      (/** @type {any} */ p) => p.name,
    );
    expect(names).toContain('Ámbito Oficinas');
    // sort works in place, so a copy is sorted; otherwise the list would be compared with itself.
    // The default order goes by character code, which puts "Ámbito" after names starting with a
    // plain letter.
    expect(names).not.toEqual([...names].sort());
  });

  it('has responsibles without user name and with nothing assigned', async () => {
    const { call } = await clientFor('demo');
    const responsibles = await call('responsibles?projectId=1001&userId=101');
    expect(responsibles).toHaveLength(8);
    // One and the same person has to lack both the user name and the picture; two people lacking
    // one each would not do.
    expect(
      responsibles.some((/** @type {any} */ r) => r.username === null && r.imageUrl === null),
    ).toBe(true);
    expect(
      responsibles.some((/** @type {any} */ r) => r.requirements === 0 && r.restrictions === 0),
    ).toBe(true);
  });

  it('generates the large data set with fixed sizes, the same every time', async () => {
    const [project] = createLarge(new Date(NOW)).projects;
    expect({
      tasks: project.tasks.length,
      restrictions: project.restrictions.length,
      hierarchy: project.hierarchy.length,
      responsibles: project.personIds.length,
    }).toEqual(LARGE_SIZES);
    // A second run has to give an equal project, so the generator may depend on nothing but the
    // date and the size.
    expect(createLarge(new Date(NOW)).projects[0]).toEqual(project);
    // The benchmark's second size: five times the plan, the same people.
    const [five] = createLarge(new Date(NOW), 5).projects;
    expect({
      tasks: five.tasks.length,
      restrictions: five.restrictions.length,
      hierarchy: five.hierarchy.length,
      responsibles: five.personIds.length,
    }).toEqual({ tasks: 10_000, restrictions: 5000, hierarchy: 7500, responsibles: 60 });
    // Guards against ids that run into each other when the plan is made larger: a duplicate would
    // make the set smaller than 10,000.
    expect(new Set(five.tasks.map((/** @type {any} */ t) => t.id)).size).toBe(10_000);
    // The size has to be a whole number of at least 1. NaN needs its own case because every
    // comparison with it is false, so a plain "less than 1" check would let it through.
    for (const size of [0, 1.5, Number.NaN])
      expect(() => createLarge(new Date(NOW), size)).toThrow(TypeError);

    const server = await startDemoServer({ dataset: 'large', now: NOW });
    try {
      const fetchFn = createCookieFetch();
      // clientFor is tied to the shared server, so signing in is done by hand here. It has to be
      // the super user, since reading a plan without a user id is refused to others.
      await fetchFn(`${server.baseURL}users/login`, {
        method: 'POST',
        body: JSON.stringify({ username: 'super', password: 'super' }),
      });
      const all = await (await fetchFn(`${server.baseURL}requirements?projectId=2001`)).json();
      // The whole plan comes in a single reply; there is no paging.
      expect(all).toHaveLength(LARGE_SIZES.tasks);
    } finally {
      await server.stop();
    }
  });
});

describe('node demo-server/main.js', () => {
  it('prints its address and the demo accounts', async () => {
    // Port 0 lets the system choose a free port, which is then read from the printed address. The
    // script path is relative, so the working directory is set to the folder above demo-server.
    const child = spawn(process.execPath, ['demo-server/main.js', '--port', '0'], {
      cwd: join(import.meta.dirname, '..'),
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    try {
      const output = await new Promise((resolve, reject) => {
        let text = '';
        child.stdout.on('data', (chunk) => {
          text += chunk;
          // Output may arrive in pieces, so it is collected until two whole lines are there:
          // "a\nb\n" splits into three parts, the last one empty.
          if (text.split('\n').length > 2) resolve(text);
        });
        // Without this, a server that fails at start would leave the test waiting until its
        // timeout. Once the promise is settled a later exit changes nothing, so the kill at the
        // end does no harm.
        child.once('exit', (code) => reject(new Error(`exited with ${code}: ${text}`)));
      });
      const [first, second] = String(output).split('\n');
      expect(first).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/$/);
      expect(second).toMatch(/demo \/ demo.*super \/ super/);
      const settings = await (await fetch(`${first}settings.json`)).json();
      expect(settings.baseURL).toBe(`${first}api/`);
      // A newcomer's server has no test hooks.
      expect((await fetch(`${first}__demo/received`)).status).toBe(404);

      // An upload the client gives up on half-way is told in one line, not a stack trace.
      let errors = '';
      // The stream holds what was written before a listener is attached, so anything printed to
      // stderr during the start ends up in this text too.
      child.stderr.on('data', (chunk) => {
        errors += chunk;
      });
      // Announces 100,000 bytes but sends only 1,000 before closing, so the server is certainly
      // still waiting for the rest of the body.
      const upload = request(`${first}image-host/v1_1/tolvak-demo/image/upload`, {
        method: 'POST',
        headers: {
          'content-type': 'multipart/form-data; boundary=x',
          'content-length': 100_000,
          // The server's "continue" says it took the request and reads its body.
          expect: '100-continue',
        },
      });
      // Destroying the request can raise an error event on it, and one without a listener would be
      // thrown and fail the test run.
      upload.on('error', () => {});
      // The headers have to go out before any body is written, because the next line waits for the
      // server's answer to them.
      upload.flushHeaders();
      await new Promise((resolve) => upload.once('continue', resolve));
      // Destroying from the write callback lets the first bytes be handed on before the connection
      // closes.
      upload.write('x'.repeat(1000), () => upload.destroy());
      await expect.poll(() => errors.includes('\n')).toBe(true);
      // Whatever it printed for the cut is in by the time a later request is answered.
      expect((await fetch(`${first}settings.json`)).status).toBe(200);
      // An exact match, so a stack trace or a second message printed after the expected line makes
      // this fail.
      expect(errors).toBe(
        'POST /image-host/v1_1/tolvak-demo/image/upload: the client closed the connection.\n',
      );
    } finally {
      // Runs when a check fails as well; otherwise the child process would go on listening after
      // the tests.
      child.kill();
    }
  });
});
