import { type MouseEvent, type ReactNode, useEffect, useRef, useState } from 'react';
import { usePressesIgnored } from './returnGuard';
import { createScrollOwner, shownPage } from './swipe';

/** Without the scrollend event, a page counts as reached once scrolling has paused this long. */
const SETTLE_MS = 150;

export interface SwipeCardProps {
  /** Height of the container, the card inside it is a little lower. */
  height: number;
  /** The user can swipe to the other page. */
  swipeable: boolean;
  /** The shown page changed under the user's finger (only while swipeable). */
  onPageChange(): void;
  /**
   * What the swipe does, in words ("Marcar como cumplida"): a button that does the same
   * without the gesture, for a screen reader or a keyboard; out of sight until focused.
   */
  action: string;
  /** The accessible name of that button, which tells which card it reports. */
  actionLabel: string;
  /**
   * The id of the task or restriction on the card, kept on the element: two cards may carry
   * the same name, and a browser journey tells them apart by it.
   */
  recordId: string;
  /** The card; it is drawn twice, one copy on each page. */
  children: ReactNode;
}

/**
 * A horizontal container of two pages that each hold the same card, opening on the second.
 * Scroll snapping does the swipe, so touch, a trackpad and a mouse wheel all work and the
 * browser keeps vertical scrolling of the list; the page is read once scrolling has ended, and
 * counts only when the user's own gesture moved it: a page the browser scrolled to by itself is
 * scrolled back to the one shown.
 * The copy out of sight is drawn once a finger, pointer, wheel or focus reaches the card,
 * which is before any swipe can bring it into view: a long list then draws half the cards.
 */
export function SwipeCard(props: SwipeCardProps) {
  const { height, swipeable, onPageChange, action, actionLabel, recordId, children } = props;
  const ref = useRef<HTMLDivElement>(null);
  const [page, setPage] = useState(1);
  const [armed, setArmed] = useState(false);
  const ignored = usePressesIgnored();
  const latest = useRef({ swipeable, onPageChange, page });
  latest.current = { swipeable, onPageChange, page };

  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const owner = createScrollOwner(() => performance.now());
    const settle = () => {
      clearTimeout(timer);
      const byUser = owner.settled();
      const reached = shownPage(el.scrollLeft, el.scrollWidth, el.clientWidth);
      if (reached === null || reached === latest.current.page) return;
      if (!byUser) {
        // Back to the page the card is on; that scroll is the browser's too, and ends here.
        el.scrollLeft = latest.current.page === 1 ? 0 : el.clientWidth - el.scrollWidth;
        return;
      }
      latest.current.page = reached;
      setPage(reached);
      if (latest.current.swipeable) latest.current.onPageChange();
    };
    const hasScrollEnd = 'onscrollend' in window;
    const onScroll = () => {
      owner.scrolled();
      if (hasScrollEnd) return;
      clearTimeout(timer);
      timer = setTimeout(settle, SETTLE_MS);
    };
    const onTouch = (event: TouchEvent) => owner.hold(event.touches.length > 0);
    // A finger's pointer is cancelled as soon as the browser pans: touches tell of fingers.
    const onPointer = (event: PointerEvent) => {
      if (event.pointerType !== 'touch') owner.hold(event.type === 'pointerdown');
    };
    const onNudge = () => owner.nudge();
    const listeners = [
      ['scroll', onScroll],
      ['scrollend', settle],
      ['touchstart', onTouch],
      ['touchend', onTouch],
      ['touchcancel', onTouch],
      ['pointerdown', onPointer],
      ['pointerup', onPointer],
      ['pointercancel', onPointer],
      ['wheel', onNudge],
      ['keydown', onNudge],
    ] as const;
    for (const [type, listener] of listeners) {
      el.addEventListener(type, listener as EventListener, { passive: true });
    }
    const arm = () => setArmed(true);
    // A scroll arms too, even the browser's own: whatever brings the other page into view
    // finds its copy drawn.
    const arming = ['touchstart', 'pointerdown', 'wheel', 'focusin', 'scroll'] as const;
    for (const type of arming) el.addEventListener(type, arm, { passive: true, once: true });
    return () => {
      for (const type of arming) el.removeEventListener(type, arm);
      clearTimeout(timer);
      for (const [type, listener] of listeners) {
        el.removeEventListener(type, listener as EventListener);
      }
    };
  }, []);

  /*
   * The same report as a swipe, through the same call, and once: a second press before the
   * card is drawn again finds it no longer swipeable. A press while the return to the plan
   * finishes is ignored, as on the card; the gesture needs no such guard, since a tap scrolls
   * nothing. The button leaves with the report, so the focus moves first to the card itself,
   * which then reads " Notificado".
   */
  const report = (event: MouseEvent<HTMLButtonElement>) => {
    if (ignored() || !latest.current.swipeable) return;
    latest.current.swipeable = false;
    event.currentTarget.parentElement?.querySelector<HTMLElement>('.plan-card')?.focus();
    latest.current.onPageChange();
  };
  const actionButton = swipeable ? (
    <button type="button" className="swipe-action" aria-label={actionLabel} onClick={report}>
      {action}
    </button>
  ) : null;

  // In the right-to-left box the first child sits on the right: the second page, shown first.
  // A card out of sight is skipped by its box, not by the scroll container itself: WebKit
  // lays a skipped snap container out again on either page, at random (see swipe.ts).
  return (
    <div className="swipe-box" style={{ height, containIntrinsicSize: `auto ${height}px` }}>
      <div
        ref={ref}
        className={swipeable ? 'swipe-card' : 'swipe-card swipe-card-locked'}
        data-id={recordId}
      >
        <div className="swipe-page" inert={page !== 1}>
          {children}
          {page === 1 ? actionButton : null}
        </div>
        <div className="swipe-page" inert={page !== 0}>
          {armed ? children : null}
          {armed && page === 0 ? actionButton : null}
        </div>
      </div>
    </div>
  );
}
