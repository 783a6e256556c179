/*
 * Checks who can read, download, change or act on a service request and the data around it. A
 * single setup builds one family and one request holding a row in every table of TABLES, and the
 * same tests then run for the owner, another adult of the family, a stranger and a caller who is
 * not signed in. Those tests expect the shared request to keep its three checklist items and its
 * status, so nothing may alter it in between. The later blocks make requests of their own but
 * reuse the users, the family and the child, and also cover the catalogue, settings and kits.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningServer } from '../../server/server.ts';
import { clientFor } from '../../server/test_support/harness.ts';
import { b64, created, family, invoke, JPEG, PDF, requestParams, rows, rpc, startRequestServer, user, type User } from './requests_support.ts';

// One family: the owner, a second adult and a child. The owner's request for the child carries
// every kind of row the office adds; each kind of caller looks at it.
let server: RunningServer;
/**
 * Filled in by beforeAll, so these are still undefined while the describe blocks are being
 * collected; read them only inside a test or a hook.
 */
let owner: User;
let adult: User;
let stranger: User;
let anon: SupabaseClient;
let office: SupabaseClient;
let familyId: string;
let child: string;
let requestId: string;
let itemPath: string;
let deliveredPath: string;
let proofPath: string;

/**
 * Stores a document of a family member through the user's own client, so the access rules apply to
 * each step: the document row, the uploaded file, then the row that ties the two together.
 */
async function memberDocument(u: User, member: string, docType: string, expiry: string | null = null): Promise<string> {
  const doc = await u.client
    .from('documents')
    .insert({ owner_id: u.id, family_member_id: member, doc_type: docType, title: docType, expiry_date: expiry })
    .select('id')
    .single();
  // The Supabase client returns errors instead of throwing them. Without these checks a failed
  // step would only show up later, as a puzzling failure in some test.
  if (doc.error) throw doc.error;
  const id = String(doc.data.id);
  // The path contains the document's id, which is why the row has to be inserted before the
  // upload.
  const path = `fam/${familyId}/${member}/${docType}/${id}_documento.jpg`;
  const up = await u.client.storage.from('documentos').upload(path, JPEG, { upsert: true, contentType: 'image/jpeg' });
  if (up.error) throw up.error;
  const file = await u.client.from('document_files').insert({ document_id: id, owner_id: u.id, storage_path: path, mime_type: 'image/jpeg' });
  if (file.error) throw file.error;
  return id;
}

beforeAll(async () => {
  server = await startRequestServer();
  owner = await user(server, { name: 'DONA DA FAMILIA' });
  adult = await user(server, { name: 'OUTRO ADULTO' });
  stranger = await user(server, { name: 'ESTRANHO' });
  anon = clientFor(server);
  // The service key stands for the office staff, who add rows and files that clients may not
  // write.
  office = clientFor(server, server.serviceKey);
  const f = await family(server, [owner, adult], [{ name: 'MENINO', relation: 'filho', birthDate: '2016-03-01' }]);
  familyId = f.id;
  child = f.people[0];

  requestId = (await created(owner, { p_service: 'passaporte', p_person: child })).id;
  const bi = await memberDocument(owner, child, 'bi');
  // Linking the BI moves the request on to aguarda_pagamento, and the payment proof is sent only
  // after that.
  const linked = await invoke(server, owner, 'request-item', { action: 'link', request_id: requestId, key: 'bi', document_id: bi });
  expect(linked.body).toMatchObject({ ok: true, request_status: 'aguarda_pagamento' });
  // The server chooses where the linked file is kept, so the path is read back instead of being
  // built here.
  itemPath = String((await rows(server, `select storage_path from public.request_items where request_id = $1 and key = 'bi'`, [requestId]))[0].storage_path);

  // What the office adds, with the service role only.
  deliveredPath = `req/${requestId}/entregues/ficheiro_passaporte.pdf`;
  expect((await office.storage.from('documentos').upload(deliveredPath, PDF, { contentType: 'application/pdf' })).error).toBeNull();
  const paid = await invoke(server, owner, 'submit-payment-proof', { request_id: requestId, method: 'express', data: b64(PDF) });
  expect(paid.status).toBe(200);
  // Has to follow the server's naming of proofs. The download test expects an error for this path,
  // and a path that does not exist would give one too.
  proofPath = `req/${requestId}/pagamentos/${String(paid.body.payment_id)}.pdf`;
  // The first five rows hang on the request; the coupon hangs on the owner's account, which is why
  // it is tested apart from TABLES.
  for (const [table, row] of [
    ['service_request_events', { request_id: requestId, kind: 'mensagem', actor_kind: 'equipa', message: 'Recebemos o seu pedido.' }],
    ['request_files', { request_id: requestId, storage_path: deliveredPath, file_name: 'Passaporte.pdf', mime_type: 'application/pdf' }],
    ['request_refunds', { request_id: requestId, amount_kz: 2500, reason: 'Taxa cobrada a mais', status: 'aguarda_iban' }],
    ['vip_tracking', { request_id: requestId, status: 'agendado', driver_name: 'Manuel', driver_phone: '923000111' }],
    ['request_ratings', { request_id: requestId, stars: 5, comment: 'Rápido' }],
    ['coupons', { owner_id: owner.id, pct: 10, expires_at: '2099-01-01T00:00:00Z', source: 'convite_usado' }],
  ] as const) {
    const { error } = await office.from(table).insert(row);
    if (error) throw new Error(`${table}: ${error.message}`);
  }
  // Attaching the BI gives request_attachments its row. The owner is expected to find something in
  // each table, so none may stay empty.
  expect(await rpc(owner, 'client_add_to_request', { p_id: requestId, p_message: 'Segue o BI', p_documents: [bi] })).toEqual({ ok: true });
});

afterAll(async () => {
  await server?.stop();
});

/**
 * Each table with the column that holds the request's id. A table added here also needs a row in
 * beforeAll, or the owner's read test fails.
 */
const TABLES: [string, string][] = [
  ['service_requests', 'id'],
  ['request_items', 'request_id'],
  ['service_request_events', 'request_id'],
  ['request_files', 'request_id'],
  ['request_attachments', 'request_id'],
  ['request_payments', 'request_id'],
  ['request_refunds', 'request_id'],
  ['request_ratings', 'request_id'],
  ['vip_tracking', 'request_id'],
];

type Actor = 'owner' | 'adult' | 'stranger' | 'anon';
/**
 * The describe.each table below is built before beforeAll has run, so it carries only names; the
 * client is looked up here when a test asks for it.
 */
const clientOf = (a: Actor): SupabaseClient => (a === 'anon' ? anon : { owner, adult, stranger }[a].client);

// The flag says whether the caller is entitled to the request, and it picks both the test's title
// and the expected result. Belonging to the same family is not enough: the other adult sees as
// little as the stranger.
describe.each<[Actor, boolean]>([
  ['owner', true],
  ['adult', false],
  ['stranger', false],
  ['anon', false],
])('%s', (actor, sees) => {
  it(sees ? 'reads every row of the request and his coupon' : 'reads nothing of the request nor the coupon', async () => {
    const c = clientOf(actor);
    for (const [table, column] of TABLES) {
      // A refused query leaves `data` null, which counts as seeing nothing. The table's name is
      // passed to expect so that a failure tells which one it was.
      const { data } = await c.from(table).select('*').eq(column, requestId);
      expect((data ?? []).length > 0, table).toBe(sees);
    }
    // No filter by owner: the coupon in the setup belongs to the owner, so any row that another
    // caller gets is one too many.
    const coupons = await c.from('coupons').select('pct');
    expect((coupons.data ?? []).length > 0).toBe(sees);
  });

  it(sees ? 'downloads checklist and delivered files, never the proof' : 'downloads nothing of the request folder', async () => {
    const bucket = clientOf(actor).storage.from('documentos');
    expect((await bucket.download(itemPath)).error === null).toBe(sees);
    expect((await bucket.download(deliveredPath)).error === null).toBe(sees);
    // Holds for the owner as well, although he sent the proof himself.
    expect((await bucket.download(proofPath)).error).not.toBeNull();
    // Only the server writes under req/.
    expect((await bucket.upload(`req/${requestId}/itens/extra.pdf`, PDF, { contentType: 'application/pdf', upsert: true })).error).not.toBeNull();
  });

  it('writes no request table directly', async () => {
    const c = clientOf(actor);
    for (const [table, column] of TABLES) {
      // The update writes the value already there, so it would do no damage if it were let
      // through. With select() the reply lists the rows touched; row-level rules hide rows without
      // raising an error, so the empty list is what has to be checked.
      const changed = await c.from(table).update({ [column]: requestId }).eq(column, requestId).select();
      expect(changed.data ?? [], table).toEqual([]);
      expect((await c.from(table).delete().eq(column, requestId).select()).data ?? [], table).toEqual([]);
    }
    // Counted through the server's own database access, which does not depend on what the caller
    // may see.
    expect((await rows(server, `select count(*)::int n from public.request_items where request_id = $1`, [requestId]))[0].n).toBe(3);
  });

  // Skipped for the owner, whose own calls could go through and change the request that the other
  // tests share.
  it.skipIf(sees)('acts on the request through no procedure or function', async () => {
    const c = clientOf(actor);
    for (const [name, args] of [
      ['cancel_service_request', { p_id: requestId }],
      ['client_add_to_request', { p_id: requestId, p_message: 'olá', p_documents: [] }],
      ['rate_request', { p_id: requestId, p_stars: 1, p_comment: '' }],
      ['client_refund_iban', { p_id: requestId, p_iban: 'AO06004400006729503010102', p_holder: 'X' }],
    ] as const) {
      const { data, error } = await c.rpc(name, args);
      // Without a session the call itself fails. Signed-in users get an ordinary reply saying the
      // request was not found, which does not tell them that it exists.
      if (actor === 'anon') expect(error, name).not.toBeNull();
      else expect(data, name).toEqual({ ok: false, message: 'Pedido não encontrado.' });
    }
    const u = actor === 'anon' ? null : { owner, adult, stranger }[actor];
    const item = await invoke(server, u, 'request-item', { action: 'clear', request_id: requestId, key: 'bi' });
    // The functions draw the same line by status: 404 for a signed-in user who does not own the
    // request, 401 for a caller without a session.
    expect(item).toEqual(u ? { status: 404, body: { ok: false, message: 'Pedido não encontrado.' } } : { status: 401, body: expect.objectContaining({ ok: false }) });
    const pay = await invoke(server, u, 'submit-payment-proof', { request_id: requestId, method: 'express', data: b64(PDF) });
    expect(pay.status).toBe(u ? 404 : 401);
    // The attempts to cancel and to pay must have left the status that the setup ended with.
    expect((await rows(server, `select status from public.service_requests where id = $1`, [requestId]))[0].status).toBe('em_analise');
  });
});

describe('family', () => {
  it('lets another adult order for the family child, but not a stranger', async () => {
    // The adult cannot read the owner's request for this child, yet may open one of his own for
    // the same child.
    expect((await created(adult, { p_service: 'passaporte', p_person: child })).status).toBe('a_preparar');
    expect(await rpc(stranger, 'create_service_request', requestParams({ p_person: child }))).toEqual({
      ok: false,
      message: 'Pessoa não encontrada na sua família.',
    });
  });

  it('links only the right person’s unexpired documents of the listed types', async () => {
    // The request is the adult's while the child's documents were stored by the owner, so the
    // links that succeed also show that documents of a family member can be used by both adults.
    const forChild = (await created(adult, { p_service: 'bi_tratamento', p_person: child })).id;
    const expired = await memberDocument(owner, child, 'atestado_residencia', '2020-01-01');
    const cedula = await memberDocument(owner, child, 'cedula');
    const oldBi = await memberDocument(owner, child, 'bi', '2020-01-01');
    const link = (key: string, doc: string) => invoke(server, adult, 'request-item', { action: 'link', request_id: forChild, key, document_id: doc });
    expect((await link('morada', expired)).body.message).toBe('Este documento está caducado.');
    // The same cédula is refused for "morada" and accepted for "nascimento" on the next line: the
    // accepted types are set per item, not per request.
    expect((await link('morada', cedula)).body.message).toBe('Este documento não serve para este item.');
    expect((await link('nascimento', cedula)).status).toBe(200);
    // The BI item takes an expired card.
    expect((await link('bi', oldBi)).status).toBe(200);
    const strangerDoc = await stranger.client.from('documents').insert({ owner_id: stranger.id, doc_type: 'atestado_residencia', title: 'x' }).select('id').single();
    expect((await link('morada', String(strangerDoc.data?.id))).body.message).toBe('Documento não encontrado.');
    // The adult's own documents are not the child's.
    const own = await adult.client.from('documents').insert({ owner_id: adult.id, doc_type: 'atestado_residencia', title: 'x' }).select('id').single();
    // The adult can see this document, so the refusal is a conflict about whose it is.
    expect((await link('morada', String(own.data?.id))).status).toBe(409);
  });

  it('keeps the request of a removed person, without the person, with its snapshot', async () => {
    // A separate person, inserted by SQL, because this test deletes her and the other tests still
    // need the shared child.
    const extra = (await rows(server, `insert into public.family_members (family_id, full_name, relation, birth_date) values ($1, 'FILHA', 'filha', '2018-01-01') returning id`, [familyId]))[0].id;
    const made = await created(owner, { p_service: 'passaporte', p_person: String(extra) });
    // The other adult does the deleting. The returned row proves that a row was really removed,
    // since a delete that matches nothing gives no error.
    const removed = await adult.client.from('family_members').delete().eq('id', String(extra)).select('id');
    expect(removed.data).toEqual([{ id: extra }]);
    // The name and relation now come from the copy in `subject`; the link to the person has become
    // null, and the request itself was not deleted with her.
    const { data } = await owner.client.from('service_requests').select('id, subject').eq('id', made.id).single();
    expect(data?.subject).toMatchObject({ full_name: 'FILHA', relation: 'filha' });
    expect((await rows(server, `select family_member_id from public.service_requests where id = $1`, [made.id]))[0].family_member_id).toBeNull();
  });

  it('never lets a client read the referral and idempotency tables', async () => {
    for (const table of ['referrals', 'request_client_refs']) {
      const { data, error } = await owner.client.from(table).select('*');
      // Either a refused query or an empty result will do; what matters is that no row reaches the
      // client.
      expect(error !== null || (data ?? []).length === 0, table).toBe(true);
    }
  });
});

describe('catalogue, settings and kits', () => {
  it('are read by every signed-in user, never by anon, and written by no client', async () => {
    for (const c of [owner.client, stranger.client]) {
      // Only the last three codes in sort order are compared, so services placed before them can
      // change freely. The settings keys and the kits are compared in full, and a new one has to
      // be added here.
      expect((await c.from('service_catalog').select('code').order('sort', { ascending: false })).data?.slice(0, 3)).toEqual([
        { code: 'bi_tratamento' },
        { code: 'carta_conducao_renovacao' },
        { code: 'atestado_residencia' },
      ]);
      expect((await c.from('app_settings').select('key, value')).data?.map((r) => r.key).sort()).toEqual(['extras', 'payment']);
      expect((await c.from('kit_templates').select('code').order('sort', { ascending: false })).data).toEqual([
        { code: 'matricula_escolar' },
        { code: 'passaporte' },
        { code: 'emprego' },
      ]);
      // The two writes fail in different ways: an update finds no row it may change and returns an
      // empty list, while an insert is rejected with an error.
      expect((await c.from('app_settings').update({ value: { vip: 1 } }).eq('key', 'extras').select()).data ?? []).toEqual([]);
      expect((await c.from('service_catalog').insert({ code: 'x', title: 'x', applies_to: 'any', sort: 1 })).error).not.toBeNull();
    }
    for (const table of ['service_catalog', 'app_settings', 'kit_templates']) {
      const { data, error } = await anon.from(table).select('*');
      expect(error !== null || (data ?? []).length === 0, table).toBe(true);
    }
  });

  it('hide an inactive kit and refuse a malformed one', async () => {
    await server.db.query(`update public.kit_templates set active = false where code = 'emprego'`);
    // The kit is made active again even if the check fails, because the database is shared by the
    // whole file.
    try {
      expect((await owner.client.from('kit_templates').select('code')).data?.map((r) => r.code)).not.toContain('emprego');
    } finally {
      await server.db.query(`update public.kit_templates set active = true where code = 'emprego'`);
    }
    // An item without any_of, an item with `optional` set to false, and an object in place of a
    // list. The error is matched by the constraint's name, so an insert that fails for another
    // reason does not pass.
    for (const items of ['[{"label": "BI"}]', '[{"label": "BI", "any_of": ["bi"], "optional": false}]', '{"label": "BI"}']) {
      await expect(
        server.db.query(`insert into public.kit_templates (code, title, items, sort) values ('mau', 'Mau', $1::jsonb, 1)`, [items]),
      ).rejects.toThrow(/kit_templates_items_valid/);
    }
  });
});
