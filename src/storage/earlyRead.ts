/**
 * The stored plan as the page's own script in index.html read it, while the app's code was
 * still loading: the eight tables a start restores, in one read transaction, straight from the
 * database. Its rows are taken once, by the first start; they count only when read from the
 * database at the version the app opened and in the order asked for.
 */
export interface EarlyRead {
  version: number;
  names: string[];
  tables: object[][];
}

declare global {
  interface Window {
    /** The page's read of the stored plan; null when it could not read one. */
    storedTables?: Promise<EarlyRead | null>;
  }
}

/** The tables' rows, in the order of `names`, when the page read them at `version`. */
export async function takeEarlyRead(
  names: readonly string[],
  version: number,
): Promise<object[][] | null> {
  const early = globalThis.window?.storedTables;
  if (!early) return null;
  window.storedTables = undefined;
  const read = await early.catch(() => null);
  if (!read || read.version !== version) return null;
  if (read.names.length !== names.length || read.names.some((name, i) => name !== names[i]))
    return null;
  return read.tables.every(Array.isArray) ? read.tables : null;
}
