import { toastController } from '@ionic/core/components';
import { defineCustomElement as defineToast } from '@ionic/core/components/ion-toast.js';
import { useEffect, useRef, useSyncExternalStore } from 'react';
import { type AboveDialogs, createAboveDialogs } from './aboveDialogs';
import { type FeedbackChannel, type FeedbackItem, MESSAGE_BAR_LONG_MS } from './feedback';
import { createAlert } from './overlays';

defineToast();

type Overlay = HTMLIonToastElement | HTMLIonAlertElement;

const BAR_RAISED = 'message-bar-raised';

/** Creates the overlay that shows one item; it tells the channel when it has left the screen. */
function present(item: FeedbackItem, raised: boolean): Promise<Overlay> {
  switch (item.kind) {
    case 'toast':
      return toastController.create({
        message: item.toast.message,
        duration: item.toast.duration,
        position: 'bottom',
        color: item.toast.kind === 'success' ? 'success' : 'warning',
        buttons: [{ text: 'OK', role: 'cancel' }],
      });
    case 'bar':
      return toastController.create({
        cssClass: raised ? ['message-bar', BAR_RAISED] : 'message-bar',
        message: item.bar.message,
        duration: MESSAGE_BAR_LONG_MS,
        position: 'bottom',
        color: 'dark',
        buttons: item.bar.action
          ? [
              {
                text: item.bar.action.text,
                handler: item.bar.action.onPress,
                htmlAttributes: item.bar.action.label
                  ? { 'aria-label': item.bar.action.label }
                  : undefined,
              },
            ]
          : [],
      });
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

  useEffect(() => {
    const current = new Set(items.map((item) => item.id));
    for (const [id, overlay] of overlays.current) {
      if (current.has(id)) continue;
      overlays.current.delete(id);
      void overlay.then((shown) => shown?.dismiss());
    }
    for (const item of items) {
      if (item.kind === 'bar') {
        void overlays.current
          .get(item.id)
          ?.then((shown) => shown?.classList.toggle(BAR_RAISED, withToast));
      }
      if (overlays.current.has(item.id)) continue;
      const overlay = present(item, withToast).then(
        async (shown) => {
          void shown.onDidDismiss().then(() => {
            aboveDialogs.current?.release(shown);
            overlays.current.delete(item.id);
            feedback.remove(item.id);
          });
          aboveDialogs.current ??= createAboveDialogs();
          aboveDialogs.current.keep(shown);
          await shown.present();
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
    return () => {
      for (const overlay of open.values()) void overlay.then((shown) => shown?.dismiss());
      open.clear();
      aboveDialogs.current?.stop();
      aboveDialogs.current = null;
    };
  }, []);

  return null;
}
