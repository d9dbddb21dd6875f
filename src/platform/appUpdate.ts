import { Capacitor } from '@capacitor/core';

/*
 * The browser's offline copy of the app: the service worker that keeps the app's files.
 *
 * A deploy's new worker installs beside the one in charge and waits: it takes over only once no
 * page of the app is open any more, when the browser activates it, and only then drops the
 * files of the version before it. A running page thus keeps every file of its own version (the
 * code of a screen it has not opened yet, a data reader it loads on demand) for as long as it
 * runs, whatever the server now serves, and two windows never run on two versions' files
 * mixed. Taking over at once instead (and reloading at a quiet moment) would take the files
 * from under any other window still on the old version. The user is told the new version waits.
 *
 * The phone apps carry their files in their bundle and have no worker; one an earlier version
 * registered there is removed, so that it cannot serve an old copy after an update.
 */

export const NEW_VERSION_MESSAGE =
  'Hay una nueva versión. Se instalará al volver a abrir la aplicación.';

/**
 * Registers the service worker once the page has loaded (its downloads then do not compete
 * with the first screen's) and calls `onWaiting` once, when a new version's worker has
 * installed and waits behind the one running this page. A first install, which takes charge
 * of the page at once, is no new version.
 */
export function watchForNewVersion(onWaiting: () => void): void {
  const container = globalThis.navigator?.serviceWorker;
  if (!container) return;
  if (Capacitor.isNativePlatform()) {
    void container
      .getRegistrations()
      .then((all) => Promise.all(all.map((registration) => registration.unregister())))
      .catch(() => {});
    return;
  }
  let told = false;
  const tell = () => {
    // Under no worker yet, an installed worker is the first one, not a new version.
    if (told || !container.controller) return;
    told = true;
    onWaiting();
  };
  const register = async () => {
    const registration = await container.register('sw.js', { scope: './' });
    if (registration.waiting) tell();
    registration.addEventListener('updatefound', () => {
      const installing = registration.installing;
      installing?.addEventListener('statechange', () => {
        if (installing.state === 'installed') tell();
      });
    });
  };
  const start = () => void register().catch(() => {});
  if (document.readyState === 'complete') start();
  else window.addEventListener('load', start, { once: true });
}
