import { toastController } from '@ionic/core/components';
import { defineCustomElement as defineToast } from '@ionic/core/components/ion-toast.js';
import { useEffect, useRef, useSyncExternalStore } from 'react';
import { type AboveDialogs, createAboveDialogs } from './aboveDialogs';
import { type FeedbackChannel, type FeedbackItem, MESSAGE_BAR_LONG_MS } from './feedback';
import { createAlert } from './overlays';

defineToast();

type Overlay = HTMLIonToastElement | HTMLIonAlertElement;

const BAR_RAISED = 'message-bar-raised';

/** How far the toasts on screen reach up from the window's bottom, for the add button to clear. */
const FEEDBACK_LIFT = '--feedback-lift';

/** Where the top of the highest toast on screen is, as a distance from the window's bottom. */
function toastsReach(toasts: Iterable<Overlay>): number {
  let reach = 0;
  for (const toast of toasts) {
    const wrapper = toast.shadowRoot?.querySelector('.toast-wrapper');
    const box = (wrapper ?? toast).getBoundingClientRect();
    if (box.height > 0) reach = Math.max(reach, window.innerHeight - box.top);
  }
  return Math.max(0, Math.ceil(reach));
}

/** Tells the page how far the add button must rise to clear these toasts. */
const liftAbove = (toasts: Iterable<Overlay>) =>
  document.documentElement.style.setProperty(FEEDBACK_LIFT, `${toastsReach(toasts)}px`);

/**
 * Bars on their way off the screen. A leaving bar is still drawn for its exit, under the finger
 * of a user who meant the bar that replaced it or the screen beneath: its action is not taken.
 */
const leaving = new WeakSet<Overlay>();

/** Creates the overlay that shows one item; it tells the channel when it has left the screen. */
function present(item: FeedbackItem, raised: boolean, feedback: FeedbackChannel): Promise<Overlay> {
  switch (item.kind) {
    case 'toast':
      return toastController.create({
        message: item.toast.message,
        duration: item.toast.duration,
        position: 'bottom',
        color: item.toast.kind === 'success' ? 'success' : 'warning',
        buttons: [{ text: 'OK', role: 'cancel' }],
      });
    case 'bar': {
      const onPress = item.bar.action?.onPress;
      let bar: Overlay | null = null;
      // Returning false keeps the bar on screen: a press it ignores changes nothing.
      const handler = () => {
        if ((bar !== null && leaving.has(bar)) || feedback.pressesIgnored()) return false;
        onPress?.();
        return undefined;
      };
      const created = toastController.create({
        cssClass: raised ? ['message-bar', BAR_RAISED] : 'message-bar',
        message: item.bar.message,
        duration: MESSAGE_BAR_LONG_MS,
        position: 'bottom',
        color: 'dark',
        buttons: item.bar.action
          ? [
              {
                text: item.bar.action.text,
                handler,
                htmlAttributes: item.bar.action.label
                  ? { 'aria-label': item.bar.action.label }
                  : undefined,
              },
            ]
          : [],
      });
      return created.then((shown) => {
        bar = shown;
        // Ionic starts a bar's exit before it tells of it; the bar is leaving from the start.
        const dismiss = shown.dismiss.bind(shown);
        shown.dismiss = (...args) => {
          leaving.add(shown);
          return dismiss(...args);
        };
        shown.addEventListener('ionToastWillDismiss', () => leaving.add(shown));
        return shown;
      });
    }
    case 'alert':
      return createAlert({
        header: item.alert.title,
        message: item.alert.message,
        buttons: [item.alert.button ?? 'OK'],
      });
  }
}

/**
 * Draws the toasts, message bars and alerts that any module asked for, each through Ionic's
 * overlay controllers: an item gets its overlay when it becomes current, and leaves the channel
 * when its overlay has left the screen (its time ran out, or the user closed it); an item the
 * channel dropped first (its asker dismissed it) has its overlay closed.
 */
export function FeedbackHost({ feedback }: { feedback: FeedbackChannel }) {
  const items = useSyncExternalStore(feedback.subscribe, feedback.items);
  const overlays = useRef(new Map<number, Promise<Overlay | null>>());
  // Every toast, bar and alert is drawn above an open report dialog, where it can be pressed.
  const aboveDialogs = useRef<AboveDialogs | null>(null);
  // A bar shown together with a toast sits above it, so that neither hides the other.
  const withToast = items.some((item) => item.kind === 'toast');
  // The toasts and bars on screen, not leaving: the add button rises above them while they
  // show (as a phone's floating button makes way for its snackbar), so it stays in reach.
  const onScreen = useRef(new Set<Overlay>());

  useEffect(() => {
    const current = new Set(items.map((item) => item.id));
    for (const [id, overlay] of overlays.current) {
      if (current.has(id)) continue;
      overlays.current.delete(id);
      void overlay.then((shown) => shown?.dismiss());
    }
    for (const item of items) {
      if (item.kind === 'bar') {
        void overlays.current.get(item.id)?.then((shown) => {
          shown?.classList.toggle(BAR_RAISED, withToast);
          liftAbove(onScreen.current);
        });
      }
      if (overlays.current.has(item.id)) continue;
      const overlay = present(item, withToast, feedback).then(
        async (shown) => {
          void shown.onWillDismiss().then(() => {
            onScreen.current.delete(shown);
            liftAbove(onScreen.current);
          });
          void shown.onDidDismiss().then(() => {
            aboveDialogs.current?.release(shown);
            overlays.current.delete(item.id);
            feedback.remove(item.id);
          });
          aboveDialogs.current ??= createAboveDialogs();
          aboveDialogs.current.keep(shown);
          if (item.kind !== 'alert') {
            onScreen.current.add(shown);
            shown.addEventListener('ionToastWillPresent', () => {
              // On screen from its first frame: what its screen says next is news after it.
              feedback.drawn(item.id);
              // Measured once the toast is placed, a frame into its entrance, and after it.
              requestAnimationFrame(() => liftAbove(onScreen.current));
            });
          }
          await shown.present();
          liftAbove(onScreen.current);
          return shown;
        },
        () => {
          // An overlay that cannot be drawn must not keep the ones after it waiting.
          overlays.current.delete(item.id);
          feedback.remove(item.id);
          return null;
        },
      );
      overlays.current.set(item.id, overlay);
    }
  }, [items, withToast, feedback]);

  useEffect(() => {
    const open = overlays.current;
    // A turned phone lays the toasts out again.
    const shown = onScreen.current;
    const relift = () => liftAbove(shown);
    window.addEventListener('resize', relift);
    return () => {
      window.removeEventListener('resize', relift);
      document.documentElement.style.removeProperty(FEEDBACK_LIFT);
      for (const overlay of open.values()) void overlay.then((shown) => shown?.dismiss());
      open.clear();
      aboveDialogs.current?.stop();
      aboveDialogs.current = null;
    };
  }, []);

  return null;
}
