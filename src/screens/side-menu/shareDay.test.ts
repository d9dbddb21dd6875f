/*
 * Runs shareDay against a real store and feedback with a fake sharer whose outcome each test
 * picks. The checks cover what was handed to the sharer, the outcome returned and the toasts the
 * user is left with.
 */
import { describe, expect, it } from 'vitest';
import { createAppStore } from '../../model/store';
import { createFeedback } from '../../platform/feedback';
import type { ShareOutcome } from '../../platform/share';
import { createFakeSharer } from '../../platform/share.fake';
import type { ReportEntry } from '../../reporting/reportList';
import { aProject, aTask } from '../../test-support/records';
import { shareDay } from './shareDay';

/**
 * Noon UTC is 4 March in nearly every zone, so the expected date holds without setting one.
 */
const NOW = new Date('2026-03-04T12:00:00Z');

/**
 * `reports` is passed as a function so that a test can make the reading fail. `toasts` is one too,
 * since it must read the feedback after the sharing.
 */
function phone(outcome: ShareOutcome, reports: () => Promise<ReportEntry[]>) {
  const store = createAppStore();
  // One task, due two days before NOW and with `notified` 2, gives the 100% (1 of 1) expected
  // below.
  store.dispatch({
    type: 'LOAD_PROJECT',
    tasks: [aTask({ finishDate: new Date('2026-03-02T18:00:00Z'), notified: 2 })],
    restrictions: [],
    currentProject: aProject({ name: 'Edificio Los Robles', IPPivotDate: '2026-03-02T00:00:00Z' }),
  });
  const share = createFakeSharer(outcome);
  const feedback = createFeedback();
  const toasts = () =>
    feedback.items().flatMap((item) => (item.kind === 'toast' ? [item.toast] : []));
  return { deps: { store, dispatch: { reports }, share, feedback }, share, toasts };
}

describe('sharing the day', () => {
  // A toast appears only when the user would not otherwise know the result: the text was copied
  // instead, or nothing was shared. Cancelling is the user's own choice and stays silent.
  it.each([
    ['shared', []],
    ['cancelled', []],
    ['copied', [{ kind: 'success', message: 'Resumen copiado: pégalo en el chat.' }]],
    ['failed', [{ kind: 'warning', message: 'No se pudo compartir el resumen.' }]],
  ] as const)('a share %s says %j', async (outcome, said) => {
    const p = phone(outcome, async () => []);
    expect(await shareDay(p.deps, NOW)).toBe(outcome);
    expect(p.share.shared.map((s) => s.title)).toEqual(['Resumen del día']);
    expect(p.share.shared[0].text.split('\n').slice(0, 4)).toEqual([
      'Edificio Los Robles',
      'Resumen del miércoles 04 de marzo de 2026',
      '',
      'Cumplimiento: 100% (1 de 1)',
    ]);
    expect(p.toasts().map(({ kind, message }) => ({ kind, message }))).toEqual(said);
  });

  it('shares the rest of the day when the phone’s reports cannot be read', async () => {
    // A rejected reading must not stop the sharing: the text still goes out, with a line saying so
    // in place of the reports.
    const p = phone('shared', () => Promise.reject());
    await shareDay(p.deps, NOW);
    expect(p.share.shared[0].text).toContain(
      'No se pudieron leer los reportes guardados en el teléfono.',
    );
  });
});
