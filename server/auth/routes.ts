/*
 * Builds the Hono app that answers sign-in, refresh, sign-out, the current user and the
 * administrative user calls. A password sign-in passes the limit on the caller's address, the
 * count on the account and the bcrypt check before a session and its first refresh token are
 * written; a refresh swaps one token for the next inside a transaction. Both end in sessionAnswer,
 * which issues the access token. The database holds only digests of refresh tokens, and /user
 * accepts an access token only while its session exists. Refusals share one JSON shape, and those
 * thrown below a route reach it through onError.
 */
import { createHash, randomBytes } from 'node:crypto';
import { Hono, type Context } from 'hono';
import { now } from '../../src/core/clock.ts';
import type { Database, Queryable } from '../db/types.ts';
import { isPgError } from '../db/types.ts';
import type { PlatformKeys } from '../secrets.ts';
import { BodyTooLarge, jsonTooDeep, readBodyText } from '../../supabase/functions/_shared/body.ts';
import type { Caller } from '../caller.ts';
import { peerAddress } from '../peer_address.ts';
import { hashPassword, verifyPassword } from './passwords.ts';
import type { SessionGuard } from './session_guard.ts';
import type { SignInLimiter } from './sign_in_limits.ts';
import { ACCESS_TOKEN_SECONDS, type AccessClaims, type TokenService } from './tokens.ts';

/**
 * `signInLimits` counts failures by the caller's address, while the attempt count kept in `db`
 * follows the account or e-mail; a password sign-in has to pass both.
 */
export interface AuthDeps {
  db: Database;
  keys: PlatformKeys;
  tokens: TokenService;
  sessions: SessionGuard;
  signInLimits: SignInLimiter;
  trustLoopbackProxy: boolean;
}

/** No auth request needs more; larger bodies are refused before they are read whole. */
const MAX_BODY_BYTES = 64 * 1024;
/**
 * Applied to the raw text, so overly nested input never gets as far as JSON.parse.
 */
const MAX_JSON_DEPTH = 16;

/** A refusal thrown below a route, answered in the auth dialect. */
class AuthFailure extends Error {
  /**
   * The message is sent to the client unchanged as `msg`, so it must not carry internal details.
   */
  constructor(
    readonly status: number,
    readonly errorCode: string,
    message: string,
  ) {
    super(message);
  }
}

/** The hosted auth service's error body: `code` is the HTTP status, `error_code` the reason. */
function authError(c: Context, status: number, errorCode: string, msg: string): Response {
  // The cast only satisfies Hono's literal status type; the number passed in is what gets sent.
  return c.json({ code: status, error_code: errorCode, msg }, status as 400);
}

/**
 * One row as USER_COLUMNS selects it: times and metadata arrive as text, and `banned` is computed
 * by the query. It includes the password hash, so it must go through userJson before it is
 * answered.
 */
interface UserRow {
  id: string;
  aud: string;
  role: string;
  email: string | null;
  phone: string | null;
  encrypted_password: string | null;
  email_confirmed_at: string | null;
  confirmed_at: string | null;
  last_sign_in_at: string | null;
  app_metadata: string;
  user_metadata: string;
  banned: boolean;
  created_at: string;
  updated_at: string;
}

/**
 * `to_json(...) #>> '{}'` yields a time as ISO 8601 text whatever the session's date style, and
 * null stays null. The coalesce turns a missing `banned_until` into false, and a ban whose end has
 * passed counts as false too. The fragment takes no parameters, so it fits both a select list and
 * a returning clause.
 */
const USER_COLUMNS = `id::text, aud, role, email, phone, encrypted_password,
  to_json(email_confirmed_at) #>> '{}' as email_confirmed_at, to_json(confirmed_at) #>> '{}' as confirmed_at,
  to_json(last_sign_in_at) #>> '{}' as last_sign_in_at, raw_app_meta_data::text as app_metadata,
  raw_user_meta_data::text as user_metadata, coalesce(banned_until > now(), false) as banned,
  to_json(created_at) #>> '{}' as created_at, to_json(updated_at) #>> '{}' as updated_at`;

/**
 * Names each field instead of spreading the row, which keeps `encrypted_password` and `banned` out
 * of the answer. Fields set to undefined vanish in JSON, so an unconfirmed user has no
 * `email_confirmed_at` key, while a missing e-mail or phone becomes an empty string.
 */
function userJson(u: UserRow) {
  return {
    id: u.id,
    aud: u.aud,
    role: u.role,
    email: u.email ?? '',
    email_confirmed_at: u.email_confirmed_at ?? undefined,
    phone: u.phone ?? '',
    confirmed_at: u.confirmed_at ?? undefined,
    last_sign_in_at: u.last_sign_in_at ?? undefined,
    app_metadata: JSON.parse(u.app_metadata),
    user_metadata: JSON.parse(u.user_metadata),
    identities: [],
    created_at: u.created_at,
    updated_at: u.updated_at,
    is_anonymous: false,
  };
}

/**
 * Unsalted, so that a presented token can be found by equality on its digest; a salted hash like
 * the passwords' could not be looked up this way.
 */
const digest = (token: string) => createHash('sha256').update(token).digest('hex');
/**
 * 24 bytes make 32 base64url characters without padding.
 */
const newRefreshToken = () => randomBytes(24).toString('base64url');

/**
 * Pass the transaction to see its own uncommitted changes, as the password grant does. Accounts
 * with `deleted_at` set answer null, just like ids that do not exist.
 */
async function userById(q: Queryable, id: string): Promise<UserRow | null> {
  const r = await q.query<UserRow>(`select ${USER_COLUMNS} from auth.users where id = $1::uuid and deleted_at is null`, [id]);
  return r.rows[0] ?? null;
}

/**
 * The scheme matches in any case and the token must be one run without spaces: "bearer abc" gives
 * "abc", while "Bearer a b" and a missing header give null.
 */
function bearerToken(c: Context): string | null {
  const m = /^Bearer\s+(\S+)\s*$/i.exec(c.req.header('authorization') ?? '');
  return m ? m[1] : null;
}

/**
 * Malformed JSON, too much nesting and values other than objects all give null, which callers read
 * as a body without fields and answer with their own validation error. Only an oversized body
 * throws, so that it gets its own 413.
 */
async function jsonBody(c: Context): Promise<Record<string, unknown> | null> {
  try {
    const text = await readBodyText(c.req.raw, MAX_BODY_BYTES);
    if (jsonTooDeep(text, MAX_JSON_DEPTH)) return null;
    const v: unknown = JSON.parse(text);
    // Only a JSON object is a valid body here.
    return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : null;
  } catch (e) {
    if (e instanceof BodyTooLarge) throw new AuthFailure(413, 'request_too_large', 'Request body too large');
    return null;
  }
}

export function authRoutes(deps: AuthDeps): Hono<{ Variables: { caller: Caller } }> {
  const { db, keys, tokens, sessions, signInLimits } = deps;
  const app = new Hono<{ Variables: { caller: Caller } }>();

  // Anything other than an AuthFailure is logged in full here and told to the client only in
  // general words.
  app.onError((err, c) => {
    if (err instanceof AuthFailure) return authError(c, err.status, err.errorCode, err.message);
    console.error('auth: unexpected failure', err);
    return authError(c, 500, 'unexpected_failure', 'Unexpected failure, please check server logs for more information');
  });

  /** A new access token for `user` in `sessionId`, and the session answer around it. */
  async function sessionAnswer(user: UserRow, sessionId: string, refreshToken: string) {
    const claims: Omit<AccessClaims, 'exp' | 'iat' | 'iss' | 'role' | 'aud' | 'aal' | 'is_anonymous'> = {
      sub: user.id,
      email: user.email ?? '',
      phone: user.phone ?? '',
      app_metadata: JSON.parse(user.app_metadata),
      user_metadata: JSON.parse(user.user_metadata),
      amr: [{ method: 'password', timestamp: Math.floor(now().getTime() / 1000) }],
      session_id: sessionId,
    };
    // `expires_at` in the answer is the `exp` of the token itself, so the two cannot disagree by a
    // second.
    const { token, exp } = await tokens.issue(claims);
    return {
      access_token: token,
      token_type: 'bearer',
      expires_in: ACCESS_TOKEN_SECONDS,
      expires_at: exp,
      refresh_token: refreshToken,
      user: userJson(user),
    };
  }

  /**
   * Opens a counted attempt against the account (or the unknown e-mail) in the app's sign-in
   * count, shared with its identifier look-up; 'blocked' while that count blocks it, null when
   * the database keeps no such count.
   */
  let hasAttemptCount: Promise<boolean> | null = null;
  async function openAttempt(userId: string | null, email: string): Promise<string | 'blocked' | null> {
    // The promise is kept rather than its result, so sign-ins arriving together share one probe.
    // The answer holds as long as this app does, so the function has to exist before the first
    // password sign-in.
    hasAttemptCount ??= db
      .query<{ present: boolean }>(`select to_regprocedure('kelu.password_grant_begin(uuid,text)') is not null as present`)
      .then((r) => r.rows[0].present);
    if (!(await hasAttemptCount)) return null;
    // The attempt number stays text, since a bigint can exceed what a JavaScript number holds
    // exactly. A null from the function means the count is blocking.
    const r = await db.query<{ attempt: string | null }>(`select kelu.password_grant_begin($1::uuid, $2)::text as attempt`, [userId, email]);
    return r.rows[0].attempt ?? 'blocked';
  }

  const rateLimited = (c: Context) => authError(c, 429, 'over_request_rate_limit', 'Request rate limit reached');

  // The checks run from cheap to costly: the address limit before the body is read, and the
  // account's count before bcrypt, so a blocked request never occupies a password worker.
  async function passwordGrant(c: Context<{ Variables: { caller: Caller } }>): Promise<Response> {
    const address = peerAddress(c, deps.trustLoopbackProxy);
    // Callers with the service role are neither held to the address limit nor counted in it; the
    // account's own count still applies to them.
    const limited = c.get('caller').role !== 'service_role';
    if (limited && (await signInLimits.refused(address))) return rateLimited(c);
    const body = await jsonBody(c);
    // A value that is not a string counts as missing. The e-mail is trimmed but the password is
    // not, as spaces may belong to it.
    const email = typeof body?.email === 'string' ? body.email.trim() : '';
    const password = typeof body?.password === 'string' ? body.password : '';
    if (!email || !password) {
      return authError(c, 400, 'validation_failed', 'missing email or phone');
    }
    const found = await db.query<UserRow>(
      `select ${USER_COLUMNS} from auth.users where lower(email) = lower($1) and deleted_at is null`,
      [email],
    );
    const user = found.rows[0] ?? null;
    // Runs for unknown addresses too, with a null id, so they are counted like real accounts.
    // Lower-casing keeps different spellings of one address on the same count.
    const attempt = await openAttempt(user?.id ?? null, email.toLowerCase());
    if (attempt === 'blocked') {
      // A try against a blocked account also counts against the address, so going on from there
      // ends in the address limit.
      if (limited) signInLimits.failed(address);
      return rateLimited(c);
    }
    // Called even without a user: a null hash makes verifyPassword do a comparison of the same
    // cost and answer false, so the time taken does not show whether the account exists.
    const ok = await verifyPassword(password, user?.encrypted_password ?? null);
    // The ban is looked at only after the password check, so a suspended account also takes as
    // long as any other.
    if (!user || !ok || user.banned) {
      if (limited) signInLimits.failed(address);
      // A suspended account answers as a wrong password would, so the answer never confirms a password.
      return authError(c, 400, 'invalid_credentials', 'Invalid login credentials');
    }
    // Reached only with the right password of an account that is not banned; failures return above
    // and leave their attempt open. `attempt` is null where the database keeps no count.
    if (attempt) await db.query(`select kelu.login_attempt_close($1::bigint, true)`, [attempt]);
    if (!user.email_confirmed_at) return authError(c, 400, 'email_not_confirmed', 'Email not confirmed');
    const refresh = newRefreshToken();
    // The session, its first refresh token and the sign-in time are written together, so a failure
    // part way leaves no session without a token.
    const { sessionId, row } = await db.transaction(async (tx) => {
      const s = await tx.query<{ id: string }>(
        `insert into auth.sessions (user_id, user_agent) values ($1::uuid, $2) returning id::text`,
        [user.id, c.req.header('user-agent')?.slice(0, 300) ?? null],
      );
      await tx.query(`insert into auth.refresh_tokens (token_hash, user_id, session_id) values ($1, $2::uuid, $3::uuid)`, [
        digest(refresh),
        user.id,
        s.rows[0].id,
      ]);
      await tx.query(`update auth.users set last_sign_in_at = now() where id = $1::uuid`, [user.id]);
      // Read again inside the transaction so the answer carries the new `last_sign_in_at`; the row
      // fetched before the password check still has the old one.
      return { sessionId: s.rows[0].id, row: await userById(tx, user.id) };
    });
    return c.json(await sessionAnswer(row ?? user, sessionId, refresh));
  }

  async function refreshGrant(c: Context): Promise<Response> {
    const body = await jsonBody(c);
    const presented = typeof body?.refresh_token === 'string' ? body.refresh_token : '';
    if (!presented) return authError(c, 400, 'validation_failed', 'Refresh token is required');
    // Refusals leave the transaction as values instead of exceptions, because a throw would roll
    // back what it wrote.
    type Outcome = { kind: 'ok'; user: UserRow; sessionId: string; token: string } | { kind: 'missing' } | { kind: 'reused' } | { kind: 'banned' };
    const outcome = await db.transaction<Outcome>(async (tx) => {
      // The row lock makes two requests with the same token take turns: the second waits, then
      // reads `revoked` as true and lands in the reuse branch instead of producing a second
      // successor.
      const found = await tx.query<{ id: string; user_id: string; session_id: string; revoked: boolean }>(
        `select id::text, user_id::text, session_id::text, revoked from auth.refresh_tokens where token_hash = $1 for update`,
        [digest(presented)],
      );
      const rt = found.rows[0];
      if (!rt) return { kind: 'missing' };
      // Say token A was exchanged for B. If A is presented again the session is deleted, and B is
      // then answered as not found, so both holders have to sign in again.
      if (rt.revoked) {
        // A spent token came back: someone holds a copy, so the whole session ends.
        await tx.query(`delete from auth.sessions where id = $1::uuid`, [rt.session_id]);
        return { kind: 'reused' };
      }
      const user = await userById(tx, rt.user_id);
      if (!user) return { kind: 'missing' };
      // Checked before the token is spent, so it stays unrevoked and can be used again once the
      // ban has ended.
      if (user.banned) return { kind: 'banned' };
      const token = newRefreshToken();
      // The old row is marked and not deleted, since a deleted token would look unknown and its
      // reuse could not be recognised.
      await tx.query(`update auth.refresh_tokens set revoked = true, updated_at = now() where id = $1::bigint`, [rt.id]);
      await tx.query(
        `insert into auth.refresh_tokens (token_hash, user_id, session_id, parent_id) values ($1, $2::uuid, $3::uuid, $4::bigint)`,
        [digest(token), rt.user_id, rt.session_id, rt.id],
      );
      await tx.query(`update auth.sessions set refreshed_at = now(), updated_at = now() where id = $1::uuid`, [rt.session_id]);
      return { kind: 'ok', user, sessionId: rt.session_id, token };
    });
    switch (outcome.kind) {
      case 'missing':
        return authError(c, 400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found');
      case 'reused':
        // The deletion of the session above must stand even though the answer is an error.
        return authError(c, 400, 'refresh_token_already_used', 'Invalid Refresh Token: Already Used');
      case 'banned':
        return authError(c, 400, 'user_banned', 'User is banned');
      case 'ok':
        // The session id is carried over, so sign-out by session still covers tokens issued by
        // later refreshes.
        return c.json(await sessionAnswer(outcome.user, outcome.sessionId, outcome.token));
    }
  }

  app.post('/token', async (c) => {
    const grant = c.req.query('grant_type');
    if (grant === 'password') return passwordGrant(c);
    if (grant === 'refresh_token') return refreshGrant(c);
    return authError(c, 400, 'unsupported_grant_type', 'unsupported_grant_type');
  });

  /** The signed-in user behind the bearer token, whose session must still exist. */
  async function sessionUser(c: Context): Promise<{ claims: AccessClaims } | Response> {
    const token = bearerToken(c);
    // Clients without a signed-in user may send their API key as the bearer token. The keys stand
    // for no user, so they are turned away before any verification.
    if (!token || token === keys.publishableKey || token === keys.serviceKey) {
      return authError(c, 401, 'no_authorization', 'This endpoint requires a valid Bearer token');
    }
    const v = await tokens.verify(token);
    if (!v.ok) {
      return authError(c, 401, 'bad_jwt', v.reason === 'expired' ? 'invalid JWT: unable to parse or verify signature, token has expired' : 'invalid JWT: unable to parse or verify signature');
    }
    // A correct signature is not enough: an access token outlives a sign-out until its expiry, and
    // this check is what ends it early.
    if (!(await sessions.live(v.claims))) return authError(c, 403, 'session_not_found', 'Session from session_id claim in JWT does not exist');
    return { claims: v.claims };
  }

  app.get('/user', async (c) => {
    const who = await sessionUser(c);
    // sessionUser gives either the claims or a finished refusal, so the result has to be tested
    // before the claims are used.
    if (who instanceof Response) return who;
    // Answered from the database and not from the claims, so changes made since the token was
    // issued show up.
    const user = await userById(db, who.claims.sub);
    if (!user) return authError(c, 403, 'user_not_found', 'User from sub claim in JWT does not exist');
    return c.json(userJson(user));
  });

  app.post('/logout', async (c) => {
    const scope = c.req.query('scope') ?? 'global';
    if (!['global', 'local', 'others'].includes(scope)) return authError(c, 400, 'validation_failed', 'Unsupported logout scope');
    const token = bearerToken(c);
    const v = token ? await tokens.verify(token) : null;
    // Only the token is verified, not its session, so signing out of a session that is already
    // gone deletes nothing and still answers 204.
    if (!v?.ok) return authError(c, 401, 'bad_jwt', 'invalid JWT: unable to parse or verify signature');
    const { sub, session_id: sessionId } = v.claims;
    if (scope === 'global') await db.query(`delete from auth.sessions where user_id = $1::uuid`, [sub]);
    else if (scope === 'local') await db.query(`delete from auth.sessions where id = $1::uuid`, [sessionId]);
    else await db.query(`delete from auth.sessions where user_id = $1::uuid and id <> $2::uuid`, [sub, sessionId]);
    // The guard is told after the rows are deleted. For 'others' the whole user is forgotten,
    // including the caller's session, whose row the delete above spared.
    if (scope === 'local') sessions.forgetSession(sessionId);
    else sessions.forgetUser(sub);
    return c.body(null, 204);
  });

  app.post('/signup', (c) => authError(c, 403, 'signup_disabled', 'Signups not allowed for this instance'));

  // Null means allowed, and a Response is the refusal to return. Both headers must hold the
  // service key; one alone is refused.
  function requireService(c: Context): Response | null {
    const token = bearerToken(c);
    if (token !== keys.serviceKey || c.req.header('apikey') !== keys.serviceKey) {
      return authError(c, 403, 'not_admin', 'User not allowed');
    }
    return null;
  }

  app.post('/admin/users', async (c) => {
    const denied = requireService(c);
    if (denied) return denied;
    const body = await jsonBody(c);
    const email = typeof body?.email === 'string' ? body.email.trim().toLowerCase() : '';
    const password = typeof body?.password === 'string' ? body.password : '';
    if (!/^[^\s@]+@[^\s@]+$/.test(email) || email.length > 255) return authError(c, 400, 'validation_failed', 'Unable to validate email address: invalid format');
    if (password.length < 6 || password.length > 72) return authError(c, 422, 'weak_password', 'Password should be at least 6 characters.');
    // Anything but a plain object becomes '{}', because `||` on jsonb merges keys only when both
    // sides are objects and would build an array otherwise.
    const meta = (v: unknown) => (typeof v === 'object' && v !== null && !Array.isArray(v) ? JSON.stringify(v) : '{}');
    const id = typeof body?.id === 'string' ? body.id : null;
    const hash = await hashPassword(password);
    try {
      // A null id lets the database generate one. In the merge the right side wins, so a
      // `provider` given in app_metadata replaces the default. Only a literal true for
      // `email_confirm` confirms the address; the string "true" does not.
      const r = await db.query<UserRow>(
        `insert into auth.users (id, email, encrypted_password, email_confirmed_at, raw_app_meta_data, raw_user_meta_data)
         values (coalesce($1::uuid, gen_random_uuid()), $2, $3, case when $4::boolean then now() end,
                 '{"provider":"email","providers":["email"]}'::jsonb || $5::jsonb, $6::jsonb)
         returning ${USER_COLUMNS}`,
        [id, email, hash, body?.email_confirm === true, meta(body?.app_metadata), meta(body?.user_metadata)],
      );
      return c.json(userJson(r.rows[0]));
    } catch (e) {
      // The address is not looked up beforehand: the unique violation is the check, so of two
      // simultaneous requests for one address only one succeeds.
      if (isPgError(e) && e.code === '23505') return authError(c, 422, 'email_exists', 'A user with this email address has already been registered');
      // Raised when the given id cannot be read as a uuid; other errors go on to onError and
      // become a 500.
      if (isPgError(e) && e.code === '22P02') return authError(c, 400, 'validation_failed', 'Invalid user id');
      throw e;
    }
  });

  app.get('/admin/users/:id', async (c) => {
    const denied = requireService(c);
    if (denied) return denied;
    if (!/^[0-9a-f-]{36}$/i.test(c.req.param('id'))) return authError(c, 404, 'user_not_found', 'User not found');
    const user = await userById(db, c.req.param('id'));
    return user ? c.json(userJson(user)) : authError(c, 404, 'user_not_found', 'User not found');
  });

  app.delete('/admin/users/:id', async (c) => {
    const denied = requireService(c);
    if (denied) return denied;
    if (!/^[0-9a-f-]{36}$/i.test(c.req.param('id'))) return authError(c, 404, 'user_not_found', 'User not found');
    // Removes the row itself instead of setting `deleted_at`; the returned id tells whether there
    // was anything to delete.
    const r = await db.query<{ id: string }>(`delete from auth.users where id = $1::uuid returning id::text`, [c.req.param('id')]);
    sessions.forgetUser(c.req.param('id'));
    return r.rows.length ? c.json({}) : authError(c, 404, 'user_not_found', 'User not found');
  });

  // Has to stay last, as Hono tries handlers in the order they are registered and this one matches
  // every path.
  app.all('*', (c) => authError(c, 404, 'not_found', 'This endpoint is not available on this server'));
  return app;
}
