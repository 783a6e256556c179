/*
 * Checks how a request's checklist drives its state, and which stored documents an item accepts.
 * One owner, one child and one service with a checklist are set up once, and each test creates its
 * own request or group from them. In the group tests, uploads, a refusal or a cancellation change
 * the items, and the states of lead and member are read back from the database to see that they
 * move together. The linking tests store documents first and then offer them to an item of the
 * child's or a relative's request.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningServer } from '../../server/server.ts';
import { b64, family, invoke, JPEG, PDF, requestParams, rows, rpc, startRequestServer, user, type User } from './requests_support.ts';

// A service whose checklist is a note, an optional photo and a required BI.
const SERVICE = 'preparacao_teste';
let server: RunningServer;
let owner: User;
let child: string;
let familyId: string;

beforeAll(async () => {
  server = await startRequestServer();
  // Of the four entries only `bi` is a document that is not optional, so one upload of it
  // completes a person's part. `livre` is a document item with an empty list of types, which the
  // linking test needs.
  await server.db.query(
    `insert into public.service_catalog (code, title, status, applies_to, price_kz, sort, checklist) values
      ($1, 'Preparação', 'disponivel', 'any', 2000, 1, '[
        {"key": "aviso", "label": "Traga o original", "kind": "info"},
        {"key": "foto", "label": "Fotografia", "kind": "documento", "types": ["fotografia"], "optional": true},
        {"key": "bi", "label": "Bilhete de Identidade", "kind": "documento", "types": ["bi"]},
        {"key": "livre", "label": "Outro", "kind": "documento", "types": [], "optional": true}]')`,
    [SERVICE],
  );
  owner = await user(server);
  const f = await family(server, [owner], [{ name: 'FILHA PEQUENA', relation: 'filha', birthDate: '2017-05-01' }]);
  child = f.people[0];
  familyId = f.id;
});

afterAll(async () => {
  await server?.stop();
});

/**
 * Creates a fresh group of the owner and the child. Keys set to undefined are left out when the
 * parameters become JSON, so the group procedure does not receive the two that belong to a single
 * request. Lead and member are told apart by their flag, since the rows come back in no fixed
 * order.
 */
async function group(): Promise<{ lead: string; member: string }> {
  const reply = await rpc(owner, 'create_service_group', {
    ...requestParams({ p_service: SERVICE }),
    p_person: undefined,
    p_attachments: undefined,
    p_items: [{ person: null, docs: [] }, { person: child, docs: [] }],
  });
  expect(reply.ok).toBe(true);
  const all = await rows(server, `select id, group_lead from public.service_requests where group_id = $1`, [reply.group_id]);
  return { lead: String(all.find((r) => r.group_lead)?.id), member: String(all.find((r) => !r.group_lead)?.id) };
}

/**
 * Without a key this fills the one required item.
 */
const upload = (id: string, key = 'bi') => invoke(server, owner, 'request-item', { action: 'upload', request_id: id, key, data: b64(PDF) });
/**
 * `Promise.all` keeps the order of the ids, so the result lines up with the arguments whichever
 * query ends first.
 */
const states = async (...ids: string[]) =>
  Promise.all(ids.map(async (id) => (await rows(server, `select status, payment_status from public.service_requests where id = $1`, [id]))[0]));

describe('a group is prepared as one', () => {
  it('moves to payment together once nothing of anyone is missing, and back together on a refusal', async () => {
    const { lead, member } = await group();
    // The lead has everything it needs, but the member's `bi` is still missing, so the reply stays
    // at preparation.
    expect((await upload(lead)).body.request_status).toBe('a_preparar');
    expect(await states(lead, member)).toEqual([{ status: 'a_preparar', payment_status: null }, { status: 'a_preparar', payment_status: null }]);

    expect((await upload(member)).body.request_status).toBe('aguarda_pagamento');
    const waiting = { status: 'aguarda_pagamento', payment_status: 'pendente' };
    // The upload was made for the member only, yet the lead has moved to payment with it.
    expect(await states(lead, member)).toEqual([waiting, waiting]);

    // The office refuses the member's optional photo: the whole group goes back, the payment step stays open.
    await upload(member, 'foto');
    // This is a plain update in the database with no call to the app's functions, so the step back
    // of both requests has to follow from the row change itself. An optional item counts here too
    // once it is refused.
    await server.db.query(`update public.request_items set status = 'rejeitado', reject_reason = 'Desfocada' where request_id = $1 and key = 'foto'`, [member]);
    expect(await states(lead, member)).toEqual([{ status: 'a_preparar', payment_status: 'pendente' }, { status: 'a_preparar', payment_status: 'pendente' }]);
  });

  it('lets the rest move on when the request still missing something is cancelled', async () => {
    const { lead, member } = await group();
    await upload(lead);
    expect(await states(lead)).toEqual([{ status: 'a_preparar', payment_status: null }]);
    expect(await rpc(owner, 'cancel_service_request', { p_id: member })).toEqual({ ok: true });
    // No call was made on the lead after its upload: cancelling the member is enough to move it
    // on.
    expect(await states(lead)).toEqual([{ status: 'aguarda_pagamento', payment_status: 'pendente' }]);
  });
});

describe('linking', () => {
  // Stores a document of the child as the owner's client would. The document row comes first
  // because its id is part of the file's path, then the file is uploaded, and last the row that
  // ties the two together. A null `expiry` means that the document has no expiry date.
  async function childDocument(docType: string, expiry: string | null): Promise<string> {
    const doc = await owner.client
      .from('documents')
      .insert({ owner_id: owner.id, family_member_id: child, doc_type: docType, title: docType, expiry_date: expiry })
      .select('id')
      .single();
    // The client returns errors instead of throwing them, so each step has to check its own.
    if (doc.error) throw doc.error;
    const path = `fam/${familyId}/${child}/${docType}/${String(doc.data.id)}_documento.jpg`;
    expect((await owner.client.storage.from('documentos').upload(path, JPEG, { upsert: true, contentType: 'image/jpeg' })).error).toBeNull();
    expect((await owner.client.from('document_files').insert({ document_id: doc.data.id, owner_id: owner.id, storage_path: path, mime_type: 'image/jpeg' })).error).toBeNull();
    return String(doc.data.id);
  }

  it('takes a document of the item’s types only, expired from the Luanda day after its expiry', async () => {
    const { member } = await group();
    // The day is asked from the database, not from the machine's clock: Luanda is one hour ahead
    // of UTC, so at 23:30 UTC it is already the next day there.
    const luanda = String((await rows(server, `select kelu.luanda_today()::text as d`))[0].d);
    const dayBefore = String((await rows(server, `select (kelu.luanda_today() - 1)::text as d`))[0].d);
    const link = (key: string, doc: string) => invoke(server, owner, 'request-item', { action: 'link', request_id: member, key, document_id: doc });

    // A document that expired yesterday is refused, while one that expires today is still
    // accepted: the expiry day itself counts as valid.
    expect((await link('bi', await childDocument('bi', dayBefore))).body.message).toBe('Este documento está caducado.');
    expect((await link('bi', await childDocument('bi', luanda))).status).toBe(200);
    // An item that names no type takes no document.
    expect((await link('livre', await childDocument('bi', null))).body.message).toBe('Este documento não serve para este item.');
  });

  it('takes nothing for a request whose member was removed, never the holder\'s own document', async () => {
    const [gone] = await rows(server, `insert into public.family_members (family_id, full_name, relation, birth_date) values ($1, 'PRIMO AFASTADO', 'outro', '1990-01-01') returning id`, [familyId]);
    const reply = await rpc(owner, 'create_service_request', { ...requestParams({ p_service: SERVICE }), p_person: String(gone.id) });
    expect(reply.ok).toBe(true);
    // The person is removed only after the request exists, because a creation for someone outside
    // the family is refused.
    await server.db.query('delete from public.family_members where id = $1', [gone.id]);
    // The holder's own document has the right type and a file, so it would suit the item if the
    // request were taken as the holder's once its person is gone.
    const [own] = await rows(server, `insert into public.documents (owner_id, doc_type, title) values ($1, 'bi', 'BI') returning id`, [owner.id]);
    await server.db.query(`insert into public.document_files (document_id, owner_id, storage_path, mime_type) values ($1, $2, $3, 'image/jpeg')`, [own.id, owner.id, `${owner.id}/bi/${String(own.id)}.jpg`]);
    const linked = await invoke(server, owner, 'request-item', { action: 'link', request_id: String(reply.id), key: 'bi', document_id: String(own.id) });
    expect(linked.status).toBe(409);
    expect(linked.body.message).toBe('Esta pessoa já não está na família.');
  });
});
