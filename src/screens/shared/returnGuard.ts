import { createContext, useCallback, useContext, useEffect, useRef } from 'react';

/**
 * How long presses on a plan stay ignored once the return to it has been drawn: longer than the
 * gap between the two taps of a double tap.
 */
const RETURN_SETTLE_MS = 400;

/** Whether a press on the plan is to be ignored at this moment. */
export type PressesIgnored = () => boolean;

const PlanPresses = createContext<PressesIgnored>(() => false);

/** Lends the plan's cards the guard of the screen that shows them. */
export const PlanPressesProvider = PlanPresses.Provider;

/** The guard a press on the plan consults; outside a plan nothing is ignored. */
export const usePressesIgnored = (): PressesIgnored => useContext(PlanPresses);

/**
 * A report screen or the wizard leaves on the first tap of a double tap on its button, and the
 * second tap lands on the plan it returns to, on whatever card is under the finger. So on the
 * plan a report returned to (`afterReport`), presses are ignored until the return has finished:
 * until the deferred drawing of the screen is committed (`drawn`; a tap made while it draws is
 * handled after it), then for RETURN_SETTLE_MS more. (The navigator holds every screen that a
 * press brought in for a moment from its first frame; the plan's own cards draw later than that.)
 * Read through a ref, so that asking never draws anything again.
 */
export function useReturnGuard(afterReport: boolean, drawn: boolean): PressesIgnored {
  const settling = useRef(afterReport);
  useEffect(() => {
    if (!settling.current || !drawn) return;
    const timer = setTimeout(() => {
      settling.current = false;
    }, RETURN_SETTLE_MS);
    return () => clearTimeout(timer);
  }, [drawn]);
  return useCallback(() => settling.current, []);
}
