import { type RefObject, useCallback, useEffect, useState } from 'react';

/** Whether the kit's element has drawn itself once: the kit marks it "hydrated" then. */
const drawn = (el: Element) => el.classList.contains('hydrated');

/**
 * The menu button's press. The drawer comes only after the plan's first frame (its code is
 * fetched then, later still on a slow phone) and the kit's menu draws itself after that; a press
 * before then opens the drawer once it can, instead of going nowhere. A press still waiting is
 * dropped when the screen is left.
 */
export function useDrawerOpener(
  menuRef: RefObject<HTMLIonMenuElement | null>,
  drawerPresent: boolean,
  isTop: boolean,
): () => void {
  const [waiting, setWaiting] = useState(false);

  const press = useCallback(() => {
    const menu = menuRef.current;
    if (menu && drawn(menu)) void menu.open();
    else setWaiting(true);
  }, [menuRef]);

  useEffect(() => {
    if (!waiting) return;
    if (!isTop) {
      setWaiting(false);
      return;
    }
    const menu = menuRef.current;
    if (!drawerPresent || !menu) return;
    const open = () => {
      setWaiting(false);
      void menu.open();
    };
    if (drawn(menu)) {
      open();
      return;
    }
    const observer = new MutationObserver(() => {
      if (!drawn(menu)) return;
      observer.disconnect();
      open();
    });
    observer.observe(menu, { attributes: true, attributeFilter: ['class'] });
    return () => observer.disconnect();
  }, [waiting, drawerPresent, isTop, menuRef]);

  return press;
}
