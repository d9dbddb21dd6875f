import { type ReactNode, useEffect, useRef } from 'react';
import { whenIdle } from '../../platform/idle';

/** Until an idle moment comes, the warming waits at most this long. */
const IDLE_TIMEOUT_MS = 2000;

/**
 * One page of the main screen's tabs. The hidden page is skipped by the browser but keeps what
 * was laid out in it, so that showing it costs little more than a paint. A page never shown,
 * though, has nothing laid out yet, and the first press on its heading would lay out all its
 * cards at once: so whenever a hidden page's content changes, it is laid out, still out of
 * sight, in the next idle moment.
 */
export function TabPage({ hidden, children }: { hidden: boolean; children: ReactNode }) {
  const ref = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const page = ref.current;
    if (!page || !hidden) return;
    let cancel: (() => void) | null = null;
    let warming = false;
    let changedMeanwhile = false;
    const schedule = () => {
      if (warming) changedMeanwhile = true;
      else if (!cancel) cancel = whenIdle(warm, IDLE_TIMEOUT_MS);
    };
    // Two frames: the first lays the page out and finds which cards lie in view, the second
    // lays those cards' insides out.
    const warm = () => {
      cancel = null;
      warming = true;
      page.classList.add('principal-page-warming');
      let frame = requestAnimationFrame(() => {
        frame = requestAnimationFrame(() => {
          page.classList.remove('principal-page-warming');
          warming = false;
          cancel = null;
          if (changedMeanwhile) {
            changedMeanwhile = false;
            schedule();
          }
        });
      });
      cancel = () => cancelAnimationFrame(frame);
    };
    schedule();
    const observer = new MutationObserver(schedule);
    observer.observe(page, { childList: true, subtree: true, characterData: true });
    return () => {
      observer.disconnect();
      cancel?.();
      page.classList.remove('principal-page-warming');
    };
  }, [hidden]);
  return (
    <div ref={ref} className="principal-page" hidden={hidden}>
      {children}
    </div>
  );
}
