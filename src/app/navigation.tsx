import {
  type ComponentType,
  createContext,
  type ReactNode,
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
  /**
   * Set when the user's own press brought this screen to the front (a new number at each
   * arrival): the finger that pressed may tap again, onto this screen.
   */
  arrival?: number;
}

/** How a change of screens came about. */
export interface ChangeOptions {
  /**
   * False for a change the app makes by itself (the start, the end of a sign-in): the new
   * screen takes its first press at once. Otherwise the user's press made it, and presses on
   * the new screen are ignored until it has settled.
   */
  byUser?: boolean;
}

export interface Navigation {
  /** Pushes a new screen for the route, even when one of the same route lies beneath. */
  navigate(route: RouteName, params?: RouteParams, options?: ChangeOptions): void;
  /** Removes the top screen; the one beneath shows again as it was. */
  goBack(): void;
  /** Removes every screen and makes a new `Principal` the only one. */
  resetToPrincipal(options?: { afterReport?: boolean } & ChangeOptions): void;
  /** The route of the screen on top now. */
  topRoute(): RouteName;
}

export type NavigationStack = {
  entries: StackEntry[];
  nextKey: number;
};

type StackChange = (
  | { kind: 'navigate'; route: RouteName; params: RouteParams }
  | { kind: 'back' }
  | { kind: 'reset'; afterReport?: boolean; place?: unknown }
) & { byUser?: boolean };

export function changeStack(stack: NavigationStack, change: StackChange): NavigationStack {
  // Numbers of screens and of arrivals come from one counter: each is new.
  const arrival = change.byUser === false ? {} : { arrival: stack.nextKey };
  switch (change.kind) {
    case 'navigate':
      return {
        entries: [
          ...stack.entries,
          { key: stack.nextKey, route: change.route, params: change.params, ...arrival },
        ],
        nextKey: stack.nextKey + 1,
      };
    case 'back': {
      if (stack.entries.length <= 1) return stack;
      const beneath = stack.entries.slice(0, -1);
      const shown = beneath[beneath.length - 1];
      return {
        entries: [...beneath.slice(0, -1), { ...shown, ...arrival }],
        nextKey: stack.nextKey + 1,
      };
    }
    case 'reset':
      return {
        entries: [
          {
            key: stack.nextKey,
            route: 'Principal',
            params: {},
            afterReport: change.afterReport,
            place: change.place,
            ...arrival,
          },
        ],
        nextKey: stack.nextKey + 1,
      };
  }
}

/**
 * How long presses on a screen that the user's press brought in stay ignored once it is drawn:
 * longer than the gap between the two taps of a double tap. The stylesheet's settling animation
 * lasts as long.
 */
export const ARRIVAL_SETTLE_MS = 400;

/**
 * The frame of one screen. While a screen the user's press brought in settles (from the frame
 * that first draws something of it, for ARRIVAL_SETTLE_MS), it takes no pointer: the second tap
 * of a double tap on "Siguiente" must not land on "Anterior" of the next step. The frame's
 * `data-settling` runs an animation of that length that lets pointers through to nothing (and
 * tells a test to wait), and a tap that still reaches something inside is stopped before it is
 * handled. The animation, not a timer, ends it: it starts with the drawing and runs on the
 * page's own clock, which a test's stopped clock does not stop; a timer ends it too where no
 * animation runs. A click from the keyboard or from assistive technology (detail 0) is no stray
 * tap and goes through.
 */
function ScreenFrame({
  entry,
  isTop,
  children,
}: {
  entry: StackEntry;
  isTop: boolean;
  children: ReactNode;
}) {
  const frame = useRef<HTMLDivElement>(null);
  const { arrival } = entry;
  useLayoutEffect(() => {
    const div = frame.current;
    if (!div || !isTop || arrival === undefined) return;
    const stray = (event: MouseEvent) => {
      if (event.detail === 0) return;
      event.stopPropagation();
      event.preventDefault();
    };
    let timer: ReturnType<typeof setTimeout> | undefined;
    const settled = () => {
      clearTimeout(timer);
      drawn.disconnect();
      div.removeAttribute('data-settling');
      div.removeEventListener('click', stray, true);
      div.removeEventListener('animationend', ended);
      div.removeEventListener('animationcancel', ended);
    };
    const ended = (event: AnimationEvent) => {
      if (event.target === div) settled();
    };
    const settle = () => {
      div.setAttribute('data-settling', '');
      timer = setTimeout(settled, ARRIVAL_SETTLE_MS + 100);
    };
    // A screen whose code is still coming draws nothing yet: its time starts once it draws.
    const drawn = new MutationObserver(() => {
      if (div.firstElementChild === null) return;
      drawn.disconnect();
      settle();
    });
    div.addEventListener('click', stray, true);
    div.addEventListener('animationend', ended);
    div.addEventListener('animationcancel', ended);
    if (div.firstElementChild === null) drawn.observe(div, { childList: true });
    else settle();
    return settled;
  }, [isTop, arrival]);
  return (
    <div
      ref={frame}
      className="nav-screen"
      data-route={entry.route}
      hidden={!isTop}
      aria-hidden={!isTop}
    >
      {children}
    </div>
  );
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
      navigate: (route, params = {}, { byUser } = {}) => {
        const top = stackRef.current.entries.at(-1);
        const read = top && places.readers.get(top.key);
        if (top && read) places.covered.set(top.key, read());
        setStack((s) => changeStack(s, { kind: 'navigate', route, params, byUser }));
      },
      goBack: () => setStack((s) => changeStack(s, { kind: 'back' })),
      resetToPrincipal: ({ afterReport, byUser } = {}) => {
        const { entries } = stackRef.current;
        const plan = entries.findLast((entry) => entry.route === 'Principal');
        const place =
          plan === undefined
            ? undefined
            : plan === entries.at(-1)
              ? places.readers.get(plan.key)?.()
              : places.covered.get(plan.key);
        setStack((s) => changeStack(s, { kind: 'reset', afterReport, place, byUser }));
      },
      topRoute: () => stackRef.current.entries[stackRef.current.entries.length - 1].route,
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
            <ScreenFrame entry={entry} isTop={isTop}>
              <ScreenFailure
                screen={{ backChain, back: failureBack(stack.entries[index - 1], navigation) }}
              >
                <Screen />
              </ScreenFailure>
            </ScreenFrame>
          </ScreenContext.Provider>
        );
      })}
    </>
  );
}
