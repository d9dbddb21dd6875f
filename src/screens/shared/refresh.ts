import { type Connectivity, isOffline } from '../../platform/connectivity';
import type { Feedback } from '../../platform/feedback';

export const OFFLINE_REFRESH_MESSAGE = 'Conecta tu dispositivo a Internet para actualizar.';

export interface RefreshDeps {
  connectivity: Pick<Connectivity, 'connectionType'>;
  feedback: Pick<Feedback, 'messageBar'>;
  loader: { reloadProject(): Promise<unknown> };
  /** Told when a reload starts (true) and when it has ended, either way (false). */
  onRefreshing(refreshing: boolean): void;
}

/** How a refresh ended: offline (nothing was loaded) or after a reload, whatever its outcome. */
export type RefreshOutcome = 'offline' | 'reloaded';

/**
 * The pull-to-refresh of the plan tabs. Offline it only says so; online it reloads the
 * current project. The returned promise settles when the refresh is over and never rejects,
 * so a caller can always end its indicator. A refresh asked for while one is running joins it
 * instead of starting a second load of the same project.
 */
export function createRefresh(deps: RefreshDeps): () => Promise<RefreshOutcome> {
  let running: Promise<RefreshOutcome> | null = null;

  const run = async (): Promise<RefreshOutcome> => {
    const type = await deps.connectivity.connectionType().catch(() => 'unknown');
    if (isOffline(type)) {
      deps.feedback.messageBar({ message: OFFLINE_REFRESH_MESSAGE });
      return 'offline';
    }
    deps.onRefreshing(true);
    try {
      await deps.loader.reloadProject();
    } catch {
      // The loader has said what there was to say; the lists stay as they were.
    } finally {
      deps.onRefreshing(false);
    }
    return 'reloaded';
  };

  return () => {
    running ??= run().finally(() => {
      running = null;
    });
    return running;
  };
}
