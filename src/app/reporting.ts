/*
 * Builds the reminders, the dispatch and the photos from one set of dependencies and returns them
 * together, the reminders first because the dispatch takes them.
 */
import type { AppStore } from '../model/store';
import type { Camera } from '../platform/camera';
import type { Connectivity } from '../platform/connectivity';
import type { Feedback } from '../platform/feedback';
import type { KeyValueStore } from '../platform/keyValue';
import { createLifecycle } from '../platform/lifecycle';
import type { Notifications } from '../platform/notifications';
import { createDispatch } from '../reporting/dispatch';
import { createPhotos } from '../reporting/photos';
import { createReminders } from '../reporting/reminders';
import type { TolvakDatabase } from '../storage/database';
import type { SessionPreferences } from '../storage/preferences';
import type { Repositories } from '../storage/repositories';
import type { Loader } from '../sync/loader';
import type { PlanningServer } from '../sync/server';
import type { Settings } from './settings';

/* The reporting services, built together; their code loads after the first screen. */

export interface ReportingDeps {
  settings: Settings;
  store: AppStore;
  db: TolvakDatabase;
  repositories: Repositories;
  server: PlanningServer;
  loader: Loader;
  connectivity: Connectivity;
  keyValue: KeyValueStore;
  feedback: Feedback;
  notifications: Notifications;
  preferences: SessionPreferences;
  camera: Camera;
}

export function createReporting(deps: ReportingDeps) {
  const reminders = createReminders(deps);
  // The lifecycle is made here, not asked of the caller, and goes to the dispatch alone. The
  // dispatch gets the same reminders object that is returned below, so both work on one instance;
  // a second `createReminders` call here would split them.
  const dispatch = createDispatch({ ...deps, lifecycle: createLifecycle(), reminders });
  const photos = createPhotos(deps);
  return { reminders, dispatch, photos };
}

/**
 * Follows the returned object, so a service added there joins this type by itself.
 */
export type Reporting = ReturnType<typeof createReporting>;
