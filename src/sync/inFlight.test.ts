/*
 * Runs the loader with the in-flight rule against a real HTTP demo server and checks the
 * `notified` code each card ends up with. setUp opens a fresh database, signs in, builds the
 * loader and then seeds the waiting reports, so a test's first load already meets them. The first
 * two tests load with those reports in place; the others clear them, one to see the server's own
 * codes, one to see delivered notes work alone. Expectations are maps from record id to code,
 * compared with the returned lists, the store or the stored rows.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Restriction, SessionUser, Task } from '../model/records';
import { createAppStore, emptyUser } from '../model/store';
import { createFeedback } from '../platform/feedback';
import { createMemoryKeyValueStore } from '../platform/keyValue.fake';
import { windowCode } from '../reporting/pending';
import { refusedCode } from '../reporting/refusedCode';
import { openDatabase, type TolvakDatabase } from '../storage/database';
import { createSessionPreferences } from '../storage/preferences';
import { createRepositories, type Repositories } from '../storage/repositories';
import { signedInServer, startDemoServer, type TestDemoServer } from '../test-support/demoServer';
import { aProject } from '../test-support/records';
import { restrictionDelay, taskAdvance } from '../test-support/reports';
import { createInFlightRule } from './inFlight';
import { createLoader } from './loader';

/*
 * A load keeps the report state of cards whose reports the server has not received yet: the
 * loader with the rule, over fake-indexeddb and the demo server over real HTTP.
 */

let demo: TestDemoServer;

beforeAll(async () => {
  demo = await startDemoServer({ now: '2026-03-04T10:00:00Z' });
});
afterAll(() => demo.stop());
// The server is shared by all the tests and some of them post reports to it, so each test has to
// start from a reset one.
beforeEach(() => demo.reset());

const project = aProject({ id: '1001', shortTermPeriod: 23 });

const taskReport = (requirementId: string, compliesCompromise: boolean) =>
  taskAdvance({ requirementId, compliesCompromise });

const restrictionReport = (restrictionId: string, compliesCompromise: boolean) =>
  restrictionDelay({
    restrictionId,
    compliesCompromise,
    reprogrammedDate: compliesCompromise ? '' : 'Mar 06, 2026 15:00:00',
  });

/** A report inside its undo window, as the window keeps it. */
const windowOf = (kind: string, member: 'task' | 'restriction', id: string) => ({
  runId: 'earlier-run',
  dueAt: 0,
  kind,
  [member]: { id },
  reportedAdvance: 50,
  dias: 1,
  project,
  imageUrl: '',
  userId: 101,
});

/**
 * The device's waiting reports: task 100102 a non-compliance in the outbox; 100105 an advance
 * in the outbox and then a non-compliance in its window; 100106 a non-compliance in the outbox
 * that the server already has as an advance; 100114 an advance the server refused until it was
 * set aside, as 100102 an earlier one; restriction 150101 a release in its window; 150104 a
 * delay in the outbox.
 */
async function waiting(db: TolvakDatabase, server: { postNotification(b: object): unknown }) {
  // The server itself now lists 100106 with code 2. The rule fills in a code only where `notified`
  // is not above 0, so the outbox row for the same task, which would give 1, must not win.
  await server.postNotification({ ...taskReport('100106', true), userId: 101 });
  for (const report of [
    taskReport('100102', false),
    taskReport('100105', true),
    taskReport('100106', false),
  ]) {
    await db.REQUIREMENT_NOTIFICATION.add(report);
  }
  await db.RESTRICTION_NOTIFICATION.add(restrictionReport('150104', false));
  // Precedence comes from the order in which the rule reads the tables, not from when rows were
  // added. Task 100102 first gets its refused code and then the outbox's 1 over it, though the
  // refused row is stored last here; 100114 has nothing newer and keeps its refused code.
  for (const id of ['100114', '100102']) {
    await db.REFUSED_REPORTS.add({
      table: 'REQUIREMENT_NOTIFICATION',
      outboxKey: 90,
      row: taskReport(id, true),
      message: 'No.',
      refusedAt: 0,
    });
  }
  // The outbox row of 100105 is an advance and gives 2; the window is read after the outbox, so
  // this delay replaces it with 1.
  await db.PENDING_REPORTS.add(windowOf('taskDelay', 'task', '100105'));
  await db.PENDING_REPORTS.add(windowOf('restrictionAdvance', 'restriction', '150101'));
}

const TASKS = { '100102': 1, '100105': 1, '100106': 2, '100114': 3 };
/**
 * 150106 has no report anywhere: its 0 shows that the rule leaves other cards alone.
 */
const RESTRICTIONS = { '150101': 2, '150104': 1, '150106': 0 };

/**
 * A record missing from the list gives undefined, which equals no expected code, not even 0, so a
 * lost record fails the test.
 */
const codes = (records: (Task | Restriction)[], ids: Record<string, number>) =>
  Object.fromEntries(
    Object.keys(ids).map((id) => [id, records.find((r) => r.id === id)?.notified]),
  );

/**
 * Numbers the databases, so that no test finds rows an earlier one stored.
 */
let dbCount = 0;

async function setUp(username: 'demo' | 'super') {
  dbCount += 1;
  const db = await openDatabase(`in-flight-test-${dbCount}`);
  const repositories: Repositories = createRepositories(db);
  // Signed in even for a super user's test, because the reports that waiting posts are the demo
  // user's; the loader may then use another session.
  const demoUser = await signedInServer(demo, 'demo');
  const { server, reply } = username === 'demo' ? demoUser : await signedInServer(demo, username);
  const user: SessionUser = { ...emptyUser(), userId: String(reply.userId), username };
  const store = createAppStore();
  const loader = createLoader({
    server,
    repositories,
    store,
    preferences: createSessionPreferences(createMemoryKeyValueStore()),
    feedback: createFeedback(),
    inFlight: createInFlightRule(db, windowCode, refusedCode),
  });
  await waiting(db, demoUser.server);
  return { db, repositories, loader, user, store };
}

describe('a load while reports are on their way', () => {
  it("of a user's own plan keeps the waiting codes in the lists and in the rows", async () => {
    const { repositories, loader, user } = await setUp('demo');
    const tasks = await loader.getTasks(project, user);
    const restrictions = await loader.getRestrictions(project, user);
    expect(codes(tasks, TASKS)).toEqual(TASKS);
    expect(codes(restrictions, RESTRICTIONS)).toEqual(RESTRICTIONS);
    // The rows are checked apart from the lists: a code kept only in memory would be gone when the
    // plan is next read from storage.
    expect(codes(await repositories.TASKS.findAll(), TASKS)).toEqual(TASKS);
    expect(codes(await repositories.RESTRICTIONS.findAll(), RESTRICTIONS)).toEqual(RESTRICTIONS);
  });

  it("of a super user's whole plan keeps them too", async () => {
    const { repositories, loader } = await setUp('super');
    await loader.loadProjectFull(project);
    expect(codes(await repositories.TASKS.findAll(), TASKS)).toEqual(TASKS);
    expect(codes(await repositories.RESTRICTIONS.findAll(), RESTRICTIONS)).toEqual(RESTRICTIONS);
  });

  it("takes the server's lists as they are once nothing waits", async () => {
    const { db, repositories, loader, user } = await setUp('demo');
    for (const table of [
      'REQUIREMENT_NOTIFICATION',
      'RESTRICTION_NOTIFICATION',
      'PENDING_REPORTS',
      'REFUSED_REPORTS',
    ] as const)
      await db.table(table).clear();
    await loader.getTasks(project, user);
    const rows = await repositories.TASKS.findAll();
    // 100106 stays 2 because the server has that report itself; the others return to 0 with
    // nothing left to fill them in.
    expect(codes(rows, TASKS)).toEqual({ '100102': 0, '100105': 0, '100106': 2, '100114': 0 });
  });

  it('of a plan whose list was made before a report was delivered keeps that report’s state; an older delivery does not count', async () => {
    const { db, repositories, loader, user, store } = await setUp('demo');
    // With these tables empty, only a note in DELIVERED_REPORTS can give a card a code the
    // server's list lacks.
    for (const table of [
      'REQUIREMENT_NOTIFICATION',
      'RESTRICTION_NOTIFICATION',
      'PENDING_REPORTS',
      'REFUSED_REPORTS',
    ] as const)
      await db.table(table).clear();
    store.dispatch({
      type: 'SET_CURRENT_ENTERPRISE',
      currentEnterprise: { id: '1', name: 'Constructora Andes' },
      projects: [project],
    });
    const { server: other } = await signedInServer(demo, 'demo');
    const note = (subject: string, deliveredAt: number) =>
      db.DELIVERED_REPORTS.add({
        table: 'REQUIREMENT_NOTIFICATION',
        kind: 'taskAdvance',
        subject,
        about: '',
        userId: 101,
        madeAt: deliveredAt,
        deliveredAt,
      });
    // Delivered an hour ago, and since then the server's lists have been believed.
    await note('100102', Date.now() - 3_600_000);
    // Holds back one reply to the tasks request, which leaves time to deliver a report while the
    // list is on its way.
    await demo.fault('requirements', 'late', { ms: 400, times: 1 });
    const loading = loader.loadProject(project, user);
    // The load notes its asking time just before it sends the request. Waiting until the server
    // has seen the request makes the next note's time no earlier than that: asked at 1000 and
    // delivered at 1150, it counts, while the note from an hour ago does not.
    await expect
      .poll(async () => (await demo.received()).requests.some((r) => r.path === 'requirements'))
      .toBe(true);
    // Delivered while the list, made before, is on its way.
    await other.postNotification({ ...taskReport('100114', true), userId: 101 });
    // The note must be stored before the load commits, since the rule reads the notes inside the
    // commit's transaction, after the last reply.
    await note('100114', Date.now());
    expect(await loading).toBe('Success');
    const expected = { '100114': 2, '100102': 0 };
    expect(codes(store.getState().tasks, expected)).toEqual(expected);
    expect(codes(await repositories.TASKS.findAll(), expected)).toEqual(expected);
  });
});
