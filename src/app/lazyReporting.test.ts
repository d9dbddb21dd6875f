/*
 * Tests lazyReporting with a build whose promise each test settles by hand and with services that
 * record the calls reaching them. Comparing the record before and after settling shows what was
 * queued, in which order it ran and how often the code was asked for.
 */
import { describe, expect, it } from 'vitest';
import type { OutboxStatus } from '../reporting/dispatch';
import { aRestriction, aTask } from '../test-support/records';
import { lazyReporting } from './lazyReporting';
import type { Reporting } from './reporting';

/** Services that write down what reaches them, standing for the code that loads later. */
function recordingReporting() {
  const calls: string[] = [];
  const listeners = new Set<() => void>();
  // Starts at two waiting, so the real status can be told from the zero reported before the build.
  let status: OutboxStatus = { waiting: 2, lastDeliveredAt: null };
  const reporting = {
    dispatch: {
      swipedTasks: (task: { id: string }) => calls.push(`task ${task.id}`),
      swipedRestrictions: (r: { id: string }) => calls.push(`restriction ${r.id}`),
      managePost: () => calls.push('post'),
      resumePending: async () => {
        calls.push('resume');
      },
      status: () => status,
      subscribeStatus(listener: () => void) {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
    },
    reminders: {
      scheduleNotifications: () => calls.push('schedule'),
      listen() {
        calls.push('listen');
        return () => calls.push('unlisten');
      },
    },
    photos: {},
  } as unknown as Reporting;
  return {
    reporting,
    calls,
    listeners,
    setStatus(next: OutboxStatus) {
      // The status changes before the listeners run, because they read it back through status().
      status = next;
      for (const listener of listeners) listener();
    },
  };
}

/** A build that waits until the test lets it finish (or fail). */
function controlledBuild(reporting: Reporting) {
  // Every build adds an entry, so the length counts the attempts and each one can be settled
  // separately.
  const attempts: { resolve(): void; reject(): void }[] = [];
  const build = () =>
    new Promise<Reporting>((resolve, reject) => {
      attempts.push({ resolve: () => resolve(reporting), reject: () => reject(new Error('no')) });
    });
  return { build, attempts };
}

/**
 * A zero timeout fires after the pending promise callbacks, so the queue has drained, or the
 * failure has been handled, by then.
 */
const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the reporting services built at their first use', () => {
  it('runs the calls made before the code is in once it is, in their order, then at once', async () => {
    const recorded = recordingReporting();
    const { build, attempts } = controlledBuild(recorded.reporting);
    const { dispatch, reminders } = lazyReporting(build);

    reminders.scheduleNotifications();
    dispatch.swipedTasks(aTask({ id: 't1' }));
    const resumed = dispatch.resumePending();
    dispatch.swipedRestrictions(aRestriction({ id: 'r1' }));
    dispatch.managePost();
    expect(recorded.calls).toEqual([]);
    // Five calls were queued, yet only the first started a build.
    expect(attempts).toHaveLength(1);

    attempts[0].resolve();
    // The queue drains in one synchronous loop, so the two calls made after this one are also
    // recorded when the await returns.
    await resumed;
    expect(recorded.calls).toEqual(['schedule', 'task t1', 'resume', 'restriction r1', 'post']);
    // Once built, a call reaches the services before it returns.
    dispatch.swipedTasks(aTask({ id: 't2' }));
    expect(recorded.calls.at(-1)).toBe('task t2');
    expect(attempts).toHaveLength(1);
  });

  it('keeps the calls of a failed download and runs them at the next attempt', async () => {
    const recorded = recordingReporting();
    const { build, attempts } = controlledBuild(recorded.reporting);
    const { dispatch } = lazyReporting(build);

    dispatch.swipedTasks(aTask({ id: 't1' }));
    attempts[0].reject();
    // The failure is handled in a promise callback. Without this wait the next call would find the
    // first attempt still running and start no second one.
    await settled();
    expect(recorded.calls).toEqual([]);

    dispatch.swipedTasks(aTask({ id: 't2' }));
    expect(attempts).toHaveLength(2);
    attempts[1].resolve();
    await settled();
    // The first task stayed in the queue through the failure, so it runs ahead of the second.
    expect(recorded.calls).toEqual(['task t1', 'task t2']);
  });

  it('counts nothing until built, then tells its listeners the real status', async () => {
    const recorded = recordingReporting();
    const { build, attempts } = controlledBuild(recorded.reporting);
    const { dispatch, reminders } = lazyReporting(build);

    expect(dispatch.status()).toEqual({ waiting: 0, lastDeliveredAt: null });
    const heard: number[] = [];
    dispatch.subscribeStatus(() => heard.push(dispatch.status().waiting));
    // If this removed listener were ever told, a -1 would show up in the list.
    const gone = dispatch.subscribeStatus(() => heard.push(-1));
    gone();
    // A listener of reminders that left before the build is never registered.
    reminders.listen()();

    attempts[0].resolve();
    await settled();
    // The 2 comes from the call made on registration during the drain, when status() already
    // answers from the loaded services.
    expect(heard).toEqual([2]);
    expect(recorded.listeners.size).toBe(1);
    // Neither "listen" nor "unlisten" was recorded, since the early leaving skipped the
    // registration altogether.
    expect(recorded.calls).toEqual([]);

    // From here the listener sits in the services' own set and hears changes directly, adding the
    // 0 after the 2.
    recorded.setStatus({ waiting: 0, lastDeliveredAt: new Date() });
    expect(heard).toEqual([2, 0]);
  });
});
