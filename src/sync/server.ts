import type { ServerClock } from './serverClock';

/*
 * The planning server, one function per request. Every failure (a reply carrying "Error", a
 * reply that is not JSON or not of the expected shape, a network error, a time-out) rejects
 * with no value; nothing is thrown past an operation and nothing is logged. The HTTP status is
 * not read: the server speaks through its replies.
 *
 * A report's post is the one exception, since the outbox must tell a report the server refused
 * (it will be refused again) from one that never reached the server's judgement (it may go
 * through later): a refusal rejects with a ReportRefused, and the status is read to tell a
 * failure on the way from an answer about the report. A post answered with status 401 rejects
 * with a SessionEnded: the server no longer knows the session (it expired, the server forgot
 * it, the cookie was lost), which says nothing about the report and nothing will deliver it
 * until the user signs in again.
 */

export interface PlanningServer {
  login(username: string, password: string): Promise<Record<string, unknown>>;
  getUser(userId: string): Promise<Record<string, unknown>>;
  getUserResponsibles(userId: string): Promise<unknown[]>;
  getFirms(userId: string): Promise<unknown[]>;
  getProjects(firmId: string, userId: string): Promise<unknown[]>;
  getProject(projectId: string, userId: string): Promise<unknown[]>;
  /** The reply as it came when it carries no "Error": a list, or something the loader refuses. */
  getResponsibles(projectId: string, userId: string): Promise<unknown>;
  /** Without a user id: the whole project's tasks (a super user's full load). */
  getRequirements(projectId: string, userId?: string): Promise<unknown[]>;
  getRestrictions(projectId: string, userId?: string): Promise<unknown[]>;
  getHierarchy(projectId: string, userId: string): Promise<unknown[]>;
  getFamilies(projectId: string, userId: string): Promise<unknown[]>;
  getCauses(projectId: string, userId: string): Promise<unknown[]>;
  getOrigins(firmId: string, userId: string): Promise<unknown[]>;
  /**
   * Resolves with the JSON reply when it carries no "Error"; whether it confirms the report is
   * the caller's reading. Rejects with a ReportRefused when the server answered with "Error",
   * and with no value when the report did not reach the server's judgement: no connection, a
   * time-out, a cut or non-JSON reply, or a status that tells of a failure on the way. A report
   * id goes in the query (`notifications?reportId=...`), never in the body or a header, so a
   * server that knows no ids reads the request as before. An abort of `signal` ends the post as
   * a failure on the way.
   */
  postNotification(body: object, reportId?: string, signal?: AbortSignal): Promise<unknown>;
  postUserImage(body: { userId: string; imageUrl?: string }): Promise<void>;
}

export interface PlanningServerOptions {
  /** Ends with "/"; every path is appended to it. */
  baseURL: string;
  /** Time-out of every request but the sign-in. */
  requestTimeoutMs: number;
  fetch?: typeof fetch;
  /** Told the `Date` of every reply, so that the phone knows the server's time. */
  clock?: Pick<ServerClock, 'heard'>;
}

/** The sign-in has a time-out of its own, whatever the settings say. */
export const LOGIN_TIMEOUT_MS = 5000;

/** The server answered a report with "Error"; `reason` is that member when it is a text, else "". */
export class ReportRefused {
  constructor(readonly reason: string) {}
}

/** The server no longer knows the session a report was posted under (status 401). */
export class SessionEnded {}

/**
 * Statuses of replies that say nothing about the report itself: the server or a gateway failed,
 * a time-out or a limit on requests. Such a report is tried again.
 */
const failedOnTheWay = (status: number): boolean =>
  status >= 500 || status === 408 || status === 429;

type Query = Record<string, string | undefined>;
type Shape = 'list' | 'object' | 'any' | 'report';

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const fits = (value: unknown, shape: Shape): boolean =>
  shape === 'any' ||
  shape === 'report' ||
  (shape === 'list' ? Array.isArray(value) : isObject(value));

export function createPlanningServer(options: PlanningServerOptions): PlanningServer {
  const { baseURL, requestTimeoutMs } = options;
  const fetchFn = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
  const segment = encodeURIComponent;

  function address(path: string, query?: Query): string {
    if (!query) return baseURL + path;
    const params = new URLSearchParams();
    for (const [name, value] of Object.entries(query)) {
      if (value !== undefined) params.append(name, value);
    }
    return `${baseURL}${path}?${params}`;
  }

  async function send(
    path: string,
    shape: Shape,
    {
      query,
      body,
      timeoutMs = requestTimeoutMs,
      signal,
    }: { query?: Query; body?: object; timeoutMs?: number; signal?: AbortSignal },
  ): Promise<unknown> {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), timeoutMs);
    const abort = () => controller.abort();
    signal?.addEventListener('abort', abort);
    try {
      if (signal?.aborted) return Promise.reject(undefined);
      // No headers of our own: a text body keeps the request simple (no preflight), and the
      // session cookie travels with `credentials`.
      const response = await fetchFn(address(path, query), {
        method: body === undefined ? 'GET' : 'POST',
        body: body === undefined ? undefined : JSON.stringify(body),
        credentials: 'include',
        signal: controller.signal,
      });
      options.clock?.heard(response.headers.get('date'));
      // Whatever its body: a sign-in page of a gateway is no more a refusal of the report.
      if (shape === 'report' && response.status === 401) return Promise.reject(new SessionEnded());
      // The body is read under the same time-out: a server may stall after the headers.
      const reply: unknown = JSON.parse(await response.text());
      const refused = isObject(reply) && Object.hasOwn(reply, 'Error');
      if (shape === 'report') {
        if (failedOnTheWay(response.status)) return Promise.reject(undefined);
        if (refused) {
          const reason = typeof reply.Error === 'string' ? reply.Error : '';
          return Promise.reject(new ReportRefused(reason));
        }
      }
      return refused || !fits(reply, shape) ? Promise.reject(undefined) : reply;
    } catch {
      return Promise.reject(undefined);
    } finally {
      clearTimeout(timer);
      signal?.removeEventListener('abort', abort);
    }
  }

  const list = (path: string, query?: Query) => send(path, 'list', { query }) as Promise<unknown[]>;
  const object = (path: string, query?: Query) =>
    send(path, 'object', { query }) as Promise<Record<string, unknown>>;

  return {
    login: (username, password) =>
      send('users/login', 'object', {
        body: { username, password },
        timeoutMs: LOGIN_TIMEOUT_MS,
      }) as Promise<Record<string, unknown>>,
    getUser: (userId) => object(`users/${segment(userId)}`),
    getUserResponsibles: (userId) => list(`users/${segment(userId)}/responsibles`),
    getFirms: (userId) => list('firms', { userId }),
    getProjects: (firmId, userId) => list('projects', { firmId, userId }),
    getProject: (projectId, userId) => list(`projects/${segment(projectId)}`, { userId }),
    getResponsibles: (projectId, userId) =>
      send('responsibles', 'any', { query: { projectId, userId } }),
    getRequirements: (projectId, userId) => list('requirements', { projectId, userId }),
    getRestrictions: (projectId, userId) => list('restrictions', { projectId, userId }),
    getHierarchy: (projectId, userId) => list('requirementshierarchy', { projectId, userId }),
    getFamilies: (projectId, userId) => list('restrictionfamilies', { projectId, userId }),
    getCauses: (projectId, userId) => list('noncompliancecauses', { projectId, userId }),
    getOrigins: (firmId, userId) => list('noncomplianceorigins', { firmId, userId }),
    postNotification: (body, reportId, signal) =>
      send('notifications', 'report', {
        body,
        query: reportId === undefined ? undefined : { reportId },
        signal,
      }),
    postUserImage: async (body) => {
      await send('users/image', 'any', { body });
    },
  };
}
