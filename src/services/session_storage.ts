import type { SupportedStorage } from '@supabase/supabase-js';
import type { SecureStoragePort } from '../platform/secure_storage/types.ts';

/** The key under which the backend client keeps its session (give it as `auth.storageKey`). */
export const SESSION_STORAGE_KEY = 'kelu-auth';

/** Everything the backend client may keep under its storage key. */
const SESSION_ITEMS = [SESSION_STORAGE_KEY, `${SESSION_STORAGE_KEY}-code-verifier`, `${SESSION_STORAGE_KEY}-user`];

/** Session items live beside the app's own flags; the prefix keeps the two apart. */
const SESSION_PREFIX = 'sb:';

export interface SessionStorage extends SupportedStorage {
  /** Forgets the kept session without asking the backend (the local half of sign-out). */
  removeSession(): Promise<void>;
}

/**
 * The backend client's session storage over the secure-storage port, so that on the phone the
 * tokens live in the encrypted store rather than in the WebView's localStorage. Give it to the
 * client as `auth.storage`, together with `auth.storageKey: SESSION_STORAGE_KEY`.
 */
export function createSessionStorage(store: SecureStoragePort): SessionStorage {
  return {
    getItem: (key) => store.get(SESSION_PREFIX + key),
    setItem: (key, value) => store.set(SESSION_PREFIX + key, value),
    removeItem: (key) => store.delete(SESSION_PREFIX + key),
    async removeSession() {
      for (const key of SESSION_ITEMS) await store.delete(SESSION_PREFIX + key);
    },
  };
}
