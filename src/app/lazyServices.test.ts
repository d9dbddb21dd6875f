/*
 * Checks the services built at their first use while the test decides when, and whether, their
 * code arrives. The mocked loaders either park a promise in downloads or reject at once, so calls
 * can be made before the code is there and the download settled afterwards. The reminders tests
 * follow call order, retries and the permission request made inside a press; the rest check what
 * photos, files and sharing answer without their code, and that a later share recovers.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Reminders } from '../reporting/reminders';

/*
 * The services built at their first use, over a download of their code that the test holds
 * back or fails, as a lost connection on a first start would.
 */

const downloads = vi.hoisted(() => ({
  reminders: [] as { resolve(m: unknown): void; reject(e: unknown): void }[],
  sharer: (): Promise<unknown> => Promise.reject(new Error('offline')),
}));

// The mock is hoisted above the imports, so the state it shares with the tests has to come from
// vi.hoisted.
vi.mock('./screenLoaders', () => ({
  loadReminders: () =>
    new Promise((resolve, reject) => downloads.reminders.push({ resolve, reject })),
  loadPhotos: () => Promise.reject(new Error('offline')),
  loadFiles: () => Promise.reject(new Error('offline')),
  // Looked up at each call, so a test can replace downloads.sharer after the module has been
  // imported.
  loadSharer: () => downloads.sharer(),
}));

const { lazyFiles, lazyPhotos, lazyReminders, lazySharer } = await import('./lazyServices');

afterEach(() => {
  // A fresh list makes index 0 the first download of the next test.
  downloads.reminders = [];
});

/** The reminders module as the download gives it, recording the calls it gets. */
function remindersModule(calls: string[]) {
  const reminders: Reminders = {
    scheduleNotifications: () => calls.push('schedule'),
    schedule: async () => {
      calls.push('schedule week');
    },
    cancelAll: async () => {
      calls.push('cancel');
    },
    askPermission: () => calls.push('ask'),
    // False differs from the true given when the code is missing, so a test can tell the real
    // answer from the fallback.
    isEnabled: async () => false,
    isOn: async () => false,
    setEnabled: async (on) => {
      calls.push(`enabled ${on}`);
      return on;
    },
    listen: () => {
      calls.push('listen');
      return () => calls.push('unlisten');
    },
  };
  // The pair has the shape lazyReminders destructures. The notifications object can be empty
  // because the fake reminders never touch it.
  return [{ createReminders: () => reminders }, { createNotifications: () => ({}) }];
}

const deps = {} as Parameters<typeof lazyReminders>[0];
/**
 * A timer runs after the promise callbacks already queued, so chained calls have finished when
 * this resolves.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('reminders built at their first use', () => {
  it('hand the calls made while their code comes on, in the order made, once it has come', async () => {
    const calls: string[] = [];
    const reminders = lazyReminders(deps);
    reminders.scheduleNotifications();
    const cancelled = reminders.cancelAll();
    const stopBeforeLoad = reminders.listen();
    stopBeforeLoad();
    const stop = reminders.listen();
    // The four calls above share one download, since the pending promise is kept and reused.
    expect(downloads.reminders).toHaveLength(1);

    downloads.reminders[0].resolve(remindersModule(calls));
    await cancelled;
    await settle();
    // The listener given up before the code came is never registered.
    expect(calls).toEqual(['schedule', 'cancel', 'listen']);
    expect(await reminders.isEnabled()).toBe(false);
    stop();
    expect(calls.at(-1)).toBe('unlisten');
  });

  it('never reject when their code does not come, and ask for it again at the next call', async () => {
    const calls: string[] = [];
    const reminders = lazyReminders(deps);
    const first = reminders.isEnabled();
    downloads.reminders[0].reject(new Error('offline'));
    // The switch reads as on, its default.
    expect(await first).toBe(true);
    const switched = reminders.setEnabled(false);
    downloads.reminders[1].reject(new Error('offline'));
    await expect(switched).resolves.toBe(false);

    reminders.scheduleNotifications();
    downloads.reminders[2].resolve(remindersModule(calls));
    await settle();
    expect(calls).toEqual(['schedule']);
  });
});

describe('the reminders asked for from a press', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  /** A browser's Notification API not yet answered, whose request the test answers. */
  function browserAsking() {
    const answers: ((value: string) => void)[] = [];
    const api = {
      permission: 'default',
      requestPermission: vi.fn(() => new Promise<string>((resolve) => answers.push(resolve))),
    };
    vi.stubGlobal('Notification', api);
    return { api, answer: (value: string) => answers.shift()?.(value) };
  }

  it('asks the browser inside the press, before the code comes, and schedules once it is answered', async () => {
    const { api, answer } = browserAsking();
    const calls: string[] = [];
    const reminders = lazyReminders(deps);
    reminders.askPermission();
    // Checked before anything is awaited, which proves the request was made synchronously within
    // the press.
    expect(api.requestPermission).toHaveBeenCalledTimes(1);
    expect(downloads.reminders).toHaveLength(0);
    api.permission = 'granted';
    answer('granted');
    // The download starts only in the callback that follows the browser's answer; without this
    // wait there would be no entry to resolve.
    await settle();
    downloads.reminders[0].resolve(remindersModule(calls));
    await settle();
    // The browser's answer is read by the scheduling; the plugin never asks.
    expect(calls).toEqual(['schedule']);
  });

  it('asks the browser inside the press on the switch, then hands the switch on', async () => {
    const { api, answer } = browserAsking();
    const calls: string[] = [];
    const reminders = lazyReminders(deps);
    const switched = reminders.setEnabled(true);
    expect(api.requestPermission).toHaveBeenCalledTimes(1);
    downloads.reminders[0].resolve(remindersModule(calls));
    answer('denied');
    // The switch waits for both the code and the browser's answer, but a denial does not change
    // it: true is still passed on and returned.
    expect(await switched).toBe(true);
    expect(calls).toEqual(['enabled true']);
  });

  it('asks nothing when the reminders are known to be off', async () => {
    const { api } = browserAsking();
    const reminders = lazyReminders(deps);
    const read = reminders.isEnabled();
    downloads.reminders[0].resolve(remindersModule([]));
    // Reading the switch stores false as its known state, and askPermission then returns early.
    // Before that read the state is null, and a press would ask.
    expect(await read).toBe(false);
    reminders.askPermission();
    expect(api.requestPermission).not.toHaveBeenCalled();
  });
});

describe('photos and files built at their first use', () => {
  it('end as the device cannot do it when their code does not come', async () => {
    // Empty dependencies are enough, because the loader rejects before createPhotos could use
    // them.
    const photos = lazyPhotos({} as Parameters<typeof lazyPhotos>[0]);
    expect(await photos.pick()).toBeNull();
    // The picture then waits with its report, as after an upload that failed on the way.
    expect(await photos.upload(new Blob(['x']))).toEqual({ kind: 'failed' });
    await expect(photos.uploadImage('file:///a.png')).resolves.toBeUndefined();
    // Unlike the photo calls above, a file download has no fallback value, so the loading error
    // reaches the caller.
    await expect(lazyFiles().downloadBase64('https://img/a.png')).rejects.toThrow('offline');
  });
});

describe('the share sheet built at its first use', () => {
  it('ends a share as failed while its code does not come, and shares once it does', async () => {
    const sharer = lazySharer();
    expect(await sharer.shareText('Resumen', 'texto')).toBe('failed');
    const shared: string[] = [];
    downloads.sharer = async () => ({
      createSharer: () => ({
        shareText: async (_title: string, text: string) => {
          shared.push(text);
          return 'shared';
        },
      }),
    });
    // The same sharer is used again: its failed load was not kept, so this call asks the replaced
    // loader and gets the code.
    expect(await sharer.shareText('Resumen', 'texto')).toBe('shared');
    expect(shared).toEqual(['texto']);
  });
});
