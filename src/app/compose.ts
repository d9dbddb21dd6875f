import { createAppStore } from '../model/store';
import type { Camera } from '../platform/camera';
import { createConnectivity } from '../platform/connectivity';
import { createFeedback } from '../platform/feedback';
import { whenIdle } from '../platform/idle';
import { createKeyboard } from '../platform/keyboard';
import { createKeyValueStore } from '../platform/keyValue';
import { createLifecycle } from '../platform/lifecycle';
import { createOpener } from '../platform/opener';
import { createStoragePersistence } from '../platform/storagePersistence';
import type { TolvakDatabase } from '../storage/database';
import { createSessionPreferences } from '../storage/preferences';
import { createRepositories } from '../storage/repositories';
import { createPlanningServer } from '../sync/server';
import { createServerClock } from '../sync/serverClock';
import { APP_SCREEN_CODE } from './appScreenCode';
import { lazyFiles, lazyPhotos, lazyPlanWorker, lazyReminders, lazySharer } from './lazyServices';
import { lazySession } from './lazySession';
import { loadCamera } from './screenLoaders';
import type { Services } from './services';
import type { Settings } from './settings';

/** The image picker, whose code (and plugin) loads at the first picking rather than at start. */
function lazyCamera(): Camera {
  let camera: Promise<Camera> | null = null;
  return {
    pickImage(options) {
      // The promise is kept, not the finished camera, so two pickings made during the download
      // share one load and one camera.
      camera ??= loadCamera().then((module) => module.createCamera());
      // The failure handler sits beside the success one, so it covers only the loading. An error
      // from the picking itself reaches the caller and leaves the loaded camera in place.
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
  // Built at their first use, from code that comes after the first screen.
  const reminders = lazyReminders({ repositories, preferences, store });
  const photos = lazyPhotos({ settings, server, store, camera, now: clock.now });
  // The loader and the dispatch come with the main screen's code (see preloadPrincipal below).
  const session = lazySession({
    db,
    loader: {
      server,
      repositories,
      store,
      preferences,
      feedback,
      // The sign-in's plan is fetched, converted and stored in a worker.
      offMainThread: lazyPlanWorker({
        baseURL: new URL(settings.baseURL, globalThis.location?.href).href,
        requestTimeoutMs: settings.requestTimeoutMs,
        dbName: db.name,
      }),
    },
    dispatch: {
      store,
      repositories,
      db,
      server,
      connectivity,
      lifecycle: createLifecycle(),
      keyValue,
      feedback,
      reminders,
      photos,
    },
  });
  const { loader, dispatch } = session;
  const prepareSession = () => void session.prepare().catch(() => {});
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
    code: {
      ...APP_SCREEN_CODE,
      // The main screen never shows before the dispatch its reports go to, when it can come.
      preload: (route) =>
        route === 'Principal'
          ? Promise.all([
              APP_SCREEN_CODE.preload(route),
              session.prepare().then(
                () => true,
                () => false,
              ),
            ]).then(([screen, code]) => screen && code)
          : APP_SCREEN_CODE.preload(route),
      preloadPrincipal(when) {
        if (when === 'now') prepareSession();
        else whenIdle(prepareSession);
        APP_SCREEN_CODE.preloadPrincipal(when);
      },
    },
  };
}
