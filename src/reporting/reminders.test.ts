/*
 * Runs createReminders against a fake notification service, in-memory preferences, a real
 * repository layer and a real store, all rebuilt before each test. A test usually sets the zone
 * and the clock, writes a user and perhaps some items, triggers a run, and then reads what the
 * fake holds as pending, delivered or logged. The user must be written first, since a run that
 * finds no stored user cancels and schedules nothing. Runs started through methods that return at
 * once are followed by polling or by a bounded wait, while the others are awaited directly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Responsible, SessionUser } from '../model/records';
import { newResponsible } from '../model/records';
import { createAppStore, emptyUser } from '../model/store';
import { createMemoryKeyValueStore } from '../platform/keyValue.fake';
import { createFakeNotifications, type FakeNotifications } from '../platform/notifications.fake';
import { openRepository } from '../storage/database';
import { createSessionPreferences, type SessionPreferences } from '../storage/preferences';
import { createRepositories, type Repositories } from '../storage/repositories';
import { aRestriction, aTask } from '../test-support/records';
import { useFakeClock } from '../test-support/timers';
import { createReminders, type Reminders, reminderBody } from './reminders';

/**
 * The super-user flag is a string, not a boolean. Overrides are spread last, so a test can replace
 * a single field and keep the rest of a complete session.
 */
const ordinaryUser = (overrides: Partial<SessionUser> = {}): SessionUser => ({
  ...emptyUser(),
  token: 'secret',
  userId: '42',
  username: 'jperez',
  name: 'Juan',
  lastName: 'Pérez',
  superUser: 'false',
  responsibleID: 'r1',
  ...overrides,
});

/**
 * The expected texts are spelled out here rather than taken from reminderBody, so a change of
 * wording in the module fails these tests.
 */
const NONE = 'Hoy no tienes tareas ni notificaciones pendientes';
/**
 * Not valid for zero and zero: reminderBody switches to the other sentence then, so such
 * expectations must use NONE.
 */
const body = (tasks: number, restrictions: number) =>
  `Hoy tienes ${tasks} tareas y ${restrictions} restricciones pendientes por notificar`;

/** Hour and minute of an instant on the wall clock of a zone. */
const wallClock = (date: Date, zone: string) =>
  new Intl.DateTimeFormat('en-GB', {
    timeZone: zone,
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  }).format(date);

/**
 * Gives ISO instants exactly 24 hours apart in UTC, so a change of summer time in the tested zone
 * never shifts them. For example, ('2026-03-03', 5, '02:30:00') runs from 3 to 7 March, each at
 * 02:30 UTC; a count of 0 gives an empty list.
 */
const days = (start: string, count: number, time: string) =>
  Array.from({ length: count }, (_, k) => {
    const day = new Date(`${start}T${time}Z`);
    return new Date(day.getTime() + k * 86_400_000).toISOString();
  });

/**
 * Part of the database name, so each test opens a database of its own and sees no rows from an
 * earlier one.
 */
let dbCount = 0;
let notifications: FakeNotifications;
let repositories: Repositories;
let preferences: SessionPreferences;
let store: ReturnType<typeof createAppStore>;
let reminders: Reminders;

// The reminders get the very objects the tests hold. The module calls the service through that
// object each time, so a test can still replace a method or change the permission after this
// point.
beforeEach(async () => {
  dbCount += 1;
  repositories = createRepositories(await openRepository(`reminders-test-${dbCount}`));
  notifications = createFakeNotifications();
  preferences = createSessionPreferences(createMemoryKeyValueStore());
  store = createAppStore();
  reminders = createReminders({ notifications, repositories, preferences, store });
});

// Both the clock and the zone are process-wide, so a test that called at() would otherwise pass
// them on to the next one.
afterEach(() => {
  vi.useRealTimers();
  process.env.TZ = 'UTC';
});

/** Sets the zone and the clock; the zone first, so that the fake clock's dates read it. */
const at = (zone: string, instant: string) => {
  process.env.TZ = zone;
  useFakeClock(instant);
};

/**
 * Instants are compared as UTC strings, which keeps the expectations independent of the zone a
 * test has set. Order matters too: the list is read in the order in which the fake keeps it.
 */
const scheduled = () =>
  notifications.pending.map((n) => ({ id: n.id, at: n.at.toISOString(), body: n.body }));

describe('schedule: when the reminders fire', () => {
  // UTC dates Monday 2 to Sunday 8 March 2026. Santiago is at UTC-3 then (summer time), and
  // the call at 01:30 UTC is 22:30 local on the day before. Brisbane is UTC+10 all year; the
  // call at 03:00 UTC is 13:00 local on the same date.
  const week = ['02', '03', '04', '05', '06', '07', '08'].map((d) => `2026-03-${d}`);
  // One reminder for each weekday from the call's UTC date to Friday. A call on Wednesday 4 March
  // counts Wednesday, Thursday and Friday, hence 3; on a weekend the loop stops at its first turn,
  // hence 0.
  const reminderCount = [5, 4, 3, 2, 1, 0, 0];
  const zones = [
    { zone: 'UTC', callAt: '10:00:00', firstFiresAfter: 1, fireTime: '08:00:00' },
    { zone: 'America/Santiago', callAt: '01:30:00', firstFiresAfter: 1, fireTime: '11:00:00' },
    { zone: 'Australia/Brisbane', callAt: '03:00:00', firstFiresAfter: 0, fireTime: '22:00:00' },
  ];
  // Three zones times seven dates. The first firing is 08:00 local on the day after the counted
  // one, and its UTC date depends on the zone: in Brisbane, Monday's reminder fires on Tuesday at
  // 08:00 local, which is still Monday 22:00 UTC, so firstFiresAfter is 0 there and 1 elsewhere.
  const cases = zones.flatMap(({ zone, callAt, firstFiresAfter, fireTime }) =>
    week.map((date, i) => {
      // Built and advanced with UTC methods only, because the process zone must not influence the
      // expected dates.
      const firstFiringUtcDate = new Date(`${date}T00:00:00Z`);
      firstFiringUtcDate.setUTCDate(firstFiringUtcDate.getUTCDate() + firstFiresAfter);
      return {
        zone,
        weekday: ['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday', 'Sunday'][i],
        call: `${date}T${callAt}Z`,
        ids: Array.from({ length: reminderCount[i] }, (_, k) => `notification${k + 1}`),
        fires: days(firstFiringUtcDate.toISOString().slice(0, 10), reminderCount[i], fireTime),
      };
    }),
  );

  it.each(cases)('$zone, UTC date on a $weekday ($call)', async ({ zone, call, ids, fires }) => {
    at(zone, call);
    preferences.writeUserData(ordinaryUser());
    await reminders.schedule();
    expect(scheduled().map((n) => n.id)).toEqual(ids);
    expect(scheduled().map((n) => n.at)).toEqual(fires);
    // Checks the instants a second way, through the zone's own wall clock, so a wrong fireTime in
    // the table cannot hide a wrong hour. On weekend dates the list is empty and only the two
    // comparisons above apply.
    for (const n of notifications.pending) {
      expect(wallClock(n.at, zone)).toBe('08:00');
      expect(n.at.getTime()).toBeGreaterThan(Date.now());
      // Never on a Sunday or a Monday, local time.
      expect(
        new Intl.DateTimeFormat('en-GB', { timeZone: zone, weekday: 'long' }).format(n.at),
      ).not.toMatch(/Sunday|Monday/);
    }
  });

  // 22:30 on Tuesday at UTC-3 is already 01:30 on Wednesday in UTC, so Wednesday is the first day
  // counted. The overdue Tuesday task and the Wednesday one give 2; the Friday task joins only in
  // the third reminder, giving 3.
  it('at UTC-3, 22:30 on a Tuesday counts Wednesday to Friday and fires Thursday to Saturday', async () => {
    at('America/Santiago', '2026-03-03T22:30:00-03:00');
    preferences.writeUserData(ordinaryUser());
    await repositories.TASKS.replaceAll([
      aTask({ id: 'tue', finishDate: new Date('2026-03-03T20:00:00Z') }),
      aTask({ id: 'wed', finishDate: new Date('2026-03-04T12:00:00Z') }),
      aTask({ id: 'fri', finishDate: new Date('2026-03-06T23:00:00Z') }),
    ]);
    await reminders.schedule();
    expect(scheduled()).toEqual([
      { id: 'notification1', at: '2026-03-05T11:00:00.000Z', body: body(2, 0) },
      { id: 'notification2', at: '2026-03-06T11:00:00.000Z', body: body(2, 0) },
      { id: 'notification3', at: '2026-03-07T11:00:00.000Z', body: body(3, 0) },
    ]);
  });

  // Zones the hour 8 + z cannot serve: each reminder still fires at 08:00 local on its day,
  // and the UTC date of the call is the first day counted.
  it.each([
    {
      zone: 'Asia/Kolkata', // UTC+5:30: 8 + z would be 02:00 UTC, 07:30 local
      call: '2026-03-02T10:00:00Z',
      ids: [1, 2, 3, 4, 5],
      fires: days('2026-03-03', 5, '02:30:00'),
    },
    {
      zone: 'America/St_Johns', // UTC-3:30 in February: 8 + z would be 11:00 UTC, 07:30 local
      call: '2026-02-02T10:00:00Z',
      ids: [1, 2, 3, 4, 5],
      fires: days('2026-02-03', 5, '11:30:00'),
    },
    {
      zone: 'Pacific/Tongatapu', // UTC+13: 8 + z would move to Sunday and schedule nothing
      call: '2026-03-02T03:00:00Z',
      ids: [1, 2, 3, 4, 5],
      fires: days('2026-03-02', 5, '19:00:00'),
    },
    {
      // 10:00 on Tuesday locally, still Monday in UTC: Monday's reminder would have fired at
      // 08:00 today, already over, so it is left out; the rest keep their turn numbers.
      zone: 'Pacific/Tongatapu',
      call: '2026-03-02T21:00:00Z',
      ids: [2, 3, 4, 5],
      fires: days('2026-03-03', 4, '19:00:00'),
    },
  ])('$zone at $call', async ({ zone, call, ids, fires }) => {
    at(zone, call);
    preferences.writeUserData(ordinaryUser());
    // The calls in March find both tasks due, the one in February only the second, which is what
    // separates the two expected first bodies below.
    await repositories.TASKS.replaceAll([
      aTask({ id: 'mon', finishDate: new Date('2026-03-02T12:00:00Z') }),
      aTask({ id: 'feb', finishDate: new Date('2026-02-02T12:00:00Z') }),
    ]);
    await reminders.schedule();
    expect(scheduled().map((n) => n.id)).toEqual(ids.map((c) => `notification${c}`));
    expect(scheduled().map((n) => n.at)).toEqual(fires);
    for (const n of notifications.pending) expect(wallClock(n.at, zone)).toBe('08:00');
    // The call's UTC date is counted: the task due on it is in the first reminder.
    const expectedFirst = call.startsWith('2026-03') ? body(2, 0) : body(1, 0);
    // When the first turn is left out, the first pending reminder counts up to the following day,
    // so its text would no longer prove that the call's own date is included.
    if (ids[0] === 1) expect(notifications.pending[0].body).toBe(expectedFirst);
  });

  // At the call the offset is UTC+2, so the hour is fixed at 8 - 2 = 06:00 UTC for all five turns.
  // From Friday on, 06:00 UTC reads 09:00 on the local clock.
  it('keeps the offset of the day of scheduling for the whole week across a change of summer time', async () => {
    // Israel moves to UTC+3 early on Friday 27 March 2026.
    at('Asia/Jerusalem', '2026-03-23T10:00:00Z');
    preferences.writeUserData(ordinaryUser());
    await reminders.schedule();
    expect(scheduled().map((n) => n.at)).toEqual(days('2026-03-24', 5, '06:00:00'));
    expect(notifications.pending.map((n) => wallClock(n.at, 'Asia/Jerusalem'))).toEqual([
      '08:00',
      '08:00',
      '08:00',
      '09:00',
      '09:00',
    ]);
  });
});

describe('schedule: what the reminders say', () => {
  // Runs after the file-wide setup. With a Monday call there are five turns, counting 2 to 6 March
  // and firing on 3 to 7 March.
  beforeEach(() => {
    at('UTC', '2026-03-02T10:00:00Z'); // a Monday
  });

  // An empty count does not suppress a reminder: all five are still scheduled, only with the other
  // sentence.
  it('says nothing is pending when nothing is counted', async () => {
    preferences.writeUserData(ordinaryUser());
    await reminders.schedule();
    expect(notifications.pending).toHaveLength(5);
    for (const n of notifications.pending) {
      expect(n.body).toBe(NONE);
      expect(n.title).toBe('Notificaciones de MARSUN');
      expect(n.channelId).toBe('main-channel');
    }
  });

  it('counts unreported committed tasks and unreported restrictions due by each day', async () => {
    preferences.writeUserData(ordinaryUser());
    // Only two of these are ever counted: the overdue one from the first reminder, and the Tuesday
    // one from the second, even at 23:59:59, because whole UTC days are compared. Any notified
    // value other than 0 excludes a task, as does enPAC being false, and Saturday lies beyond the
    // last counted day, Friday.
    await repositories.TASKS.replaceAll([
      aTask({ id: 'overdue', finishDate: new Date('2026-02-20T12:00:00Z') }),
      aTask({ id: 'tue', finishDate: new Date('2026-03-03T23:59:59Z') }),
      aTask({ id: 'advanced', notified: 2, finishDate: new Date('2026-03-02T10:00:00Z') }),
      aTask({ id: 'short', notified: 1, finishDate: new Date('2026-03-02T10:00:00Z') }),
      aTask({ id: 'scheduled only', enPAC: false, finishDate: new Date('2026-03-02T10:00:00Z') }),
      aTask({ id: 'saturday', finishDate: new Date('2026-03-07T09:00:00Z') }),
    ]);
    // A due time of exactly midnight UTC belongs to the day it opens, so the first one counts from
    // Wednesday's turn, the third. Thursday's joins in the fourth, and the one already notified
    // never does.
    await repositories.RESTRICTIONS.replaceAll([
      aRestriction({ id: 'wed', estEndDate: new Date('2026-03-04T00:00:00Z') }),
      aRestriction({ id: 'released', notified: 2, estEndDate: new Date('2026-03-02T00:00:00Z') }),
      aRestriction({ id: 'thu', estEndDate: new Date('2026-03-05T18:00:00Z') }),
    ]);
    await reminders.schedule();
    expect(scheduled().map((n) => n.body)).toEqual([
      body(1, 0),
      body(2, 0),
      body(2, 1),
      body(2, 2),
      body(2, 2),
    ]);
  });

  // The fixed sentence needs both counts to be zero; a single zero is printed as a number. The
  // plural nouns stay even for a count of 1.
  it.each([
    [0, 0, NONE],
    [1, 0, 'Hoy tienes 1 tareas y 0 restricciones pendientes por notificar'],
    [0, 1, 'Hoy tienes 0 tareas y 1 restricciones pendientes por notificar'],
    [12, 3, 'Hoy tienes 12 tareas y 3 restricciones pendientes por notificar'],
  ])('%d tasks and %d restrictions read %j', (tasks, restrictions, text) => {
    expect(reminderBody(tasks, restrictions)).toBe(text);
  });

  it('cancels what was scheduled before and creates the channel first', async () => {
    preferences.writeUserData(ordinaryUser());
    // A Monday run uses the ids 1 to 5 only, so it would never overwrite id 7. This entry can
    // disappear only through the cancel that opens the run.
    await notifications.schedule({
      id: 'notification7',
      title: 'viejo',
      body: 'viejo',
      channelId: 'main-channel',
      at: new Date('2026-03-09T08:00:00Z'),
    });
    // Empties the log, so that the positions checked below count from the start of the run and not
    // from the seeding call.
    notifications.calls.splice(0);
    await reminders.schedule();
    expect(notifications.methods().slice(0, 2)).toEqual(['cancelAllScheduled', 'createChannel']);
    expect(notifications.calls[1]).toEqual({
      method: 'createChannel',
      channel: {
        id: 'main-channel',
        name: 'Main Channel',
        importance: 5,
        description: 'Tolvak mobile notification channel',
      },
    });
    expect(scheduled().map((n) => n.id)).toEqual([1, 2, 3, 4, 5].map((c) => `notification${c}`));
  });
});

// The source of the lists depends on the user: a super user's counts come from the store, filtered
// by one responsible, and all other counts come from the database.
describe('schedule: whose items are counted', () => {
  const responsibles: Responsible[] = [
    newResponsible('r1', 'Juan Pérez', 'jperez', '', 3, 1),
    newResponsible('r2', 'Ana Soto', 'asoto', '', 2, 0),
    newResponsible('r3', 'Luis Rojas', '', '', 1, 0),
  ];
  // The Monday before the Friday call, so every item is overdue and counts in the single reminder.
  const due = new Date('2026-03-02T12:00:00Z');
  // The counts identify their source. In tasks and restrictions, r1 has 1 and 0, r2 has 2 and 1,
  // r3 has 3 and 1, while the database gives 4 and 0, so the text alone tells which list was used.
  const fullTasks = [
    aTask({ id: 'a', executionResponsible: 'r1', finishDate: due }),
    aTask({ id: 'b', executionResponsible: 'r2', finishDate: due }),
    aTask({ id: 'c', executionResponsible: 'r2', finishDate: due }),
    aTask({ id: 'd', executionResponsible: 'r3', finishDate: due }),
    aTask({ id: 'e', executionResponsible: 'r3', finishDate: due }),
    aTask({ id: 'f', executionResponsible: 'r3', finishDate: due }),
  ];
  const fullRestrictions = [
    aRestriction({ id: 'x', responsibleId: 'r2', estEndDate: due }),
    aRestriction({ id: 'y', responsibleId: 'r3', estEndDate: due }),
  ];

  beforeEach(async () => {
    at('UTC', '2026-03-06T10:00:00Z'); // a Friday: one reminder
    await repositories.RESPONSIBLES.replaceAll(responsibles);
    // The database holds a list that differs from every responsible's: four tasks, no restriction.
    await repositories.TASKS.replaceAll(
      ['p', 'q', 'r', 's'].map((id) => aTask({ id, executionResponsible: 'r1', finishDate: due })),
    );
    // Fills the lists that a super user's counts are filtered from; the database rows above are
    // deliberately not the same.
    store.dispatch({ type: 'LOAD_FULL_PROJECT', fullTasks, fullRestrictions });
  });

  // A Friday call leaves exactly one turn, so the first pending reminder is the whole result.
  const firstBody = async () => {
    await reminders.schedule();
    expect(notifications.pending).toHaveLength(1);
    return notifications.pending[0].body;
  };

  // Each row holds the case name, the user, the stored responsible id and the expected text. The
  // id '-1' means the user's own view. There the user name is matched first, so 'asoto' leads to
  // r2 although responsibleID says r3; only a name without a match falls back to responsibleID.
  it.each([
    ['an ordinary user: everything in the database', ordinaryUser(), '-1', body(4, 0)],
    ['an ordinary user, whatever responsible is stored', ordinaryUser(), 'r2', body(4, 0)],
    [
      'a super user viewing a responsible: that responsible',
      ordinaryUser({ superUser: 'true' }),
      'r2',
      body(2, 1),
    ],
    [
      'a super user viewing a responsible the database lacks: the database',
      ordinaryUser({ superUser: 'true' }),
      'r9',
      body(4, 0),
    ],
    [
      'a super user on their own view: the responsible with their user name',
      ordinaryUser({ superUser: 'true', username: 'asoto', responsibleID: 'r3' }),
      '-1',
      body(2, 1),
    ],
    [
      'a super user on their own view without such a responsible: their responsibleID',
      ordinaryUser({ superUser: 'true', username: 'nadie', responsibleID: 'r3' }),
      '-1',
      body(3, 1),
    ],
    [
      'a user whose flag is not exactly "true" is ordinary',
      ordinaryUser({ superUser: 'True' }),
      'r2',
      body(4, 0),
    ],
  ])('%s', async (_case, user, responsibleId, expected) => {
    preferences.writeUserData(user);
    preferences.writeResponsibleId(responsibleId);
    expect(await firstBody()).toBe(expected);
  });

  // Expecting r1's single task pins down that an unset id reads as '-1'. Anything else would not
  // match a responsible, and the database's four tasks would be counted instead.
  it('a super user on their own view with no responsible stored at all', async () => {
    preferences.writeUserData(ordinaryUser({ superUser: 'true', username: 'jperez' }));
    expect(await firstBody()).toBe(body(1, 0));
  });
});

describe('scheduleNotifications: the permission', () => {
  beforeEach(async () => {
    at('UTC', '2026-03-02T10:00:00Z');
    preferences.writeUserData(ordinaryUser());
    // Has the same id and time as the first reminder of a real run. Only the body 'antes' shows
    // whether the earlier entry survived or was rebuilt.
    await notifications.schedule({
      id: 'notification1',
      title: 'antes',
      body: 'antes',
      channelId: 'main-channel',
      at: new Date('2026-03-03T08:00:00Z'),
    });
    notifications.calls.splice(0);
  });

  /** Lets the background work finish: it waits only on promises and IndexedDB. */
  const settle = async () => {
    // Each round yields to the event loop once, so pending callbacks can run. The bound is fixed,
    // so a run that gains many more asynchronous steps may need more rounds.
    for (let i = 0; i < 50; i++) await new Promise((resolve) => setImmediate(resolve));
  };

  it('schedules at once when it may post', async () => {
    reminders.scheduleNotifications();
    // The trigger returns nothing to await, so the result is polled. The count goes from 1 to 0
    // and then up to 5, so 5 is reached only with the last reminder.
    await vi.waitFor(() => expect(notifications.pending).toHaveLength(5));
    expect(notifications.methods()).not.toContain('requestPermission');
    expect(notifications.pending[0].body).toBe(NONE);
  });

  // The fake would grant a request here, so the lone checkPermission in the log shows that none
  // was made. Cancelling is part of the queued rebuild, which is not reached without permission.
  it('never asks for the permission outside a press: without it, nothing changes', async () => {
    notifications.permission = { check: false, request: true };
    reminders.scheduleNotifications();
    await settle();
    expect(notifications.methods()).toEqual(['checkPermission']);
    expect(scheduled()).toEqual([
      { id: 'notification1', at: '2026-03-03T08:00:00.000Z', body: 'antes' },
    ]);
  });

  it('asks for it from the sign-in press and schedules when it is granted', async () => {
    notifications.permission = { check: false, request: true };
    reminders.askPermission();
    await vi.waitFor(() => expect(notifications.pending).toHaveLength(5));
    expect(notifications.methods().slice(0, 3)).toEqual([
      'checkPermission',
      'requestPermission',
      'cancelAllScheduled',
    ]);
  });

  it('does nothing at all when the press is refused: earlier reminders stay', async () => {
    notifications.permission = { check: false, request: false };
    reminders.askPermission();
    await settle();
    expect(notifications.methods()).toEqual(['checkPermission', 'requestPermission']);
    expect(scheduled()).toEqual([
      { id: 'notification1', at: '2026-03-03T08:00:00.000Z', body: 'antes' },
    ]);
  });

  // The user is read only after the cancel and the channel creation, which is why both appear in
  // the log although nothing is scheduled. The extra wait gives a wrongly scheduled reminder time
  // to show up.
  it('without a stored session cancels everything and schedules nothing', async () => {
    const empty = createSessionPreferences(createMemoryKeyValueStore());
    reminders = createReminders({ notifications, repositories, preferences: empty, store });
    reminders.scheduleNotifications();
    await vi.waitFor(() => expect(notifications.methods()).toContain('createChannel'));
    await settle();
    expect(notifications.pending).toEqual([]);
    expect(notifications.methods()).toEqual([
      'checkPermission',
      'cancelAllScheduled',
      'createChannel',
    ]);
  });

  // Cancelling is the first step of a rebuild, so its failure leaves the seeded reminder in place.
  // The error is caught in the queue, which stays usable for the next run.
  it('ends a run silently when the service fails; a later run works', async () => {
    notifications.cancelAllScheduled = () => Promise.reject(new Error('sin servicio'));
    reminders.scheduleNotifications();
    await settle();
    expect(notifications.pending).toHaveLength(1);
    // A later run works again.
    notifications.cancelAllScheduled = async () => {
      // The replacement must empty the list itself, since the fake's own cancel is no longer
      // called.
      notifications.pending.splice(0);
    };
    await reminders.schedule();
    expect(notifications.pending).toHaveLength(5);
  });
});

describe('overlapping runs', () => {
  // The first run may read the tasks before or after the write, so its texts are not asserted. The
  // second is queued behind it, cancels its five reminders and reads the new task. The log must
  // show two complete sequences, one after the other.
  it('run one after another, so the latest call decides what is scheduled', async () => {
    at('UTC', '2026-03-02T10:00:00Z');
    preferences.writeUserData(ordinaryUser());
    const first = reminders.schedule();
    await repositories.TASKS.replaceAll([aTask({ finishDate: new Date('2026-03-02T12:00:00Z') })]);
    const second = reminders.schedule();
    await Promise.all([first, second]);
    expect(notifications.pending.map((n) => n.body)).toEqual(Array(5).fill(body(1, 0)));
    const oneRun = ['cancelAllScheduled', 'createChannel', ...Array(5).fill('schedule')];
    expect(notifications.methods()).toEqual([...oneRun, ...oneRun]);
  });
});

describe('cancelAll', () => {
  it('cancels the scheduled reminders and clears the tray', async () => {
    at('UTC', '2026-03-02T10:00:00Z');
    preferences.writeUserData(ordinaryUser());
    await reminders.schedule();
    await notifications.display({ id: 'notification1', title: 't', body: 'b', channelId: 'x' });
    await reminders.cancelAll();
    expect(notifications.pending).toEqual([]);
    expect(notifications.delivered).toEqual([]);
    expect(notifications.methods().slice(-2)).toEqual(['cancelAllScheduled', 'removeAllDelivered']);
  });

  // The queue alone would also keep the promise from rejecting, but the tray would then stay full.
  // The second expectation is the one that shows each step has its own error handling.
  it('still clears the tray when cancelling fails, and does not reject', async () => {
    notifications.cancelAllScheduled = () => Promise.reject(new Error('sin servicio'));
    notifications.delivered.push('notification2');
    await expect(reminders.cancelAll()).resolves.toBeUndefined();
    expect(notifications.delivered).toEqual([]);
  });
});

describe('listen', () => {
  // The arriving notification has no channel id; the listener adds it before displaying. The
  // returned function must remove both listeners, so after it neither an arrival nor an opening
  // may reach the service.
  it('displays a reminder that arrives in the foreground and clears an opened one', async () => {
    const stop = reminders.listen();
    notifications.receive({ id: 'notification2', title: 'Notificaciones de MARSUN', body: NONE });
    await vi.waitFor(() => expect(notifications.methods()).toContain('display'));
    expect(notifications.calls).toContainEqual({
      method: 'display',
      notification: {
        id: 'notification2',
        title: 'Notificaciones de MARSUN',
        body: NONE,
        channelId: 'main-channel',
      },
    });
    expect(notifications.delivered).toEqual(['notification2']);

    notifications.open('notification2');
    await vi.waitFor(() => expect(notifications.delivered).toEqual([]));
    expect(notifications.calls).toContainEqual({ method: 'removeDelivered', id: 'notification2' });

    stop();
    expect(notifications.listenerCount()).toBe(0);
    notifications.calls.splice(0);
    notifications.receive({ id: 'notification3', title: 't', body: 'b' });
    notifications.open('notification3');
    expect(notifications.calls).toEqual([]);
  });
});

describe('no reminder outlives a sign-out or the switch turned off', () => {
  beforeEach(() => {
    at('UTC', '2026-03-02T10:00:00Z');
    preferences.writeUserData(ordinaryUser());
  });

  const settle = async () => {
    for (let i = 0; i < 50; i++) await new Promise((resolve) => setImmediate(resolve));
  };

  // Each row names the service call after which the sign-out happens. In the first, the rebuild is
  // queued behind the clearing and stops at its first check. In the second, it stops before its
  // first reminder. In the third, one reminder is already scheduled, the second is refused, and
  // the clearing then removes the first.
  it.each([
    ['waiting for the permission', 'checkPermission'],
    ['about to read the session', 'createChannel'],
    ['half-way through the week', 'schedule'],
  ] as const)('a run %s when the user signs out schedules nothing after it', async (_, step) => {
    const service = notifications as unknown as Record<string, (...a: unknown[]) => unknown>;
    // Bound because the method is later called on its own, without the fake in front of it.
    const original = service[step].bind(notifications);
    let signedOut: Promise<void> | undefined;
    service[step] = async (...args: unknown[]) => {
      const result = await original(...args);
      // Must not be awaited here: the clearing waits in the queue behind the run that is itself
      // waiting for this wrapper, so the two would block each other. The assignment happens once,
      // although schedule is called several times in a run.
      signedOut ??= reminders.cancelAll();
      return result;
    };
    reminders.scheduleNotifications();
    await vi.waitFor(() => expect(signedOut).toBeDefined());
    await signedOut;
    await settle();
    expect(notifications.pending).toEqual([]);
    // The next sign-in schedules again.
    service[step] = original;
    // This call remembers the era begun by the sign-out, so the earlier cancellation does not stop
    // it. The stored user is still there, because cancelAll leaves the preferences alone.
    reminders.scheduleNotifications();
    await vi.waitFor(() => expect(notifications.pending).toHaveLength(5));
  });

  it('off: cancels and clears the tray, and later schedulings schedule nothing', async () => {
    await reminders.schedule();
    await notifications.display({ id: 'notification1', title: 't', body: 'b', channelId: 'x' });
    await reminders.setEnabled(false);
    expect(notifications.pending).toEqual([]);
    expect(notifications.delivered).toEqual([]);
    notifications.calls.splice(0);
    reminders.scheduleNotifications();
    // Called directly, a run reads the switch only after cancelling and creating the channel.
    // Those calls therefore still reach the log, and just the permission check is asserted to be
    // missing.
    await reminders.schedule();
    await settle();
    expect(notifications.pending).toEqual([]);
    // Nothing to ask the permission for while off.
    expect(notifications.methods()).not.toContain('checkPermission');
    expect(await reminders.isEnabled()).toBe(false);
  });

  it('off stops a run already under way', async () => {
    const original = notifications.createChannel.bind(notifications);
    let turnedOff: Promise<void> | undefined;
    notifications.createChannel = async (channel) => {
      await original(channel);
      // Left unawaited for the same reason as the sign-out above: it queues behind the current
      // run. The switch changes synchronously, so the run already finds it off at its next step.
      turnedOff ??= reminders.setEnabled(false).then(() => {});
    };
    const run = reminders.schedule();
    await vi.waitFor(() => expect(turnedOff).toBeDefined());
    await Promise.all([run, turnedOff]);
    expect(notifications.pending).toEqual([]);
  });

  it('on again: schedules at once, asking for the permission when needed', async () => {
    expect(await reminders.setEnabled(false)).toBe(false);
    notifications.permission = { check: false, request: true };
    // The scheduling is awaited inside, so no polling is needed below. The answer comes from a
    // fresh permission check, so the fake has to report true there once a request was granted.
    expect(await reminders.setEnabled(true)).toBe(true);
    expect(notifications.pending).toHaveLength(5);
    expect(notifications.methods()).toContain('requestPermission');
    expect(await reminders.isEnabled()).toBe(true);
    expect(await reminders.isOn()).toBe(true);
  });

  it('reads as off while the device may not post, also with the switch left on', async () => {
    notifications.permission = { check: false, request: false };
    expect(await reminders.isEnabled()).toBe(true);
    expect(await reminders.isOn()).toBe(false);
    // Turned on, the permission is asked for; refused, the switch is off again.
    expect(await reminders.setEnabled(true)).toBe(false);
    expect(notifications.methods()).toContain('requestPermission');
    expect(await reminders.isOn()).toBe(false);
    // Granted later (in the device's settings), the reminders are on again.
    notifications.permission = { check: true, request: true };
    // No further setEnabled call is needed: the refusal never turned the stored switch off, and
    // the permission is checked anew at each question.
    expect(await reminders.isOn()).toBe(true);
  });

  it('off: a press asks for nothing', async () => {
    await reminders.setEnabled(false);
    notifications.permission = { check: false, request: true };
    notifications.calls.splice(0);
    reminders.askPermission();
    // An absence can only be asserted after a wait. With the switch off, the press ends before its
    // first call to the service.
    await settle();
    expect(notifications.methods()).toEqual([]);
  });

  it('stays off after a restart: a new run of the app reads the stored switch', async () => {
    await reminders.setEnabled(false);
    // setEnabled does not wait for the write of the switch, so this gives it time to finish before
    // a new instance reads it.
    await settle();
    // A new instance has no remembered switch value, so its answer has to come from the shared
    // preferences.
    const restarted = createReminders({ notifications, repositories, preferences, store });
    expect(await restarted.isEnabled()).toBe(false);
    await restarted.schedule();
    expect(notifications.pending).toEqual([]);
  });
});
