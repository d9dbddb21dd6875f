import { startTransition, useEffect, useState } from 'react';

/**
 * False at the screen's first drawing, true from the deferred drawing that follows it: what
 * the user cannot reach in the first frame (a closed drawer, a hidden tab, a pull indicator)
 * comes only then, in a drawing React splits into short slices, so that the first frame
 * carries only what it shows. No timer is involved: a paused clock defers nothing.
 */
export function useFirstFrameDrawn(): boolean {
  const [drawn, setDrawn] = useState(false);
  useEffect(() => {
    if (!drawn) startTransition(() => setDrawn(true));
  }, [drawn]);
  return drawn;
}
