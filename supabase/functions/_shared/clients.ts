import { createClient, type SupabaseClient, type SupabaseClientOptions, type User } from '@supabase/supabase-js';
import { HttpError } from './answers.ts';
import { requireEnv } from './env.ts';
import { platformFetch } from './platform_fetch.ts';

type Transport = NonNullable<NonNullable<SupabaseClientOptions<'public'>['realtime']>['transport']>;

// Functions never open realtime channels; on a runtime without WebSocket (Node 20) the client
// still wants a constructor, so give it one that refuses.
const noRealtime = function () {
  throw new Error('realtime is not available to server functions');
} as unknown as Transport; // a throwing function stands in for the constructor type

function options(authorization?: string): SupabaseClientOptions<'public'> {
  return {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    global: authorization ? { headers: { Authorization: authorization }, fetch: platformFetch } : { fetch: platformFetch },
    realtime: typeof globalThis.WebSocket === 'function' ? undefined : { transport: noRealtime },
  };
}

/** A client acting as the caller: row-level security applies exactly as for the app. */
export function userClient(req: Request): SupabaseClient {
  const authorization = req.headers.get('authorization') ?? undefined;
  return createClient(requireEnv('SUPABASE_URL'), requireEnv('SUPABASE_ANON_KEY'), options(authorization));
}

/** A client with the service role: bypasses row-level security; use only after checking the caller. */
export function serviceClient(): SupabaseClient {
  return createClient(requireEnv('SUPABASE_URL'), requireEnv('SUPABASE_SERVICE_ROLE_KEY'), options());
}

/**
 * The signed-in caller, checked with the auth service (signature, expiry and a live session);
 * anything else is refused with 401 before the function does any work.
 */
export async function requireUser(req: Request): Promise<{ user: User; client: SupabaseClient }> {
  const m = /^Bearer\s+(\S+)$/i.exec(req.headers.get('authorization') ?? '');
  if (!m || m[1] === requireEnv('SUPABASE_ANON_KEY')) throw new HttpError(401, 'Sessão inválida. Entre novamente.');
  const client = userClient(req);
  const { data, error } = await client.auth.getUser(m[1]);
  if (error || !data.user) throw new HttpError(401, 'Sessão inválida. Entre novamente.');
  return { user: data.user, client };
}
