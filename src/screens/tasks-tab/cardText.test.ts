/*
 * Checks the card's texts and mark colour as tables of inputs and expected results. The functions
 * under test are pure, so the cases need no setup and no order.
 */
import { describe, expect, it } from 'vitest';
import { advanceLabel, taskNotifiedColor, wholePercent } from './cardText';

describe('wholePercent', () => {
  // 0.575 × 100 lands just below 57.5; rounding to 12 digits first restores 57.5, which then gives
  // 58.
  it.each([
    [0.125, 13],
    [0.85, 85],
    [1, 100],
    [0, 0],
    [0.285, 29],
    [0.575, 58],
    [0.124, 12],
    [0.0049, 0],
    [Number.NaN, 0],
  ])('%s reads %s', (fraction, percent) => {
    expect(wholePercent(fraction)).toBe(percent);
  });
});

describe('advanceLabel', () => {
  it.each([
    [true, 0.85, 'Comprometido:85%'],
    [false, 0.4, 'Programado:40%'],
    [true, 0, 'Comprometido:0%'],
  ])('enPAC %s, advance %s: %s', (enPAC, commitedAdvance, text) => {
    expect(advanceLabel({ enPAC, commitedAdvance })).toBe(text);
  });
});

describe('taskNotifiedColor', () => {
  // Code 3 shows that, online, whatever is not 2 gets the violet.
  it.each([
    [2, true, '#26a225'],
    [1, true, '#dd25f8'],
    [3, true, '#dd25f8'],
    [2, false, '#888'],
    [1, false, '#888'],
  ])('notified %s, online %s: %s', (notified, online, color) => {
    expect(taskNotifiedColor(notified, online)).toBe(color);
  });
});
