/*
 * Checks on bare coordinates, without a DOM, when a pointer's path counts as a press and when as a
 * drag.
 */
import { describe, expect, it } from 'vitest';
import { createPressPath, PRESS_SLOP_PX } from './stillPress';

describe('press path', () => {
  it.each([
    { moves: [], still: true },
    { moves: [[3, 4]], still: true },
    { moves: [[6, 8]], still: true },
    { moves: [[PRESS_SLOP_PX + 1, 0]], still: false },
    { moves: [[0, -(PRESS_SLOP_PX + 1)]], still: false },
    // Dragged away and brought back: a drag all the same.
    {
      moves: [
        [120, 0],
        [0, 0],
      ],
      still: false,
    },
  ])('a pointer moved by $moves is still: $still', ({ moves, still }) => {
    const path = createPressPath();
    path.down(100, 200);
    // Moves are offsets from the press point, not from the previous move. [6, 8] lies exactly 10
    // px away and is still, as only a distance above the slop is a drag.
    for (const [dx, dy] of moves) path.move(100 + dx, 200 + dy);
    expect(path.still()).toBe(still);
  });

  it('starts afresh at the next press, and after the click was handled', () => {
    const path = createPressPath();
    path.down(0, 0);
    path.move(200, 0);
    path.down(10, 10);
    expect(path.still()).toBe(true);
    path.move(200, 10);
    // Reset forgets the start point too, so the later move has nothing to be measured from.
    path.reset();
    expect(path.still()).toBe(true);
    // Moves without a pointer down (a hover) do not count.
    path.move(500, 500);
    expect(path.still()).toBe(true);
  });
});
