// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HIGH_CONTRAST_KEY, startContrast } from './contrast';
import { highContrastOn, setHighContrast } from './contrastSwitch';

/** The device's "more contrast" setting, which the test turns on and off. */
class DeviceSetting extends EventTarget {
  matches = false;
  /**
   * The value changes before the event goes out, because the listener redraws by reading matches
   * again.
   */
  set(matches: boolean) {
    this.matches = matches;
    this.dispatchEvent(new Event('change'));
  }
}

let device: DeviceSetting;
beforeEach(() => {
  // A new device for each test leaves behind the listeners that earlier startContrast calls added,
  // which nothing removes.
  device = new DeviceSetting();
  vi.stubGlobal('matchMedia', (query: string) => {
    expect(query).toBe('(prefers-contrast: more)');
    // Every query gets the same object, so the one startContrast listens to is also the one later
    // redraws read.
    return device;
  });
  localStorage.clear();
  document.documentElement.classList.remove('high-contrast');
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

const high = () => document.documentElement.classList.contains('high-contrast');

/** A storage the web view refuses: every read and write throws. */
function refuseStorage() {
  // Spied on the prototype, where localStorage finds its methods.
  vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
    throw new Error('refused');
  });
  vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
    throw new Error('full');
  });
}

describe('the high-contrast look at start', () => {
  it.each([
    [null, false],
    ['on', true],
    ['off', false],
    ['yes', false],
  ])('stored %j: high contrast %s', (stored, expected) => {
    // The null row leaves the key absent, as on a first start; "yes" shows that only the exact
    // word "on" counts.
    if (stored !== null) localStorage.setItem(HIGH_CONTRAST_KEY, stored);
    startContrast();
    expect(high()).toBe(expected);
    expect(highContrastOn()).toBe(expected);
  });

  it('is off when the storage cannot be read', () => {
    localStorage.setItem(HIGH_CONTRAST_KEY, 'on');
    // Refused only after the "on" is stored, since the mocked setItem would throw here too.
    refuseStorage();
    startContrast();
    expect(high()).toBe(false);
  });

  it('follows a device that asks for more contrast, over a switch that is off', () => {
    localStorage.setItem(HIGH_CONTRAST_KEY, 'off');
    device.matches = true;
    startContrast();
    expect(high()).toBe(true);
    device.set(false);
    expect(high()).toBe(false);
    device.set(true);
    expect(high()).toBe(true);
  });
});

describe('the switch', () => {
  it('changes the look at once and keeps the choice for the next start', () => {
    startContrast();
    setHighContrast(true);
    expect(high()).toBe(true);
    expect(localStorage.getItem(HIGH_CONTRAST_KEY)).toBe('on');
    // On, the look stays when the device stops asking.
    device.set(true);
    // This redraw takes the switch from storage, where "on" still stands, so the look survives
    // matches being false.
    device.set(false);
    expect(high()).toBe(true);
    setHighContrast(false);
    expect(high()).toBe(false);
    expect(localStorage.getItem(HIGH_CONTRAST_KEY)).toBe('off');

    setHighContrast(true);
    // Clearing the class imitates a freshly loaded page; only the stored "on" can bring the look
    // back.
    document.documentElement.classList.remove('high-contrast');
    startContrast();
    expect(high()).toBe(true);
  });

  it('changes the look when the storage refuses to keep it', () => {
    startContrast();
    refuseStorage();
    expect(() => setHighContrast(true)).not.toThrow();
    // The choice reaches drawContrast as an argument, so the failed write does not matter.
    expect(high()).toBe(true);
  });
});
