/*
 * Checks over HTTP how failed sign-ins are counted, per account and per client address, and when
 * the token of a session stops being accepted. The tests before the last block share one in-memory
 * server and register their own accounts on it; sign-ins go out as plain fetch calls, so that each
 * can state its client address and have its raw status read. The account count blocks after five
 * failures and the address count after the eight set here, so a test of one count varies the
 * other's key: fresh addresses for the first, fresh e-mails for the second.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from '../../server/server.ts';
import { CONSENTS, device, person, RAISED_REGISTER_LIMITS } from './auth_support.ts';

/**
 * Above five on purpose: one address can then use up an account's five failures without meeting
 * this limit first.
 */
const ADDRESS_LIMIT = 8;
/**
 * Replaces the whole JSON value of the settings row, not one key inside it. It is passed as extra
 * SQL at start-up, so the limit is in force before the first request.
 */
const LOWER_ADDRESS_LIMIT = `update public.backend_settings
  set value = '{"failures_per_address_per_minute": ${ADDRESS_LIMIT}}' where key = 'sign_in_limits'`;
/**
 * Compared with toEqual, so the server's text has to match to the letter.
 */
const BLOCKED = 'Demasiadas tentativas falhadas. Tente de novo dentro de 15 minutos.';

let server: RunningServer;
/**
 * Shared by the whole file and not reset between tests. Were one address used throughout, the five
 * failures of the first test and the five of the second would already pass the limit of eight.
 */
let spare = 0;
/** An address of its own for each call, so that only the test of the address limit meets it. */
const freshAddress = () => `203.0.113.${++spare}`;

beforeAll(async () => {
  // With trustLoopbackProxy the server takes the client address from x-forwarded-for, which lets
  // requests from this one machine pose as many clients. The last block shows the behaviour
  // without it.
  server = await startServer({ memory: true, port: 0, test: true, trustLoopbackProxy: true, extraSql: [RAISED_REGISTER_LIMITS, LOWER_ADDRESS_LIMIT] });
});
afterAll(async () => {
  // The optional call covers a start-up that failed: this hook still runs then, with server unset.
  await server?.stop();
});

/**
 * Registers a new person through the client, then reads the id and e-mail of the account from the
 * database by phone number. The row is spread after the person's data, so its id and email win
 * over fields of the same name.
 */
async function account() {
  const p = person();
  await device(server).auth.registerWithBi(CONSENTS, p.data, 'Forte1234', p.phone);
  const r = await server.db.query<{ id: string; email: string }>(
    `select u.id::text, u.email from auth.users u join public.profiles p on p.id = u.id where p.phone = $1`,
    [p.phone],
  );
  return { ...p, ...r.rows[0], password: 'Forte1234' };
}

/**
 * Tries a password grant and hands back status and body without throwing on a refusal. The default
 * address is worked out anew at each call that leaves it out, so two such calls do not share an
 * address count.
 */
async function grant(email: string, password: string, address = freshAddress()) {
  const res = await fetch(`${server.url}/auth/v1/token?grant_type=password`, {
    method: 'POST',
    headers: { apikey: server.publishableKey, 'content-type': 'application/json', 'x-forwarded-for': address },
    body: JSON.stringify({ email, password }),
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

/**
 * The look-up counterpart of grant, with the same address default. A wrong password comes back
 * here as status 200 with ok false, so callers look at the body; the address limit does show in
 * the status, as 429.
 */
async function resolve(identifier: string, password: string, address = freshAddress()) {
  const res = await fetch(`${server.url}/rest/v1/rpc/login_resolve`, {
    method: 'POST',
    headers: { apikey: server.publishableKey, 'content-type': 'application/json', 'x-forwarded-for': address },
    body: JSON.stringify({ p_identifier: identifier, p_password: password, p_mode: 'singular' }),
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

/**
 * Used with toMatchObject, so other fields in the body, such as a message, do not matter.
 */
const rateLimited = { code: 429, error_code: 'over_request_rate_limit' };

describe('one failure count per account, whichever way it signs in', () => {
  it('failed password grants block the identifier look-up, and the right password then fails too', async () => {
    const a = await account();
    // Awaited one by one, so that each failure is counted before the next attempt. All five, i
    // from 0 to 4, still get the ordinary wrong-password answer; the block begins with the sixth
    // attempt.
    for (let i = 0; i < 5; i++) expect((await grant(a.email, `Errada${i}`)).body).toMatchObject({ error_code: 'invalid_credentials' });
    expect(await grant(a.email, a.password)).toMatchObject({ status: 429, body: rateLimited });
    // The failures were made with the e-mail and this asks by phone: the count belongs to the
    // account, not to the identifier typed.
    expect((await resolve(a.phone, a.password)).body).toEqual({ ok: false, message: BLOCKED });
  });

  it('failed look-ups by phone block the password grant of the same account', async () => {
    const a = await account();
    for (let i = 0; i < 5; i++) expect((await resolve(a.phone, `Errada${i}`)).body).toEqual({ ok: false, message: 'Dados de acesso incorretos.' });
    expect(await grant(a.email, a.password)).toMatchObject({ status: 429, body: rateLimited });
  });

  it('a right password clears the count for both ways', async () => {
    const a = await account();
    // Four failures, a success, four more, a success. Had the success in the middle not cleared
    // the count, the first failure of the second round would be the fifth and the last grant would
    // get 429.
    for (let i = 0; i < 4; i++) await grant(a.email, `Errada${i}`);
    expect((await resolve(a.biNumber, a.password)).body).toEqual({ ok: true, email: a.email });
    for (let i = 0; i < 4; i++) await resolve(a.phone, `Errada${i}`);
    expect((await grant(a.email, a.password)).status).toBe(200);
  });
});

describe('failed sign-ins per client address', () => {
  it('refuses an address past its failures on both endpoints, and only that address', async () => {
    const a = await account();
    const flooder = '198.51.100.7';
    for (let i = 0; i < ADDRESS_LIMIT; i++) {
      // Even attempts go to the look-up and odd ones to the grant, four each, so neither reaches
      // eight alone. A different e-mail each time keeps the account count out of it.
      const r = i % 2 ? await grant(`ninguem${i}@exemplo.ao`, 'Errada1', flooder) : await resolve(`ninguem${i}@exemplo.ao`, 'Errada1', flooder);
      expect(r.status, `attempt ${i}`).toBe(i % 2 ? 400 : 200);
    }
    expect(await grant(a.email, a.password, flooder)).toMatchObject({ status: 429, body: rateLimited });
    expect((await resolve(a.phone, a.password, flooder)).status).toBe(429);
    // Same account and password from a fresh address: the refusals above belonged to the address
    // and left the account open.
    expect((await grant(a.email, a.password)).status).toBe(200);
  });

});

describe('tokens of ended sessions and barred users', () => {
  const rest = (token: string) =>
    fetch(`${server.url}/rest/v1/profiles?select=id`, { headers: { apikey: server.publishableKey, authorization: `Bearer ${token}` } }).then((r) => r.status);
  // Asks for a picture that was not uploaded, so 404 means the token was let through and 403 that
  // it was refused.
  const storageRead = (token: string, userId: string) =>
    fetch(`${server.url}/storage/v1/object/documentos/${userId}/perfil/nada.jpg`, {
      headers: { apikey: server.publishableKey, authorization: `Bearer ${token}` },
    }).then((r) => r.status);
  const refresh = (refreshToken: string) =>
    fetch(`${server.url}/auth/v1/token?grant_type=refresh_token`, {
      method: 'POST',
      headers: { apikey: server.publishableKey, 'content-type': 'application/json' },
      body: JSON.stringify({ refresh_token: refreshToken }),
    }).then((r) => r.status);

  it('a suspended account loses its tokens, its refresh and new sessions', async () => {
    const a = await account();
    const session = (await grant(a.email, a.password)).body as { access_token: string; refresh_token: string };
    expect(await rest(session.access_token)).toBe(200);
    expect(await storageRead(session.access_token, a.id)).toBe(404);
    await server.db.query(`update public.profiles set suspended_at = now() where id = $1::uuid`, [a.id]);
    // Polled because the suspension is written straight to the table and may take a moment to
    // reach token checks. The checks below rely on this wait having ended.
    await expect.poll(() => rest(session.access_token), { timeout: 5000 }).toBe(401);
    expect(await storageRead(session.access_token, a.id)).toBe(403);
    expect(await refresh(session.refresh_token)).toBe(400);
    // Refused as a wrong password is: the answer does not tell that the password was right.
    expect((await grant(a.email, a.password)).body).toMatchObject({ error_code: 'invalid_credentials' });
  });

  it('a deleted user can no longer upload', async () => {
    const a = await account();
    const { access_token: token } = (await grant(a.email, a.password)).body as { access_token: string };
    // Run twice on the same path; x-upsert allows overwriting, so the second refusal cannot be
    // blamed on an object already there.
    const upload = () =>
      fetch(`${server.url}/storage/v1/object/documentos/${a.id}/perfil/bi_frente.jpg`, {
        method: 'POST',
        headers: { apikey: server.publishableKey, authorization: `Bearer ${token}`, 'content-type': 'image/jpeg', 'x-upsert': 'true' },
        body: new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 0x10]),
      }).then((r) => r.status);
    const before = await upload();
    const del = await fetch(`${server.url}/auth/v1/admin/users/${a.id}`, {
      method: 'DELETE',
      headers: { apikey: server.serviceKey, authorization: `Bearer ${server.serviceKey}` },
    });
    expect(del.status).toBe(200);
    // The second upload runs here, after the deletion. The first result, 200, shows that the same
    // token and path worked before it.
    expect([before, await upload()]).toEqual([200, 403]);
  });

  it('logout of one session ends its token at once and leaves the other session working', async () => {
    const a = await account();
    // Two grants open two sessions of one account; scope=local is to end just the one whose token
    // is sent.
    const one = (await grant(a.email, a.password)).body as { access_token: string };
    const two = (await grant(a.email, a.password)).body as { access_token: string };
    const out = await fetch(`${server.url}/auth/v1/logout?scope=local`, {
      method: 'POST',
      headers: { apikey: server.publishableKey, authorization: `Bearer ${one.access_token}` },
    });
    expect(out.status).toBe(204);
    // Not polled, unlike the suspension: the token must be dead as soon as the logout has
    // answered.
    expect(await rest(one.access_token)).toBe(401);
    expect(await storageRead(one.access_token, a.id)).toBe(403);
    expect(await rest(two.access_token)).toBe(200);
  });
});

// Last: a second server in this process takes over the functions' platform address.
describe('the client address by default', () => {
  it('does not take the address from x-forwarded-for unless told to', async () => {
    const plain = await startServer({ memory: true, port: 0, test: true, extraSql: [LOWER_ADDRESS_LIMIT] });
    try {
      const statuses: number[] = [];
      // Nine attempts, i from 0 to 8, one more than the limit, each with another forwarded
      // address.
      for (let i = 0; i <= ADDRESS_LIMIT; i++) {
        const res = await fetch(`${plain.url}/auth/v1/token?grant_type=password`, {
          method: 'POST',
          headers: { apikey: plain.publishableKey, 'content-type': 'application/json', 'x-forwarded-for': `192.0.2.${i}` },
          body: JSON.stringify({ email: 'ninguem@exemplo.ao', password: `Errada${i}` }),
        });
        statuses.push(res.status);
      }
      // The account count blocks the e-mail after five; the address count holds whatever the header says.
      expect(statuses.at(-1)).toBe(429);
      // This e-mail has no failures of its own and the header names yet another address, so a 429
      // can only come from the count of the real connection's address.
      const other = await fetch(`${plain.url}/auth/v1/token?grant_type=password`, {
        method: 'POST',
        headers: { apikey: plain.publishableKey, 'content-type': 'application/json', 'x-forwarded-for': '192.0.2.200' },
        body: JSON.stringify({ email: 'outro@exemplo.ao', password: 'Errada' }),
      });
      expect(other.status).toBe(429);
    } finally {
      // In a finally block, so that a failed expectation does not leave the second server running.
      await plain.stop();
    }
  });
});
