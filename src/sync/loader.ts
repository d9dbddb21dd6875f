import type {
  CncOrigin,
  CncType,
  Enterprise,
  Family,
  HierarchyItem,
  Project,
  Responsible,
  Restriction,
  SessionUser,
  Task,
} from '../model/records';
import type { AppStore, FilteredUser } from '../model/store';
import type { Feedback } from '../platform/feedback';
import { OWN_PLAN, type SessionPreferences, storedUserText } from '../storage/preferences';
import type { Repositories, Repository } from '../storage/repositories';
import type { SessionKeys } from '../storage/session';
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
  toTenths,
  withWindowEnds,
} from './convert';
import type { InFlightRule } from './inFlight';
import {
  type Catalogues,
  failed,
  failedNow,
  keepResponsibles,
  type PlanCommit,
  type PlanKeeper,
  planWriter,
  restrictionsOf,
  tasksOf,
} from './planKeeper';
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
 * A project's load (keepPlan) sends its requests one after another, each as soon as the reply
 * before it has arrived good, and dispatches each list, in its turn, once it is stored. The
 * sign-in has the fetching, converting and storing done in a worker (planWorkerClient), so that
 * the page's thread, busy with the replies before, does not hold the next request back; the
 * requests and the dispatches are the same either way.
 */

/** The code of a project's load on the page, fetched at the first load (and ahead, see prefetch). */
export const loadKeepPlan = () => import('./keepPlan');

export const SERVER_ERROR_MESSAGE = 'Error al conectarse con el servidor.';

export interface LoaderDeps {
  server: PlanningServer;
  repositories: Repositories;
  store: AppStore;
  preferences: SessionPreferences;
  feedback: Feedback;
  /** Keeps the report state of cards whose reports are still on their way to the server. */
  inFlight?: InFlightRule;
  /** Loads a project's plan off the page's thread, when asked to (see LoadOptions). */
  offMainThread?: PlanKeeper & { prepare(): void };
}

export interface LoadOptions {
  /**
   * The requests, conversion and writes done off the page's thread, where that can be; the
   * dispatches stay the page's and come in the same order.
   */
  offMainThread?: boolean;
  /** What else is stored with the plan, in the same transaction. */
  storedWith?: StoredWith;
}

/**
 * Stored with a project's plan: the session keys that change (the others stay as the state
 * has them: its firm's and project's positions, the responsible viewed), and the firms and
 * projects the plan came with.
 */
export interface StoredWith {
  session?: Partial<Omit<SessionKeys, 'userData'>>;
  /** A sign-in: its keys replace whatever session was stored. */
  signIn?: boolean;
  enterprises?: Enterprise[];
  projects?: Project[];
  project?: Project;
}

export interface Loader {
  /**
   * The user's firms, in reply order, a repeated id once; stored in ENTERPRISES by the plan
   * loaded with them (StoredWith), not before.
   */
  getEnterprises(user: SessionUser): Promise<Enterprise[]>;
  /** The firm's projects sorted by name, with their window ends; stored with a plan, not here. */
  loadEnterprise(firm: Enterprise, user: SessionUser): Promise<Project[]>;
  /** The firm's projects in reply order, not stored; fails on an empty list. */
  getUpdateProject(firm: Enterprise, user: SessionUser): Promise<Project[]>;
  /** The project's whole plan: responsibles, tasks, restrictions, then the catalogues. */
  loadProject(project: Project, user: SessionUser, options?: LoadOptions): Promise<'Success'>;
  /** Gets the off-thread loading ready (its code fetched, its database open) ahead of a load. */
  prepareOffMainThread(): void;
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
  feedback,
  inFlight,
  offMainThread,
}: LoaderDeps): Loader {
  const { PROJECTS, TASKS, RESTRICTIONS, HIERARCHIES } = repositories;

  const getEnterprises = async (user: SessionUser): Promise<Enterprise[]> => {
    const firms = await listOf(server.getFirms(user.userId), toEnterprise);
    // A repeated id is kept once, as the table keeps it.
    const byId = new Map<string, Enterprise>();
    for (const firm of firms) if (!byId.has(firm.id)) byId.set(firm.id, firm);
    return [...byId.values()];
  };

  const loadEnterprise = async (firm: Enterprise, user: SessionUser): Promise<Project[]> => {
    const projects = await listOf(server.getProjects(firm.id, user.userId), toProject);
    if (projects.length === 0) return projects;
    return sortProjects(projects).map(withWindowEnds);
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

  // Tasks and restrictions are converted in planKeeper, and stored there, keeping the state of
  // a report still on its way.
  const { storeTasks, storeRestrictions } = planWriter({ repositories, inFlight });
  const toastServerError = () =>
    feedback.toast({ message: SERVER_ERROR_MESSAGE, duration: 5000, kind: 'warning' });

  const processTasks = async (reply: unknown): Promise<Task[]> => storeTasks(tasksOf(reply));

  const processRestrictions = async (reply: unknown): Promise<Restriction[]> =>
    storeRestrictions(restrictionsOf(reply));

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

  /** The responsibles stored; without a viewed responsible, none is chosen. */
  const responsiblesKept = (responsibles: Responsible[], filteredUser: FilteredUser | null) => {
    if (filteredUser === null)
      store.dispatch({ type: 'SET_RESPONSIBLE_INDEX', responsibleId: '-1' });
    return responsibles;
  };

  const loadResponsibles = async (
    project: Project,
    filteredUser: FilteredUser | null,
    user: SessionUser,
  ): Promise<Responsible[]> => {
    const reply = await server.getResponsibles(project.id, user.userId);
    return responsiblesKept(await keepResponsibles(repositories, reply), filteredUser);
  };

  const loadProjectFull = async (project: Project): Promise<'Success'> => {
    const { loadFullPlan } = await loadKeepPlan();
    await loadFullPlan({ server, repositories, inFlight, store }, project.id);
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

  const loadFamilies = async (project: Project, user: SessionUser): Promise<Family[]> => {
    let reply: unknown;
    try {
      reply = await server.getFamilies(project.id, user.userId);
    } catch {
      // The server interface rejects without telling an "Error" reply from a network failure,
      // so every failed families request shows the toast.
      toastServerError();
      return failed();
    }
    return keepList(reply, toFamily, repositories.FAMILIES);
  };

  const fetchCNCType = async (project: Project, user: SessionUser): Promise<CncType[]> =>
    keepList(await server.getCauses(project.id, user.userId), toCncType, repositories.CNC_TYPES);

  const fetchCNCOrigin = async (firm: Enterprise, user: SessionUser): Promise<CncOrigin[]> =>
    keepList(await server.getOrigins(firm.id, user.userId), toCncOrigin, repositories.CNC_ORIGINS);

  const loadProjectParams = async (
    user: SessionUser,
    firm: Enterprise,
    project: Project,
    tasks: Task[],
    restrictions: Restriction[],
  ): Promise<'Success'> => {
    const { loadCatalogues } = await loadKeepPlan();
    const catalogues = await loadCatalogues(
      { server, repositories },
      project.id,
      firm.id,
      user.userId,
      toastServerError,
    );
    return completeLoad(project, tasks, restrictions, catalogues);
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

  /** A position in the state's list, as the session keys hold it. */
  const positionOf = (list: readonly { id: string }[], current: { id: string }) =>
    String(
      Math.max(
        0,
        list.findIndex((entry) => entry.id === current.id),
      ),
    );

  /** The session keys the plan is stored under: the state's, with the load's changes. */
  const commitOf = (user: SessionUser, storedWith: StoredWith = {}): PlanCommit => {
    const state = store.getState();
    return {
      session: {
        enterpriseId: positionOf(state.enterprises, state.currentEnterprise),
        projectId: positionOf(state.projects, state.currentProject),
        responsibleId: state.filteredUser?.id ?? OWN_PLAN,
        ...storedWith.session,
        userData: storedUserText(user),
      },
      requireUser: storedWith.signIn ? null : user.userId,
      enterprises: storedWith.enterprises,
      projects: storedWith.projects,
      project: storedWith.project,
    };
  };

  const loadProject = async (
    project: Project,
    user: SessionUser,
    options?: LoadOptions,
  ): Promise<'Success'> => {
    const { loadPlan } = await loadKeepPlan();
    return loadPlan(
      { server, repositories, inFlight, store, familiesFailed: toastServerError, completeLoad },
      project,
      user,
      options?.offMainThread ? offMainThread : undefined,
      commitOf(user, options?.storedWith),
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
    // The fresh record is stored with the plan, in place of the old one: its update date is
    // that of the plan stored with it, so that a reload stopped half way (a failed request, a
    // closed app) still counts as an update at the next start.
    await loadProject(fresh, userData, { storedWith: { project: fresh } });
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
    const before = store.getState();
    store.dispatch({ type: 'SET_CURRENT_ENTERPRISE', currentEnterprise: firm, projects });
    try {
      // The firm's position and its first project's are stored with its plan.
      await loadProject(projects[0], user, {
        storedWith: {
          session: { enterpriseId: String(position), projectId: '0', responsibleId: OWN_PLAN },
          projects,
        },
      });
    } catch {
      // The earlier firm stays current with the plan that is still shown and stored.
      store.dispatch({
        type: 'SET_CURRENT_ENTERPRISE',
        currentEnterprise: before.currentEnterprise,
        projects: before.projects,
      });
      return failed();
    }
    return 'success';
  };

  return {
    getEnterprises: withoutValue(getEnterprises),
    loadEnterprise: withoutValue(loadEnterprise),
    getUpdateProject: withoutValue(getUpdateProject),
    loadProject: withoutValue(loadProject),
    prepareOffMainThread: () => {
      loadKeepPlan().catch(() => {});
      offMainThread?.prepare();
    },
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
