import { KeeperUnavailable, type PlanKeeper } from './planKeeper';
import type { PageMessage, WorkerMessage } from './planWorkerHost';

/*
 * The page's side of a plan loaded in a worker. The worker fetches, converts and stores; the
 * page hands each list to the loader's events as the worker tells it, so that it is dispatched
 * only once stored, and in the worker's order. One worker serves one load and ends with it;
 * the next is made ready (its code fetched, its database open) by `prepare`, ahead of the load.
 *
 * A worker that does not start (its code did not arrive, offline from an old cache; its
 * database would not open; no worker at all) rejects with KeeperUnavailable before anything
 * is sent, and the loader then loads on the page. A worker that fails after it started fails
 * the load: requests have gone out, and sending them again would not be the same load.
 */

/** The little of a Worker this needs. */
export interface WorkerLike {
  postMessage(message: PageMessage): void;
  addEventListener(type: 'message', listener: (event: { data: WorkerMessage }) => void): void;
  addEventListener(type: 'error' | 'messageerror', listener: () => void): void;
  terminate(): void;
}

export interface WorkerKeeperOptions {
  /** A new worker; may throw where workers cannot be made. */
  startWorker(): WorkerLike;
  /** The planning server's base address, resolved against the page's address. */
  baseURL: string;
  requestTimeoutMs: number;
  dbName: string;
}

/** A worker from the start of its life, with what it has told so far. */
interface Started {
  worker: WorkerLike;
  /** It failed before any load was asked of it (its code did not load). */
  broken: boolean;
  onMessage: ((message: WorkerMessage) => void) | null;
  onError: (() => void) | null;
}

function start(options: WorkerKeeperOptions): Started | null {
  let worker: WorkerLike;
  try {
    worker = options.startWorker();
  } catch {
    return null;
  }
  const started: Started = { worker, broken: false, onMessage: null, onError: null };
  worker.addEventListener('message', ({ data }) => started.onMessage?.(data));
  const fail = () => {
    if (started.onError) started.onError();
    else started.broken = true;
  };
  worker.addEventListener('error', fail);
  worker.addEventListener('messageerror', fail);
  worker.postMessage({ type: 'prepare', dbName: options.dbName });
  return started;
}

export function createWorkerKeeper(options: WorkerKeeperOptions): PlanKeeper & { prepare(): void } {
  let ready: Started | null = null;

  const take = (): Started | null => {
    const taken = ready ?? start(options);
    ready = null;
    return taken;
  };

  return {
    prepare() {
      ready ??= start(options);
    },

    keep(plan, events) {
      const started = take();
      if (started === null || started.broken) {
        started?.worker.terminate();
        return Promise.reject(new KeeperUnavailable());
      }
      const { worker } = started;
      return new Promise((resolve, reject) => {
        let running = false;
        let settled = false;
        const finish = (outcome: () => void) => {
          if (settled) return;
          settled = true;
          clearTimeout(startWatch);
          started.onMessage = null;
          started.onError = null;
          worker.terminate();
          outcome();
        };
        const unavailable = () => finish(() => reject(new KeeperUnavailable()));
        const failed = () => finish(() => reject());
        // A worker whose code never comes nor fails (a stalled fetch) would hold the sign-in.
        const startWatch = setTimeout(unavailable, options.requestTimeoutMs);
        started.onError = () => (running ? failed() : unavailable());
        started.onMessage = (message) => {
          try {
            switch (message.type) {
              case 'started':
                running = true;
                clearTimeout(startWatch);
                return;
              case 'unavailable':
                return unavailable();
              case 'responsibles':
                return events.responsibles(message.responsibles);
              case 'fullPlan':
                return events.fullPlan(message.fullTasks, message.fullRestrictions);
              case 'familiesFailed':
                return events.familiesFailed();
              case 'done':
                return finish(() => resolve(message.kept));
              case 'failed':
                return failed();
            }
          } catch {
            // The page could not take a list in: the load goes no further.
            failed();
          }
        };
        worker.postMessage({
          type: 'load',
          dbName: options.dbName,
          baseURL: options.baseURL,
          requestTimeoutMs: options.requestTimeoutMs,
          plan,
        });
      });
    },
  };
}
