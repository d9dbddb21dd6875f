/*
 * Checks fitWithin's arithmetic at its default limit of 500, without decoding a picture.
 */
import { describe, expect, it } from 'vitest';
import { fitWithin } from './shrinkPhoto';

describe('the size a photo is shrunk to', () => {
  // The panorama's height is 1000 × 500 / 9000 = 55.6, rounded to 56; the strip's 0.2 rounds to 0
  // and is raised to 1.
  it.each([
    ['a camera photo, landscape', 4000, 3000, 500, 375],
    ['a camera photo, portrait', 3000, 4000, 375, 500],
    ['a panorama', 9000, 1000, 500, 56],
    ['a picture already small enough, never enlarged', 320, 240, 320, 240],
    ['exactly at the limit', 500, 500, 500, 500],
    ['a thin strip, at least one pixel', 5000, 2, 500, 1],
  ])('%s: %i x %i gives %i x %i', (_case, width, height, toWidth, toHeight) => {
    expect(fitWithin(width, height)).toEqual({ width: toWidth, height: toHeight });
  });
});
