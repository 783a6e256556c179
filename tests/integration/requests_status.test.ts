/*
 * Drives service requests through their states and checks the status, payment and price that
 * result. Tests act as a user through procedures and server functions, play the office with direct
 * SQL updates, and then read the tables back. The server and its database are shared by the whole
 * run, so tests make their own users and requests, while catalogue rows stay for later tests.
 * Preparation comes first, then payment, then analysis; cancellation and payment proofs are tested
 * against that order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningServer } from '../../server/server.ts';
import { b64, created, family, invoke, JPEG, PDF, PNG, proof, requestParams, rows, rpc, startRequestServer, user, type User } from './requests_support.ts';

let server: RunningServer;

beforeAll(async () => {
  server = await startRequestServer();
});

afterAll(async () => {
  await server?.stop();
});

/**
 * Reads the pair straight from the database, so it shows the stored state and not what a function
 * replied. A null payment status stays null; String() would turn it into the text 'null' and break
 * the comparisons. The id must exist, since the first row is used unchecked.
 */
async function statusOf(id: string): Promise<{ status: string; payment_status: string | null }> {
  const r = (await rows(server, `select status, payment_status from public.service_requests where id = $1`, [id]))[0];
  return { status: String(r.status), payment_status: r.payment_status === null ? null : String(r.payment_status) };
}

/**
 * The presence of data picks the action: with { data } the item is uploaded, with {} it is
 * cleared. Replies are handed back unchecked, because some tests expect a refusal such as 409.
 */
const item = (u: User, id: string, key: string, extra: Record<string, unknown>) =>
  invoke(server, u, 'request-item', { action: extra.data ? 'upload' : 'clear', request_id: id, key, ...extra });

/** Registo criminal: "bi" and the signature are required, the photo optional. */
async function satisfyAll(u: User, id: string): Promise<void> {
  expect((await item(u, id, 'bi', { data: b64(PDF) })).status).toBe(200);
  // The signature has its own action, sign, which the item helper never sends. After this step
  // nothing required is missing and an unpaid request with a price moves on to aguarda_pagamento.
  expect((await invoke(server, u, 'request-item', { action: 'sign', request_id: id, key: 'assinatura', data: b64(PNG) })).status).toBe(200);
}

describe('the status rule', () => {
  it('prepares, moves on to payment when nothing is missing, and back when an item is refused', async () => {
    const u = await user(server);
    const made = await created(u);
    expect(made.status).toBe('a_preparar');
    await satisfyAll(u, made.id);
    expect(await statusOf(made.id)).toEqual({ status: 'aguarda_pagamento', payment_status: 'pendente' });

    // The office refuses the signature: the unpaid request goes back to preparation by itself.
    await server.db.query(`update public.request_items set status = 'rejeitado', reject_reason = 'Ilegível' where request_id = $1 and key = 'assinatura'`, [made.id]);
    // No function was called since the SQL update, so the status change happens in the database
    // itself. The payment status is not reset and stays pendente.
    expect(await statusOf(made.id)).toEqual({ status: 'a_preparar', payment_status: 'pendente' });
    const signed = await invoke(server, u, 'request-item', { action: 'sign', request_id: made.id, key: 'assinatura', data: b64(PNG) });
    expect(signed.body).toMatchObject({ ok: true, request_status: 'aguarda_pagamento', item: { key: 'assinatura', status: 'entregue', source: 'assinatura' } });
    // Signing again must also remove the office's reason, or the delivered item would still carry
    // the old refusal.
    expect((await rows(server, `select reject_reason from public.request_items where request_id = $1 and key = 'assinatura'`, [made.id]))[0].reject_reason).toBeNull();

    // Clearing a required item in an unpaid request reopens the preparation and queues the object.
    const path = (await rows(server, `select storage_path from public.request_items where request_id = $1 and key = 'bi'`, [made.id]))[0].storage_path;
    // The object path is built from the request, the item key, a number and the file extension. It
    // was read before the clearing below because the deletion queue is searched for this very path
    // afterwards.
    expect(String(path)).toMatch(new RegExp(`^req/${made.id}/itens/bi_\\d+\\.pdf$`));
    expect((await item(u, made.id, 'bi', {})).body).toMatchObject({ ok: true, request_status: 'a_preparar' });
    expect(await rows(server, `select name from public.storage_deletion_queue where name = $1`, [path])).toHaveLength(1);
  });

  it('sends a request with nothing to pay to the office, and one without items straight on', async () => {
    const u = await user(server);
    // Two services for the edges of the rule: one costs nothing but needs a document, the other
    // costs 1000 and lists only an info entry. The rows outlive this test on the shared server,
    // hence the conflict clause.
    await server.db.query(
      `insert into public.service_catalog (code, title, status, applies_to, price_kz, sort, checklist) values
        ('gratis_estado', 'Grátis', 'disponivel', 'any', 0, 1, '[{"key": "bi", "label": "BI", "kind": "documento", "types": ["bi"]}]'),
        ('sem_itens', 'Sem itens', 'disponivel', 'any', 1000, 1, '[{"key": "aviso", "label": "Aviso", "kind": "info"}]')
       on conflict do nothing`,
    );
    const free = await created(u, { p_service: 'gratis_estado' });
    // With a price of 0 there is no payment step, so the last required item sends the request
    // directly to recebido.
    expect((await item(u, free.id, 'bi', { data: b64(JPEG) })).body.request_status).toBe('recebido');
    const bare = await created(u, { p_service: 'sem_itens' });
    // An info entry is nothing to hand in, so the request waits for payment from its creation and
    // never passes through a_preparar.
    expect(await statusOf(bare.id)).toEqual({ status: 'aguarda_pagamento', payment_status: 'pendente' });
  });

  it('returns a request the office asked documents for to analysis once they are replaced', async () => {
    const u = await user(server);
    const made = await created(u);
    await satisfyAll(u, made.id);
    await server.db.query(`update public.request_items set status = 'rejeitado', reject_reason = 'Caducado' where request_id = $1 and key = 'bi'`, [made.id]);
    await server.db.query(`update public.request_items set status = 'aceite' where request_id = $1 and key = 'assinatura'`, [made.id]);
    // Written after the two item updates, so that it overrides whatever status those led to.
    // Refusing an item of an unpaid request, for one, puts the request back to a_preparar.
    await server.db.query(`update public.service_requests set status = 'pendente_documentos', payment_status = 'confirmado' where id = $1`, [made.id]);
    // An accepted item stays as it is; the refused one is replaced.
    expect((await item(u, made.id, 'assinatura', {})).status).toBe(409);
    // One upload is enough, because the signature is already accepted. The request was paid
    // before, so it goes to em_analise and not back to aguarda_pagamento.
    expect((await item(u, made.id, 'bi', { data: b64(PDF) })).body.request_status).toBe('em_analise');
    const events = await rows(server, `select actor_kind, to_status from public.service_request_events where request_id = $1 and kind = 'estado'`, [made.id]);
    // Exactly one estado event exists. The earlier moves through preparation and the direct office
    // updates left none of that kind, and this one is credited to the system, not to the user who
    // uploaded.
    expect(events).toEqual([{ actor_kind: 'sistema', to_status: 'em_analise' }]);
    // Once in analysis the same item is closed to the user, although it could be replaced a moment
    // ago.
    expect((await item(u, made.id, 'bi', {})).body.message).toBe('Este pedido já não aceita alterações.');
  });
});

describe('cancellation', () => {
  // Rows hold the status, the payment status and whether the user may cancel. In aguarda_pagamento
  // the payment decides: pendente and rejeitado still allow it, enviado does not, because a proof
  // is then with the office. A request already cancelled cannot be cancelled again.
  it.each([
    ['a_preparar', null, true],
    ['recebido', null, true],
    ['aguarda_pagamento', 'pendente', true],
    ['aguarda_pagamento', 'rejeitado', true],
    ['aguarda_pagamento', 'enviado', false],
    ['em_analise', 'enviado', false],
    ['em_tratamento', 'confirmado', false],
    ['cancelado', null, false],
  ])('from %s with payment %s: %s', async (status, payment, allowed) => {
    const u = await user(server);
    const made = await created(u);
    // Sets the pair directly, so each row starts from its exact state without walking the steps
    // that lead there.
    await server.db.query(`update public.service_requests set status = $2, payment_status = $3 where id = $1`, [made.id, status, payment]);
    const reply = await rpc(u, 'cancel_service_request', { p_id: made.id });
    expect(reply).toEqual(allowed ? { ok: true } : { ok: false, message: 'Este pedido já não pode ser cancelado.' });
    // A refusal must leave the status as it was, not only answer ok false.
    expect((await statusOf(made.id)).status).toBe(allowed ? 'cancelado' : status);
  });

  it('hands a group lead on with delivery, VIP and coupon, and prices the rest again', async () => {
    const u = await user(server);
    const f = await family(server, [u], [
      { name: 'FILHO UM', relation: 'filho', birthDate: '2012-05-01' },
      { name: 'FILHA DOIS', relation: 'filha', birthDate: '2014-05-01' },
    ]);
    // A coupon of 10 per cent that is still valid for nine days; on a price of 10000 it takes off
    // 1000.
    await server.db.query(`insert into public.coupons (owner_id, pct, expires_at, source) values ($1, 10, now() + interval '9 days', 'convite_usado')`, [u.id]);
    // A group names the person and the documents per item in p_items, so the two parameters of a
    // single request are taken out. The underscore names only serve to drop them.
    const { p_person: _p, p_attachments: _a, ...params } = requestParams({ p_service: 'passaporte', p_delivery: 'entrega', p_vip: true, p_address: 'Rua Rainha Ginga 20, prédio azul', p_lat: -8.81, p_lng: 13.23 });
    const group = await rpc(u, 'create_service_group', { ...params, p_items: [{ person: null, docs: [] }, { person: f.people[0], docs: [] }, { person: f.people[1], docs: [] }] });
    // Three prices of 10000 less 1500 family discount each give 25500. The coupon takes 1000 once,
    // and delivery (2500) and VIP (15000) are also charged once, which makes 42000 for the group.
    expect(group).toMatchObject({ ok: true, group_total_kz: 10000 * 3 - 1500 * 3 - 1000 + 2500 + 15000 });
    // The id in the group's reply is that of the lead, here the item without a family member.
    // Cancelling it leaves the two children.
    expect(await rpc(u, 'cancel_service_request', { p_id: String(group.id) })).toEqual({ ok: true });

    // The operator ->> yields text, which is why the breakdown amounts are compared as strings.
    // The subquery counts the coupons tied to each remaining request and so shows whether the
    // coupon moved along.
    const left = await rows(
      server,
      `select family_member_id, group_lead, group_size, total_kz, price_breakdown ->> 'desconto_familia' fam, price_breakdown ->> 'entrega' entrega,
              price_breakdown ->> 'vip' vip, price_breakdown ->> 'desconto_cupao' cupao, (select count(*)::int from public.coupons c where c.used_request_id = q.id) coupons
         from public.service_requests q where group_id = $1 and status <> 'cancelado' order by ref`,
      [group.group_id],
    );
    // The first child becomes lead and takes over coupon, delivery and VIP: 10000 - 1000 + 2500 +
    // 15000 = 26500. The second pays the plain 10000. The family discount drops to 0 for both now
    // that two requests are left. The map at the end compares totals as numbers, whatever type the
    // driver returns.
    expect(left).toEqual([
      { family_member_id: f.people[0], group_lead: true, group_size: 2, total_kz: String(10000 - 1000 + 2500 + 15000), fam: '0', entrega: '2500', vip: '15000', cupao: '1000', coupons: 1 },
      { family_member_id: f.people[1], group_lead: false, group_size: 2, total_kz: '10000', fam: '0', entrega: '0', vip: '0', cupao: '0', coupons: 0 },
    ].map((r) => ({ ...r, total_kz: expect.toSatisfy((v: unknown) => Number(v) === Number(r.total_kz)) })));
  });
});

describe('payment proof', () => {
  it('moves the whole group to analysis through its lead, and a proof pays once', async () => {
    const u = await user(server);
    const f = await family(server, [u], [{ name: 'FILHO', relation: 'filho', birthDate: null }]);
    // A service without a checklist, so its requests wait for payment at once. Later tests in this
    // block order so_pagar without inserting it, so keep this insert ahead of them.
    await server.db.query(`insert into public.service_catalog (code, title, status, applies_to, price_kz, sort) values ('so_pagar', 'Só pagar', 'disponivel', 'any', 2000, 1) on conflict do nothing`);
    const { p_person: _p, p_attachments: _a, ...params } = requestParams({ p_service: 'so_pagar' });
    const group = await rpc(u, 'create_service_group', { ...params, p_items: [{ person: null }, { person: f.people[0] }] });
    expect(group.status).toBe('aguarda_pagamento');
    // The proof is sent for the member that is not the lead, to show that any request of the group
    // leads to the same payment.
    const member = String((await rows(server, `select id from public.service_requests where group_id = $1 and not group_lead`, [group.group_id]))[0].id);

    const bytes = proof('grupo');
    const sent = await invoke(server, u, 'submit-payment-proof', { request_id: member, method: 'express', data: b64(bytes) });
    expect(sent.status).toBe(200);
    expect(sent.body).toMatchObject({ ok: true, analysis_after_hours: expect.any(Boolean) });
    const after = await rows(server, `select status, payment_status, analysis_due_at is not null due from public.service_requests where group_id = $1`, [group.group_id]);
    // Both requests move together and both get a due time for the analysis. The two rows are
    // identical, so the query needs no order.
    expect(after).toEqual([
      { status: 'em_analise', payment_status: 'enviado', due: true },
      { status: 'em_analise', payment_status: 'enviado', due: true },
    ]);
    const paid = await rows(server, `select request_id, storage_path, size_bytes from public.request_payments`);
    // The payment is filed under the lead although the member's id was sent. The size is that of
    // the decoded bytes, not of the longer Base64 text.
    expect(paid.filter((p) => p.request_id === group.id)).toEqual([
      { request_id: group.id, storage_path: `req/${String(group.id)}/pagamentos/${String(sent.body.payment_id)}.pdf`, size_bytes: bytes.length },
    ]);
    // The same bytes go out again, yet the answer names the state and not the duplicate: the
    // request has left aguarda_pagamento, and that is reported first.
    expect((await invoke(server, u, 'submit-payment-proof', { request_id: String(group.id), method: 'express', data: b64(bytes) })).body.message).toBe(
      'Este pedido não está à espera de pagamento.',
    );

    // The office refuses it; the same bytes cannot be sent again, new ones can.
    await server.db.query(`update public.service_requests set status = 'aguarda_pagamento', payment_status = 'rejeitado' where group_id = $1`, [group.group_id]);
    const again = await invoke(server, u, 'submit-payment-proof', { request_id: String(group.id), method: 'deposito', data: b64(bytes) });
    // The request waits for payment again, so now the duplicate is what stops it. A proof stays
    // used even after the office refused it, and another method makes no difference.
    expect(again).toEqual({ status: 409, body: { ok: false, message: 'Cada comprovativo só pode ser usado uma vez.' } });
    expect((await invoke(server, u, 'submit-payment-proof', { request_id: String(group.id), method: 'deposito', data: b64(proof('nova')) })).status).toBe(200);
  });

  // Each change is spread last over a valid body, so a single field is wrong per case. The limit
  // is 5 × 1024 × 1024 = 5,242,880 bytes and the large file is one byte over. Its filling is no
  // PDF either, yet the reply is 413, so the size is judged before the type.
  it.each([
    ['an unknown method', { method: 'cheque' }, 400, 'Método de pagamento inválido.'],
    ['a text file', { data: b64(new TextEncoder().encode('não sou um PDF')) }, 400, 'Tipo de ficheiro não aceite. Use PDF, JPG ou PNG.'],
    ['a proof past 5,242,880 bytes', { data: b64(new Uint8Array(5_242_881).fill(0x25)) }, 413, 'Ficheiro demasiado grande (máximo 5 MB).'],
    ['no Base64', { data: '%%%' }, 400, 'Pedido inválido.'],
  ])('refuses %s', async (_name, change, status, message) => {
    const u = await user(server);
    const made = await created(u, { p_service: 'so_pagar' });
    const reply = await invoke(server, u, 'submit-payment-proof', { request_id: made.id, method: 'express', data: b64(proof('x')), ...change });
    expect(reply).toEqual({ status, body: { ok: false, message } });
    // A refused proof leaves the request payable, so the user can simply try again.
    expect(await statusOf(made.id)).toEqual({ status: 'aguarda_pagamento', payment_status: 'pendente' });
  });

  it('takes a proof of exactly 5,242,880 bytes', async () => {
    const u = await user(server);
    const made = await created(u, { p_service: 'so_pagar' });
    // Exactly at the limit, the partner of the 5,242,881 byte case above: together they pin the
    // boundary as inclusive.
    const big = new Uint8Array(5_242_880).fill(0x20);
    big.set(new TextEncoder().encode('%PDF-1.4'));
    // The request id makes the bytes unique, since a proof is accepted only once. It starts at
    // offset 16, clear of the eight bytes of the PDF header.
    big.set(new TextEncoder().encode(made.id), 16);
    expect((await invoke(server, u, 'submit-payment-proof', { request_id: made.id, method: 'transferencia', data: b64(big) })).status).toBe(200);
  });
});
