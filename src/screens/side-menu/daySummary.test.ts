/*
 * Pins the exact Spanish text that daySummaryText builds from a project, tasks, restrictions and
 * the phone's reports at a fixed instant. The shared fixtures are laid around that instant so that
 * each record lands on one side of a rule: due or not yet, today or yesterday, coming or past. One
 * test compares the whole text and the others only the part they are about. Where the local day
 * matters, the zone is set before the text is built, since it decides the day an instant falls on.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { ReportEntry } from '../../reporting/reportList';
import { aProject, aRestriction, aTask } from '../../test-support/records';
import { daySummaryText } from './daySummary';

const savedZone = process.env.TZ;
afterEach(() => {
  process.env.TZ = savedZone;
});

// Wednesday 4 March 2026, 12:00 UTC; the window runs from Monday 2 for seven days.
const NOW = new Date('2026-03-04T12:00:00Z');
/**
 * The double space in the name is deliberate: the summary's first line must come out with a single
 * one.
 */
const project = aProject({
  name: 'Edificio  Los Robles',
  IPPivotDate: '2026-03-02T00:00:00.000Z',
  shortTermDays: 7,
  cncEnd: '2026-03-08 00:00:00.0',
});

/**
 * Fills in what the summary does not read, so a test states only kind, subject text, state and
 * time. A null `madeAt` stays null, which counts as today only for a delivered report.
 */
const report = (
  kind: ReportEntry['kind'],
  about: string,
  state: ReportEntry['state'],
  madeAt: string | null,
): ReportEntry => ({
  id: `${kind}:${about}`,
  table: kind.startsWith('task') ? 'REQUIREMENT_NOTIFICATION' : 'RESTRICTION_NOTIFICATION',
  kind,
  subject: '1',
  about,
  userId: 7,
  madeAt: madeAt === null ? null : Date.parse(madeAt),
  state,
  own: true,
  refusedKey: null,
});

/**
 * At NOW, a and b are past their finish and c is not, so two tasks count; of these only a, with
 * `notified` 2, complies: 1 of 2, 50%.
 */
const tasks = [
  aTask({ id: 'a', finishDate: new Date('2026-03-02T18:00:00Z'), notified: 2 }),
  aTask({ id: 'b', finishDate: new Date('2026-03-03T18:00:00Z'), notified: 1 }),
  aTask({ id: 'c', finishDate: new Date('2026-03-06T18:00:00Z') }),
];

/**
 * Only "today" and "fri" may reach the text: "old" is overdue, "far" is 16 days off and "gone" is
 * released. The line break in "fri" must become a space, or it would split its line in two.
 */
const restrictions = [
  aRestriction({
    id: 'old',
    name: 'Permiso municipal',
    estEndDate: new Date('2026-03-01T15:00:00Z'),
  }),
  aRestriction({
    id: 'today',
    name: 'Llegada de moldajes',
    estEndDate: new Date('2026-03-04T15:00:00Z'),
  }),
  aRestriction({
    id: 'fri',
    name: 'Despacho de\nhormigón',
    estEndDate: new Date('2026-03-06T15:00:00Z'),
  }),
  aRestriction({ id: 'far', name: 'Grúa torre', estEndDate: new Date('2026-03-20T15:00:00Z') }),
  aRestriction({
    id: 'gone',
    name: 'Andamios',
    estEndDate: new Date('2026-03-05T15:00:00Z'),
    released: true,
  }),
];

describe('the day’s summary', () => {
  it('tells the project, the day, the compliance, today’s reports and the week’s restrictions', () => {
    process.env.TZ = 'America/Santiago';
    // Listed newest first, as the summary expects; it reverses them, so the undated one at the end
    // is told first. Its empty subject leaves out the quotes.
    const reports = [
      report(
        'restrictionDelay',
        'Permiso municipal',
        { kind: 'refused', message: 'No', refusedAt: 1 },
        '2026-03-04T14:00:00Z',
      ),
      report('taskAdvance', 'Hormigonado losa', { kind: 'waiting' }, '2026-03-04T13:00:00Z'),
      report('taskDelay', 'Moldaje muro', { kind: 'delivered', at: 1 }, '2026-03-04T11:00:00Z'),
      report('restrictionAdvance', '', { kind: 'delivered', at: 1 }, null),
      // Yesterday, local time (23:00 on the 3rd at UTC-3): not today's.
      report('newRestriction', 'Acopio', { kind: 'waiting' }, '2026-03-04T02:00:00Z'),
    ];
    expect(daySummaryText({ project, tasks, restrictions, reports, now: NOW })).toBe(
      [
        'Edificio Los Robles',
        'Resumen del miércoles 04 de marzo de 2026',
        '',
        'Cumplimiento: 50% (1 de 2)',
        '',
        'Reportes de hoy en este teléfono:',
        '- Restricción: liberada, enviado',
        '- Tarea "Moldaje muro": incumplimiento, enviado',
        '- Tarea "Hormigonado losa": avance, por enviar',
        '- Restricción "Permiso municipal": reprogramada, rechazado',
        '',
        'Restricciones que vencen esta semana:',
        '- Llegada de moldajes: vence hoy',
        '- Despacho de hormigón: vence en 2 días',
      ].join('\n'),
    );
  });

  it('says so when nothing is due, reported or coming', () => {
    process.env.TZ = 'UTC';
    const text = daySummaryText({
      project,
      tasks: [aTask({ finishDate: new Date('2026-03-06T18:00:00Z') })],
      restrictions: [],
      reports: [],
      now: NOW,
    });
    // The first three lines, name, date and blank, are skipped. The only task finishes on the 6th,
    // two days after NOW, so no percentage can be given.
    expect(text.split('\n').slice(3)).toEqual([
      'Cumplimiento: aún no vence ninguna tarea comprometida.',
      '',
      'Reportes de hoy en este teléfono:',
      '- Ninguno.',
      '',
      'Restricciones que vencen esta semana:',
      '- Ninguna.',
    ]);
  });

  // Null means unreadable, unlike an empty list, which gives "Ninguno".
  it('says so when the phone’s reports could not be read', () => {
    const text = daySummaryText({ project, tasks, restrictions, reports: null, now: NOW });
    expect(text).toContain(
      'Reportes de hoy en este teléfono:\n- No se pudieron leer los reportes guardados en el teléfono.\n',
    );
  });

  // At UTC-3, 03:30Z is 00:30 on the 5th, but 02:30Z is still 23:30 on the 4th, although UTC
  // already has the 5th.
  it.each([
    // Just after local midnight in Santiago it is already Thursday the 5th there.
    ['America/Santiago', '2026-03-05T03:30:00Z', 'Resumen del jueves 05 de marzo de 2026'],
    ['UTC', '2026-03-05T03:30:00Z', 'Resumen del jueves 05 de marzo de 2026'],
    ['America/Santiago', '2026-03-05T02:30:00Z', 'Resumen del miércoles 04 de marzo de 2026'],
  ])('dates the summary by the device’s day (%s, %s)', (zone, now, line) => {
    process.env.TZ = zone;
    const text = daySummaryText({
      project,
      tasks: [],
      restrictions: [],
      reports: [],
      now: new Date(now),
    });
    expect(text.split('\n')[1]).toBe(line);
  });
});
