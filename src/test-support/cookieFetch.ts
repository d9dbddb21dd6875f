/**
 * A fetch that keeps cookies between requests, as a browser does (Node's fetch has no cookie
 * jar). One jar per call of createCookieFetch; cookies are kept by name only, which is enough
 * for tests that talk to one server.
 */
export function createCookieFetch(baseFetch: typeof fetch = fetch): typeof fetch & {
  cookies(): Record<string, string>;
} {
  const jar = new Map<string, string>();
  const cookieFetch = async (input: RequestInfo | URL, init?: RequestInit): Promise<Response> => {
    const headers = new Headers(init?.headers);
    if (jar.size > 0) {
      headers.set('cookie', [...jar].map(([name, value]) => `${name}=${value}`).join('; '));
    }
    const response = await baseFetch(input, { ...init, headers });
    for (const line of response.headers.getSetCookie()) {
      const [pair, ...attributes] = line.split(';');
      const at = pair.indexOf('=');
      if (at <= 0) continue;
      const name = pair.slice(0, at).trim();
      const value = pair.slice(at + 1).trim();
      const expired = attributes.some((a) => /^\s*max-age\s*=\s*(0|-\d+)\s*$/i.test(a));
      if (expired || value === '') jar.delete(name);
      else jar.set(name, value);
    }
    return response;
  };
  return Object.assign(cookieFetch, { cookies: () => Object.fromEntries(jar) });
}
