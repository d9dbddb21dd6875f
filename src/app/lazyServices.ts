import type { Files } from '../platform/files';
import { askNotificationsInPress } from '../platform/pressPermission';
import type { Sharer } from '../platform/share';
import type { Photos, PhotosDeps } from '../reporting/photos';
import type { ReminderDeps, Reminders } from '../reporting/reminders';
import { KeeperUnavailable, type PlanKeeper } from '../sync/planKeeper';
import type { WorkerKeeperOptions } from '../sync/planWorkerClient';
import { loadFiles, loadPhotos, loadReminders, loadSharer } from './screenLoaders';

/*
 * Services whose code comes after the first screen: the reminders (with the device's
 * notifications), the photo upload and the file downloads of the sign-in. Each is built at its first call; calls made meanwhile
 * wait for it, in the order made. A failed download is tried again at the next call, and the
 * call itself ends as the real one ends when the device cannot do it: nothing scheduled, no
 * photo, never a rejection.
 */

/** Builds the service at its first use; a failed download is tried again at the next. */
function onFirstUse<T>(build: () => Promise<T>): () => Promise<T> {
  let built: Promise<T> | null = null;
  return () => {
    built ??= build().catch((error: unknown) => {
      built = null;
      throw error;
    });
    return built;
  };
}

export function lazyReminders(deps: Omit<ReminderDeps, 'notifications'>): Reminders {
  const reminders = onFirstUse(async () => {
    const [{ createReminders }, { createNotifications }] = await loadReminders();
    return createReminders({ ...deps, notifications: createNotifications() });
  });
  const whenBuilt = <R>(use: (r: Reminders) => Promise<R> | R, otherwise: R): Promise<R> =>
    reminders().then(use, () => otherwise);
  // The switch as last read or set in this run (null before): a press asks for the permission
  // at once, before any code or storage is waited for, unless the reminders are known off.
  let known: boolean | null = null;
  const remember = (on: boolean) => {
    known = on;
    return on;
  };
  return {
    scheduleNotifications() {
      void whenBuilt((r) => r.scheduleNotifications(), undefined);
    },
    askPermission() {
      if (known === false) return;
      const asked = askNotificationsInPress();
      // A phone's plugin asks by itself. In a browser the press has asked: the sign-in's own
      // scheduling follows, and an answer that comes after it schedules then.
      if (asked === null) void whenBuilt((r) => r.askPermission(), undefined);
      else
        void asked.then((answered) => {
          if (answered) void whenBuilt((r) => r.scheduleNotifications(), undefined);
        });
    },
    schedule: () => whenBuilt((r) => r.schedule(), undefined),
    cancelAll: () => whenBuilt((r) => r.cancelAll(), undefined),
    // The switch is on unless the user turned it off; its code not there, it reads as on.
    isEnabled: () => whenBuilt((r) => r.isEnabled().then(remember), true),
    isOn: () => whenBuilt((r) => r.isOn(), false),
    setEnabled(enabled) {
      remember(enabled);
      const answered = (enabled ? askNotificationsInPress() : null) ?? Promise.resolve(false);
      return whenBuilt((r) => answered.then(() => r.setEnabled(enabled)), false);
    },
    listen() {
      let stop: (() => void) | null = null;
      let stopped = false;
      void whenBuilt((r) => {
        if (!stopped) stop = r.listen();
      }, undefined);
      return () => {
        stopped = true;
        stop?.();
      };
    },
  };
}

export function lazyPhotos(deps: PhotosDeps): Photos {
  const photos = onFirstUse(async () => (await loadPhotos()).createPhotos(deps));
  return {
    pick: () =>
      photos().then(
        (p) => p.pick(),
        () => null,
      ),
    formFromUri: (uri) => photos().then((p) => p.formFromUri(uri)),
    // Its code not there, the upload failed on the way: the picture waits with its report.
    upload: (file, signal) =>
      photos().then(
        (p) => p.upload(file, signal),
        () => ({ kind: 'failed' }) as const,
      ),
    uploadImage: (uri) =>
      photos().then(
        (p) => p.uploadImage(uri),
        () => {},
      ),
  };
}

export function lazyFiles(): Files {
  const files = onFirstUse(async () => (await loadFiles()).createFiles());
  return { downloadBase64: async (url) => (await files()).downloadBase64(url) };
}

/**
 * The sign-in's plan loaded in a worker, the page's side of it fetched at the first use (the
 * sign-in asks for it when "Ingresar" is pressed). Code that does not arrive leaves the load
 * to the page, as a worker that does not start does.
 */
export function lazyPlanWorker(
  options: Omit<WorkerKeeperOptions, 'startWorker'>,
): PlanKeeper & { prepare(): void } {
  const keeper = onFirstUse(() =>
    import('../sync/planWorkerClient').then((client) =>
      client.createWorkerKeeper({
        ...options,
        // Built by Vite into a script of its own, fetched only when a worker is made.
        startWorker: () =>
          new Worker(new URL('./planWorker.ts', import.meta.url), { type: 'module', name: 'plan' }),
      }),
    ),
  );
  return {
    prepare: () =>
      keeper().then(
        (k) => k.prepare(),
        () => {},
      ),
    keep: (plan, events) =>
      keeper().then(
        (k) => k.keep(plan, events),
        () => Promise.reject(new KeeperUnavailable()),
      ),
  };
}

/** The share sheet, whose code comes at the first share; without it nothing is shared. */
export function lazySharer(): Sharer {
  const sharer = onFirstUse(() => loadSharer().then((module) => module.createSharer()));
  return {
    shareText: (title, text) =>
      sharer().then(
        (s) => s.shareText(title, text),
        () => 'failed' as const,
      ),
  };
}
