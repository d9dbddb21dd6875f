import { parseServerDate } from '../../model/dates';
import { getResponsibleRestrictions, getResponsibleTasks } from '../../model/planning';
import {
  type Enterprise,
  isSuperUser,
  type Project,
  type Responsible,
  type Restriction,
  type SessionUser,
  type Task,
} from '../../model/records';
import type { AppStore, FilteredUser } from '../../model/store';
import { type Connectivity, isOffline } from '../../platform/connectivity';
import type { Feedback } from '../../platform/feedback';
import type { ReportDispatch } from '../../reporting/dispatch';
import type { Reminders } from '../../reporting/reminders';
import {
  parsePosition,
  parseStoredUser,
  positionIn,
  type SessionPreferences,
} from '../../storage/preferences';
import type { Repositories, Repository } from '../../storage/repositories';
import { type SessionKeys, sessionOfRows } from '../../storage/session';
import { idText, isEntry, sortProjects } from '../../sync/convert';
import type { Loader } from '../../sync/loader';

export interface RestoreDeps {
  preferences: SessionPreferences;
  repositories: Repositories;
  store: AppStore;
  loader: Pick<Loader, 'getUpdateProject'>;
  reminders: Pick<Reminders, 'scheduleNotifications'>;
  dispatch: Pick<ReportDispatch, 'resumePending'>;
  connectivity: Connectivity;
  feedback: Feedback;
  /** Told as soon as a stored sign-in is found, before the plan is read. */
  onStoredSession?: () => void;
  /**
   * The restored tables' rows as read before this code ran (see storage/earlyRead.ts), in the
   * order of `names`; null when there are none that count, and the tables are read here.
   */
  earlyRead?: (names: readonly string[], version: number) => Promise<object[][] | null>;
  /** The longest the splash waits for the update check; UPDATE_CHECK_WAIT_MS unless a test says. */
  updateCheckWaitMs?: number;
}

/** Where the start leads: a fresh sign-in, or the restored plan. */
export type RestoreOutcome = 'Login' | 'Principal';

/** What the state was rebuilt around, for the update check. */
export interface RestoredSession {
  user: SessionUser;
  enterprise: Enterprise;
  project: Project;
}

const NO_RESPONSIBLE = '-1';

/** The eight tables a start restores, and the session keys stored with them, read together. */
const RESTORED_TABLES = [
  'PROJECTS',
  'ENTERPRISES',
  'RESPONSIBLES',
  'CNC_TYPES',
  'CNC_ORIGINS',
  'FAMILIES',
  'TASKS',
  'RESTRICTIONS',
  'SESSION',
] as const;

/**
 * The tasks and restrictions a super user sees at start, with the responsible the plan is
 * filtered by. A stored responsible that names nobody of the stored project counts as none:
 * the user then sees their own plan, found by user name, else by their own responsible id.
 */
export function chooseSuperUserView(
  responsibleId: string,
  responsibles: readonly Responsible[],
  user: SessionUser,
): { filtered: Responsible | null; planOf: string } {
  const filtered =
    responsibleId === NO_RESPONSIBLE
      ? undefined
      : responsibles.find((responsible) => responsible.id === responsibleId);
  if (filtered) return { filtered, planOf: filtered.id };
  // A responsible without a user name is never the signed-in user.
  const own = responsibles.find(
    (responsible) => responsible.username !== '' && responsible.username === user.username,
  );
  return { filtered: null, planOf: own ? own.id : user.responsibleID };
}

export const toFilteredUser = (responsible: Responsible): FilteredUser => ({
  id: responsible.id,
  name: responsible.name,
  imageUrl: responsible.imageUrl ?? '',
});

/**
 * The eight tables a start restores and the stored session keys (null when SESSION was never
 * written), from the page's early read or from one transaction.
 */
async function readRestoredTables({ repositories: r, earlyRead }: RestoreDeps) {
  // Each table in the order of RESTORED_TABLES, read one way or the other.
  const each = (
    read: <T>(table: Repository<T>, index: number) => T[] | Promise<T[]>,
    session: SessionKeys | null | Promise<SessionKeys | null>,
  ) =>
    Promise.all([
      read(r.PROJECTS, 0),
      read(r.ENTERPRISES, 1),
      read(r.RESPONSIBLES, 2),
      read(r.CNC_TYPES, 3),
      read(r.CNC_ORIGINS, 4),
      read(r.FAMILIES, 5),
      read(r.TASKS, 6),
      read(r.RESTRICTIONS, 7),
      session,
    ]);
  const early = await earlyRead?.(RESTORED_TABLES, r.version).catch(() => null);
  if (early) return each((table, index) => table.fromRows(early[index]), sessionOfRows(early[8]));
  return r.readTogether(RESTORED_TABLES, (tx) =>
    each((table) => table.findAll(tx), r.session.read(tx)),
  );
}

/**
 * The stored session keys; while the database has none (stored by an earlier version), the
 * key-value store's, which are then written to the database once, so that from then on only
 * the database's count.
 */
async function sessionKeys(deps: RestoreDeps, stored: SessionKeys | null): Promise<SessionKeys> {
  if (stored !== null) return stored;
  const kept = await deps.preferences.readKeyValueSession();
  if (kept.userData !== null) deps.repositories.session.write(kept).catch(() => {});
  return kept;
}

/**
 * Rebuilds the state from the stored keys and the database alone. Null when no sign-in is
 * stored, or when the stored one has no firm or project to open (the tables were emptied by a
 * sign-in screen that was left before signing in): both lead to a fresh sign-in, and nothing
 * is dispatched then.
 */
export async function rebuildState(deps: RestoreDeps): Promise<RestoredSession | null> {
  const { store } = deps;
  // The tables and the keys stored with them: one read transaction, unless the page read them
  // already.
  const [
    stored,
    enterprises,
    responsibles,
    CNCtype,
    CNCorigin,
    families,
    storedTasks,
    storedRestrictions,
    storedKeys,
  ] = await readRestoredTables(deps);
  const keys = await sessionKeys(deps, storedKeys);
  const user = parseStoredUser(keys.userData);
  if (user === null) return null;
  deps.onStoredSession?.();

  const projects = sortProjects(stored);
  if (projects.length === 0 || enterprises.length === 0) return null;

  const project = projects[positionIn(parsePosition(keys.projectId), projects.length)];
  const enterprise = enterprises[positionIn(parsePosition(keys.enterpriseId), enterprises.length)];
  const storedResponsibleId = keys.responsibleId;
  const superUser = isSuperUser(user);

  store.dispatch({ type: 'IS_ADMIN', isAdmin: superUser });
  store.dispatch({
    type: 'LOG_IN_BACK',
    userData: user,
    enterprises,
    projects,
    currentProject: project,
    currentEnterprise: enterprise,
    CNCtype,
    CNCorigin,
    families,
    responsibles,
  });

  let tasks: Task[] = storedTasks;
  let restrictions: Restriction[] = storedRestrictions;
  const namesSomebody = responsibles.some((r) => r.id === storedResponsibleId);
  const responsibleId = namesSomebody ? storedResponsibleId : NO_RESPONSIBLE;

  if (superUser) {
    store.dispatch({ type: 'LOAD_FULL_PROJECT', fullTasks: tasks, fullRestrictions: restrictions });
    const view = chooseSuperUserView(responsibleId, responsibles, user);
    if (view.filtered) {
      store.dispatch({ type: 'SET_FILTEREDUSER', filteredUser: toFilteredUser(view.filtered) });
      store.dispatch({ type: 'SET_RESPONSIBLE_BAR', responsibleBar: true });
    } else {
      store.dispatch({ type: 'SET_FILTEREDUSER', filteredUser: null });
    }
    // The displayed lists hold the very records of the full lists.
    tasks = getResponsibleTasks(view.planOf, store.getState());
    restrictions = getResponsibleRestrictions(view.planOf, store.getState());
  }
  // Any other user's tables hold only that user's plan, which is shown whole.
  store.dispatch({ type: 'FILTER_BY_RESPONSIBLE', tasks, restrictions });
  store.dispatch({ type: 'SET_RESPONSIBLE_INDEX', responsibleId });
  return { user, enterprise, project };
}

/**
 * Whole seconds from the stored `lastUpdatedDate` to the server's, counted towards zero; null
 * when the server's date does not parse (nothing can be told from it). A stored date that does
 * not parse against a valid server date counts as changed: the local copy cannot be trusted.
 */
export function updateSeconds(stored: string, fromServer: unknown): number | null {
  const server = parseServerDate(fromServer).getTime();
  if (Number.isNaN(server)) return null;
  const local = parseServerDate(stored).getTime();
  if (Number.isNaN(local)) return Number.POSITIVE_INFINITY;
  // "+ 0" turns the -0 of a small negative difference into 0.
  return Math.trunc((server - local) / 1000) + 0;
}

/** Asks the server whether the current project changed since it was stored, and says so. */
export async function checkForUpdate(deps: RestoreDeps, session: RestoredSession): Promise<void> {
  const { feedback, store } = deps;
  const type = await deps.connectivity.connectionType().catch(() => 'unknown');
  if (isOffline(type)) {
    feedback.toast({
      message: 'Conecta tu dispositivo a Internet para actualizar.',
      duration: 2000,
      kind: 'success',
    });
    return;
  }
  let list: unknown[];
  try {
    list = await deps.loader.getUpdateProject(session.enterprise, session.user);
  } catch {
    return; // no answer: the restored plan opens as it is, without a word
  }
  const entry = (Array.isArray(list) ? list : []).find(
    (candidate) => isEntry(candidate) && idText(candidate.id) === session.project.id,
  );
  const seconds =
    entry && isEntry(entry)
      ? updateSeconds(session.project.lastUpdatedDate, entry.lastUpdatedDate)
      : 0;
  if (seconds !== null && seconds !== 0) {
    feedback.toast({ message: 'Realizando Actualizaciones', duration: 12000, kind: 'success' });
    store.dispatch({ type: 'SET_UPDATE', update: true });
  } else {
    feedback.toast({ message: 'No hay actualizaciones', duration: 4000, kind: 'success' });
  }
}

/**
 * The whole start: rebuild, reminders, the reports an earlier run left in their undo window,
 * the update check. Every failure ends somewhere: before the state is rebuilt at a fresh
 * sign-in, after it on the restored plan.
 */
export async function restoreSession(deps: RestoreDeps): Promise<RestoreOutcome> {
  let session: RestoredSession | null;
  try {
    session = await rebuildState(deps);
  } catch {
    return 'Login';
  }
  if (session === null) return 'Login';
  try {
    deps.reminders.scheduleNotifications();
  } catch {
    // Reminders are a convenience; the plan opens without them.
  }
  void Promise.resolve()
    .then(() => deps.dispatch.resumePending())
    .catch(() => {});
  deps.feedback.toast({ message: 'Acceso concedido.', duration: 500, kind: 'success' });
  // On a site's weak connection the check may take up to the whole request time-out; the
  // restored plan is not kept behind the splash that long. A late answer still announces
  // the update and sets the flag, on which the tasks tab on screen reloads the plan.
  const check = checkForUpdate(deps, session).catch(() => {});
  let waited: ReturnType<typeof setTimeout> | undefined;
  await Promise.race([
    check,
    new Promise<void>((resolve) => {
      waited = setTimeout(resolve, deps.updateCheckWaitMs ?? UPDATE_CHECK_WAIT_MS);
    }),
  ]);
  clearTimeout(waited);
  return 'Principal';
}

/** The longest the splash waits for the update check before it opens the restored plan. */
export const UPDATE_CHECK_WAIT_MS = 4000;
