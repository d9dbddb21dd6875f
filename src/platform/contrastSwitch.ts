import { drawContrast, HIGH_CONTRAST_KEY, readHighContrast } from './contrast';

/* The side menu's switch of the high-contrast look (see contrast.ts). */

/** Whether the switch is on. */
export const highContrastOn = readHighContrast;

/**
 * The switch: the look changes at once and the device keeps the choice. Never fails: where the
 * storage refuses to keep it, the look still changes for the time being.
 */
export function setHighContrast(on: boolean): void {
  try {
    localStorage.setItem(HIGH_CONTRAST_KEY, on ? 'on' : 'off');
  } catch {
    // Not kept: only this run has it.
  }
  drawContrast(on);
}
