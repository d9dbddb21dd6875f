// @vitest-environment jsdom
import { App } from '@capacitor/app';
import { afterEach, describe, expect, it } from 'vitest';
import { createLifecycle } from './lifecycle';

let hidden = false;
Object.defineProperty(document, 'hidden', { configurable: true, get: () => hidden });

/** The page goes to the background or comes back, as a phone's browser tells it. */
function show(visible: boolean): void {
  hidden = !visible;
  document.dispatchEvent(new Event('visibilitychange'));
}

/** Until the plugin's browser code, which arrives later, has taken the listener. */
async function registered(): Promise<void> {
  await App.getState();
  await new Promise((resolve) => setTimeout(resolve, 0));
}

afterEach(() => {
  hidden = false;
});

describe('the return to the foreground', () => {
  it('is told each time the page is shown again, never when it is hidden, until stopped', async () => {
    let resumed = 0;
    const stop = createLifecycle().onResume(() => {
      resumed += 1;
    });
    await registered();

    show(false);
    expect(resumed).toBe(0);
    show(true);
    expect(resumed).toBe(1);
    show(false);
    show(true);
    expect(resumed).toBe(2);

    stop();
    await registered();
    show(false);
    show(true);
    expect(resumed).toBe(2);
  });
});
