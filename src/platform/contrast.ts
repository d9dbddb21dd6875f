/*
 * The high-contrast look: the darker accent of contrast.css, for reading in sunlight. It is the
 * device's own setting (not the user's: it stays across sign-outs), kept in the web view's
 * synchronous storage rather than the key-value plugin, whose answer comes only after the first
 * drawing: the start reads it before anything of the app is drawn, so the normal look never
 * flashes. A device that asks for more contrast gets the same look, switch or not. This part
 * comes with the first load; the switch's part (contrastSwitch.ts) with the side menu.
 */

export const HIGH_CONTRAST_KEY = 'tolvak.highContrast';

const deviceAsks = () => matchMedia('(prefers-contrast: more)');

/**
 * Whether the switch is on; off when never set, or when the storage cannot be read (a web view
 * may refuse it, in a private window say).
 */
export function readHighContrast(): boolean {
  try {
    return localStorage.getItem(HIGH_CONTRAST_KEY) === 'on';
  } catch {
    return false;
  }
}

/** Draws the look: the switch's, or the device's when it asks for more contrast. */
export const drawContrast = (switchedOn = readHighContrast()) =>
  document.documentElement.classList.toggle('high-contrast', switchedOn || deviceAsks().matches);

/**
 * At start, before the first drawing: the look as the switch and the device say, following the
 * device's own setting while the app runs.
 */
export function startContrast(): void {
  drawContrast();
  deviceAsks().addEventListener('change', () => drawContrast());
}
