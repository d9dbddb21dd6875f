/** The browser's keeping of the app's stored data (the plan, the outbox, the session). */
export interface StoragePersistence {
  /**
   * Asks the browser to keep the app's data when the device runs short of room, instead of
   * clearing it with the storage of other sites. True once it will; false where it cannot be
   * asked or refuses. Never fails.
   */
  requestPersistence(): Promise<boolean>;
}

/**
 * Over the Storage API's `persist()`. A native web view's data is the app's own and never
 * cleared for room, and there the answer changes nothing either.
 */
export function createStoragePersistence(
  storage: Pick<StorageManager, 'persist'> | null | undefined = globalThis.navigator?.storage,
): StoragePersistence {
  return {
    async requestPersistence() {
      try {
        return typeof storage?.persist === 'function' && (await storage.persist()) === true;
      } catch {
        return false;
      }
    },
  };
}
