import type { Responsible, Restriction, Task } from '../model/records';
import type { TolvakDatabase } from '../storage/database';
import { createRepositories } from '../storage/repositories';
import { createInFlightRule, type WindowCodeReader } from './inFlight';
import { keepPlan } from './keepPlan';
import type { KeptPlan, PlanRequest } from './planKeeper';
import { createPlanningServer } from './server';

/*
 * The worker's side of a plan loaded off the page's thread: it fetches, converts and stores
 * the plan over a connection of its own to the app's database, and tells the page each list
 * once it is stored, for the page to dispatch. Plain functions over a port, so that tests run
 * them without a real worker.
 */

/** The page asks for the database early (prepare), then for one load. */
export type PageMessage =
  | { type: 'prepare'; dbName: string }
  | {
      type: 'load';
      dbName: string;
      /** Absolute: a worker resolves relative addresses against its own script. */
      baseURL: string;
      requestTimeoutMs: number;
      plan: PlanRequest;
    };

/** What the worker tells the page, in this order: started, the lists, then done or failed. */
export type WorkerMessage =
  | { type: 'started' }
  /** Its database could not be opened: nothing was sent. */
  | { type: 'unavailable' }
  | { type: 'responsibles'; responsibles: Responsible[] }
  | { type: 'fullPlan'; fullTasks: Task[]; fullRestrictions: Restriction[] }
  | { type: 'familiesFailed' }
  | { type: 'done'; kept: KeptPlan }
  | { type: 'failed' };

export interface HostPort {
  postMessage(message: WorkerMessage): void;
  addEventListener(type: 'message', listener: (event: { data: PageMessage }) => void): void;
}

export interface HostOptions {
  openDatabase(name: string): Promise<TolvakDatabase>;
  /** Reads a report inside its undo window, for the rule of reports in flight. */
  windowCode: WindowCodeReader;
  /** Reads a stored report set aside (see InFlightRule). */
  refusedCode?: WindowCodeReader;
  fetch?: typeof fetch;
}

/** Answers the page's messages on the port. */
export function servePlanLoads(port: HostPort, options: HostOptions): void {
  let opening: Promise<TolvakDatabase> | null = null;
  const database = (name: string) => {
    opening ??= options.openDatabase(name);
    const attempt = opening;
    // A failed open is tried again at the next load.
    attempt.catch(() => {
      if (opening === attempt) opening = null;
    });
    return attempt;
  };
  const post = (message: WorkerMessage) => port.postMessage(message);

  port.addEventListener('message', ({ data }) => {
    if (data.type === 'prepare') {
      database(data.dbName).catch(() => {});
      return;
    }
    if (data.type === 'load') void load(data);
  });

  async function load(request: Extract<PageMessage, { type: 'load' }>): Promise<void> {
    let db: TolvakDatabase;
    try {
      db = await database(request.dbName);
    } catch {
      post({ type: 'unavailable' });
      return;
    }
    post({ type: 'started' });
    const server = createPlanningServer({
      baseURL: request.baseURL,
      requestTimeoutMs: request.requestTimeoutMs,
      fetch: options.fetch,
    });
    try {
      const kept = await keepPlan(
        {
          server,
          repositories: createRepositories(db),
          inFlight: createInFlightRule(db, options.windowCode, options.refusedCode),
        },
        request.plan,
        {
          responsibles: (responsibles) => post({ type: 'responsibles', responsibles }),
          fullPlan: (fullTasks, fullRestrictions) =>
            post({ type: 'fullPlan', fullTasks, fullRestrictions }),
          familiesFailed: () => post({ type: 'familiesFailed' }),
        },
      );
      post({ type: 'done', kept });
    } catch {
      post({ type: 'failed' });
    }
  }
}
