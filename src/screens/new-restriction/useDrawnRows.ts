import { startTransition, useEffect, useState } from 'react';

/** Rows drawn with the first drawing: more than the list's box shows. */
export const FIRST_ROWS = 24;
/** Rows added by each later drawing. */
export const ROWS_PER_STEP = 50;

/**
 * How many rows of a long list to draw: a boxful at once, then more in small deferred steps,
 * one per frame, so that no single drawing of a hierarchy of thousands blocks a touch or a
 * scroll for long. A new `list` starts over.
 */
export function useDrawnRows(list: readonly unknown[]): number {
  const [drawn, setDrawn] = useState({ list, count: FIRST_ROWS });
  const count = drawn.list === list ? drawn.count : FIRST_ROWS;
  useEffect(() => {
    if (count >= list.length) return;
    const frame = requestAnimationFrame(() =>
      startTransition(() => setDrawn({ list, count: count + ROWS_PER_STEP })),
    );
    return () => cancelAnimationFrame(frame);
  }, [list, count]);
  return Math.min(count, list.length);
}
