/*
 * Checks how `firstCards` shares one limit out over several groups in order.
 */
import { describe, expect, it } from 'vitest';
import { firstCards } from './useProgressive';

const groups = [
  { day: 1, items: ['a', 'b', 'c'] },
  { day: 2, items: [] },
  { day: 3, items: ['d', 'e'] },
];
/**
 * Day 2 has no cards, so no expected result names it; a limit of 4 takes three cards from day 1
 * and one from day 3.
 */
const shape = (limit: number) =>
  firstCards(groups, (g) => g.items, limit).map(({ group, cards }) => [group.day, cards]);

describe('firstCards', () => {
  it.each([
    [0, []],
    [2, [[1, ['a', 'b']]]],
    [3, [[1, ['a', 'b', 'c']]]],
    [
      4,
      [
        [1, ['a', 'b', 'c']],
        [3, ['d']],
      ],
    ],
    [
      Number.POSITIVE_INFINITY,
      [
        [1, ['a', 'b', 'c']],
        [3, ['d', 'e']],
      ],
    ],
  ])('keeps the first %s cards in group order', (limit, expected) => {
    expect(shape(limit)).toEqual(expected);
  });

  it('hands back the very lists when nothing is cut', () => {
    // The limit of 10 exceeds the 5 cards there are.
    const [first] = firstCards(groups, (g) => g.items, 10);
    expect(first.cards).toBe(groups[0].items);
  });
});
