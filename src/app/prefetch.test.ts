// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { type CodeFetch, createPrefetch } from './prefetch';

afterEach(() => vi.restoreAllMocks());

/** Idle moments that come only when the test lets them. */
function idleMoments() {
  const waiting: (() => void)[] = [];
  return {
    idle: (work: () => void) => void waiting.push(work),
    get waiting() {
      return waiting.length;
    },
    /** Lets every idle moment asked for come, and the fetches they start settle. */
    async pass() {
      for (let rounds = 0; rounds < 50; rounds++) {
        await new Promise((resolve) => setTimeout(resolve, 0));
        const work = waiting.shift();
        if (!work) return;
        work();
      }
    },
  };
}

/** A part whose fetch succeeds or fails as the network says at the time. */
function part(name: string, network: { down: Set<string> }, fetched: string[]): CodeFetch {
  return async () => {
    fetched.push(name);
    return !network.down.has(name);
  };
}

const goOnline = () => window.dispatchEvent(new Event('online'));

describe('fetching the code ahead of use', () => {
  it('fetches nothing before the page is idle, then one part per idle moment, each once', async () => {
    const moments = idleMoments();
    const fetched: string[] = [];
    const network = { down: new Set<string>() };
    const prefetch = createPrefetch(
      ['informe', 'asistente', 'menú'].map((name) => part(name, network, fetched)),
      moments.idle,
    );
    prefetch();
    prefetch();
    expect(fetched).toEqual([]);
    expect(moments.waiting).toBe(1);
    await moments.pass();
    expect(fetched).toEqual(['informe', 'asistente', 'menú']);
    // Later calls (every new plan screen makes one) find nothing left to fetch.
    prefetch();
    goOnline();
    await moments.pass();
    expect(fetched).toEqual(['informe', 'asistente', 'menú']);
  });

  it('tries what did not come again when the connection is back, and only that', async () => {
    const moments = idleMoments();
    const fetched: string[] = [];
    const network = { down: new Set(['asistente', 'menú']) };
    const prefetch = createPrefetch(
      ['informe', 'asistente', 'menú'].map((name) => part(name, network, fetched)),
      moments.idle,
    );
    prefetch();
    await moments.pass();
    expect(fetched).toEqual(['informe', 'asistente', 'menú']);

    network.down.delete('menú');
    goOnline();
    await moments.pass();
    expect(fetched.slice(3)).toEqual(['asistente', 'menú']);

    // One more connection: only the part still missing is asked for, and once it came, nothing.
    network.down.clear();
    goOnline();
    await moments.pass();
    goOnline();
    await moments.pass();
    expect(fetched.slice(5)).toEqual(['asistente']);
  });

  it('waits offline for the connection before trying anything', async () => {
    const moments = idleMoments();
    const fetched: string[] = [];
    const onLine = vi.spyOn(window.navigator, 'onLine', 'get').mockReturnValue(false);
    const prefetch = createPrefetch([part('informe', { down: new Set() }, fetched)], moments.idle);
    prefetch();
    prefetch();
    await moments.pass();
    expect(fetched).toEqual([]);
    onLine.mockReturnValue(true);
    goOnline();
    await moments.pass();
    expect(fetched).toEqual(['informe']);
  });
});
