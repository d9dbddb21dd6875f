import { startTransition, useEffect, useState } from 'react';

/** Cards drawn at once when a tab is created: more than a phone screen holds. */
export const FIRST_CARDS = 12;

/**
 * How many cards a tab draws: a screenful at first, then all of them in a second, deferred
 * drawing that React splits into short slices. A tab of hundreds of cards is then on screen
 * at once and stays responsive while the rest is drawn. A new `key` (another selection of
 * cards) starts over with a screenful.
 */
export function useProgressive(key: unknown = null): number {
  const [drawnFor, setDrawnFor] = useState<{ key: unknown } | null>(null);
  const all = drawnFor !== null && Object.is(drawnFor.key, key);
  useEffect(() => {
    if (!all) startTransition(() => setDrawnFor({ key }));
  }, [all, key]);
  return all ? Number.POSITIVE_INFINITY : FIRST_CARDS;
}

/** The groups cut to `limit` cards in all, in order; groups left empty are dropped. */
export function firstCards<G, C>(
  groups: readonly G[],
  cardsOf: (group: G) => readonly C[],
  limit: number,
): { group: G; cards: readonly C[] }[] {
  const result: { group: G; cards: readonly C[] }[] = [];
  let left = limit;
  for (const group of groups) {
    if (left <= 0) break;
    const cards = cardsOf(group);
    const taken = cards.length <= left ? cards : cards.slice(0, left);
    left -= taken.length;
    if (taken.length > 0) result.push({ group, cards: taken });
  }
  return result;
}
