import type { ReactNode } from 'react';
import { NOTIFIED_REFUSED } from '../../model/records';
import { moderateScale } from '../../model/sizes';
import { currentWindowSize } from '../../platform/windowSize';
import { usePressesIgnored } from './returnGuard';
import { useStillPress } from './stillPress';

export interface PlanSizes {
  /** The swipe container of a card. */
  box: number;
  /** The card inside it. */
  card: number;
  /** A day's header bar. */
  header: number;
  /** Cards enough to fill the window's height, more than the list's box below the header shows. */
  screenful: number;
}

let sizes: PlanSizes | null = null;
if (typeof window !== 'undefined') {
  window.addEventListener('resize', () => {
    sizes = null;
  });
}

/**
 * The scaled sizes of the plan's boxes, read once until the window changes: every read of
 * the window's size can make the browser lay the page out, and a tab draws hundreds of cards.
 */
export function planSizes(): PlanSizes {
  if (sizes === null) {
    const box = moderateScale(100);
    const screenful = Math.max(1, Math.ceil(currentWindowSize().height / box));
    sizes = { box, card: moderateScale(90), header: moderateScale(40), screenful };
  }
  return sizes;
}

/** A day's box: the header bar, then its cards. */
export function DayGroup({ title, children }: { title: string; children: ReactNode }) {
  return (
    <section className="day-group" aria-label={title}>
      <h2 className="day-group-header" style={{ height: planSizes().header }}>
        {title}
      </h2>
      {children}
    </section>
  );
}

/** The centred text of a tab with nothing to show. */
export function EmptyPlan({ text }: { text: string }) {
  return (
    <div className="plan-empty">
      <p>{text}</p>
    </div>
  );
}

export const NOTIFIED_GREEN = '#26a225';
export const OFFLINE_GREY = '#888';

/** The check mark and " Notificado" of a reported card. */
export function NotifiedMark({ color }: { color: string }) {
  return (
    <span className="notified-mark" style={{ color }}>
      <svg viewBox="0 0 24 24" width="14" height="14" aria-hidden="true" focusable="false">
        <path
          d="M9 16.2 4.8 12l-1.4 1.4L9 19 21 7l-1.4-1.4z"
          fill="currentColor"
          stroke="currentColor"
          strokeWidth="0.6"
        />
      </svg>
      {' Notificado'}
    </span>
  );
}

/** The kit's danger colour, as the card's mark of a report the server refused. */
export const REFUSED_COLOR = 'var(--ion-color-danger, #c5000f)';

/** The cross and " Rechazado" of a card whose report was set aside; sized as NotifiedMark. */
export function RefusedMark() {
  return (
    <span className="notified-mark refused-mark" style={{ color: REFUSED_COLOR }}>
      <svg viewBox="0 0 24 24" width="14" height="14" aria-hidden="true" focusable="false">
        <path
          d="M19 6.4 17.6 5 12 10.6 6.4 5 5 6.4 10.6 12 5 17.6 6.4 19 12 13.4 17.6 19 19 17.6 13.4 12z"
          fill="currentColor"
          stroke="currentColor"
          strokeWidth="0.6"
        />
      </svg>
      {' Rechazado'}
    </span>
  );
}

/** The mark of a card's report: none, " Notificado" in `color`, or " Rechazado". */
export function ReportMark({ notified, color }: { notified: number; color: string }) {
  if (notified === NOTIFIED_REFUSED) return <RefusedMark />;
  return notified > 0 ? <NotifiedMark color={color} /> : null;
}

/**
 * The layout of a task or restriction card: a 2 : 1 pair of columns inside the press button,
 * which a drag does not press, nor a tap while the return to the plan finishes.
 */
export function CardButton({
  onPress,
  left,
  right,
}: {
  onPress(): void;
  left: ReactNode;
  right: ReactNode;
}) {
  const ignored = usePressesIgnored();
  const press = useStillPress(() => {
    if (!ignored()) onPress();
  });
  return (
    <button
      type="button"
      className="plan-card"
      style={{ height: planSizes().card }}
      onPointerDown={press.onPointerDown}
      onClick={press.onClick}
    >
      <span className="plan-card-left">{left}</span>
      <span className="plan-card-right">{right}</span>
    </button>
  );
}
