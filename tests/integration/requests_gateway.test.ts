/*
 * Exercises the signed-in client's request calls end to end against one server that is started
 * once and shared by the whole file. Tests that need a user open their own accounts, so rows left
 * by one test do not show up in another's lists. Client calls go through an account's network,
 * which a test can take down, count by its sent calls, or tamper with by replacing the answer for
 * a path. Rows and states belonging to the office's side are written straight into the database
 * through sql, and the client then has to read them back. Refusals are compared as the exact text
 * the user reads.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningServer } from '../../server/server.ts';
import { RequestsService } from '../../src/services/requests_service.ts';
import { OfflineError } from '../../src/services/gateway.ts';
import { REQUEST_COLUMNS } from '../../src/services/requests_service.ts';
import { failure, keluMessage } from '../../src/services/auth_test_support.ts';
import { account, startFamilyServer, type Account } from './family_support.ts';

let server: RunningServer;

beforeAll(async () => {
  server = await startFamilyServer();
});

afterAll(async () => {
  await server?.stop();
});

/**
 * Runs on the server's own database handle, past the account's network. It therefore still works
 * when an account is offline, and adds nothing to that account's count of sent calls.
 */
const sql = (text: string, params: unknown[] = []) => server.db.query<Record<string, unknown>>(text, params);

/** A request made the way the sheet makes it. */
async function made(a: Account, service = 'registo_criminal', changes: Record<string, unknown> = {}) {
  // The person and attachment keys are not among those requestParams composes, so they are added
  // here. The changes are spread last and win over both: passing p_delivery as 'entrega' replaces
  // 'recolha' while the address stays null.
  const params = { ...RequestsService.requestParams(null, service, 'recolha', null, null, '', false, false), p_person: null, p_attachments: [], ...changes };
  return a.requests.createRequest('create_service_request', params);
}

describe('cached reads', () => {
  it('read the catalogue, settings and kits, and answer the stored copies without network', async () => {
    const a = await account(server);
    const services = await a.requests.services();
    expect(services.length).toBeGreaterThan(3);
    const sorts = services.map((s) => Number(s.sort));
    // Sorting happens on a spread copy because sort works in place; sorting the array itself would
    // make the comparison pass for every order. The catalogue comes highest sort value first.
    expect(sorts).toEqual([...sorts].sort((x, y) => y - x));
    expect(services[0]).toHaveProperty('checklist');

    const settings = await a.requests.settings();
    expect(Object.keys(settings).sort()).toEqual(['extras', 'payment']);
    expect(typeof settings.extras).toBe('object');

    const kits = await a.family.kits();
    expect(kits.map((k) => k.code)).toEqual(expect.arrayContaining(['passaporte']));

    // From here on nothing reaches the server. The answers have to equal the ones read above, and
    // the account's flag has to be true once stored copies have been served.
    a.network.down = true;
    expect(await a.requests.services()).toEqual(services);
    expect(await a.requests.settings()).toEqual(settings);
    expect((await a.family.kits()).map((k) => k.code)).toEqual(kits.map((k) => k.code));
    expect(a.flag.get()).toBe(true);
  });

  it('refuse a settings value that is not an object and keep the last good copy', async () => {
    const a = await account(server);
    const good = await a.requests.settings();
    // The value 5 stands where an object is expected. The read must reject, and it must do so
    // before storing anything, because the offline read further down has to find the earlier good
    // settings.
    a.network.tamper.set('/app_settings', () => [{ key: 'extras', value: 5 }]);
    await expect(a.requests.settings()).rejects.toThrow();
    a.network.tamper.clear();
    a.network.down = true;
    expect(await a.requests.settings()).toEqual(good);
  });

  it('read the user’s requests with exactly the request columns, newest first, one by id, and none of a stranger', async () => {
    const a = await account(server);
    const stranger = await account(server);
    const first = await made(a);
    const second = await made(a, 'atestado_residencia');
    // Two requests made in quick succession have nearly equal times. Moving the first one back an
    // hour makes the newest-first order certain.
    await sql(`update public.service_requests set created_at = now() - interval '1 hour' where id = $1`, [first.id]);
    const list = await a.requests.requests();
    expect(list.map((r) => r.id)).toEqual([second.id, first.id]);
    // Cuts the bracketed part, so that an embedded table such as service_catalog(...) leaves just
    // its name, which is the key the row carries. Both lists are sorted before comparing, so this
    // checks the set of columns and not their order.
    const columns = REQUEST_COLUMNS.replace(/\(.*\)/, '').split(', ');
    expect(Object.keys(list[0]).sort()).toEqual([...columns].sort());
    expect(list[0].service_catalog).toEqual({ title: 'Atestado de Residência', presence_required: false });

    const one = await a.requests.request(String(first.id));
    expect(one.ref).toBe(first.ref);
    expect(one.status).toBe('a_preparar');
    expect(await stranger.requests.requests()).toEqual([]);
    // The stranger's network is up, so the failure has to be the backend's answer. An OfflineError
    // here would tell the user that the connection is missing when the request is simply not
    // theirs.
    const hidden = await failure(stranger.requests.request(String(first.id)));
    expect(hidden).not.toBeInstanceOf(OfflineError);

    a.network.down = true;
    expect((await a.requests.request(String(first.id))).id).toBe(first.id);
    // The second request was seen in the list but was not read by its id. A list read therefore
    // does not fill the copy that a read by id falls back on.
    await expect(a.requests.request(String(second.id))).rejects.toBeInstanceOf(OfflineError);
  });

  it('read a group lead first, a checklist first item first, and a request’s detail as one stored triple', async () => {
    const a = await account(server);
    // The family, its owner and the two children are written directly, since only their ids matter
    // here: the group below names its people by them.
    const child = await sql(
      `insert into public.families (created_by) values ($1) returning id`,
      [a.id],
    );
    const familyId = String(child.rows[0].id);
    await sql(`insert into public.family_adults (family_id, user_id, role) values ($1, $2, 'owner')`, [familyId, a.id]);
    const people: string[] = [];
    for (const name of ['RUI', 'EVA']) {
      const p = await sql(`insert into public.family_members (family_id, full_name, relation, birth_date) values ($1, $2, 'filho', null) returning id`, [familyId, name]);
      people.push(String(p.rows[0].id));
    }
    // A group names its people in p_items, so the two keys of a single request are taken out again
    // before the call.
    const { p_person: _p, p_attachments: _a, ...base } = { ...RequestsService.requestParams(null, 'registo_criminal', 'recolha', null, null, '', false, false), p_person: null, p_attachments: [] };
    const group = await a.requests.createRequest('create_service_group', { ...base, p_items: [{ person: null }, { person: people[0] }, { person: people[1] }] });
    const groupId = String(group.group_id);
    const members = await a.requests.groupRequests(groupId);
    expect(members.length).toBe(3);
    // The reply's id is that of the lead request, while group_id is shared by the three requests.
    // The lead comes first whatever its ref; the others follow with the higher ref first.
    expect(members[0].id).toBe(group.id);
    expect(members[0].group_lead).toBe(true);
    expect(members[1].ref).toBeGreaterThan(members[2].ref);

    const items = await a.requests.requestItems(String(group.id));
    expect(items.map((i) => i.key)).toEqual(['bi', 'foto', 'assinatura']);
    // Positions run downwards: the first item of the checklist has the highest pos, so sorting
    // them ascending would turn the list round.
    expect(items[0].pos).toBeGreaterThan(items[2].pos);

    const id = String(group.id);
    const doc = await a.client.from('documents').insert({ owner_id: a.id, doc_type: 'bi', title: 'BI' }).select('id').single();
    await a.requests.replyToRequest(id, [String(doc.data?.id)], 'Segue o BI.');
    // Dated a minute ahead so that it sorts above the two events that creating the request and
    // replying to it have just written. With the same time the expected order of the three would
    // not be certain.
    await sql(`insert into public.service_request_events (request_id, kind, actor_kind, message, created_at) values ($1, 'mensagem', 'equipa', 'Recebido.', now() + interval '1 minute')`, [id]);
    // The one parameter is used both as a uuid and inside a text path. The casts are needed
    // because PostgreSQL cannot give one parameter two types by itself.
    await sql(`insert into public.request_files (request_id, storage_path, file_name, mime_type) values ($1::uuid, 'req/' || $1::text || '/entregues/a.pdf', 'a.pdf', 'application/pdf')`, [id]);
    const detail = await a.requests.requestDetail(id);
    expect(detail.attachments).toBe(1);
    expect(detail.events.map((e) => [e.actor_kind, e.kind])).toEqual([['equipa', 'mensagem'], ['cliente', 'documentos'], ['cliente', 'criado']]);
    expect(detail.files.map((f) => f.file_name)).toEqual(['a.pdf']);
    expect(Object.keys(detail.files[0]).sort()).toEqual(['created_at', 'file_name', 'id', 'mime_type', 'storage_path']);

    a.network.down = true;
    expect(await a.requests.requestDetail(id)).toEqual(detail);
    expect(await a.requests.requestItems(id)).toEqual(items);
    // This is a family member's id, not a request's, so no detail was ever stored under it. With
    // no copy to fall back on, the read must say that it is offline and not answer an empty
    // detail.
    await expect(a.requests.requestDetail(people[0])).rejects.toBeInstanceOf(OfflineError);
  });
});

describe('direct reads', () => {
  it('read payments, refund, rating and tracking of the owner’s request only, and nothing when there is none', async () => {
    const a = await account(server);
    const stranger = await account(server);
    const r = await made(a);
    const id = String(r.id);
    // Absence has two shapes: payments can be several and give an empty list, the other three give
    // null.
    expect([await a.requests.payments(id), await a.requests.refund(id), await a.requests.rating(id), await a.requests.tracking(id)]).toEqual([[], null, null, null]);

    // Two md5 texts of 32 characters make 64, the length of a SHA-256 written in hex. The value is
    // a filler and not the hash of a file.
    await sql(`insert into public.request_payments (request_id, method, status, reject_reason, storage_path, proof_sha256, size_bytes) values ($1::uuid, 'express', 'rejeitado', 'Ilegível', 'x', md5($1::text) || md5($1::text), 10)`, [id]);
    await sql(`insert into public.request_refunds (request_id, amount_kz, reason, status) values ($1, 4000, 'Serviço indisponível', 'aguarda_iban')`, [id]);
    // A rating is accepted for a delivered request only, so the status has to change before rate
    // is called.
    await sql(`update public.service_requests set status = 'entregue' where id = $1`, [id]);
    await a.requests.rate(id, 4, 'Rápido');
    await sql(`insert into public.vip_tracking (request_id, status, driver_name, driver_phone, vehicle, pickup_at) values ($1, 'a_caminho', 'Paulo', '923000111', 'Carrinha', now())`, [id]);

    const payments = await a.requests.payments(id);
    expect(payments.map((p) => [p.method, p.status, p.reject_reason])).toEqual([['express', 'rejeitado', 'Ilegível']]);
    // The exact key list matters: the storage path and the hash inserted above must not come back
    // to the client.
    expect(Object.keys(payments[0]).sort()).toEqual(['created_at', 'id', 'method', 'reject_reason', 'reviewed_at', 'status']);
    expect(await a.requests.refund(id)).toMatchObject({ reason: 'Serviço indisponível', status: 'aguarda_iban', iban: null, holder: null, paid_at: null });
    // Compared through Number so that the amount may arrive as a number or as text.
    expect(Number((await a.requests.refund(id))?.amount_kz)).toBe(4000);
    expect(await a.requests.rating(id)).toEqual({ stars: 4, comment: 'Rápido' });
    expect(await a.requests.tracking(id)).toMatchObject({ status: 'a_caminho', driver_name: 'Paulo', driver_phone: '923000111', vehicle: 'Carrinha' });

    // Someone else's request looks just like one without rows: no error tells the stranger that it
    // exists.
    expect([await stranger.requests.payments(id), await stranger.requests.refund(id), await stranger.requests.rating(id), await stranger.requests.tracking(id)]).toEqual([[], null, null, null]);
    a.network.down = true;
    // These payments were read successfully a moment ago and still fail offline, so unlike the
    // cached reads this one does not fall back on an old copy.
    await expect(a.requests.payments(id)).rejects.toThrow();
  });

  it.each([
    ['the number 10', 10, 10],
    ['the text "7.5"', '7.5', 7.5],
    ['null', null, 0],
  ])('the next coupon whose "pct" is %s', async (_name, pct, expected) => {
    const a = await account(server);
    await sql(`insert into public.coupons (owner_id, pct, expires_at, source) values ($1, 10, now() + interval '30 days', 'convite_usado')`, [a.id]);
    // The stored coupon is 10 in all three cases; only the replaced answer varies. Text is turned
    // into a number and null becomes 0, so the caller gets a number each time.
    a.network.tamper.set('/coupons', () => [{ pct }]);
    expect(await a.requests.nextCouponPct()).toBe(expected);
  });

  it('the next coupon is the newest unused unexpired one, and 0 without one or without network', async () => {
    const a = await account(server);
    expect(await a.requests.nextCouponPct()).toBe(0);
    // The 20 is the newest but has expired, which leaves 15 from two days ago and 10 from
    // yesterday. The answer is 10: creation time decides, not the larger percentage.
    await sql(
      `insert into public.coupons (owner_id, pct, expires_at, source, created_at) values
         ($1, 20, now() - interval '1 day', 'convite_usado', now()),
         ($1, 15, now() + interval '9 days', 'convite_usado', now() - interval '2 days'),
         ($1, 10, now() + interval '9 days', 'amigo_pagou', now() - interval '1 day')`,
      [a.id],
    );
    expect(await a.requests.nextCouponPct()).toBe(10);
    a.network.down = true;
    // Without network this read answers 0 and does not reject, so a caller cannot tell a lost
    // connection from having no coupon.
    expect(await a.requests.nextCouponPct()).toBe(0);
  });

  it('news are the office’s events after the instant, compared in UTC, newest first, at most 20, of the user’s requests only', async () => {
    const a = await account(server);
    const stranger = await account(server);
    const r = await made(a);
    const id = String(r.id);
    // Event n1 is at 10:01 UTC and n25 at 10:25. Asked from 10:05 UTC, the events n6 to n25
    // remain, which are twenty. If the offset were dropped and 11:05 taken as UTC, none would be
    // left.
    await sql(
      `insert into public.service_request_events (request_id, kind, actor_kind, to_status, message, created_at)
       select $1, 'estado', 'equipa', 'em_analise', 'n' || i, timestamptz '2026-03-01T10:00:00Z' + i * interval '1 minute'
       from generate_series(1, 25) i`,
      [id],
    );
    // 11:05 in Luanda is 10:05 UTC: the events of 10:06 and later.
    const news = await a.requests.newsSince('2026-03-01T11:05:00+01:00');
    expect(news.length).toBe(20);
    expect(news[0].message).toBe('n25');
    expect(news[19].message).toBe('n6');
    expect(news[0].service_requests).toEqual({ ref: r.ref, service_catalog: { title: 'Registo Criminal' } });
    // The bound is strict: n20 happened at exactly 10:20 and is left out, so an event whose time
    // was used as the last instant does not come again.
    expect((await a.requests.newsSince(new Date('2026-03-01T10:20:00Z'))).map((e) => e.message)).toEqual(['n25', 'n24', 'n23', 'n22', 'n21']);
    // The client's own creation event is no news.
    expect((await a.requests.newsSince(new Date('2026-03-01T10:25:00Z')))).toEqual([]);
    expect(await stranger.requests.newsSince(new Date('2000-01-01T00:00:00Z'))).toEqual([]);
  });
});

describe('procedures', () => {
  it('send only the two creation procedures, and nothing else leaves the phone', async () => {
    const a = await account(server);
    // The count is taken after the account is set up, because only calls sent from here on are of
    // interest. Both refusals must come from the client itself, before anything is sent.
    const before = a.network.sent.length;
    const params = RequestsService.requestParams(null, 'registo_criminal', 'recolha', null, null, '', false, false);
    expect(await keluMessage(a.requests.sendRequestRpc('create_company_request', params))).toBe('Pedido inválido.');
    expect(await keluMessage(a.requests.createRequest('cancel_service_request', params))).toBe('Pedido inválido.');
    expect(a.network.sent.length).toBe(before);
  });

  it('compose the creation keys in order, with a fresh creation key each time', () => {
    // The arguments are positional and easy to swap: address, service, delivery, latitude,
    // longitude, notes, urgent, VIP. Here true, false must give p_urgent true and p_vip false,
    // although p_vip comes first among the keys.
    const one = RequestsService.requestParams('Rua 1', 'passaporte', 'entrega', -8.8, 13.2, 'nota', true, false);
    expect(Object.keys(one)).toEqual(['p_service', 'p_notes', 'p_delivery', 'p_zone', 'p_address', 'p_vip', 'p_urgent', 'p_lat', 'p_lng', 'p_client_ref']);
    expect(one).toMatchObject({ p_service: 'passaporte', p_notes: 'nota', p_delivery: 'entrega', p_zone: null, p_address: 'Rua 1', p_vip: false, p_urgent: true, p_lat: -8.8, p_lng: 13.2 });
    expect(RequestsService.requestParams(null, 'passaporte', 'recolha', null, null, '', false, false).p_client_ref).not.toBe(one.p_client_ref);
  });

  it('create a request and map refusals and a lost network to what the user reads', async () => {
    const a = await account(server);
    const reply = await made(a);
    expect(reply).toMatchObject({ ok: true, status: 'a_preparar' });
    expect(await keluMessage(made(a, 'nao_existe'))).toBe('Serviço indisponível.');
    // Delivery is chosen while the address stays null, which is the combination the backend
    // refuses.
    expect(await keluMessage(made(a, 'registo_criminal', { p_delivery: 'entrega' }))).toBe('Indique a morada e um ponto de referência (ex.: portão azul, ao lado da cantina).');
    a.network.down = true;
    expect(await keluMessage(made(a))).toBe('Sem ligação à internet.');
  });

  it('cancel, rate, refund IBAN and referrals answer nothing when accepted and the backend’s text when refused', async () => {
    const a = await account(server);
    const b = await account(server);
    const r = await made(a);
    const id = String(r.id);
    // Another user's request is answered as not found, not as forbidden.
    expect(await keluMessage(b.requests.cancelRequest(id))).toBe('Pedido não encontrado.');
    expect(await keluMessage(a.requests.rate(id, 5, ''))).toBe('Só pode avaliar um pedido entregue.');
    // Two spaces count as no message, and with no document attached there is nothing to send.
    expect(await keluMessage(a.requests.replyToRequest(id, [], '  '))).toBe('Escreva uma mensagem ou anexe um documento.');
    // The IBAN is acceptable, so the refusal comes from the request having no refund yet. The same
    // IBAN goes through further down, once a refund row is waiting for it.
    expect(await keluMessage(a.requests.sendRefundIban(id, 'AO06 0044 0000 6729 5030 1010 2', 'ANA'))).toBe('Não há devolução à espera do IBAN.');
    await sql(`insert into public.request_refunds (request_id, amount_kz, reason, status) values ($1, 4000, 'x', 'aguarda_iban')`, [id]);
    // Differs from the accepted IBAN in its last digit only. It still starts with AO06 and has 25
    // characters, so the check goes beyond prefix and length.
    expect(await keluMessage(a.requests.sendRefundIban(id, 'AO06 0044 0000 6729 5030 1010 3', 'ANA'))).toBe('IBAN inválido. Deve começar por AO06 e ter 25 caracteres.');
    await a.requests.sendRefundIban(id, 'AO06 0044 0000 6729 5030 1010 2', ' ANA ');
    expect((await a.requests.refund(id))?.status).toBe('por_pagar');
    await a.requests.cancelRequest(id);
    expect((await a.requests.request(id)).status).toBe('cancelado');
    // A second cancel is refused because the first one has already moved the request to cancelado.
    expect(await keluMessage(a.requests.cancelRequest(id))).toBe('Este pedido já não pode ser cancelado.');

    const mine = await a.requests.myReferral();
    expect(mine).toMatchObject({ ok: true, coupons: [], friends: 0, friends_done: 0, can_redeem: true });
    expect(mine.code).toMatch(/^KELU/);
    expect(await keluMessage(a.requests.redeemReferral(mine.code))).toBe('Não pode usar o seu próprio código.');
    expect(await keluMessage(b.requests.redeemReferral('KELUNADA0'))).toBe('Código inválido.');
    // Small letters and spaces around the code must not matter, since people type it by hand.
    // Redeeming gives the one who redeems a coupon of 10, and works once per account.
    await b.requests.redeemReferral(` ${mine.code.toLowerCase()} `);
    expect(await b.requests.nextCouponPct()).toBe(10);
    expect(await keluMessage(b.requests.redeemReferral(mine.code))).toBe('Já usou o código de um amigo.');
    // The referral card keeps its last copy: without network it shows it, and nothing when there is none.
    a.network.down = true;
    b.network.down = true;
    expect((await a.requests.myReferral()).code).toBe(mine.code);
    // This account redeemed a code but never read its own referral card, so it has no copy to
    // show.
    await expect(b.requests.myReferral()).rejects.toBeInstanceOf(OfflineError);
  });
});

/**
 * Sixteen bytes and no whole picture, yet signItem accepts them below. In the other uses the
 * refusal is about the item or the owner, not the file.
 */
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52]);

/**
 * Builds a file of exactly the given size: spaces throughout, with the header written over the
 * front. The random number gives files of equal size and seed different contents. The size must
 * have room for the header, as set throws when the text is longer than the array; the smallest
 * size used is 100.
 */
function pdf(size: number, seed: string): Uint8Array<ArrayBuffer> {
  const bytes = new Uint8Array(size).fill(0x20);
  bytes.set(new TextEncoder().encode(`%PDF-1.4\n% ${seed} ${Math.random()}\n`));
  return bytes;
}

describe('checklist items and payment proofs', () => {
  it('upload, sign, link and clear items, each refusal in the backend’s words', async () => {
    const a = await account(server);
    const stranger = await account(server);
    const r = await made(a);
    const id = String(r.id);
    await a.requests.uploadItem(id, 'bi', pdf(2000, 'bi'));
    await a.requests.signItem(id, 'assinatura', PNG);
    // Reads the checklist again at each call, so it shows the state after the step just before it.
    const status = async () => (await a.requests.requestItems(id)).map((i) => [i.key, i.status, i.source]);
    expect(await status()).toEqual([['bi', 'entregue', 'ficheiro'], ['foto', 'em_falta', null], ['assinatura', 'entregue', 'assinatura']]);
    // The request has moved on to payment although foto is still em_falta, so not every item has
    // to be delivered for that.
    expect((await a.requests.request(id)).status).toBe('aguarda_pagamento');

    await a.requests.clearItem(id, 'bi');
    expect((await status())[0]).toEqual(['bi', 'em_falta', null]);
    // No name or type is passed along with the file, so its kind can only be told from its bytes,
    // and plain text matches none of those accepted.
    expect(await keluMessage(a.requests.uploadItem(id, 'bi', new TextEncoder().encode('texto simples')))).toBe('Tipo de ficheiro não aceite. Use PDF, JPG ou PNG.');
    expect(await keluMessage(a.requests.uploadItem(id, 'nada', PNG))).toBe('Item não encontrado.');
    expect(await keluMessage(stranger.requests.uploadItem(id, 'bi', PNG))).toBe('Pedido não encontrado.');
    const doc = await a.client.from('documents').insert({ owner_id: a.id, doc_type: 'passaporte', title: 'Passaporte' }).select('id').single();
    // The document does belong to the user; it is refused because its type, passaporte, does not
    // fit the item bi.
    expect(await keluMessage(a.requests.linkItem(id, 'bi', String(doc.data?.id)))).toBe('Este documento não serve para este item.');
    a.network.down = true;
    expect(await keluMessage(a.requests.clearItem(id, 'assinatura'))).toBe('Sem ligação à internet.');
  });

  it('send a proof of exactly 5 MB, refuse one byte more without a call, and pass on the backend’s refusals', async () => {
    const a = await account(server);
    const r = await made(a, 'registo_criminal');
    const id = String(r.id);
    await sql(`update public.service_requests set status = 'aguarda_pagamento', payment_status = 'pendente' where id = $1`, [id]);

    const before = a.network.sent.length;
    // 5 MB is 5 × 1024 × 1024 = 5,242,880 bytes, so this file is one byte over. The unchanged
    // count of sent calls shows that it was refused before any upload.
    expect(await keluMessage(a.requests.submitPaymentProof(pdf(5_242_881, 'x'), 'express', id))).toBe('Ficheiro demasiado grande (máximo 5 MB).');
    expect(a.network.sent.length).toBe(before);

    expect(await keluMessage(a.requests.submitPaymentProof(pdf(100, 'm'), 'cheque', id))).toBe('Método de pagamento inválido.');
    const proof = pdf(5_242_880, 'comprovativo');
    const reply = await a.requests.submitPaymentProof(proof, 'transferencia', id);
    expect(reply.ok).toBe(true);
    expect(typeof reply.payment_id).toBe('string');
    expect(typeof reply.analysis_due_at).toBe('string');
    expect((await a.requests.request(id))).toMatchObject({ status: 'em_analise', payment_status: 'enviado' });
    // The accepted proof moved the request to em_analise, so another one finds nothing waiting for
    // payment.
    expect(await keluMessage(a.requests.submitPaymentProof(pdf(100, 'outro'), 'express', id))).toBe('Este pedido não está à espera de pagamento.');
  });
});

describe('server function answers', () => {
  it.each([
    ['an accepted answer with ok false and a message', 'clear', { ok: false, message: 'Item fechado pela equipa.' }, 'Item fechado pela equipa.'],
    ['an accepted answer with ok false and no message', 'clear', { ok: false, message: null }, 'Operação recusada.'],
    ['an error status whose body has no message', 'refused', { erro: 'x' }, 'Não foi possível guardar. Tente de novo.'],
  ])('an item call: %s', async (_name, call, body, text) => {
    const a = await account(server);
    const r = await made(a);
    const id = String(r.id);
    await a.requests.uploadItem(id, 'bi', pdf(100, 'bi'));
    // Set after the upload, so that the upload gets its real answer. Only the body is replaced and
    // the status stays the server's own, which is why the error case also has to name an item that
    // does not exist.
    a.network.tamper.set('/functions/v1/request-item', () => body);
    // "refused": an item that does not exist, which the function answers with an error status.
    expect(await keluMessage(a.requests.clearItem(id, call === 'clear' ? 'bi' : 'nada'))).toBe(text);
  });

  it.each([
    ['ok false without a message', true, { ok: false }, 'Não foi possível enviar.'],
    ['an error status whose body has no message', false, { erro: 'x' }, 'Não foi possível enviar o comprovativo.'],
  ])('a payment proof: %s', async (_name, payable, body, text) => {
    const a = await account(server);
    const r = await made(a);
    const id = String(r.id);
    // Without this update the request is still a_preparar and the function answers with an error
    // status; with it the call is accepted. The same kind of missing message then gives two
    // different texts.
    if (payable) await sql(`update public.service_requests set status = 'aguarda_pagamento', payment_status = 'pendente' where id = $1`, [id]);
    a.network.tamper.set('/functions/v1/submit-payment-proof', () => body);
    expect(await keluMessage(a.requests.submitPaymentProof(pdf(100, 'p'), 'express', id))).toBe(text);
  });
});

describe('delivered files', () => {
  it('download into a new folder of the temporary folder under a safe name', async () => {
    const a = await account(server);
    const r = await made(a);
    const id = String(r.id);
    const bytes = pdf(300, 'certidao');
    // The office's upload goes around the client and uses the service key, as the file lies in the
    // request's delivered folder and not among the user's own documents.
    const office = await fetch(`${server.url}/storage/v1/object/documentos/req/${id}/entregues/c.pdf`, {
      method: 'POST',
      headers: { apikey: server.serviceKey, authorization: `Bearer ${server.serviceKey}`, 'content-type': 'application/pdf' },
      body: bytes,
    });
    expect(office.ok).toBe(true);
    // Both rows point to the same stored object and differ in the name alone, so any difference
    // between the two downloads comes from the name.
    await sql(
      `insert into public.request_files (request_id, storage_path, file_name, mime_type) values
         ($1::uuid, 'req/' || $1::text || '/entregues/c.pdf', 'Certidão nº 2.pdf', 'application/pdf'),
         ($1::uuid, 'req/' || $1::text || '/entregues/c.pdf', null, 'application/pdf')`,
      [id],
    );
    const { files } = await a.requests.requestDetail(id);
    const named = files.find((f) => f.file_name !== null);
    const unnamed = files.find((f) => f.file_name === null);
    const first = await a.requests.downloadDelivered(named ?? {});
    const second = await a.requests.downloadDelivered(unnamed ?? {});
    expect(first.root).toBe('temp');
    // Characters outside the plain set become one underscore apiece: ã, º and the two spaces turn
    // 'Certidão nº 2.pdf' into 'Certid_o_n__2.pdf'. A missing name falls back to documento.pdf.
    expect(first.path).toMatch(/\/Certid_o_n__2\.pdf$/);
    expect(second.path).toMatch(/\/documento\.pdf$/);
    // The first part of the path is the folder. It differs between downloads, so two files with
    // the same name cannot overwrite each other.
    expect(first.path.split('/')[0]).not.toBe(second.path.split('/')[0]);
    expect(await a.files.readBytes('temp', first.path)).toEqual(bytes);
    const stranger = await account(server);
    // The stranger holds the full row, storage path included, and is still refused: knowing the
    // path is not enough to get the file.
    await expect(stranger.requests.downloadDelivered(named ?? {})).rejects.toBeDefined();
  });
});
