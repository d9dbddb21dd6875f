import type {
  CncOrigin,
  CncType,
  Enterprise,
  Family,
  Project,
  Responsible,
  Restriction,
  Task,
} from '../model/records';
import type { Repositories } from '../storage/repositories';
import type { SessionKeys } from '../storage/session';
import { convertList, toResponsible, toRestriction, toTask } from './convert';
import type { InFlightRule } from './inFlight';
import type { PlanningServer } from './server';

/*
 * A project's plan fetched, converted and stored: the seven requests of a load and the tables
 * they replace. Nothing here dispatches or tells the user anything; it hands each list on,
 * once stored, to whoever asked for the plan. It runs on the page or in a worker alike: it
 * needs only a planning server, the repositories and the rule for reports in flight. The
 * whole load is keepPlan (in a module of its own, with the requests' order); here are the
 * parts the loader's single operations share with it.
 *
 * Requests go out one after another, in their order, and each leaves as soon as the reply
 * before it has arrived good, while the replies are converted and stored in turn. A failed
 * reply ends the chain: no later request is sent, and nothing after it is stored (the replies
 * before it are still stored, as if they had been handled before it was sent). A failed write
 * stops the requests not yet sent. The catalogues' tables are given to the database as their
 * replies arrive, while the plan's tables may still be being written (the database writes one
 * table after another, in the order given); a catalogue that arrives after a failed write is
 * not stored.
 *
 * A whole load (keepPlan) stores nothing until its last reply is in: its tables, the firms and
 * projects it came with and the session keys that name it are then written in one transaction
 * (commitPlan, in keepPlan.ts), so that a browser killed at any instant, or a load that fails half way, leaves
 * the earlier plan whole and current.
 */

/** What a whole load stores with its plan, in the one transaction that completes it. */
export interface PlanCommit {
  /** The session keys that name the plan: the user, the positions, the responsible viewed. */
  session: SessionKeys;
  /**
   * The id of the stored user the load was asked for. When the stored keys name
   * nobody or somebody else (a sign-out while it was on its way), nothing is stored and the
   * load fails. Null for a sign-in, which replaces whatever was stored.
   */
  requireUser: string | null;
  /** The firms, in place of ENTERPRISES (a sign-in). */
  enterprises?: Enterprise[];
  /** The firm's projects, in place of PROJECTS (a sign-in, a change of firm). */
  projects?: Project[];
  /** One project in place of its row (a refresh). */
  project?: Project;
}

/** Which plan to load, and for whom. */
export interface PlanRequest {
  projectId: string;
  userId: string;
  /** The firm whose origins are loaded. */
  firmId: string;
  /** A super user's plan is the whole project's, asked for without the user's id. */
  superUser: boolean;
  /** Stored with the plan; without it, the plan's tables alone. */
  commit?: PlanCommit;
}

/** The catalogues a load dispatches. */
export interface Catalogues {
  families: Family[];
  CNCtype: CncType[];
  CNCorigin: CncOrigin[];
}

/** What a load hands on as it goes; each list only once its table is stored. */
export interface PlanEvents {
  /** The responsibles (a reply that is no list gives none, and the stored ones stay). */
  responsibles(responsibles: Responsible[]): void;
  /** A super user's whole plan, once both its tables are stored. */
  fullPlan(fullTasks: Task[], fullRestrictions: Restriction[]): void;
  /** The families request failed; the load fails right after. */
  familiesFailed(): void;
}

/** The end of a load: an ordinary user's own plan (a super user's came as the full plan). */
export interface KeptPlan {
  own: { tasks: Task[]; restrictions: Restriction[] } | null;
  catalogues: Catalogues;
}

/** Something that loads a plan and tells how it goes; rejects without value at a failure. */
export interface PlanKeeper {
  keep(plan: PlanRequest, events: PlanEvents): Promise<KeptPlan>;
}

export interface KeeperDeps {
  server: Pick<
    PlanningServer,
    | 'getResponsibles'
    | 'getRequirements'
    | 'getRestrictions'
    | 'getFamilies'
    | 'getHierarchy'
    | 'getCauses'
    | 'getOrigins'
  >;
  repositories: Pick<
    Repositories,
    | 'RESPONSIBLES'
    | 'TASKS'
    | 'RESTRICTIONS'
    | 'FAMILIES'
    | 'HIERARCHIES'
    | 'CNC_TYPES'
    | 'CNC_ORIGINS'
    | 'ENTERPRISES'
    | 'PROJECTS'
    | 'session'
    | 'writeTogether'
  >;
  /** Keeps the report state of cards whose reports are still on their way to the server. */
  inFlight?: InFlightRule;
}

/** A failure that carries no value, as every failure of a load does. */
export const failed = (): Promise<never> => Promise.reject();

/** The same failure, raised where the work is synchronous. */
export const failedNow = (): never => {
  throw undefined;
};

// The one place each list of tasks or restrictions is converted.
export const tasksOf = (reply: unknown): Task[] => convertList(reply, toTask) ?? failedNow();
export const restrictionsOf = (reply: unknown): Restriction[] =>
  convertList(reply, toRestriction) ?? failedNow();

/** Stores tasks and restrictions, each keeping the state of a report still on its way. */
export function planWriter({
  repositories,
  inFlight,
}: Pick<KeeperDeps, 'repositories' | 'inFlight'>) {
  return {
    async storeTasks(tasks: Task[]): Promise<Task[]> {
      await inFlight?.keepTasks(tasks);
      await repositories.TASKS.replaceAll(tasks);
      return tasks;
    },
    async storeRestrictions(restrictions: Restriction[]): Promise<Restriction[]> {
      await inFlight?.keepRestrictions(restrictions);
      await repositories.RESTRICTIONS.replaceAll(restrictions);
      return restrictions;
    },
  };
}

/** The responsibles of a reply in hand; a reply that is no list is none, and the table stays. */
export async function keepResponsibles(
  repositories: Pick<Repositories, 'RESPONSIBLES'>,
  reply: unknown,
): Promise<Responsible[]> {
  const responsibles = convertList(reply, toResponsible) ?? [];
  if (Array.isArray(reply)) await repositories.RESPONSIBLES.replaceAll(responsibles);
  return responsibles;
}

/** When each list of the plan was asked for, for the rule of reports in flight. */
export interface AskedAt {
  tasks?: number;
  restrictions?: number;
}

/**
 * A keeper that could not start its load (its code or its database did not come): no request
 * has been sent, and the load may be run another way.
 */
export class KeeperUnavailable {}
