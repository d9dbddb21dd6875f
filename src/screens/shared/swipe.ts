/*
 * The two-page swipe container scrolls horizontally in a right-to-left box, so that its
 * natural resting place, the scroll origin, is the right-hand page: the card starts on its
 * second page without setting a scroll position, which would be lost while the page is hidden
 * (display: none has no width). Swiping to the right brings the left-hand page, the first,
 * into view; scrollLeft then runs from 0 down to minus the overflow.
 */

/** 0 for the first (left-hand) page, 1 for the second; null while between pages or unlaid. */
export function shownPage(scrollLeft: number, scrollWidth: number, clientWidth: number) {
  const overflow = scrollWidth - clientWidth;
  if (!(overflow > 0)) return null;
  const offset = Math.abs(scrollLeft);
  // Fractional device pixels leave a snapped page a pixel short of its exact place.
  if (offset <= 1) return 1;
  if (offset >= overflow - 1) return 0;
  return null;
}
