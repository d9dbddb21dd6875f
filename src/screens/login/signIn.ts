import { isSuperUser, type SessionUser } from '../../model/records';
import type { AppStore } from '../../model/store';
import type { Feedback } from '../../platform/feedback';
import type { Files } from '../../platform/files';
import type { StoragePersistence } from '../../platform/storagePersistence';
import type { Reminders } from '../../reporting/reminders';
import type { SessionPreferences } from '../../storage/preferences';
import { idText, isEntry, text } from '../../sync/convert';
import type { Loader } from '../../sync/loader';
import type { PlanningServer } from '../../sync/server';
import type { LoginRequest } from './credentials';

export const MESSAGES = {
  offline: 'Conecta tu dispositivo a Internet para ingresar.',
  emptyFields: 'Debe ingresar su usuario y contraseña.',
  invalidCredentials: 'Nombre de usuario o contraseña no válidos.',
  serverError: 'Error al conectarse con el servidor.',
  noFirms: 'Usuario sin empresas',
  noProjects: 'La empresa no tiene proyectos asociados.',
  granted: 'Acceso concedido.',
  loadingFirms: 'Cargando empresas...',
  loadingProjects: 'Cargando proyectos...',
  initializing: 'Inicializando...',
} as const;

export interface SignInDeps {
  login: LoginRequest;
  server: Pick<PlanningServer, 'getUser' | 'getUserResponsibles'>;
  loader: Pick<
    Loader,
    'getEnterprises' | 'loadEnterprise' | 'loadProject' | 'prepareOffMainThread'
  >;
  preferences: Pick<SessionPreferences, 'writeAvatarBase'>;
  store: Pick<AppStore, 'dispatch'>;
  files: Files;
  feedback: Feedback;
  reminders: Pick<Reminders, 'scheduleNotifications'>;
  storage: Pick<StoragePersistence, 'requestPersistence'>;
}

const count = (value: unknown): number | '' =>
  typeof value === 'number' && Number.isFinite(value) ? value : '';

/**
 * The session record from the three replies. Null when the login reply names no user, which
 * no later request could be made for. The user's own responsible is the first entry of the
 * responsibles reply; without one, its four members are "".
 */
export function buildSessionUser(
  loginReply: unknown,
  userReply: unknown,
  responsiblesReply: unknown,
): SessionUser | null {
  if (!isEntry(loginReply)) return null;
  const userId = idText(loginReply.userId);
  if (userId === null || userId === '') return null;
  const details = isEntry(userReply) ? userReply : {};
  const first = Array.isArray(responsiblesReply) ? responsiblesReply[0] : undefined;
  const own = isEntry(first) ? first : null;
  return {
    token: text(loginReply.token),
    userId,
    username: text(loginReply.username),
    name: text(details.name),
    lastName: text(details.lastName),
    // Only the text "true" makes a super user; a missing member is an ordinary user.
    superUser: text(details.superUser) || 'false',
    responsibleID: own ? (idText(own.id) ?? '') : '',
    imageUrl: own ? text(own.imageUrl) : '',
    requirements: own ? count(own.requirements) : '',
    restrictions: own ? count(own.restrictions) : '',
  };
}

/**
 * The user's picture, beside the sign-in: nothing waits for it, and a failed download leaves
 * the stored picture as it was.
 */
export function storeAvatar(
  deps: Pick<SignInDeps, 'files' | 'preferences'>,
  imageUrl: unknown,
): void {
  const address = text(imageUrl);
  if (address === '') {
    deps.preferences.writeAvatarBase('');
    return;
  }
  void Promise.resolve()
    .then(() => deps.files.downloadBase64(address))
    .then(
      (base64) => deps.preferences.writeAvatarBase(base64),
      () => {},
    );
}

/** Thrown inside the chain to end it with a toast of its own. */
class Stop {
  constructor(readonly message: string) {}
}

/**
 * The sign-in sequence: login, the user, their responsibles, the firms, the first firm's
 * projects, the first project's plan, the session stored. Every outcome ends with a toast;
 * true when the plan is loaded and `Principal` may open. Never rejects.
 */
export async function signIn(
  deps: SignInDeps,
  username: string,
  password: string,
  showProgress: (message: string) => void,
): Promise<boolean> {
  const { server, loader, store, feedback } = deps;
  // Asked at the user's press, where a browser that asks its user can, and never waited for:
  // the sign-in goes on the same whatever the answer.
  void Promise.resolve()
    .then(() => deps.storage.requestPersistence())
    .catch(() => {});
  // The plan's worker gets its code and its database ready while the first requests are out.
  loader.prepareOffMainThread();
  try {
    const login = await deps.login(username, password);
    if (!login.ok) {
      throw new Stop(login.answered ? MESSAGES.invalidCredentials : MESSAGES.serverError);
    }
    const userId = idText(login.reply.userId);
    if (userId === null || userId === '') throw new Stop(MESSAGES.serverError);
    const details = await server.getUser(userId);
    const responsibles = await server.getUserResponsibles(userId);
    const user = buildSessionUser(login.reply, details, responsibles);
    if (user === null) throw new Stop(MESSAGES.serverError);
    storeAvatar(deps, login.reply.imageUrl);

    showProgress(MESSAGES.loadingFirms);
    const firms = await loader.getEnterprises(user);
    showProgress(MESSAGES.loadingProjects);
    if (firms.length === 0) throw new Stop(MESSAGES.noFirms);
    const projects = await loader.loadEnterprise(firms[0], user);
    // A firm without projects has no plan to open; nothing is stored, the user stays here.
    if (projects.length === 0) throw new Stop(MESSAGES.noProjects);

    store.dispatch({ type: 'IS_ADMIN', isAdmin: isSuperUser(user) });
    store.dispatch({
      type: 'LOG_IN',
      userData: user,
      enterprises: firms,
      projects,
      responsibleId: '-1',
      filteredUser: null,
    });
    showProgress(MESSAGES.initializing);
    // Off the page's thread, so that each request leaves as soon as the reply before it is in.
    // The session is stored with the plan it opens, in one transaction: a sign-in stopped half
    // way (a failed request, a closed or killed app) starts again at Login, as before it.
    await loader.loadProject(projects[0], user, {
      offMainThread: true,
      storedWith: {
        signIn: true,
        session: { enterpriseId: '0', projectId: '0', responsibleId: '-1' },
        enterprises: firms,
        projects,
      },
    });
  } catch (error) {
    const message = error instanceof Stop ? error.message : MESSAGES.serverError;
    feedback.toast({ message, duration: 5000, kind: 'warning' });
    return false;
  }
  feedback.toast({ message: MESSAGES.granted, duration: 3000, kind: 'success' });
  try {
    deps.reminders.scheduleNotifications();
  } catch {
    // The plan opens without reminders rather than not at all.
  }
  return true;
}
