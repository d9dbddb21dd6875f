import type { StoreName, TolvakDatabase } from '../storage/database';
import { OUTBOX_TABLES } from './outboxRows';

/*
 * The count of reports waiting in the outbox, taken in the very transaction that changes the
 * tables, so that it is known the moment the change is stored.
 */

export interface OutboxCount {
  /**
   * Runs `work` with the outbox tables (and `others`) in one read-write transaction and counts
   * them in it. Gives the work's result; a failed transaction changed nothing, and rejects.
   * `counted` runs in the same step as the count that includes the change, before anyone is
   * told of it.
   */
  changeAndCount<R>(
    others: readonly StoreName[],
    work: (tx: IDBTransaction) => Promise<R>,
    counted?: () => void,
  ): Promise<R>;
  /** Counts the tables again. */
  recount(): Promise<void>;
  /** Reports in the tables, as last counted. */
  waiting(): number;
}

/**
 * `postingUser` gives the integer id of the user whose session the server holds, or null when
 * nobody is signed in; `onChange` is told after every change of the count.
 */
export function createOutboxCount(
  db: TolvakDatabase,
  postingUser: () => number | null,
  onChange: () => void,
): OutboxCount {
  let count = 0;

  /**
   * The rows of the three tables, counted in a transaction that includes them: the signed-in
   * user's, since another user's reports are not theirs to wait for (all of them while nobody
   * is signed in).
   */
  const countIn = async (tx: IDBTransaction): Promise<number> => {
    const user = postingUser();
    const counts = await Promise.all(
      OUTBOX_TABLES.map(async (table) =>
        user === null
          ? db.table(table).count(tx)
          : (await db.table(table).toArray(tx)).filter((row) => row.userId === user).length,
      ),
    );
    return counts.reduce((sum, n) => sum + n, 0);
  };

  // Counts are taken in transactions, which IndexedDB runs over these tables in the order they
  // were created; a count is applied only when no later one was applied before it.
  let started = 0;
  let applied = 0;
  /**
   * Applies a count. `counted` lets an undo window stop counting its report in the very step
   * the outbox starts to, so that nobody sees the report twice, or not at all.
   */
  function apply(order: number, total: number | null, counted?: () => void): void {
    let changed = false;
    if (total !== null && order > applied) {
      applied = order;
      changed = total !== count;
      count = total;
    }
    counted?.();
    if (changed || counted) onChange();
  }

  async function changeAndCount<R>(
    others: readonly StoreName[],
    work: (tx: IDBTransaction) => Promise<R>,
    counted?: () => void,
  ): Promise<R> {
    const order = ++started;
    const [result, total] = await db.transaction(
      'readwrite',
      [...OUTBOX_TABLES, ...others],
      async (tx) => {
        const result = await work(tx);
        return [result, await countIn(tx)] as const;
      },
    );
    apply(order, total, counted);
    return result;
  }

  async function recount(): Promise<void> {
    const order = ++started;
    let total: number | null = null;
    try {
      total = await db.transaction('readonly', OUTBOX_TABLES, countIn);
    } catch {
      // An unreadable outbox keeps its last count.
    }
    apply(order, total);
  }

  return { changeAndCount, recount, waiting: () => count };
}
