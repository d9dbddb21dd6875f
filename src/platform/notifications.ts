import { Capacitor } from '@capacitor/core';
import {
  type Importance,
  LocalNotifications,
  type LocalNotificationsPlugin,
} from '@capacitor/local-notifications';

/*
 * The device's local notifications. The app names its reminders "notification1" to
 * "notification7"; the service wants integer ids, so those names map to 1..7 and back.
 */

export interface NotificationChannel {
  id: string;
  name: string;
  /** 0 (none) to 5 (the service's maximum). */
  importance: number;
  description: string;
}

export interface ScheduledNotification {
  id: string;
  title: string;
  body: string;
  channelId: string;
  at: Date;
}

export interface ShownNotification {
  id: string;
  title: string;
  body: string;
  channelId: string;
}

export interface ReceivedNotification {
  id: string;
  title: string;
  body: string;
}

export interface Notifications {
  checkPermission(): Promise<boolean>;
  /**
   * Asks for the permission where the service may ask by itself (a phone's); in a browser it
   * gives the answer the user's press got (pressPermission.ts), since a browser refuses a
   * request made outside a press.
   */
  requestPermission(): Promise<boolean>;
  createChannel(channel: NotificationChannel): Promise<void>;
  /** One notification at one instant, delivered once. */
  schedule(notification: ScheduledNotification): Promise<void>;
  /** Cancels every notification of the app that is scheduled and not yet delivered. */
  cancelAllScheduled(): Promise<void>;
  /** Removes every delivered notification of the app from the tray. */
  removeAllDelivered(): Promise<void>;
  removeDelivered(id: string): Promise<void>;
  /** Shows a notification at once. */
  display(notification: ShownNotification): Promise<void>;
  /** A notification arrived while the app is in the foreground. Returns the unregistration. */
  onReceived(listener: (notification: ReceivedNotification) => void): () => void;
  /** The user opened a delivered notification. Returns the unregistration. */
  onOpened(listener: (id: string) => void): () => void;
}

export const IMPORTANCE_MAX = 5;

const FIXED_ID = /^notification([1-7])$/;

/**
 * The service's integer id for one of ours: the reminders map to 1..7, a decimal text to its
 * value, and any other name to a stable 31-bit hash above the reminders' range.
 */
export function toServiceId(id: string): number {
  const fixed = FIXED_ID.exec(id);
  if (fixed) return Number(fixed[1]);
  if (/^\d{1,9}$/.test(id)) return Number(id);
  let hash = 0;
  for (const unit of id) hash = (Math.imul(hash, 31) + (unit.codePointAt(0) ?? 0)) | 0;
  return 1_000_000_000 + (Math.abs(hash) % 1_000_000_000);
}

/** Our name for a service id: 1..7 are the reminders, anything else its decimal text. */
export function fromServiceId(id: number): string {
  return Number.isInteger(id) && id >= 1 && id <= 7 ? `notification${id}` : String(id);
}

const toImportance = (importance: number): Importance =>
  Math.max(0, Math.min(IMPORTANCE_MAX, Math.round(importance) || 0)) as Importance;

const granted = (status: { display: string }) => status.display === 'granted';

/** Listener registration is asynchronous in the plugin; the returned function undoes it whenever it lands. */
function unregisterLater(handle: Promise<{ remove(): Promise<void> }>): () => void {
  // A registration that fails has nothing to undo.
  handle.catch(() => {});
  let removed = false;
  return () => {
    if (removed) return;
    removed = true;
    handle.then((h) => h.remove()).catch(() => {});
  };
}

/**
 * The notifications over the device's plugin (a stand-in for it in tests); `native` tells a
 * phone's shell, whose plugin may ask for the permission by itself, from a browser.
 */
export function createNotifications(
  plugin: LocalNotificationsPlugin = LocalNotifications,
  { native = Capacitor.isNativePlatform() }: { native?: boolean } = {},
): Notifications {
  async function checkPermission() {
    try {
      return granted(await plugin.checkPermissions());
    } catch {
      // A service that cannot answer (a browser without notifications) cannot post either.
      return false;
    }
  }
  return {
    checkPermission,
    async requestPermission() {
      if (!native) return checkPermission();
      try {
        return granted(await plugin.requestPermissions());
      } catch {
        return false;
      }
    },
    async createChannel(channel) {
      try {
        await plugin.createChannel({
          id: channel.id,
          name: channel.name,
          description: channel.description,
          importance: toImportance(channel.importance),
        });
      } catch {
        // Channels exist only on Android; elsewhere the call is unimplemented and not needed.
      }
    },
    async schedule(notification) {
      await plugin.schedule({
        notifications: [
          {
            id: toServiceId(notification.id),
            title: notification.title,
            body: notification.body,
            channelId: notification.channelId,
            // Delivered also while the device dozes. An inexact alarm, which Android may move
            // by some minutes: a count of what is left to report needs no exact minute, and an
            // exact one would need a permission that Android 14 and later refuse by default,
            // for which the plugin would open the system settings at every scheduling.
            schedule: { at: new Date(notification.at.getTime()), allowWhileIdle: true },
            isExactNotification: false,
          },
        ],
      });
    },
    async cancelAllScheduled() {
      const { notifications } = await plugin.getPending();
      if (notifications.length === 0) return;
      await plugin.cancel({ notifications: notifications.map(({ id }) => ({ id })) });
    },
    async removeAllDelivered() {
      await plugin.removeAllDeliveredNotifications();
    },
    async removeDelivered(id) {
      await plugin.removeDeliveredNotificationsById({ ids: [toServiceId(id)] });
    },
    async display(notification) {
      // Without a schedule the service shows it at once.
      await plugin.schedule({
        notifications: [
          {
            id: toServiceId(notification.id),
            title: notification.title,
            body: notification.body,
            channelId: notification.channelId,
          },
        ],
      });
    },
    onReceived(listener) {
      return unregisterLater(
        plugin.addListener('localNotificationReceived', (n) =>
          listener({ id: fromServiceId(n.id), title: n.title, body: n.body }),
        ),
      );
    },
    onOpened(listener) {
      return unregisterLater(
        plugin.addListener('localNotificationActionPerformed', (action) =>
          listener(fromServiceId(action.notification.id)),
        ),
      );
    },
  };
}
