import { Component, type ReactNode } from 'react';
import { ErrorScreen } from './ErrorScreen';

export const SCREEN_FAILURE_TITLE = 'No se pudo mostrar la pantalla';
export const SCREEN_FAILURE_MESSAGE =
  'Una parte de la aplicación no se pudo descargar. Revise su conexión a internet y vuelva a intentarlo.';

/**
 * Catches a screen that cannot draw, most often because its code did not arrive (the connection
 * dropped on a first start, before the app's files were kept on the phone): the user gets a
 * message and a way out instead of a blank page. Reopening loses nothing: the plan, the session
 * and every report, also those inside their undo window, are in the database.
 */
export class ScreenFailure extends Component<
  { children: ReactNode; reload?: () => void },
  { failed: boolean }
> {
  state = { failed: false };

  static getDerivedStateFromError() {
    return { failed: true };
  }

  render() {
    if (!this.state.failed) return this.props.children;
    const reload = this.props.reload ?? (() => window.location.reload());
    return (
      <ErrorScreen title={SCREEN_FAILURE_TITLE} message={SCREEN_FAILURE_MESSAGE} onRetry={reload} />
    );
  }
}
