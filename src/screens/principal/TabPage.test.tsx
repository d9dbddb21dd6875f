// @vitest-environment jsdom
import { act, cleanup, render } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TabPage } from './TabPage';

/** Idle moments and frames that come only when the test says so. */
function scheduler() {
  // Both queues hold work that the component asked for and that nothing runs by itself. A test
  // reads their lengths to see what is pending.
  const idle: (() => void)[] = [];
  const frames: (() => void)[] = [];
  vi.stubGlobal('requestIdleCallback', (work: () => void) => idle.push(work));
  // Cancelling ignores the handle and empties the whole queue. That is enough here, because just
  // one of the two pages is hidden at a time.
  vi.stubGlobal('cancelIdleCallback', () => idle.splice(0));
  vi.stubGlobal('requestAnimationFrame', (work: () => void) => frames.push(work));
  vi.stubGlobal('cancelAnimationFrame', () => frames.splice(0));
  const run = (queue: (() => void)[]) =>
    act(() => {
      // The queue is emptied before its work runs, so work queued by a callback waits for the next
      // run. This is why the two nested frames of a warming need two runFrame calls.
      for (const work of queue.splice(0)) work();
    });
  return { idle, frames, runIdle: () => run(idle), runFrame: () => run(frames) };
}

let s: ReturnType<typeof scheduler>;
beforeEach(() => {
  s = scheduler();
});
afterEach(() => {
  // Unmounting comes first: the effect's cleanup may cancel a pending idle request or frame, and
  // must still find the stubs.
  cleanup();
  vi.unstubAllGlobals();
});

const warming = (page: Element | null) => page?.classList.contains('principal-page-warming');

/** What the test changes: the page shown and how many cards the second page holds. */
const controls = { show: (_page: number) => {}, setCards: (_n: number) => {} };

function Pages() {
  const [shown, show] = useState(0);
  const [cards, setCards] = useState(1);
  // Every render hands its setters to the module-level object, so a test can change the pages from
  // outside React.
  controls.show = show;
  controls.setCards = setCards;
  return (
    <>
      <TabPage hidden={shown !== 0}>
        <p>Tareas</p>
      </TabPage>
      <TabPage hidden={shown !== 1}>
        {Array.from({ length: cards }, (_, i) => (
          <p key={String(i)}>{`Restricción ${i}`}</p>
        ))}
      </TabPage>
    </>
  );
}

/** Two pages, the second hidden. */
function twoPages() {
  const { container } = render(<Pages />);
  // The names tell how the pages start. The elements stay the same after show(1), when the second
  // one is in sight.
  const [shownPage, hiddenPage] = container.querySelectorAll('.principal-page');
  return {
    shownPage,
    hiddenPage,
    show: (page: number) => act(() => controls.show(page)),
    addCards: (n: number) => act(() => controls.setCards(n)),
  };
}

describe('TabPage', () => {
  it('lays a hidden page out once, out of sight, in an idle moment, and never the shown one', () => {
    const { shownPage, hiddenPage } = twoPages();
    expect(hiddenPage?.hasAttribute('hidden')).toBe(true);
    // One request, not two: the effect of the shown page returns before scheduling anything.
    expect(s.idle).toHaveLength(1);
    expect(warming(hiddenPage)).toBe(false);
    s.runIdle();
    expect(warming(hiddenPage)).toBe(true);
    expect(warming(shownPage)).toBe(false);
    s.runFrame();
    expect(warming(hiddenPage)).toBe(true);
    s.runFrame();
    expect(warming(hiddenPage)).toBe(false);
    // Taking the class off asks for no new warming, since the observer watches children and text
    // but not attributes.
    expect(s.idle).toHaveLength(0);
    expect(s.frames).toHaveLength(0);
  });

  it('lays the hidden page out again when its content changes, also while it was being laid out', async () => {
    const { hiddenPage, addCards } = twoPages();
    s.runIdle();
    s.runFrame();
    s.runFrame();
    addCards(3);
    // The observer's note of the change comes in a microtask.
    await act(async () => {});
    expect(s.idle).toHaveLength(1);
    s.runIdle();
    // This change arrives between the idle moment and the last frame, so it is only remembered.
    // The new idle request appears once the second frame has ended the current warming.
    addCards(5);
    await act(async () => {});
    expect(s.idle).toHaveLength(0);
    s.runFrame();
    s.runFrame();
    expect(warming(hiddenPage)).toBe(false);
    expect(s.idle).toHaveLength(1);
    s.runIdle();
    expect(warming(hiddenPage)).toBe(true);
  });

  it('stops laying a page out once it is shown', () => {
    const { hiddenPage, show } = twoPages();
    s.runIdle();
    expect(warming(hiddenPage)).toBe(true);
    // No frame runs after this. The class goes because the change of `hidden` runs the effect's
    // cleanup.
    show(1);
    expect(hiddenPage?.hasAttribute('hidden')).toBe(false);
    expect(warming(hiddenPage)).toBe(false);
  });
});
