import { useRef, useSyncExternalStore } from 'react';
import type { AppState, AppStore } from '../../model/store';
import { restrictionsHeading, tasksHeading, windowSubtitle } from './model';

/** What the screen itself (not its tabs) shows of the state. */
export interface PrincipalView {
  title: string;
  subtitle: string;
  isAdmin: boolean;
  responsibles: AppState['responsibles'];
  filteredUser: AppState['filteredUser'];
  tasksHeading: string;
  restrictionsHeading: string;
}

export const principalView = (state: AppState): PrincipalView => ({
  title: state.currentProject.name,
  subtitle: windowSubtitle(state.currentProject),
  isAdmin: state.isAdmin,
  responsibles: state.responsibles,
  filteredUser: state.filteredUser,
  tasksHeading: tasksHeading(state),
  restrictionsHeading: restrictionsHeading(state),
});

const sameView = (a: PrincipalView, b: PrincipalView): boolean =>
  (Object.keys(a) as (keyof PrincipalView)[]).every((key) => Object.is(a[key], b[key]));

/**
 * A watch over the screen's view: each look reads the view from the state, and gives the same
 * object back until something it shows changed.
 */
export function principalViewWatch(): (state: AppState) => PrincipalView {
  let last: PrincipalView | null = null;
  return (state) => {
    const next = principalView(state);
    if (last && sameView(last, next)) return last;
    last = next;
    return next;
  };
}

/**
 * The screen's view of the state, read after every dispatch. A report or a swipe re-dispatches
 * a whole list; the screen draws again only when a heading (or anything else it shows) changed,
 * and the changed card redraws on its own.
 */
export function usePrincipalView(store: AppStore): PrincipalView {
  const watch = useRef<ReturnType<typeof principalViewWatch>>(null);
  watch.current ??= principalViewWatch();
  const look = watch.current;
  return useSyncExternalStore(store.subscribe, () => look(store.getState()));
}
