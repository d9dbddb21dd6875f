/**
 * React keys for records by id. The database allows two rows with the same id, so a repeated
 * id gets a counter after it instead of confusing two cards.
 */
export function keysById(records: readonly { id: string }[]): string[] {
  const seen = new Map<string, number>();
  return records.map(({ id }) => {
    const count = seen.get(id) ?? 0;
    seen.set(id, count + 1);
    return count === 0 ? id : `${id}#${count}`;
  });
}

/** Remembers the text of each instant: many cards share the same few dates. */
export function memoByInstant(format: (date: Date) => string): (date: Date) => string {
  const cache = new Map<number, string>();
  return (date) => {
    const time = date instanceof Date ? date.getTime() : Number.NaN;
    const known = cache.get(time);
    if (known !== undefined) return known;
    const text = format(date);
    // The dates of one plan are a few hundred at most; start over rather than grow forever.
    if (cache.size > 5_000) cache.clear();
    cache.set(time, text);
    return text;
  };
}
