/*
 * Exercises registration, sign-in, the login block and the table permissions against a running
 * local server, mostly through the app's own auth code and through fetch where the raw status or
 * body matters. The server and its database are shared by all the tests here, so each one
 * registers people of its own and compares row counts before and after instead of expecting empty
 * tables. A new device() serves as a separate client with its own session. SQL through server.db
 * prepares or inspects rows without going through a client's permissions.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningServer } from '../../server/server.ts';
import { KeluError } from '../../src/core/kelu_error.ts';
import { buildRegisterBody } from '../../src/services/auth_service.ts';
import { CONSENTS, device, person, startTestServer } from './auth_support.ts';

let server: RunningServer;

beforeAll(async () => {
  server = await startTestServer();
});

afterAll(async () => {
  // afterAll runs even when the start failed, and then server is still undefined.
  await server?.stop();
});

/**
 * Turns an expected refusal into its message. Any error other than a KeluError is thrown on, so a
 * programming fault cannot pass for a refusal, and work that succeeds fails the test too.
 */
async function keluMessage(work: Promise<unknown>): Promise<string> {
  try {
    await work;
  } catch (error) {
    if (error instanceof KeluError) return error.message;
    throw error;
  }
  throw new Error('expected a KeluError');
}

/** Calls "register-bi" as the app does, without a session: answers status and body. */
async function callRegister(body: unknown): Promise<{ status: number; body: unknown }> {
  // A string body goes out untouched, which lets a case send broken JSON; anything else is
  // serialised first. The publishable key fills both headers, in the place where a signed-in
  // user's token would go.
  const res = await fetch(`${server.url}/functions/v1/register-bi`, {
    method: 'POST',
    headers: { apikey: server.publishableKey, authorization: `Bearer ${server.publishableKey}`, 'content-type': 'application/json' },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
  return { status: res.status, body: await res.json() };
}

async function countRows(table: 'profiles' | 'auth.users'): Promise<number> {
  // A query parameter cannot stand for a table name, so it is written into the SQL; the union type
  // limits it to two literals. count(*) is a bigint, hence the cast to text and the conversion
  // below.
  const { rows } = await server.db.query<{ n: string }>(`select count(*)::text as n from ${table}`);
  return Number(rows[0].n);
}

describe('sign-up and sign-in against the local platform', () => {
  it('registers, then signs in by phone with its prefix, by BI number and by the stored e-mail', async () => {
    const ana = person();
    // Grouped by threes after the prefix: 923000111 becomes "+244 923 000 111", while the profile
    // must hold the nine digits alone.
    const phoneTyped = `+244 ${ana.phone.slice(0, 3)} ${ana.phone.slice(3, 6)} ${ana.phone.slice(6)}`;
    const first = device(server);
    await first.auth.registerWithBi(CONSENTS, ana.data, ' Senha 123 ', phoneTyped);
    const userId = first.auth.session?.user.id;
    expect(userId).toBeTruthy();

    const { data: profile, error } = await first.client.from('profiles').select('*').eq('id', userId!).maybeSingle();
    expect(error).toBeNull();
    // toMatchObject ignores columns not listed here. The e-mail is null at this point, since
    // registration stores none; the SQL update further down adds it.
    expect(profile).toMatchObject({
      full_name: 'ANA MARIA DOS SANTOS',
      bi_number: ana.biNumber,
      phone: ana.phone,
      birth_date: '1990-05-17',
      sex: 'F',
      province: 'LUANDA',
      email: null,
      notifications_opt_in: false,
      ocr_source: { bi_number: 'codigo', full_name: 'ambos', birth_date: 'codigo', sex: 'codigo', province: 'ocr', mother_name: 'ocr' },
    });
    expect(typeof profile?.client_no).toBe('number');
    // The auth e-mail is internal and named by the client number.
    expect(first.auth.session?.user.email).toBe(`u${profile?.client_no}@contas.kelu.invalid`);

    // Descending by kind is reverse alphabetical order, which fixes the sequence expected below.
    const { data: consents } = await first.client.from('consents').select('kind,granted').order('kind', { ascending: false });
    expect(consents).toEqual([
      { kind: 'terms', granted: true },
      { kind: 'privacy', granted: true },
      { kind: 'ocr', granted: true },
      { kind: 'notifications', granted: false },
    ]);

    await server.db.query('update profiles set email = $1 where id = $2', ['ana.santos@example.ao', userId]);
    // The same account is reached in three untidy forms: the phone with prefix and blanks, the BI
    // number in lower case with a blank in front and another after its ninth character
    // ("006789012LA045" would become " 006789012 la045"), and the e-mail in mixed case although it
    // is stored in lower case.
    for (const identifier of [phoneTyped, ` ${ana.biNumber.toLowerCase().slice(0, 9)} ${ana.biNumber.slice(9).toLowerCase()}`, 'Ana.Santos@Example.AO']) {
      // A fresh device starts without the registration's session, so the user id checked below can
      // only come from this sign-in.
      const other = device(server);
      await other.auth.signIn(identifier, ' Senha 123 ');
      expect(other.auth.session?.user.id).toBe(userId);
    }
    // The password is used exactly as typed: without its blanks it is another password.
    expect(await keluMessage(device(server).auth.signIn(ana.phone, 'Senha 123'))).toBe('Dados de acesso incorretos.');
  });

  it('refuses an unknown identifier and a wrong password alike, and blocks the 6th attempt in 15 minutes even when right', async () => {
    const rui = person('RUI MANUEL');
    const phone = device(server);
    await phone.auth.registerWithBi(CONSENTS, rui.data, 'Forte1234', rui.phone);

    const answers: unknown[] = [];
    for (const identifier of ['nobody@example.ao', '999999999']) {
      const res = await fetch(`${server.url}/rest/v1/rpc/login_resolve`, {
        method: 'POST',
        headers: { apikey: server.publishableKey, 'content-type': 'application/json' },
        body: JSON.stringify({ p_identifier: identifier, p_password: 'Forte1234', p_mode: 'singular' }),
      });
      answers.push(await res.json());
    }
    // An e-mail and a phone without an account get the very words that a wrong password gets in
    // the loop below, so the answer does not reveal whether an account exists.
    expect(answers).toEqual([
      { ok: false, message: 'Dados de acesso incorretos.' },
      { ok: false, message: 'Dados de acesso incorretos.' },
    ]);

    // "Errada0" to "Errada4" make five failures, each still answered with the ordinary message.
    // The next attempt is the sixth, and it is refused although its password is right.
    for (let i = 0; i < 5; i += 1) {
      expect(await keluMessage(device(server).auth.signIn(rui.phone, `Errada${i}`))).toBe('Dados de acesso incorretos.');
    }
    const blocked = 'Demasiadas tentativas falhadas. Tente de novo dentro de 15 minutos.';
    // The same number written another way is the same identifier.
    expect(await keluMessage(device(server).auth.signIn(`00244${rui.phone}`, 'Forte1234'))).toBe(blocked);
    expect(await keluMessage(device(server).auth.signIn(rui.phone, 'Forte1234'))).toBe(blocked);
    // The count is the account's: its other identifiers are blocked as well.
    expect(await keluMessage(device(server).auth.signIn(rui.biNumber, 'Forte1234'))).toBe(blocked);

    const { rows } = await server.db.query<{ identifier_hash: string }>('select identifier_hash from login_attempts');
    // Without this check an empty table would let the loop below pass with nothing examined.
    expect(rows.length).toBeGreaterThan(0);
    for (const row of rows) {
      expect(row.identifier_hash).toMatch(/^[0-9a-f]{64}$/);
      expect(row.identifier_hash).not.toContain(rui.phone);
    }
  });

  it('a correct password clears the failures counted so far, and attempts older than a day are dropped', async () => {
    const eva = person('EVA DOMINGOS');
    await device(server).auth.registerWithBi(CONSENTS, eva.data, 'Eva12345', eva.phone);
    // Two rounds of four failures make eight, more than the five that lead to a block. The second
    // round can end in a sign-in only because the success in the first one cleared the count.
    for (let round = 0; round < 2; round += 1) {
      for (let i = 0; i < 4; i += 1) {
        expect(await keluMessage(device(server).auth.signIn(eva.phone, 'errada99'))).toBe('Dados de acesso incorretos.');
      }
      const right = device(server);
      await right.auth.signIn(eva.phone, 'Eva12345');
      expect(right.auth.session).not.toBeNull();
    }

    // The hash "old" belongs to no account here, so its removal shows that the clean-up is not
    // limited to the rows of whoever signs in next.
    await server.db.query(
      "insert into login_attempts (identifier_hash, succeeded, created_at) values ('old', false, now() - interval '25 hours')",
    );
    await device(server).auth.signIn(eva.phone, 'Eva12345');
    const { rows } = await server.db.query<{ n: string }>("select count(*)::text as n from login_attempts where identifier_hash = 'old'");
    expect(rows[0].n).toBe('0');
  });

  it('a user reads only his own profile, and no client writes profiles', async () => {
    const a = device(server);
    const b = device(server);
    const pa = person('ANTONIO JOSE');
    const pb = person('BEATRIZ LOPES');
    await a.auth.registerWithBi(CONSENTS, pa.data, 'SenhaA123', pa.phone);
    await b.auth.registerWithBi(CONSENTS, pb.data, 'SenhaB123', pb.phone);
    const aId = a.auth.session!.user.id;

    const other = await b.client.from('profiles').select('*').eq('id', aId);
    expect(other.data).toEqual([]);
    // Both profiles exist by now, so an unfiltered select that gives B's row alone shows that the
    // server does the narrowing, not the query.
    const all = await b.client.from('profiles').select('id');
    expect(all.data).toEqual([{ id: b.auth.session!.user.id }]);

    const anon = device(server);
    const anonRead = await anon.client.from('profiles').select('id');
    // Either outcome is accepted: a refused read leaves data null, and a permitted one must find
    // no rows.
    expect(anonRead.data ?? []).toEqual([]);

    const update = await a.client.from('profiles').update({ phone: '911111111' }).eq('id', aId);
    expect(update.error).not.toBeNull();
    const insert = await b.client.from('profiles').insert({ id: b.auth.session!.user.id, full_name: 'X', phone: '911111112' });
    expect(insert.error).not.toBeNull();
    const removal = await a.client.from('profiles').delete().eq('id', aId);
    const { rows } = await server.db.query<{ phone: string }>('select phone from profiles where id = $1', [aId]);
    // A delete held back by a row policy can report no error and simply remove nothing, so an
    // error or a surviving row will do. The next check is stricter: the row must still be there
    // with its first phone, which also shows that the update above changed nothing.
    expect(removal.error !== null || rows.length === 1).toBe(true);
    expect(rows).toEqual([{ phone: pa.phone }]);

    // The sign-up consents are the account creation's; the app may add only the AI consent.
    const terms = await a.client.from('consents').insert({ user_id: aId, kind: 'terms', granted: false });
    expect(terms.error).not.toBeNull();
    const ai = await a.client.from('consents').insert({ user_id: aId, kind: 'ai', granted: true });
    expect(ai.error).toBeNull();

    // The backend's own tables and creation steps are out of a client's reach.
    expect((await a.client.from('login_attempts').select('*')).data ?? []).toEqual([]);
    // This step is tried without a session and the discard below with one, and even for the user's
    // own id the discard must fail.
    const prepare = await anon.client.rpc('register_bi_prepare', { p_phone: '912121212', p_bi_number: '123456789LA999', p_birth_date: '1990-01-01' });
    expect(prepare.error).not.toBeNull();
    const discard = await a.client.rpc('register_bi_discard', { p_user: aId });
    expect(discard.error).not.toBeNull();
  });

  it('a second registration with the same phone or the same BI number is refused in Portuguese', async () => {
    const first = person('CARLOS ALBERTO');
    await device(server).auth.registerWithBi(CONSENTS, first.data, 'Carlos1234', first.phone);
    // Counted after the first registration, so any rise by the end would come from one of the two
    // refused attempts.
    const before = await countRows('auth.users');

    const samePhone = person('OUTRA PESSOA');
    expect(await keluMessage(device(server).auth.registerWithBi(CONSENTS, samePhone.data, 'Outra1234', first.phone))).toBe(
      'Já existe uma conta Kelu com este número de telefone.',
    );
    const sameBi = person('CARLOS ALBERTO');
    const again = device(server);
    // The BI data is the first person's and only the phone is new, so the BI number alone can
    // cause this refusal.
    expect(await keluMessage(again.auth.registerWithBi(CONSENTS, first.data, 'Carlos1234', sameBi.phone))).toBe(
      'Já existe uma conta Kelu com este Bilhete de Identidade. Entre com a sua senha ou contacte o suporte.',
    );
    expect(again.auth.session).toBeNull();
    expect(await countRows('auth.users')).toBe(before);
  });

  it('re-checks the sign-up body and refuses with a status and a message, creating nothing', async () => {
    // A complete, valid body. Most cases below spread it and change one field, so that the refusal
    // can be traced to that field.
    const base = buildRegisterBody(CONSENTS, person('DANIEL COSTA').data, 'Daniel123', '923000111');
    const profiles = await countRows('profiles');
    const users = await countRows('auth.users');
    // Each entry holds a label, the body, the status and the message. Several sit right at a
    // limit: "12345678LA041" is one character short of a BI number, " AB " has only two letters
    // once trimmed, "abc1234" is one character short, and "çéãõ1234" is long enough but has no
    // unaccented letter. The 17,000 characters alone exceed 16 KB (16,384 bytes).
    const cases: Array<[string, unknown, number, string]> = [
      ['a phone not starting with 9', { ...base, phone: '823000111' }, 400, 'Número de telefone inválido.'],
      ['a BI number of 13 characters', { ...base, bi_number: '12345678LA041' }, 400, 'Não consegui ler bem o número do BI. Digitalize o código outra vez.'],
      ['a lower-case BI number', { ...base, bi_number: '123456789la041' }, 400, 'Não consegui ler bem o número do BI. Digitalize o código outra vez.'],
      ['a name of two letters', { ...base, full_name: ' AB ' }, 400, 'Dados do BI incompletos. Digitalize o BI outra vez.'],
      ['no birth date', { ...base, birth_date: null }, 400, 'Dados do BI incompletos. Digitalize o BI outra vez.'],
      ['31 February', { ...base, bi_expiry_date: '2030-02-31' }, 400, 'Dados do BI incompletos. Digitalize o BI outra vez.'],
      ['sex "X"', { ...base, sex: 'X' }, 400, 'Dados do BI incompletos. Digitalize o BI outra vez.'],
      ['a password without digits', { ...base, password: 'sodeletras' }, 400, 'A senha deve ter pelo menos 8 caracteres, com letras e números.'],
      ['a password of 7 characters', { ...base, password: 'abc1234' }, 400, 'A senha deve ter pelo menos 8 caracteres, com letras e números.'],
      ['accented letters only with digits', { ...base, password: 'çéãõ1234' }, 400, 'A senha deve ter pelo menos 8 caracteres, com letras e números.'],
      ['the BI reading not accepted', { ...base, consents: { ...CONSENTS, ocr: false } }, 400, 'É preciso aceitar os Termos, a Política de Privacidade e a leitura do BI.'],
      ['the terms given as text', { ...base, consents: { ...CONSENTS, terms: 'true' } }, 400, 'É preciso aceitar os Termos, a Política de Privacidade e a leitura do BI.'],
      ['a holder under 18', { ...base, birth_date: '2020-01-01' }, 403, 'A conta Kelu é só para maiores de 18 anos.'],
      ['a body that is not JSON', '{"phone": ', 400, 'Pedido inválido.'],
      ['a list', [base], 400, 'Pedido inválido.'],
      ['a body over 16 KB', { ...base, marital_status: 'X'.repeat(17_000) }, 413, 'Pedido demasiado grande.'],
    ];
    for (const [name, body, status, message] of cases) {
      // The label is put on both sides so that a failed comparison shows which case it was.
      const answer = await callRegister(body);
      expect({ name, ...answer }).toEqual({ name, status, body: { ok: false, message } });
    }
    // The counts are compared before the valid body is sent, because that one does create an
    // account.
    expect(await countRows('profiles')).toBe(profiles);
    expect(await countRows('auth.users')).toBe(users);

    // The same body, valid, passes: the refusals above came from the single changed field.
    expect(await callRegister(base)).toEqual({ status: 200, body: { ok: true } });
  });
});
