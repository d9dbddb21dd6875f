import { describe, expect, it } from 'vitest';
import { aTask } from '../../test-support/records';
import {
  advanceHint,
  canNotify,
  committedButtonName,
  committedPercent,
  durationText,
  initialReportedAdvance,
  isAvanceDisabled,
  limitObservation,
  OBSERVATION_MAX,
  percentText,
  sliderRange,
  stepByKey,
} from './model';

const type = { key: 3, value: 'Falta de materiales' };
const origin = { key: 7, value: 'Proveedor' };

describe('the slider and the enabling rule', () => {
  it.each([
    // previous, committed, slider, fixed, "Avance" disabled at the start
    [0.2, 0.6, 20, false, true],
    [0.6, 0.6, 60, false, false],
    // Already done: nothing to move, "Avance" is the only report.
    [1, 1, 100, true, false],
    // Committed below what was already reached: "Avance" from the start.
    [0.7, 0.5, 70, false, false],
    // A task without a previous advance starts at 0.
    [0, 0.35, 0, false, true],
  ])(
    'previous %s, committed %s: slider from %s (fixed %s), Avance disabled %s',
    (previousRealAdvance, commitedAdvance, min, fixed, disabled) => {
      const task = aTask({ previousRealAdvance, commitedAdvance });
      expect(sliderRange(task)).toEqual({ min, max: 100, fixed });
      const start = initialReportedAdvance(task);
      expect(start).toBeCloseTo(min, 9);
      expect(isAvanceDisabled(start, task)).toBe(disabled);
    },
  );

  it.each([
    // reported, committed: a percent equal to the committed one enables "Avance"
    [59.9, 0.6, true],
    [60, 0.6, false],
    [100, 0.6, false],
    // 100 × 0.57 is 56.99999999999999 in the machine: the committed button still enables it.
    [committedPercent(aTask({ commitedAdvance: 0.57 })), 0.57, false],
  ])('%s %% against %s committed: disabled %s', (reported, commitedAdvance, disabled) => {
    expect(isAvanceDisabled(reported, aTask({ commitedAdvance }))).toBe(disabled);
  });

  it('lets the committed button set a value below the slider, carried unrounded', () => {
    const task = aTask({ previousRealAdvance: 0.7, commitedAdvance: 0.5 });
    const pressed = committedPercent(task);
    expect(pressed).toBeLessThan(sliderRange(task).min);
    expect(isAvanceDisabled(pressed, task)).toBe(false);
    expect(percentText(pressed)).toBe('50%');
  });
});

describe('why "Avance" is disabled', () => {
  it.each([
    // reported, committed, the line under the slider
    [20, 0.85, 'Para notificar avance, llega al comprometido (85%).'],
    [84.9, 0.85, 'Para notificar avance, llega al comprometido (85%).'],
    [85, 0.85, null],
    [100, 0.85, null],
    // The committed percent reads as the screen shows percents: whole, halves upward.
    [10, 0.575, 'Para notificar avance, llega al comprometido (58%).'],
    [57.5, 0.575, null],
    // Committed below what was already reached: "Avance" is enabled, nothing to say.
    [70, 0.5, null],
    [0, 0, null],
  ])('at %s %% with %s committed: %s', (reported, commitedAdvance, hint) => {
    const task = aTask({ commitedAdvance });
    expect(advanceHint(reported, task)).toBe(hint);
    // Shown exactly while "Avance" is disabled.
    expect(advanceHint(reported, task) !== null).toBe(isAvanceDisabled(reported, task));
  });

  it('names what the committed button sets', () => {
    expect(committedButtonName(aTask({ commitedAdvance: 0.85 }))).toBe(
      'Avance Comprometido 85%: usarlo como avance a notificar',
    );
  });
});

describe('the slider from the keyboard', () => {
  const range = { min: 20, max: 100, fixed: false };
  it.each([
    // value, direction, next
    [20, 1, 21],
    [57.5, 1, 58],
    [57.5, -1, 57],
    [58, -1, 57],
    [20, -1, 20],
    [99.6, 1, 100],
    [100, 1, 100],
    // Below the slider after the committed button: the first key brings it back in range.
    [12, 1, 20],
  ] as const)('%s moved %s goes to %s', (value, direction, next) => {
    expect(stepByKey(value, direction, range)).toBe(next);
  });

  it('leaves a fixed slider where it is', () => {
    expect(stepByKey(100, -1, { min: 100, max: 100, fixed: true })).toBe(100);
  });
});

describe('percents and the duration as shown', () => {
  it.each([
    [57.5, '58%'],
    [57.49, '57%'],
    // What 100 × 0.575 gives in the machine reads as the half it stands for.
    [100 * 0.575, '58%'],
    [0, '0%'],
    [100, '100%'],
    [99.5, '100%'],
    [Number.NaN, '0%'],
  ])('%s reads %s', (percent, text) => {
    expect(percentText(percent)).toBe(text);
  });

  it.each([
    // Monday 08:00 to Friday 17:00: four whole days and nine hours.
    ['2026-03-02T08:00:00Z', '2026-03-06T17:00:00Z', '4 días'],
    ['2026-03-02T08:00:00Z', '2026-03-02T17:00:00Z', '0 días'],
    // One day is "1 día", also when it is a day and some hours.
    ['2026-03-02T08:00:00Z', '2026-03-03T17:00:00Z', '1 día'],
    ['2026-03-02T08:00:00Z', '2026-03-04T07:59:00Z', '1 día'],
    ['2026-03-02T08:00:00Z', '2026-03-04T08:00:00Z', '2 días'],
    ['2026-03-02T00:00:00Z', '2026-03-09T00:00:00Z', '7 días'],
    // A finish before the start truncates towards zero, as the plain difference does.
    ['2026-03-06T17:00:00Z', '2026-03-02T08:00:00Z', '-4 días'],
    ['2026-03-02T17:00:00Z', '2026-03-02T08:00:00Z', '0 días'],
    ['', '2026-03-06T17:00:00Z', ''],
  ])('%s to %s lasts %s', (start, finish, text) => {
    expect(durationText(new Date(start), new Date(finish))).toBe(text);
  });
});

describe('the non-compliance dialog', () => {
  it.each([
    ['Se atrasó el hormigón', type, origin, true],
    // Blanks count as an observation.
    ['   ', type, origin, true],
    ['', type, origin, false],
    ['Se atrasó el hormigón', null, origin, false],
    ['Se atrasó el hormigón', type, null, false],
  ])('observation %j with type %j and origin %j: Notificar %s', (text, t, o, enabled) => {
    expect(canNotify(text, t, o)).toBe(enabled);
  });

  it('refuses the 141st character', () => {
    const full = 'a'.repeat(OBSERVATION_MAX);
    expect(limitObservation(full)).toBe(full);
    expect(limitObservation(`${full}b`)).toBe(full);
    expect(limitObservation('Muro sin moldaje')).toBe('Muro sin moldaje');
  });

  it('does not keep half of a character that the limit would split', () => {
    const text = `${'a'.repeat(OBSERVATION_MAX - 1)}😀`;
    expect(limitObservation(text)).toBe('a'.repeat(OBSERVATION_MAX - 1));
  });
});
