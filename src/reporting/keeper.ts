import type { Feedback } from '../platform/feedback';

/*
 * The writes that keep a report on the phone. A report whose write fails (a full disk, storage
 * the browser took back) stays in memory, and its write is tried again after a pause that
 * doubles from KEEP_RETRY_FIRST_MS up to KEEP_RETRY_LAST_MS, for as long as the app runs; a copy
 * of it is kept aside meanwhile (spares.ts), which a reload or a close does not lose. Only when
 * that copy could not be kept either is the user asked not to close the app. The user is told
 * once when writes start failing, not at every retry nor for every report: again only after
 * every failed write has been stored.
 */

export const KEEP_RETRY_FIRST_MS = 1000;
export const KEEP_RETRY_LAST_MS = 30_000;

export const NOT_KEPT_TITLE = 'Reporte sin guardar';
export const NOT_KEPT_MESSAGE =
  'No se pudo guardar el reporte en el teléfono. Se intentará de nuevo; no cierres la aplicación.';
export const KEPT_ASIDE_TITLE = 'Reporte guardado aparte';
export const KEPT_ASIDE_MESSAGE =
  'No se pudo guardar el reporte con los demás. Quedó guardado aparte en el teléfono y se enviará, aunque cierres la aplicación.';

export interface Keeper {
  /**
   * Runs `write` until it succeeds, and gives its result. `failed` is called at its first
   * failure, before the alert, so that the caller can stop what was waiting for the write; it
   * gives true once a copy of the report is kept aside, which the alert then says.
   */
  keep<T>(write: () => Promise<T>, failed?: () => unknown): Promise<T>;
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
                const first = failing === 1;
                let aside: unknown = false;
                try {
                  aside = failed?.();
                } catch {
                  // The write is kept trying whatever its caller does.
                }
                if (first) {
                  void Promise.resolve(aside)
                    .catch(() => false)
                    .then((kept) =>
                      feedback.alert(
                        kept === true
                          ? { title: KEPT_ASIDE_TITLE, message: KEPT_ASIDE_MESSAGE }
                          : { title: NOT_KEPT_TITLE, message: NOT_KEPT_MESSAGE },
                      ),
                    );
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
