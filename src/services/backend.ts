import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { AppConfig } from '../core/config.ts';
import { secureStorage } from '../platform/index.ts';
import { createSessionStorage, SESSION_STORAGE_KEY } from './session_storage.ts';
import { log } from '../core/logger.ts';

/** The backend client's type, for the composition root (which never imports the client itself). */
export type BackendClient = SupabaseClient;

/**
 * The one backend client of the app; every service reaches the backend through it. The session is
 * kept across restarts and refreshed by the client itself (PKCE flow).
 */
export const backend: SupabaseClient = createClient(AppConfig.backendUrl, AppConfig.publishableKey, {
  auth: {
    flowType: 'pkce',
    persistSession: true,
    autoRefreshToken: true,
    detectSessionInUrl: false,
    // The session is a credential: it lives in the device's secure storage, not in localStorage.
    storage: createSessionStorage(secureStorage()),
    storageKey: SESSION_STORAGE_KEY,
  },
});

/** Completes once the client has restored (and if needed refreshed) a kept session. */
export async function initBackend(): Promise<void> {
  const { error } = await backend.auth.initialize();
  // A kept session that could not be restored leaves the user signed out; start-up goes on.
  if (error) log.warn('backend session not restored:', error.message);
}
