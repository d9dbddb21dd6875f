/*
 * Checks the window's bars and the ranking of causes against one project whose window runs from 2
 * to 6 March 2026. The bar tests feed tasks to windowBars and compare each day's labels and
 * counts. The cause tests share one set of waiting, refused and delivered reports, in which most
 * entries exist to be counted or left out for a particular reason. The ranking depends on the
 * device's time zone, so those tests set it themselves and a hook puts the earlier one back.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { OutboxTable } from '../../reporting/pending';
import type { StoredReports } from '../../reporting/reportList';
import { aTask } from '../../test-support/records';
import { causeRanking, windowBars, windowDays } from './model';

/**
 * Read as the module loads, before a test changes the zone.
 */
const savedZone = process.env.TZ;
afterEach(() => {
  process.env.TZ = savedZone;
});

/**
 * Five days from the 2 March pivot give the five rows expected below, Monday 02 to Friday 06.
 */
const project = {
  IPPivotDate: '2026-03-02T00:00:00.000Z',
  shortTermDays: 5,
  cncEnd: '2026-03-06 00:00:00.0',
};

describe('the window as bars', () => {
  it('gives every day of the window, committed tasks only, overruns on the last day', () => {
    const at = (iso: string) => new Date(iso);
    // On 2 March, notified 2 counts as complied, 1 as not complied, and a task without it as
    // unreported: 1, 1, 1, total 3. The uncommitted task leaves 3 March at zero and the one of 1
    // March is dropped, while the one of 12 March lands on 6 March as complied.
    const tasks = [
      aTask({ id: 'a', finishDate: at('2026-03-02T18:00:00Z'), notified: 2 }),
      aTask({ id: 'b', finishDate: at('2026-03-02T19:00:00Z'), notified: 1 }),
      aTask({ id: 'c', finishDate: at('2026-03-02T20:00:00Z') }),
      aTask({ id: 'planned', finishDate: at('2026-03-03T18:00:00Z'), enPAC: false }),
      aTask({ id: 'before', finishDate: at('2026-03-01T18:00:00Z') }),
      aTask({ id: 'after', finishDate: at('2026-03-12T18:00:00Z'), notified: 2 }),
    ];
    expect(
      windowBars(tasks, project).map((b) => [
        b.short,
        b.long,
        b.complied,
        b.nonComplied,
        b.unreported,
        b.total,
      ]),
    ).toEqual([
      ['lu 02', 'lunes 02 mar', 1, 1, 1, 3],
      ['ma 03', 'martes 03 mar', 0, 0, 0, 0],
      ['mi 04', 'miércoles 04 mar', 0, 0, 0, 0],
      ['ju 05', 'jueves 05 mar', 0, 0, 0, 0],
      ['vi 06', 'viernes 06 mar', 1, 0, 0, 1],
    ]);
  });

  // Zero days and an unreadable pivot date end alike: no bars, and null for the days, which the
  // screen hands on to causeRanking as it is.
  it.each([[{ ...project, shortTermDays: 0 }], [{ ...project, IPPivotDate: 'no es fecha' }]])(
    'draws no bar for a window without days (%j)',
    (window) => {
      expect(windowBars([aTask()], window)).toEqual([]);
      expect(windowDays(window)).toBeNull();
    },
  );
});

describe('the causes reported in the window', () => {
  // Cause 9, used by a delivered report below, is left out of this list on purpose, to reach the
  // ranking's fallback name.
  const catalogue = [
    { id: 1, name: 'Falta de materiales' },
    { id: 2, name: 'Clima' },
    { id: 3, name: 'Mano de obra' },
  ];
  // Builds the row shape of waiting and refused reports; delivered ones hold the same facts
  // directly, as subject and cause.
  const row = (subject: string, cause: number, madeAt: string, complies = false) => ({
    requirementId: subject,
    compliesCompromise: complies,
    cncType: cause,
    madeAt: Date.parse(madeAt),
  });
  const table: OutboxTable = 'REQUIREMENT_NOTIFICATION';
  const stored: StoredReports = {
    waiting: [
      { table, key: 1, row: row('t1', 2, '2026-03-04T15:00:00Z') },
      // An advance carries no cause.
      { table, key: 2, row: row('t2', 2, '2026-03-04T15:00:00Z', true) },
      // Another project's task.
      { table, key: 3, row: row('other', 2, '2026-03-04T15:00:00Z') },
    ],
    refused: [
      {
        key: 1,
        table,
        outboxKey: 9,
        row: row('t3', 1, '2026-03-03T15:00:00Z'),
        message: 'No',
        refusedAt: 1,
      },
    ],
    delivered: [
      {
        key: 1,
        table,
        kind: 'taskDelay',
        subject: 't4',
        about: '',
        userId: 1,
        madeAt: Date.parse('2026-03-02T12:00:00Z'),
        cause: 2,
        deliveredAt: 1,
      },
      {
        key: 2,
        table,
        kind: 'taskDelay',
        subject: 't5',
        about: '',
        userId: 1,
        madeAt: Date.parse('2026-03-03T12:00:00Z'),
        cause: 1,
        deliveredAt: 1,
      },
      {
        key: 3,
        table,
        kind: 'taskDelay',
        subject: 't6',
        about: '',
        userId: 1,
        madeAt: Date.parse('2026-03-03T12:00:00Z'),
        cause: 9,
        deliveredAt: 1,
      },
      // Before the window.
      {
        key: 4,
        table,
        kind: 'taskDelay',
        subject: 't7',
        about: '',
        userId: 1,
        madeAt: Date.parse('2026-02-27T12:00:00Z'),
        cause: 3,
        deliveredAt: 1,
      },
      {
        key: 5,
        table,
        kind: 'taskDelay',
        subject: 't8',
        about: '',
        userId: 1,
        madeAt: null,
        cause: 3,
        deliveredAt: 1,
      },
    ],
  };
  // Holds the subject of each report except "other", so that one is dropped for its task alone.
  const ids = new Set(['t1', 't2', 't3', 't4', 't5', 't6', 't7', 't8']);

  it('counts them, most frequent first, then by name', () => {
    process.env.TZ = 'UTC';
    // Clima gets t1 (waiting) and t4 (delivered), Falta de materiales t3 (refused) and t5
    // (delivered); tied at 2, they go by name. Cause 9 of t6 has no catalogue entry and takes the
    // fallback name. Mano de obra is absent because t7 was made before the window and t8 has no
    // date.
    expect(causeRanking(stored, windowDays(project), ids, catalogue)).toEqual([
      { name: 'Clima', count: 2 },
      { name: 'Falta de materiales', count: 2 },
      { name: 'Sin causa indicada', count: 1 },
    ]);
  });

  it('takes the day a report was made in the device’s calendar', () => {
    // At UTC+14, 12:00 UTC on 6 March is already the 7th: after the window.
    process.env.TZ = 'Pacific/Kiritimati';
    // One waiting report and nothing else, so the result turns on its day alone.
    const late = {
      ...stored,
      waiting: [{ table, key: 1, row: row('t1', 3, '2026-03-06T12:00:00Z') }],
      refused: [],
      delivered: [],
    };
    expect(causeRanking(late, windowDays(project), ids, catalogue)).toEqual([]);
    process.env.TZ = 'UTC';
    // The same report counts in UTC, where it falls on 6 March, the window's last day: the zone in
    // force at the call decides.
    expect(causeRanking(late, windowDays(project), ids, catalogue)).toEqual([
      { name: 'Mano de obra', count: 1 },
    ]);
  });
});
