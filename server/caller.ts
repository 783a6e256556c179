import type { Context } from 'hono';
import type { Statement } from './db/types.ts';
import type { PlatformKeys } from './secrets.ts';
import type { SessionGuard } from './auth/session_guard.ts';
import type { AccessClaims, ApiRole, TokenService } from './auth/tokens.ts';

/** Who is asking: the role a request runs as and the claims `auth.uid()` and friends read. */
export interface Caller {
  role: ApiRole;
  claims: Record<string, unknown>;
  /** Present for a signed-in user. */
  user?: AccessClaims;
  /** The JSON text given to request.jwt.claims, computed once. */
  claimsJson: string;
}

export type CallerResult =
  | { ok: true; caller: Caller }
  | { ok: false; problem: 'no_api_key' | 'bad_api_key' | 'expired' | 'invalid' | 'ended' };

const ANON: Caller = { role: 'anon', claims: { role: 'anon' }, claimsJson: '{"role":"anon"}' };
const SERVICE: Caller = { role: 'service_role', claims: { role: 'service_role' }, claimsJson: '{"role":"service_role"}' };

function bearer(header: string | undefined): string | null {
  if (!header) return null;
  const m = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return m ? m[1] : null;
}

/**
 * Resolves the caller the way the hosted gateway does: an `apikey` (header or query) naming one
 * of the platform's keys is required; the bearer token is the publishable key (anonymous), the
 * service key, or a user's access token whose session is still live.
 */
export async function resolveCaller(c: Context, keys: PlatformKeys, tokens: TokenService, sessions: SessionGuard): Promise<CallerResult> {
  const apiKey = c.req.header('apikey') ?? c.req.query('apikey');
  if (!apiKey) return { ok: false, problem: 'no_api_key' };
  if (apiKey !== keys.publishableKey && apiKey !== keys.serviceKey) return { ok: false, problem: 'bad_api_key' };
  const token = bearer(c.req.header('authorization')) ?? apiKey;
  if (token === keys.publishableKey) return { ok: true, caller: ANON };
  if (token === keys.serviceKey) return { ok: true, caller: SERVICE };
  const v = await tokens.verify(token);
  if (!v.ok) return { ok: false, problem: v.reason };
  // A valid signature is not enough: the session may have ended or its user been removed.
  if (!(await sessions.live(v.claims))) return { ok: false, problem: 'ended' };
  return { ok: true, caller: userCaller(v.claims) };
}

// The token service hands back the same claims object for a token while it stays valid, so the
// caller (and its claims text) is built once per token, not once per request. Callers are shared
// between requests, hence frozen.
const userCallers = new WeakMap<AccessClaims, Caller>();

function userCaller(claims: AccessClaims): Caller {
  let caller = userCallers.get(claims);
  if (!caller) {
    caller = Object.freeze({ role: 'authenticated', claims: Object.freeze({ ...claims }), user: claims, claimsJson: JSON.stringify(claims) });
    userCallers.set(claims, caller);
  }
  return caller;
}

export function apiKeyProblemBody(problem: 'no_api_key' | 'bad_api_key'): { message: string; hint: string } {
  return problem === 'no_api_key'
    ? { message: 'No API key found in request', hint: 'No `apikey` request header or url param was found.' }
    : { message: 'Invalid API key', hint: 'Double check your Supabase `anon` or `service_role` API key.' };
}

const ENTER_ROLE_SQL = `select set_config('role', $1, true), set_config('request.jwt.claims', $2, true), set_config('request.method', $3, true)`;

/** The statement that sets the request's role and claims for the rest of its transaction. */
export function roleStatement(caller: Caller, method: string): Statement {
  return { sql: ENTER_ROLE_SQL, params: [caller.role, caller.claimsJson, method] };
}
