import { createAppStore } from '../model/store';
import { createCamera } from '../platform/camera';
import { createConnectivity } from '../platform/connectivity';
import { createFeedback } from '../platform/feedback';
import { createFiles } from '../platform/files';
import { createKeyboard } from '../platform/keyboard';
import { createKeyValueStore } from '../platform/keyValue';
import { createLifecycle } from '../platform/lifecycle';
import { createNotifications } from '../platform/notifications';
import { createOpener } from '../platform/opener';
import { createDispatch } from '../reporting/dispatch';
import { createPhotos } from '../reporting/photos';
import { createReminders } from '../reporting/reminders';
import type { TolvakDatabase } from '../storage/database';
import { createSessionPreferences } from '../storage/preferences';
import { createRepositories } from '../storage/repositories';
import { createInFlightRule } from '../sync/inFlight';
import { createLoader } from '../sync/loader';
import { createPlanningServer } from '../sync/server';
import type { Services } from './services';
import type { Settings } from './settings';

/** Builds every service of the run over the device's real plugins. */
export function createServices(settings: Settings, db: TolvakDatabase): Services {
  const store = createAppStore();
  const keyValue = createKeyValueStore();
  const preferences = createSessionPreferences(keyValue);
  const repositories = createRepositories(db);
  const feedback = createFeedback();
  const connectivity = createConnectivity();
  const notifications = createNotifications();
  const camera = createCamera();
  const server = createPlanningServer({
    baseURL: settings.baseURL,
    requestTimeoutMs: settings.requestTimeoutMs,
  });
  const loader = createLoader({
    server,
    repositories,
    store,
    preferences,
    feedback,
    inFlight: createInFlightRule(db),
  });
  const reminders = createReminders({ notifications, repositories, preferences, store });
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
  });
  const photos = createPhotos({ settings, server, store, camera });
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
    notifications,
    camera,
    files: createFiles(),
    keyboard: createKeyboard(),
    opener: createOpener(),
  };
}
