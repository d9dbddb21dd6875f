import { currentWindowSize, startupWindowSize, type WindowSize } from '../platform/windowSize';

/** The layout is drawn for a window of this size; every stated size is a size on it. */
export const REFERENCE_WIDTH = 360;
export const REFERENCE_HEIGHT = 620;

export type Orientation = 'PORTRAIT' | 'LANDSCAPE';

export interface SizeHelpers {
  scale(size: number): number;
  verticalScale(size: number): number;
  moderateScale(size: number, factor?: number): number;
  getOrientation(): Orientation;
  responsiveHeight(percent: number): number;
  responsiveWidth(percent: number): number;
  responsiveFontSize(percent: number): number;
}

/**
 * Size helpers over two window sources: `windowFn` is read at every call (scale and its
 * kin follow rotations), `startupFn` gives the size the app started with (the responsive
 * helpers never refresh it). Results are not rounded.
 */
export function sizeHelpers(
  windowFn: () => WindowSize,
  startupFn: () => WindowSize = windowFn,
): SizeHelpers {
  const scale = (size: number) => (windowFn().width / REFERENCE_WIDTH) * size;
  return {
    scale,
    verticalScale: (size) => (windowFn().height / REFERENCE_HEIGHT) * size,
    moderateScale: (size, factor = 0.5) => size + (scale(size) - size) * factor,
    getOrientation: () => {
      const { width, height } = windowFn();
      return height > width ? 'PORTRAIT' : 'LANDSCAPE';
    },
    responsiveHeight: (percent) => (startupFn().height * percent) / 100,
    responsiveWidth: (percent) => (startupFn().width * percent) / 100,
    responsiveFontSize: (percent) => {
      const { width, height } = startupFn();
      return (Math.sqrt(height * height + width * width) * percent) / 100;
    },
  };
}

const device = sizeHelpers(currentWindowSize, startupWindowSize);

export const {
  scale,
  verticalScale,
  moderateScale,
  getOrientation,
  responsiveHeight,
  responsiveWidth,
  responsiveFontSize,
} = device;
