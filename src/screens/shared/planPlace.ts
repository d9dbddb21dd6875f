/*
 * Where the user is in a plan tab's list, read from the page and set back on a new one. The
 * place is the first card at least partly in view and how far its top lies from the list's
 * top, so that the same card comes back at the same height; the plain scroll offset stands in
 * when that card is not drawn on the new list.
 */

export interface ListPlace {
  scrollTop: number;
  anchor: { id: string; offset: number } | null;
}

/** A tab's place in the plan, as the main screen keeps it across a reset. */
export interface PlanPlace extends ListPlace {
  tab: number;
}

export const isPlanPlace = (value: unknown): value is PlanPlace =>
  typeof value === 'object' &&
  value !== null &&
  typeof (value as PlanPlace).tab === 'number' &&
  typeof (value as PlanPlace).scrollTop === 'number';

/** The cards of the list carry their record's id (see SwipeCard). */
const CARDS = '[data-id]';

/**
 * The place of a list: `list` holds the cards, `scroller` is the element that scrolls them.
 * Null when the list is not on screen (a hidden page has no layout to read).
 */
export function readPlace(list: HTMLElement, scroller: HTMLElement): ListPlace | null {
  if (scroller.clientHeight === 0) return null;
  const top = scroller.getBoundingClientRect().top;
  for (const card of list.querySelectorAll<HTMLElement>(CARDS)) {
    const box = card.getBoundingClientRect();
    if (box.bottom > top) {
      return {
        scrollTop: scroller.scrollTop,
        anchor: { id: card.dataset.id ?? '', offset: box.top - top },
      };
    }
  }
  return { scrollTop: scroller.scrollTop, anchor: null };
}

/**
 * Scrolls the list back to the place. The anchor card may not be drawn yet: then nothing moves
 * and the answer is false, unless every card is drawn (`complete`), when the plain offset is
 * used. True once the place is set.
 */
export function restorePlace(
  list: HTMLElement,
  scroller: HTMLElement,
  place: ListPlace,
  complete: boolean,
): boolean {
  const card = place.anchor
    ? list.querySelector<HTMLElement>(`[data-id="${CSS.escape(place.anchor.id)}"]`)
    : null;
  if (card && place.anchor) {
    const top = scroller.getBoundingClientRect().top;
    scroller.scrollTop += card.getBoundingClientRect().top - top - place.anchor.offset;
    return true;
  }
  if (!complete) return false;
  scroller.scrollTop = place.scrollTop;
  return true;
}
