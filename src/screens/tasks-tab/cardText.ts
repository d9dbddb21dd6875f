import type { Task } from '../../model/records';

/**
 * The committed advance as a whole percent, a half rounding up. The fraction is read as the
 * decimal the server meant: 0.285 is stored just below 0.285, and 0.285 × 100 gives
 * 28.499999999999996, yet the user reads 28.5 % and expects 29.
 */
export function wholePercent(fraction: number): number {
  if (!Number.isFinite(fraction)) return 0;
  return Math.floor(Number((fraction * 100).toPrecision(12)) + 0.5);
}

/** "Comprometido:85%" for a committed task, "Programado:40%" for another, with no space. */
export function advanceLabel(task: Pick<Task, 'enPAC' | 'commitedAdvance'>): string {
  return `${task.enPAC ? 'Comprometido:' : 'Programado:'}${wholePercent(task.commitedAdvance)}%`;
}

/** Grey offline whatever was reported; online green for an advance, violet for a non-compliance. */
export function taskNotifiedColor(notified: number, online: boolean): string {
  if (!online) return '#888';
  return notified === 2 ? '#26a225' : '#dd25f8';
}
