// @ts-check
/*
 * The planning server's requests. Every request but the sign-in needs the session cookie, and
 * a `userId` it carries (query or body) must be the signed-in user's. Failures are replies with
 * an "Error" member.
 */
import { randomBytes } from 'node:crypto';
import { checkReport } from './reports.js';
import { verifyPassword } from './state.js';

/**
 * @typedef {import('./state.js').DemoState} DemoState
 * @typedef {import('./state.js').Account} Account
 * @typedef {import('./seed.js').Project} Project
 * @typedef {import('./plan.js').Person} Person
 * @typedef {object} ApiRequest
 * @property {string[]} segments the path after "/api/", decoded segment by segment
 * @property {URLSearchParams} query
 * @property {string} text the body, for POST
 * @property {string | undefined} sessionToken the session cookie's value
 * @property {string} origin the server's own origin, as the client reached it
 * @typedef {{ status: number, body: unknown, setCookie?: string }} ApiReply
 * @typedef {{ state: DemoState, request: ApiRequest, params: Record<string, string> }} Context
 * @typedef {{ pattern: string, method: 'GET' | 'POST',
 *   handle: (context: Context, account: Account) => unknown }} SignedInRoute
 * @typedef {{ pattern: string, method: 'GET' | 'POST',
 *   signIn: (context: Context) => Promise<ApiReply> }} SignInRoute
 * @typedef {SignedInRoute | SignInRoute} Route
 */

export const SESSION_COOKIE = 'tolvak_demo_session';
const SESSION_SECONDS = 7 * 24 * 3600;

/** A refused request: its reply is `{ Error: message }` with this status. */
export class Refusal extends Error {
  /**
   * @param {number} status
   * @param {string} message
   */
  constructor(status, message) {
    super(message);
    this.status = status;
  }
}

/**
 * @param {URLSearchParams} query
 * @param {string} name
 */
function required(query, name) {
  const value = query.get(name);
  if (value === null || value === '') throw new Refusal(400, `Falta el parámetro ${name}.`);
  return value;
}

/**
 * Refuses a user id that is not the signed-in user's.
 * @param {Account} account
 * @param {unknown} userId
 */
function checkUser(account, userId) {
  if (String(userId) !== String(account.userId)) {
    throw new Refusal(403, 'El usuario no corresponde a la sesión iniciada.');
  }
}

/** @param {Context} context @param {Account} account */
const checkQueryUser = ({ request }, account) =>
  checkUser(account, required(request.query, 'userId'));

/**
 * @param {DemoState} state
 * @param {Account} account
 * @param {string} firmId
 */
function firmOf(state, account, firmId) {
  const firm = state.data.firms.find((f) => String(f.id) === firmId);
  if (!firm || !account.firmIds.includes(firm.id)) {
    throw new Refusal(404, 'Empresa no encontrada.');
  }
  return firm;
}

/**
 * @param {DemoState} state
 * @param {Account} account
 * @param {unknown} projectId
 */
function projectOf(state, account, projectId) {
  const project = state.data.projects.find((p) => p.id === projectId);
  if (!project || !account.firmIds.includes(project.firmId)) {
    throw new Refusal(404, 'Proyecto no encontrado.');
  }
  return project;
}

/** @param {Context} context @param {Account} account */
function queriedProject(context, account) {
  return projectOf(context.state, account, required(context.request.query, 'projectId'));
}

/** @param {string} origin @param {string | null} url */
const absolute = (origin, url) => (url?.startsWith('/') ? `${origin}${url}` : url);

/** @param {Project} p */
const projectReply = (p) => ({
  id: p.id,
  name: p.name,
  IPPivotDate: p.IPPivotDate,
  shortTermDays: p.shortTermDays,
  intermediatePeriods: p.intermediatePeriods,
  shortTermPeriod: p.shortTermPeriod,
  notificationDay: p.notificationDay,
  lastUpdatedDate: p.lastUpdatedDate,
});

/**
 * @param {Person} person
 * @param {Project[]} projects where its tasks and restrictions are counted
 * @param {string} origin
 */
const responsibleReply = (person, projects, origin) => ({
  id: person.id,
  name: person.name,
  username: person.username,
  imageUrl: absolute(origin, person.imageUrl),
  requirements: projects
    .flatMap((p) => p.tasks)
    .filter((t) => t.executionResponsible === String(person.id)).length,
  restrictions: projects
    .flatMap((p) => p.restrictions)
    .filter((r) => r.responsibleId === String(person.id)).length,
});

/** @param {ApiRequest} request */
function jsonBody(request) {
  try {
    const body = JSON.parse(request.text);
    if (typeof body === 'object' && body !== null && !Array.isArray(body)) return body;
  } catch {}
  throw new Refusal(400, 'El cuerpo debe ser un objeto JSON.');
}

/**
 * The plan of one kind: the whole project without `userId` (super users only), otherwise the
 * signed-in user's own.
 * @param {'tasks' | 'restrictions'} kind
 * @returns {SignedInRoute['handle']}
 */
const planOf = (kind) => (context, account) => {
  const project = queriedProject(context, account);
  const userId = context.request.query.get('userId');
  if (userId === null) {
    if (!account.superUser) throw new Refusal(403, 'Solo un superusuario ve el plan completo.');
    return project[kind];
  }
  checkUser(account, userId);
  const own = String(account.personId);
  return kind === 'tasks'
    ? project.tasks.filter((t) => t.executionResponsible === own)
    : project.restrictions.filter((r) => r.responsibleId === own);
};

/**
 * @param {'hierarchy' | 'families' | 'causes'} member
 * @returns {SignedInRoute['handle']}
 */
const projectList = (member) => (context, account) => {
  checkQueryUser(context, account);
  return queriedProject(context, account)[member];
};

/** @param {Context} context */
async function login({ state, request }) {
  const { username, password } = jsonBody(request);
  if (typeof username !== 'string' || typeof password !== 'string') {
    throw new Refusal(400, 'Faltan el usuario o la contraseña.');
  }
  const account = state.accounts.get(username);
  const valid = await verifyPassword(account, password);
  if (!valid || !account) {
    throw new Refusal(401, 'Usuario o contraseña incorrectos.');
  }
  for (const [key, session] of state.sessions) {
    if (session.expires < state.clock()) state.sessions.delete(key);
  }
  const token = randomBytes(32).toString('base64url');
  state.sessions.set(token, {
    userId: account.userId,
    expires: state.clock() + SESSION_SECONDS * 1000,
  });
  const person = state.data.people.find((p) => p.id === account.personId);
  return {
    status: 200,
    setCookie: `${SESSION_COOKIE}=${token}; HttpOnly; SameSite=Lax; Path=/; Max-Age=${SESSION_SECONDS}`,
    // The client's own token is not the session: the cookie stays out of reach of scripts.
    body: {
      userId: account.userId,
      username: account.username,
      token: randomBytes(24).toString('base64url'),
      imageUrl: absolute(request.origin, person?.imageUrl ?? null) ?? '',
    },
  };
}

/** @type {Route[]} */
export const ROUTES = [
  { pattern: 'users/login', method: 'POST', signIn: login },
  {
    pattern: 'users/image',
    method: 'POST',
    handle: ({ state, request }, account) => {
      const body = jsonBody(request);
      checkUser(account, body.userId);
      if (body.imageUrl !== undefined && typeof body.imageUrl !== 'string') {
        throw new Refusal(400, 'El miembro "imageUrl" debe ser un texto.');
      }
      state.received.userImages.push(body);
      const person = state.data.people.find((p) => p.id === account.personId);
      if (person && body.imageUrl) person.imageUrl = body.imageUrl;
      return { Success: true };
    },
  },
  {
    pattern: 'users/{userId}',
    method: 'GET',
    handle: ({ params }, account) => {
      checkUser(account, params.userId);
      const { userId, username, name, lastName, superUser } = account;
      return { userId, username, name, lastName, superUser };
    },
  },
  {
    pattern: 'users/{userId}/responsibles',
    method: 'GET',
    handle: ({ state, request, params }, account) => {
      checkUser(account, params.userId);
      const person = state.data.people.find((p) => p.id === account.personId);
      const projects = state.data.projects.filter((p) => account.firmIds.includes(p.firmId));
      return person ? [responsibleReply(person, projects, request.origin)] : [];
    },
  },
  {
    pattern: 'firms',
    method: 'GET',
    handle: (context, account) => {
      checkQueryUser(context, account);
      return account.firmIds.map((id) => firmOf(context.state, account, String(id)));
    },
  },
  {
    pattern: 'projects',
    method: 'GET',
    handle: (context, account) => {
      checkQueryUser(context, account);
      const firm = firmOf(context.state, account, required(context.request.query, 'firmId'));
      return context.state.data.projects.filter((p) => p.firmId === firm.id).map(projectReply);
    },
  },
  {
    pattern: 'projects/{projectId}',
    method: 'GET',
    handle: (context, account) => {
      checkQueryUser(context, account);
      return [projectReply(projectOf(context.state, account, context.params.projectId))];
    },
  },
  {
    pattern: 'responsibles',
    method: 'GET',
    handle: (context, account) => {
      checkQueryUser(context, account);
      const project = queriedProject(context, account);
      return project.personIds
        .map((id) => context.state.data.people.find((p) => p.id === id))
        .filter((p) => p !== undefined)
        .map((p) => responsibleReply(p, [project], context.request.origin));
    },
  },
  { pattern: 'requirements', method: 'GET', handle: planOf('tasks') },
  { pattern: 'restrictions', method: 'GET', handle: planOf('restrictions') },
  { pattern: 'requirementshierarchy', method: 'GET', handle: projectList('hierarchy') },
  { pattern: 'restrictionfamilies', method: 'GET', handle: projectList('families') },
  { pattern: 'noncompliancecauses', method: 'GET', handle: projectList('causes') },
  {
    pattern: 'noncomplianceorigins',
    method: 'GET',
    handle: (context, account) => {
      checkQueryUser(context, account);
      const firm = firmOf(context.state, account, required(context.request.query, 'firmId'));
      return context.state.data.origins[firm.id] ?? [];
    },
  },
  {
    pattern: 'notifications',
    method: 'POST',
    handle: ({ state, request }, account) => {
      /** @type {unknown} */
      let body = request.text;
      try {
        body = JSON.parse(request.text);
        const problem = checkReport(body);
        if (problem) throw new Refusal(400, problem);
        const report = /** @type {Record<string, unknown>} */ (body);
        checkUser(account, report.userId);
        const project = projectOf(state, account, report.projectId);
        const reportId = reportIdOf(request.query);
        // A report id seen before is a report already stored: the client lost the reply (or
        // the connection dropped and the post came again), so it gets the same reply again.
        if (reportId !== null && state.reportIds.has(reportId)) {
          if (state.reportIds.get(reportId) !== account.userId) {
            throw new Refusal(409, 'El identificador de la notificación ya fue usado.');
          }
          state.received.repeatedNotifications.push({ reportId, body: report });
          return { Success: true };
        }
        checkSubject(project, account, report);
        applyReport(project, report);
        state.received.notifications.push(report);
        state.received.reportIds.push(reportId);
        if (reportId !== null) state.reportIds.set(reportId, account.userId);
        return { Success: true };
      } catch (error) {
        const message = error instanceof Refusal ? error.message : 'El cuerpo no es JSON válido.';
        state.received.refusedNotifications.push({ body, error: message });
        throw error instanceof Refusal ? error : new Refusal(400, message);
      }
    },
  },
];

const REPORT_ID = /^[\w.:-]{1,200}$/;

/**
 * The report id a client sends beside a report (`notifications?reportId=...`), or null when it
 * sends none: a client that knows no ids is served as before.
 * @param {URLSearchParams} query
 */
function reportIdOf(query) {
  const reportId = query.get('reportId');
  if (reportId === null) return null;
  if (!REPORT_ID.test(reportId)) throw new Refusal(400, 'Identificador de notificación inválido.');
  return reportId;
}

/**
 * What a report is about must belong to the project it names: a task or restriction of the
 * project's plan, or for a proposal a task of its hierarchy. An ordinary user reports only the
 * tasks and restrictions of their own responsible; a super user any of the project.
 * @param {Project} project
 * @param {Account} account
 * @param {Record<string, unknown>} report
 */
function checkSubject(project, account, report) {
  const own = String(account.personId);
  if (report.type === 'requirementNotification') {
    const task = project.tasks.find((t) => t.id === report.requirementId);
    if (!task) throw new Refusal(404, 'La tarea no pertenece al proyecto.');
    if (!account.superUser && task.executionResponsible !== own) {
      throw new Refusal(403, 'La tarea es de otro responsable.');
    }
  } else if (report.type === 'restrictionNotification') {
    const restriction = project.restrictions.find((r) => r.id === report.restrictionId);
    if (!restriction) throw new Refusal(404, 'La restricción no pertenece al proyecto.');
    if (!account.superUser && restriction.responsibleId !== own) {
      throw new Refusal(403, 'La restricción es de otro responsable.');
    }
  } else {
    const entry = project.hierarchy.find(
      (h) => !h.isContainer && String(h.id) === report.requirementId,
    );
    if (!entry) throw new Refusal(404, 'La tarea no pertenece a la jerarquía del proyecto.');
  }
}

/**
 * A confirmed report marks its task or restriction as reported, as the planning server would.
 * @param {Project} project
 * @param {Record<string, unknown>} report
 */
function applyReport(project, report) {
  const code = report.compliesCompromise ? 2 : 1;
  if (report.type === 'requirementNotification') {
    const task = project.tasks.find((t) => t.id === report.requirementId);
    if (task) task.notified = code;
  } else if (report.type === 'restrictionNotification') {
    const restriction = project.restrictions.find((r) => r.id === report.restrictionId);
    if (restriction) restriction.notified = code;
  }
}

/**
 * The route of a decoded path, with its parameters.
 * @param {string[]} segments
 * @returns {{ route: Route, params: Record<string, string> } | null}
 */
export function findRoute(segments) {
  for (const route of ROUTES) {
    const parts = route.pattern.split('/');
    if (parts.length !== segments.length) continue;
    /** @type {Record<string, string>} */
    const params = {};
    const matches = parts.every((part, i) => {
      if (part.startsWith('{')) {
        params[part.slice(1, -1)] = segments[i];
        return true;
      }
      return part === segments[i];
    });
    if (matches) return { route, params };
  }
  return null;
}

/**
 * @param {DemoState} state
 * @param {string} method
 * @param {ApiRequest} request
 * @returns {Promise<ApiReply>}
 */
export async function handleApi(state, method, request) {
  try {
    const found = findRoute(request.segments);
    if (!found) throw new Refusal(404, 'Ruta desconocida.');
    const { route, params } = found;
    if (route.method !== method) throw new Refusal(405, `Use ${route.method} en esta ruta.`);
    const context = { state, request, params };
    if ('signIn' in route) return await route.signIn(context);
    const account = signedIn(state, request);
    if (!account) throw new Refusal(401, 'Sesión no iniciada o vencida.');
    return { status: 200, body: await route.handle(context, account) };
  } catch (error) {
    if (error instanceof Refusal) return { status: error.status, body: { Error: error.message } };
    throw error;
  }
}

/**
 * @param {DemoState} state
 * @param {ApiRequest} request
 * @returns {Account | undefined}
 */
function signedIn(state, request) {
  const session = request.sessionToken ? state.sessions.get(request.sessionToken) : undefined;
  if (!session) return undefined;
  if (session.expires < state.clock()) {
    state.sessions.delete(/** @type {string} */ (request.sessionToken));
    return undefined;
  }
  return [...state.accounts.values()].find((a) => a.userId === session.userId);
}
