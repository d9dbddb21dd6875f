import { Network } from '@capacitor/network';

/** The connection type as the device reports it; "none" means offline. */
export interface Connectivity {
  connectionType(): Promise<string>;
  /** Calls the listener with the new type at every change, until the returned function is called. */
  onChange(listener: (type: string) => void): () => void;
}

export const isOffline = (type: string): boolean => type === 'none';

export function createConnectivity(): Connectivity {
  return {
    async connectionType() {
      try {
        return (await Network.getStatus()).connectionType;
      } catch {
        // In a browser the monitor's code is fetched on first use, which fails when the page
        // went offline before that: the browser still knows. Otherwise a monitor that cannot
        // answer must not stop a report: assume a connection and let the request itself fail.
        return globalThis.navigator?.onLine === false ? 'none' : 'unknown';
      }
    },
    onChange(listener) {
      const handle = Network.addListener('networkStatusChange', (status) =>
        listener(status.connectionType),
      );
      return () => {
        void handle.then((h) => h.remove());
      };
    },
  };
}
