import type { DispatchDeps, OutboxStatus, ReportDispatch } from '../reporting/dispatch';
import type { TolvakDatabase } from '../storage/database';
import type { Loader, LoaderDeps } from '../sync/loader';

/*
 * The loader and the report dispatch, whose code (with the outbox, the undo windows and the
 * plan's conversion) comes after the sign-in screen's first frame: a start with a stored
 * session asks for it at once, a start that shows the sign-in screen in an idle moment after
 * it, and any call before either waits for it. Until it is there nothing has been posted or
 * loaded in this run, which is what the few answers given meanwhile say. A report handed over
 * while the code cannot be had is never dropped: it waits, and the download is tried again.
 */

/** How long after a failed download the calls still waiting try again. */
export const SESSION_RETRY_MS = 5000;

type SessionCode = typeof import('./sessionCode');

export interface LazySessionDeps {
  loader: Omit<LoaderDeps, 'inFlight'>;
  dispatch: Omit<DispatchDeps, 'loader'>;
  db: TolvakDatabase;
  /** The code's download; a test gives its own. */
  load?: () => Promise<SessionCode>;
}

export interface LazySession {
  loader: Loader;
  dispatch: ReportDispatch;
  /** Fetches and builds them now, when not done yet (a failed download is tried again later). */
  prepare(): Promise<void>;
}

interface Subscription {
  listener: () => void;
  stop: (() => void) | null;
}

interface SetAsideSubscription {
  listener: (about: string) => void;
  stop: (() => void) | null;
}

/** What the status says before the outbox has counted anything. */
const NOTHING_COUNTED: OutboxStatus = {
  waiting: 0,
  refused: 0,
  lastDeliveredAt: null,
  sessionEnded: false,
};

const LOADER_CALLS = [
  'getEnterprises',
  'loadEnterprise',
  'getUpdateProject',
  'loadProject',
  'reloadProject',
  'loadProjects',
  'loadProjectParams',
  'loadResponsibles',
  'loadProjectFull',
  'getTasks',
  'getRestrictions',
  'getHierarchy',
  'loadFamilies',
  'fetchCNCType',
  'fetchCNCOrigin',
  'loadProjectToDB',
  'processTasks',
  'processRestrictions',
  'processTask',
  'processRestriction',
] as const satisfies readonly (keyof Loader)[];

// Every call of the loader is in the list above (prepareOffMainThread returns nothing and is
// made apart): a new one the list forgot fails the type check here.
const everyLoaderCall: Record<
  Exclude<keyof Loader, 'prepareOffMainThread'>,
  true
> = Object.fromEntries(LOADER_CALLS.map((name) => [name, true])) as Record<
  (typeof LOADER_CALLS)[number],
  true
>;
void everyLoaderCall;

/** Calls of the dispatch that return nothing: made before the code is there, they wait for it, in order. */
const QUEUED_DISPATCH_CALLS = [
  'manageTaskAdvance',
  'manageTaskDelay',
  'manageRestrictionAdvance',
  'manageRestrictionDelay',
  'manageNewRestriction',
  'swipedTasks',
  'swipedRestrictions',
  'managePost',
  'signedOut',
  'sessionRenewed',
] as const satisfies readonly (keyof ReportDispatch)[];

export function lazySession(deps: LazySessionDeps): LazySession {
  const load = deps.load ?? (() => import('./sessionCode'));
  let built: { loader: Loader; dispatch: ReportDispatch } | null = null;
  let building: Promise<{ loader: Loader; dispatch: ReportDispatch }> | null = null;
  // Listeners that subscribed before the dispatch was built, each later also the real one's.
  const subscriptions = new Set<Subscription>();
  const setAsideSubscriptions = new Set<SetAsideSubscription>();
  // Calls that return nothing, made before the dispatch was built, in the order made.
  const waiting: ((dispatch: ReportDispatch) => void)[] = [];
  let retry: ReturnType<typeof setTimeout> | null = null;

  const build = () => {
    building ??= load().then(
      (code) => {
        const loader = code.createLoader({
          ...deps.loader,
          inFlight: code.createInFlightRule(deps.db, code.windowCode, code.refusedCode),
        });
        const dispatch = code.createDispatch({ ...deps.dispatch, loader });
        built = { loader, dispatch };
        // The listeners so far hear the real status from now on, and are told it may differ.
        const listening = [...subscriptions];
        for (const subscription of listening)
          subscription.stop = dispatch.subscribeStatus(subscription.listener);
        for (const subscription of listening) subscription.listener();
        for (const subscription of [...setAsideSubscriptions])
          subscription.stop = dispatch.subscribeSetAside(subscription.listener);
        for (let call = waiting.shift(); call; call = waiting.shift()) call(dispatch);
        return built;
      },
      (error: unknown) => {
        building = null;
        throw error;
      },
    );
    return building;
  };

  const loader = Object.fromEntries(
    LOADER_CALLS.map((name) => [
      name,
      (...args: unknown[]) =>
        build().then((session) =>
          (session.loader[name] as (...a: unknown[]) => Promise<unknown>)(...args),
        ),
    ]),
  ) as unknown as Loader;
  loader.prepareOffMainThread = () => {
    void build().then(
      (session) => session.loader.prepareOffMainThread(),
      () => {},
    );
  };

  /** Builds again after a while, as long as calls wait for the dispatch. */
  const retryLater = () => {
    if (retry !== null || waiting.length === 0) return;
    retry = setTimeout(() => {
      retry = null;
      void build().catch(retryLater);
    }, SESSION_RETRY_MS);
  };

  const queued = Object.fromEntries(
    QUEUED_DISPATCH_CALLS.map((name) => [
      name,
      (...args: unknown[]) => {
        const call = (real: ReportDispatch) => (real[name] as (...a: unknown[]) => void)(...args);
        if (built) return call(built.dispatch);
        waiting.push(call);
        void build().catch(retryLater);
      },
    ]),
  );
  const dispatch: ReportDispatch = {
    ...(queued as Pick<ReportDispatch, (typeof QUEUED_DISPATCH_CALLS)[number]>),
    resumePending: () => build().then((session) => session.dispatch.resumePending()),
    // It cancels the posts of this run in flight and holds the next ones back until the new
    // session: before the code is there none was posted, and a call replayed later, after the
    // new session, would hold every post back until the one after it.
    signingIn() {
      built?.dispatch.signingIn();
    },
    sessionEnded: () => built?.dispatch.sessionEnded() ?? false,
    status: () => built?.dispatch.status() ?? NOTHING_COUNTED,
    reports: () => build().then((session) => session.dispatch.reports()),
    retryReport: (key) => build().then((session) => session.dispatch.retryReport(key)),
    discardReport: (key) => build().then((session) => session.dispatch.discardReport(key)),
    // Nothing was set aside before the dispatch was there: a listener hears from it from then on.
    subscribeSetAside(listener) {
      if (built) return built.dispatch.subscribeSetAside(listener);
      const subscription: SetAsideSubscription = { listener, stop: null };
      setAsideSubscriptions.add(subscription);
      return () => {
        setAsideSubscriptions.delete(subscription);
        subscription.stop?.();
      };
    },
    subscribeStatus(listener) {
      if (built) return built.dispatch.subscribeStatus(listener);
      const subscription: Subscription = { listener, stop: null };
      subscriptions.add(subscription);
      return () => {
        subscriptions.delete(subscription);
        subscription.stop?.();
      };
    },
  };

  return {
    loader,
    dispatch,
    prepare: () => build().then(() => {}),
  };
}
