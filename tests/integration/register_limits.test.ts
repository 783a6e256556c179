/*
 * Sends sign-ups to the register-bi endpoint of an in-memory server over real sockets and checks
 * how attempts are limited per address, per phone and per BI number. Connections leave from
 * different 127.x source addresses, so a test can use up one limit without touching another. Time
 * is never waited for: the tests shift the `at` column of rate_limits backwards and send the next
 * attempt. The last block calls clientAddress directly and checks how a forwarded header becomes
 * the text an address is counted by.
 */
import { request } from 'node:http';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from '../../server/server.ts';
import { resetScenario } from '../../server/test_support/harness.ts';
import { buildRegisterBody } from '../../src/services/auth_service.ts';
import { clientAddress } from '../../supabase/functions/_shared/client_address.ts';
import { CONSENTS, device, person } from './auth_support.ts';

/**
 * The tests compare the whole sentence, so its wording and the form of the wait ("60 minutos")
 * have to stay equal to what the server answers.
 */
const fromAddress = (wait: string) => `Demasiadas contas criadas a partir desta ligação. Tente de novo dentro de ${wait}.`;
const ADDRESS_LIMIT = 30;
const UNDER_AGE = { ok: false, message: 'A conta Kelu é só para maiores de 18 anos.' };

let server: RunningServer;

beforeAll(async () => {
  // The seeded limits, not the raised ones of the other sign-up tests.
  server = await startServer({ memory: true, port: 0, test: true });
});

afterAll(async () => {
  // If startServer throws, `server` is still undefined; the `?.` keeps this hook from adding a
  // second error that would hide the first.
  await server?.stop();
});

beforeEach(async () => {
  // Tests below count the rows of the whole rate_limits table, so each has to start with no
  // attempts left over from the one before.
  await resetScenario(server, 'empty');
});

/** A valid sign-up body for a fresh person; `adult: false` makes it fail after the limit check. */
function signUp(phone: string, adult = true): Record<string, unknown> {
  const body = buildRegisterBody(CONSENTS, person().data, 'Senha1234', phone);
  // The date is replaced in the finished body, after buildRegisterBody has run on the adult's
  // data, so the remaining fields stay those of a valid sign-up. It means under 18 until 1 March
  // 2033.
  return adult ? body : { ...body, birth_date: '2015-03-01' };
}

/**
 * Shared by the whole file and not set back between tests, so no two calls give the same phone.
 */
let phoneSerial = 0;
function freshPhone(): string {
  phoneSerial += 1;
  // The first call gives 1000001, hence "931000001": nine digits, with the prefix 93 fixed.
  return `93${String(1_000_000 + phoneSerial).slice(-7)}`;
}

/**
 * Calls "register-bi" over a connection from `from` (any 127.x address reaches the server), with
 * whatever x-forwarded-for the client chooses to send.
 */
function registerFrom(from: string, body: unknown, forwardedFor?: string): Promise<{ status: number; body: unknown }> {
  const payload = JSON.stringify(body);
  const { hostname, port } = new URL(server.url);
  return new Promise((resolve, reject) => {
    // node:http is used because its `localAddress` option chooses the source address of the
    // connection, which fetch does not offer.
    const req = request(
      {
        host: hostname,
        port,
        localAddress: from,
        method: 'POST',
        path: '/functions/v1/register-bi',
        headers: {
          apikey: server.publishableKey,
          authorization: `Bearer ${server.publishableKey}`,
          'content-type': 'application/json',
          'content-length': Buffer.byteLength(payload),
          ...(forwardedFor === undefined ? {} : { 'x-forwarded-for': forwardedFor }),
        },
      },
      (res) => {
        // The chunks are joined as bytes before decoding; an accented letter split between two
        // chunks would be damaged if each were decoded alone.
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          // An exception thrown inside this listener would not reject the promise by itself, so a
          // reply that is not JSON is turned into a rejection here.
          try {
            resolve({ status: res.statusCode ?? 0, body: JSON.parse(Buffer.concat(chunks).toString('utf8')) });
          } catch (e) {
            reject(e instanceof Error ? e : new Error(String(e)));
          }
        });
      },
    );
    req.on('error', reject);
    req.end(payload);
  });
}

async function count(sql: string): Promise<number> {
  // `sql` must be a select of one value, since it is used as a scalar subquery. The cast to text
  // gives the same result however the driver maps a bigint.
  const { rows } = await server.db.query<{ n: string }>(`select (${sql})::text as n`);
  return Number(rows[0].n);
}

describe('limits of account creation', () => {
  it('admits 30 attempts an hour from one shared address, whatever x-forwarded-for says, then states the wait', async () => {
    const answers = [];
    for (let i = 0; i < ADDRESS_LIMIT; i += 1) {
      answers.push(await registerFrom('127.0.0.1', signUp(freshPhone(), i === 0), `203.0.113.${i + 1}`));
    }
    // Attempts refused later on (here for age) count as much as an account made.
    expect(answers).toEqual([
      { status: 200, body: { ok: true } },
      ...Array(ADDRESS_LIMIT - 1).fill({ status: 403, body: UNDER_AGE }),
    ]);
    // Taken after the admitted attempts, to show further down that the refused ones, valid adults
    // this time, created no profile.
    const profiles = await count('select count(*) from profiles');

    const refusal = { status: 429, body: { ok: false, message: fromAddress('60 minutos'), retry_after: expect.any(Number) } };
    expect(await registerFrom('127.0.0.1', signUp(freshPhone()), '198.51.100.9')).toEqual(refusal);
    expect(await registerFrom('127.0.0.1', signUp(freshPhone()))).toEqual(refusal);
    // The app shows the refusal as it came.
    const refused = person();
    // No source address is chosen here, and the device is expected to meet the same block as
    // 127.0.0.1.
    await expect(device(server).auth.registerWithBi(CONSENTS, refused.data, 'Senha1234', freshPhone())).rejects.toThrow(fromAddress('60 minutos'));
    expect(await count('select count(*) from profiles')).toBe(profiles);

    // Another address is counted apart, even with the first one's address in its header.
    expect(await registerFrom('127.0.0.2', signUp(freshPhone()), '127.0.0.1')).toEqual({ status: 200, body: { ok: true } });

    // Refused attempts are not recorded, so the block ends an hour after the last admitted one
    // that fills the window, and the answer counts down to it.
    expect(await count("select count(*) from rate_limits where key like 'register-bi:%'")).toBe(ADDRESS_LIMIT + 1);
    // With every attempt 45 minutes older, 15 of the 60 minutes remain.
    await server.db.exec("update rate_limits set at = at - interval '45 minutes'");
    const later = await registerFrom('127.0.0.1', signUp(freshPhone()));
    expect(later).toMatchObject({ status: 429, body: { message: fromAddress('15 minutos') } });
    // Only an upper bound of 900 seconds, because some time passes between the attempts and this
    // answer.
    expect((later.body as { retry_after: number }).retry_after).toBeLessThanOrEqual(15 * 60);
    // 45 + 16 = 61 minutes, so the old attempts have left the window. The age refusal proves that
    // the request got past the limit check.
    await server.db.exec("update rate_limits set at = at - interval '16 minutes'");
    expect(await registerFrom('127.0.0.1', signUp(freshPhone(), false))).toEqual({ status: 403, body: UNDER_AGE });
  });

  it('refuses the 4th attempt with one BI number within a day, from any address and phone', async () => {
    const card = person().data;
    const body = (phone: string) => ({ ...buildRegisterBody(CONSENTS, card, 'Senha1234', phone), birth_date: '2015-03-01' });
    for (let i = 0; i < 3; i += 1) expect((await registerFrom(`127.0.0.${31 + i}`, body(freshPhone()))).status).toBe(403);
    expect(await registerFrom('127.0.0.34', body(freshPhone()))).toMatchObject({
      status: 429,
      body: { ok: false, message: 'Demasiadas tentativas com este Bilhete de Identidade. Tente de novo dentro de 24 horas.' },
    });
    // Another card from the same address passes.
    expect(await registerFrom('127.0.0.34', signUp(freshPhone()))).toEqual({ status: 200, body: { ok: true } });
  });

  it('refuses the 4th attempt for one phone within a day, from any address, and lets other phones through', async () => {
    const phone = freshPhone();
    expect(await registerFrom('127.0.0.11', signUp(phone))).toEqual({ status: 200, body: { ok: true } });
    const taken = { status: 409, body: { ok: false, message: 'Já existe uma conta Kelu com este número de telefone.' } };
    expect(await registerFrom('127.0.0.12', signUp(phone))).toEqual(taken);
    // The same number written another way is the same phone.
    expect(await registerFrom('127.0.0.13', signUp(`+244 ${phone}`))).toEqual(taken);
    // The phone is already taken, but the answer is 429 and not 409: the limit is checked before
    // the search for an existing account.
    expect(await registerFrom('127.0.0.14', signUp(`00244${phone}`))).toMatchObject({
      status: 429,
      body: { ok: false, message: 'Demasiadas tentativas com este número de telefone. Tente de novo dentro de 24 horas.' },
    });

    // The address that was refused for the phone may still sign up another number.
    expect(await registerFrom('127.0.0.14', signUp(freshPhone()))).toEqual({ status: 200, body: { ok: true } });

    // Neither address, phone nor card is kept readable, and a day later the attempts are gone.
    const { rows } = await server.db.query<{ key: string }>('select key from rate_limits');
    // Four attempts were admitted, each leaving one row for its address, one for its phone and one
    // for its card. The refused one left none.
    expect(rows.length).toBe(4 * 3);
    for (const { key } of rows) {
      expect(key).toMatch(/^register-bi(-phone|-card)?:[0-9a-f]{64}$/);
      expect(key).not.toContain(phone);
    }
    await server.db.exec("update rate_limits set at = at - interval '25 hours'");
    // The phone is admitted again after a day and gets as far as the duplicate check.
    expect(await registerFrom('127.0.0.14', signUp(phone))).toEqual(taken);
    // Just the three rows of the last attempt: the twelve expired ones were deleted, not merely
    // ignored.
    expect(await count('select count(*) from rate_limits')).toBe(3);
  });

  it('reads its thresholds from backend_settings, which no client can read or call around', async () => {
    // Only the address limit differs from the usual values, so the second attempt from one address
    // is the first to be refused.
    await server.db.exec(`update backend_settings set value = '{"per_address_per_hour": 1, "per_phone_per_day": 3, "per_bi_per_day": 3}'
      where key = 'register_limits'`);
    expect(await registerFrom('127.0.0.21', signUp(freshPhone(), false))).toEqual({ status: 403, body: UNDER_AGE });
    expect(await registerFrom('127.0.0.21', signUp(freshPhone(), false))).toMatchObject({ status: 429, body: { message: fromAddress('60 minutos') } });

    // A missing row falls back to the usual limit rather than to none.
    await server.db.exec("delete from backend_settings where key = 'register_limits'");
    const answers = [];
    // `<=` makes 31 calls: thirty reach the age check and the last one meets the limit.
    for (let i = 0; i <= ADDRESS_LIMIT; i += 1) answers.push((await registerFrom('127.0.0.22', signUp(freshPhone(), false))).status);
    expect(answers).toEqual([...Array(ADDRESS_LIMIT).fill(403), 429]);

    const anon = device(server).client;
    // A query refused with an error has null data, so both an error and an empty result count as
    // reading nothing.
    expect((await anon.from('backend_settings').select('*')).data ?? []).toEqual([]);
    expect((await anon.from('rate_limits').select('*')).data ?? []).toEqual([]);
    const call = await anon.rpc('register_bi_attempt', { p_address: '192.0.2.1', p_phone: '931111111', p_bi_number: '004512345LA041' });
    expect(call.error).not.toBeNull();
    expect(await count("select count(*) from rate_limits where at > now() - interval '1 minute'")).toBe((1 + ADDRESS_LIMIT) * 3);
  });
});

describe('the address an attempt is counted by', () => {
  // IPv6 is cut to its first four groups in lower case, so two hosts of one /64 share a count. A
  // `::` is expanded first: 2001:db8::1 begins with the groups 2001, db8, 0, 0.
  it.each([
    ['the first hop of a chain', '198.51.100.7, 10.0.0.1', '198.51.100.7'],
    ['IPv4 written as IPv6', '::ffff:127.0.0.1', '127.0.0.1'],
    ['IPv4 with a port', '198.51.100.7:4431', '198.51.100.7'],
    ['IPv6 by its /64', '2001:DB8:1:2:aaaa::1', '2001:db8:1:2::/64'],
    ['another address of the same /64', '2001:db8:1:2:ffff:ffff:ffff:ffff', '2001:db8:1:2::/64'],
    ['IPv6 in brackets with a port', '[2001:db8::1]:443', '2001:db8:0:0::/64'],
    ['IPv6 ending in dotted IPv4', '64:ff9b::192.0.2.33', '64:ff9b:0:0::/64'],
    ['text that is no address', 'unknown', 'unknown'],
    ['no header', null, ''],
  ])('%s', (_case, header, expected) => {
    const headers = new Headers();
    // The null case leaves the header out altogether, which has to give an empty string and not an
    // exception.
    if (header !== null) headers.set('x-forwarded-for', header);
    expect(clientAddress(new Request('http://localhost/', { headers }))).toBe(expected);
  });
});
