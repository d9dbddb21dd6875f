import { isValidDate } from '../../model/dates';
import { dayCount } from '../../model/displayDates';
import type { Task } from '../../model/records';

/*
 * The rules of the task report screen: where the slider runs, when "Avance" may be pressed,
 * how percents and the duration read, and when the non-compliance dialog may send.
 */

/** Longest observation the dialog takes. */
export const OBSERVATION_MAX = 140;

const DAY_MS = 86_400_000;

const percentOf = (fraction: number): number => (Number.isFinite(fraction) ? fraction * 100 : 0);
const clampPercent = (percent: number): number => Math.min(100, Math.max(0, percent));

/** The percent the screen starts with: the task's previous real advance. */
export const initialReportedAdvance = (task: Task): number =>
  clampPercent(percentOf(task.previousRealAdvance));

/** The committed percent, 100 × the committed advance. */
export const committedPercent = (task: Task): number => percentOf(task.commitedAdvance);

/** True while the percent to report is below the committed one: only a non-compliance fits. */
export const isAvanceDisabled = (reportedAdvance: number, task: Task): boolean =>
  reportedAdvance < committedPercent(task);

/**
 * The line under the slider that says why "Avance" cannot be pressed: shown exactly while it
 * is disabled, with the committed percent as the committed button shows it; null otherwise.
 */
export const advanceHint = (reportedAdvance: number, task: Task): string | null =>
  isAvanceDisabled(reportedAdvance, task) ? advanceHintText(task) : null;

/** The words of that line, with the committed percent as the committed button shows it. */
export const advanceHintText = (task: Task): string =>
  `Para notificar avance, llega al comprometido (${percentText(committedPercent(task))}).`;

/**
 * Whether the line can show at all on this task: the slider starts below the committed
 * percent. Its room is then kept while it is gone, so that the buttons under it hold still.
 */
export const advanceHintCanShow = (task: Task): boolean =>
  initialReportedAdvance(task) < committedPercent(task);

/**
 * The committed button's name for a screen reader: what it shows, then what pressing it does.
 * It starts with the visible words, so that a user who says what they see reaches it.
 */
export const committedButtonName = (task: Task): string =>
  `Avance Comprometido ${percentText(committedPercent(task))}: usarlo como avance a notificar`;

export interface SliderRange {
  min: number;
  max: number;
  /** Nothing is left to move: the task was already at 100 %. */
  fixed: boolean;
}

/** The slider runs from the previous real advance up to 100 %. */
export function sliderRange(task: Task): SliderRange {
  const min = initialReportedAdvance(task);
  return { min, max: 100, fixed: min >= 100 };
}

/**
 * Where an arrow key moves the slider: to the next whole percent up or down, inside the
 * slider's range. A finger moves it continuously; keys (and screen readers) by whole percents.
 */
export function stepByKey(value: number, direction: 1 | -1, range: SliderRange): number {
  if (range.fixed) return value;
  const next = direction > 0 ? Math.floor(value) + 1 : Math.ceil(value) - 1;
  return Math.min(range.max, Math.max(range.min, next));
}

/**
 * A percent as shown: a whole number, halves upward. The noise of the multiplication is taken
 * off first, so that 100 × 0.575 (which the machine holds as 57.4999...) reads 58 %.
 */
export function percentText(percent: number): string {
  if (!Number.isFinite(percent)) return '0%';
  const shown = Math.round(percent * 1e6) / 1e6;
  return `${Math.floor(shown + 0.5)}%`;
}

/** Finish minus start in whole days, truncated; empty when a date is missing. */
export function durationText(start: Date, finish: Date): string {
  if (!isValidDate(start) || !isValidDate(finish)) return '';
  return dayCount(Math.trunc((finish.getTime() - start.getTime()) / DAY_MS));
}

/**
 * The observation as the field keeps it: at most OBSERVATION_MAX characters, counted as the
 * field's own length limit counts them, without splitting a character made of two units.
 */
export function limitObservation(text: string): string {
  if (text.length <= OBSERVATION_MAX) return text;
  const last = text.charCodeAt(OBSERVATION_MAX - 1);
  const splitsPair = last >= 0xd800 && last <= 0xdbff;
  return text.slice(0, splitsPair ? OBSERVATION_MAX - 1 : OBSERVATION_MAX);
}

/** A choice of a dropdown: the entry's id and the name it shows. */
export interface Choice {
  key: number;
  value: string;
}

/** The dialog sends only with an observation (blanks count), a cause type and an origin. */
export const canNotify = (
  observation: string,
  type: Choice | null,
  origin: Choice | null,
): boolean => observation.length > 0 && type !== null && origin !== null;

/** The line under the hierarchy: an arrow, three tabs, then the task's own name. */
export const arrowLine = (name: string): string => `\u2192\t\t\t${name}`;
