/*
 * The high-contrast look: the darker accent of contrast.css, for reading in sunlight. It is the
 * device's own setting (not the user's: it stays across sign-outs), kept in the web view's
 * synchronous storage rather than the key-value plugin, whose answer comes only after the first
 * drawing: the start reads it before anything of the app is drawn, so the normal look never
 * flashes. A device that asks for more contrast gets the same look, switch or not.
 */

export const HIGH_CONTRAST_KEY = 'tolvak.highContrast';
export const HIGH_CONTRAST_CLASS = 'high-contrast';
const DEVICE_ASKS = '(prefers-contrast: more)';

type Storage = Pick<globalThis.Storage, 'getItem' | 'setItem'>;

/** The device's storage, or none where the web view refuses it (a private window, say). */
function deviceStorage(): Storage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

/** Whether the switch is on; off when never set, or when the storage cannot be read. */
export function readHighContrast(storage: Storage | null = deviceStorage()): boolean {
  try {
    return storage?.getItem(HIGH_CONTRAST_KEY) === 'on';
  } catch {
    return false;
  }
}

/** Where the look is drawn and kept. */
export interface ContrastPlace {
  root: Element;
  storage: Storage | null;
  /** The device's own "more contrast" setting, where the web view tells it. */
  deviceAsks: Pick<MediaQueryList, 'matches' | 'addEventListener'> | null;
}

const devicePlace = (): ContrastPlace => ({
  root: document.documentElement,
  storage: deviceStorage(),
  deviceAsks: typeof matchMedia === 'function' ? matchMedia(DEVICE_ASKS) : null,
});

let switchedOn = false;

const draw = (where: ContrastPlace) =>
  where.root.classList.toggle(HIGH_CONTRAST_CLASS, switchedOn || !!where.deviceAsks?.matches);

/**
 * At start, before the first drawing: the look as the switch and the device say, following the
 * device's own setting while the app runs.
 */
export function startContrast(where: ContrastPlace = devicePlace()): void {
  switchedOn = readHighContrast(where.storage);
  draw(where);
  where.deviceAsks?.addEventListener('change', () => draw(where));
}

/** The switch: the look changes at once, and the device keeps the choice (never fails). */
export function setHighContrast(on: boolean, where: ContrastPlace = devicePlace()): void {
  switchedOn = on;
  try {
    where.storage?.setItem(HIGH_CONTRAST_KEY, on ? 'on' : 'off');
  } catch {
    // A full or refused storage: the look still changes for this run.
  }
  draw(where);
}

/** Whether the switch is on in this run. */
export const highContrastOn = (): boolean => switchedOn;
