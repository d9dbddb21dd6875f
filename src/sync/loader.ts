import { getResponsibleRestrictions, getResponsibleTasks } from '../model/planning';
import {
  type CncOrigin,
  type CncType,
  type Enterprise,
  type Family,
  type HierarchyItem,
  isSuperUser,
  type Project,
  type Responsible,
  type Restriction,
  type SessionUser,
  type Task,
} from '../model/records';
import type { AppStore, FilteredUser } from '../model/store';
import type { Feedback } from '../platform/feedback';
import type { SessionPreferences } from '../storage/preferences';
import type { Repositories, Repository } from '../storage/repositories';
import {
  convertList,
  restrictionSnapshot,
  sortProjects,
  taskSnapshot,
  text,
  toCncOrigin,
  toCncType,
  toEnterprise,
  toFamily,
  toHierarchyItem,
  toProject,
  toResponsible,
  toRestriction,
  toTask,
  toTenths,
  withWindowEnds,
} from './convert';
import type { InFlightRule } from './inFlight';
import type { PlanningServer } from './server';

/*
 * Project loading: requests to the planning server, their replies written to the database and
 * dispatched into the state. Every operation settles once; a failure carries no value. A chain
 * stops at its first failure: it sends no later request and dispatches nothing more, and what it
 * wrote or dispatched before stays until the next successful load replaces it.
 *
 * A table is emptied only once a good reply is in hand, and emptied and refilled in one
 * transaction (replaceAll), so a failed write never leaves it half filled.
 *
 * A load's requests still go out one after another, in their order, but each leaves as soon as
 * the reply before it has arrived good, while the replies are converted and stored in turn.
 * Dispatches keep their order, each after the writes before it have finished. A failed reply
 * ends the chain: no later request is sent, and nothing after it is stored or dispatched (the
 * replies before it are still stored and dispatched, as if they had been handled before it
 * was sent). A failed write stops the requests not yet sent and every later dispatch.
 * The catalogues' tables are given to the database as their replies arrive, while the plan's
 * tables may still be being written (the database writes one table after another, in the
 * order given); a catalogue that arrives after a failed write is not stored.
 */

export const SERVER_ERROR_MESSAGE = 'Error al conectarse con el servidor.';

export interface LoaderDeps {
  server: PlanningServer;
  repositories: Repositories;
  store: AppStore;
  preferences: SessionPreferences;
  feedback: Feedback;
  /** Keeps the report state of cards whose reports are still on their way to the server. */
  inFlight?: InFlightRule;
}

export interface Loader {
  /** The user's firms, in reply order; each is added to ENTERPRISES unless already there. */
  getEnterprises(user: SessionUser): Promise<Enterprise[]>;
  /** The firm's projects sorted by name, stored in PROJECTS; an empty list leaves PROJECTS alone. */
  loadEnterprise(firm: Enterprise, user: SessionUser): Promise<Project[]>;
  /** The firm's projects in reply order, not stored; fails on an empty list. */
  getUpdateProject(firm: Enterprise, user: SessionUser): Promise<Project[]>;
  /** The project's whole plan: responsibles, tasks, restrictions, then the catalogues. */
  loadProject(project: Project, user: SessionUser): Promise<'Success'>;
  /** The state's current project fetched afresh and loaded again. */
  reloadProject(): Promise<'Success'>;
  /** Makes a firm current and loads its first project. */
  loadProjects(
    position: number,
    firm: Enterprise,
    projects: Project[],
    user: SessionUser,
  ): Promise<'success'>;
  loadProjectParams(
    user: SessionUser,
    firm: Enterprise,
    project: Project,
    tasks: Task[],
    restrictions: Restriction[],
  ): Promise<'Success'>;
  loadResponsibles(
    project: Project,
    filteredUser: FilteredUser | null,
    user: SessionUser,
  ): Promise<Responsible[]>;
  /** Every task and restriction of the project (super users), dispatched as the full lists. */
  loadProjectFull(project: Project): Promise<'Success'>;
  getTasks(project: Project, user: SessionUser): Promise<Task[]>;
  getRestrictions(project: Project, user: SessionUser): Promise<Restriction[]>;
  getHierarchy(project: Project, user: SessionUser): Promise<HierarchyItem[]>;
  loadFamilies(project: Project, user: SessionUser): Promise<Family[]>;
  fetchCNCType(project: Project, user: SessionUser): Promise<CncType[]>;
  fetchCNCOrigin(firm: Enterprise, user: SessionUser): Promise<CncOrigin[]>;
  /** Sets the window ends on the project record itself and adds it to PROJECTS. */
  loadProjectToDB(project: Project): Promise<void>;
  /** A `requirements` reply converted and stored as the whole TASKS table. */
  processTasks(reply: unknown): Promise<Task[]>;
  /** A `restrictions` reply converted and stored as the whole RESTRICTIONS table. */
  processRestrictions(reply: unknown): Promise<Restriction[]>;
  /**
   * Rewrites the stored row of one task from the record's current fields, after the caller has
   * changed it in memory: in the transaction given (which must include TASKS), so that the row
   * is stored together with what else the caller writes there, or in one of its own. The old row
   * goes and the new one comes in one transaction, so the row is never missing; rewrites of the
   * same task end in call order.
   */
  processTask(task: Task, tx?: IDBTransaction): Promise<void>;
  processRestriction(restriction: Restriction, tx?: IDBTransaction): Promise<void>;
}

/** The catalogues a load dispatches. */
interface Catalogues {
  families: Family[];
  CNCtype: CncType[];
  CNCorigin: CncOrigin[];
}

/** A failure that carries no value, as every failure of these operations does. */
const failed = (): Promise<never> => Promise.reject();

/** The same failure, raised where the work is synchronous. */
const failedNow = (): never => {
  throw undefined;
};

/** The operation with any failure, a database error included, turned into one without value. */
function withoutValue<A extends unknown[], R>(
  operation: (...args: A) => Promise<R>,
): (...args: A) => Promise<R> {
  return async (...args) => {
    try {
      return await operation(...args);
    } catch {
      return failed();
    }
  };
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
interface Chain {
  stop(): void;
  stopped(): boolean;
}

/** Runs a load over replies sent in turn; once it fails or is stopped, no further request leaves. */
async function loadInTurn<R>(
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

/** The reply's entries converted; a reply that is not a list fails like a reply with "Error". */
async function listOf<T>(
  reply: Promise<unknown>,
  convert: (entry: unknown) => T | null,
): Promise<T[]> {
  const list = convertList(await reply, convert);
  return list ?? failed();
}

export function createLoader({
  server,
  repositories,
  store,
  preferences,
  feedback,
  inFlight,
}: LoaderDeps): Loader {
  const { PROJECTS, TASKS, RESTRICTIONS, ENTERPRISES, RESPONSIBLES, HIERARCHIES } = repositories;

  const getEnterprises = async (user: SessionUser): Promise<Enterprise[]> => {
    const firms = await listOf(server.getFirms(user.userId), toEnterprise);
    // Firms are only added: the sign-in screen empties the table when it is created.
    for (const firm of firms) await ENTERPRISES.save(firm);
    return firms;
  };

  const loadEnterprise = async (firm: Enterprise, user: SessionUser): Promise<Project[]> => {
    const projects = await listOf(server.getProjects(firm.id, user.userId), toProject);
    if (projects.length === 0) return projects;
    const sorted = sortProjects(projects).map(withWindowEnds);
    await PROJECTS.replaceAll(sorted);
    return sorted;
  };

  const getUpdateProject = async (firm: Enterprise, user: SessionUser): Promise<Project[]> => {
    const projects = await listOf(server.getProjects(firm.id, user.userId), toProject);
    if (projects.length === 0) return failed();
    return projects.map(withWindowEnds);
  };

  const loadProjectToDB = async (project: Project): Promise<void> => {
    withWindowEnds(project);
    project.lastUpdatedDate = text(project.lastUpdatedDate);
    await PROJECTS.save(project);
  };

  // The one place each list of tasks or restrictions is converted, and the one where it is stored.
  const tasksOf = (reply: unknown): Task[] => convertList(reply, toTask) ?? failedNow();
  const restrictionsOf = (reply: unknown): Restriction[] =>
    convertList(reply, toRestriction) ?? failedNow();
  // A task or restriction whose report is still on its way keeps that report's state.
  const storeTasks = async (tasks: Task[]): Promise<void> => {
    await inFlight?.keepTasks(tasks);
    await TASKS.replaceAll(tasks);
  };
  const storeRestrictions = async (restrictions: Restriction[]): Promise<void> => {
    await inFlight?.keepRestrictions(restrictions);
    await RESTRICTIONS.replaceAll(restrictions);
  };

  const processTasks = async (reply: unknown): Promise<Task[]> => {
    const tasks = tasksOf(reply);
    await storeTasks(tasks);
    return tasks;
  };

  const processRestrictions = async (reply: unknown): Promise<Restriction[]> => {
    const restrictions = restrictionsOf(reply);
    await storeRestrictions(restrictions);
    return restrictions;
  };

  const processTask = (task: Task, tx?: IDBTransaction): Promise<void> => {
    // The record takes the precision of its stored text at once, as after a restart.
    task.startDate = toTenths(task.startDate);
    task.finishDate = toTenths(task.finishDate);
    return TASKS.replace(taskSnapshot(task), tx);
  };

  const processRestriction = (restriction: Restriction, tx?: IDBTransaction): Promise<void> => {
    restriction.estEndDate = toTenths(restriction.estEndDate);
    restriction.requirementStartDate = toTenths(restriction.requirementStartDate);
    restriction.requirementEndDate = toTenths(restriction.requirementEndDate);
    return RESTRICTIONS.replace(restrictionSnapshot(restriction), tx);
  };

  const loadResponsibles = async (
    project: Project,
    filteredUser: FilteredUser | null,
    user: SessionUser,
  ): Promise<Responsible[]> => {
    const reply = await server.getResponsibles(project.id, user.userId);
    return keepResponsibles(reply, filteredUser);
  };

  const keepResponsibles = async (
    reply: unknown,
    filteredUser: FilteredUser | null,
  ): Promise<Responsible[]> => {
    // A reply that is some other value than a list is taken as no responsibles, and the
    // stored ones stay.
    const responsibles = convertList(reply, toResponsible) ?? [];
    if (Array.isArray(reply)) await RESPONSIBLES.replaceAll(responsibles);
    if (filteredUser === null)
      store.dispatch({ type: 'SET_RESPONSIBLE_INDEX', responsibleId: '-1' });
    return responsibles;
  };

  /**
   * The whole plan from the two replies. Both are converted before either table is touched,
   * so a failure of the second request stores nothing.
   */
  const keepFullPlan = async (
    tasksReply: Promise<unknown>,
    restrictionsReply: Promise<unknown>,
  ): Promise<void> => {
    const fullTasks = tasksOf(await tasksReply);
    const fullRestrictions = restrictionsOf(await restrictionsReply);
    await Promise.all([storeTasks(fullTasks), storeRestrictions(fullRestrictions)]);
    store.dispatch({ type: 'LOAD_FULL_PROJECT', fullTasks, fullRestrictions });
  };

  const loadProjectFull = async (project: Project): Promise<'Success'> => {
    await loadInTurn(
      [() => server.getRequirements(project.id), () => server.getRestrictions(project.id)],
      ([tasksReply, restrictionsReply]) => keepFullPlan(tasksReply, restrictionsReply),
    );
    return 'Success';
  };

  const getTasks = async (project: Project, user: SessionUser): Promise<Task[]> =>
    processTasks(await server.getRequirements(project.id, user.userId));

  const getRestrictions = async (project: Project, user: SessionUser): Promise<Restriction[]> =>
    processRestrictions(await server.getRestrictions(project.id, user.userId));

  /** A reply in hand, converted and made the whole table. */
  const keepList = async <T>(
    reply: unknown,
    convert: (entry: unknown) => T | null,
    repository: Repository<T>,
  ): Promise<T[]> => {
    const list = convertList(reply, convert) ?? failedNow();
    await repository.replaceAll(list);
    return list;
  };

  const getHierarchy = async (project: Project, user: SessionUser): Promise<HierarchyItem[]> =>
    keepList(await server.getHierarchy(project.id, user.userId), toHierarchyItem, HIERARCHIES);

  /** The families reply; any failure of it is also told to the user. */
  const familiesArrived = async (reply: Promise<unknown>): Promise<unknown> => {
    try {
      return await reply;
    } catch {
      // The server interface rejects without telling an "Error" reply from a network failure,
      // so every failed families request shows the toast.
      feedback.toast({ message: SERVER_ERROR_MESSAGE, duration: 5000, kind: 'warning' });
      return failed();
    }
  };

  const loadFamilies = async (project: Project, user: SessionUser): Promise<Family[]> =>
    keepList(
      await familiesArrived(server.getFamilies(project.id, user.userId)),
      toFamily,
      repositories.FAMILIES,
    );

  const fetchCNCType = async (project: Project, user: SessionUser): Promise<CncType[]> =>
    keepList(await server.getCauses(project.id, user.userId), toCncType, repositories.CNC_TYPES);

  const fetchCNCOrigin = async (firm: Enterprise, user: SessionUser): Promise<CncOrigin[]> =>
    keepList(await server.getOrigins(firm.id, user.userId), toCncOrigin, repositories.CNC_ORIGINS);

  /** The catalogues' requests, in their order. */
  const catalogueRequests = (project: Project, firm: Enterprise, user: SessionUser) => [
    () => server.getFamilies(project.id, user.userId),
    () => server.getHierarchy(project.id, user.userId),
    () => server.getCauses(project.id, user.userId),
    () => server.getOrigins(firm.id, user.userId),
  ];

  const loadProjectParams = (
    user: SessionUser,
    firm: Enterprise,
    project: Project,
    tasks: Task[],
    restrictions: Restriction[],
  ): Promise<'Success'> =>
    loadInTurn(catalogueRequests(project, firm, user), async (replies, chain) =>
      completeLoad(project, tasks, restrictions, await keepCatalogues(replies, chain)),
    );

  /**
   * The catalogues from their replies (families, hierarchy, causes, origins), each converted as
   * it arrives and its table's replacement asked for at once, while the tables before it may
   * still be being written. A failed write stops the requests not yet sent, and no catalogue
   * that arrives once the load has stopped (a failed write of its own or of the plan) is stored. Whatever way the catalogues fail, the writes already
   * started end before the failure is told, so that the tables before it are whole.
   */
  const keepCatalogues = async (
    [familiesReply, hierarchyReply, causesReply, originsReply]: Promise<unknown>[],
    chain: Chain,
  ): Promise<Catalogues> => {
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
    try {
      const families = keep(
        await listIn(familiesArrived(familiesReply), toFamily),
        repositories.FAMILIES,
      );
      keep(await listIn(hierarchyReply, toHierarchyItem), HIERARCHIES);
      const CNCtype = keep(await listIn(causesReply, toCncType), repositories.CNC_TYPES);
      const CNCorigin = keep(await listIn(originsReply, toCncOrigin), repositories.CNC_ORIGINS);
      await Promise.all(writes);
      return { families, CNCtype, CNCorigin };
    } catch {
      await Promise.allSettled(writes);
      return failed();
    }
  };

  /** The plan's dispatches, once the catalogues are stored. */
  const completeLoad = (
    project: Project,
    tasks: Task[],
    restrictions: Restriction[],
    { families, CNCtype, CNCorigin }: Catalogues,
  ): 'Success' => {
    store.dispatch({ type: 'LOAD_PROJECT', tasks, restrictions, currentProject: project });
    store.dispatch({ type: 'SET_FAMILIES', families });
    store.dispatch({ type: 'GET_CNC', CNCtype, CNCorigin });
    store.dispatch({ type: 'TOGGLE_TAB', tareasTab: 0 });
    return 'Success';
  };

  /** Whose plan a super user sees: the viewed responsible, else the user's own. */
  const viewedResponsibleId = (
    filteredUser: FilteredUser | null,
    responsibles: readonly Responsible[],
    user: SessionUser,
  ): string => {
    if (filteredUser !== null) return filteredUser.id;
    // A responsible without a user name belongs to nobody's account.
    const own = responsibles.find((r) => r.username !== '' && r.username === user.username);
    return own ? own.id : user.responsibleID;
  };

  const loadProject = async (project: Project, user: SessionUser): Promise<'Success'> => {
    const { filteredUser, currentEnterprise } = store.getState();
    const superUser = isSuperUser(user);
    // A super user's plan is the whole project's: asked for without the user's id.
    const planOf = superUser ? undefined : user.userId;
    const requests = [
      () => server.getResponsibles(project.id, user.userId),
      () => server.getRequirements(project.id, planOf),
      () => server.getRestrictions(project.id, planOf),
      ...catalogueRequests(project, currentEnterprise, user),
    ];
    return loadInTurn(
      requests,
      async ([responsiblesReply, tasksReply, restrictionsReply, ...rest], chain) => {
        const responsibles = await keepResponsibles(await responsiblesReply, filteredUser);
        store.dispatch({ type: 'SET_RESPONSIBLES', responsibles });
        if (!superUser) {
          const tasks = await processTasks(await tasksReply);
          const restrictions = await processRestrictions(await restrictionsReply);
          return completeLoad(project, tasks, restrictions, await keepCatalogues(rest, chain));
        }
        // Both lists are converted before either table is touched, so a failure of the second
        // request stores nothing; the catalogues' writes are asked for while the plan is written.
        const fullTasks = tasksOf(await tasksReply);
        const fullRestrictions = restrictionsOf(await restrictionsReply);
        const catalogues = keepCatalogues(rest, chain);
        catalogues.catch(() => {});
        try {
          await Promise.all([storeTasks(fullTasks), storeRestrictions(fullRestrictions)]);
        } catch {
          chain.stop();
          await catalogues.catch(() => {});
          return failed();
        }
        store.dispatch({ type: 'LOAD_FULL_PROJECT', fullTasks, fullRestrictions });
        const id = viewedResponsibleId(filteredUser, responsibles, user);
        // An empty id (a user without a responsible of their own) picks nothing, even items
        // that name no responsible.
        const state = store.getState();
        const tasks = id === '' ? [] : getResponsibleTasks(id, state);
        const restrictions = id === '' ? [] : getResponsibleRestrictions(id, state);
        return completeLoad(project, tasks, restrictions, await catalogues);
      },
    );
  };

  const reloadProject = async (): Promise<'Success'> => {
    const { userData, currentProject, projects } = store.getState();
    const reply = await server.getProject(currentProject.id, userData.userId);
    const fresh = Array.isArray(reply) && reply.length > 0 ? toProject(reply[0]) : null;
    if (fresh === null) return failed();
    withWindowEnds(fresh);
    // The state's own list, with the fresh record in place of the old one: the list stays
    // shared like every list of the state, and the fresh record becomes the current project
    // once it is loaded below.
    const index = projects.findIndex((p) => p.id === fresh.id);
    if (index >= 0) projects[index] = fresh;
    store.dispatch({ type: 'SET_PROJECTS', projects });
    await loadProject(fresh, userData);
    // The stored record is stored only now, in place of the old one: its update date must be
    // that of the plan stored with it, so that a reload stopped half way (a failed request, a
    // closed app) still counts as an update at the next start.
    await PROJECTS.replace(fresh);
    store.dispatch({ type: 'SET_UPDATE', update: false });
    return 'Success';
  };

  const loadProjects = async (
    position: number,
    firm: Enterprise,
    projects: Project[],
    user: SessionUser,
  ): Promise<'success'> => {
    // A firm without projects has nothing to load; it is refused before anything is written.
    if (projects.length === 0) return failed();
    preferences.writeEnterprisePosition(position);
    preferences.writeProjectPosition(0);
    store.dispatch({ type: 'SET_CURRENT_ENTERPRISE', currentEnterprise: firm, projects });
    await loadProject(projects[0], user);
    return 'success';
  };

  return {
    getEnterprises: withoutValue(getEnterprises),
    loadEnterprise: withoutValue(loadEnterprise),
    getUpdateProject: withoutValue(getUpdateProject),
    loadProject: withoutValue(loadProject),
    reloadProject: withoutValue(reloadProject),
    loadProjects: withoutValue(loadProjects),
    loadProjectParams: withoutValue(loadProjectParams),
    loadResponsibles: withoutValue(loadResponsibles),
    loadProjectFull: withoutValue(loadProjectFull),
    getTasks: withoutValue(getTasks),
    getRestrictions: withoutValue(getRestrictions),
    getHierarchy: withoutValue(getHierarchy),
    loadFamilies: withoutValue(loadFamilies),
    fetchCNCType: withoutValue(fetchCNCType),
    fetchCNCOrigin: withoutValue(fetchCNCOrigin),
    loadProjectToDB: withoutValue(loadProjectToDB),
    processTasks: withoutValue(processTasks),
    processRestrictions: withoutValue(processRestrictions),
    processTask: withoutValue(processTask),
    processRestriction: withoutValue(processRestriction),
  };
}
