// @vitest-environment jsdom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SwipeCard } from './SwipeCard';

/**
 * A card in a 360 px window, its container laid out as a browser would: two pages, the scroll
 * position a number the test moves (as the browser or a finger does) and the card may set.
 */
function renderCard() {
  const onPageChange = vi.fn();
  const { container } = render(
    <SwipeCard
      height={120}
      swipeable
      onPageChange={onPageChange}
      action="Marcar como cumplida"
      actionLabel="Marcar como cumplida: Pintura fachada"
      recordId="100115"
    >
      <button type="button" className="plan-card">
        Pintura fachada
      </button>
    </SwipeCard>,
  );
  const scroller = container.querySelector<HTMLElement>('.swipe-card');
  if (!scroller) throw new Error('no swipe container');
  let left = 0;
  Object.defineProperties(scroller, {
    scrollWidth: { value: 720 },
    clientWidth: { value: 360 },
    scrollLeft: {
      get: () => left,
      set: (value: number) => {
        left = value;
      },
    },
  });
  const fire = (type: string, touches?: number) =>
    act(() => {
      const event = new Event(type, { bubbles: true });
      if (touches !== undefined)
        Object.defineProperty(event, 'touches', { value: { length: touches } });
      scroller.dispatchEvent(event);
    });
  return { onPageChange, scroller, fire, moveTo: (value: number) => (left = value) };
}

/** The two ways a card learns that scrolling has ended. */
const engines = [
  ['with scrollend', true],
  ['without scrollend (a pause in the scroll events)', false],
] as const;

describe.each(engines)('SwipeCard, %s', (_engine, hasScrollEnd) => {
  let scrollEnd: PropertyDescriptor | undefined;
  let owner: object | null = null;
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    if (!hasScrollEnd) {
      // WebKit has no scrollend event: the card then waits for the scroll events to pause.
      for (let o: object | null = window; o && !owner; o = Object.getPrototypeOf(o)) {
        if (Object.hasOwn(o, 'onscrollend')) owner = o;
      }
      if (owner) {
        scrollEnd = Object.getOwnPropertyDescriptor(owner, 'onscrollend');
        Reflect.deleteProperty(owner, 'onscrollend');
      }
      expect('onscrollend' in window).toBe(false);
    }
  });
  afterEach(() => {
    cleanup();
    if (owner && scrollEnd) Object.defineProperty(owner, 'onscrollend', scrollEnd);
    owner = null;
    vi.useRealTimers();
  });

  /** The scroll has ended, as this engine tells it. */
  const ended = (fire: (type: string) => void) => {
    if (hasScrollEnd) fire('scrollend');
    else act(() => vi.advanceTimersByTime(200));
  };

  it('sends nothing when the browser moves the card to its other page by itself, and moves it back', () => {
    const card = renderCard();
    // What WebKit does as it lays out a container whose content it skipped.
    card.moveTo(-360);
    card.fire('scroll');
    ended(card.fire);
    expect(card.onPageChange).not.toHaveBeenCalled();
    expect(card.scroller.scrollLeft).toBe(0);
  });

  it('sends nothing for such a move after a tap on the card', () => {
    const card = renderCard();
    card.fire('touchstart', 1);
    card.fire('touchend', 0);
    card.moveTo(-360);
    card.fire('scroll');
    ended(card.fire);
    expect(card.onPageChange).not.toHaveBeenCalled();
  });

  it.each([
    ['a finger', ['touchstart', 'scroll', 'touchend']],
    ['a finger that lifts before the snap ends', ['touchstart', 'scroll', 'touchend', 'scroll']],
    ['a wheel turn', ['wheel', 'scroll']],
    ['a key press', ['keydown', 'scroll']],
  ])('reports the swipe of %s once', (_who, steps) => {
    const card = renderCard();
    const scrolls = steps.filter((step) => step === 'scroll').length;
    for (const step of steps) {
      // The scroll events of the run carry the card to the other page.
      if (step === 'scroll') card.moveTo(card.scroller.scrollLeft - 360 / scrolls);
      card.fire(step, step === 'touchstart' ? 1 : step === 'touchend' ? 0 : undefined);
    }
    ended(card.fire);
    expect(card.onPageChange).toHaveBeenCalledTimes(1);
    expect(card.scroller.scrollLeft).toBe(-360);
    // The browser's own scroll afterwards changes nothing.
    card.fire('scroll');
    ended(card.fire);
    expect(card.onPageChange).toHaveBeenCalledTimes(1);
  });
});
