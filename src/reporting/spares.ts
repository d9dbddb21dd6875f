import { photoMembers } from '../model/records';
import type { KeyValueStore } from '../platform/keyValue';
import type { QueuedReport } from './pending';

/*
 * Spare copies of reports the database refuses to store (a full disk, storage the browser took
 * back). The report waits in memory while its write is tried again, and a copy waits here, in
 * the key-value store (small JSON, apart from the database), so that a reload or a close does
 * not lose it: the next start hands it to the outbox, and the copy goes once the outbox holds
 * it. A copy can come back after it was handed over (a stop before the store wrote its removal);
 * every copy of a report carries its spare's id, by which the server stores it once.
 *
 * A photo held with such a report is not copied (it could fill the store): a copy brought back
 * goes without it, saying so; the report kept in memory keeps its photo.
 */

export const SPARES_KEY = 'outboxSpares';

export interface SpareEntry {
  id: string;
  report: QueuedReport;
}

export interface Spares {
  /** Keeps a copy of the report under `id`; whether the store took it. */
  put(id: string, report: QueuedReport): Promise<boolean>;
  /** Drops the copy of that id, if there is one. */
  drop(id: string): Promise<void>;
  /** The copies kept, oldest first. */
  all(): Promise<SpareEntry[]>;
}

const TABLES: readonly string[] = [
  'REQUIREMENT_NOTIFICATION',
  'RESTRICTION_NOTIFICATION',
  'NEW_RESTRICTION_NOTIFICATION',
];

const isEntry = (value: unknown): value is SpareEntry => {
  if (typeof value !== 'object' || value === null) return false;
  const { id, report } = value as Record<string, unknown>;
  if (typeof id !== 'string' || typeof report !== 'object' || report === null) return false;
  const { table, record } = report as Record<string, unknown>;
  return (
    typeof table === 'string' &&
    TABLES.includes(table) &&
    typeof record === 'object' &&
    record !== null
  );
};

/** The entries of the stored text; a damaged text or entry is left out, never thrown. */
export function parseSpares(text: string | null): SpareEntry[] {
  if (text === null || text === '') return [];
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? value.filter(isEntry) : [];
  } catch {
    return [];
  }
}

/** The copy that can be stored as text: the report without the picture it may hold. */
export function spareCopy(report: QueuedReport): QueuedReport {
  const { photo, ...record } = report.record as unknown as Record<string, unknown>;
  const dropped = photo instanceof Blob && !photoMembers(record).photoDropped;
  return {
    ...report,
    record: (dropped ? { ...record, photoDropped: 'unreadable' } : record) as never,
  };
}

export function createSpares(keyValue: KeyValueStore): Spares {
  let entries: SpareEntry[] | null = null;
  // One change at a time, each writing the whole list, so that none undoes another.
  let queue: Promise<unknown> = Promise.resolve();

  async function load(): Promise<SpareEntry[]> {
    if (entries === null) {
      let text: string | null = null;
      try {
        text = await keyValue.get(SPARES_KEY);
      } catch {
        // Unreadable: nothing to bring back, and a copy kept now is still written.
      }
      entries ??= parseSpares(text);
    }
    return entries;
  }

  /** Applies a change after those before it; `work` gives null when nothing changes. */
  function change(work: (list: SpareEntry[]) => SpareEntry[] | null): Promise<boolean> {
    const next = queue.then(async () => {
      const list = work(await load());
      if (list === null) return true;
      entries = list;
      try {
        if (list.length === 0) await keyValue.remove(SPARES_KEY);
        else await keyValue.set(SPARES_KEY, JSON.stringify(list));
        return true;
      } catch {
        return false;
      }
    });
    queue = next;
    return next;
  }

  return {
    put: (id, report) =>
      change((list) => [...list.filter((e) => e.id !== id), { id, report: spareCopy(report) }]),
    drop: async (id) => {
      await change((list) =>
        list.some((e) => e.id === id) ? list.filter((e) => e.id !== id) : null,
      );
    },
    all: async () => {
      await queue;
      return [...(await load())];
    },
  };
}
