// @vitest-environment jsdom
import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { APP_UPDATED, RELOAD_AFTER_MS, reloadUpdated, showNotice } from './versionNotices';

/** The page as index.html draws it before the app's code runs. */
const BOOT = '<div class="boot-splash" aria-hidden="true"><img class="fill" alt="" /></div>';
const LINE = 'Esperando que se cierre otra ventana de la aplicación...';

// React reads this global flag; without it, act() warns that the environment is not set up for it.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

function page(html: string): HTMLElement {
  document.body.innerHTML = `<div id="root">${html}</div>`;
  return document.getElementById('root') as HTMLElement;
}

// The fake clock and the stubbed location are global, so left in place they would leak into the
// next test.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  document.body.innerHTML = '';
});

describe('the notices of versions', () => {
  it('put one line, read out, on the page’s splash while it shows', () => {
    const root = page(BOOT);
    // Two notices in a row: the list below must hold the second alone, so a later notice replaces
    // the earlier one.
    showNotice('primera');
    showNotice(LINE);
    const splash = root.querySelector('.boot-splash') as HTMLElement;
    // A live region inside an aria-hidden element is not announced, so the attribute has to go.
    expect(splash.getAttribute('aria-hidden')).toBeNull();
    expect([...splash.querySelectorAll('[role="status"]')].map((p) => p.textContent)).toEqual([
      LINE,
    ]);
  });

  it('leave an app already drawn as it is', () => {
    const root = page('<main class="app">el plan</main>');
    showNotice(LINE);
    expect(root.innerHTML).toBe('<main class="app">el plan</main>');
  });

  it('take the app off for the splash saying it was updated, then reload the page', () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    const reload = vi.fn();
    // jsdom does not let location.reload be spied on, so the whole global is swapped for a copy.
    vi.stubGlobal('location', { ...window.location, reload });
    const root = page(BOOT);
    const app = createRoot(root);
    // The first render clears the splash markup out of the root, leaving only the app's text.
    act(() => app.render(<main>el plan</main>));
    expect(root.textContent).toBe('el plan');

    act(() => reloadUpdated(app));
    expect(root.querySelector('main')).toBeNull();
    expect(root.querySelector('.boot-splash [role="status"]')?.textContent).toBe(APP_UPDATED);
    // BOOT holds one image, so three show that this splash is not that markup put back.
    expect(root.querySelectorAll('.boot-splash img')).toHaveLength(3);
    vi.advanceTimersByTime(RELOAD_AFTER_MS - 1);
    expect(reload).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(reload).toHaveBeenCalledTimes(1);
  });
});
