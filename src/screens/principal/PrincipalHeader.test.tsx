// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PrincipalTabs } from './PrincipalHeader';

// Draws the two-heading tab list alone in jsdom and checks its roles, its presses and its keyboard
// handling. Each case gets its elements and a mock `onChange` from `drawTabs`, then fires events
// and looks at the mock or at the focused element. The tree is unmounted after each case, since
// `screen` searches the whole document and would otherwise find earlier headings too.
afterEach(cleanup);

const HEADINGS = ['Tareas (14)', 'Restricciones (16)'] as const;

/**
 * The mock never feeds a new `tab` back, so the shown page stays the one given here, whatever is
 * pressed.
 */
function drawTabs(tab: number) {
  const onChange = vi.fn();
  render(<PrincipalTabs tab={tab} headings={HEADINGS} onChange={onChange} />);
  const [tasks, restrictions] = screen.getAllByRole('tab');
  return { onChange, tasks, restrictions };
}

describe('PrincipalTabs', () => {
  it('is a tab list of the two headings, the shown one selected', () => {
    const { tasks, restrictions } = drawTabs(1);
    expect(screen.getByRole('tablist')).toBeTruthy();
    expect(tasks.textContent).toBe('Tareas (14)');
    expect(restrictions.textContent).toBe('Restricciones (16)');
    expect(tasks.getAttribute('aria-selected')).toBe('false');
    expect(restrictions.getAttribute('aria-selected')).toBe('true');
  });

  it('shows the other page on a press, and changes nothing for the shown one', () => {
    const { onChange, tasks, restrictions } = drawTabs(0);
    fireEvent.click(tasks);
    expect(onChange).not.toHaveBeenCalled();
    fireEvent.click(restrictions);
    expect(onChange).toHaveBeenCalledExactlyOnceWith(1);
  });

  // Both arrows wrap: ArrowRight from 1, the last, goes to 0, and ArrowLeft from 0 goes to 1.
  it.each([
    ['ArrowRight', 0, 1],
    ['ArrowRight', 1, 0],
    ['ArrowLeft', 0, 1],
    ['ArrowLeft', 1, 0],
    ['Home', 1, 0],
    ['End', 0, 1],
  ])('moves the focus with %s from heading %i to %i, showing nothing', (key, from, to) => {
    // Page 0 stays shown even in rows that start from heading 1, as focus moves apart from
    // selection.
    const { onChange, tasks, restrictions } = drawTabs(0);
    const tabs = [tasks, restrictions];
    tabs[from].focus();
    fireEvent.keyDown(tabs[from], { key });
    expect(document.activeElement).toBe(tabs[to]);
    expect(onChange).not.toHaveBeenCalled();
  });

  it('leaves other keys to the browser', () => {
    const { tasks } = drawTabs(0);
    tasks.focus();
    // Built by hand so `defaultPrevented` can be read afterwards; it must bubble to reach the
    // list's handler, and be cancelable or the check would pass regardless.
    const event = new KeyboardEvent('keydown', {
      key: 'ArrowDown',
      bubbles: true,
      cancelable: true,
    });
    tasks.dispatchEvent(event);
    expect(event.defaultPrevented).toBe(false);
    expect(document.activeElement).toBe(tasks);
  });
});
