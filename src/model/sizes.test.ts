/*
 * Checks the size helpers against fixed windows, so that the expected numbers can be worked out by
 * hand. The last test swaps the window between calls to separate the helpers that follow it from
 * those that keep the start-up size.
 */
import { describe, expect, it } from 'vitest';
import type { WindowSize } from '../platform/windowSize';
import { sizeHelpers } from './sizes';

const fixed = (width: number, height: number) => (): WindowSize => ({ width, height });

describe('size helpers', () => {
  // Worked from 360 x 620: scale(10) is 411 / 360 * 10 = 11.4167, and moderateScale(13) adds half
  // of the growth from 13 to 14.8417, giving 13.9208.
  const phone = sizeHelpers(fixed(411, 731));

  it.each([
    ['scale(10)', () => phone.scale(10), 11.4167],
    ['verticalScale(10)', () => phone.verticalScale(10), 11.7903],
    ['moderateScale(13)', () => phone.moderateScale(13), 13.9208],
    ['moderateScale(13, 1)', () => phone.moderateScale(13, 1), 14.8417],
    ['responsiveHeight(15)', () => phone.responsiveHeight(15), 109.65],
    ['responsiveWidth(50)', () => phone.responsiveWidth(50), 205.5],
    ['responsiveFontSize(2.5)', () => phone.responsiveFontSize(2.5), 20.9655],
  ])('on a 411 x 731 window %s is %d', (_name, compute, expected) => {
    expect(compute()).toBeCloseTo(expected, 4);
  });

  // At width 360 the ratio is exactly 1, so toBe can be used without rounding.
  it.each([1, 10, 13.5, 48])('on the reference width scale(%d) and moderateScale equal it', (n) => {
    const reference = sizeHelpers(fixed(360, 800));
    expect(reference.scale(n)).toBe(n);
    expect(reference.moderateScale(n)).toBe(n);
  });

  // A square window counts as landscape, because portrait needs a strictly greater height.
  it.each([
    [360, 640, 'PORTRAIT'],
    [640, 360, 'LANDSCAPE'],
    [500, 500, 'LANDSCAPE'],
  ])('a %d x %d window is %s', (width, height, orientation) => {
    expect(sizeHelpers(fixed(width, height)).getOrientation()).toBe(orientation);
  });

  it('reads the current window at every call but keeps the start-up size', () => {
    let current: WindowSize = { width: 360, height: 620 };
    const startup: WindowSize = { width: 360, height: 620 };
    const helpers = sizeHelpers(
      () => current,
      () => startup,
    );
    expect(helpers.scale(10)).toBe(10);
    // Doubling both sides doubles scale(10) to 20, while responsiveHeight(10) stays 10% of 620.
    current = { width: 720, height: 1240 };
    expect(helpers.scale(10)).toBe(20);
    expect(helpers.verticalScale(10)).toBe(20);
    expect(helpers.getOrientation()).toBe('PORTRAIT');
    expect(helpers.responsiveHeight(10)).toBe(62);
    expect(helpers.responsiveWidth(10)).toBe(36);
  });
});
