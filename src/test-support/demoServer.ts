import { afterAll, beforeAll, beforeEach } from 'vitest';
import { type StartOptions, startDemoServer as startServer } from '../../demo-server/server.js';
import type { DemoState, Received } from '../../demo-server/state.js';
import { parseSettings, type Settings } from '../app/settings';
import { createPlanningServer, type PlanningServer } from '../sync/server';
import { createCookieFetch } from './cookieFetch';

export type FaultMode =
  'error' | 'nonjson' | 'delay' | 'hang' | 'drop' | 'rate' | 'reply' | 'cut' | 'late';

export interface FaultOptions {
  /** Delay of "delay", in milliseconds. */
  ms?: number;
  /** Share of the requests affected by "rate" (0.5 unless given) or "cut" (1 unless given), 0 to 1. */
  rate?: number;
  /** How many matching requests the fault affects; all until cleared when absent. */
  times?: number;
  /** Reply body of "reply". */
  body?: unknown;
  /** HTTP status of "reply", 200 unless given. */
  status?: number;
  /** Only requests whose JSON body has each of these members with exactly that value. */
  match?: Record<string, unknown>;
}

export interface TestDemoServer {
  /** The server's address, ending with "/". */
  url: string;
  /** The planning server's base address, ending with "/". */
  baseURL: string;
  uploadUrl: string;
  /** The settings the server hands to the app. */
  settings: Settings;
  /** The server's memory, for checks the HTTP hooks do not offer. */
  state: DemoState;
  /**
   * Injects a fault for an API path without query ("requirements", "users/login"), a route
   * pattern ("users/{userId}", "projects/{projectId}"), "image/upload" or "*".
   */
  fault(path: string, mode: FaultMode, extra?: FaultOptions): Promise<void>;
  clearFaults(): Promise<void>;
  received(): Promise<Received>;
  /** Back to the seed data; records and faults are dropped. */
  reset(): Promise<void>;
  /** Moves a project's lastUpdatedDate; resolves with the new value. */
  projectUpdated(projectId: string, deltaMs: number): Promise<string>;
  stop(): Promise<void>;
}

/** Starts the demo server on a free port, for tests over real HTTP. */
export async function startDemoServer(
  options: Omit<StartOptions, 'port'> = {},
): Promise<TestDemoServer> {
  const server = await startServer({ testHooks: true, ...options, port: 0 });

  async function hook(path: string, method: string, body?: unknown): Promise<unknown> {
    const response = await fetch(`${server.url}__demo/${path}`, {
      method,
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const reply = (await response.json()) as { Error?: string };
    if (reply && typeof reply === 'object' && 'Error' in reply) {
      throw new Error(`demo server hook ${method} ${path}: ${reply.Error}`);
    }
    return reply;
  }

  const settings = parseSettings(await (await fetch(`${server.url}settings.json`)).json());
  return {
    url: server.url,
    baseURL: settings.baseURL,
    uploadUrl: settings.UploadUrl,
    settings,
    state: server.state,
    fault: async (path, mode, extra = {}) => {
      await hook('faults', 'POST', { path, mode, ...extra });
    },
    clearFaults: async () => {
      await hook('faults', 'DELETE');
    },
    received: () => hook('received', 'GET') as Promise<Received>,
    reset: async () => {
      await hook('reset', 'POST');
    },
    projectUpdated: async (projectId, deltaMs) => {
      const reply = (await hook('project-updated', 'POST', { projectId, deltaMs })) as {
        lastUpdatedDate: string;
      };
      return reply.lastUpdatedDate;
    },
    stop: () => server.close(),
  };
}

/**
 * One demo server for the tests of a file (or of the describe block it is called in): started
 * before the first test, reset before each, stopped after the last. What it returns stands for
 * the server once it has started.
 */
export function sharedDemoServer(): TestDemoServer {
  let started: TestDemoServer | undefined;
  beforeAll(async () => {
    started = await startDemoServer();
  });
  afterAll(async () => {
    await started?.stop();
  });
  beforeEach(async () => {
    await started?.reset();
  });
  return new Proxy({} as TestDemoServer, {
    get(_, member) {
      if (!started) throw new Error('the demo server is used before it has started');
      return started[member as keyof TestDemoServer];
    },
  });
}

/**
 * A planning server client signed in to the demo server, with `reply` the login's reply. The
 * session cookie lives in the client's fetch, a cookie-keeping one unless another is given; the
 * demo accounts have their name as password.
 */
export async function signedInServer(
  demo: TestDemoServer,
  username = 'demo',
  password = username,
  options: { fetch?: typeof fetch; requestTimeoutMs?: number } = {},
): Promise<{ server: PlanningServer; reply: Record<string, unknown> }> {
  const server = createPlanningServer({
    baseURL: demo.baseURL,
    requestTimeoutMs: options.requestTimeoutMs ?? demo.settings.requestTimeoutMs,
    fetch: options.fetch ?? createCookieFetch(),
  });
  const reply = await server.login(username, password);
  return { server, reply };
}
