/*
 * The three ways the app tells the user something: a toast (bottom, "OK", a duration, a kind),
 * a one-line message bar with at most one action, and an alert with one button. Any module may
 * ask for them; FeedbackHost draws whatever is current.
 */

export type ToastKind = 'success' | 'warning';

export interface ToastRequest {
  message: string;
  duration: number;
  kind: ToastKind;
}

export interface MessageBarRequest {
  message: string;
  /** The bar's one action; `label` names it for assistive technology when `text` alone is vague. */
  action?: { text: string; label?: string; onPress: () => void };
}

export interface AlertRequest {
  title: string;
  message: string;
  button?: string;
}

export interface Shown {
  dismiss(): void;
}

export interface Feedback {
  toast(request: ToastRequest): Shown;
  messageBar(request: MessageBarRequest): Shown;
  alert(request: AlertRequest): Shown;
}

/** The platform's long display time of a message bar. */
export const MESSAGE_BAR_LONG_MS = 2750;

export type FeedbackItem =
  | ({ id: number; kind: 'toast' } & { toast: ToastRequest })
  | ({ id: number; kind: 'bar' } & { bar: MessageBarRequest })
  | ({ id: number; kind: 'alert' } & { alert: AlertRequest });

/** Feedback that keeps the current items for a host to draw. */
export interface FeedbackChannel extends Feedback {
  /** What is on screen now: at most one toast, at most one bar, and the alerts. */
  items(): readonly FeedbackItem[];
  subscribe(listener: () => void): () => void;
  /** The item has left the screen (its time ran out, or the user closed it). */
  remove(id: number): void;
  /** The item is now drawn on screen. */
  drawn(id: number): void;
  /** The screen now in front: what is asked from here on is that screen's. */
  screenShown(screen: number): void;
  /**
   * Lends the bars the guard of the screen in front: while it says so, a press on a bar's
   * action is ignored, as the screen's own presses are. Gives the way to take it back.
   */
  guardPresses(ignored: () => boolean): () => void;
  /** Whether a press on a bar's action is to be ignored at this moment. */
  pressesIgnored(): boolean;
}

type ToastItem = Extract<FeedbackItem, { kind: 'toast' }>;

/**
 * Toasts asked for together are shown one after the other, each for its own duration, so
 * that none hides another before it could be read: a toast waits until the one on screen has
 * gone; one that says what a toast on screen or waiting already says is not added. A new bar
 * replaces the bar on screen, as on a phone, and sits above a toast.
 *
 * A message is news that overtakes what its screen said before: once a toast or bar of the
 * screen in front is drawn, the next toast or bar that screen asks for replaces its older ones,
 * drawn or waiting (the empty-fields bar of the sign-in gives way to the wrong-password toast
 * that follows it). Messages asked before any of them is drawn came together and queue as
 * above. An offer to undo stays until a newer bar takes its place or its time runs out: a
 * toast beside it does not take the user's way back away. Alerts are never replaced.
 */
export function createFeedback(): FeedbackChannel {
  let others: readonly FeedbackItem[] = [];
  let toasts: readonly ToastItem[] = [];
  let items: readonly FeedbackItem[] = [];
  let nextId = 1;
  let screen: number | undefined;
  /** The screen in front when each toast or bar was asked for. */
  const askedFrom = new Map<number, number | undefined>();
  const drawnIds = new Set<number>();
  const listeners = new Set<() => void>();
  const guards = new Set<() => boolean>();
  const forget = (id: number) => {
    askedFrom.delete(id);
    drawnIds.delete(id);
  };
  const changed = () => {
    items = toasts.length > 0 ? [...others, toasts[0]] : others;
    for (const listener of [...listeners]) listener();
  };
  const remove = (id: number) => {
    if (toasts.some((item) => item.id === id)) toasts = toasts.filter((item) => item.id !== id);
    else if (others.some((item) => item.id === id)) others = others.filter((i) => i.id !== id);
    else return;
    forget(id);
    changed();
  };
  /** Drops the older messages of the screen in front, once one of them has been drawn. */
  const overtake = (by: 'toast' | 'bar') => {
    const older = [...others, ...toasts].filter(
      (item) =>
        item.kind !== 'alert' && askedFrom.has(item.id) && askedFrom.get(item.id) === screen,
    );
    if (!older.some((item) => drawnIds.has(item.id))) return;
    const isOffer = (item: FeedbackItem) => item.kind === 'bar' && item.bar.action !== undefined;
    const gone = new Set(
      older.filter((item) => by === 'bar' || !isOffer(item)).map((item) => item.id),
    );
    for (const id of gone) forget(id);
    toasts = toasts.filter((item) => !gone.has(item.id));
    others = others.filter((item) => !gone.has(item.id));
  };
  const asked = (id: number) => askedFrom.set(id, screen);
  const shown = (id: number): Shown => ({ dismiss: () => remove(id) });
  return {
    toast(toast) {
      // Two parts of one failed load may both say it; the same words are not shown twice.
      const same = toasts.find(
        (waiting) => waiting.toast.message === toast.message && waiting.toast.kind === toast.kind,
      );
      if (same) return shown(same.id);
      overtake('toast');
      const item: ToastItem = { id: nextId++, kind: 'toast', toast };
      asked(item.id);
      toasts = [...toasts, item];
      changed();
      return shown(item.id);
    },
    messageBar(bar) {
      overtake('bar');
      for (const item of others) if (item.kind === 'bar') forget(item.id);
      const id = nextId++;
      asked(id);
      others = [...others.filter((i) => i.kind !== 'bar'), { id, kind: 'bar', bar }];
      changed();
      return shown(id);
    },
    alert(alert) {
      const id = nextId++;
      others = [...others, { id, kind: 'alert', alert }];
      changed();
      return shown(id);
    },
    items: () => items,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    remove,
    drawn(id) {
      if (askedFrom.has(id)) drawnIds.add(id);
    },
    screenShown(shownNow) {
      screen = shownNow;
    },
    guardPresses(ignored) {
      guards.add(ignored);
      return () => guards.delete(ignored);
    },
    pressesIgnored: () => [...guards].some((ignored) => ignored()),
  };
}
