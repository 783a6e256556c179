/*
 * Follows what a client can do with his own request after creating it: write to the office, rate
 * the delivery, give an IBAN for a refund and use referral codes. The calls go through database
 * procedures that answer with `ok` and, when they refuse, usually a Portuguese message, and the
 * tests then read the tables to see what was really stored. Each test that needs an account or a
 * request makes new ones, so they share little more than the server. Steps that belong to the
 * office are played by direct SQL.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningServer } from '../../server/server.ts';
import { IBAN_CASES } from '../fixtures/iban_cases.ts';
import { created, rows, rpc, startRequestServer, user } from './requests_support.ts';

let server: RunningServer;

beforeAll(async () => {
  server = await startRequestServer();
});

afterAll(async () => {
  await server?.stop();
});

/**
 * Puts a request straight into a status, without the steps that would normally lead there.
 */
const setStatus = (id: string, status: string) => server.db.query(`update public.service_requests set status = $2 where id = $1`, [id, status]);

describe('messages to the office', () => {
  it('records a message or documents as the client, each document once', async () => {
    const u = await user(server);
    const made = await created(u);
    const doc = await u.client.from('documents').insert({ owner_id: u.id, doc_type: 'bi', title: 'BI' }).select('id').single();
    const id = String(doc.data?.id);
    // The message is blank and the same document is given twice. The blank text is stored as null
    // under the kind "documentos", and the document is attached once.
    expect(await rpc(u, 'client_add_to_request', { p_id: made.id, p_message: '  ', p_documents: [id, id] })).toEqual({ ok: true });
    expect(await rpc(u, 'client_add_to_request', { p_id: made.id, p_message: 'Já enviei.', p_documents: [] })).toEqual({ ok: true });
    // Creating the request writes a "criado" event of its own, which is left out so that only the
    // two calls above are compared.
    const events = await rows(server, `select kind, actor_kind, message from public.service_request_events where request_id = $1 and kind <> 'criado' order by id`, [made.id]);
    expect(events).toEqual([
      { kind: 'documentos', actor_kind: 'cliente', message: null },
      { kind: 'mensagem', actor_kind: 'cliente', message: 'Já enviei.' },
    ]);
    expect(await rows(server, `select document_id from public.request_attachments where request_id = $1`, [made.id])).toEqual([{ document_id: id }]);
  });

  // The id in the second case is well formed but matches no document of this user, and it gets the
  // same answer as text that is no id at all. 1001 characters is the shortest message that has to
  // be refused.
  it.each([
    ['nothing to send', { p_message: ' ', p_documents: [] }, 'Escreva uma mensagem ou anexe um documento.'],
    ['a document of someone else', { p_message: 'x', p_documents: ['00000000-0000-4000-8000-000000000001'] }, 'Documento não encontrado.'],
    ['a malformed document id', { p_message: 'x', p_documents: ['nada'] }, 'Documento não encontrado.'],
    ['a message past 1000 characters', { p_message: 'a'.repeat(1001), p_documents: [] }, 'Texto demasiado longo.'],
  ])('refuses %s', async (_name, args, message) => {
    const u = await user(server);
    const made = await created(u);
    expect(await rpc(u, 'client_add_to_request', { p_id: made.id, ...args })).toEqual({ ok: false, message });
  });

  it('refuses a document another user holds, and records nothing', async () => {
    const u = await user(server);
    const stranger = await user(server);
    const made = await created(u);
    const doc = await stranger.client.from('documents').insert({ owner_id: stranger.id, doc_type: 'bi', title: 'BI' }).select('id').single();
    expect(await rpc(u, 'client_add_to_request', { p_id: made.id, p_message: 'x', p_documents: [String(doc.data?.id)] })).toEqual({ ok: false, message: 'Documento não encontrado.' });
    // The message "x" would have been valid alone. One bad document refuses the whole call, so no
    // event for the text is left behind.
    expect(await rows(server, `select 1 from public.service_request_events where request_id = $1 and kind <> 'criado'`, [made.id])).toEqual([]);
  });

  it.each(['concluido', 'entregue', 'cancelado'])('refuses a request that is %s', async (status) => {
    const u = await user(server);
    const made = await created(u);
    await setStatus(made.id, status);
    expect(await rpc(u, 'client_add_to_request', { p_id: made.id, p_message: 'olá', p_documents: [] })).toEqual({ ok: false, message: 'Este pedido já está fechado.' });
  });

  it('answers a malformed request id with a Portuguese refusal', async () => {
    const u = await user(server);
    // The text is not a UUID, and the reply must be the usual refusal for an unknown request, not
    // a database error about the id's format.
    expect(await rpc(u, 'cancel_service_request', { p_id: "1'; drop table x; --" })).toEqual({ ok: false, message: 'Pedido não encontrado.' });
  });
});

describe('rating', () => {
  it('rates a delivered request once, and nothing else', async () => {
    const u = await user(server);
    const made = await created(u);
    // A new request is not delivered yet, so even a valid rating is refused. The status is then
    // changed by hand to reach the remaining checks.
    expect(await rpc(u, 'rate_request', { p_id: made.id, p_stars: 5, p_comment: '' })).toEqual({ ok: false, message: 'Só pode avaliar um pedido entregue.' });
    await setStatus(made.id, 'entregue');
    // Six stars and a comment of 501 characters are both refused, and neither uses up the single
    // rating: the valid one after them is accepted.
    expect((await rpc(u, 'rate_request', { p_id: made.id, p_stars: 6, p_comment: '' })).ok).toBe(false);
    expect((await rpc(u, 'rate_request', { p_id: made.id, p_stars: 4, p_comment: 'x'.repeat(501) })).message).toBe('Texto demasiado longo.');
    expect(await rpc(u, 'rate_request', { p_id: made.id, p_stars: 4, p_comment: ' Bom ' })).toEqual({ ok: true });
    expect(await rpc(u, 'rate_request', { p_id: made.id, p_stars: 1, p_comment: '' })).toEqual({ ok: false, message: 'Este pedido já foi avaliado.' });
    // The first rating stands, with the spaces around its comment removed; the later one-star
    // attempt changed nothing.
    expect((await u.client.from('request_ratings').select('stars, comment').eq('request_id', made.id)).data).toEqual([{ stars: 4, comment: 'Bom' }]);
  });
});

describe('refund IBAN', () => {
  // Spaces, dots and lower case are accepted, and both valid forms are stored as
  // AO06004400006729503010102. Moving AO06 to the end and writing A as 10 and O as 24 gives
  // 4400006729503010102102406, which leaves 1 when divided by 97, as an IBAN must. The third case
  // changes only the last digit and fails that check; the fourth has 24 characters, and the fifth
  // is from another country.
  it.each([
    ['AO06 0044 0000 6729 5030 1010 2', true],
    ['ao06.0044.0000.6729.5030.1010.2', true],
    ['AO06 0044 0000 6729 5030 1010 3', false],
    ['AO06 0044 0000 6729 5030 1010', false],
    ['PT50 0002 0123 1234 5678 9015 4', false],
  ])('%s: %s', async (iban, ok) => {
    const u = await user(server);
    const made = await created(u);
    // No status is given, and the refused cases show that a new refund starts as aguarda_iban.
    await server.db.query(`insert into public.request_refunds (request_id, amount_kz, reason) values ($1, 1500, 'Serviço não prestado')`, [made.id]);
    const reply = await rpc(u, 'client_refund_iban', { p_id: made.id, p_iban: iban, p_holder: ' ANA PEDIDOS ' });
    expect(reply).toEqual(ok ? { ok: true } : { ok: false, message: 'IBAN inválido. Deve começar por AO06 e ter 25 caracteres.' });
    const refund = (await u.client.from('request_refunds').select('status, iban, holder').eq('request_id', made.id).single()).data;
    // An accepted IBAN moves the refund to por_pagar and trims the holder's name; a refused one
    // leaves the row as it was.
    expect(refund).toEqual(ok ? { status: 'por_pagar', iban: 'AO06004400006729503010102', holder: 'ANA PEDIDOS' } : { status: 'aguarda_iban', iban: null, holder: null });
  });

  it('checks the same IBANs as the device, case by case', async () => {
    for (const [typed, valid] of IBAN_CASES) {
      // Strips everything but letters and digits and puts the rest in upper case, then asks for
      // AO06 and 21 digits, 25 characters in all, before the checksum. In the fixture, null marks
      // an IBAN that must be refused.
      const [answer] = await rows(server, `select (upper(regexp_replace($1, '[^A-Za-z0-9]', '', 'g')) ~ '^AO06[0-9]{21}$' and kelu.iban_checksum_ok(upper(regexp_replace($1, '[^A-Za-z0-9]', '', 'g')))) as ok`, [typed]);
      expect(answer.ok, typed).toBe(valid !== null);
    }
  });

  it('takes an IBAN only while a refund waits for it', async () => {
    const u = await user(server);
    const made = await created(u);
    // Sent twice with the same valid IBAN, so the only thing that can cause a refusal is the state
    // of the refund: first there is none, then there is one already paid.
    const send = () => rpc(u, 'client_refund_iban', { p_id: made.id, p_iban: 'AO06004400006729503010102', p_holder: 'ANA' });
    expect(await send()).toEqual({ ok: false, message: 'Não há devolução à espera do IBAN.' });
    await server.db.query(`insert into public.request_refunds (request_id, amount_kz, status) values ($1, 1500, 'pago')`, [made.id]);
    expect(await send()).toEqual({ ok: false, message: 'Não há devolução à espera do IBAN.' });
  });
});

describe('referrals', () => {
  it('gives each account one code, a coupon to the friend and, once he pays, one to the referrer', async () => {
    const referrer = await user(server);
    const friend = await user(server);
    const mine = await rpc(referrer, 'my_referral', {});
    // The five characters after KELU leave out I, O, 0 and 1, which are easily confused when a
    // code is copied by hand.
    expect(mine).toEqual({ ok: true, code: expect.stringMatching(/^KELU[A-HJ-NP-Z2-9]{5}$/), coupons: [], friends: 0, friends_done: 0, can_redeem: true });
    // Asking again returns the same code; it is not drawn anew on each call.
    expect((await rpc(referrer, 'my_referral', {})).code).toBe(mine.code);

    expect(await rpc(referrer, 'redeem_referral', { p_code: mine.code })).toEqual({ ok: false, message: 'Não pode usar o seu próprio código.' });
    expect(await rpc(friend, 'redeem_referral', { p_code: 'KELUXXXXX' })).toEqual({ ok: false, message: 'Código inválido.' });
    // The code is accepted in lower case and with spaces around it, as someone might type it.
    expect(await rpc(friend, 'redeem_referral', { p_code: ` ${String(mine.code).toLowerCase()} ` })).toEqual({ ok: true, pct: 10 });
    expect(await rpc(friend, 'redeem_referral', { p_code: mine.code })).toEqual({ ok: false, message: 'Já usou o código de um amigo.' });
    expect(await rpc(friend, 'my_referral', {})).toMatchObject({ can_redeem: false, coupons: [{ pct: 10, id: expect.any(String) }] });

    // The friend's coupon pays part of his first request; the office confirms the payment.
    const paid = await created(friend);
    // No coupon is named in this call, yet the discount is in the price. 400 is 10 percent of
    // 4000.
    expect((await rows(server, `select price_breakdown ->> 'desconto_cupao' d from public.service_requests where id = $1`, [paid.id]))[0].d).toBe('400');
    await server.db.query(`update public.service_requests set status = 'em_tratamento', payment_status = 'confirmado' where id = $1`, [paid.id]);
    // Nothing is called between the update and this read, so the confirmed payment alone is enough
    // to give the referrer his coupon.
    const after = await rpc(referrer, 'my_referral', {});
    expect(after).toMatchObject({ friends: 1, friends_done: 1, coupons: [{ pct: 10 }] });
    // A second confirmed payment earns nothing more.
    const second = await created(friend);
    await server.db.query(`update public.service_requests set payment_status = 'confirmado' where id = $1`, [second.id]);
    expect((await rpc(referrer, 'my_referral', {})).coupons).toHaveLength(1);
  });

  it('stops after ten tries an hour', async () => {
    const u = await user(server);
    // Real codes contain no 0, so none of these can hit one by chance. All ten tries are wrong and
    // still count.
    for (let i = 0; i < 10; i++) expect((await rpc(u, 'redeem_referral', { p_code: `KELU0000${i}` })).message).toBe('Código inválido.');
    // Repeats the first code of the loop, but the answer is now about the number of tries and no
    // longer about the code.
    expect(await rpc(u, 'redeem_referral', { p_code: 'KELU00000' })).toEqual({ ok: false, message: 'Demasiadas tentativas. Tente mais tarde.' });
  });
});
