import type { SupabaseClient } from '@supabase/supabase-js';
import { AuthService } from './auth_service.ts';
import { OfflineService } from './offline_service.ts';
import { nullableText, row, text, type JsonValue } from './decoders.ts';
import { answered } from './gateway.ts';
import { appBackend } from './app_backend.ts';
import { currentScope, type ScopeKey } from '../app/account_scope.ts';

export const PROFILE_CACHE_KEY = 'profile';

export interface ProfileServiceDeps {
  client: () => SupabaseClient | Promise<SupabaseClient>;
  /** The signed-in user's id, or null. */
  userId: () => string | null;
  offline: () => OfflineService;
}

/** The columns of `profiles` the app reads; the rest comes along untyped. */
const profileRow = row({ id: text, full_name: text, phone: nullableText, email: nullableText, bi_number: nullableText });
export type ProfileRow = ReturnType<typeof profileRow>;

function asProfile(value: unknown): ProfileRow | null {
  return value === null || value === undefined ? null : profileRow(value, 'profile');
}

/** The signed-in user's profile row. */
export class ProfileService {
  private static shared: ProfileService | null = null;

  /** How the current account's instance is built. */
  static readonly scoped: ScopeKey<ProfileService> = {
    name: 'profile_service',
    build: (scope) => ProfileService.create({ client: scope.deps.client, userId: scope.deps.sessionUserId, offline: () => scope.use(OfflineService.scoped) }),
  };

  static get instance(): ProfileService {
    const scope = currentScope();
    if (scope !== null) return scope.use(ProfileService.scoped);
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
  async fetch(): Promise<ProfileRow | null> {
    const userId = this.deps.userId();
    if (userId === null) return null;
    return this.deps.offline().cached(
      PROFILE_CACHE_KEY,
      async (signal) => {
        const client = await this.deps.client();
        // No retries: a read without network falls back to the stored copy at once.
        return answered(client.from('profiles').select('*').eq('id', userId).retry(false).abortSignal(signal).maybeSingle(), asProfile, 'profile');
      },
      (stored: JsonValue) => asProfile(stored),
    );
  }
}
