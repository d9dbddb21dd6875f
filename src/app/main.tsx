import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
// Roboto, the app's font, ships with the app (latin letters, the weights the screens use), so
// every device draws the same letters in the same widths, offline too.
import '@fontsource/roboto/latin-400.css';
import '@fontsource/roboto/latin-500.css';
import '@fontsource/roboto/latin-600.css';
import '@fontsource/roboto/latin-700.css';
import './app.css';
import './contrast.css';
import { Capacitor } from '@capacitor/core';
import type { ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { startContrast } from '../platform/contrast';
import { startupWindowSize } from '../platform/windowSize';
import {
  DATABASE_NAME,
  DatabaseOpenError,
  openRepository,
  type TolvakDatabase,
} from '../storage/database';
import { App } from './App';
import { createServices } from './compose';
import { ErrorScreen } from './ErrorScreen';
import { loadVersionNotices } from './screenLoaders';
import { loadSettings, type Settings, SettingsError } from './settings';

declare global {
  interface Window {
    /** The settings request the page sent before this code loaded, if it did. */
    settingsRequest?: Promise<Response>;
    /** Settles once a new version of the app is installed and waits for the next opening. */
    newVersionWaiting?: Promise<void>;
  }
}

/** The page's own settings request, taken once; a fresh one when there is none. */
function settingsFetch(): typeof fetch {
  const early = window.settingsRequest;
  window.settingsRequest = undefined;
  return early ? () => early : fetch;
}

/**
 * The browser implementation of the key-value store, which the splash reads first, fetched now
 * rather than at its first call. The other device plugins come once the first screen is known
 * (see appScreenCode.ts). Native builds never load them.
 */
function preloadPreferences(): void {
  if (Capacitor.getPlatform() !== 'web') return;
  void import('@capacitor/preferences/dist/esm/web.js').catch(() => {});
}

/** A newer version asked for the database: this page draws nothing more of the app. */
let goingAway = false;

/**
 * A newer version of the app asks for the database, which it cannot open while this page holds
 * it. The reports of the undo windows are already on their way into it (a window's record is
 * written as it opens): once every write asked has started, the connection closes, they commit,
 * and the next start queues those windows. The page then says why it goes, and reloads.
 */
function makeWayForNewerVersion(db: TolvakDatabase, root: Root): void {
  goingAway = true;
  void db.closeWhenStarted().then(() =>
    loadVersionNotices().then(
      (notices) => notices.reloadUpdated(root),
      () => window.location.reload(),
    ),
  );
}

async function start() {
  // The page already shows its splash; the phone's own goes once it is drawn. Browsers have
  // none and never fetch this code.
  if (Capacitor.isNativePlatform()) {
    void import('../platform/launchSplash').then((splash) => splash.hideLaunchSplashWhenDrawn());
  }
  preloadPreferences();
  const root = createRoot(document.getElementById('root')!);
  // Once a newer version took the database, the page only says so.
  const render = (node: ReactNode) => {
    if (!goingAway) root.render(node);
  };
  // The database opens while the settings are read; a settings failure is still told first.
  // An older version's window may hold it: the splash then says what the start waits for.
  const opening = openRepository(DATABASE_NAME, {
    onBlocked: () =>
      void loadVersionNotices()
        .then((notices) => notices.showNotice(notices.WAITING_FOR_OTHER_WINDOW))
        .catch(() => {}),
  });
  // From its first moment: a newer version may ask while the settings are still read.
  opening.then((db) => db.whenNewerVersion(() => makeWayForNewerVersion(db, root))).catch(() => {});
  // The service worker keeps the last good settings.json for a start without a connection; a
  // page it took over mid-run fetched the settings before it could keep a copy.
  navigator.serviceWorker?.addEventListener(
    'controllerchange',
    () => void fetch('settings.json', { cache: 'no-cache' }).catch(() => {}),
    { once: true },
  );
  startupWindowSize();
  let settings: Settings;
  try {
    settings = await loadSettings(settingsFetch());
  } catch (error) {
    const message =
      error instanceof SettingsError ? error.message : 'La configuración no se pudo leer.';
    render(<ErrorScreen title="No se pudo iniciar Tolvak" message={message} />);
    return;
  }
  let db: Awaited<ReturnType<typeof openRepository>>;
  try {
    db = await opening;
  } catch (error) {
    const message =
      error instanceof DatabaseOpenError
        ? error.message
        : 'No se pudo abrir la base de datos local del teléfono.';
    render(<ErrorScreen title="No se pudo abrir los datos guardados" message={message} />);
    return;
  }
  if (goingAway) return;
  const services = createServices(settings, db);
  render(<App services={services} />);
  // A deploy's new version waits for the next opening (see index.html).
  void window.newVersionWaiting
    ?.then(loadVersionNotices)
    .then((notices) => notices.tellNewVersion(services.feedback))
    .catch(() => {});
}

// The high-contrast look the device keeps, set before anything of the app is drawn.
startContrast();

void start();
