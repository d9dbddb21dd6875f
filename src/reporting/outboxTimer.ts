/*
 * When the outbox flushes. A flush starts FLUSH_MS after managePost. One flush runs at a time:
 * it ends once every post it started is answered, and one asked for meanwhile follows it. While
 * reports still wait after a flush, the next one is asked for by itself, after a pause that
 * doubles from RETRY_FIRST_MS up to RETRY_LAST_MS, so that a server that was down or a
 * connection event that never came does not leave them until the next report or start; a new
 * report, a delivery, the connection or the app coming back start the pause over. Nothing
 * waiting, no timer.
 */

export const FLUSH_MS = 2000;
export const RETRY_FIRST_MS = 5000;
export const RETRY_LAST_MS = 300_000;

export interface FlushTimer {
  /** A flush in FLUSH_MS, unless one is due sooner; the retry pause starts over. */
  managePost(): void;
  /**
   * Runs a flush of the signed-in user's reports (or of `user`'s, for a user signing out),
   * never two at once: one asked for meanwhile follows.
   */
  run(user?: number | null): Promise<void>;
  /** A delivery, or a session renewed: the retry pause starts over. */
  startPauseOver(): void;
  /** A flush asked for a user who leaves must not follow once another signs in. */
  forgetLeavingUser(): void;
}

/**
 * `flush` runs one flush of the given user's reports and gives whether reports are still
 * waiting; `postingUser` gives the integer id of the user whose session the server holds, or
 * null when nobody is signed in.
 */
export function createFlushTimer(
  flush: (user: number | null) => Promise<boolean>,
  postingUser: () => number | null,
): FlushTimer {
  // The flush's timer (one at most, due at `dueAt`), whether a flush runs, whether another was
  // asked for meanwhile, and the retry timer's next pause.
  let timer: ReturnType<typeof setTimeout> | null = null;
  let dueAt = Number.POSITIVE_INFINITY;
  let running = false;
  let askedWhileRunning = false;
  /** A user signing out whose flush was asked for while another ran. */
  let askedFor: number | null | undefined;
  let pause = RETRY_FIRST_MS;

  /** A flush in `ms`, unless one is due sooner. */
  function flushIn(ms: number): void {
    const at = Date.now() + ms;
    if (timer !== null) {
      if (dueAt <= at) return;
      clearTimeout(timer);
    }
    dueAt = at;
    timer = setTimeout(() => {
      timer = null;
      dueAt = Number.POSITIVE_INFINITY;
      void run();
    }, ms);
  }

  async function run(user: number | null = postingUser()): Promise<void> {
    if (running) {
      askedWhileRunning = true;
      if (user !== postingUser()) askedFor = user;
      return;
    }
    running = true;
    let waiting = true;
    try {
      waiting = await flush(user);
    } catch {
      // Tried again by the timer.
    }
    running = false;
    if (askedWhileRunning) {
      askedWhileRunning = false;
      const next = askedFor;
      askedFor = undefined;
      void run(next);
    } else if (waiting) {
      flushIn(pause);
      pause = Math.min(pause * 2, RETRY_LAST_MS);
    } else {
      pause = RETRY_FIRST_MS;
    }
  }

  return {
    managePost() {
      pause = RETRY_FIRST_MS;
      flushIn(FLUSH_MS);
    },
    run,
    startPauseOver() {
      pause = RETRY_FIRST_MS;
    },
    forgetLeavingUser() {
      askedFor = undefined;
    },
  };
}
