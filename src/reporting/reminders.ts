import { utcDayNumber } from '../model/dates';
import { getResponsibleRestrictions, getResponsibleTasks } from '../model/planning';
import { isSuperUser, type Restriction, type SessionUser, type Task } from '../model/records';
import type { AppStore } from '../model/store';
import { IMPORTANCE_MAX, type Notifications } from '../platform/notifications';
import type { SessionPreferences } from '../storage/preferences';
import type { Repositories } from '../storage/repositories';

/*
 * The 08:00 reminders of what is still to be reported. Each reminder counts one weekday and
 * fires at 08:00 on the next day; they cover the rest of the week and are rebuilt from scratch
 * at every scheduling, so the set on the device is always the one of the latest call.
 */

export interface Reminders {
  /**
   * Schedules when the device may post; returns at once. It never asks for the permission: that
   * is asked where the user presses (askPermission), since a browser grants it nowhere else.
   */
  scheduleNotifications(): void;
  /**
   * From the user's press that signs in: asks for the permission when needed (unless the
   * reminders are off), then schedules when granted. Returns at once.
   */
  askPermission(): void;
  /** Cancels every scheduled reminder and schedules the week's anew. Never rejects. */
  schedule(): Promise<void>;
  /**
   * Sign-out: cancels every scheduled reminder and clears the delivered ones. A run called
   * before it schedules nothing afterwards, also one already under way. Never rejects.
   */
  cancelAll(): Promise<void>;
  /** Whether this device gives the daily reminders (the user's switch, on unless turned off). */
  isEnabled(): Promise<boolean>;
  /**
   * Whether the reminders are given now: the switch on and the device allowed to post. The
   * switch shows this, so that it never reads on while nothing can be posted.
   */
  isOn(): Promise<boolean>;
  /**
   * The user's switch. Off: everything scheduled is cancelled and the tray cleared, and every
   * later scheduling schedules nothing. On: the permission is asked for when needed and the
   * reminders are scheduled at once. Gives isOn's answer afterwards; never rejects.
   */
  setEnabled(enabled: boolean): Promise<boolean>;
  /** Shows reminders that arrive in the foreground and clears an opened one; returns the unregistration. */
  listen(): () => void;
}

export interface ReminderDeps {
  notifications: Notifications;
  repositories: Pick<Repositories, 'TASKS' | 'RESTRICTIONS' | 'RESPONSIBLES'>;
  preferences: Pick<
    SessionPreferences,
    'readUserData' | 'readResponsibleId' | 'readRemindersEnabled' | 'writeRemindersEnabled'
  >;
  store: Pick<AppStore, 'getState'>;
}

export const CHANNEL = {
  id: 'main-channel',
  name: 'Main Channel',
  importance: IMPORTANCE_MAX,
  description: 'Tolvak mobile notification channel',
} as const;

export const REMINDER_TITLE = 'Notificaciones de MARSUN';
const OWN_PLAN = '-1';
const DAY_MS = 86_400_000;
const HOUR_MS = 3_600_000;

export function reminderBody(tasks: number, restrictions: number): string {
  if (tasks === 0 && restrictions === 0) return 'Hoy no tienes tareas ni notificaciones pendientes';
  return `Hoy tienes ${tasks} tareas y ${restrictions} restricciones pendientes por notificar`;
}

/** One turn of the weekly loop: the UTC day whose items it counts, and when it fires. */
export interface ReminderTurn {
  /** 1 to 7. */
  index: number;
  /** Days since the epoch of the UTC calendar day counted. */
  countedDay: number;
  fireAt: Date;
}

/**
 * The turns of the weekly loop for a call at `now`, in the device's zone.
 *
 * The rule is: t is today's UTC date at (8 + z):00 UTC, z the offset in hours (positive west);
 * the turns run while t's UTC weekday is Monday to Friday, each counting t's UTC day and firing
 * at t plus one day. For whole-hour offsets from UTC-12 to UTC+8, 8 + z lies in 0..23, so t is
 * 08:00 local on today's UTC date and this is followed to the instant, daylight saving included:
 * the offset of the call serves the whole week, so a change within it moves the later reminders
 * by an hour. Elsewhere the rule breaks: a fractional z loses its fraction (07:30 in India), and
 * beyond UTC+8 the hour goes negative and t slips to the previous UTC date (so a call on Monday
 * in Brisbane would count Sunday and schedule nothing). There the same UTC day is meant, so it
 * is kept for the skipping and the counting, and each reminder fires at 08:00 local on its
 * firing day instead. East of UTC+8 that 08:00 can already be over at the call (late in the
 * UTC day); such a turn is left out, since the service would deliver it at once, at some other
 * hour, on every rescheduling.
 */
export function reminderTurns(now: Date): ReminderTurn[] {
  const today = utcDayNumber(now);
  const z = now.getTimezoneOffset() / 60;
  const literal = Number.isInteger(z) && 8 + z >= 0 && 8 + z <= 23;
  const turns: ReminderTurn[] = [];
  for (let index = 1; index <= 7; index++) {
    const countedDay = today + index - 1;
    const weekday = new Date(countedDay * DAY_MS).getUTCDay();
    // t does not advance past a weekend day, so no later turn does anything either.
    if (weekday === 0 || weekday === 6) break;
    let fireAt: Date;
    if (literal) {
      fireAt = new Date(today * DAY_MS + (8 + z) * HOUR_MS + index * DAY_MS);
    } else {
      const firingDay = new Date((countedDay + 1) * DAY_MS);
      fireAt = new Date(
        firingDay.getUTCFullYear(),
        firingDay.getUTCMonth(),
        firingDay.getUTCDate(),
        8,
      );
      if (fireAt.getTime() <= now.getTime()) continue;
    }
    turns.push({ index, countedDay, fireAt });
  }
  return turns;
}

/** Unreported tasks of the commitment plan and unreported restrictions. */
const isCountedTask = (task: Task) => task.enPAC === true && task.notified === 0;
const isCountedRestriction = (restriction: Restriction) => restriction.notified === 0;

/** Items due up to the end of the counted UTC day; overdue ones count in every reminder. */
const dueBy = (date: Date, day: number) => utcDayNumber(date) <= day;

export function createReminders(deps: ReminderDeps): Reminders {
  const { notifications, repositories, preferences, store } = deps;

  /** The lists whose items the reminders count, per kind of user. */
  async function countedLists(
    user: SessionUser,
  ): Promise<{ tasks: Task[]; restrictions: Restriction[] }> {
    const [responsibles, responsibleId] = await Promise.all([
      repositories.RESPONSIBLES.findAll(),
      preferences.readResponsibleId(),
    ]);
    let viewed: string | null = null;
    if (isSuperUser(user)) {
      if (responsibleId !== OWN_PLAN) {
        if (responsibles.some((r) => r.id === responsibleId)) viewed = responsibleId;
      } else {
        viewed = responsibles.find((r) => r.username === user.username)?.id ?? user.responsibleID;
      }
    }
    if (viewed !== null) {
      // A super user's database holds the whole project; whose items are whose comes from
      // the full lists of the state.
      const state = store.getState();
      return {
        tasks: getResponsibleTasks(viewed, state),
        restrictions: getResponsibleRestrictions(viewed, state),
      };
    }
    const [tasks, restrictions] = await Promise.all([
      repositories.TASKS.findAll(),
      repositories.RESTRICTIONS.findAll(),
    ]);
    return { tasks, restrictions };
  }

  // The switch as the user last set it in this run; null until then, and it is read from storage.
  let enabled: boolean | null = null;
  async function isEnabled(): Promise<boolean> {
    if (enabled !== null) return enabled;
    const stored = await preferences.readRemindersEnabled().catch(() => true);
    // The user may have flipped the switch while the value was being read.
    return enabled ?? stored;
  }

  // A sign-out or turning the reminders off starts a new era. A run remembers the era it was
  // called in and stops as soon as a newer one has begun, so that nothing it schedules outlives
  // the sign-out: it may have been waiting for the permission, for storage or in the queue.
  let era = 0;

  async function rebuild(calledIn: number): Promise<void> {
    if (era !== calledIn) return;
    await notifications.cancelAllScheduled();
    await notifications.createChannel({ ...CHANNEL });
    // The time of the call, before any waiting on storage.
    const turns = reminderTurns(new Date());
    if (!(await isEnabled())) return;
    const user = await preferences.readUserData();
    if (!user) return;
    const lists = await countedLists(user);
    const tasks = lists.tasks.filter(isCountedTask);
    const restrictions = lists.restrictions.filter(isCountedRestriction);
    for (const turn of turns) {
      const taskCount = tasks.filter((t) => dueBy(t.finishDate, turn.countedDay)).length;
      const restrictionCount = restrictions.filter((r) =>
        dueBy(r.estEndDate, turn.countedDay),
      ).length;
      if (era !== calledIn) return;
      await notifications.schedule({
        id: `notification${turn.index}`,
        title: REMINDER_TITLE,
        body: reminderBody(taskCount, restrictionCount),
        channelId: CHANNEL.id,
        at: turn.fireAt,
      });
    }
  }

  async function clear(): Promise<void> {
    // Each step on its own: a tray that cannot be cleared must not keep reminders scheduled.
    await notifications.cancelAllScheduled().catch(() => {});
    await notifications.removeAllDelivered().catch(() => {});
  }

  // Runs one at a time, in call order: two overlapping rebuilds would otherwise interleave
  // their cancels and schedules, and a sign-out could be followed by a rebuild still in flight.
  let queue: Promise<void> = Promise.resolve();
  const serial = (work: () => Promise<void>): Promise<void> => {
    const run = queue.then(work).catch(() => {
      // A failing service or database ends this run silently; the scheduling shows nothing.
    });
    queue = run;
    return run;
  };

  const schedule = () => {
    const calledIn = era;
    return serial(() => rebuild(calledIn));
  };

  /**
   * Schedules when the device may post, asking for the permission first when told (from a
   * press of the user); settles when that is done.
   */
  async function scheduleWithPermission(ask: boolean): Promise<void> {
    const calledIn = era;
    // Turned off, there is nothing to ask the permission for.
    if (!(await isEnabled())) return;
    const allowed =
      (await notifications.checkPermission()) || (ask && (await notifications.requestPermission()));
    if (allowed) await serial(() => rebuild(calledIn));
  }

  const isOn = async () =>
    (await isEnabled().catch(() => true)) &&
    (await notifications.checkPermission().catch(() => false));

  const stopAll = () => {
    era += 1;
    return serial(clear);
  };

  return {
    scheduleNotifications() {
      void scheduleWithPermission(false).catch(() => {});
    },
    askPermission() {
      void scheduleWithPermission(true).catch(() => {});
    },
    schedule,
    cancelAll: stopAll,
    isEnabled: () => isEnabled().catch(() => true),
    isOn,
    async setEnabled(on) {
      enabled = on;
      preferences.writeRemindersEnabled(on);
      if (on) await scheduleWithPermission(true).catch(() => {});
      else await stopAll();
      return isOn();
    },
    listen() {
      const stopReceived = notifications.onReceived((notification) => {
        void notifications
          .display({
            id: notification.id,
            title: notification.title,
            body: notification.body,
            channelId: CHANNEL.id,
          })
          .catch(() => {});
      });
      const stopOpened = notifications.onOpened((id) => {
        void notifications.removeDelivered(id).catch(() => {});
      });
      return () => {
        stopReceived();
        stopOpened();
      };
    },
  };
}
