/*
 * Drives lazySession with a download that the test settles by hand, so what happens before, during
 * and after the code's arrival can be checked apart. The fake loader and dispatch push a word for
 * each recorded call into one shared `calls` array, so its order is the order in which the real
 * objects were reached. A test first makes its calls, then settles an entry of `asked`, and awaits
 * a returned promise or moves the clock before it reads `calls`. An entry exists only once
 * something has asked for the code, so settling comes after the first such call.
 */
import { describe, expect, it, vi } from 'vitest';
import type { OutboxStatus, ReportDispatch } from '../reporting/dispatch';
import type { Loader } from '../sync/loader';
import { type LazySessionDeps, lazySession, SESSION_RETRY_MS } from './lazySession';

/*
 * The loader and the dispatch built from code that comes after the first screen, over a
 * download the test holds back or fails, as a slow or lost connection on a first start would.
 */

type SessionCode = Awaited<ReturnType<NonNullable<LazySessionDeps['load']>>>;

/** The session's code as the download gives it: a loader and a dispatch recording their calls. */
function sessionCode(calls: string[]) {
  // Handed out with the code, so that a test can count who is still subscribed.
  const listeners = new Set<() => void>();
  const setAside = new Set<(about: string) => void>();
  let status: OutboxStatus = { waiting: 0, refused: 0, lastDeliveredAt: null, sessionEnded: false };
  const dispatch = {
    manageTaskAdvance: () => calls.push('advance'),
    managePost: () => calls.push('post'),
    signingIn: () => calls.push('signing in'),
    signedOut: () => calls.push('signed out'),
    resumePending: async () => {
      calls.push('resume');
    },
    sessionEnded: () => status.sessionEnded,
    status: () => status,
    subscribeStatus(listener: () => void) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    subscribeSetAside(listener: (about: string) => void) {
      setAside.add(listener);
      return () => setAside.delete(listener);
    },
  } as unknown as ReportDispatch;
  const loader = {
    getEnterprises: async (user: { userId: string }) => {
      calls.push(`firms of ${user.userId}`);
      return [{ id: '1' }];
    },
    prepareOffMainThread: () => calls.push('prepare'),
  } as unknown as Loader;
  const code = {
    createLoader: () => loader,
    createInFlightRule: () => ({}),
    windowCode: () => '',
    refusedCode: () => '',
    createDispatch: () => dispatch,
  } as unknown as SessionCode;
  // The status is replaced by a new object before the listeners run, so one that reads it when
  // told already gets the new values. The loop walks a copy, so a listener may unsubscribe while
  // it runs.
  const change = (next: Partial<OutboxStatus>) => {
    status = { ...status, ...next };
    for (const listener of [...listeners]) listener();
  };
  const setAsideNews = (about: string) => {
    for (const listener of [...setAside]) listener(about);
  };
  return { code, change, listeners, setAsideNews };
}

/** A download held back until the test lets it through or fails it. */
function heldDownload() {
  // One entry for each download asked for: the length counts the attempts and the index picks the
  // one to settle.
  const asked: { resolve(code: SessionCode): void; reject(error: unknown): void }[] = [];
  // A promise's executor runs at once, so the entry is there as soon as the call that asked for
  // the code returns.
  const load = () => new Promise<SessionCode>((resolve, reject) => asked.push({ resolve, reject }));
  return { asked, load };
}

/**
 * Empty dependencies are enough because the fake factories ignore their arguments.
 */
const session = (load: () => Promise<SessionCode>) =>
  lazySession({ loader: {}, dispatch: {}, db: {}, load } as unknown as LazySessionDeps);

/**
 * A timer's callback runs after the promise callbacks already queued, so the handlers of a
 * rejection have finished by then. It needs the real setTimeout.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the loader and the dispatch built from code that comes later', () => {
  it('hand the calls made while the code comes on to the real ones, in order, with their results', async () => {
    const calls: string[] = [];
    const { asked, load } = heldDownload();
    const { loader, dispatch } = session(load);
    const firms = loader.getEnterprises({ userId: '7' } as never);
    dispatch.manageTaskAdvance({} as never);
    loader.prepareOffMainThread();
    dispatch.managePost();
    const resumed = dispatch.resumePending();
    // One download for every call.
    expect(asked).toHaveLength(1);
    expect(calls).toEqual([]);

    // The build empties the dispatch's queue before its promise resolves, hence 'advance' and
    // 'post' first. The other three each wait on that promise and run in the order they were
    // attached: firms, prepare, resume.
    asked[0].resolve(sessionCode(calls).code);
    await expect(firms).resolves.toEqual([{ id: '1' }]);
    await resumed;
    // The dispatch's own calls in the order made; the loader's in theirs.
    expect(calls).toEqual(['advance', 'post', 'firms of 7', 'prepare', 'resume']);

    // Once built, a call goes straight through.
    dispatch.signedOut();
    // Nothing is awaited in between, so this also shows that the call went through synchronously.
    expect(calls.at(-1)).toBe('signed out');
  });

  it('drop a sign-in begun before the code came, and pass on the ones after', async () => {
    const calls: string[] = [];
    const { asked, load } = heldDownload();
    const { dispatch } = session(load);
    // Nothing was posted before the dispatch existed; replayed after the new session, the call
    // would hold every post back until the session after it.
    dispatch.signingIn();
    // A sign-in before the build asks for no download; this call is what puts the first entry in
    // `asked`.
    const resumed = dispatch.resumePending();
    asked[0].resolve(sessionCode(calls).code);
    await resumed;
    dispatch.signingIn();
    expect(calls).toEqual(['resume', 'signing in']);
  });

  it('tell the status listeners of before the code the real status once it came, and then every change', async () => {
    const calls: string[] = [];
    const { asked, load } = heldDownload();
    const { dispatch, prepare } = session(load);
    // Before the code: nothing counted, no session ended.
    expect(dispatch.status()).toEqual({
      waiting: 0,
      refused: 0,
      lastDeliveredAt: null,
      sessionEnded: false,
    });
    // The same object, not merely an equal one: a reader comparing snapshots by identity would
    // otherwise see a change at every read.
    expect(dispatch.status()).toBe(dispatch.status());
    let heard = 0;
    let heardByLeaver = 0;
    dispatch.subscribeStatus(() => {
      heard += 1;
    });
    const leave = dispatch.subscribeStatus(() => {
      heardByLeaver += 1;
    });
    leave();

    const code = sessionCode(calls);
    // Nobody has subscribed to the fake yet, so this change is heard by no one. The one call
    // counted below comes from the build itself.
    code.change({ sessionEnded: true });
    const prepared = prepare();
    asked[0].resolve(code.code);
    await prepared;
    expect(heard).toBe(1);
    expect(dispatch.sessionEnded()).toBe(true);
    code.change({ waiting: 2 });
    expect(heard).toBe(2);
    expect(dispatch.status().waiting).toBe(2);
    expect(heardByLeaver).toBe(0);
    // The listener that left before the build was never handed to the real dispatch.
    expect(code.listeners.size).toBe(1);
  });

  it('pass the news of a report set aside to the listeners of before the code, once it came', async () => {
    const calls: string[] = [];
    const { asked, load } = heldDownload();
    const { dispatch, prepare } = session(load);
    const heard: string[] = [];
    dispatch.subscribeSetAside((about) => heard.push(about));
    const leave = dispatch.subscribeSetAside((about) => heard.push(`gone ${about}`));
    leave();
    const code = sessionCode(calls);
    const prepared = prepare();
    asked[0].resolve(code.code);
    await prepared;
    // Unlike a status listener, this one is told nothing when the code arrives, so `heard` is
    // empty until now.
    code.setAsideNews('t1');
    expect(heard).toEqual(['t1']);
  });

  it('fail the calls of a failed download and download again at the next, keeping the reports handed over', async () => {
    const calls: string[] = [];
    const { asked, load } = heldDownload();
    const { loader, dispatch } = session(load);
    const firms = loader.getEnterprises({ userId: '7' } as never);
    dispatch.manageTaskAdvance({} as never);
    dispatch.managePost();
    // One rejection has two outcomes: the loader's call fails with it, while the two reports stay
    // queued.
    asked[0].reject(new Error('offline'));
    await expect(firms).rejects.toThrow('offline');
    await settle();

    // The failure cleared the shared promise, so this call starts a second download without
    // waiting for the retry timer.
    const again = loader.getEnterprises({ userId: '8' } as never);
    expect(asked).toHaveLength(2);
    asked[1].resolve(sessionCode(calls).code);
    await again;
    // What was handed to the dispatch meanwhile goes first.
    expect(calls).toEqual(['advance', 'post', 'firms of 8']);
  });
});

describe('a report handed over while the code cannot be had', () => {
  it('waits, and the download is tried again on its own until the dispatch takes it', async () => {
    // Only the timers are faked; promises still run on their own.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const calls: string[] = [];
      const { asked, load } = heldDownload();
      const { dispatch } = session(load);
      dispatch.manageTaskAdvance({} as never);
      asked[0].reject(new Error('offline'));
      // The async form lets the rejection reach its handler, which sets the retry timer, before
      // the clock moves the full delay and fires it.
      await vi.advanceTimersByTimeAsync(SESSION_RETRY_MS);
      expect(asked).toHaveLength(2);
      asked[1].reject(new Error('offline'));
      await vi.advanceTimersByTimeAsync(SESSION_RETRY_MS);
      expect(asked).toHaveLength(3);
      asked[2].resolve(sessionCode(calls).code);
      // No time passes here; it only lets the resolved download run through the build.
      await vi.advanceTimersByTimeAsync(0);
      expect(calls).toEqual(['advance']);
      // Nothing waits any more: no further download.
      await vi.advanceTimersByTimeAsync(SESSION_RETRY_MS * 2);
      expect(asked).toHaveLength(3);
    } finally {
      // Restored even when an expectation fails, so that later tests do not wait on a stopped
      // clock.
      vi.useRealTimers();
    }
  });
});
