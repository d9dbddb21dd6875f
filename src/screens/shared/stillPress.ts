import { type MouseEvent, type PointerEvent, useEffect, useRef } from 'react';

/** A pointer that moved farther than this between press and release dragged; it did not press. */
export const PRESS_SLOP_PX = 10;

/** The path of one pointer from where it went down: a press stays within the slop. */
export interface PressPath {
  down(x: number, y: number): void;
  move(x: number, y: number): void;
  /** Whether the pointer stayed within the slop since it went down; true with no pointer down. */
  still(): boolean;
  /** Forgets the pointer, once its click has been handled. */
  reset(): void;
}

export function createPressPath(slop = PRESS_SLOP_PX): PressPath {
  let start: { x: number; y: number } | null = null;
  let moved = false;
  return {
    down(x, y) {
      start = { x, y };
      moved = false;
    },
    move(x, y) {
      if (start && Math.hypot(x - start.x, y - start.y) > slop) moved = true;
    },
    still: () => !moved,
    reset() {
      start = null;
      moved = false;
    },
  };
}

/**
 * The handlers of a press button that ignores drags: on a desktop a mouse dragged across a card
 * ends in a click, and a finger that moved without scrolling may too. The pointer is followed on
 * the window, so that a drag out of the button and back is still a drag. A click from the
 * keyboard has no pointer and always presses.
 */
export function useStillPress(onPress: () => void) {
  const path = useRef<PressPath>(null);
  path.current ??= createPressPath();
  const stopFollowing = useRef<() => void>(() => {});
  useEffect(() => () => stopFollowing.current(), []);

  const onPointerDown = (event: PointerEvent) => {
    stopFollowing.current();
    const tracked = path.current;
    if (!tracked) return;
    tracked.down(event.clientX, event.clientY);
    const { pointerId } = event;
    const onMove = (e: globalThis.PointerEvent) => {
      if (e.pointerId === pointerId) tracked.move(e.clientX, e.clientY);
    };
    const onEnd = (e: globalThis.PointerEvent) => {
      if (e.pointerId !== pointerId) return;
      tracked.move(e.clientX, e.clientY);
      stopFollowing.current();
    };
    window.addEventListener('pointermove', onMove, { passive: true });
    window.addEventListener('pointerup', onEnd, true);
    window.addEventListener('pointercancel', onEnd, true);
    stopFollowing.current = () => {
      window.removeEventListener('pointermove', onMove);
      window.removeEventListener('pointerup', onEnd, true);
      window.removeEventListener('pointercancel', onEnd, true);
      stopFollowing.current = () => {};
    };
  };

  const onClick = (event: MouseEvent) => {
    const tracked = path.current;
    // detail 0: a click from the keyboard or from assistive technology, not from a pointer.
    const still = event.detail === 0 || !tracked || tracked.still();
    tracked?.reset();
    if (still) onPress();
  };

  return { onPointerDown, onClick };
}
