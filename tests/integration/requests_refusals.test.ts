/*
 * Checks the rules that the creation procedures enforce themselves, whatever the client has
 * already checked. The refusal tests start from valid parameters, change what breaks a rule, and
 * expect the exact message and no stored request for that user. The last test covers the other
 * side of the length limits, where the longest allowed texts are accepted and stored whole.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningServer } from '../../server/server.ts';
import { ADDRESS, family, requestParams, rows, rpc, startRequestServer, user } from './requests_support.ts';

let server: RunningServer;

beforeAll(async () => {
  server = await startRequestServer();
  // The first case of the table below relies on this service having been withdrawn.
  await server.db.query(`update public.service_catalog set status = 'indisponivel' where code = 'carta_conducao_renovacao'`);
});

afterAll(async () => {
  await server?.stop();
});

// What the request sheet cuts or checks, refused again by the server whatever a client sends;
// each refusal is an answer the sheet shows, and nothing is created.
describe('creating a request refuses', () => {
  // Each row holds a label, the changes laid over the valid defaults, and the expected message.
  // Fields that are not under test stay filled in, such as the address in the VIP case, so that
  // the message points to the intended rule. The lengths 301 and 501 are one past the limits that
  // the last test accepts.
  it.each([
    ['a service that is not available any more', { p_service: 'carta_conducao_renovacao' }, 'Serviço indisponível.'],
    ['a company service', { p_service: 'alvara_renovacao' }, 'Serviço indisponível.'],
    ['the VIP driver for a service without presence', { p_vip: true, ...ADDRESS }, 'Pedido inválido.'],
    ['home delivery without an address', { p_delivery: 'entrega', p_lat: ADDRESS.p_lat, p_lng: ADDRESS.p_lng }, 'Indique a morada e um ponto de referência (ex.: portão azul, ao lado da cantina).'],
    ['an address of 7 characters', { p_delivery: 'entrega', ...ADDRESS, p_address: '  Rua 12  ' }, 'Indique a morada e um ponto de referência (ex.: portão azul, ao lado da cantina).'],
    ['an address past 300 characters', { p_delivery: 'entrega', ...ADDRESS, p_address: 'R'.repeat(301) }, 'Indique a morada e um ponto de referência (ex.: portão azul, ao lado da cantina).'],
    ['home delivery without the position', { p_delivery: 'entrega', p_address: ADDRESS.p_address }, 'Falta a localização.'],
    ['notes past 500 characters', { p_notes: 'n'.repeat(501) }, 'Texto demasiado longo.'],
    ['a person of another family', { p_person: '00000000-0000-4000-8000-0000000000aa' }, 'Pessoa não encontrada na sua família.'],
  ])('%s', async (_case, changes, message) => {
    const u = await user(server);
    // The whole reply is compared, so a refusal is an ordinary answer with just these two fields
    // and not a thrown error.
    expect(await rpc(u, 'create_service_request', requestParams(changes))).toEqual({ ok: false, message });
    // The user is new in each case, so an empty list means that this call stored nothing.
    expect(await rows(server, `select id from public.service_requests where owner_id = $1`, [u.id])).toEqual([]);
  });

  it('a member of a family the caller does not belong to, alone or in a group', async () => {
    // Unlike the invented id in the table above, this person exists, but in the family of `b`; the
    // caller `a` gets the same message in both cases.
    const [a, b] = [await user(server), await user(server)];
    const other = await family(server, [b], [{ name: 'Rui Costa', relation: 'filho', birthDate: '2015-01-01' }]);
    const person = other.people[0];
    expect((await rpc(a, 'create_service_request', requestParams({ p_service: 'bi_tratamento', p_person: person }))).message).toBe('Pessoa não encontrada na sua família.');
    const { p_person: _p, p_attachments: _a, ...group } = requestParams({ p_service: 'bi_tratamento' });
    // The first item, for the caller, would be valid alone. The empty list at the end shows that
    // one bad item refuses the whole group.
    const items = [{ person: null, docs: [] }, { person, docs: [] }];
    expect((await rpc(a, 'create_service_group', { ...group, p_items: items })).message).toBe('Pessoa não encontrada na sua família.');
    expect(await rows(server, `select id from public.service_requests where owner_id = $1`, [a.id])).toEqual([]);
  });

  it('keeps 500 characters of notes and 300 of address, which the sheet allows', async () => {
    const u = await user(server);
    // `p_address` comes after the spread of `ADDRESS` so that it replaces the address given there.
    const reply = await rpc(u, 'create_service_request', requestParams({ p_notes: 'n'.repeat(500), p_delivery: 'entrega', ...ADDRESS, p_address: 'R'.repeat(300) }));
    expect(reply.ok).toBe(true);
    // The lengths are measured in the database, which shows that the texts were stored whole and
    // not cut.
    const [row] = await rows(server, `select char_length(notes) as notes, char_length(address) as address from public.service_requests where id = $1`, [reply.id]);
    expect(row).toEqual({ notes: 500, address: 300 });
  });
});
