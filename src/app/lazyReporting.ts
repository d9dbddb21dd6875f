import type { OutboxStatus, ReportDispatch } from '../reporting/dispatch';
import type { Photos } from '../reporting/photos';
import type { Reminders } from '../reporting/reminders';
import type { Reporting } from './reporting';

type Use = (reporting: Reporting) => void;

/** The status told before the reporting services are built: nothing counted yet. */
const NOT_YET_COUNTED: OutboxStatus = { waiting: 0, lastDeliveredAt: null };

/**
 * The reporting services behind their own interfaces, built at their first use (a start with
 * a stored session, a sign-in) from code that is not part of the first screen's. Calls made
 * meanwhile run once the services are built, in the order they were made, so that no report
 * is lost or reordered; a failed download is tried again at the next call or when the device
 * comes online. Until then the outbox's status is nothing counted; its listeners hear of the
 * real one once it is known.
 */
export function lazyReporting(build: () => Promise<Reporting>): Reporting {
  // Built, and taking calls directly once those made before have run.
  let loaded: Reporting | null = null;
  let built: Reporting | null = null;
  let started = false;
  const waiting: Use[] = [];

  function start(): void {
    if (started) return;
    started = true;
    build().then(
      (reporting) => {
        loaded = reporting;
        // Calls made while the queue drains join it, so that none overtakes an earlier one.
        for (let use = waiting.shift(); use; use = waiting.shift()) use(reporting);
        built = reporting;
      },
      () => {
        started = false;
        globalThis.addEventListener?.('online', () => waiting.length > 0 && start(), {
          once: true,
        });
      },
    );
  }

  const run = (use: Use): void => {
    if (built) {
      use(built);
      return;
    }
    waiting.push(use);
    start();
  };

  const ask = <T>(use: (reporting: Reporting) => Promise<T>): Promise<T> =>
    built
      ? use(built)
      : new Promise<T>((resolve, reject) => {
          run((reporting) => {
            try {
              use(reporting).then(resolve, reject);
            } catch (error) {
              reject(error);
            }
          });
        });

  /** A registration made now that takes effect once the services are built. */
  const later = (register: (reporting: Reporting) => () => void, onBuilt?: () => void) => {
    if (built) return register(built);
    let left = false;
    let stop: (() => void) | null = null;
    run((reporting) => {
      if (left) return;
      stop = register(reporting);
      onBuilt?.();
    });
    return () => {
      left = true;
      stop?.();
    };
  };

  const dispatch: ReportDispatch = {
    manageTaskAdvance: (p) => run((r) => r.dispatch.manageTaskAdvance(p)),
    manageTaskDelay: (p) => run((r) => r.dispatch.manageTaskDelay(p)),
    manageRestrictionAdvance: (p, url) => run((r) => r.dispatch.manageRestrictionAdvance(p, url)),
    manageRestrictionDelay: (p, url) => run((r) => r.dispatch.manageRestrictionDelay(p, url)),
    manageNewRestriction: (p) => run((r) => r.dispatch.manageNewRestriction(p)),
    swipedTasks: (task) => run((r) => r.dispatch.swipedTasks(task)),
    swipedRestrictions: (restriction) => run((r) => r.dispatch.swipedRestrictions(restriction)),
    managePost: () => run((r) => r.dispatch.managePost()),
    resumePending: () => ask((r) => r.dispatch.resumePending()),
    status: () => (loaded ? loaded.dispatch.status() : NOT_YET_COUNTED),
    subscribeStatus: (listener) =>
      later(
        (r) => r.dispatch.subscribeStatus(listener),
        // The first real status differs from the one told so far.
        listener,
      ),
  };

  const reminders: Reminders = {
    scheduleNotifications: () => run((r) => r.reminders.scheduleNotifications()),
    schedule: () => ask((r) => r.reminders.schedule()),
    cancelAll: () => ask((r) => r.reminders.cancelAll()),
    isEnabled: () => ask((r) => r.reminders.isEnabled()),
    setEnabled: (enabled) => ask((r) => r.reminders.setEnabled(enabled)),
    listen: () => later((r) => r.reminders.listen()),
  };

  const photos: Photos = {
    pick: () => ask((r) => r.photos.pick()),
    formFromUri: (uri) => ask((r) => r.photos.formFromUri(uri)),
    upload: (uri) => ask((r) => r.photos.upload(uri)),
    uploadImage: (uri) => ask((r) => r.photos.uploadImage(uri)),
  };

  return { dispatch, reminders, photos };
}
