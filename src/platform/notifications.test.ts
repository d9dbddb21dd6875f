/*
 * Drives the reminders through the notifications wrapper down to a recording plugin, and judges
 * them by the calls that reach it. Each test picks the plugin's permission state, wires the
 * modules over it with `remindersOver`, acts through the reminders, then reads the recorded calls
 * or emits a phone event. The recorder is shared state within one test: it keeps calls in order
 * and drops nothing by itself, so cancelled alarms still count among those scheduled. Steps that
 * the reminders do not hand back as a promise are polled for with `vi.waitFor`.
 */
import type {
  LocalNotificationSchema,
  LocalNotificationsPlugin,
} from '@capacitor/local-notifications';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createAppStore, emptyUser } from '../model/store';
import { createReminders } from '../reporting/reminders';
import { openRepository } from '../storage/database';
import { createSessionPreferences } from '../storage/preferences';
import { createRepositories } from '../storage/repositories';
import { aRestriction, aTask } from '../test-support/records';
import { useFakeClock } from '../test-support/timers';
import { createMemoryKeyValueStore } from './keyValue.fake';
import { createNotifications } from './notifications';

/*
 * The reminders as the phone's notification plugin receives them: our reminders and
 * notifications modules over a stand-in of the plugin, which records every call and plays the
 * events the phone sends.
 */

type Listener = (event: unknown) => void;

/**
 * `display` is the state before anything is asked. Permission, pending list and listeners live in
 * this closure, so each call gives an independent device.
 */
function fakePlugin(display: 'granted' | 'denied' | 'prompt' = 'granted') {
  const calls: { method: string; options?: unknown }[] = [];
  let pending: { id: number }[] = [];
  const listeners = new Map<string, Set<Listener>>();
  let permission = display;
  const record = (method: string, options?: unknown) => {
    calls.push(options === undefined ? { method } : { method, options });
  };
  const plugin = {
    async checkPermissions() {
      record('checkPermissions');
      return { display: permission };
    },
    async requestPermissions() {
      record('requestPermissions');
      // Only an undecided permission turns to granted when asked for: 'denied' stays denied, as if
      // the user had refused.
      if (permission === 'prompt') permission = 'granted';
      return { display: permission };
    },
    async createChannel(channel: unknown) {
      record('createChannel', channel);
    },
    async schedule(options: { notifications: LocalNotificationSchema[] }) {
      record('schedule', options);
      // A notification without `schedule` is displayed at once, so it is recorded but never
      // becomes pending.
      for (const n of options.notifications) if (n.schedule) pending.push({ id: n.id });
      return { notifications: options.notifications.map(({ id }) => ({ id })) };
    },
    async getPending() {
      record('getPending');
      return { notifications: pending };
    },
    async cancel(options: { notifications: { id: number }[] }) {
      record('cancel', options);
      const ids = new Set(options.notifications.map(({ id }) => id));
      // Builds a new array instead of emptying the old one, so a list already handed out by
      // `getPending` keeps its entries while the caller works through it.
      pending = pending.filter(({ id }) => !ids.has(id));
    },
    async removeAllDeliveredNotifications() {
      record('removeAllDeliveredNotifications');
    },
    async removeDeliveredNotificationsById(options: { ids: number[] }) {
      record('removeDeliveredNotificationsById', options);
    },
    async addListener(event: string, listener: Listener) {
      // One set per event name, so removing a listener leaves the event's others in place.
      const set = listeners.get(event) ?? new Set();
      set.add(listener);
      listeners.set(event, set);
      return { remove: async () => void set.delete(listener) };
    },
  };
  return {
    plugin: plugin as unknown as LocalNotificationsPlugin,
    calls,
    // Flattens the batches of all `schedule` calls into one list, immediate displays included. It
    // is recomputed from `calls` each time, so emptying that array resets it.
    scheduled: () =>
      calls
        .filter((c) => c.method === 'schedule')
        .flatMap((c) => (c.options as { notifications: LocalNotificationSchema[] }).notifications),
    // An event without a registered listener is silently lost, which matters while registration is
    // still under way.
    emit: (event: string, payload: unknown) => {
      for (const listener of listeners.get(event) ?? []) listener(payload);
    },
  };
}

let dbCount = 0;

/**
 * `native` is passed on to the notifications module and tells it whether it runs on a phone. The
 * signed-in user is written before the reminders are created.
 */
async function remindersOver(plugin: LocalNotificationsPlugin, native = true) {
  // Each call opens a database under its own name, native-reminders-1, then -2 and so on, so
  // records of one test cannot change the counts of another.
  dbCount += 1;
  const repositories = createRepositories(await openRepository(`native-reminders-${dbCount}`));
  const preferences = createSessionPreferences(createMemoryKeyValueStore());
  preferences.writeUserData({
    ...emptyUser(),
    userId: '7',
    username: 'jperez',
    superUser: 'false',
  });
  const reminders = createReminders({
    notifications: createNotifications(plugin, { native }),
    repositories,
    preferences,
    store: createAppStore(),
  });
  return { reminders, repositories };
}

afterEach(() => {
  vi.useRealTimers();
  // The zone belongs to the whole process, so a test that moved it would otherwise shift the local
  // hours of the next.
  process.env.TZ = 'UTC';
});

describe('the reminders through the notification plugin', () => {
  it('asks for the permission, creates the channel and schedules one inexact alarm per weekday at 08:00', async () => {
    // Monday 2 March 2026, 10:00 in Santiago (UTC-3 in summer).
    process.env.TZ = 'America/Santiago';
    useFakeClock('2026-03-02T13:00:00Z');
    const device = fakePlugin('prompt');
    const { reminders, repositories } = await remindersOver(device.plugin);
    await repositories.TASKS.replaceAll([
      aTask({ id: 'mon', enPAC: true, notified: 0, finishDate: new Date('2026-03-02T15:00:00Z') }),
      aTask({ id: 'wed', enPAC: true, notified: 0, finishDate: new Date('2026-03-04T15:00:00Z') }),
    ]);
    await repositories.RESTRICTIONS.replaceAll([
      aRestriction({ id: 'r', notified: 0, estEndDate: new Date('2026-03-05T15:00:00Z') }),
    ]);

    // The sign-in's press.
    reminders.askPermission();
    await vi.waitFor(() => expect(device.scheduled()).toHaveLength(5));

    const methods = device.calls.map((c) => c.method);
    expect(methods.slice(0, 2)).toEqual(['checkPermissions', 'requestPermissions']);
    expect(methods.indexOf('getPending')).toBeLessThan(methods.indexOf('createChannel'));
    expect(device.calls.find((c) => c.method === 'createChannel')?.options).toEqual({
      id: 'main-channel',
      name: 'Main Channel',
      description: 'Tolvak mobile notification channel',
      importance: 5,
    });
    const body = (t: number, r: number) =>
      `Hoy tienes ${t} tareas y ${r} restricciones pendientes por notificar`;
    // The Wednesday task finishes at 12:00 local time, after that day's 08:00 alarm, so it first
    // counts on the 5th: one task on the 3rd and 4th, two from then on. The restriction of the 5th
    // likewise first counts on the 6th. Ids run from 1 in date order.
    expect(device.scheduled()).toEqual(
      [
        ['2026-03-03', body(1, 0)],
        ['2026-03-04', body(1, 0)],
        ['2026-03-05', body(2, 0)],
        ['2026-03-06', body(2, 1)],
        ['2026-03-07', body(2, 1)],
      ].map(([day, text], k) => ({
        id: k + 1,
        title: 'Notificaciones de MARSUN',
        body: text,
        channelId: 'main-channel',
        // 08:00 in Santiago.
        schedule: { at: new Date(`${day}T11:00:00Z`), allowWhileIdle: true },
        isExactNotification: false,
      })),
    );
  });

  it('cancels what the plugin has pending before scheduling anew', async () => {
    useFakeClock('2026-03-05T10:00:00Z');
    const device = fakePlugin();
    const { reminders } = await remindersOver(device.plugin);
    await reminders.schedule();
    await reminders.schedule();
    // `find` takes the earliest cancel, and it already names both alarms: the first run, with
    // nothing pending, made no cancel call.
    expect(device.calls.find((c) => c.method === 'cancel')?.options).toEqual({
      notifications: [{ id: 1 }, { id: 2 }],
    });
    // Both runs appear because cancelling does not erase recorded calls. From Thursday the 5th,
    // each run plans two alarms.
    expect(device.scheduled().map((n) => n.id)).toEqual([1, 2, 1, 2]);
  });

  it('schedules nothing when the user refuses the permission', async () => {
    useFakeClock('2026-03-02T10:00:00Z');
    const device = fakePlugin('denied');
    const { reminders } = await remindersOver(device.plugin);
    reminders.askPermission();
    // Matching the whole list also shows that a refusal ends the sequence: neither a channel nor a
    // pending list is asked for.
    await vi.waitFor(() =>
      expect(device.calls.map((c) => c.method)).toEqual(['checkPermissions', 'requestPermissions']),
    );
    expect(device.scheduled()).toEqual([]);
  });

  it('in a browser never asks through the plugin, whose request would come outside the press', async () => {
    useFakeClock('2026-03-02T10:00:00Z');
    // 'prompt' would become granted if the plugin were asked, so the `false` below shows that no
    // request was made.
    const device = fakePlugin('prompt');
    const { reminders } = await remindersOver(device.plugin, false);
    reminders.askPermission();
    expect(await reminders.setEnabled(true)).toBe(false);
    expect(device.calls.map((c) => c.method)).not.toContain('requestPermissions');
    expect(device.scheduled()).toEqual([]);
  });

  it('shows a reminder that arrives in the foreground at once and clears an opened one by its id', async () => {
    const device = fakePlugin();
    const { reminders } = await remindersOver(device.plugin);
    const stop = reminders.listen();
    // Registration through the plugin is asynchronous.
    await vi.waitFor(() => {
      // Every retry starts from an empty record, so the length counts this attempt's event alone.
      // The check follows `emit` directly, so the display has to reach the plugin within the event
      // itself.
      device.calls.splice(0);
      device.emit('localNotificationReceived', {
        id: 3,
        title: 'Notificaciones de MARSUN',
        body: 'b',
      });
      expect(device.scheduled()).toHaveLength(1);
    });
    // The id is kept, and there is no `schedule` key, which is what makes the plugin show it
    // immediately.
    expect(device.scheduled()).toEqual([
      { id: 3, title: 'Notificaciones de MARSUN', body: 'b', channelId: 'main-channel' },
    ]);

    device.emit('localNotificationActionPerformed', { actionId: 'tap', notification: { id: 2 } });
    await vi.waitFor(() =>
      expect(device.calls).toContainEqual({
        method: 'removeDeliveredNotificationsById',
        options: { ids: [2] },
      }),
    );
    stop();
  });
});
