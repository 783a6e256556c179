import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { checkKey, SecureStorageError, type SecureStoragePort } from './types.ts';

// Our own prefix keeps the app's items apart from anything else using the plugin.
const KEY_PREFIX = 'kelu_';

/**
 * The Android keystore / iOS keychain through @aparajita/capacitor-secure-storage. The plugin's
 * getItem/setItem/removeItem are used because they keep text as given; get/set would turn JSON or
 * ISO date texts into other values.
 */
export function createCapacitorSecureStorage(): SecureStoragePort {
  let ready: Promise<void> | null = null;

  // Resolves to nothing: a plugin proxy answers every property, `then` included, so it must never
  // be the value of a promise.
  async function prepared(): Promise<void> {
    ready ??= SecureStorage.setKeyPrefix(KEY_PREFIX);
    await ready;
  }

  async function attempt<T>(operation: () => Promise<T>): Promise<T> {
    try {
      return await operation();
    } catch (error) {
      throw new SecureStorageError('io', 'Secure storage failed', { cause: error });
    }
  }

  return {
    async get(key) {
      checkKey(key);
      return attempt(async () => {
        await prepared();
        return SecureStorage.getItem(key);
      });
    },
    async set(key, value) {
      checkKey(key);
      await attempt(async () => {
        await prepared();
        await SecureStorage.setItem(key, value);
      });
    },
    async delete(key) {
      checkKey(key);
      await attempt(async () => {
        await prepared();
        await SecureStorage.removeItem(key);
      });
    },
  } satisfies SecureStoragePort;
}
