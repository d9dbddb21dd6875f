/*
 * Drives the viewport-based keyboard detection with a resizable event target, checking when a
 * shrink counts as an opening and that stopping ends the calls.
 */
import { describe, expect, it } from 'vitest';
import { viewportKeyboard } from './keyboard';

class FakeViewport extends EventTarget {
  height = 640;
  resize(height: number) {
    this.height = height;
    this.dispatchEvent(new Event('resize'));
  }
}

describe('viewportKeyboard', () => {
  it('announces a show once per opening, when the viewport shrinks by more than a quarter', () => {
    const viewport = new FakeViewport();
    const keyboard = viewportKeyboard(viewport as unknown as VisualViewport);
    let shows = 0;
    const stop = keyboard.onShow(() => {
      shows += 1;
    });
    viewport.resize(600); // a toolbar, not a keyboard
    expect(shows).toBe(0);
    // With 640 as the tallest height the threshold is 480: 600 stays above it, 350 falls below,
    // and 340 belongs to the same opening.
    viewport.resize(350);
    viewport.resize(340);
    expect(shows).toBe(1);
    // Growing back to 640 ends the opening, so the next drop counts again.
    viewport.resize(640);
    viewport.resize(330);
    expect(shows).toBe(2);
    stop();
    viewport.resize(640);
    viewport.resize(300);
    expect(shows).toBe(2);
  });

  it('does nothing without a visual viewport', () => {
    const stop = viewportKeyboard(null).onShow(() => {
      throw new Error('never called');
    });
    expect(stop).toBeTypeOf('function');
    stop();
  });
});
