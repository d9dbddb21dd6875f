/*
 * The two-page swipe container scrolls horizontally in a right-to-left box, so that its
 * natural resting place, the scroll origin, is the right-hand page: the card starts on its
 * second page without setting a scroll position, which would be lost while the page is hidden
 * (display: none has no width). Swiping to the right brings the left-hand page, the first,
 * into view; scrollLeft then runs from 0 down to minus the overflow.
 *
 * Browsers also move such a container by themselves. WebKit (2.50 at least) lays out a snap
 * container whose own content it had skipped (content-visibility on the container) at either
 * of its snap positions, about one in two at random, and fires scroll events for the move;
 * so the page is read only after a gesture of the user's, and a page the browser went to is
 * undone.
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

/** How soon after a wheel turn or a key press over the card its scroll must begin to be theirs. */
export const NUDGE_MS = 300;

/**
 * Tells a user's swipe from a scroll nobody made. Browsers move a scroll container by
 * themselves (WebKit snaps a container whose content it skipped to either page when it lays it
 * out, and fires scroll events for it; focus and layout changes scroll too), and a page reached
 * so must never send a report. A run of scroll events up to the next settle is the user's when
 * it began while a finger or pointer was down on the card, or just after a wheel turn or a key
 * press over it; any other run is the browser's.
 */
export function createScrollOwner(now: () => number) {
  let held = false;
  let nudgedAt = Number.NEGATIVE_INFINITY;
  let run: 'user' | 'browser' | null = null;
  return {
    /** A finger or pointer down on the card (true), or all of them lifted (false). */
    hold(down: boolean) {
      held = down;
    },
    /** A wheel turn or a key press over the card. */
    nudge() {
      nudgedAt = now();
    },
    /** A scroll event of the card. */
    scrolled() {
      // A finger that stops the browser's own scroll makes that run the user's.
      if (held) run = 'user';
      else run ??= now() - nudgedAt <= NUDGE_MS ? 'user' : 'browser';
    },
    /** The scroll has ended: whether the user made it. Starts a new run. */
    settled(): boolean {
      const byUser = run === 'user';
      run = null;
      return byUser;
    },
  };
}
