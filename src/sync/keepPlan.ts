import { getResponsibleRestrictions, getResponsibleTasks } from '../model/planning';
import {
  isSuperUser,
  type Project,
  type Responsible,
  type Restriction,
  type SessionUser,
  type Task,
} from '../model/records';
import type { AppStore, FilteredUser } from '../model/store';
import {
  type Catalogues,
  catalogueRequests,
  failed,
  failedNow,
  type KeeperDeps,
  KeeperUnavailable,
  type KeptPlan,
  keepCatalogues,
  keepResponsibles,
  loadInTurn,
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
 * or in the plan's worker; `loadPlan` dispatches each list in its turn once it is stored.
 */

/** A project's whole load: responsibles, tasks, restrictions, then the catalogues. */
export function keepPlan(
  deps: KeeperDeps,
  plan: PlanRequest,
  events: PlanEvents,
): Promise<KeptPlan> {
  const { server, repositories } = deps;
  const { storeTasks, storeRestrictions } = planWriter(deps);
  const planOf = plan.superUser ? undefined : plan.userId;
  const requests = [
    () => server.getResponsibles(plan.projectId, plan.userId),
    () => server.getRequirements(plan.projectId, planOf),
    () => server.getRestrictions(plan.projectId, planOf),
    ...catalogueRequests(server, plan.projectId, plan.firmId, plan.userId),
  ];
  return loadInTurn(
    requests,
    async ([responsiblesReply, tasksReply, restrictionsReply, ...rest], chain) => {
      events.responsibles(await keepResponsibles(repositories, await responsiblesReply));
      if (!plan.superUser) {
        const tasks = await storeTasks(tasksOf(await tasksReply));
        const restrictions = await storeRestrictions(restrictionsOf(await restrictionsReply));
        const catalogues = await keepCatalogues(repositories, rest, chain, events.familiesFailed);
        return { own: { tasks, restrictions }, catalogues };
      }
      // Both lists are converted before either table is touched, so a failure of the second
      // request stores nothing; the catalogues' writes are asked for while the plan is written.
      const fullTasks = tasksOf(await tasksReply);
      const fullRestrictions = restrictionsOf(await restrictionsReply);
      const catalogues = keepCatalogues(repositories, rest, chain, events.familiesFailed);
      catalogues.catch(() => {});
      const written = await Promise.allSettled([
        storeTasks(fullTasks),
        storeRestrictions(fullRestrictions),
      ]);
      if (written.some((write) => write.status === 'rejected')) {
        chain.stop();
        await catalogues.catch(() => {});
        return failed();
      }
      events.fullPlan(fullTasks, fullRestrictions);
      return { own: null, catalogues: await catalogues };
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
