import type {
  NotificationChannel,
  Notifications,
  ReceivedNotification,
  ScheduledNotification,
  ShownNotification,
} from './notifications';

export type NotificationCall =
  | { method: 'checkPermission' }
  | { method: 'requestPermission' }
  | { method: 'createChannel'; channel: NotificationChannel }
  | { method: 'schedule'; notification: ScheduledNotification }
  | { method: 'cancelAllScheduled' }
  | { method: 'removeAllDelivered' }
  | { method: 'removeDelivered'; id: string }
  | { method: 'display'; notification: ShownNotification };

/** A notification service in memory, for tests: it records every call and keeps what is pending. */
export interface FakeNotifications extends Notifications {
  /** Every call, in order. */
  readonly calls: NotificationCall[];
  /** What is scheduled and not yet cancelled, in scheduling order (one per id, as the device keeps). */
  readonly pending: ScheduledNotification[];
  readonly channels: NotificationChannel[];
  /** Ids in the tray: displayed ones, plus any a test puts there. */
  readonly delivered: string[];
  /** The answers to checkPermission and requestPermission; a granted request also grants later checks. */
  permission: { check: boolean; request: boolean };
  /** Plays a notification arriving in the foreground. */
  receive(notification: ReceivedNotification): void;
  /** Plays the user opening a delivered notification. */
  open(id: string): void;
  /** Number of listeners registered now. */
  listenerCount(): number;
  methods(): NotificationCall['method'][];
}

export function createFakeNotifications(
  permission: { check: boolean; request: boolean } = { check: true, request: true },
): FakeNotifications {
  const received = new Set<(n: ReceivedNotification) => void>();
  const opened = new Set<(id: string) => void>();
  const fake: FakeNotifications = {
    calls: [],
    pending: [],
    channels: [],
    delivered: [],
    permission: { ...permission },
    async checkPermission() {
      fake.calls.push({ method: 'checkPermission' });
      return fake.permission.check;
    },
    async requestPermission() {
      fake.calls.push({ method: 'requestPermission' });
      if (fake.permission.request) fake.permission.check = true;
      return fake.permission.request;
    },
    async createChannel(channel) {
      fake.calls.push({ method: 'createChannel', channel: { ...channel } });
      const index = fake.channels.findIndex((c) => c.id === channel.id);
      if (index === -1) fake.channels.push({ ...channel });
    },
    async schedule(notification) {
      const copy = { ...notification, at: new Date(notification.at.getTime()) };
      fake.calls.push({ method: 'schedule', notification: copy });
      const index = fake.pending.findIndex((n) => n.id === notification.id);
      if (index !== -1) fake.pending.splice(index, 1);
      fake.pending.push(copy);
    },
    async cancelAllScheduled() {
      fake.calls.push({ method: 'cancelAllScheduled' });
      fake.pending.splice(0);
    },
    async removeAllDelivered() {
      fake.calls.push({ method: 'removeAllDelivered' });
      fake.delivered.splice(0);
    },
    async removeDelivered(id) {
      fake.calls.push({ method: 'removeDelivered', id });
      const index = fake.delivered.indexOf(id);
      if (index !== -1) fake.delivered.splice(index, 1);
    },
    async display(notification) {
      fake.calls.push({ method: 'display', notification: { ...notification } });
      if (!fake.delivered.includes(notification.id)) fake.delivered.push(notification.id);
    },
    onReceived(listener) {
      const own = (n: ReceivedNotification) => listener(n);
      received.add(own);
      return () => received.delete(own);
    },
    onOpened(listener) {
      const own = (id: string) => listener(id);
      opened.add(own);
      return () => opened.delete(own);
    },
    receive(notification) {
      for (const listener of [...received]) listener(notification);
    },
    open(id) {
      for (const listener of [...opened]) listener(id);
    },
    listenerCount: () => received.size + opened.size,
    methods: () => fake.calls.map((call) => call.method),
  };
  return fake;
}
