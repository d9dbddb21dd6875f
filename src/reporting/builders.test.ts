/*
 * Checks the report records member by member, and the order of their members against the column
 * lists of the model. The project, task and restriction below are shared by the tests and must
 * stay unchanged, so a test that alters a task creates its own. The numeric cases follow a percent
 * through the screen's rounding and the builder, which together decide the fraction that is sent.
 */
import { describe, expect, it } from 'vitest';
import { COLUMNS } from '../model/records';
import { aProject, aRestriction, aTask } from '../test-support/records';
import {
  notificateNewRestriction,
  notificateRestrictionAdvance,
  notificateRestrictionDelay,
  notificateTaskAdvance,
  notificateTaskDelay,
  userIdAsInteger,
} from './builders';
import { roundTo4 } from './rounding';

/**
 * The ids of the project, task, restriction and responsibles all differ, so a builder that puts
 * one in the place of another fails the comparison.
 */
const project = aProject({ id: 'p7', shortTermPeriod: 12 });
const task = aTask({
  id: 't9',
  executionResponsible: 'r3',
  commitedAdvance: 0.6,
  previousRealAdvance: 0.6,
});
const restriction = aRestriction({ id: 'x4', responsibleId: 'r5' });

describe('task reports', () => {
  it('builds an advance with its members in order', () => {
    const report = notificateTaskAdvance(0.75, task, project, 'Listo', 'https://img/1.jpg', '42');
    // Comparing two objects with toEqual ignores the order of their members. Comparing the array
    // of keys does not, so the order needs this separate check.
    expect(Object.keys(report)).toEqual(COLUMNS.REQUIREMENT_NOTIFICATION);
    expect(report).toEqual({
      cncOrigin: 0,
      cncType: 0,
      commitedAdvance: 0.6,
      compliesCompromise: true,
      previousAdvance: 0.6,
      realAdvance: 0.75,
      reprogrammedDays: 0,
      requirementId: 't9',
      requirementType: 2,
      type: 'requirementNotification',
      internalId: 0,
      observation: 'Listo',
      projectId: 'p7',
      responsibleId: 'r3',
      shortTermPeriod: 12,
      imageUrl: 'https://img/1.jpg',
      userId: '42',
    });
  });

  it('builds a non-compliance with the cause type and origin', () => {
    // The percent 30 becomes the fraction 0.3. The cause type (4) is passed before the origin (9),
    // the reverse of their order in the record.
    const report = notificateTaskDelay(30, task, project, 'Faltó material', 4, 9, '', '42');
    expect(Object.keys(report)).toEqual(COLUMNS.REQUIREMENT_NOTIFICATION);
    expect(report).toMatchObject({
      cncOrigin: 9,
      cncType: 4,
      compliesCompromise: false,
      realAdvance: 0.3,
      reprogrammedDays: 0,
      requirementType: 2,
      internalId: 0,
      observation: 'Faltó material',
      imageUrl: '',
      userId: '42',
    });
  });

  // The same 57.38291 % ends as 0.5738 or 0.573829. An advance is divided first and then rounded
  // (0.5738291 to 0.5738); a non-compliance is rounded first (57.3829) and then divided. Each row
  // holds a function, so the report is built inside its own test.
  it.each([
    // The screen's advance path rounds percent ÷ 100 to four decimals.
    [
      'advance of 57.38291 %',
      () => notificateTaskAdvance(roundTo4(57.38291 / 100), task, project, '', '', '1'),
      0.5738,
    ],
    // The non-compliance path rounds the percent, then the builder only divides.
    [
      'non-compliance of 57.38291 %',
      () => notificateTaskDelay(roundTo4(57.38291), task, project, '', 1, 1, '', '1'),
      0.573829,
    ],
    [
      'advance of 100 %',
      () => notificateTaskAdvance(roundTo4(100 / 100), task, project, '', '', '1'),
      1,
    ],
    [
      'non-compliance of 0 %',
      () => notificateTaskDelay(roundTo4(0), task, project, '', 1, 1, '', '1'),
      0,
    ],
    [
      'non-compliance of 100 %',
      () => notificateTaskDelay(100, task, project, '', 1, 1, '', '1'),
      1,
    ],
    [
      'swipe: the committed advance unchanged',
      () => notificateTaskAdvance(0.123456789, task, project, '', '', '1'),
      0.123456789,
    ],
  ])('%s gives realAdvance %d', (_case, build, realAdvance) => {
    // toBe allows no tolerance, so any rounding added to a builder would show, as with the swipe's
    // 0.123456789.
    expect(build().realAdvance).toBe(realAdvance);
  });

  it('reads previousAdvance from the task as it is when the report is built', () => {
    const reported = aTask({ commitedAdvance: 0.8, previousRealAdvance: 0.2 });
    // Does what reporting does before it builds: the previous advance goes from 0.2 to 0.8, and
    // the report must carry the 0.8.
    reported.previousRealAdvance = reported.commitedAdvance;
    expect(notificateTaskAdvance(0.8, reported, project, '', '', '1').previousAdvance).toBe(0.8);
  });

  it('returns a new record and leaves the task unchanged', () => {
    // A copy taken beforehand is needed, since comparing the task with itself would hide a change.
    const before = { ...task };
    const first = notificateTaskAdvance(1, task, project, '', '', '1');
    const second = notificateTaskAdvance(1, task, project, '', '', '1');
    expect(first).not.toBe(second);
    expect(task).toEqual(before);
  });

  it('turns a missing image URL or observation into an empty text', () => {
    // The casts let undefined and null past the parameter types. The builder replaces whatever is
    // not a string with an empty text.
    const report = notificateTaskDelay(
      10,
      task,
      project,
      undefined as unknown as string,
      1,
      2,
      null as unknown as string,
      '1',
    );
    expect(report.imageUrl).toBe('');
    expect(report.observation).toBe('');
  });
});

describe('restriction reports', () => {
  // A missing and a null URL both end as an empty text, so the member is present in every release.
  it.each([
    ['a URL', 'https://img/2.jpg', 'https://img/2.jpg'],
    ['an empty URL', '', ''],
    ['no URL', undefined, ''],
    ['a null URL', null, ''],
  ])('a release with %s', (_case, imageUrl, sent) => {
    const report = notificateRestrictionAdvance(restriction, project, imageUrl, '8');
    expect(Object.keys(report)).toEqual(COLUMNS.RESTRICTION_NOTIFICATION);
    expect(report).toEqual({
      compliesCompromise: true,
      reprogrammedDate: '',
      restrictionId: 'x4',
      type: 'restrictionNotification',
      internalId: 0,
      observation: '',
      projectId: 'p7',
      responsibleId: 'r5',
      shortTermPeriod: 12,
      imageUrl: sent,
      userId: '8',
    });
  });

  // The day is padded to two digits, and milliseconds are dropped, not rounded: 14:07:03.950 stays
  // 14:07:03.
  it.each([
    ['2026-01-05T00:00:00Z', 'Jan 05, 2026 00:00:00'],
    ['2026-12-31T23:59:59Z', 'Dec 31, 2026 23:59:59'],
    ['2026-03-09T14:07:03.950Z', 'Mar 09, 2026 14:07:03'],
  ])('a delay to %s carries %s', (iso, text) => {
    const report = notificateRestrictionDelay(restriction, project, new Date(iso), '', '8');
    expect(Object.keys(report)).toEqual(COLUMNS.RESTRICTION_NOTIFICATION);
    expect(report.compliesCompromise).toBe(false);
    expect(report.reprogrammedDate).toBe(text);
    expect(report.observation).toBe('');
  });

  it('writes the UTC date-time whatever the device zone', () => {
    const saved = process.env.TZ;
    process.env.TZ = 'America/Santiago';
    try {
      // In Santiago this instant is still 22:30 on 1 March, so a text made from local time would
      // show another day.
      const date = new Date('2026-03-02T01:30:00Z');
      expect(notificateRestrictionDelay(restriction, project, date, '', '8').reprogrammedDate).toBe(
        'Mar 02, 2026 01:30:00',
      );
    } finally {
      process.env.TZ = saved;
    }
  });
});

describe('new-restriction proposals', () => {
  // Fixes all but the two arguments that the cases below vary: the flag and the responsible.
  const propose = (isTermino: boolean, responsibleId: string | number) =>
    notificateNewRestriction(
      6,
      new Date('2026-12-05T00:00:00Z'),
      'h3',
      isTermino,
      'Falta grúa',
      project,
      responsibleId,
      '15',
    );

  it('has the family in cncType, no name, no imageUrl member', () => {
    const report = propose(true, 'r5');
    // The key list proves the order and also that no member is added. A proposal has no photo, so
    // its column list has no imageUrl.
    expect(Object.keys(report)).toEqual(COLUMNS.NEW_RESTRICTION_NOTIFICATION);
    expect(report).not.toHaveProperty('imageUrl');
    expect(report).toEqual({
      cncType: 6,
      liberationDate: 'Dec 05, 2026 00:00:00',
      requirementId: 'h3',
      requirementType: 2,
      restrictionName: '',
      type: 'newRestrictionNotification',
      internalId: 0,
      observation: 'Falta grúa',
      projectId: 'p7',
      responsibleId: 'r5',
      shortTermPeriod: 12,
      userId: '15',
    });
  });

  it.each([
    [true, 2],
    [false, 1],
  ])('isTermino %s gives requirementType %d', (isTermino, requirementType) => {
    expect(propose(isTermino, 'r5').requirementType).toBe(requirementType);
  });

  // Zero means that nobody is responsible, as a number or as the text "0", and is sent as an empty
  // text. Other ids are sent as text, so 17 and "17" give the same report.
  it.each<[string | number, string]>([
    [0, ''],
    ['0', ''],
    [17, '17'],
    ['17', '17'],
    ['r5', 'r5'],
  ])('responsible %j is sent as %j', (id, sent) => {
    expect(propose(false, id).responsibleId).toBe(sent);
  });
});

describe('userIdAsInteger', () => {
  // Text is read from its first digit after leading spaces up to the first character that is not a
  // digit: "42abc" gives 42 and "3.9" gives 3. The minus sign in "-5" comes before any digit, so
  // the result is 0, as for an empty or missing id. A number takes a separate path that cuts off
  // its fraction.
  it.each<[string | number | null | undefined, number]>([
    ['42', 42],
    ['0042', 42],
    ['42abc', 42],
    [' 7', 7],
    ['abc', 0],
    ['', 0],
    ['-5', 0],
    ['3.9', 3],
    [12, 12],
    [null, 0],
    [undefined, 0],
  ])('%j gives %d', (text, value) => {
    expect(userIdAsInteger(text)).toBe(value);
  });
});
