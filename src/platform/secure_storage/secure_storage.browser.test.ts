/*
 * Runs the shared contract against two browser stores, then looks beneath the web one by reading
 * and writing its IndexedDB records directly. The raw helpers open a database by name without
 * creating any object stores, so a store must have written to it first. Random database names keep
 * the web cases apart.
 */
import { describe, expect, it } from 'vitest';
import { createCapacitorSecureStorage } from './capacitor.ts';
import { secureStorageContract } from './contract.ts';
import { createWebSecureStorage } from './web.ts';

/**
 * Base 36 text starts with "0.", which slice(2) cuts off: 0.5 gives "0.i" and then "i".
 */
const freshName = () => `kelu-secure-test-${Math.random().toString(36).slice(2)}`;

secureStorageContract('web (encrypted IndexedDB)', () => createWebSecureStorage({ databaseName: freshName() }));

// The device implementation over the plugin's own web form (localStorage), which is cleared per case.
secureStorageContract('capacitor (plugin web form)', () => {
  localStorage.clear();
  return createCapacitorSecureStorage();
});

/**
 * Both requests run in one transaction and both lists come back in key order, so index i pairs a
 * key with its own value.
 */
function readAll(databaseName: string, store: string): Promise<Array<[IDBValidKey, unknown]>> {
  return new Promise((resolve, reject) => {
    const opening = indexedDB.open(databaseName);
    opening.onerror = () => reject(opening.error);
    opening.onsuccess = () => {
      const db = opening.result;
      const tx = db.transaction(store, 'readonly');
      const keys = tx.objectStore(store).getAllKeys();
      const values = tx.objectStore(store).getAll();
      tx.oncomplete = () => {
        db.close();
        resolve(keys.result.map((key, i) => [key, values.result[i]]));
      };
      tx.onerror = () => reject(tx.error);
    };
  });
}

/**
 * Bypasses the store's encryption, so a case can plant any record. The key is a separate argument
 * because the object stores have no key path.
 */
function putRaw(databaseName: string, store: string, key: string, value: unknown): Promise<void> {
  return new Promise((resolve, reject) => {
    const opening = indexedDB.open(databaseName);
    opening.onerror = () => reject(opening.error);
    opening.onsuccess = () => {
      const db = opening.result;
      const tx = db.transaction(store, 'readwrite');
      tx.objectStore(store).put(value, key);
      tx.oncomplete = () => {
        db.close();
        resolve();
      };
      tx.onerror = () => reject(tx.error);
    };
  });
}

describe('web secure storage', () => {
  it('keeps values encrypted under a key no script can export', async () => {
    const databaseName = freshName();
    const secret = 'refresh-token-Zq81'.repeat(4);
    await createWebSecureStorage({ databaseName }).set('session', secret);

    const [[name, sealed]] = await readAll(databaseName, 'values');
    expect(name).toBe('session');
    expect(JSON.stringify(sealed)).not.toContain('refresh-token');
    // JSON.stringify shows an ArrayBuffer as {}, so the check above cannot see inside it. Decoding
    // one character per byte would reveal any ASCII text left in clear.
    const bytes = new TextDecoder('latin1').decode((sealed as { data: ArrayBuffer }).data); // the record shape web.ts writes
    expect(bytes).not.toContain('refresh-token');

    const [[, key]] = await readAll(databaseName, 'keys');
    expect(key).toBeInstanceOf(CryptoKey);
    expect((key as CryptoKey).extractable).toBe(false); // checked by toBeInstanceOf just above
    await expect(crypto.subtle.exportKey('raw', key as CryptoKey)).rejects.toThrow(); // as above
  });

  it('reads values back through a new instance over the same database', async () => {
    const databaseName = freshName();
    await createWebSecureStorage({ databaseName }).set('app_mode', 'company');
    // The second instance has no key in memory, so this passes only if it loads the one the first
    // instance saved.
    expect(await createWebSecureStorage({ databaseName }).get('app_mode')).toBe('company');
  });

  it('treats a value moved to another name as absent, and drops it', async () => {
    const databaseName = freshName();
    const storage = createWebSecureStorage({ databaseName });
    await storage.set('biometric_enabled', 'false');
    const [[, sealed]] = await readAll(databaseName, 'values');
    // The record was sealed with 'biometric_enabled' as additional data, so decrypting it under
    // 'app_mode' fails; get then deletes the copy and answers null.
    await putRaw(databaseName, 'values', 'app_mode', sealed);
    expect(await storage.get('app_mode')).toBeNull();
    expect(await storage.get('biometric_enabled')).toBe('false');
    expect((await readAll(databaseName, 'values')).map(([key]) => key)).toEqual(['biometric_enabled']);
  });
});
