import type { Restriction, Task } from '../model/records';
import type { AppStore } from '../model/store';
import {
  DELIVERED_REPORTS,
  onWritten,
  PENDING_REPORTS,
  REFUSED_REPORTS,
  type StoreName,
  type TolvakDatabase,
  writeLocks,
} from '../storage/database';
import type { Repositories } from '../storage/repositories';

/*
 * The app open in several tabs of one browser: one database, one outbox, several pages. Each
 * page tells the others what it wrote (a BroadcastChannel named after the database), and each
 * follows from the database what another wrote: its cards take the report state of their rows,
 * its waiting line counts the outbox again. Where the browser has Web Locks, one page at a time
 * delivers; where it has none, every page may post, and the server keeps a report once by its
 * report id, which every page gives a row alike.
 */

/** The stores whose change another page shows: the cards' rows and the outbox. */
const CARDS: readonly StoreName[] = ['TASKS', 'RESTRICTIONS'];
const OUTBOX: readonly StoreName[] = [
  'REQUIREMENT_NOTIFICATION',
  'RESTRICTION_NOTIFICATION',
  'NEW_RESTRICTION_NOTIFICATION',
  REFUSED_REPORTS,
  DELIVERED_REPORTS,
  PENDING_REPORTS,
];

/** The little of a BroadcastChannel this needs. */
export interface ChannelLike {
  postMessage(message: unknown): void;
  addEventListener(type: 'message', listener: (event: { data: unknown }) => void): void;
  close(): void;
}

export interface TabSyncDeps {
  db: TolvakDatabase;
  repositories: Pick<Repositories, 'TASKS' | 'RESTRICTIONS'>;
  store: Pick<AppStore, 'getState' | 'dispatch'>;
  /** Counts the outbox again (the waiting line follows). */
  recount(): void;
  /** A channel shared by the site's pages; null where there is none. */
  channel?: (name: string) => ChannelLike | null;
}

function broadcastChannel(name: string): ChannelLike | null {
  if (typeof BroadcastChannel !== 'function') return null;
  const channel = new BroadcastChannel(name);
  // Outside a browser (Node) an open channel would keep the process alive.
  (channel as { unref?: () => void }).unref?.();
  return channel;
}

const storesOf = (data: unknown): StoreName[] =>
  typeof data === 'object' && data !== null && Array.isArray((data as { stores?: unknown }).stores)
    ? ((data as { stores: unknown[] }).stores.filter((s) => typeof s === 'string') as StoreName[])
    : [];

/** Copies the report state of each record's row onto it; whether any changed. */
function follow<T extends { id: string; notified: number }>(
  records: readonly T[],
  rows: readonly T[],
  members: readonly (keyof T)[],
): boolean {
  const byId = new Map(rows.map((row) => [row.id, row]));
  let changed = false;
  for (const record of new Set(records)) {
    const row = byId.get(record.id);
    if (!row) continue;
    for (const member of members) {
      const now = row[member];
      const was = record[member];
      const same = now instanceof Date && was instanceof Date ? +now === +was : now === was;
      if (same) continue;
      record[member] = now;
      changed = true;
    }
  }
  return changed;
}

/** Tells the other pages of this page's writes, and follows theirs. Gives the way to stop. */
export function syncTabs(deps: TabSyncDeps): () => void {
  const channel = (deps.channel ?? broadcastChannel)(`${deps.db.name} writes`);
  if (!channel) return () => {};
  const { store, repositories } = deps;

  const cardsChanged = async (stores: readonly StoreName[]) => {
    const tasksToo = stores.includes('TASKS');
    const restrictionsToo = stores.includes('RESTRICTIONS');
    const [taskRows, restrictionRows] = await Promise.all([
      tasksToo ? repositories.TASKS.findAll() : [],
      restrictionsToo ? repositories.RESTRICTIONS.findAll() : [],
    ]);
    // The records of the state, shared by its lists, changed in place and announced again.
    const state = store.getState();
    const taskMembers: (keyof Task)[] = ['notified', 'previousRealAdvance'];
    if (tasksToo && follow([...state.tasks, ...state.fullTasks], taskRows, taskMembers))
      store.dispatch({ type: 'RETRIEVE_TASKS', tasks: state.tasks });
    const restrictionMembers: (keyof Restriction)[] = ['notified', 'estEndDate'];
    const restrictions = [...state.restrictions, ...state.fullRestrictions];
    if (restrictionsToo && follow(restrictions, restrictionRows, restrictionMembers))
      store.dispatch({ type: 'RETRIEVE_RESTRICTIONS', restrictions: state.restrictions });
  };

  channel.addEventListener('message', ({ data }) => {
    const stores = storesOf(data);
    if (stores.some((s) => OUTBOX.includes(s))) deps.recount();
    if (stores.some((s) => CARDS.includes(s))) void cardsChanged(stores).catch(() => {});
  });
  const stopTelling = onWritten(deps.db.idb, (stores) => {
    const told = stores.filter((s) => CARDS.includes(s) || OUTBOX.includes(s));
    if (told.length > 0) channel.postMessage({ stores: told });
  });
  return () => {
    stopTelling();
    channel.close();
  };
}

/** The longest a page waits for another's delivery before taking it over (it hangs). */
export const DELIVERY_WAIT_MS = 60_000;

/**
 * Runs a flush while this page alone delivers, where the browser has Web Locks: a flush asked
 * while another page's runs waits for it, then reads the outbox as that one left it. Past the
 * bound the lock is taken over. Without Web Locks, undefined: each page flushes on its own.
 */
export function deliveringAlone(
  db: Pick<TolvakDatabase, 'name'>,
): (<T>(flush: () => Promise<T>) => Promise<T>) | undefined {
  const locks = writeLocks();
  if (!locks) return undefined;
  const name = `${db.name} delivery`;
  return <T>(flush: () => Promise<T>) =>
    new Promise<T>((resolve, reject) => {
      let ran = false;
      const run = () => {
        ran = true;
        return flush().then(resolve, reject);
      };
      const bound = new AbortController();
      const timer = setTimeout(() => bound.abort(), DELIVERY_WAIT_MS);
      locks
        .request(name, { signal: bound.signal }, () => {
          clearTimeout(timer);
          return run();
        })
        .catch(() => {
          clearTimeout(timer);
          if (ran) return;
          if (!bound.signal.aborted) return void run();
          locks.request(name, { steal: true }, run).catch(() => {
            if (!ran) void run();
          });
        });
    });
}
