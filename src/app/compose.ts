import { createAppStore } from '../model/store';
import type { Camera } from '../platform/camera';
import { createConnectivity } from '../platform/connectivity';
import { createFeedback } from '../platform/feedback';
import { createKeyboard } from '../platform/keyboard';
import { createKeyValueStore } from '../platform/keyValue';
import { createLifecycle } from '../platform/lifecycle';
import { createOpener } from '../platform/opener';
import { createStoragePersistence } from '../platform/storagePersistence';
import { createDispatch } from '../reporting/dispatch';
import { windowCode } from '../reporting/pending';
import { refusedCode } from '../reporting/refusedCode';
import type { TolvakDatabase } from '../storage/database';
import { createSessionPreferences } from '../storage/preferences';
import { createRepositories } from '../storage/repositories';
import { createInFlightRule } from '../sync/inFlight';
import { createLoader } from '../sync/loader';
import { createPlanningServer } from '../sync/server';
import { createServerClock } from '../sync/serverClock';
import { APP_SCREEN_CODE } from './appScreenCode';
import { lazyFiles, lazyPhotos, lazyPlanWorker, lazyReminders, lazySharer } from './lazyServices';
import { loadCamera } from './screenLoaders';
import type { Services } from './services';
import type { Settings } from './settings';

/** The image picker, whose code (and plugin) loads at the first picking rather than at start. */
function lazyCamera(): Camera {
  let camera: Promise<Camera> | null = null;
  return {
    pickImage(options) {
      camera ??= loadCamera().then((module) => module.createCamera());
      return camera.then(
        (loaded) => loaded.pickImage(options),
        () => {
          // A failed download is tried again at the next picking.
          camera = null;
          return null;
        },
      );
    },
  };
}

/** Builds every service of the run over the device's real plugins. */
export function createServices(settings: Settings, db: TolvakDatabase): Services {
  const store = createAppStore();
  const keyValue = createKeyValueStore();
  const repositories = createRepositories(db);
  const preferences = createSessionPreferences(keyValue, repositories.session);
  const feedback = createFeedback();
  const connectivity = createConnectivity();
  const camera = lazyCamera();
  // The planning server's time, learnt from its replies: uploads are signed with it.
  const clock = createServerClock();
  const server = createPlanningServer({
    baseURL: settings.baseURL,
    requestTimeoutMs: settings.requestTimeoutMs,
    clock,
  });
  const loader = createLoader({
    server,
    repositories,
    store,
    preferences,
    feedback,
    inFlight: createInFlightRule(db, windowCode, refusedCode),
    // The sign-in's plan is fetched, converted and stored in a worker.
    offMainThread: lazyPlanWorker({
      baseURL: new URL(settings.baseURL, globalThis.location?.href).href,
      requestTimeoutMs: settings.requestTimeoutMs,
      dbName: db.name,
    }),
  });
  // Built at their first use, from code that comes after the first screen.
  const reminders = lazyReminders({ repositories, preferences, store });
  const photos = lazyPhotos({ settings, server, store, camera, now: clock.now });
  const dispatch = createDispatch({
    store,
    repositories,
    db,
    server,
    loader,
    connectivity,
    lifecycle: createLifecycle(),
    keyValue,
    feedback,
    reminders,
    photos,
  });
  return {
    settings,
    store,
    db,
    repositories,
    keyValue,
    preferences,
    server,
    loader,
    reminders,
    dispatch,
    photos,
    connectivity,
    feedback,
    camera,
    files: lazyFiles(),
    keyboard: createKeyboard(),
    opener: createOpener(),
    share: lazySharer(),
    storage: createStoragePersistence(),
    code: APP_SCREEN_CODE,
  };
}
