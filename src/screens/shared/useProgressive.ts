import { startTransition, useEffect, useState } from 'react';
import { planSizes } from './PlanParts';

/**
 * How many cards a tab draws: a screenful at first, then all of them in a second, deferred
 * drawing that React splits into short slices. A tab of hundreds of cards is then on screen
 * at once and stays responsive while the rest is drawn. A new `key` (another selection of
 * cards) starts over with `first` cards (a screenful unless told).
 */
export function useProgressive(key: unknown = null, first: number = planSizes().screenful): number {
  const [drawnFor, setDrawnFor] = useState<{ key: unknown } | null>(null);
  const all = drawnFor !== null && Object.is(drawnFor.key, key);
  useEffect(() => {
    if (!all) startTransition(() => setDrawnFor({ key }));
  }, [all, key]);
  if (all) return Number.POSITIVE_INFINITY;
  // A page that started with no cards (hidden) and has drawn them since draws a screenful of
  // the next selection at once: the user is looking at it.
  return drawnFor !== null ? Math.max(first, planSizes().screenful) : first;
}

/**
 * Cards a tab draws at once when it is created: none when its page starts hidden, so that the
 * page the user sees comes first; the deferred drawing then brings all of them.
 */
export function useFirstCards(shownAtStart: boolean): number {
  const [first] = useState(() => (shownAtStart ? planSizes().screenful : 0));
  return first;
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
