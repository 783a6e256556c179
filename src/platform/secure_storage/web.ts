import { checkKey, SecureStorageError, type SecureStoragePort } from './types.ts';

/**
 * Secure storage in the browser: values encrypted with AES-GCM under a key that is generated once
 * as non-extractable and kept, as a CryptoKey, in IndexedDB. IndexedDB rather than localStorage
 * (where the plugin's own web form keeps values in clear) because only IndexedDB can hold a
 * CryptoKey, whose raw bytes no script can read back. This keeps secrets out of storage dumps and
 * disk copies of the profile; a script running in the page can still use the key, as it could
 * read any value the app reads.
 *
 * Each value is bound to its key name (additional authenticated data), so a record moved to
 * another name does not decrypt. A value that cannot be decrypted counts as absent and is dropped.
 */

export interface WebSecureStorageOptions {
  databaseName?: string;
}

interface SealedValue {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

const KEYS = 'keys';
const VALUES = 'values';
const MAIN_KEY = 'main';

export function createWebSecureStorage(options: WebSecureStorageOptions = {}): SecureStoragePort {
  const databaseName = options.databaseName ?? 'kelu-secure';
  let opening: Promise<IDBDatabase> | null = null;
  let keying: Promise<CryptoKey> | null = null;

  function open(): Promise<IDBDatabase> {
    opening ??= new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open(databaseName, 1);
      request.onupgradeneeded = () => {
        request.result.createObjectStore(KEYS);
        request.result.createObjectStore(VALUES);
      };
      request.onsuccess = () => {
        const db = request.result;
        db.onversionchange = () => {
          db.close();
          opening = null;
          keying = null;
        };
        resolve(db);
      };
      request.onerror = () => reject(new SecureStorageError('io', 'Cannot open secure storage', { cause: request.error }));
      request.onblocked = () => reject(new SecureStorageError('io', 'Secure storage is blocked by another tab'));
    });
    opening.catch(() => {
      opening = null;
    });
    return opening;
  }

  function subtle(): SubtleCrypto {
    // Web Crypto exists only in secure contexts (https, localhost); without it nothing is stored.
    if (!globalThis.crypto?.subtle) throw new SecureStorageError('unavailable', 'Secure storage needs a secure context (https)');
    return globalThis.crypto.subtle;
  }

  function cryptoKey(): Promise<CryptoKey> {
    keying ??= (async () => {
      const db = await open();
      const existing = await inStore<CryptoKey | undefined>(db, KEYS, 'readonly', (store) => store.get(MAIN_KEY));
      if (existing) return existing;
      const fresh = await subtle().generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
      // Another tab may have stored its key meanwhile: `add` keeps the first one, which we then read.
      await inStore(db, KEYS, 'readwrite', (store) => store.add(fresh, MAIN_KEY)).catch(() => undefined);
      const stored = await inStore<CryptoKey | undefined>(db, KEYS, 'readonly', (store) => store.get(MAIN_KEY));
      if (!stored) throw new SecureStorageError('io', 'Cannot keep the secure storage key');
      return stored;
    })();
    keying.catch(() => {
      keying = null;
    });
    return keying;
  }

  return {
    async get(key) {
      checkKey(key);
      const db = await open();
      const sealed = await inStore<SealedValue | undefined>(db, VALUES, 'readonly', (store) => store.get(key));
      if (!sealed) return null;
      try {
        const plain = await subtle().decrypt(
          { name: 'AES-GCM', iv: sealed.iv, additionalData: new TextEncoder().encode(key) },
          await cryptoKey(),
          sealed.data,
        );
        return new TextDecoder().decode(plain);
      } catch (error) {
        if (error instanceof SecureStorageError) throw error;
        await inStore(db, VALUES, 'readwrite', (store) => store.delete(key));
        return null;
      }
    },
    async set(key, value) {
      checkKey(key);
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = await subtle().encrypt(
        { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(key) },
        await cryptoKey(),
        new TextEncoder().encode(value),
      );
      const sealed: SealedValue = { iv, data };
      await inStore(await open(), VALUES, 'readwrite', (store) => store.put(sealed, key));
    },
    async delete(key) {
      checkKey(key);
      await inStore(await open(), VALUES, 'readwrite', (store) => store.delete(key));
    },
  } satisfies SecureStoragePort;
}

/** One request in its own transaction, resolved once the transaction has committed. */
function inStore<T = unknown>(db: IDBDatabase, name: string, mode: IDBTransactionMode, make: (store: IDBObjectStore) => IDBRequest): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const tx = db.transaction(name, mode);
    const request = make(tx.objectStore(name));
    // IDBRequest.result is typed `any`; each caller names the shape it stored.
    tx.oncomplete = () => resolve(request.result as T);
    tx.onabort = () => reject(new SecureStorageError('io', 'Secure storage transaction failed', { cause: tx.error ?? request.error }));
  });
}
