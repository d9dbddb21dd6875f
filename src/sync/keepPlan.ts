import { getResponsibleRestrictions, getResponsibleTasks } from '../model/planning';
import {
  type CncOrigin,
  type CncType,
  type Family,
  isSuperUser,
  type Project,
  type Responsible,
  type Restriction,
  type SessionUser,
  type Task,
} from '../model/records';
import type { AppStore, FilteredUser } from '../model/store';
import type { StoreName } from '../storage/database';
import { parseStoredUser } from '../storage/preferences';
import type { Repository } from '../storage/repositories';
import { convertList, toCncOrigin, toCncType, toFamily, toHierarchyItem } from './convert';
import { IN_FLIGHT_STORES } from './inFlight';
import {
  type AskedAt,
  type Catalogues,
  failed,
  failedNow,
  type KeeperDeps,
  KeeperUnavailable,
  type KeptPlan,
  keepResponsibles,
  type PlanCommit,
  type PlanEvents,
  type PlanKeeper,
  type PlanRequest,
  planWriter,
  restrictionsOf,
  tasksOf,
} from './planKeeper';

/*
 * A project's whole load, in a module of its own that the page fetches at its first load of a
 * plan (and ahead of it), not with the first screen: `keepPlan` fetches and stores, on the page
 * or in the plan's worker; `loadPlan` dispatches each list in its turn once it is stored. The
 * loader's operations over part of a load (the full plan, the catalogues) come with it.
 */

/** The stored keys name another session than the load was asked for: it stores nothing. */
export class SessionChanged {}

/** The plan's tables a whole load replaces, in the order they are written. */
export const PLAN_TABLES = [
  'RESPONSIBLES',
  'TASKS',
  'RESTRICTIONS',
  'FAMILIES',
  'HIERARCHIES',
  'CNC_TYPES',
  'CNC_ORIGINS',
] as const;

type PlanTable = (typeof PLAN_TABLES)[number];

/**
 * Repositories of the plan's tables whose replacements are only noted, for commitPlan to write
 * together; every other operation is the real one.
 */
export function stagePlan(repositories: KeeperDeps['repositories']) {
  const lists = new Map<PlanTable, unknown[]>();
  const stage = <T>(type: PlanTable): Repository<T> => {
    const real = repositories[type] as unknown as Repository<T>;
    return {
      ...real,
      replaceAll: async (records) => {
        lists.set(type, records);
      },
    };
  };
  const staged = {
    ...repositories,
    RESPONSIBLES: stage<Responsible>('RESPONSIBLES'),
    TASKS: stage<Task>('TASKS'),
    RESTRICTIONS: stage<Restriction>('RESTRICTIONS'),
    FAMILIES: stage<Family>('FAMILIES'),
    HIERARCHIES: stage('HIERARCHIES'),
    CNC_TYPES: stage<CncType>('CNC_TYPES'),
    CNC_ORIGINS: stage<CncOrigin>('CNC_ORIGINS'),
  } as KeeperDeps['repositories'];
  return { repositories: staged, lists };
}

/**
 * Writes the noted tables, and what the commit brings, in one transaction. The rule of reports
 * in flight reads the outbox in that same transaction, so that a report stored or delivered
 * while the plan was on its way is seen. Rejects, storing nothing, when the stored session is
 * no longer the one the load was asked for (SessionChanged) or a write fails.
 */
export function commitPlan(
  { repositories, inFlight }: Pick<KeeperDeps, 'repositories' | 'inFlight'>,
  lists: ReadonlyMap<PlanTable, unknown[]>,
  commit: PlanCommit | undefined,
  askedAt: AskedAt = {},
): Promise<void> {
  const stores = new Set<StoreName>(lists.keys());
  if (inFlight) for (const store of IN_FLIGHT_STORES) stores.add(store);
  if (commit) {
    stores.add('SESSION');
    if (commit.enterprises) stores.add('ENTERPRISES');
    if (commit.projects || commit.project) stores.add('PROJECTS');
  }
  return repositories.writeTogether([...stores], async (tx) => {
    if (commit && commit.requireUser !== null) {
      const stored = await repositories.session.read(tx);
      // A row never written: the session is still the key-value store's, the user's own.
      if (stored !== null && parseStoredUser(stored.userData)?.userId !== commit.requireUser)
        throw new SessionChanged();
    }
    const tasks = lists.get('TASKS') as Task[] | undefined;
    const restrictions = lists.get('RESTRICTIONS') as Restriction[] | undefined;
    if (inFlight && tasks) await inFlight.keepTasks(tasks, tx, askedAt.tasks);
    if (inFlight && restrictions)
      await inFlight.keepRestrictions(restrictions, tx, askedAt.restrictions);
    for (const type of PLAN_TABLES) {
      const list = lists.get(type);
      if (list) await (repositories[type] as Repository<unknown>).replaceAll(list, tx);
    }
    if (!commit) return;
    if (commit.enterprises) await repositories.ENTERPRISES.replaceAll(commit.enterprises, tx);
    if (commit.projects) await repositories.PROJECTS.replaceAll(commit.projects, tx);
    if (commit.project) await repositories.PROJECTS.replace(commit.project, tx);
    await repositories.session.write(commit.session, tx);
  });
}

/**
 * Sends each request once the reply before it has arrived good. A failed reply, or `stopped()`
 * turning true, sends nothing more; every later reply then fails. A reply nobody waits for
 * any more (the load stopped first) fails without being reported.
 */
function inTurn(
  requests: readonly (() => Promise<unknown>)[],
  stopped: () => boolean,
): Promise<unknown>[] {
  const replies: Promise<unknown>[] = [];
  let previous: Promise<unknown> = Promise.resolve();
  for (const send of requests) {
    const reply = previous.then(() => (stopped() ? failed() : send()));
    reply.catch(() => {});
    replies.push(reply);
    previous = reply;
  }
  return replies;
}

/** How a load stops its requests early (a failed write), and tells whether it has stopped. */
export interface Chain {
  stop(): void;
  stopped(): boolean;
}

/** Runs a load over replies sent in turn; once it fails or is stopped, no further request leaves. */
export async function loadInTurn<R>(
  requests: readonly (() => Promise<unknown>)[],
  load: (replies: Promise<unknown>[], chain: Chain) => Promise<R>,
): Promise<R> {
  let stopped = false;
  const chain: Chain = {
    stop: () => {
      stopped = true;
    },
    stopped: () => stopped,
  };
  try {
    return await load(inTurn(requests, chain.stopped), chain);
  } catch {
    stopped = true;
    return failed();
  }
}

/** The catalogues' requests, in their order: families, hierarchy, causes, origins. */
export const catalogueRequests = (
  server: KeeperDeps['server'],
  projectId: string,
  firmId: string,
  userId: string,
) => [
  () => server.getFamilies(projectId, userId),
  () => server.getHierarchy(projectId, userId),
  () => server.getCauses(projectId, userId),
  () => server.getOrigins(firmId, userId),
];

/**
 * The catalogues from their replies (families, hierarchy, causes, origins), each converted as
 * it arrives and its table's replacement asked for at once, while the tables before it may
 * still be being written. A failed write stops the requests not yet sent, and no catalogue
 * that arrives once the load has stopped (a failed write of its own or of the plan) is stored.
 * Whatever way the catalogues fail, the writes already started end before the failure is told,
 * so that the tables before it are whole.
 */
export async function keepCatalogues(
  repositories: KeeperDeps['repositories'],
  [familiesReply, hierarchyReply, causesReply, originsReply]: Promise<unknown>[],
  chain: Chain,
  familiesFailed: () => void,
): Promise<Catalogues> {
  const writes: Promise<void>[] = [];
  const keep = <T>(list: T[], repository: Repository<T>): T[] => {
    const write = repository.replaceAll(list);
    write.catch(chain.stop);
    writes.push(write);
    return list;
  };
  const listIn = async <T>(
    reply: Promise<unknown>,
    convert: (entry: unknown) => T | null,
  ): Promise<T[]> => {
    const value = await reply;
    if (chain.stopped()) return failed();
    return convertList(value, convert) ?? failedNow();
  };
  // The server interface rejects without telling an "Error" reply from a network failure, so
  // every failed families request is told.
  const families = familiesReply.catch(() => {
    familiesFailed();
    return failed();
  });
  try {
    const kept = keep(await listIn(families, toFamily), repositories.FAMILIES);
    keep(await listIn(hierarchyReply, toHierarchyItem), repositories.HIERARCHIES);
    const CNCtype = keep(await listIn(causesReply, toCncType), repositories.CNC_TYPES);
    const CNCorigin = keep(await listIn(originsReply, toCncOrigin), repositories.CNC_ORIGINS);
    await Promise.all(writes);
    return { families: kept, CNCtype, CNCorigin };
  } catch {
    await Promise.allSettled(writes);
    return failed();
  }
}

/** A super user's whole plan, stored and dispatched as the full lists. */
export async function loadFullPlan(
  deps: KeeperDeps & Pick<PlanLoadDeps, 'store'>,
  projectId: string,
): Promise<void> {
  const { storeTasks, storeRestrictions } = planWriter(deps);
  await loadInTurn(
    [() => deps.server.getRequirements(projectId), () => deps.server.getRestrictions(projectId)],
    // Both are converted before either table is touched, so a failure of the second request
    // stores nothing.
    async ([tasksReply, restrictionsReply]) => {
      const fullTasks = tasksOf(await tasksReply);
      const fullRestrictions = restrictionsOf(await restrictionsReply);
      await Promise.all([storeTasks(fullTasks), storeRestrictions(fullRestrictions)]);
      deps.store.dispatch({ type: 'LOAD_FULL_PROJECT', fullTasks, fullRestrictions });
    },
  );
}

/** The catalogues' four requests in turn, each stored as it arrives. */
export function loadCatalogues(
  deps: KeeperDeps,
  projectId: string,
  firmId: string,
  userId: string,
  familiesFailed: () => void,
): Promise<Catalogues> {
  return loadInTurn(catalogueRequests(deps.server, projectId, firmId, userId), (replies, chain) =>
    keepCatalogues(deps.repositories, replies, chain, familiesFailed),
  );
}

/**
 * A project's whole load: responsibles, tasks, restrictions, then the catalogues, all stored in
 * one transaction once the last reply is in (see commitPlan), and handed on only then.
 */
export function keepPlan(
  deps: KeeperDeps,
  plan: PlanRequest,
  events: PlanEvents,
): Promise<KeptPlan> {
  const { server } = deps;
  const staged = stagePlan(deps.repositories);
  const { repositories } = staged;
  // The rule of reports in flight runs in the commit, over the outbox as it is then.
  const { storeTasks, storeRestrictions } = planWriter({ repositories });
  const planOf = plan.superUser ? undefined : plan.userId;
  const askedAt: AskedAt = {};
  const requests = [
    () => server.getResponsibles(plan.projectId, plan.userId),
    () => {
      askedAt.tasks = Date.now();
      return server.getRequirements(plan.projectId, planOf);
    },
    () => {
      askedAt.restrictions = Date.now();
      return server.getRestrictions(plan.projectId, planOf);
    },
    ...catalogueRequests(server, plan.projectId, plan.firmId, plan.userId),
  ];
  return loadInTurn(
    requests,
    async ([responsiblesReply, tasksReply, restrictionsReply, ...rest], chain) => {
      const responsibles = await keepResponsibles(repositories, await responsiblesReply);
      const tasks = await storeTasks(tasksOf(await tasksReply));
      const restrictions = await storeRestrictions(restrictionsOf(await restrictionsReply));
      const catalogues = await keepCatalogues(repositories, rest, chain, events.familiesFailed);
      await commitPlan(deps, staged.lists, plan.commit, askedAt);
      events.responsibles(responsibles);
      if (!plan.superUser) return { own: { tasks, restrictions }, catalogues };
      events.fullPlan(tasks, restrictions);
      return { own: null, catalogues };
    },
  );
}

export interface PlanLoadDeps extends KeeperDeps {
  store: Pick<AppStore, 'dispatch' | 'getState'>;
  familiesFailed(): void;
  /** The plan's last dispatches, once the catalogues are stored. */
  completeLoad(
    project: Project,
    tasks: Task[],
    restrictions: Restriction[],
    catalogues: Catalogues,
  ): 'Success';
}

/** Whose plan a super user sees: the viewed responsible, else the user's own. */
function viewedResponsibleId(
  filteredUser: FilteredUser | null,
  responsibles: readonly Responsible[],
  user: SessionUser,
): string {
  if (filteredUser !== null) return filteredUser.id;
  // A responsible without a user name belongs to nobody's account.
  const own = responsibles.find((r) => r.username !== '' && r.username === user.username);
  return own ? own.id : user.responsibleID;
}

/**
 * A project's plan loaded and dispatched: through `offMainThread` when given, or on the page,
 * where the other cannot start (nothing has been sent then).
 */
export async function loadPlan(
  deps: PlanLoadDeps,
  project: Project,
  user: SessionUser,
  offMainThread?: PlanKeeper,
  commit?: PlanCommit,
): Promise<'Success'> {
  const { store } = deps;
  const { filteredUser, currentEnterprise } = store.getState();
  let responsibles: Responsible[] = [];
  let viewed: { tasks: Task[]; restrictions: Restriction[] } | null = null;
  const plan: PlanRequest = {
    projectId: project.id,
    userId: user.userId,
    firmId: currentEnterprise.id,
    superUser: isSuperUser(user),
    commit,
  };
  const events: PlanEvents = {
    responsibles(list) {
      responsibles = list;
      if (filteredUser === null)
        store.dispatch({ type: 'SET_RESPONSIBLE_INDEX', responsibleId: '-1' });
      store.dispatch({ type: 'SET_RESPONSIBLES', responsibles });
    },
    fullPlan(fullTasks, fullRestrictions) {
      store.dispatch({ type: 'LOAD_FULL_PROJECT', fullTasks, fullRestrictions });
      const id = viewedResponsibleId(filteredUser, responsibles, user);
      // An empty id (a user without a responsible of their own) picks nothing, even items
      // that name no responsible.
      const state = store.getState();
      viewed = {
        tasks: id === '' ? [] : getResponsibleTasks(id, state),
        restrictions: id === '' ? [] : getResponsibleRestrictions(id, state),
      };
    },
    familiesFailed: deps.familiesFailed,
  };
  const onThePage = () => keepPlan(deps, plan, events);
  const kept = await (offMainThread
    ? offMainThread
        .keep(plan, events)
        .catch((why: unknown) => (why instanceof KeeperUnavailable ? onThePage() : failed()))
    : onThePage());
  const shown = kept.own ?? viewed ?? failedNow();
  return deps.completeLoad(project, shown.tasks, shown.restrictions, kept.catalogues);
}
