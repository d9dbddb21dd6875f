import type { Feedback, Shown, ToastRequest } from '../../platform/feedback';

/**
 * Feedback whose toasts wait until `release` is called, then go out in the order they were
 * asked for; from then on they go out at once. The splash hands it to the start, so that the
 * toasts of a restored session are drawn after the plan's first drawing, not before it.
 * Message bars and alerts are never held.
 */
export function heldToasts(feedback: Feedback): { feedback: Feedback; release(): void } {
  let held: { request: ToastRequest; shown: Shown | null; dismissed: boolean }[] | null = [];
  const toast = (request: ToastRequest): Shown => {
    if (held === null) return feedback.toast(request);
    const entry = { request, shown: null as Shown | null, dismissed: false };
    held.push(entry);
    return {
      dismiss() {
        entry.dismissed = true;
        entry.shown?.dismiss();
      },
    };
  };
  return {
    feedback: {
      toast,
      messageBar: (request) => feedback.messageBar(request),
      alert: (request) => feedback.alert(request),
    },
    release() {
      const waiting = held ?? [];
      held = null;
      for (const entry of waiting) {
        if (!entry.dismissed) entry.shown = feedback.toast(entry.request);
      }
    },
  };
}
