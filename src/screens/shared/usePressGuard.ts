import { useCallback, useEffect, useRef } from 'react';
import { useIsTopScreen } from '../../app/navigation';

/**
 * Lets one press through and drops the others until this screen is on top again, so that two
 * quick presses on a card open its report screen once. A press leads away from the screen;
 * when the screen shows again (the user came back) presses work again.
 */
export function usePressGuard(): (action: () => void) => void {
  const isTop = useIsTopScreen();
  const pressed = useRef(false);
  useEffect(() => {
    if (isTop) pressed.current = false;
  }, [isTop]);
  return useCallback((action: () => void) => {
    if (pressed.current) return;
    pressed.current = true;
    action();
  }, []);
}
