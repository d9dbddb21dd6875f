import { createContext, type ReactNode, useContext, useSyncExternalStore } from 'react';
import type { AppState, AppStore } from '../model/store';
import type { Camera } from '../platform/camera';
import type { Connectivity } from '../platform/connectivity';
import type { FeedbackChannel } from '../platform/feedback';
import type { Files } from '../platform/files';
import type { Keyboard } from '../platform/keyboard';
import type { KeyValueStore } from '../platform/keyValue';
import type { Opener } from '../platform/opener';
import type { Sharer } from '../platform/share';
import type { StoragePersistence } from '../platform/storagePersistence';
import type { ReportDispatch } from '../reporting/dispatch';
import type { Photos } from '../reporting/photos';
import type { Reminders } from '../reporting/reminders';
import type { TolvakDatabase } from '../storage/database';
import type { SessionPreferences } from '../storage/preferences';
import type { Repositories } from '../storage/repositories';
import type { Loader } from '../sync/loader';
import type { PlanningServer } from '../sync/server';
import type { ScreenCode } from './screenCode';
import type { Settings } from './settings';

/** Everything a screen may use, built once at start and handed down through one context. */
export interface Services {
  settings: Settings;
  store: AppStore;
  db: TolvakDatabase;
  repositories: Repositories;
  keyValue: KeyValueStore;
  preferences: SessionPreferences;
  server: PlanningServer;
  loader: Loader;
  reminders: Reminders;
  dispatch: ReportDispatch;
  photos: Photos;
  connectivity: Connectivity;
  feedback: FeedbackChannel;
  camera: Camera;
  files: Files;
  keyboard: Keyboard;
  opener: Opener;
  share: Sharer;
  storage: StoragePersistence;
  /** The other screens' code, for fetching ahead and for the drawer. */
  code: ScreenCode;
}

const ServicesContext = createContext<Services | null>(null);

export function ServicesProvider({
  services,
  children,
}: {
  services: Services;
  children: ReactNode;
}) {
  return <ServicesContext.Provider value={services}>{children}</ServicesContext.Provider>;
}

export function useServices(): Services {
  const services = useContext(ServicesContext);
  if (!services) throw new Error('useServices outside ServicesProvider');
  return services;
}

/**
 * The current state, redrawing the caller at every dispatch, also one that re-dispatches the
 * same list after a record in it was changed in place.
 */
export function useAppState(): AppState {
  const { store } = useServices();
  useSyncExternalStore(store.subscribe, store.version);
  return store.getState();
}
