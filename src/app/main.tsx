import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import './app.css';
import './contrast.css';
import { createRoot } from 'react-dom/client';
import { startupWindowSize } from '../platform/windowSize';
import { DatabaseOpenError, openRepository } from '../storage/database';
import { App } from './App';
import { createServices } from './compose';
import { ErrorScreen } from './ErrorScreen';
import { loadSettings, type Settings, SettingsError } from './settings';

async function start() {
  // The service worker keeps the last good settings.json for a start without a connection; a
  // page it took over mid-run fetched the settings before it could keep a copy.
  navigator.serviceWorker?.addEventListener(
    'controllerchange',
    () => void fetch('settings.json', { cache: 'no-cache' }).catch(() => {}),
    { once: true },
  );
  const root = createRoot(document.getElementById('root')!);
  startupWindowSize();
  let settings: Settings;
  try {
    settings = await loadSettings();
  } catch (error) {
    const message =
      error instanceof SettingsError ? error.message : 'La configuración no se pudo leer.';
    root.render(<ErrorScreen title="No se pudo iniciar Tolvak" message={message} />);
    return;
  }
  let db: Awaited<ReturnType<typeof openRepository>>;
  try {
    db = await openRepository();
  } catch (error) {
    const message =
      error instanceof DatabaseOpenError
        ? error.message
        : 'No se pudo abrir la base de datos local del teléfono.';
    root.render(<ErrorScreen title="No se pudo abrir los datos guardados" message={message} />);
    return;
  }
  root.render(<App services={createServices(settings, db)} />);
}

void start();
