import type { KeyboardEvent } from 'react';
import type { SliderRange } from './model';

const KEY_STEPS: Record<string, 1 | -1> = {
  ArrowRight: 1,
  ArrowUp: 1,
  ArrowLeft: -1,
  ArrowDown: -1,
};

/**
 * The slider moves by whole percents from the keyboard (and from a screen reader, which sends
 * the arrow keys), while a finger moves it continuously.
 */
export function sliderKeyDown(
  range: SliderRange,
  value: number,
  setValue: (value: number) => void,
): (event: KeyboardEvent) => void {
  return (event) => {
    const step = KEY_STEPS[event.key];
    if (step === undefined || range.fixed) return;
    event.preventDefault();
    const next = step > 0 ? Math.floor(value) + 1 : Math.ceil(value) - 1;
    setValue(Math.min(range.max, Math.max(range.min, next)));
  };
}
