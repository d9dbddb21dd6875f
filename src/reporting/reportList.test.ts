/*
 * Feeds hand-built stored reports and a context straight to `listReports`, so no database, clock
 * or signed-in session is involved. Small builders make one record for each of the three places a
 * report can be kept, and the cases check the merged order, the cut at the start of the day,
 * ownership and the fallback for missing names.
 */
import { describe, expect, it } from 'vitest';
import { restrictionDelay, taskAdvance } from '../test-support/reports';
import { type ListContext, listReports, type StoredReports } from './reportList';

/* The list of reports from what the database holds, as one pure step. */

const TODAY = Date.parse('2026-03-04T03:00:00Z');
const at = (iso: string) => Date.parse(iso);

const context = (over: Partial<ListContext> = {}): ListContext => ({
  user: 101,
  todayStart: TODAY,
  // Knows no names by default, so a case that wants the fallback has to pass its own lookup.
  nameOf: () => undefined,
  ...over,
});

const waiting = (key: number, row: object) => ({
  table: 'REQUIREMENT_NOTIFICATION' as const,
  key,
  row: { ...row },
});

const refused = (key: number, row: Record<string, unknown>) => ({
  key,
  table: 'RESTRICTION_NOTIFICATION' as const,
  outboxKey: 4,
  row: { ...row },
  message: 'Cerrada.',
  refusedAt: at('2026-03-04T12:00:00Z'),
});

/**
 * `deliveredAt` decides whether the note is listed at all, `madeAt` only where it stands, so the
 * two are given separately.
 */
const note = (key: number, deliveredAt: number, madeAt: number | null) => ({
  key,
  table: 'REQUIREMENT_NOTIFICATION' as const,
  kind: 'taskAdvance' as const,
  subject: '100110',
  about: 'Moldaje',
  userId: 101,
  madeAt,
  deliveredAt,
});

describe('the list of reports', () => {
  it('holds what waits, what was refused and what was delivered today, newest made first', () => {
    const stored: StoredReports = {
      waiting: [
        waiting(1, { ...taskAdvance(), about: 'Excavación', madeAt: at('2026-03-04T11:00:00Z') }),
        // Queued before the time was kept: last.
        waiting(2, { ...taskAdvance({ requirementId: '100105' }), about: 'Muro' }),
      ],
      refused: [
        refused(1, { ...restrictionDelay(), about: 'Permiso', madeAt: at('2026-03-04T11:30:00Z') }),
      ],
      delivered: [
        note(1, at('2026-03-04T10:00:00Z'), at('2026-03-04T09:59:00Z')),
        // Delivered before today: left out.
        note(2, at('2026-03-04T02:59:59Z'), at('2026-03-04T12:30:00Z')),
      ],
    };
    const list = listReports(stored, context());
    // Sorted by `madeAt`: 11:30, 11:00, 09:59, then the row without one, which counts as negative
    // infinity. The second note was made at 12:30 and would lead, but its delivery falls one
    // second before `TODAY`.
    expect(list.map((e) => [e.id, e.about, e.state.kind])).toEqual([
      ['r:1', 'Permiso', 'refused'],
      ['w:REQUIREMENT_NOTIFICATION:1', 'Excavación', 'waiting'],
      ['d:1', 'Moldaje', 'delivered'],
      ['w:REQUIREMENT_NOTIFICATION:2', 'Muro', 'waiting'],
    ]);
    expect(list[0]).toMatchObject({
      kind: 'restrictionDelay',
      subject: '150101',
      refusedKey: 1,
      own: true,
      state: { kind: 'refused', message: 'Cerrada.' },
    });
    expect(list[2].state).toEqual({ kind: 'delivered', at: at('2026-03-04T10:00:00Z') });
  });

  // The null case needs its own check in `listReports`: with nobody signed in, no report may count
  // as own.
  it.each([
    ['the signed-in user', 101, true],
    ['another user', 202, false],
    ['nobody signed in', null, false],
  ])('marks a report as own for %s', (_case, user, own) => {
    const stored = { waiting: [waiting(1, taskAdvance())], refused: [], delivered: [] };
    expect(listReports(stored, context({ user })).map((e) => e.own)).toEqual([own]);
  });

  it('names a report stored without a name after its task in the plan, if there', () => {
    const stored = {
      waiting: [waiting(1, taskAdvance()), waiting(2, taskAdvance({ requirementId: 'x' }))],
      refused: [],
      delivered: [],
    };
    // '100102' is the id `taskAdvance()` carries by default. For 'x' the lookup gives undefined,
    // which the list turns into an empty name.
    const nameOf = (table: string, id: string) =>
      table === 'REQUIREMENT_NOTIFICATION' && id === '100102' ? 'Excavación' : undefined;
    expect(listReports(stored, context({ nameOf })).map((e) => e.about)).toEqual([
      'Excavación',
      '',
    ]);
  });
});
