// @vitest-environment jsdom
import { initialize } from '@ionic/core/components';
import { defineCustomElement as defineIonApp } from '@ionic/core/components/ion-app.js';
import { act, cleanup, render } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { type NavigationStack, Navigator, ROUTES, type RouteName } from '../app/navigation';
import { type BackButtonDevice, installBackButtonSource } from './backButton';

/*
 * A back press from either source reaches the app's one back chain: Ionic's hardware-back
 * handling (as the app sets it up) over the navigator. The phone is a stand-in that does what
 * the Android shell does with the back key.
 */

beforeAll(async () => {
  initialize({ mode: 'md', hardwareBackButton: true, experimentalCloseWatcher: false });
  // The app's root element is what starts Ionic's handling of the back key.
  defineIonApp();
  document.body.append(document.createElement('ion-app'));
  // Ionic listens once the element has loaded.
  const asked = vi.fn();
  document.addEventListener('ionBackButton', asked);
  await vi.waitFor(() => {
    document.dispatchEvent(new Event('backbutton'));
    expect(asked).toHaveBeenCalled();
  });
  document.removeEventListener('ionBackButton', asked);
});

afterEach(cleanup);
// The root element fetches the kit's keyboard and focus helpers in an idle moment after it
// loads; on a busy machine that can come after the last test, and a module fetched once the
// environment is gone fails the run.
afterAll(() => vi.dynamicImportSettled());

function androidShell(): { device: BackButtonDevice; press(): void; ownBacks(): number } {
  const listeners = new Set<() => void>();
  let ownBacks = 0;
  return {
    device: {
      isNative: () => true,
      async onBackButton(listener) {
        listeners.add(listener);
        return { remove: async () => void listeners.delete(listener) };
      },
    },
    // With a listener the shell tells it and fires the document's event; without one it goes
    // back in its web view (or leaves) by itself.
    press() {
      if (listeners.size === 0) {
        ownBacks += 1;
        return;
      }
      for (const listener of listeners) listener();
      document.dispatchEvent(new Event('backbutton'));
    },
    ownBacks: () => ownBacks,
  };
}

const browser: BackButtonDevice = {
  isNative: () => false,
  onBackButton: () => Promise.reject(new Error('not a phone')),
};

const Empty = () => null;
const SCREENS = Object.fromEntries(ROUTES.map((route) => [route, Empty])) as Record<
  RouteName,
  typeof Empty
>;

function app(uninstallAfter: (stop: () => void) => void, device: BackButtonDevice) {
  const left = vi.fn();
  const initial: NavigationStack = {
    entries: [
      { key: 0, route: 'Principal', params: {} },
      { key: 1, route: 'FirstStage', params: {} },
    ],
    nextKey: 2,
  };
  uninstallAfter(installBackButtonSource(window, device));
  render(<Navigator screens={SCREENS} onLeaveApp={left} initial={initial} />);
  return { left };
}

const top = () => document.querySelector('.nav-screen:not([hidden])')?.getAttribute('data-route');

describe('the back key', () => {
  const stops: (() => void)[] = [];
  afterEach(() => {
    for (const stop of stops.splice(0)) stop();
  });

  it.each([
    [
      'the Android back key',
      () => {
        const shell = androidShell();
        return { device: shell.device, press: async () => shell.press(), shell };
      },
    ],
    [
      'the browser Back button',
      () => ({
        device: browser,
        press: async () => {
          window.history.back();
          await new Promise((resolve) =>
            window.addEventListener('popstate', resolve, { once: true }),
          );
        },
        shell: null,
      }),
    ],
  ])('%s goes back a screen, then leaves the app from the last one', async (_source, setUp) => {
    const { device, press } = setUp();
    const { left } = app((stop) => stops.push(stop), device);
    expect(top()).toBe('FirstStage');

    await act(press);
    await vi.waitFor(() => expect(top()).toBe('Principal'));
    expect(left).not.toHaveBeenCalled();

    await act(press);
    await vi.waitFor(() => expect(left).toHaveBeenCalledTimes(1));
    expect(top()).toBe('Principal');
  });

  it('on a phone, hands the key back to the shell once uninstalled', async () => {
    const shell = androidShell();
    const stop = installBackButtonSource(window, shell.device);
    const presses = vi.fn();
    document.addEventListener('backbutton', presses);
    try {
      await vi.waitFor(() => {
        shell.press();
        expect(presses).toHaveBeenCalled();
      });
      // One event per press: the listener adds none of its own.
      presses.mockClear();
      shell.press();
      expect(presses).toHaveBeenCalledTimes(1);
      expect(shell.ownBacks()).toBe(0);

      stop();
      await vi.waitFor(() => {
        shell.press();
        expect(shell.ownBacks()).toBeGreaterThan(0);
      });
    } finally {
      document.removeEventListener('backbutton', presses);
    }
  });
});
