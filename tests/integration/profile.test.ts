/*
 * Checks the profile table, the set_my_email and account deletion functions and the
 * apply-bi-document endpoint through signed-in and anonymous clients on a started test server.
 * Accounts come from a real sign-up, and stored results are read back with SQL, so a refusal is
 * judged by its answer and by what the database still holds. The accounts owner and other are
 * shared by the whole run and keep what earlier tests did to them: the email and the BI front
 * stored by one test are the starting point of later ones. The tests therefore rely on running in
 * the order written. Cases that would use up a limit or clear a value sign up an account of their
 * own.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningServer } from '../../server/server.ts';
import { CONSENTS, device, person, startTestServer } from './auth_support.ts';
import { download, jpegBytes, rowsOf } from './documents_support.ts';

let server: RunningServer;

/**
 * A signed-up user as the tests need him: the client carries his session, the token is the same
 * session's access token for raw HTTP calls, and phone and biNumber serve as sign-in identifiers.
 */
interface Account {
  uid: string;
  client: SupabaseClient;
  token: string;
  phone: string;
  biNumber: string;
}

let owner: Account;
let other: Account;
/**
 * A client from a device that never signs in, so its requests carry no user.
 */
let anon: SupabaseClient;

/**
 * Signs up a new person on a device of his own, so that sessions of different accounts never share
 * a client. The password is the same for all, which lets later tests sign in again on a fresh
 * device with just an identifier.
 */
async function account(name: string, consents = CONSENTS): Promise<Account> {
  const p = person(name);
  const d = device(server);
  await d.auth.registerWithBi(consents, p.data, 'Senha1234', p.phone);
  const { data } = await d.client.auth.getSession();
  // getSession can answer with a null session without throwing, so the check stops here instead of
  // letting a test run with no user.
  if (!data.session) throw new Error('no session after sign-up');
  return { uid: data.session.user.id, client: d.client, token: data.session.access_token, phone: p.phone, biNumber: p.biNumber };
}

// The server must be up first, because device(server) needs it. The accounts are filled in only
// here, which is after the it.each tables below have been built.
beforeAll(async () => {
  server = await startTestServer();
  owner = await account('ANA MARIA DOS SANTOS');
  other = await account('BRUNO COSTA');
  anon = device(server).client;
});

afterAll(async () => {
  // If startTestServer threw, server is still undefined; the ?. keeps the teardown from adding a
  // second error to the first.
  await server?.stop();
});

/**
 * Reads the whole row by SQL instead of through a user's client, so it also shows what a caller
 * could not see. Tests take it before and after a refused call and compare every column, which
 * catches a partial write too.
 */
async function profileRow(uid: string): Promise<Record<string, unknown>> {
  const rows = await rowsOf(server, 'select * from public.profiles where id = $1', [uid]);
  expect(rows).toHaveLength(1);
  return rows[0];
}

describe('the profile row', () => {
  // The table holds functions, not values: it.each reads it while tests are collected, when owner,
  // other and anon are still undefined. They are called inside the test, after beforeAll.
  it.each([
    ['the owner', () => owner.client, () => [owner.uid]],
    ['another user', () => other.client, () => []],
    ['anonymous', () => anon, () => []],
  ])('%s reads the owner\'s profile only when it is his', async (_name, client, expected) => {
    // The query asks for the owner's id on purpose for all three callers. A refusal may come as an
    // error with null data or as an empty list, and both count as seeing nothing.
    const { data } = await client().from('profiles').select('id').eq('id', owner.uid);
    expect((data ?? []).map((r) => r.id)).toEqual(expected());
  });

  it('without a filter each caller sees his own row alone', async () => {
    for (const a of [owner, other]) {
      // No filter is sent, so the narrowing to one row has to come from the backend.
      const { data } = await a.client.from('profiles').select('id');
      expect((data ?? []).map((r) => r.id)).toEqual([a.uid]);
    }
    expect((await anon.from('profiles').select('id')).data ?? []).toEqual([]);
  });

  it('nobody writes a profile directly, the owner included', async () => {
    const before = await profileRow(owner.uid);
    for (const client of [owner.client, other.client, anon]) {
      // The answer is ignored because a denied update may be an error or may just match no row.
      // What counts is the comparison of the full row afterwards.
      await client.from('profiles').update({ full_name: 'MUDADO', email: 'x@y.ao' }).eq('id', owner.uid);
    }
    expect(await profileRow(owner.uid)).toEqual(before);
  });

  it.each([true, false])('stores the sign-up notifications consent (%s) with the profile', async (granted) => {
    // The consent is given only at sign-up, so each value needs a new account.
    const a = await account('CARLA NUNES', { ...CONSENTS, notifications: granted });
    expect(await profileRow(a.uid)).toMatchObject({ notifications_opt_in: granted });
    // The choice is kept in two places, as a column of the profile and as a consents row.
    // Comparing the whole list also proves that there is exactly one row of this kind.
    expect(await rowsOf(server, `select granted from public.consents where user_id = $1 and kind = 'notifications'`, [a.uid]))
      .toEqual([{ granted }]);
  });
});

describe('set_my_email', () => {
  // Returns the function's own answer and throws when the call itself fails. A refusal such as {
  // ok: false, message } is therefore a value to compare, while a raised database error or a
  // missing permission rejects; tests that expect those call rpc directly.
  async function setEmail(client: SupabaseClient, email: string): Promise<unknown> {
    const { data, error } = await client.rpc('set_my_email', { p_email: email });
    if (error) throw error;
    return data;
  }

  it('stores the address trimmed and in lower case, and the owner signs in with it', async () => {
    // Leaves this address on the owner; the tests below that refuse an address count on finding it
    // there.
    expect(await setEmail(owner.client, '  Ana.Santos@Example.AO ')).toEqual({ ok: true, email: 'ana.santos@example.ao' });
    expect(await profileRow(owner.uid)).toMatchObject({ email: 'ana.santos@example.ao' });
    // Signs in on a fresh device and with other capitals than the stored form. signIn rejects on
    // wrong details, so no further check is needed.
    await device(server).auth.signIn('ANA.SANTOS@example.ao', 'Senha1234');
    // Saving the same address again is not a clash with oneself.
    expect(await setEmail(owner.client, 'ana.santos@example.ao')).toEqual({ ok: true, email: 'ana.santos@example.ao' });
  });

  // The last case is one character over the limit: 244 letters plus the 11 characters of the
  // domain part with its at sign make 255.
  it.each([
    ['no dot after the at sign', 'ana@example'],
    ['a blank inside', 'ana santos@example.ao'],
    ['two at signs', 'ana@@example.ao'],
    ['255 characters', `${'a'.repeat(244)}@example.ao`],
  ])('refuses an address with %s and keeps the stored one', async (_name, email) => {
    expect(await setEmail(owner.client, email)).toEqual({ ok: false, message: 'Email inválido.' });
    expect(await profileRow(owner.uid)).toMatchObject({ email: 'ana.santos@example.ao' });
  });

  it('accepts 254 characters and refuses an address another account holds, in any case', async () => {
    // 243 letters plus 11 characters make 254, the longest address accepted.
    const long = `${'b'.repeat(243)}@example.ao`;
    expect(long).toHaveLength(254);
    expect(await setEmail(other.client, long)).toEqual({ ok: true, email: long });
    // The owner holds this address in lower case, so the clash is found only if the comparison
    // ignores case.
    expect(await setEmail(other.client, 'ANA.SANTOS@EXAMPLE.AO')).toEqual({ ok: false, message: 'Este email já está associado a outra conta.' });
    // The refused change must not clear what the account had before it.
    expect(await profileRow(other.uid)).toMatchObject({ email: long });
  });

  it('an empty text removes the address, and sign-in by phone and by BI number still works', async () => {
    // Uses its own account because removing the owner's address would break the tests that expect
    // it.
    const a = await account('DANIEL PEREIRA');
    expect(await setEmail(a.client, 'daniel@example.ao')).toEqual({ ok: true, email: 'daniel@example.ao' });
    // Three blanks are trimmed to an empty text, which means removal and is stored as null, not as
    // an empty string.
    expect(await setEmail(a.client, '   ')).toEqual({ ok: true, email: null });
    expect(await profileRow(a.uid)).toMatchObject({ email: null });
    // Both identifiers must lead to the same user id, which shows that sign-in does not depend on
    // the email.
    for (const identifier of [a.phone, a.biNumber]) {
      const d = device(server);
      await d.auth.signIn(identifier, 'Senha1234');
      expect(d.auth.session?.user.id).toBe(a.uid);
    }
    // The removed address must stop working as an identifier at once, with the same general text
    // as for wrong details.
    await expect(device(server).auth.signIn('daniel@example.ao', 'Senha1234')).rejects.toThrow('Dados de acesso incorretos.');
  });

  // The first three cases have one at sign, no blanks and a dot in the domain, so the rules tested
  // above would let them through. Quotes and angle brackets need a refusal of their own.
  it.each([
    ['a quoted local part', '"ana"@example.ao'],
    ['a quote inside', 'an"a@example.ao'],
    ['angle brackets', '<ana@example.ao>'],
    ['a display name', 'Ana <ana@example.ao>'],
  ])('refuses %s', async (_name, email) => {
    expect(await setEmail(other.client, email)).toEqual({ ok: false, message: 'Email inválido.' });
  });

  // The second case adds a label in front and mixes capitals, so neither an exact match on the
  // domain nor a comparison that minds case is enough.
  it.each([
    ['the internal sign-in domain', 'u100001@contas.kelu.invalid'],
    ['a name under the internal domain', 'ana@x.Contas.Kelu.invalid'],
  ])('never stores %s', async (_name, email) => {
    const { error } = await other.client.rpc('set_my_email', { p_email: email });
    // This refusal is a raised database error, not an { ok: false } answer; P0001 is PostgreSQL's
    // code for a plain raise exception. The setEmail helper would throw here, hence the direct rpc
    // call.
    expect(error).toMatchObject({ code: 'P0001', message: 'Email inválido.' });
    // Compared in lower case because that is the form in which addresses are stored.
    expect((await profileRow(other.uid)).email).not.toBe(email.toLowerCase());
  });

  it('takes 10 changes an hour, then answers 429 with its own text and keeps the address', async () => {
    // A new account starts with no counted changes, and using up its hourly limit leaves owner and
    // other able to change theirs.
    const a = await account('EVA LOPES');
    // The counter runs from 0 to 9, so these are the ten permitted changes and eva9 is the address
    // left in place.
    for (let i = 0; i < 10; i += 1) expect(await setEmail(a.client, `eva${i}@example.ao`)).toEqual({ ok: true, email: `eva${i}@example.ao` });
    // The eleventh change goes out as a plain request so that the HTTP status and the complete
    // error body can be checked.
    const res = await fetch(`${server.url}/rest/v1/rpc/set_my_email`, {
      method: 'POST',
      headers: { apikey: server.publishableKey, authorization: `Bearer ${a.token}`, 'content-type': 'application/json' },
      body: JSON.stringify({ p_email: 'eva.lopes@example.ao' }),
    });
    expect(res.status).toBe(429);
    // A PT code followed by three digits is how a database function picks the HTTP status in
    // PostgREST, here 429.
    expect(await res.json()).toEqual({ code: 'PT429', message: 'Demasiadas alterações do email. Tente de novo dentro de uma hora.', details: null, hint: null });
    expect(await profileRow(a.uid)).toMatchObject({ email: 'eva9@example.ao' });
    // An hour later it changes again.
    await server.db.query(`update public.rate_limits set at = at - interval '61 minutes' where key = $1`, [`set-email:${a.uid}`]);
    expect(await setEmail(a.client, 'eva.lopes@example.ao')).toEqual({ ok: true, email: 'eva.lopes@example.ao' });
  });

  it('anonymous cannot call it', async () => {
    const { error } = await anon.rpc('set_my_email', { p_email: 'anon@example.ao' });
    expect(error).not.toBeNull();
  });
});

describe('apply-bi-document', () => {
  // The client uploads to the pending path; only an accepted application moves the image to this
  // one. The request names this final path, although the file still lies at the staged one.
  const front = (uid: string) => `${uid}/perfil/bi_frente.jpg`;
  const staged = (uid: string) => `${uid}/perfil/bi_frente_pendente.jpg`;

  // A payload that is accepted as it stands for the owner. The overrides are spread last, so a
  // test can replace a single field, also with null. The name is the owner's whichever account is
  // passed, so another account that should be accepted passes its own full_name.
  function body(a: Account, over: Record<string, unknown> = {}): Record<string, unknown> {
    return {
      bi_number: a.biNumber,
      full_name: 'ANA MARIA DOS SANTOS',
      father_name: null,
      mother_name: 'MARIA DOS SANTOS',
      residence: 'RUA 1, LUANDA',
      birthplace: 'LUANDA',
      province: 'LUANDA',
      marital_status: 'SOLTEIRO',
      birth_date: '1990-05-17',
      sex: 'F',
      bi_issue_date: '2022-01-10',
      bi_expiry_date: '2032-01-09',
      bi_front_path: front(a.uid),
      ...over,
    };
  }

  // Sends a raw request so that a test can choose the token freely and see the status. With a null
  // token the publishable key goes out as bearer, which is a call without a user session. Every
  // answer, refusals included, is expected to be JSON.
  async function apply(token: string | null, payload: unknown): Promise<{ status: number; body: unknown }> {
    const res = await fetch(`${server.url}/functions/v1/apply-bi-document`, {
      method: 'POST',
      headers: {
        apikey: server.publishableKey,
        authorization: `Bearer ${token ?? server.publishableKey}`,
        'content-type': 'application/json',
      },
      body: JSON.stringify(payload),
    });
    return { status: res.status, body: await res.json() };
  }

  // Uploads the image to the pending path. The marker makes the bytes differ, so a later download
  // tells which upload it came from. Upsert is needed because a refused application can leave the
  // earlier staged file behind.
  async function stage(a: Account, marker: string): Promise<void> {
    const { error } = await a.client.storage.from('documentos').upload(staged(a.uid), jpegBytes(marker), { upsert: true, contentType: 'image/jpeg', cacheControl: '3600' });
    if (error) throw error;
  }

  it('accepts the own BI: moves the staged front into place, keeps stored values where null, and moves the stamp every time', async () => {
    await stage(owner, 'first');
    const first = await apply(owner.token, body(owner, { father_name: 'JOÃO DOS SANTOS' }));
    expect(first).toEqual({ status: 200, body: { ok: true, bi_doc_updated_at: expect.any(String) } });
    expect(await download(owner.client, front(owner.uid))).toEqual(jpegBytes('first'));
    // The front was moved, not copied: the pending path must be gone. The download helper answers
    // 'refused' when it gets no image.
    expect(await download(owner.client, staged(owner.uid))).toBe('refused');
    const afterFirst = await profileRow(owner.uid);
    expect(afterFirst).toMatchObject({ bi_front_path: front(owner.uid), father_name: 'JOÃO DOS SANTOS', residence: 'RUA 1, LUANDA', bi_expiry_date: '2032-01-09' });

    await stage(owner, 'second');
    // Three ways to send a value meet here: the residence is trimmed and replaced, the empty name
    // and the null expiry keep what is stored, and father_name is null by default, so the one from
    // the first call stays.
    const second = await apply(owner.token, body(owner, { residence: ' RUA 2, LUANDA ', full_name: '', bi_expiry_date: null }));
    expect(second.status).toBe(200);
    const afterSecond = await profileRow(owner.uid);
    expect(afterSecond).toMatchObject({ father_name: 'JOÃO DOS SANTOS', full_name: 'ANA MARIA DOS SANTOS', residence: 'RUA 2, LUANDA', bi_expiry_date: '2032-01-09' });
    // The stamp must grow with every accepted BI, since a client uses it to tell a new front from
    // the old one although the path does not change.
    expect(new Date(String(afterSecond.bi_doc_updated_at)).getTime()).toBeGreaterThan(new Date(String(afterFirst.bi_doc_updated_at)).getTime());
    expect(await download(owner.client, front(owner.uid))).toEqual(jpegBytes('second'));
    // The answer's stamp is the one the profile now carries (the image cache's version).
    expect(new Date(String((second.body as { bi_doc_updated_at: string }).bi_doc_updated_at)).getTime())
      .toBe(new Date(String(afterSecond.bi_doc_updated_at)).getTime());
  });

  // A BI that does not belong to the account, by number or birth date, gives 403; missing,
  // malformed or contradictory data gives 400. In the future-issue case the expiry is set to 2100,
  // so the two dates are in order and only the issue date is wrong. An expiry equal to the issue
  // date is refused too: it has to be later.
  it.each([
    ['another person\'s BI number', () => body(owner, { bi_number: other.biNumber }), 403, 'Este BI não corresponde à sua conta.'],
    ['a BI number nobody holds', () => body(owner, { bi_number: '009999999LA999' }), 403, 'Este BI não corresponde à sua conta.'],
    ['another user\'s front path', () => body(owner, { bi_front_path: front(other.uid) }), 400, 'Carregue primeiro a imagem do BI.'],
    ['the staged path itself', () => body(owner, { bi_front_path: staged(owner.uid) }), 400, 'Carregue primeiro a imagem do BI.'],
    ['no front path', () => body(owner, { bi_front_path: null }), 400, 'Carregue primeiro a imagem do BI.'],
    ['a malformed BI number', () => body(owner, { bi_number: '12345' }), 400, 'Não consegui ler o número do BI no documento. Use uma imagem mais nítida ou fotografe com a câmara.'],
    ['no BI number', () => body(owner, { bi_number: null }), 400, 'Não consegui ler o número do BI no documento. Use uma imagem mais nítida ou fotografe com a câmara.'],
    ['an impossible date', () => body(owner, { bi_expiry_date: '2032-02-30' }), 400, 'Dados do BI incompletos. Digitalize o BI outra vez.'],
    ['an unknown sex', () => body(owner, { sex: 'X' }), 400, 'Dados do BI incompletos. Digitalize o BI outra vez.'],
    ['a name with digits', () => body(owner, { full_name: 'ANA M4RIA' }), 400, 'Dados do BI incompletos. Digitalize o BI outra vez.'],
    ['a name of signs', () => body(owner, { full_name: '<script>' }), 400, 'Dados do BI incompletos. Digitalize o BI outra vez.'],
    ['another birth date (a renewal keeps it)', () => body(owner, { birth_date: '1991-05-17' }), 403, 'A data de nascimento deste BI não corresponde à da sua conta.'],
    ['a birth date in 2099', () => body(owner, { birth_date: '2099-05-17' }), 403, 'A data de nascimento deste BI não corresponde à da sua conta.'],
    ['an issue date after today', () => body(owner, { bi_issue_date: '2099-01-10', bi_expiry_date: '2100-01-09' }), 400, 'As datas deste BI não estão certas. Digitalize o BI outra vez.'],
    ['an expiry before the issue', () => body(owner, { bi_issue_date: '2022-01-10', bi_expiry_date: '2021-01-09' }), 400, 'As datas deste BI não estão certas. Digitalize o BI outra vez.'],
    ['an expiry on the issue day', () => body(owner, { bi_issue_date: '2022-01-10', bi_expiry_date: '2022-01-10' }), 400, 'As datas deste BI não estão certas. Digitalize o BI outra vez.'],
  ])('refuses %s and leaves the stored front and the profile as they were', async (_name, make, status, message) => {
    const profile = await profileRow(owner.uid);
    const image = await download(owner.client, front(owner.uid));
    // Each case has a staged image ready, so the refusal comes from the payload and not from a
    // missing upload. The snapshots are taken first.
    await stage(owner, 'refused card');
    expect(await apply(owner.token, make())).toEqual({ status, body: { ok: false, message } });
    expect(await profileRow(owner.uid)).toEqual(profile);
    expect(await download(owner.client, front(owner.uid))).toEqual(image);
  });

  it('refuses without a staged front, and without a session', async () => {
    const profile = await profileRow(owner.uid);
    // The refused cases above leave a staged file, which has to go before the missing-front case
    // means anything.
    await owner.client.storage.from('documentos').remove([staged(owner.uid)]);
    expect(await apply(owner.token, body(owner))).toEqual({ status: 400, body: { ok: false, message: 'Carregue primeiro a imagem do BI.' } });
    // Staged again, so that the refusals that follow cannot be put down to a missing front.
    await stage(owner, 'anon');
    expect((await apply(null, body(owner))).status).toBe(401);
    expect((await apply('not-a-token', body(owner))).status).toBe(401);
    // 17 * 1024 letters in one field make a body of more than 17 KiB, which is over the size the
    // endpoint takes.
    expect((await apply(owner.token, body(owner, { residence: 'R'.repeat(17 * 1024) }))).status).toBe(413);
    expect(await profileRow(owner.uid)).toEqual(profile);
  });

  it('another user can neither stage nor read the owner\'s new front, and applies only to his own account', async () => {
    await stage(owner, 'owner staged');
    // With upsert on, the file already staged there is no reason for an error, so the refusal must
    // come from the folder belonging to someone else.
    const { error } = await other.client.storage.from('documentos').upload(staged(owner.uid), jpegBytes('forged'), { upsert: true, contentType: 'image/jpeg' });
    expect(error).not.toBeNull();
    expect(await download(other.client, staged(owner.uid))).toBe('refused');
    expect(await download(anon, staged(owner.uid))).toBe('refused');
    // His own token with the owner's BI number and path: the caller comes from the token only.
    const profile = await profileRow(owner.uid);
    // Both the path and the BI number are wrong for this caller. The 400 shows that the front is
    // checked before the number, which would give 403.
    expect((await apply(other.token, body(owner))).status).toBe(400);
    // Now he has a staged front and his own path, which leaves the BI number as the reason for the
    // refusal.
    await stage(other, 'other staged');
    expect((await apply(other.token, body(other, { bi_number: owner.biNumber }))).status).toBe(403);
    expect(await profileRow(owner.uid)).toEqual(profile);
    // Neither call may have moved or replaced what the owner staged.
    expect(await download(owner.client, staged(owner.uid))).toEqual(jpegBytes('owner staged'));
  });

  it('an account without a BI number takes one nobody holds, never one another account holds', async () => {
    const a = await account('EVA LOPES');
    // Sign-up gives every account made here a BI number, so the state without one is set by SQL.
    await server.db.query('update public.profiles set bi_number = null where id = $1', [a.uid]);
    await stage(a, 'eva');
    expect(await apply(a.token, body(a, { bi_number: other.biNumber, full_name: 'EVA LOPES' }))).toMatchObject({ status: 403 });
    // The number must stay free after the refusal, and no front may have been put in place.
    expect(await profileRow(a.uid)).toMatchObject({ bi_number: null, bi_front_path: null });
    // Staged again so the second call has its image whether or not the refused one left the first.
    await stage(a, 'eva');
    // For the owner, who has a number, an unknown one is refused with 403; here the stored number
    // is null and the same kind of number is accepted and saved.
    expect(await apply(a.token, body(a, { bi_number: '007777777LA777', full_name: 'EVA LOPES' }))).toMatchObject({ status: 200 });
    expect(await profileRow(a.uid)).toMatchObject({ bi_number: '007777777LA777', bi_front_path: front(a.uid) });
    expect(await download(a.client, front(a.uid))).toEqual(jpegBytes('eva'));
  });

  it('puts the previous front back when the profile write fails after the front was moved', async () => {
    // Makes the profile update fail for one residence text only. The text itself is acceptable, so
    // the request gets past the checks on the payload and fails at the write, hence the 500 below.
    await server.db.query(`create function public.test_fail_residence() returns trigger language plpgsql as $$
      begin if new.residence = 'FALHA' then raise exception 'forced failure'; end if; return new; end $$`);
    await server.db.query('create trigger test_fail_residence before update on public.profiles for each row execute function public.test_fail_residence()');
    // The trigger sits on the shared table, so it has to go even when an expectation fails.
    try {
      const profile = await profileRow(owner.uid);
      const image = await download(owner.client, front(owner.uid));
      // Without a real image here the last comparison would hold 'refused' against 'refused' and
      // prove nothing. The front comes from the earlier accepted BI.
      expect(image).not.toBe('refused');
      await stage(owner, 'never shown');
      expect((await apply(owner.token, body(owner, { residence: 'FALHA' }))).status).toBe(500);
      expect(await profileRow(owner.uid)).toEqual(profile);
      expect(await download(owner.client, front(owner.uid))).toEqual(image);
    } finally {
      // The trigger goes first: PostgreSQL will not drop a function that a trigger still depends
      // on.
      await server.db.query('drop trigger test_fail_residence on public.profiles');
      await server.db.query('drop function public.test_fail_residence()');
    }
  });
});

describe('account deletion', () => {
  // Throws when the rpc call fails, so a null result means that the function really answered null.
  async function call(client: SupabaseClient, name: string, args: Record<string, unknown> = {}): Promise<unknown> {
    const { data, error } = await client.rpc(name, args);
    if (error) throw error;
    return data;
  }

  it('requests, reads the pending request, answers a second request with the first, cancels', async () => {
    const a = await account('FILIPE SOUSA');
    expect(await call(a.client, 'my_account_deletion')).toBeNull();
    const first = await call(a.client, 'request_account_deletion', { p_reason: '  Já não uso a app.  ' });
    expect(first).toEqual({ ok: true, id: expect.any(String), status: 'pendente', created_at: expect.any(String) });
    const again = await call(a.client, 'request_account_deletion', { p_reason: 'Outro motivo' });
    // The same id and creation time come back, so no second request was made; the read below shows
    // that the first reason was kept as well.
    expect(again).toEqual(first);
    expect(await call(a.client, 'my_account_deletion')).toEqual({
      id: (first as { id: string }).id,
      status: 'pendente',
      reason: 'Já não uso a app.',
      created_at: (first as { created_at: string }).created_at,
    });
    // Another user has nothing pending and sees nothing of it.
    expect(await call(other.client, 'my_account_deletion')).toBeNull();
    // Cancelling with nothing pending is also a success, and it must not touch the request of the
    // other account.
    expect(await call(other.client, 'cancel_account_deletion')).toEqual({ ok: true });

    expect(await call(a.client, 'cancel_account_deletion')).toEqual({ ok: true });
    expect(await call(a.client, 'my_account_deletion')).toBeNull();
    expect(await call(a.client, 'cancel_account_deletion')).toEqual({ ok: true });
    // A cancelled request stays in the table, marked and with its time. The single row also proves
    // that neither the repeated request nor the repeated cancellation added one.
    expect(await rowsOf(server, 'select status, cancelled_at is not null as cancelled from public.account_deletion_requests where user_id = $1', [a.uid]))
      .toEqual([{ status: 'cancelado', cancelled: true }]);

    // After a withdrawal a new request is a new one; its reason is cut to 500 characters.
    const renewed = await call(a.client, 'request_account_deletion', { p_reason: 'x'.repeat(600) });
    expect((renewed as { id: string }).id).not.toBe((first as { id: string }).id);
    expect(await call(a.client, 'my_account_deletion')).toMatchObject({ reason: 'x'.repeat(500) });
    // The account stays usable meanwhile.
    await device(server).auth.signIn(a.phone, 'Senha1234');
  });

  it('an empty reason is kept as none', async () => {
    const a = await account('GABRIELA REIS');
    await call(a.client, 'request_account_deletion', { p_reason: '   ' });
    expect(await call(a.client, 'my_account_deletion')).toMatchObject({ reason: null });
  });

  it('nobody reaches the requests table directly, and anonymous calls are refused', async () => {
    for (const client of [owner.client, anon]) {
      const { data } = await client.from('account_deletion_requests').select('*');
      expect(data ?? []).toEqual([]);
      // Even a row in his own name is refused to the owner, so requests can be made only through
      // the function.
      const inserted = await client.from('account_deletion_requests').insert({ user_id: owner.uid });
      expect(inserted.error).not.toBeNull();
    }
    for (const name of ['request_account_deletion', 'cancel_account_deletion', 'my_account_deletion']) {
      // Only the request function takes p_reason. Wrong arguments would give an error of their own
      // and hide whether anonymous callers are refused.
      const { error } = await anon.rpc(name, name === 'request_account_deletion' ? { p_reason: '' } : {});
      expect(error).not.toBeNull();
    }
  });
});
