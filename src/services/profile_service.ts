import type { SupabaseClient } from '@supabase/supabase-js';
import { AuthService } from './auth_service.ts';
import { OfflineService, type JsonObject, type JsonValue } from './offline_service.ts';
import { appBackend } from './app_backend.ts';

export const PROFILE_CACHE_KEY = 'profile';

export interface ProfileServiceDeps {
  client: () => SupabaseClient | Promise<SupabaseClient>;
  /** The signed-in user's id, or null. */
  userId: () => string | null;
  offline: () => OfflineService;
}

function asProfile(value: JsonValue): JsonObject | null {
  if (value === null) return null;
  if (typeof value !== 'object' || Array.isArray(value)) throw new TypeError('profile: not an object');
  return value;
}

/** The signed-in user's profile row. */
export class ProfileService {
  private static shared: ProfileService | null = null;

  static get instance(): ProfileService {
    ProfileService.shared ??= new ProfileService({
      client: appBackend,
      userId: () => AuthService.instance.session?.user.id ?? null,
      offline: () => OfflineService.instance,
    });
    return ProfileService.shared;
  }

  static create(deps: ProfileServiceDeps): ProfileService {
    return new ProfileService(deps);
  }

  private constructor(private readonly deps: ProfileServiceDeps) {}

  /**
   * The profile row, or null: without any call when nobody is signed in, and when the backend
   * has no row. Read through the offline cache, so without network it is the last copy seen.
   */
  async fetch(): Promise<JsonObject | null> {
    const userId = this.deps.userId();
    if (userId === null) return null;
    return this.deps.offline().cached(
      PROFILE_CACHE_KEY,
      async (signal) => {
        const client = await this.deps.client();
        // No retries: a read without network falls back to the stored copy at once.
        const { data, error } = await client.from('profiles').select('*').eq('id', userId).retry(false).abortSignal(signal).maybeSingle();
        if (error) throw error;
        // Decoded from the JSON body of the answer.
        return asProfile((data ?? null) as JsonValue);
      },
      asProfile,
    );
  }
}
