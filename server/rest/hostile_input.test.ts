/*
 * Sends requests with SQL fragments, oversized demands or missing filters to a running test
 * server, and checks that they are refused with a given status and code or treated as plain data.
 * The tables are seeded once and never reset between tests, so a test that adds rows has to remove
 * them again. Most tests take a snapshot of the database, send one request and compare a second
 * snapshot with the first. Requests that a client library would not write this way go out through
 * a bare fetch helper.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import type { RunningServer } from '../server.ts';
import { DEMO_USER_A, DEMO_USER_B } from '../test_support/scenarios.ts';
import { resetScenario, signedIn, startTestServer } from '../test_support/harness.ts';

let server: RunningServer;
let a: SupabaseClient;
let token: string;

/**
 * Reads over the server's own database handle rather than the REST API, so rows of both users
 * count. After setup the text starts with "3/1/Casa,Do Bruno,Escritório/", followed by the number
 * of public tables. If demo_folders were emptied, string_agg would give null and the whole
 * concatenation would become null, which still differs from the earlier text.
 */
const snapshot = async () =>
  (
    await server.db.query<{ s: string }>(
      `select (select count(*) from demo_folders)::text || '/' || (select count(*) from demo_notes)::text || '/' ||
              (select string_agg(title, ',' order by title) from demo_folders) || '/' ||
              (select count(*) from pg_tables where schemaname = 'public')::text as s`,
    )
  ).rows[0].s;

beforeAll(async () => {
  server = await startTestServer();
  await resetScenario(server, 'two-users');
  a = await signedIn(server, DEMO_USER_A);
  const b = await signedIn(server, DEMO_USER_B);
  // Later tests lean on these exact rows: "Casa" is the title the duplicate-key case collides with
  // and the PATCH case aims at, and A's two folders are part of the expected total of 1005.
  await a.from('demo_folders').insert([{ title: 'Casa' }, { title: 'Escritório' }]);
  await b.from('demo_folders').insert({ title: 'Do Bruno' });
  await a.from('demo_notes').insert({ body: 'nota' });
  token = (await a.auth.getSession()).data.session!.access_token;
});
afterAll(async () => {
  // The optional call keeps a failed start in beforeAll from being followed by a second error
  // here.
  await server?.stop();
});

/**
 * Shaped to close a string literal and a parenthesis, run a delete, then open a new literal so
 * that whatever follows would still parse if the text were pasted into a statement.
 */
const INJECTION = "x'); delete from demo_folders; select ('";

/**
 * The path goes out as given, so callers must encode it themselves. Headers are merged after the
 * init spread; otherwise init.headers would replace the key and token instead of adding to them. A
 * body that is not JSON, such as an empty one, becomes null rather than an exception.
 */
async function raw(path: string, init: RequestInit = {}) {
  const res = await fetch(`${server.url}/rest/v1/${path}`, {
    ...init,
    headers: { apikey: server.publishableKey, authorization: `Bearer ${token}`, 'content-type': 'application/json', ...init.headers },
  });
  return { status: res.status, body: (await res.json().catch(() => null)) as Record<string, unknown> | unknown[] | null };
}

describe('hostile input changes nothing', () => {
  // The codes show how far each request gets. A bad value for a uuid column ends in Postgres's
  // 22P02, while text that is no identifier stops as PGRST100: parseSelect reads "title," and
  // fails at position 6, on the parenthesis. The name owner_id_x is well formed, so it passes the
  // syntax check and fails later as an undefined column, 42703.
  it.each([
    ['a filter value on a uuid column', `demo_folders?id=eq.${encodeURIComponent(INJECTION)}`, 400, '22P02'],
    ['a filter value in an in list', `demo_folders?id=in.(${encodeURIComponent(`"${INJECTION}"`)})`, 400, '22P02'],
    ['a column name in select', `demo_folders?select=${encodeURIComponent('title,(select 1)')}`, 400, 'PGRST100'],
    ['a quoted column name', `demo_folders?select=${encodeURIComponent('"title"; drop table demo_notes; --"')}`, 400, 'PGRST100'],
    ['a column name in a filter', `demo_folders?${encodeURIComponent('title;drop table demo_notes')}=eq.x`, 400, 'PGRST100'],
    ['an unknown column in a filter', `demo_folders?owner_id_x=eq.x`, 400, '42703'],
    ['an order term', `demo_folders?order=${encodeURIComponent('title;delete from demo_folders')}`, 400, 'PGRST100'],
    ['an order direction', `demo_folders?order=${encodeURIComponent('title.desc,(select 1)')}`, 400, 'PGRST100'],
    ['a limit', `demo_folders?limit=${encodeURIComponent('1; delete from demo_folders')}`, 400, 'PGRST100'],
    ['a table name', `${encodeURIComponent('demo_folders;drop table demo_notes')}`, 404, 'PGRST205'],
  ])('%s', async (_case, path, status, code) => {
    const before = await snapshot();
    const r = await raw(path);
    expect(r.status).toBe(status);
    expect(r.body).toMatchObject({ code });
    expect(await snapshot()).toBe(before);
  });

  it('a filter value on a text column is only data', async () => {
    const before = await snapshot();
    // Text accepts any string, so unlike the uuid cases nothing is refused: the whole fragment is
    // compared with the titles, none is equal, and the answer is an empty list without an error.
    const { data, error } = await a.from('demo_folders').select('title').eq('title', INJECTION);
    expect(error).toBeNull();
    expect(data).toEqual([]);
    expect(await snapshot()).toBe(before);
  });

  it.each([
    ['an rpc argument value', 'demo_fail', { p_message: INJECTION }, 400, 'P0001'],
    ['an rpc argument name', 'demo_fail', { 'p_message" => null); delete from demo_folders; --': 'x' }, 404, 'PGRST202'],
    ['a procedure name', 'demo_titles(); delete from demo_folders; --', {}, 404, 'PGRST202'],
  ])('%s', async (_case, fn, args, status, code) => {
    const before = await snapshot();
    const r = await raw(`rpc/${encodeURIComponent(fn)}`, { method: 'POST', body: JSON.stringify(args) });
    expect(r.status).toBe(status);
    expect(r.body).toMatchObject({ code });
    // Only the first case gets as far as running the function. Its message must come back
    // character for character, which shows that the quotes inside the argument ended nothing on
    // the way.
    if (code === 'P0001') expect((r.body as { message: string }).message).toBe(INJECTION);
    expect(await snapshot()).toBe(before);
  });

  it('an insert body key that is not a column', async () => {
    const before = await snapshot();
    // A valid title travels with the bad key, so the snapshot also proves that the good half of
    // the body was not stored.
    const r = await raw('demo_folders', { method: 'POST', body: JSON.stringify({ title: 'x', 'title") values (1); --': 'y' }) });
    expect(r.status).toBe(400);
    expect(await snapshot()).toBe(before);
  });

  it('a PATCH with an injected column name', async () => {
    const before = await snapshot();
    // The filter matches a real row, so an accepted key would have something to change.
    const r = await raw('demo_folders?title=eq.Casa', { method: 'PATCH', body: JSON.stringify({ 'title = null, owner_id': 'x' }) });
    expect(r.status).toBe(400);
    expect(await snapshot()).toBe(before);
  });
});

describe('answers that give nothing away and bounded work', () => {
  it('select with a star repeated 200 times is refused with 400', async () => {
    // 200 terms are well under the parser's limit of 1000; the refusal comes from the rule against
    // a second star in the same list.
    const r = await raw(`demo_folders?select=${Array.from({ length: 200 }, () => '*').join(',')}`);
    expect(r.status).toBe(400);
    expect(r.body).toMatchObject({ code: 'PGRST100' });
  });

  it.each([
    ['a duplicate key', 'demo_folders', { method: 'POST', body: JSON.stringify({ title: 'Casa' }) }, 409, '23505'],
    ['a value that is not a uuid', `demo_folders?id=eq.${encodeURIComponent('nao-e-um-id')}`, {}, 400, '22P02'],
    ['a row of another owner written', 'demo_folders', { method: 'POST', body: JSON.stringify({ title: 'Alheia', owner_id: DEMO_USER_B.id }) }, 403, '42501'],
  ])('%s: the code and a fixed Portuguese text, the engine\'s own text only in the log', async (_case, path, init, status, code) => {
    // The spy keeps the expected errors out of the test output and records them for the check that
    // the code was logged.
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      const r = await raw(path, init);
      expect(r.status).toBe(status);
      expect(r.body).toEqual({ code, message: 'Não foi possível concluir o pedido. Tente novamente.', details: null, hint: null });
      expect(JSON.stringify(logged.mock.calls)).toContain(code);
    } finally {
      // Runs even when an expectation fails, since console.error would otherwise stay muted for
      // the tests that follow.
      logged.mockRestore();
    }
  });

  it('a read without a limit answers at most 1,000 rows and tells the total when asked', async () => {
    // 1003 new rows plus the two folders from setup make 1005 for A. The folder of B is outside
    // A's view and not in the total.
    await server.db.query(
      `insert into demo_folders (owner_id, title, rank) select $1::uuid, 'Lote ' || g, g from generate_series(1, 1003) g`,
      [DEMO_USER_A.id],
    );
    try {
      const plain = await fetch(`${server.url}/rest/v1/demo_folders?select=id`, { headers: { apikey: server.publishableKey, authorization: `Bearer ${token}` } });
      expect(((await plain.json()) as unknown[]).length).toBe(1000);
      // The star stands where the total would be, because this request did not ask for a count.
      // The next one does, and its limit of 5000 still yields 1000 rows.
      expect(plain.headers.get('content-range')).toBe('0-999/*');
      const { data, count, error } = await a.from('demo_folders').select('id', { count: 'exact' }).limit(5000);
      expect(error).toBeNull();
      expect(data?.length).toBe(1000);
      expect(count).toBe(1005);
    } finally {
      // Takes the bulk rows out again, because the tables are shared by the whole run.
      await server.db.query(`delete from demo_folders where title like 'Lote %'`);
    }
  });

  it.each([
    ['an update', { method: 'PATCH', body: JSON.stringify({ title: 'Tudo' }) }],
    ['a delete', { method: 'DELETE' }],
  ])('%s without any filter is refused and changes nothing', async (_case, init) => {
    const before = await snapshot();
    const r = await raw('demo_folders', init);
    expect(r.status).toBe(400);
    expect(r.body).toMatchObject({ code: '21000' });
    expect(await snapshot()).toBe(before);
  });
});
