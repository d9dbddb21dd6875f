/*
 * Checks how a report's inputs become an outbox record, directly and by way of the stored form
 * kept during an undo window. Payloads go through `taskInputs`, `restrictionInputs` or
 * `newRestrictionInputs`; the result is either built at once or passed through `toPending`, a
 * structured clone and `fromPending` before `buildReport`. The round trip holds when both paths
 * give equal reports, except for a delay, whose date is moved only on the stored path. Date
 * parsing, rounding, card codes and the rejection of damaged stored values are checked separately.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { isValidDate, toReportText } from '../model/dates';
import { newHierarchyItem } from '../model/records';
import { emptyUser } from '../model/store';
import { aProject, aRestriction, aTask } from '../test-support/records';
import {
  buildReport,
  delayDays,
  fromPending,
  isPendingReport,
  newRestrictionInputs,
  pickedDate,
  type ReportInputs,
  restrictionInputs,
  swipedTaskReport,
  taskInputs,
  toPending,
  windowCode,
} from './pending';

/**
 * The trailing letters matter: the outbox takes an integer user id, so '42abc' must arrive in the
 * record as 42.
 */
const user = { ...emptyUser(), userId: '42abc' };

describe('pickedDate', () => {
  const zone = process.env.TZ;
  afterEach(() => {
    process.env.TZ = zone;
  });

  // The time is 12:00:00 because a picked day becomes noon UTC. The rows also cover one-digit
  // parts, a leap day and surrounding spaces, which are trimmed before matching.
  it.each([
    ['05/03/2026', 'Mar 05, 2026 12:00:00'],
    ['5/3/2026', 'Mar 05, 2026 12:00:00'],
    ['31/12/2026', 'Dec 31, 2026 12:00:00'],
    ['29/02/2028', 'Feb 29, 2028 12:00:00'],
    [' 01/01/2027 ', 'Jan 01, 2027 12:00:00'],
  ])('reads %s day first as that calendar day', (text, report) => {
    expect(toReportText(pickedDate(text))).toBe(report);
  });

  // Kiritimati (UTC+14) and Pago Pago (UTC-11) lie near the two ends of the zone range, so
  // building or writing the date in local time could shift the day.
  it.each(['Pacific/Kiritimati', 'Pacific/Pago_Pago', 'America/Santiago', 'Asia/Tokyo'])(
    'writes the picked day whatever the device zone (%s)',
    (tz) => {
      process.env.TZ = tz;
      expect(toReportText(pickedDate('05/03/2026')).slice(0, 12)).toBe('Mar 05, 2026');
    },
  );

  // Two rows match the digit pattern and fail only afterwards: 31/02/2026 rolls over to 3 March,
  // so the day differs, and month 13 rolls into January 2027, so the month differs. The others
  // fail the pattern or are not strings.
  it.each([
    ['31/02/2026'],
    ['2026-03-05'],
    ['05/13/2026'],
    [''],
    [null],
    [undefined],
    ['aa/bb/cccc'],
  ])('gives no date for %j', (value) => {
    expect(isValidDate(pickedDate(value))).toBe(false);
  });

  it('keeps a date-time as the same instant, in a new object', () => {
    const suggested = new Date('2026-03-09T15:42:07.123Z');
    const date = pickedDate(suggested);
    expect(date).not.toBe(suggested);
    expect(date.getTime()).toBe(suggested.getTime());
  });
});

describe('delayDays', () => {
  // A fraction is cut, not rounded, so 2.7 gives 2. NaN, a numeric string and undefined all fall
  // back to 1.
  it.each([
    [1, 1],
    [3, 3],
    [2.7, 2],
    [Number.NaN, 1],
    ['1', 1],
    [undefined, 1],
  ])('%j gives %d', (dias, days) => {
    expect(delayDays(dias)).toBe(days);
  });
});

describe('buildReport', () => {
  const project = aProject({ id: 'p9', shortTermPeriod: 4 });

  // 57.38291 / 100 rounds to 0.5738 for an advance; a non-compliance rounds the percent to 57.3829
  // first and so keeps 0.573829. The advance also drops the cause 3 and origin 4 it was given,
  // since `buildReport` passes them only for a delay.
  it('rounds an advance after dividing, a non-compliance before', () => {
    const task = aTask({ commitedAdvance: 0.6, previousRealAdvance: 0.6 });
    const base = {
      task,
      project,
      reportedAdvance: 57.38291,
      observation: 'o',
      cncType: 3,
      cncOrigin: 4,
      imageUrl: '',
      userId: user.userId,
    };
    const advance = buildReport({ kind: 'taskAdvance', ...base });
    const delay = buildReport({ kind: 'taskDelay', ...base });
    expect(advance.record).toMatchObject({ realAdvance: 0.5738, cncType: 0, cncOrigin: 0 });
    expect(delay.record).toMatchObject({ realAdvance: 0.573829, cncType: 3, cncOrigin: 4 });
    expect(advance.record.userId).toBe(42);
  });

  // Rounding to four decimals would turn 0.123456 into 0.1235, so this value shows that a swipe
  // skips `roundTo4`.
  it('sends a swiped task with its committed advance as it is', () => {
    const task = aTask({ commitedAdvance: 0.123456, previousRealAdvance: 0.123456 });
    const report = swipedTaskReport(task, project, '7');
    expect(report.record).toMatchObject({ realAdvance: 0.123456, observation: '', userId: 7 });
  });
});

describe('pending records', () => {
  const project = aProject({ id: 'p9', shortTermPeriod: 4 });
  // Only the id reaches the proposal's inputs, as `taskId`; the name and dates are not carried.
  const hierarchyTask = newHierarchyItem(
    'h7',
    'Moldaje muros',
    false,
    new Date('2026-03-02T08:00:00Z'),
    new Date('2026-03-10T17:00:00Z'),
    0,
  );

  // Each entry holds a name, a factory giving fresh inputs, and the days passed to `toPending`. A
  // restriction delay is left out because its live inputs hold the unmoved date while
  // `fromPending` moves it, so the two reports would differ.
  const cases: [string, () => ReportInputs, number][] = [
    [
      'a task advance',
      () =>
        taskInputs('taskAdvance', {
          currentTask: aTask({ previousRealAdvance: 0.5 }),
          reportedAdvance: 75.5,
          observation: 'ok',
          selectedCNCtype: 2,
          selectedCNCorigin: 3,
          imageUrl: 'https://img/1.png',
          currentProject: project,
          userData: user,
        }),
      0,
    ],
    [
      'a task non-compliance',
      () =>
        taskInputs('taskDelay', {
          currentTask: aTask({ previousRealAdvance: 0.5 }),
          reportedAdvance: 20,
          observation: 'lluvia',
          selectedCNCtype: 2,
          selectedCNCorigin: 3,
          imageUrl: '',
          currentProject: project,
          userData: user,
        }),
      0,
    ],
    [
      'a restriction release',
      () =>
        restrictionInputs(
          'restrictionAdvance',
          { dias: 1, currentRestriction: aRestriction(), currentProject: project, userData: user },
          'https://img/2.png',
        ),
      0,
    ],
    [
      'a proposal',
      () =>
        newRestrictionInputs({
          userData: user,
          newRestrictionTask: hierarchyTask,
          selectedFamily: 5,
          selectedDate: '05/03/2026',
          isTermino: true,
          description: 'Falta grúa',
          currentProject: project,
          selectedResponsible: 0,
          selectedRequirement: 'h7',
        }),
      0,
    ],
  ];

  it.each(cases)('rebuild %s into the same report', (_name, inputs, dias) => {
    const live = inputs();
    // The clone stands in for storage: it throws on values that cannot be cloned, such as
    // functions, and shares no object with the live records.
    const stored = structuredClone(toPending(live, dias, 'run-1', 1234));
    expect(isPendingReport(stored)).toBe(true);
    expect(buildReport(fromPending(stored))).toEqual(buildReport(live));
  });

  it('rebuild a delay with the stored date moved by its days', () => {
    const restriction = aRestriction({ estEndDate: new Date('2026-03-31T18:30:00Z') });
    const live = restrictionInputs(
      'restrictionDelay',
      { dias: 1, currentRestriction: restriction, currentProject: project, userData: user },
      '',
    );
    // The stored form keeps the unmoved date and the day count, and `fromPending` adds them up: 31
    // March plus 1 day gives 1 April at the same time.
    const stored = structuredClone(toPending(live, 1, 'run-1', 0));
    const report = buildReport(fromPending(stored));
    expect(report.record).toMatchObject({
      reprogrammedDate: 'Apr 01, 2026 18:30:00',
      compliesCompromise: false,
    });
    // Storing the window changes nothing on the live record.
    expect(restriction.estEndDate.toISOString()).toBe('2026-03-31T18:30:00.000Z');
  });

  // Kinds ending in "Advance" give code 2 and the delays give 1. A proposal has no card of its own
  // to mark, hence null.
  it.each([
    ['a task advance', { kind: 'task', id: 't1', code: 2 }],
    ['a task non-compliance', { kind: 'task', id: 't1', code: 1 }],
    ['a restriction release', { kind: 'restriction', id: 'x1', code: 2 }],
    ['a proposal', null],
  ] as const)('tells a load what %s in its window says of its card', (name, expected) => {
    // The empty fallback leaves `inputs` undefined when a name matches no case, so a renamed case
    // fails with that name on the next line.
    const [, inputs, dias] = cases.find(([caseName]) => caseName === name) ?? [];
    if (!inputs) throw new Error(name);
    const stored = structuredClone(toPending(inputs(), dias ?? 0, 'run-1', 0));
    expect(windowCode(stored)).toEqual(expected);
  });

  it('tells a load that a delay in its window makes its restriction non-compliant', () => {
    const restriction = aRestriction({ id: 'r5' });
    const live = restrictionInputs(
      'restrictionDelay',
      { dias: 2, currentRestriction: restriction, currentProject: project, userData: user },
      '',
    );
    const stored = structuredClone(toPending(live, 2, 'run-1', 0));
    expect(windowCode(stored)).toEqual({ kind: 'restriction', id: 'r5', code: 1 });
    // An unknown kind fails `isPendingReport` first, so the result is null even though the
    // restriction is intact.
    expect(windowCode({ ...stored, kind: 'other' })).toBeNull();
  });

  // The last three rows carry a valid kind, `runId` and project so that they reach the check for
  // their own kind: no task, a restriction that is a string, and a proposal without
  // `liberationDate`.
  it.each([
    [null],
    [{}],
    [{ kind: 'other', runId: 'r', project: {} }],
    [{ kind: 'taskAdvance', runId: 'r', project: {} }],
    [{ kind: 'restrictionDelay', runId: 'r', project: {}, restriction: 'x' }],
    [{ kind: 'newRestriction', runId: 'r', project: {}, taskId: 'h1' }],
  ])('tells a damaged stored value %j apart', (value) => {
    expect(isPendingReport(value)).toBe(false);
  });
});
