import type { Request } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { journeys, principal, signIn } from './plan-helpers';

/*
 * The sign-in's requests, as the demo planning server read them: their order and their
 * queries. Each leaves only once the reply before it is in; only the storing of replies may
 * overlap the next request. The plan's seven are sent by the plan's worker, the sign-in's
 * own by the page.
 */

interface RequestRecord {
  method: string;
  path: string;
  query: Record<string, string>;
}

const start = journeys();

/** The API requests the page sent, with when each left and when its reply was whole. */
function watchApi(app: Awaited<ReturnType<typeof start>>) {
  const sent: { path: string; request: Request }[] = [];
  const workers: string[] = [];
  app.page.on('worker', (worker) => workers.push(worker.url()));
  const finished = new Map<Request, number>();
  const left = new Map<Request, number>();
  app.page.on('request', (request) => {
    const { pathname } = new URL(request.url());
    if (!pathname.startsWith('/api/')) return;
    sent.push({ path: pathname.slice('/api/'.length), request });
    left.set(request, performance.now());
  });
  app.page.on('requestfinished', (request) => finished.set(request, performance.now()));
  app.page.on('requestfailed', (request) => finished.set(request, performance.now()));
  return { sent, left, finished, workers };
}

describe('the sign-in’s requests', () => {
  it.each([
    ['demo', 'demo', 101, { projectId: '1001', userId: '101' }],
    ['super', 'super', 102, { projectId: '1001' }],
  ] as const)(
    'as %s go out in their order, one after another',
    async (username, password, userId, plan) => {
      const app = await start();
      const api = watchApi(app);
      await signIn(app, username, password);

      const { requests } = (await app.hook('__demo/received')) as { requests: RequestRecord[] };
      const withUser = { projectId: '1001', userId: String(userId) };
      expect(requests.map(({ method, path, query }) => ({ method, path, query }))).toEqual([
        { method: 'POST', path: 'users/login', query: {} },
        { method: 'GET', path: `users/${userId}`, query: {} },
        { method: 'GET', path: `users/${userId}/responsibles`, query: {} },
        { method: 'GET', path: 'firms', query: { userId: String(userId) } },
        { method: 'GET', path: 'projects', query: { firmId: '1', userId: String(userId) } },
        { method: 'GET', path: 'responsibles', query: withUser },
        { method: 'GET', path: 'requirements', query: plan },
        { method: 'GET', path: 'restrictions', query: plan },
        { method: 'GET', path: 'restrictionfamilies', query: withUser },
        { method: 'GET', path: 'requirementshierarchy', query: withUser },
        { method: 'GET', path: 'noncompliancecauses', query: withUser },
        {
          method: 'GET',
          path: 'noncomplianceorigins',
          query: { firmId: '1', userId: String(userId) },
        },
      ]);

      // The page's own view: the same order, and no request before the reply ahead of it.
      expect(api.sent.map((s) => s.path)).toEqual(requests.map((r) => r.path));
      for (let i = 1; i < api.sent.length; i++) {
        const previous = api.finished.get(api.sent[i - 1].request);
        expect(previous).toBeDefined();
        expect(api.left.get(api.sent[i].request)).toBeGreaterThanOrEqual(previous as number);
      }
      // A worker's requests name its script as their referrer.
      expect(api.workers).toEqual([expect.stringMatching(/planWorker-[\w-]+\.js$/)]);
      const senders = await Promise.all(
        api.sent.map(async ({ request }) => (await request.allHeaders()).referer ?? ''),
      );
      expect(senders.map((referer) => referer === api.workers[0])).toEqual([
        ...Array(5).fill(false),
        ...Array(7).fill(true),
      ]);
    },
  );

  it('go out the same from the page when the worker’s code does not arrive', async () => {
    const app = await start();
    const api = watchApi(app);
    // The worker's script fails to download, on the page's requests and the service worker's.
    await app.page
      .context()
      .route(/\/assets\/planWorker-[\w-]+\.js$/, (route) => route.abort('internetdisconnected'));
    await signIn(app, 'super', 'super');
    const { requests } = (await app.hook('__demo/received')) as { requests: RequestRecord[] };
    expect(requests.map((r) => r.path).slice(5)).toEqual([
      'responsibles',
      'requirements',
      'restrictions',
      'restrictionfamilies',
      'requirementshierarchy',
      'noncompliancecauses',
      'noncomplianceorigins',
    ]);
    const senders = await Promise.all(
      api.sent.map(async ({ request }) => (await request.allHeaders()).referer ?? ''),
    );
    expect(senders.some((referer) => /planWorker/.test(referer))).toBe(false);
    expect(await principal(app.page).locator('.plan-card').count()).toBeGreaterThan(0);
    await app.screenshot('sign-in-without-worker');
  });
});
