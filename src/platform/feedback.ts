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
  action?: { text: string; onPress: () => void };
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
  items(): readonly FeedbackItem[];
  subscribe(listener: () => void): () => void;
  remove(id: number): void;
}

export function createFeedback(): FeedbackChannel {
  let items: readonly FeedbackItem[] = [];
  let nextId = 1;
  const listeners = new Set<() => void>();
  const changed = () => {
    for (const listener of [...listeners]) listener();
  };
  const remove = (id: number) => {
    if (!items.some((item) => item.id === id)) return;
    items = items.filter((item) => item.id !== id);
    changed();
  };
  // A new toast replaces the one on screen, and a new bar the bar on screen, as on a phone.
  const add = (item: FeedbackItem): Shown => {
    items = [...items.filter((i) => i.kind === 'alert' || i.kind !== item.kind), item];
    changed();
    return { dismiss: () => remove(item.id) };
  };
  return {
    toast: (toast) => add({ id: nextId++, kind: 'toast', toast }),
    messageBar: (bar) => add({ id: nextId++, kind: 'bar', bar }),
    alert: (alert) => add({ id: nextId++, kind: 'alert', alert }),
    items: () => items,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    remove,
  };
}
