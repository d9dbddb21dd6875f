import type { KeyboardEvent } from 'react';
import { type SliderRange, stepByKey } from './model';

const KEY_STEPS: Record<string, 1 | -1> = {
  ArrowRight: 1,
  ArrowUp: 1,
  ArrowLeft: -1,
  ArrowDown: -1,
};

/** The slider's arrow keys, which move it by whole percents (a screen reader sends them too). */
export function sliderKeyDown(
  range: SliderRange,
  value: number,
  setValue: (value: number) => void,
): (event: KeyboardEvent) => void {
  return (event) => {
    const direction = KEY_STEPS[event.key];
    if (direction === undefined) return;
    event.preventDefault();
    setValue(stepByKey(value, direction, range));
  };
}
