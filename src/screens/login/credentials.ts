import { isEntry } from '../../sync/convert';
import { createPlanningServer } from '../../sync/server';

/**
 * The outcome of users/login. A failure tells whether the server answered with "Error" (the
 * name or the password is wrong) or did not answer usefully at all (network, time-out, a
 * reply that is not JSON), which the user is told differently.
 */
export type LoginOutcome =
  { ok: true; reply: Record<string, unknown> } | { ok: false; answered: boolean };

export type LoginRequest = (username: string, password: string) => Promise<LoginOutcome>;

/**
 * users/login through the planning server's own request code, over a fetch that also looks at
 * the reply: the server interface rejects every failure alike, without a value, and only the
 * reply itself shows whether it was a refusal.
 */
export function createLoginRequest(options: {
  baseURL: string;
  requestTimeoutMs: number;
  fetch?: typeof fetch;
}): LoginRequest {
  const send = options.fetch ?? ((...args: Parameters<typeof fetch>) => fetch(...args));
  return async (username, password) => {
    let refused = false;
    const observing: typeof fetch = async (input, init) => {
      const response = await send(input, init);
      try {
        const body: unknown = await response.clone().json();
        refused = isEntry(body) && Object.hasOwn(body, 'Error');
      } catch {
        refused = false;
      }
      return response;
    };
    const server = createPlanningServer({ ...options, fetch: observing });
    try {
      return { ok: true, reply: await server.login(username, password) };
    } catch {
      return { ok: false, answered: refused };
    }
  };
}
