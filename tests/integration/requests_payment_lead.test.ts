/*
 * Checks where a payment proof is filed when requests are paid as a group: on the lead, or on
 * another live request when the lead is cancelled, whichever member's id it was sent with. Each
 * test creates its own users and requests, cancels what it needs cancelled, pays, and then reads
 * the payment and request rows from the database. The ids are ordered by `ref`, so the tests can
 * treat the first as the original lead and the other two as the children. The last test leaves
 * groups aside and covers a proof sent twice.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningServer } from '../../server/server.ts';
import { b64, family, invoke, proof, requestParams, rows, rpc, startRequestServer, user, type User } from './requests_support.ts';

let server: RunningServer;

beforeAll(async () => {
  server = await startRequestServer();
  // The service is added without a checklist, and its requests accept a proof straight after
  // creation, with no documents to upload first.
  await server.db.query(`insert into public.service_catalog (code, title, status, applies_to, price_kz, sort) values ('so_pagar', 'Só pagar', 'disponivel', 'any', 2000, 1) on conflict do nothing`);
});

afterAll(async () => {
  await server?.stop();
});

/** A group of three waiting for its payment: the lead (the user) and two children, by reference. */
async function groupOfThree(u: User): Promise<{ group: string; ids: string[] }> {
  const f = await family(server, [u], [
    { name: 'FILHO UM', relation: 'filho', birthDate: '2012-05-01' },
    { name: 'FILHA DOIS', relation: 'filha', birthDate: '2014-05-01' },
  ]);
  // A group names its people and documents inside `p_items`, so the two keys of a single request
  // are taken out.
  const { p_person: _p, p_attachments: _a, ...params } = requestParams({ p_service: 'so_pagar' });
  const made = await rpc(u, 'create_service_group', { ...params, p_items: [{ person: null, docs: [] }, { person: f.people[0], docs: [] }, { person: f.people[1], docs: [] }] });
  // The order by reference is what makes `ids[0]` the lead in the tests below.
  const ids = (await rows(server, `select id from public.service_requests where group_id = $1 order by ref`, [made.group_id])).map((r) => String(r.id));
  return { group: String(made.group_id), ids };
}

/**
 * The default proof is built from the request id, so payments of different requests do not collide
 * on the rule against reused proofs. Pass `bytes` to send the same proof twice.
 */
const pay = (u: User, id: string, bytes = proof(id)) => invoke(server, u, 'submit-payment-proof', { request_id: id, method: 'express', data: b64(bytes) });
const states = (group: string) => rows(server, `select id, status, payment_status, group_lead from public.service_requests where group_id = $1 order by ref`, [group]);

describe('a group paid through its lead', () => {
  it('files a proof sent for a member against the lead, and moves only the live requests to analysis', async () => {
    const u = await user(server);
    const { group, ids } = await groupOfThree(u);
    expect(await rpc(u, 'cancel_service_request', { p_id: ids[2] })).toEqual({ ok: true });
    expect((await pay(u, ids[1])).status).toBe(200);
    // The query covers all three ids, so a single row for `ids[0]` also shows that nothing was
    // filed under `ids[1]`, the id the proof was sent with.
    expect(await rows(server, `select request_id from public.request_payments where request_id = any($1::uuid[])`, [ids])).toEqual([{ request_id: ids[0] }]);
    expect((await states(group)).map((r) => [r.status, r.payment_status])).toEqual([
      ['em_analise', 'enviado'],
      ['em_analise', 'enviado'],
      ['cancelado', 'pendente'],
    ]);
  });

  it('hands the lead on when the user cancels it, and the proof goes to the new lead', async () => {
    const u = await user(server);
    const { group, ids } = await groupOfThree(u);
    expect(await rpc(u, 'cancel_service_request', { p_id: ids[0] })).toEqual({ ok: true });
    // With the first request cancelled and two still live, the mark lands on `ids[1]`, not on
    // `ids[2]`.
    expect((await states(group)).map((r) => r.group_lead)).toEqual([false, true, false]);
    expect((await pay(u, ids[2])).status).toBe(200);
    expect(await rows(server, `select request_id from public.request_payments where request_id = any($1::uuid[])`, [ids])).toEqual([{ request_id: ids[1] }]);
  });

  it('never files a proof against a cancelled request, even with no lead marked', async () => {
    const u = await user(server);
    const { group, ids } = await groupOfThree(u);
    // The office cancelled the lead outside the app: no live request is marked.
    await server.db.query(`update public.service_requests set status = 'cancelado' where id = $1`, [ids[0]]);
    // The call names the cancelled request itself and still succeeds, because the group has live
    // requests that can take the proof.
    expect((await pay(u, ids[0])).status).toBe(200);
    const filed = await rows(server, `select request_id from public.request_payments where request_id = any($1::uuid[])`, [ids]);
    // The app's order of a group: the lead first, then the highest reference.
    expect(filed).toEqual([{ request_id: ids[2] }]);
    expect((await states(group))[0].status).toBe('cancelado');

    // A request outside any group has no other one to fall back on, so the same call is now
    // refused with 409.
    const alone = await rpc(u, 'create_service_request', requestParams({ p_service: 'so_pagar' }));
    expect(await rpc(u, 'cancel_service_request', { p_id: String(alone.id) })).toEqual({ ok: true });
    expect(await pay(u, String(alone.id))).toEqual({ status: 409, body: { ok: false, message: 'Este pedido não está à espera de pagamento.' } });
  });

  it('refuses a proof used before, by its bytes, in the words the screen promises', async () => {
    // Two accounts are used so that the rule is shown to hold across users, not just within one.
    const [u, other] = [await user(server), await user(server)];
    const bytes = proof('uma vez');
    const first = await rpc(u, 'create_service_request', requestParams({ p_service: 'so_pagar' }));
    expect((await pay(u, String(first.id), bytes)).status).toBe(200);
    const second = await rpc(other, 'create_service_request', requestParams({ p_service: 'so_pagar' }));
    expect(await pay(other, String(second.id), bytes)).toEqual({ status: 409, body: { ok: false, message: 'Cada comprovativo só pode ser usado uma vez.' } });
  });
});
