import { type PhotoDropped, photoMembers } from '../model/records';
import {
  DELIVERED_REPORTS,
  REFUSED_REPORTS,
  type Row,
  type StoreName,
  type TolvakDatabase,
} from '../storage/database';
import type { OutboxTable, ReportKind } from './pending';
import { CARD_STORES, createRefusedCards, type RefusedCardsDeps } from './refusedCards';

/*
 * Reports the server refused, and notes of the ones it confirmed.
 *
 * A report the server refuses would be refused again at every flush and, first for its task or
 * restriction, would hold back every report made after it. At its third refusal it leaves the
 * outbox for REFUSED_REPORTS, with the server's message, and waits there until the user puts it
 * back or discards it; nothing removes it otherwise. Refusals are counted in the outbox row
 * itself (`refusals`), so the count outlasts a restart and leaves with the row; a delivery that
 * failed on the way counts nothing.
 *
 * A confirmed report leaves a small note (what, when, a non-compliance's cause) in
 * DELIVERED_REPORTS for the list of reports, which shows today's, and for the compliance
 * screen, which counts the causes reported over the plan's window; notes older than
 * DELIVERED_NOTES_KEPT_DAYS are dropped at every start.
 */

export const REFUSALS_TO_SET_ASIDE = 3;

/** Longer than any short-term window, whose causes the compliance screen counts. */
export const DELIVERED_NOTES_KEPT_DAYS = 62;

/** Shown for a refusal that came without a message of its own. */
export const NO_MESSAGE = 'El servidor no aceptó el reporte.';

/** Long enough for the server's sentence, short enough for a line of the list. */
const MESSAGE_LENGTH = 300;

const ALL_OUTBOX: readonly OutboxTable[] = [
  'REQUIREMENT_NOTIFICATION',
  'RESTRICTION_NOTIFICATION',
  'NEW_RESTRICTION_NOTIFICATION',
];

/** The member that names what a row is about; proposals name the task they hold back. */
const SUBJECT_FIELD: Record<OutboxTable, string> = {
  REQUIREMENT_NOTIFICATION: 'requirementId',
  RESTRICTION_NOTIFICATION: 'restrictionId',
  NEW_RESTRICTION_NOTIFICATION: 'requirementId',
};

/** What the list of reports shows of a report, from any of the places it is kept. */
export interface ReportSummary {
  table: OutboxTable;
  kind: ReportKind;
  /** The task's or restriction's id (for a proposal, the task's). */
  subject: string;
  /** The name it was made under, "" when the row has none. */
  about: string;
  userId: number;
  /** Epoch milliseconds; null when unknown (a row queued before the time was kept). */
  madeAt: number | null;
  /** Why the report goes (or went) without the photo picked for it, if it does. */
  photoDropped?: PhotoDropped;
  /** The cause type of a task's non-compliance, when the report is one. */
  cause?: number;
}

/** A report set aside, as REFUSED_REPORTS keeps it. */
export interface RefusedReport {
  key: number;
  table: OutboxTable;
  /** The row's hidden key in its table: put back, it takes its place among its reports again. */
  outboxKey: number;
  /** The outbox row as it was, without its count of refusals. */
  row: Row;
  message: string;
  refusedAt: number;
}

/** A confirmed report, as DELIVERED_REPORTS keeps it. */
export type DeliveredNote = ReportSummary & { key: number; deliveredAt: number };

const isTable = (value: unknown): value is OutboxTable =>
  typeof value === 'string' && (ALL_OUTBOX as readonly string[]).includes(value);

const isObject = (value: unknown): value is Row => typeof value === 'object' && value !== null;

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

const finite = (value: unknown): number | null =>
  typeof value === 'number' && Number.isFinite(value) ? value : null;

/** The kind of report a row holds: a flag false in a task or restriction report is a shortfall. */
export function kindOf(table: OutboxTable, row: Row): ReportKind {
  switch (table) {
    case 'REQUIREMENT_NOTIFICATION':
      return row.compliesCompromise === false ? 'taskDelay' : 'taskAdvance';
    case 'RESTRICTION_NOTIFICATION':
      return row.compliesCompromise === false ? 'restrictionDelay' : 'restrictionAdvance';
    case 'NEW_RESTRICTION_NOTIFICATION':
      return 'newRestriction';
  }
}

export function summaryOf(table: OutboxTable, row: Row): ReportSummary {
  const subject = row[SUBJECT_FIELD[table]];
  return {
    table,
    kind: kindOf(table, row),
    subject: subject === undefined || subject === null ? '' : String(subject),
    about: text(row.about),
    userId: finite(row.userId) ?? 0,
    madeAt: finite(row.madeAt),
    ...droppedOf(row),
    ...causeOf(table, row),
  };
}

/** The cause type a task's non-compliance row carries, when it carries one. */
const causeOf = (table: OutboxTable, row: Row): Pick<ReportSummary, 'cause'> => {
  const cause = finite(row.cncType);
  return kindOf(table, row) === 'taskDelay' && cause !== null ? { cause } : {};
};

/** The reason a row's photo was dropped, when it carries a known one. */
const droppedOf = (row: Row): Pick<ReportSummary, 'photoDropped'> => {
  const { photoDropped } = photoMembers(row);
  return photoDropped ? { photoDropped } : {};
};

/** The server's message as kept: trimmed, cut to a line's length, never empty. */
export function refusalMessage(reason: unknown): string {
  const text = typeof reason === 'string' ? reason.trim().replace(/\s+/g, ' ') : '';
  if (text === '') return NO_MESSAGE;
  return text.length > MESSAGE_LENGTH ? `${text.slice(0, MESSAGE_LENGTH - 1)}…` : text;
}

/** A stored value of REFUSED_REPORTS this code can put back, or null for a damaged one. */
export function asRefused(value: unknown): RefusedReport | null {
  if (!isObject(value) || !isTable(value.table) || !isObject(value.row)) return null;
  const key = finite(value.key);
  const outboxKey = finite(value.outboxKey);
  if (key === null || outboxKey === null) return null;
  return {
    key,
    table: value.table,
    outboxKey,
    row: value.row,
    message: refusalMessage(value.message),
    refusedAt: finite(value.refusedAt) ?? 0,
  };
}

const KINDS: readonly string[] = [
  'taskAdvance',
  'taskDelay',
  'restrictionAdvance',
  'restrictionDelay',
  'newRestriction',
];

/** A stored value of DELIVERED_REPORTS, or null for a damaged one. */
export function asDelivered(value: unknown): DeliveredNote | null {
  if (!isObject(value) || !isTable(value.table)) return null;
  const key = finite(value.key);
  const deliveredAt = finite(value.deliveredAt);
  if (key === null || deliveredAt === null) return null;
  const kind = KINDS.includes(text(value.kind))
    ? (value.kind as ReportKind)
    : kindOf(value.table, {});
  return {
    table: value.table,
    kind,
    subject: text(value.subject),
    about: text(value.about),
    userId: finite(value.userId) ?? 0,
    madeAt: finite(value.madeAt),
    ...droppedOf(value),
    ...(kind === 'taskDelay' && finite(value.cause) !== null
      ? { cause: finite(value.cause) as number }
      : {}),
    key,
    deliveredAt,
  };
}

const withoutRefusals = ({ refusals: _refusals, ...row }: Row): Row => row;

export interface SetAsideDeps {
  db: TolvakDatabase;
  /** The signed-in user's integer id, whose reports set aside are counted; null: everyone's. */
  countedUser: () => number | null;
  /** Told after every change of the number of reports set aside. */
  onChange: () => void;
  /**
   * The state whose cards show what became of their reports ("Rechazado" while set aside);
   * without it only the tables change.
   */
  cards?: Omit<RefusedCardsDeps, 'db'>;
  /** Told once a report is set aside, with what it is about ("" when unnamed). */
  onSetAside?: (about: string) => void;
}

export interface SetAside {
  /**
   * Counts a refusal of the outbox row; at the third, moves it into REFUSED_REPORTS. Gives what
   * became of the row ("gone" when it had already left its table).
   */
  refused(
    table: OutboxTable,
    key: number,
    reason: unknown,
  ): Promise<'counted' | 'setAside' | 'gone'>;
  /**
   * Removes the confirmed row and notes its delivery, in one step. Rejects when the database
   * fails; the row then stays.
   */
  delivered(table: OutboxTable, key: number): Promise<void>;
  /**
   * Puts a report set aside back in its table under its old hidden key, so that it goes first
   * among the reports about its task or restriction, with no refusal counted. Gives whether it
   * was there to put back.
   */
  putBack(key: number): Promise<boolean>;
  /** Removes a report set aside for good; whether it was there. */
  discard(key: number): Promise<boolean>;
  /** The signed-in user's reports set aside, as last counted. */
  count(): number;
  /** Counts again, after the user signed in changed. */
  recount(): Promise<void>;
}

export function createSetAside({
  db,
  countedUser,
  onChange,
  cards,
  onSetAside,
}: SetAsideDeps): SetAside {
  let count = 0;
  let started = 0;
  let applied = 0;

  /** Counts the reports set aside; a count is applied only when no later one was. */
  async function recount(): Promise<void> {
    const order = ++started;
    try {
      const user = countedUser();
      const entries = await db.REFUSED_REPORTS.toArray();
      const total = entries.filter(
        (value) => user === null || asRefused(value)?.row.userId === user,
      ).length;
      if (order <= applied) return;
      applied = order;
      if (total === count) return;
      count = total;
      onChange();
    } catch {
      // An unreadable table keeps its last count.
    }
  }

  const inOutbox = <R>(stores: readonly StoreName[], work: (tx: IDBTransaction) => Promise<R>) =>
    db.transaction('readwrite', [...ALL_OUTBOX, ...stores], work);

  const cardChanged = cards ? createRefusedCards({ db, ...cards }) : null;
  /** The stores of a move that a card shows, the card's among them. */
  const withCards = (stores: readonly StoreName[]): StoreName[] =>
    cardChanged
      ? [...new Set<StoreName>([...stores, REFUSED_REPORTS, ...CARD_STORES])]
      : [...stores];
  /** Shows the card's change once its transaction is stored; a failing listener changes nothing stored. */
  const showCard = (apply: (() => void) | null) => {
    try {
      apply?.();
    } catch {
      // The tables are right; the card follows at the next announcement of its list.
    }
  };

  void (async () => {
    // The list shows today's deliveries, the compliance screen the causes reported over the
    // plan's window; notes older than any window are of no further use.
    const today = new Date();
    today.setHours(0, 0, 0, 0);
    today.setDate(today.getDate() - DELIVERED_NOTES_KEPT_DAYS);
    try {
      await db.transaction('readwrite', [DELIVERED_REPORTS], async (tx) => {
        for (const { key, value } of await db.DELIVERED_REPORTS.entries(tx)) {
          const note = asDelivered(value);
          if (note === null || note.deliveredAt < today.getTime()) {
            await db.DELIVERED_REPORTS.delete(key, tx);
          }
        }
      });
    } catch {
      // Left for the next start; the readers pick the days they show in any case.
    }
  })();
  void recount();

  async function refused(table: OutboxTable, key: number, reason: unknown) {
    let card: (() => void) | null = null;
    let about = '';
    const outcome = await inOutbox(withCards([REFUSED_REPORTS]), async (tx) => {
      const row = await db.table(table).get(key, tx);
      if (row === undefined) return 'gone' as const;
      const refusals = (finite(row.refusals) ?? 0) + 1;
      if (refusals < REFUSALS_TO_SET_ASIDE) {
        await db.table(table).put({ ...row, refusals }, key, tx);
        return 'counted' as const;
      }
      await db.table(table).delete(key, tx);
      await db.REFUSED_REPORTS.add(
        {
          table,
          outboxKey: key,
          row: withoutRefusals(row),
          message: refusalMessage(reason),
          refusedAt: Date.now(),
        },
        tx,
      );
      about = text(row.about).trim();
      card = (await cardChanged?.(table, row, tx)) ?? null;
      return 'setAside' as const;
    });
    if (outcome === 'setAside') {
      showCard(card);
      await recount();
      onSetAside?.(about);
    }
    return outcome;
  }

  async function delivered(table: OutboxTable, key: number): Promise<void> {
    let fromRefused = false;
    await inOutbox([REFUSED_REPORTS, DELIVERED_REPORTS], async (tx) => {
      let row = await db.table(table).get(key, tx);
      if (row !== undefined) {
        await db.table(table).delete(key, tx);
      } else {
        // A flush that read the row before it was set aside posted it once more, and this
        // time the server took it: it is delivered, no longer refused.
        for (const { key: at, value } of await db.REFUSED_REPORTS.entries(tx)) {
          const entry = asRefused(value);
          if (entry?.table === table && entry.outboxKey === key) {
            row = entry.row;
            fromRefused = true;
            await db.REFUSED_REPORTS.delete(at, tx);
          }
        }
      }
      if (row === undefined) return;
      await db.DELIVERED_REPORTS.add({ ...summaryOf(table, row), deliveredAt: Date.now() }, tx);
    });
    if (fromRefused) await recount();
  }

  async function putBack(key: number): Promise<boolean> {
    let card: (() => void) | null = null;
    const done = await inOutbox(withCards([REFUSED_REPORTS]), async (tx) => {
      const entry = asRefused(await db.REFUSED_REPORTS.get(key, tx));
      if (entry === null) return false;
      const target = db.table(entry.table);
      // Hidden keys are never given out twice, so the old one is free; should a rebuilt table
      // have taken it, the report goes after the others rather than over one of them.
      if ((await target.get(entry.outboxKey, tx)) === undefined) {
        await target.put(entry.row, entry.outboxKey, tx);
      } else {
        await target.add(entry.row, tx);
      }
      await db.REFUSED_REPORTS.delete(key, tx);
      card = (await cardChanged?.(entry.table, entry.row, tx)) ?? null;
      return true;
    });
    showCard(card);
    await recount();
    return done;
  }

  async function discard(key: number): Promise<boolean> {
    let card: (() => void) | null = null;
    const stores: StoreName[] = cardChanged ? withCards(ALL_OUTBOX) : [REFUSED_REPORTS];
    const done = await db.transaction('readwrite', stores, async (tx) => {
      const stored = await db.REFUSED_REPORTS.get(key, tx);
      if (stored === undefined) return false;
      // A damaged entry goes all the same; only a readable one tells which card it was on.
      const entry = asRefused(stored);
      await db.REFUSED_REPORTS.delete(key, tx);
      if (entry) card = (await cardChanged?.(entry.table, entry.row, tx)) ?? null;
      return true;
    });
    showCard(card);
    await recount();
    return done;
  }

  return { refused, delivered, putBack, discard, count: () => count, recount };
}
