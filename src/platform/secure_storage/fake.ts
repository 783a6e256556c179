/*
 * Keeps values in a Map private to each created store, refusing empty keys through checkKey before
 * the Map is touched.
 */
import { checkKey, type SecureStoragePort } from './types.ts';

export interface FakeSecureStorage extends SecureStoragePort {
  /** Everything stored, for tests that check what was kept. */
  snapshot(): Record<string, string>;
}

/** Secure storage in memory. */
export function createFakeSecureStorage(initial: Record<string, string> = {}): FakeSecureStorage {
  const values = new Map(Object.entries(initial));
  return {
    async get(key) {
      checkKey(key);
      // Only undefined becomes null here, so a stored '' still comes back as ''.
      return values.get(key) ?? null;
    },
    async set(key, value) {
      checkKey(key);
      values.set(key, value);
    },
    async delete(key) {
      checkKey(key);
      values.delete(key);
    },
    snapshot: () => Object.fromEntries(values),
  } satisfies FakeSecureStorage;
}
