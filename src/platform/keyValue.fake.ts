/*
 * Keeps text values in a Map that a test can inspect and seed.
 */
import type { KeyValueStore } from './keyValue';

/** An in-memory key-value store; `values` shows what was written. */
export function createMemoryKeyValueStore(initial: Record<string, string> = {}) {
  const values = new Map(Object.entries(initial));
  const store: KeyValueStore & { values: Map<string, string> } = {
    values,
    // Only an absent key answers null; a stored empty string comes back as itself.
    get: async (key) => values.get(key) ?? null,
    set: async (key, value) => {
      values.set(key, value);
    },
    remove: async (key) => {
      values.delete(key);
    },
  };
  return store;
}
