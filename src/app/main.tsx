import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import './app.css';
import { createRoot } from 'react-dom/client';
import { createAppStore } from '../model/store';
import { createConnectivity } from '../platform/connectivity';
import { createFeedback } from '../platform/feedback';
import { createKeyValueStore } from '../platform/keyValue';
import { startupWindowSize } from '../platform/windowSize';
import { App } from './App';
import { ErrorScreen } from './ErrorScreen';
import { loadSettings, SettingsError } from './settings';

async function start() {
  const root = createRoot(document.getElementById('root')!);
  startupWindowSize();
  let settings: Awaited<ReturnType<typeof loadSettings>>;
  try {
    settings = await loadSettings();
  } catch (error) {
    const message =
      error instanceof SettingsError ? error.message : 'La configuración no se pudo leer.';
    root.render(<ErrorScreen title="No se pudo iniciar Tolvak" message={message} />);
    return;
  }
  const services = {
    settings,
    store: createAppStore(),
    connectivity: createConnectivity(),
    feedback: createFeedback(),
    keyValue: createKeyValueStore(),
  };
  root.render(<App services={services} />);
}

void start();
