import type { Feedback } from '../platform/feedback';

/*
 * The writes that keep a report on the phone. A report whose write fails (a full disk, storage
 * the browser took back) stays in memory, and its write is tried again after a pause that
 * doubles from KEEP_RETRY_FIRST_MS up to KEEP_RETRY_LAST_MS, for as long as the app runs: the
 * report is lost only if the app is closed first, which the user is asked not to do. The user
 * is told once when writes start failing, not at every retry nor for every report: again only
 * after every failed write has been stored.
 */

export const KEEP_RETRY_FIRST_MS = 1000;
export const KEEP_RETRY_LAST_MS = 30_000;

export const NOT_KEPT_TITLE = 'Reporte sin guardar';
export const NOT_KEPT_MESSAGE =
  'No se pudo guardar el reporte en el teléfono. Se intentará de nuevo; no cierres la aplicación.';

export interface Keeper {
  /**
   * Runs `write` until it succeeds, and gives its result. `failed` is called at its first
   * failure, before the alert, so that the caller can stop what was waiting for the write.
   */
  keep<T>(write: () => Promise<T>, failed?: () => void): Promise<T>;
}

export function createKeeper(feedback: Pick<Feedback, 'alert'>): Keeper {
  /** Writes that failed and are not yet stored. */
  let failing = 0;

  return {
    keep(write, failed) {
      return new Promise((resolve) => {
        let pause = KEEP_RETRY_FIRST_MS;
        let hasFailed = false;
        const attempt = () => {
          let written: ReturnType<typeof write>;
          try {
            written = write();
          } catch (error) {
            written = Promise.reject(error);
          }
          written.then(
            (value) => {
              if (hasFailed) failing -= 1;
              resolve(value);
            },
            () => {
              if (!hasFailed) {
                hasFailed = true;
                failing += 1;
                try {
                  failed?.();
                } catch {
                  // The write is kept trying whatever its caller does.
                }
                if (failing === 1) {
                  feedback.alert({ title: NOT_KEPT_TITLE, message: NOT_KEPT_MESSAGE });
                }
              }
              setTimeout(attempt, pause);
              pause = Math.min(pause * 2, KEEP_RETRY_LAST_MS);
            },
          );
        };
        attempt();
      });
    },
  };
}
