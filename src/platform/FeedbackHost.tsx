import { IonAlert, IonToast } from '@ionic/react';
import { useSyncExternalStore } from 'react';
import { type FeedbackChannel, MESSAGE_BAR_LONG_MS } from './feedback';

/** Draws the toasts, message bars and alerts that any module asked for. */
export function FeedbackHost({ feedback }: { feedback: FeedbackChannel }) {
  const items = useSyncExternalStore(feedback.subscribe, feedback.items);
  // A bar shown together with a toast sits above it, so that neither hides the other.
  const withToast = items.some((item) => item.kind === 'toast');
  return (
    <>
      {items.map((item) => {
        // The overlay flips its own open state in didDismiss; unmounting it in that same commit
        // makes React's removeChild fail, which would unmount the whole app.
        const done = () => setTimeout(() => feedback.remove(item.id), 0);
        switch (item.kind) {
          case 'toast':
            return (
              <IonToast
                key={item.id}
                isOpen
                message={item.toast.message}
                duration={item.toast.duration}
                position="bottom"
                color={item.toast.kind === 'success' ? 'success' : 'warning'}
                buttons={[{ text: 'OK', role: 'cancel' }]}
                onDidDismiss={done}
              />
            );
          case 'bar':
            return (
              <IonToast
                key={item.id}
                isOpen
                className={withToast ? 'message-bar message-bar-raised' : 'message-bar'}
                message={item.bar.message}
                duration={MESSAGE_BAR_LONG_MS}
                position="bottom"
                color="dark"
                buttons={
                  item.bar.action
                    ? [{ text: item.bar.action.text, handler: item.bar.action.onPress }]
                    : []
                }
                onDidDismiss={done}
              />
            );
          case 'alert':
            return (
              <IonAlert
                key={item.id}
                isOpen
                header={item.alert.title}
                message={item.alert.message}
                buttons={[item.alert.button ?? 'OK']}
                onDidDismiss={done}
              />
            );
          default:
            return null;
        }
      })}
    </>
  );
}
