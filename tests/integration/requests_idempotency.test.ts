/*
 * Checks that creating requests can be repeated without creating twice, by sending the same
 * p_client_ref again, one after another and in parallel. The calls go straight to the backend
 * procedures as a signed-in user, and the result is judged twice: by the ids in the replies and by
 * the rows in the database. Tests share one server but make their own users, so counts by owner
 * start at zero.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningServer } from '../../server/server.ts';
import { family, requestParams, rows, rpc, startRequestServer, user } from './requests_support.ts';

let server: RunningServer;

beforeAll(async () => {
  server = await startRequestServer();
});

afterAll(async () => {
  await server?.stop();
});

/**
 * Counts all of the owner's requests, not those of one key, so a surplus row from any call in the
 * test shows up.
 */
const count = async (owner: string) => Number((await rows(server, `select count(*)::int n from public.service_requests where owner_id = $1`, [owner]))[0].n);

describe('a creation key', () => {
  it('answers a resend with the first answer and creates nothing more', async () => {
    const u = await user(server);
    const ref = randomUUID();
    const first = await rpc(u, 'create_service_request', requestParams({ p_client_ref: ref }));
    // The notes differ from the first send, yet the first answer comes back unchanged: the key
    // alone decides, and the new content is ignored.
    const again = await rpc(u, 'create_service_request', requestParams({ p_client_ref: ref, p_notes: 'outra vez' }));
    expect(again).toEqual(first);
    expect(await count(u.id)).toBe(1);
    const other = await rpc(u, 'create_service_request', requestParams({ p_client_ref: randomUUID() }));
    expect(other.id).not.toBe(first.id);
    expect(await count(u.id)).toBe(2);
  });

  it('creates exactly one request from twenty parallel sends of one key', async () => {
    const u = await user(server);
    const ref = randomUUID();
    // All twenty calls are started before any reply is awaited, so a later send cannot count on
    // the first having finished.
    const replies = await Promise.all(Array.from({ length: 20 }, () => rpc(u, 'create_service_request', requestParams({ p_client_ref: ref }))));
    expect(new Set(replies.map((r) => r.id)).size).toBe(1);
    expect(await count(u.id)).toBe(1);
  });

  it('creates one group from parallel sends of one key', async () => {
    const u = await user(server);
    const f = await family(server, [u], [{ name: 'FILHO', relation: 'filho', birthDate: null }]);
    const { p_person: _p, p_attachments: _a, ...params } = requestParams();
    const body = { ...params, p_items: [{ person: null }, { person: f.people[0] }], p_client_ref: randomUUID() };
    const replies = await Promise.all(Array.from({ length: 8 }, () => rpc(u, 'create_service_group', body)));
    expect(new Set(replies.map((r) => r.group_id)).size).toBe(1);
    // Two people make two requests, and eight sends still leave two, not sixteen.
    expect(await count(u.id)).toBe(2);
  });

  it('belongs to its owner: another user with the same key gets a request of his own', async () => {
    const a = await user(server);
    const b = await user(server);
    const ref = randomUUID();
    const ra = await rpc(a, 'create_service_request', requestParams({ p_client_ref: ref }));
    const rb = await rpc(b, 'create_service_request', requestParams({ p_client_ref: ref }));
    expect(rb.id).not.toBe(ra.id);
    expect([await count(a.id), await count(b.id)]).toEqual([1, 1]);
  });

  it('keeps no answer of a refusal, and refuses a key longer than 64 characters', async () => {
    const u = await user(server);
    const ref = randomUUID();
    expect(await rpc(u, 'create_service_request', requestParams({ p_service: 'nao_existe', p_client_ref: ref }))).toEqual({ ok: false, message: 'Serviço indisponível.' });
    // The same key that was just refused now creates a request. Had the refusal been kept as the
    // key's answer, the user could not correct the form and send it again.
    expect((await rpc(u, 'create_service_request', requestParams({ p_client_ref: ref }))).ok).toBe(true);
    // 65 characters is one over the limit. The final count of one shows that neither refusal left
    // a row.
    expect(await rpc(u, 'create_service_request', requestParams({ p_client_ref: 'x'.repeat(65) }))).toEqual({ ok: false, message: 'Pedido inválido.' });
    expect(await count(u.id)).toBe(1);
  });
});
