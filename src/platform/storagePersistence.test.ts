/*
 * Puts seven kinds of storage behind requestPersistence and checks that only a literal true counts
 * as kept, while other answers, failures and a missing API all resolve to false.
 */
import { describe, expect, it } from 'vitest';
import { createStoragePersistence } from './storagePersistence';

describe('the request for persistent storage', () => {
  it.each([
    ['granted', { persist: async () => true }, true],
    ['refused', { persist: async () => false }, false],
    ['answered with something else', { persist: async () => 'yes' as unknown as boolean }, false],
    ['rejected', { persist: () => Promise.reject(new DOMException('no', 'SecurityError')) }, false],
    [
      'thrown at once',
      {
        // Throws before there is a promise; the call itself is inside the try.
        persist: () => {
          throw new TypeError('Illegal invocation');
        },
      },
      false,
    ],
    ['without persist()', {} as Pick<StorageManager, 'persist'>, false],
    ['without the Storage API', null, false],
  ])('%s gives %s and never fails', async (_, storage, kept) => {
    await expect(createStoragePersistence(storage).requestPersistence()).resolves.toBe(kept);
  });
});
