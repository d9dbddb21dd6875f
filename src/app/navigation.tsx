import {
  type ComponentType,
  createContext,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { type BackChain, type BackHandler, createBackChain } from './backChain';
import { type FailureBack, ScreenFailure } from './ScreenFailure';

export const ROUTES = [
  'Splash',
  'Login',
  'Principal',
  'Restrictions',
  'Sidebar',
  'SingleTask',
  'SingleRestriction',
  'FirstStage',
  'SecondStage',
  'Reports',
  'Compliance',
] as const;

export type RouteName = (typeof ROUTES)[number];

export type RouteParams = Record<string, unknown>;

export interface StackEntry {
  key: number;
  route: RouteName;
  params: RouteParams;
  /**
   * On the Principal of the reset that follows a report's button ("Avance", "Enviar", ...): the
   * finger that pressed it may tap again, onto the new plan.
   */
  afterReport?: boolean;
  /**
   * On a Principal made by a reset while another lay beneath the screens on top: where the user
   * was on that one (as its place keeper read it when the first screen was pushed above it).
   */
  place?: unknown;
}

export interface Navigation {
  /** Pushes a new screen for the route, even when one of the same route lies beneath. */
  navigate(route: RouteName, params?: RouteParams): void;
  /** Removes the top screen; the one beneath shows again as it was. */
  goBack(): void;
  /** Removes every screen and makes a new `Principal` the only one. */
  resetToPrincipal(options?: { afterReport?: boolean }): void;
}

export type NavigationStack = {
  entries: StackEntry[];
  nextKey: number;
};

type StackChange =
  | { kind: 'navigate'; route: RouteName; params: RouteParams }
  | { kind: 'back' }
  | { kind: 'reset'; afterReport?: boolean; place?: unknown };

export function changeStack(stack: NavigationStack, change: StackChange): NavigationStack {
  switch (change.kind) {
    case 'navigate':
      return {
        entries: [
          ...stack.entries,
          { key: stack.nextKey, route: change.route, params: change.params },
        ],
        nextKey: stack.nextKey + 1,
      };
    case 'back':
      return stack.entries.length > 1 ? { ...stack, entries: stack.entries.slice(0, -1) } : stack;
    case 'reset':
      return {
        entries: [
          {
            key: stack.nextKey,
            route: 'Principal',
            params: {},
            afterReport: change.afterReport,
            place: change.place,
          },
        ],
        nextKey: stack.nextKey + 1,
      };
  }
}

/** How each screen that keeps its place reads it, and what was read when it was covered. */
interface PlaceBook {
  readers: Map<number, () => unknown>;
  covered: Map<number, unknown>;
}

interface ScreenContextValue {
  navigation: Navigation;
  backChain: BackChain;
  places: PlaceBook;
  entry: StackEntry;
  isTop: boolean;
}

const ScreenContext = createContext<ScreenContextValue | null>(null);

function useScreen(): ScreenContextValue {
  const value = useContext(ScreenContext);
  if (!value) throw new Error('useScreen outside a screen of the navigator');
  return value;
}

export const useNavigation = (): Navigation => useScreen().navigation;

/** The parameters the screen was pushed with. */
export const useRouteParams = <T extends RouteParams = RouteParams>(): T =>
  useScreen().entry.params as T;

/** Whether this plan is the one a report's button returned to. */
export const useReturnedAfterReport = (): boolean => useScreen().entry.afterReport === true;

/**
 * Lets the screen tell where the user is on it (a tab, a scroll position): read at the moment
 * another screen is pushed above it, while it is still on screen. A `Principal` made by a reset
 * from the screens above gets what its predecessor was left at (`useKeptPlace`); one made by a
 * start or a sign-in gets nothing.
 */
export function usePlaceKeeper(read: () => unknown): void {
  const { places, entry } = useScreen();
  const latest = useRef(read);
  latest.current = read;
  useLayoutEffect(() => {
    places.readers.set(entry.key, () => latest.current());
    return () => {
      places.readers.delete(entry.key);
    };
  }, [places, entry.key]);
}

/** Where the user was on the `Principal` that this one replaced; undefined when none. */
export const useKeptPlace = (): unknown => useScreen().entry.place;

/** Whether this screen is the one on top (screens beneath stay mounted, hidden). */
export const useIsTopScreen = (): boolean => useScreen().isTop;

/**
 * Registers a hardware-back handler for as long as the screen exists, beneath other screens
 * too. The handler answers true to consume the press.
 */
export function useBackHandler(handler: BackHandler): void {
  const { backChain } = useScreen();
  const latest = useRef(handler);
  latest.current = handler;
  // Registered during the commit itself, so that a press right after the screen appears
  // already finds it (passive effects may wait for the next frame).
  useLayoutEffect(() => backChain.register(() => latest.current()), [backChain]);
}

/** Ionic's overlays register at 100 and its menu at 99: screens come after them. */
export const SCREEN_BACK_PRIORITY = 10;

interface BackButtonEvent extends Event {
  detail: { register(priority: number, handler: (processNext: () => void) => void): void };
}

/**
 * Where a screen that failed to draw leads back to: the screen beneath, which is as it was.
 * The splash is no place to return to (it has done its work), and a screen alone has none.
 */
function failureBack(beneath: StackEntry | undefined, navigation: Navigation): FailureBack | null {
  if (!beneath || beneath.route === 'Splash') return null;
  return {
    label: beneath.route === 'Principal' ? 'Volver al plan' : 'Volver',
    go: navigation.goBack,
  };
}

export interface NavigatorProps {
  screens: Record<RouteName, ComponentType>;
  /** Called when nothing consumed a back press and a single screen is left. */
  onLeaveApp: () => void;
  /** Told the key of the screen in front, each time another comes to the front. */
  onFront?: (key: number) => void;
  initial?: NavigationStack;
}

export function Navigator({ screens, onLeaveApp, onFront, initial }: NavigatorProps) {
  const [stack, setStack] = useState<NavigationStack>(
    () => initial ?? { entries: [{ key: 0, route: 'Splash', params: {} }], nextKey: 1 },
  );
  const stackRef = useRef(stack);
  stackRef.current = stack;
  const backChain = useMemo(createBackChain, []);
  const places = useMemo<PlaceBook>(() => ({ readers: new Map(), covered: new Map() }), []);
  const leaveApp = useRef(onLeaveApp);
  leaveApp.current = onLeaveApp;

  const navigation = useMemo<Navigation>(
    () => ({
      navigate: (route, params = {}) => {
        const top = stackRef.current.entries.at(-1);
        const read = top && places.readers.get(top.key);
        if (top && read) places.covered.set(top.key, read());
        setStack((s) => changeStack(s, { kind: 'navigate', route, params }));
      },
      goBack: () => setStack((s) => changeStack(s, { kind: 'back' })),
      resetToPrincipal: ({ afterReport } = {}) => {
        const { entries } = stackRef.current;
        const plan = entries.findLast((entry) => entry.route === 'Principal');
        const place =
          plan === undefined
            ? undefined
            : plan === entries.at(-1)
              ? places.readers.get(plan.key)?.()
              : places.covered.get(plan.key);
        setStack((s) => changeStack(s, { kind: 'reset', afterReport, place }));
      },
    }),
    [places],
  );

  // What was read of a screen is dropped with the screen.
  useEffect(() => {
    const kept = new Set(stack.entries.map((entry) => entry.key));
    for (const key of places.covered.keys()) if (!kept.has(key)) places.covered.delete(key);
  }, [stack, places]);

  useEffect(() => {
    const onBack = (event: Event) => {
      (event as BackButtonEvent).detail.register(SCREEN_BACK_PRIORITY, () => {
        if (backChain.press()) return;
        if (stackRef.current.entries.length > 1) navigation.goBack();
        else leaveApp.current();
      });
    };
    document.addEventListener('ionBackButton', onBack);
    return () => document.removeEventListener('ionBackButton', onBack);
  }, [backChain, navigation]);

  const top = stack.entries[stack.entries.length - 1];
  // In the commit itself, before the screens' effects run: what a new screen says at once is
  // already counted as its own.
  useLayoutEffect(() => onFront?.(top.key), [onFront, top.key]);
  return (
    <>
      {stack.entries.map((entry, index) => {
        const Screen = screens[entry.route];
        const isTop = entry === top;
        return (
          <ScreenContext.Provider
            key={entry.key}
            value={{ navigation, backChain, places, entry, isTop }}
          >
            <div
              className="nav-screen"
              data-route={entry.route}
              hidden={!isTop}
              aria-hidden={!isTop}
            >
              <ScreenFailure
                screen={{ backChain, back: failureBack(stack.entries[index - 1], navigation) }}
              >
                <Screen />
              </ScreenFailure>
            </div>
          </ScreenContext.Provider>
        );
      })}
    </>
  );
}
