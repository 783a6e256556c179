/*
 * Calls remote procedures through the Supabase client against a running server, covering argument
 * matching, the form of results, errors and the caller's rights. One server serves all the tests,
 * and before each of them the scenario is reset and user A signed in again, so rows made by one
 * test do not reach the next. Rows are set up through the table routes, so those must work too for
 * the tests to pass.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import type { RunningServer } from '../server.ts';
import { DEMO_USER_A, DEMO_USER_B } from '../test_support/scenarios.ts';
import { clientFor, resetScenario, signedIn, startTestServer } from '../test_support/harness.ts';

let server: RunningServer;
let a: SupabaseClient;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  // If the start failed, `server` is still undefined; the optional call keeps a second error from
  // covering the first.
  await server?.stop();
});
beforeEach(async () => {
  await resetScenario(server, 'two-users');
  // Signs in after the reset, so the session belongs to the freshly loaded users.
  a = await signedIn(server, DEMO_USER_A);
});

describe('remote procedures', () => {
  it('take named arguments and answer a JSON object', async () => {
    const { data: folder } = await a.from('demo_folders').insert({ title: 'Casa' }).select('id').single();
    await a.from('demo_notes').insert([{ body: 'um', folder_id: folder!.id }, { body: 'dois', folder_id: folder!.id }]);
    const { data, error, status } = await a.rpc('demo_folder_summary', { p_folder: folder!.id });
    expect(error).toBeNull();
    expect(status).toBe(200);
    expect(data).toEqual({ ok: true, id: folder!.id, title: 'Casa', notes: 2 });
  });

  it('answer a refusal as {ok: false, message} with status 200', async () => {
    // The argument is text that is no valid id, yet the call itself succeeds: the procedure
    // reports the refusal in its data.
    const { data, error, status } = await a.rpc('demo_folder_summary', { p_folder: 'não-é-um-id' });
    expect(error).toBeNull();
    expect(status).toBe(200);
    expect(data).toEqual({ ok: false, message: 'Pasta não encontrada.' });
  });

  it("pass a raised P0001's own message to the caller with status 400", async () => {
    const { data, error, status } = await a.rpc('demo_fail', { p_message: 'O pedido já foi pago.' });
    expect(data).toBeNull();
    expect(status).toBe(400);
    expect(error).toMatchObject({ code: 'P0001', message: 'O pedido já foi pago.' });
  });

  it('take a whole record as one jsonb argument p, with the optional argument left to its default', async () => {
    // `p` is passed on as JSON text, so the nested array and object in `extra` reach the procedure
    // intact. `p_client_ref` is left out of the call, so its default applies.
    const { data, error } = await a.rpc('demo_create_folder', { p: { title: 'Registo', rank: 5, extra: [1, { x: true }] } });
    expect(error).toBeNull();
    expect(data).toMatchObject({ ok: true, client_ref: null });
    const withRef = await a.rpc('demo_create_folder', { p: { title: 'Outro' }, p_client_ref: 'ref-1' });
    expect(withRef.data).toMatchObject({ ok: true, client_ref: 'ref-1' });
    const { data: rows } = await a.from('demo_folders').select('title,rank').eq('id', (data as { id: string }).id);
    expect(rows).toEqual([{ title: 'Registo', rank: 5 }]);
  });

  it.each([
    ['an array', 'demo_titles', ['Zeta', 'Alfa']],
    ['null', 'demo_nothing', null],
  ])('answer %s as it is', async (_kind, fn, expected) => {
    // Inserted as Alfa, Zeta but expected as Zeta, Alfa, so the array's order has to come from the
    // procedure. The null case ignores these rows.
    await a.from('demo_folders').insert([{ title: 'Alfa' }, { title: 'Zeta' }]);
    const { data, error } = await a.rpc(fn);
    expect(error).toBeNull();
    expect(data).toEqual(expected);
  });

  it('run as the caller: another user sees only their own data', async () => {
    await a.from('demo_folders').insert({ title: 'Da Ana' });
    const b = await signedIn(server, DEMO_USER_B);
    // An empty list rather than an error: user B may run the procedure but finds none of user A's
    // folders.
    expect((await b.rpc('demo_titles')).data).toEqual([]);
  });

  it('refuse anon without execute rights with 401', async () => {
    // This client has not signed in. 42501 is PostgreSQL's code for insufficient privilege.
    const { error, status } = await clientFor(server).rpc('demo_titles');
    expect(status).toBe(401);
    expect(error?.code).toBe('42501');
  });

  // Refused by name matching before any procedure runs. The last two use a procedure that exists:
  // one brings a name it lacks, the other omits an argument that has no default.
  it.each([
    ['an unknown procedure', 'nothing_here', {}],
    ['an unknown argument name', 'demo_fail', { p_message: 'x', p_other: 1 }],
    ['a missing required argument', 'demo_fail', {}],
  ])('answer 404 PGRST202 for %s', async (_case, fn, args) => {
    const { error, status } = await a.rpc(fn, args);
    expect(status).toBe(404);
    expect(error?.code).toBe('PGRST202');
  });
});
