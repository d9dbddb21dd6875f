import { createContext, type ReactNode, useContext, useSyncExternalStore } from 'react';
import type { AppState, AppStore } from '../model/store';
import type { Connectivity } from '../platform/connectivity';
import type { FeedbackChannel } from '../platform/feedback';
import type { KeyValueStore } from '../platform/keyValue';
import type { Settings } from './settings';

/** Everything a screen may use, built once at start and handed down through one context. */
export interface Services {
  settings: Settings;
  store: AppStore;
  keyValue: KeyValueStore;
  connectivity: Connectivity;
  feedback: FeedbackChannel;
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
