/*
 * Exercises the auth endpoints end to end against one running server, through supabase-js clients
 * and, where the exact status and body matter, through plain fetch calls. The server is shared by
 * the whole file, so before each test the clock is released and the two-user scenario is loaded
 * again; tests can then ban a user, end sessions or add accounts without cleaning up. Most
 * sessions come from signedIn, and refresh tokens taken from them are tried with rawRefresh, which
 * goes around the client and its stored session.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { decodeJwt } from 'jose';
import { AuthApiError } from '@supabase/supabase-js';
import { pinClock } from '../../src/core/clock.ts';
import type { RunningServer } from '../server.ts';
import { DEMO_USER_A, DEMO_USER_B } from '../test_support/scenarios.ts';
import { clientFor, resetScenario, signedIn, startTestServer } from '../test_support/harness.ts';

let server: RunningServer;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  pinClock(null);
  // The optional call covers a start that failed before `server` was assigned.
  await server?.stop();
});
beforeEach(async () => {
  // The expiry test leaves the clock pinned ahead; without this release the tests after it would
  // run in that later hour.
  pinClock(null);
  await resetScenario(server, 'two-users');
});

/** Uses a refresh token directly, as a second device holding a copy would. */
async function rawRefresh(refreshToken: string): Promise<{ status: number; body: Record<string, unknown> }> {
  // A successful call spends the token: the same value answers 200 once and
  // refresh_token_already_used after that.
  const res = await fetch(`${server.url}/auth/v1/token?grant_type=refresh_token`, {
    method: 'POST',
    headers: { apikey: server.publishableKey, 'content-type': 'application/json' },
    body: JSON.stringify({ refresh_token: refreshToken }),
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

describe('password sign-in', () => {
  it('answers a session supabase-js keeps, with an HS256 access token for the user', async () => {
    const c = clientFor(server);
    // Taken in whole seconds before the request. A sign-in that crosses into the next second gives
    // a difference of 3601, which the range below allows for.
    const before = Math.floor(Date.now() / 1000);
    // The upper-cased address shows that the account look-up ignores case, while the answer must
    // carry the address as stored.
    const { data, error } = await c.auth.signInWithPassword({ email: DEMO_USER_A.email.toUpperCase(), password: DEMO_USER_A.password });
    expect(error).toBeNull();
    const s = data.session!;
    expect(s.token_type).toBe('bearer');
    expect(s.expires_in).toBe(3600);
    expect(s.expires_at! - before).toBeGreaterThanOrEqual(3599);
    expect(s.expires_at! - before).toBeLessThanOrEqual(3601);
    // The server encodes 24 random bytes as base64url, which gives 32 characters and fits this
    // pattern.
    expect(s.refresh_token).toMatch(/^[A-Za-z0-9_-]{20,}$/);
    expect(data.user).toMatchObject({ id: DEMO_USER_A.id, email: DEMO_USER_A.email, aud: 'authenticated', role: 'authenticated' });
    expect(data.user!.created_at).toBeTruthy();
    // decodeJwt returns only the payload, so the header segment is decoded by hand to read the
    // algorithm.
    const header = JSON.parse(Buffer.from(s.access_token.split('.')[0], 'base64url').toString());
    expect(header.alg).toBe('HS256');
    const claims = decodeJwt(s.access_token);
    expect(claims).toMatchObject({ sub: DEMO_USER_A.id, role: 'authenticated', aud: 'authenticated' });
    expect(claims.exp! - claims.iat!).toBe(3600);
    expect(typeof claims.session_id).toBe('string');

    // getUser asks the server rather than reading the stored session, so this also proves that the
    // new token verifies and its session row exists.
    const me = await c.auth.getUser();
    expect(me.error).toBeNull();
    expect(me.data.user?.id).toBe(DEMO_USER_A.id);
  });

  // The three cases expect one identical answer, so a caller cannot tell an unknown address from a
  // wrong password.
  it.each([
    ['a wrong password', DEMO_USER_A.email, 'not-the-password'],
    ['an unknown e-mail', 'nobody@teste.kelu.invalid', DEMO_USER_A.password],
    ["another user's password", DEMO_USER_B.email, DEMO_USER_A.password],
  ])('refuses %s with the hosted invalid_credentials error', async (_case, email, password) => {
    // The plain request fixes the whole body, since toEqual also fails on an extra field; the
    // client call below then checks that supabase-js turns it into its own error type.
    const res = await fetch(`${server.url}/auth/v1/token?grant_type=password`, {
      method: 'POST',
      headers: { apikey: server.publishableKey, 'content-type': 'application/json' },
      body: JSON.stringify({ email, password }),
    });
    expect(res.status).toBe(400);
    expect(await res.json()).toEqual({ code: 400, error_code: 'invalid_credentials', msg: 'Invalid login credentials' });

    const { data, error } = await clientFor(server).auth.signInWithPassword({ email, password });
    expect(data.session).toBeNull();
    expect(error).toBeInstanceOf(AuthApiError);
    expect(error).toMatchObject({ status: 400, code: 'invalid_credentials', message: 'Invalid login credentials' });
  });

  it('answers a suspended account the same for its right and a wrong password', async () => {
    // An end date in the future is what makes the `banned` column read by the routes true.
    await server.db.query(`update auth.users set banned_until = now() + interval '1 day' where id = $1::uuid`, [DEMO_USER_A.id]);
    const answer = async (password: string) => {
      const res = await fetch(`${server.url}/auth/v1/token?grant_type=password`, {
        method: 'POST',
        headers: { apikey: server.publishableKey, 'content-type': 'application/json' },
        body: JSON.stringify({ email: DEMO_USER_A.email, password }),
      });
      return { status: res.status, body: await res.json() };
    };
    const right = await answer(DEMO_USER_A.password);
    expect(right).toEqual({ status: 400, body: { code: 400, error_code: 'invalid_credentials', msg: 'Invalid login credentials' } });
    // Compared with the entire first answer, status included, so any difference between the two
    // passwords fails here.
    expect(await answer('not-the-password')).toEqual(right);
  });

  it('has no public sign-up and wants an API key', async () => {
    const { error } = await clientFor(server).auth.signUp({ email: 'new@teste.kelu.invalid', password: 'Segredo-123' });
    expect(error).toMatchObject({ status: 403, code: 'signup_disabled' });
    // No apikey header is sent. With a key, the same empty object would reach the password grant
    // and be answered 400 for the missing e-mail, so 401 shows the key is checked first.
    const res = await fetch(`${server.url}/auth/v1/token?grant_type=password`, { method: 'POST', body: '{}' });
    expect(res.status).toBe(401);
  });
});

describe('refresh tokens', () => {
  it('rotate on every refresh, and a spent token coming back ends the whole session', async () => {
    const c = await signedIn(server, DEMO_USER_A);
    const first = (await c.auth.getSession()).data.session!;
    const { data, error } = await c.auth.refreshSession();
    expect(error).toBeNull();
    const second = data.session!;
    expect(second.refresh_token).not.toBe(first.refresh_token);
    // Rotation replaces the tokens but stays in the same session.
    expect(decodeJwt(second.access_token).session_id).toBe(decodeJwt(first.access_token).session_id);

    // The first token was spent by refreshSession above, so presenting it again is the reuse case
    // and deletes the session.
    const reused = await rawRefresh(first.refresh_token);
    expect(reused).toEqual({ status: 400, body: { code: 400, error_code: 'refresh_token_already_used', msg: 'Invalid Refresh Token: Already Used' } });
    // The legitimate holder is signed out too: the session no longer exists.
    expect((await rawRefresh(second.refresh_token)).body.error_code).toBe('refresh_token_not_found');
    // This access token is still within its hour and correctly signed; it is refused only because
    // its session is gone.
    const me = await fetch(`${server.url}/auth/v1/user`, {
      headers: { apikey: server.publishableKey, authorization: `Bearer ${second.access_token}` },
    });
    expect(me.status).toBe(403);
    expect((await me.json()).error_code).toBe('session_not_found');
  });

  it('refuses an unknown token with the hosted body', async () => {
    const { data, error } = await clientFor(server).auth.refreshSession({ refresh_token: 'made-up-token' });
    expect(data.session).toBeNull();
    expect(error).toMatchObject({ status: 400, code: 'refresh_token_not_found' });
  });
});

describe('sign-out scopes', () => {
  async function threeDevices() {
    // Three separate sign-ins of one user, so each device has its own session and its own refresh
    // token.
    const devices = await Promise.all([0, 1, 2].map(() => signedIn(server, DEMO_USER_A)));
    // Read before any sign-out, because a client drops its stored session when it signs out.
    const tokens = await Promise.all(devices.map(async (d) => (await d.auth.getSession()).data.session!.refresh_token));
    return { devices, tokens };
  }
  // The probe is not neutral: a live token is rotated by it, so each token can be probed only once
  // in a test.
  const alive = async (token: string) => (await rawRefresh(token)).status === 200;

  it('local ends only this session', async () => {
    const { devices, tokens } = await threeDevices();
    expect((await devices[0].auth.signOut({ scope: 'local' })).error).toBeNull();
    expect((await devices[0].auth.getSession()).data.session).toBeNull();
    expect([await alive(tokens[0]), await alive(tokens[1]), await alive(tokens[2])]).toEqual([false, true, true]);
  });

  it('others ends every other session and keeps this one', async () => {
    const { devices, tokens } = await threeDevices();
    // The caller is the middle device, so the expected pattern keeps exactly index 1.
    expect((await devices[1].auth.signOut({ scope: 'others' })).error).toBeNull();
    expect([await alive(tokens[0]), await alive(tokens[1]), await alive(tokens[2])]).toEqual([false, true, false]);
  });

  it("global ends all of the user's sessions and no one else's", async () => {
    const { devices, tokens } = await threeDevices();
    const b = await signedIn(server, DEMO_USER_B);
    const bToken = (await b.auth.getSession()).data.session!.refresh_token;
    // Without a scope supabase-js signs out globally.
    expect((await devices[2].auth.signOut()).error).toBeNull();
    expect([await alive(tokens[0]), await alive(tokens[1]), await alive(tokens[2])]).toEqual([false, false, false]);
    expect(await alive(bToken)).toBe(true);
  });

  it('answers 401 for a token it cannot verify, which the client treats as signed out', async () => {
    const res = await fetch(`${server.url}/auth/v1/logout?scope=global`, {
      method: 'POST',
      headers: { apikey: server.publishableKey, authorization: 'Bearer not.a.jwt' },
    });
    expect(res.status).toBe(401);
  });
});

describe('access tokens', () => {
  it('expire after one hour for the REST layer', async () => {
    const c = await signedIn(server, DEMO_USER_A);
    // Shows the token is accepted before the clock moves, so the 401 below can only come from the
    // time.
    expect((await c.from('demo_folders').select('id')).error).toBeNull();
    // The token lives 3600 seconds, so 3601 seconds ahead is just past its end.
    pinClock(Date.now() + 3601_000);
    const { error, status } = await c.from('demo_folders').select('id');
    expect(status).toBe(401);
    expect(error).toMatchObject({ code: 'PGRST303', message: 'JWT expired' });
  });

  it('are refused when signed with another secret', async () => {
    const c = await signedIn(server, DEMO_USER_A);
    const token = (await c.auth.getSession()).data.session!.access_token;
    // Header and payload stay as issued and only the signature is replaced, by 32 bytes, the
    // length of an HS256 signature. The token remains well formed and must fail on the signature
    // itself.
    const [h, p] = token.split('.');
    const forged = `${h}.${p}.${Buffer.from('x'.repeat(32)).toString('base64url')}`;
    const res = await fetch(`${server.url}/rest/v1/demo_folders`, {
      headers: { apikey: server.publishableKey, authorization: `Bearer ${forged}` },
    });
    expect(res.status).toBe(401);
  });
});

describe('administrative user creation', () => {
  it('creates a confirmed user who can sign in at once, with the service key only', async () => {
    // The admin routes want the service key both as apikey and as bearer token, which a client
    // built with that key sends.
    const admin = clientFor(server, server.serviceKey);
    const { data, error } = await admin.auth.admin.createUser({
      email: 'u900000001@contas.kelu.invalid',
      password: 'Nova-Senha-1',
      email_confirm: true,
      user_metadata: { client_no: 900000001 },
    });
    expect(error).toBeNull();
    expect(data.user).toMatchObject({ email: 'u900000001@contas.kelu.invalid', user_metadata: { client_no: 900000001 } });
    expect(data.user!.email_confirmed_at).toBeTruthy();
    // Works at once only because email_confirm was true; an unconfirmed account is refused at
    // sign-in.
    await signedIn(server, { email: 'u900000001@contas.kelu.invalid', password: 'Nova-Senha-1' });

    // The different casing matters: the address is lower-cased before the insert, so it collides
    // with the first one.
    const again = await admin.auth.admin.createUser({ email: 'U900000001@contas.kelu.invalid', password: 'Outra-1', email_confirm: true });
    expect(again.error).toMatchObject({ status: 422, code: 'email_exists' });

    const asAnon = await clientFor(server).auth.admin.createUser({ email: 'x@contas.kelu.invalid', password: 'Nova-Senha-1', email_confirm: true });
    expect(asAnon.error).toMatchObject({ status: 403 });
  });

  it('stores a slow salted hash that the database can also check', async () => {
    // crypt() hashes the password again with the salt and cost held in the stored hash, so an
    // equal result means a match.
    const r = await server.db.query<{ hash: string; ok: boolean }>(
      `select encrypted_password as hash, extensions.crypt($2, encrypted_password) = encrypted_password as ok
         from auth.users where id = $1::uuid`,
      [DEMO_USER_A.id, DEMO_USER_A.password],
    );
    expect(r.rows[0].hash).toMatch(/^\$2a\$10\$/);
    expect(r.rows[0].ok).toBe(true);
  });
});
