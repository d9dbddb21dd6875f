import type { KeyValueStore } from '../platform/keyValue';

/*
 * What the outbox keeps in the key-value store: this install's id, which every report id
 * carries, and when the server last confirmed a report, which the side menu shows.
 */

/** Key-value keys: this install's id, and the time of the last confirmed delivery (ISO text). */
export const INSTALL_ID_KEY = 'outboxInstallId';
export const LAST_DELIVERED_KEY = 'outboxLastDeliveredAt';

const newId = (): string =>
  typeof globalThis.crypto?.randomUUID === 'function'
    ? globalThis.crypto.randomUUID()
    : `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;

/** This install's id, read, or made and stored the first time. */
export async function installIdIn(keyValue: KeyValueStore): Promise<string> {
  try {
    const stored = await keyValue.get(INSTALL_ID_KEY);
    if (stored) return stored;
    const id = newId();
    await keyValue.set(INSTALL_ID_KEY, id);
    return id;
  } catch {
    // Without a store the ids last for this run: a row posted again in a later run may then
    // be stored twice, never lost.
    return newId();
  }
}

/** When the server last confirmed a report, as stored; null when unknown or unreadable. */
export async function lastDeliveryIn(keyValue: KeyValueStore): Promise<Date | null> {
  try {
    const text = await keyValue.get(LAST_DELIVERED_KEY);
    const time = text ? new Date(text) : null;
    return time && !Number.isNaN(time.getTime()) ? time : null;
  } catch {
    // No time is shown until the next delivery.
    return null;
  }
}

export function noteDelivery(keyValue: KeyValueStore, at: Date): void {
  void keyValue.set(LAST_DELIVERED_KEY, at.toISOString()).catch(() => {});
}
