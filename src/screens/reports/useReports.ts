import { useCallback, useEffect, useRef, useState } from 'react';
import { useServices } from '../../app/services';
import { loadOverlays } from '../../platform/lazyOverlays';
import type { ReportEntry } from '../../reporting/reportList';
import { discardQuestion, type EntryView, REPORTS_TEXTS } from './model';

export interface ReportsView {
  /** The list, null until first read. */
  entries: ReportEntry[] | null;
  /** The last read failed; the list shown, if any, is the one read before. */
  unreadable: boolean;
  /** Reports set aside whose "Reintentar" or "Descartar" is under way. */
  busy: ReadonlySet<number>;
  retry(entry: ReportEntry): void;
  /** Asks first; discards only on "Descartar". */
  discard(entry: ReportEntry, view: EntryView): void;
}

/**
 * The reports of this device, read again whenever a report moves (queued, delivered, refused,
 * set aside, put back), so that the list follows the outbox while it is on screen.
 */
export function useReports(): ReportsView {
  const { dispatch } = useServices();
  const [entries, setEntries] = useState<ReportEntry[] | null>(null);
  const [unreadable, setUnreadable] = useState(false);
  const [busy, setBusy] = useState<ReadonlySet<number>>(() => new Set());
  // A question already up for a report is not asked again by a second press.
  const asking = useRef(false);

  useEffect(() => {
    let alive = true;
    let latest = 0;
    // Reads may end out of order; only the newest one is drawn.
    const read = () => {
      const order = ++latest;
      dispatch.reports().then(
        (list) => {
          if (!alive || order !== latest) return;
          setEntries(list);
          setUnreadable(false);
        },
        () => {
          if (alive && order === latest) setUnreadable(true);
        },
      );
    };
    read();
    const stop = dispatch.subscribeStatus(read);
    return () => {
      alive = false;
      stop();
    };
  }, [dispatch]);

  const decide = useCallback((key: number, act: (key: number) => Promise<boolean>) => {
    setBusy((now) => new Set(now).add(key));
    void act(key).finally(() =>
      setBusy((now) => {
        const next = new Set(now);
        next.delete(key);
        return next;
      }),
    );
  }, []);

  const retry = useCallback(
    (entry: ReportEntry) => {
      if (entry.refusedKey === null || busy.has(entry.refusedKey)) return;
      decide(entry.refusedKey, dispatch.retryReport);
    },
    [busy, decide, dispatch],
  );

  const discard = useCallback(
    (entry: ReportEntry, view: EntryView) => {
      const key = entry.refusedKey;
      if (key === null || busy.has(key) || asking.current) return;
      asking.current = true;
      const question = discardQuestion(view);
      loadOverlays()
        .then(async ({ createAlert }) => {
          const alert = await createAlert({
            header: question.title,
            message: question.message,
            cssClass: 'reports-discard-alert',
            buttons: [
              { text: REPORTS_TEXTS.cancel, role: 'cancel' },
              { text: REPORTS_TEXTS.discard, role: 'destructive' },
            ],
          });
          void alert.onDidDismiss().then(({ role }) => {
            asking.current = false;
            if (role === 'destructive') decide(key, dispatch.discardReport);
          });
          await alert.present();
        })
        .catch(() => {
          // Without the question's code nothing is discarded; the next press asks again.
          asking.current = false;
        });
    },
    [busy, decide, dispatch],
  );

  return { entries, unreadable, busy, retry, discard };
}
