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
}

type ToastItem = Extract<FeedbackItem, { kind: 'toast' }>;

/**
 * Toasts asked for together are shown one after the other, each for its own duration, so
 * that none hides another before it could be read: a toast waits until the one on screen has
 * gone; one that says what a toast on screen or waiting already says is not added. A new bar
 * replaces the bar on screen, as on a phone, and sits above a toast.
 */
export function createFeedback(): FeedbackChannel {
  let others: readonly FeedbackItem[] = [];
  let toasts: readonly ToastItem[] = [];
  let items: readonly FeedbackItem[] = [];
  let nextId = 1;
  const listeners = new Set<() => void>();
  const changed = () => {
    items = toasts.length > 0 ? [...others, toasts[0]] : others;
    for (const listener of [...listeners]) listener();
  };
  const remove = (id: number) => {
    if (toasts.some((item) => item.id === id)) toasts = toasts.filter((item) => item.id !== id);
    else if (others.some((item) => item.id === id)) others = others.filter((i) => i.id !== id);
    else return;
    changed();
  };
  const shown = (id: number): Shown => ({ dismiss: () => remove(id) });
  return {
    toast(toast) {
      // Two parts of one failed load may both say it; the same words are not shown twice.
      const same = toasts.find(
        (waiting) => waiting.toast.message === toast.message && waiting.toast.kind === toast.kind,
      );
      if (same) return shown(same.id);
      const item: ToastItem = { id: nextId++, kind: 'toast', toast };
      toasts = [...toasts, item];
      changed();
      return shown(item.id);
    },
    messageBar(bar) {
      const id = nextId++;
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
  };
}
