import { App } from '@capacitor/app';

/** The app's passage between background and foreground. */
export interface Lifecycle {
  /** Calls the listener each time the app comes back to the foreground, until the returned function is called. */
  onResume(listener: () => void): () => void;
}

export function createLifecycle(): Lifecycle {
  return {
    onResume(listener) {
      // On the web the plugin reports the page becoming visible again.
      const handle = App.addListener('resume', () => listener()).catch(() => null);
      return () => {
        void handle.then((h) => h?.remove());
      };
    },
  };
}
