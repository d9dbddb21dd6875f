import type { OutboxStatus } from '../../reporting/dispatch';

/*
 * The side menu's line of reports waiting, and the warning before a sign-out that would leave
 * some behind. Reports waiting are those in the outbox and those still inside their undo window;
 * reports refused are those the server refused too often, set aside until the user decides.
 */

export const WAITING_TEXTS = {
  allSent: 'Todos los reportes enviados',
  lastDelivery: 'Último envío: ',
  open: 'Ver reportes',
  signOutTitle: 'Reportes por enviar',
  signOut: 'Cerrar Sesión',
  cancel: 'Cancelar',
} as const;

/** "N reportes por enviar", with the singular for one; nothing waiting reads as all sent. */
export function waitingCount(waiting: number): string {
  if (!(waiting > 0)) return WAITING_TEXTS.allSent;
  return waiting === 1 ? '1 reporte por enviar' : `${waiting} reportes por enviar`;
}

/**
 * "Sesión vencida: N reportes esperan": the server no longer knows the session, and the reports
 * wait until the user signs in again.
 */
export function sessionEndedCount(waiting: number): string {
  return waiting === 1
    ? 'Sesión vencida: 1 reporte espera'
    : `Sesión vencida: ${waiting} reportes esperan`;
}

/** "N reportes rechazados", with the singular for one; null when none is. */
export function refusedCount(refused: number): string | null {
  if (!(refused > 0)) return null;
  return refused === 1 ? '1 reporte rechazado' : `${refused} reportes rechazados`;
}

/**
 * "HH:mm" in 24 hours, in the device's zone unless one is given. Built from the parts, so that
 * no locale puts its own separator or a day period in.
 */
export function clockTime(at: Date, timeZone?: string): string {
  const parts = new Intl.DateTimeFormat('es', {
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
    timeZone,
  }).formatToParts(at);
  const part = (type: 'hour' | 'minute') =>
    (parts.find((p) => p.type === type)?.value ?? '').padStart(2, '0');
  return `${part('hour')}:${part('minute')}`;
}

/** "Último envío: HH:mm" after a confirmed delivery; null before the first one. */
export function lastDeliveryText(at: Date | null, timeZone?: string): string | null {
  if (at === null || Number.isNaN(at.getTime())) return null;
  return `${WAITING_TEXTS.lastDelivery}${clockTime(at, timeZone)}`;
}

/**
 * The menu's line: the count waiting, the count refused when there is one, then the last
 * delivery when there is one. With reports refused and none waiting, the count waiting is left
 * out: "all sent" would not be true. While the session has ended, the count says why they wait.
 */
export function waitingLine(
  status: Omit<OutboxStatus, 'sessionEnded'> & { sessionEnded?: boolean },
  timeZone?: string,
): { count: string | null; refused: string | null; lastDelivery: string | null } {
  const refused = refusedCount(status.refused);
  const waiting = status.waiting > 0;
  return {
    count:
      refused !== null && !waiting
        ? null
        : status.sessionEnded && waiting
          ? sessionEndedCount(status.waiting)
          : waitingCount(status.waiting),
    refused,
    lastDelivery: lastDeliveryText(status.lastDeliveredAt, timeZone),
  };
}

/**
 * The line's name as a button: what it shows, sentence by sentence, then where it leads, so that
 * a screen reader says the counts rather than the way to the list alone.
 */
export function waitingLineName(line: ReturnType<typeof waitingLine>): string {
  const parts = [line.count, line.refused, line.lastDelivery].filter((p) => p !== null);
  return [...parts, WAITING_TEXTS.open].join('. ');
}

/**
 * What the sign-out asks first when reports are still waiting; null when nothing waits and the
 * sign-out goes ahead at once. The outbox keeps them across the sign-out and sends them once
 * their user is back, online.
 */
export function signOutWarning(waiting: number): { title: string; message: string } | null {
  if (!(waiting > 0)) return null;
  const message =
    waiting === 1
      ? 'Tienes 1 reporte por enviar. Se enviará cuando vuelvas a iniciar sesión con este mismo usuario y con conexión a Internet.'
      : `Tienes ${waiting} reportes por enviar. Se enviarán cuando vuelvas a iniciar sesión con este mismo usuario y con conexión a Internet.`;
  return { title: WAITING_TEXTS.signOutTitle, message };
}
