import type { QueuedReport } from './pending';
import type { Spares } from './spares';

/*
 * One report's copy kept aside (spares.ts) while the database refuses the report: made at the
 * write's first failure, gone once the report is stored or undone. The store's code comes only
 * when a copy is first needed, or at a start that looks for copies left.
 */

/** One report's copy aside, from its write's first failure until the report is stored or undone. */
export interface SpareHold {
  /** At the write's first failure: keeps the copy; whether the store took it. */
  failed(): Promise<boolean>;
  /** The spare's id once a copy was kept (or the report already had one). */
  id(): string | undefined;
  /** The report with the spare's id, once there is one, so that its copies go as one. */
  tagged(report: QueuedReport): QueuedReport;
  /** The report is stored, or undone: its copy goes. */
  release(): void;
}

const newSpareId = (): string =>
  typeof globalThis.crypto?.randomUUID === 'function'
    ? globalThis.crypto.randomUUID()
    : `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;

/**
 * A hold for the report `build` gives (built when first needed; null when it cannot be): its
 * copy is kept only once the write has failed, under `knownId` when the report has one already.
 */
export function holdAside(
  spares: Spares,
  build: () => QueuedReport | null,
  knownId?: string,
): SpareHold {
  let id = knownId;
  let kept = false;
  let released = false;
  return {
    async failed() {
      let report: QueuedReport | null = null;
      try {
        report = build();
      } catch {
        // Nothing to copy: the report waits in memory alone.
      }
      if (report === null || released) return false;
      id ??= newSpareId();
      kept = await spares.put(id, { ...report, spareId: id });
      // Undone or stored while the copy was being written.
      if (released) void spares.drop(id);
      return kept;
    },
    id: () => id,
    tagged: (report) => (id === undefined ? report : { ...report, spareId: id }),
    release() {
      released = true;
      if (kept && id !== undefined) void spares.drop(id);
    },
  };
}

/** The store of copies, its code fetched at its first use. */
export function lazySpares(load: () => Promise<Spares>): Spares {
  let spares: Promise<Spares> | null = null;
  const store = () => {
    spares ??= load().catch((error: unknown) => {
      spares = null;
      throw error;
    });
    return spares;
  };
  return {
    put: (id, report) =>
      store().then(
        (s) => s.put(id, report),
        () => false,
      ),
    drop: (id) => store().then((s) => s.drop(id)),
    all: () => store().then((s) => s.all()),
  };
}
