// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import {
  type ContrastPlace,
  HIGH_CONTRAST_CLASS,
  HIGH_CONTRAST_KEY,
  highContrastOn,
  setHighContrast,
  startContrast,
} from './contrast';

/** The device's "more contrast" setting, which the test turns on and off. */
class DeviceSetting extends EventTarget {
  constructor(public matches = false) {
    super();
  }
  set(matches: boolean) {
    this.matches = matches;
    this.dispatchEvent(new Event('change'));
  }
}

function place(stored: string | null, deviceAsks = false) {
  const values = new Map<string, string>();
  if (stored !== null) values.set(HIGH_CONTRAST_KEY, stored);
  const where: ContrastPlace = {
    root: document.createElement('html'),
    storage: {
      getItem: (key) => values.get(key) ?? null,
      setItem: (key, value) => void values.set(key, value),
    },
    deviceAsks: new DeviceSetting(deviceAsks),
  };
  const high = () => where.root.classList.contains(HIGH_CONTRAST_CLASS);
  return { where, values, high, device: where.deviceAsks as DeviceSetting };
}

const refusing: ContrastPlace['storage'] = {
  getItem: () => {
    throw new Error('refused');
  },
  setItem: () => {
    throw new Error('full');
  },
};

describe('the high-contrast look at start', () => {
  it.each([
    [null, false],
    ['on', true],
    ['off', false],
    ['yes', false],
  ])('stored %j: high contrast %s', (stored, expected) => {
    const { where, high } = place(stored);
    startContrast(where);
    expect(high()).toBe(expected);
    expect(highContrastOn()).toBe(expected);
  });

  it('is off when the storage cannot be read, and there is none', () => {
    const { where, high } = place('on');
    startContrast({ ...where, storage: refusing });
    expect(high()).toBe(false);
    startContrast({ ...where, storage: null, deviceAsks: null });
    expect(high()).toBe(false);
  });

  it('follows a device that asks for more contrast, over a switch that is off', () => {
    const { where, high, device } = place('off', true);
    startContrast(where);
    expect(high()).toBe(true);
    device.set(false);
    expect(high()).toBe(false);
    device.set(true);
    expect(high()).toBe(true);
  });
});

describe('the switch', () => {
  it('changes the look at once and keeps the choice for the next start', () => {
    const { where, values, high, device } = place(null);
    startContrast(where);
    setHighContrast(true, where);
    expect(high()).toBe(true);
    expect(values.get(HIGH_CONTRAST_KEY)).toBe('on');
    // On, the look stays when the device stops asking.
    device.set(true);
    device.set(false);
    expect(high()).toBe(true);
    setHighContrast(false, where);
    expect(high()).toBe(false);
    expect(values.get(HIGH_CONTRAST_KEY)).toBe('off');

    const next = place(values.get(HIGH_CONTRAST_KEY) ?? null);
    setHighContrast(true, where);
    startContrast({ ...next.where, storage: where.storage });
    expect(next.high()).toBe(true);
  });

  it('changes the look for the run when the storage refuses to keep it', () => {
    const { where, high } = place(null);
    startContrast(where);
    expect(() => setHighContrast(true, { ...where, storage: refusing })).not.toThrow();
    expect(high()).toBe(true);
  });
});
