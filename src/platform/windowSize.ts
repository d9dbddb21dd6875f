export interface WindowSize {
  width: number;
  height: number;
}

/** The window in CSS pixels, which are the platform's density-independent units. */
export function currentWindowSize(): WindowSize {
  if (typeof window === 'undefined') return { width: 360, height: 620 };
  return { width: window.innerWidth, height: window.innerHeight };
}

let startup: WindowSize | null = null;

/** The size read once, the first time it is asked for (at start), and kept for the run. */
export function startupWindowSize(): WindowSize {
  startup ??= currentWindowSize();
  return startup;
}
