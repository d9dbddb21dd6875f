import { SESSION, settle, type TolvakDatabase } from './database';

/*
 * The keys a start depends on: who is signed in, the firm's and the project's positions, and
 * the responsible a super user views. They live in one row of SESSION, beside the plan's
 * tables, and a load writes them in the transaction that stores the plan they describe: a
 * browser killed at any instant then leaves the earlier plan with its keys, or the new plan
 * with its keys, never the new keys over the old tables (or the reverse). The key-value store,
 * which a browser writes to disk late, held them in earlier versions; it is read only while
 * this row has never been written.
 */

/** The keys as stored texts, in the forms the key-value store gave them. */
export interface SessionKeys {
  /** The stored form of the signed-in user, without the token; null: nobody is signed in. */
  userData: string | null;
  /** "-1" when the user sees their own plan. */
  responsibleId: string;
  enterpriseId: string;
  projectId: string;
}

/** What sign-out leaves: nobody, and the row still there, so that older keys stay unread. */
export const SIGNED_OUT: SessionKeys = {
  userData: null,
  responsibleId: '-1',
  enterpriseId: '0',
  projectId: '0',
};

/** The one row's own key. */
const ROW_KEY = 1;

const textOr = (value: unknown, absent: string): string =>
  typeof value === 'string' ? value : absent;

/** The keys of SESSION's rows; null when the row was never written. */
export function sessionOfRows(rows: readonly unknown[]): SessionKeys | null {
  const row = rows.find(
    (candidate): candidate is Record<string, unknown> =>
      typeof candidate === 'object' &&
      candidate !== null &&
      (candidate as { key?: unknown }).key === ROW_KEY,
  );
  if (!row) return null;
  return {
    userData: typeof row.userData === 'string' ? row.userData : null,
    responsibleId: textOr(row.responsibleId, SIGNED_OUT.responsibleId),
    enterpriseId: textOr(row.enterpriseId, SIGNED_OUT.enterpriseId),
    projectId: textOr(row.projectId, SIGNED_OUT.projectId),
  };
}

export interface SessionStore {
  /** The stored keys; null when the row was never written. */
  read(tx?: IDBTransaction): Promise<SessionKeys | null>;
  /** Writes the whole row; in the transaction given (which must include SESSION), or its own. */
  write(keys: SessionKeys, tx?: IDBTransaction): Promise<void>;
  /**
   * Changes some keys of a stored row of a signed-in user, in one transaction; nothing when
   * there is none (the key-value store still holds the session, or nobody is signed in).
   */
  update(change: Partial<Omit<SessionKeys, 'userData'>>): Promise<void>;
}

export function createSessionStore(db: TolvakDatabase): SessionStore {
  const within = <R>(
    tx: IDBTransaction | undefined,
    mode: IDBTransactionMode,
    work: (tx: IDBTransaction) => Promise<R>,
  ): Promise<R> => (tx ? work(tx) : db.transaction(mode, [SESSION], work));
  const read = (tx?: IDBTransaction) =>
    within(tx, 'readonly', async (t) =>
      sessionOfRows([await settle(t.objectStore(SESSION).get(ROW_KEY))]),
    );
  const write = (keys: SessionKeys, tx?: IDBTransaction) =>
    within(tx, 'readwrite', async (t) => {
      await settle(t.objectStore(SESSION).put({ ...keys, key: ROW_KEY }));
    });
  return {
    read,
    write,
    update: (change) =>
      within(undefined, 'readwrite', async (tx) => {
        const stored = await read(tx);
        if (stored === null || stored.userData === null) return;
        await write({ ...stored, ...change }, tx);
      }),
  };
}
