/*
 * Checks which page a scroll position shows, mostly with 720 px of content in a 360 px box.
 */
import { describe, expect, it } from 'vitest';
import { shownPage } from './swipe';

describe('shownPage', () => {
  it.each([
    ['at rest on the second page', 0, 720, 360, 1],
    ['a fraction of a pixel off the second page', -0.5, 720, 360, 1],
    ['fully on the first page', -360, 720, 360, 0],
    ['on the first page, rounded', -359.4, 720, 360, 0],
    ['on the first page, left-to-right scroll values', 360, 720, 360, 0],
    ['half-way', -180, 720, 360, null],
    ['not laid out (hidden)', 0, 0, 0, null],
    ['wider than its content', 0, 360, 360, null],
  ])('%s', (_case, left, width, client, page) => {
    // With an overflow of 360, offsets up to 1 give page 1 and from 359 page 0.
    expect(shownPage(left, width, client)).toBe(page);
  });
});
