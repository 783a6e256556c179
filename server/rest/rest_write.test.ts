/*
 * Sends inserts, updates and deletes through signed-in clients and checks both the answer and what
 * is left in the tables. One server lives for the whole run, but the scenario is reset before each
 * test, so every test starts without folders and may write freely. Results are read back either
 * through a client, which sees only what its user may see, or through the database handle, which
 * sees the rows of all owners. The later groups cover ownership between two users and requests the
 * server refuses.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import type { RunningServer } from '../server.ts';
import { DEMO_USER_A, DEMO_USER_B } from '../test_support/scenarios.ts';
import { clientFor, resetScenario, signedIn, startTestServer } from '../test_support/harness.ts';

let server: RunningServer;
let a: SupabaseClient;
let b: SupabaseClient;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  await server?.stop();
});
// Runs per test because the tests leave rows behind and many expect exact counts or the full list
// of titles.
beforeEach(async () => {
  await resetScenario(server, 'two-users');
  [a, b] = await Promise.all([signedIn(server, DEMO_USER_A), signedIn(server, DEMO_USER_B)]);
});

/**
 * Counts rows of every owner, including those a client could not read. The table name is pasted
 * into the statement, so pass only literals from the tests. The count travels as text and is
 * turned into a number here.
 */
const countRows = async (table: string) => Number((await server.db.query<{ n: string }>(`select count(*)::text as n from ${table}`)).rows[0].n);

describe('insert', () => {
  it('with return=representation and select=id answers one object', async () => {
    const { data, error, status } = await a.from('demo_folders').insert({ title: 'Nova' }).select('id').single();
    expect(error).toBeNull();
    expect(status).toBe(201);
    expect(Object.keys(data!)).toEqual(['id']);
    // The answer holds nothing but the id, so the owner is looked up in the table. The request
    // named no owner, yet the stored row must carry A's id.
    const row = await server.db.query<{ owner_id: string }>(`select owner_id::text from demo_folders where id = $1::uuid`, [data!.id]);
    expect(row.rows[0].owner_id).toBe(DEMO_USER_A.id);
  });

  it('with select=* and an embed reads the new row back whole', async () => {
    await server.db.exec(`insert into demo_tags values ('t1', 'Pessoal')`);
    const { data, error } = await a.from('demo_folders').insert({ title: 'Nova', tag_code: 't1', rank: 4 }).select('*,demo_tags(label)').single();
    expect(error).toBeNull();
    expect(data).toMatchObject({ title: 'Nova', rank: 4, owner_id: DEMO_USER_A.id, demo_tags: { label: 'Pessoal' } });
    // The pattern asks for the ISO form with a "T" between date and time, where Postgres's own
    // text output has a space.
    expect(data!.created_at).toMatch(/^\d{4}-\d\d-\d\dT/);
  });

  it('with return=minimal answers 201 and no body', async () => {
    // Without a select call the client does not ask for the row back, so data is null and the
    // count below is what proves the insert.
    const { data, error, status } = await a.from('demo_folders').insert({ title: 'Minimal' });
    expect(error).toBeNull();
    expect(status).toBe(201);
    expect(data).toBeNull();
    expect(await countRows('demo_folders')).toBe(1);
  });

  it('stores JSON values of every kind through bound parameters', async () => {
    // Combines characters that mean something in SQL: quotes, a backslash, a statement end, a
    // comment start and a parameter marker. Reading back the identical string shows that none of
    // them was interpreted.
    const title = `O'Neil "aspas" \\ ; -- $1 ${'ç'.repeat(3)}`;
    const { data, error } = await a.from('demo_folders').insert({ title }).select('title').single();
    expect(error).toBeNull();
    expect(data!.title).toBe(title);
  });

  it('answers a unique violation as 409 23505 in the error shape', async () => {
    await a.from('demo_folders').insert({ title: 'Dupla' });
    const res = await a.from('demo_folders').insert({ title: 'Dupla' }).select('id').single();
    expect(res.status).toBe(409);
    expect(res.error).toMatchObject({ code: '23505' });
    // All four keys must be there and no others, whether or not they carry a value.
    expect(Object.keys(res.error!).sort()).toEqual(['code', 'details', 'hint', 'message']);
  });

  it('answers a foreign-key violation as 409 23503', async () => {
    // The id is a well-formed uuid that no folder has, so the request gets past type parsing and
    // fails on the reference. The status equals that of a duplicate; only the code tells them
    // apart.
    const res = await a.from('demo_notes').insert({ body: 'x', folder_id: '10000000-0000-4000-8000-00000000ffff' });
    expect(res.status).toBe(409);
    expect(res.error?.code).toBe('23503');
  });

  it('answers a not-null violation as 400', async () => {
    // Null is sent explicitly, so a column default could not step in for it.
    const res = await a.from('demo_notes').insert({ body: null });
    expect(res.status).toBe(400);
    expect(res.error?.code).toBe('23502');
  });

  it('refuses an unknown column without touching the table', async () => {
    const res = await a.from('demo_folders').insert({ title: 'x', nope: 1 });
    expect(res.status).toBe(400);
    expect(res.error?.code).toBe('42703');
    // The valid title came along in the same body, and it must not have been stored either.
    expect(await countRows('demo_folders')).toBe(0);
  });
});

describe('update and delete', () => {
  it('PATCH reads back the changed column as a single row', async () => {
    const { data: f } = await a.from('demo_folders').insert({ title: 'Antes' }).select('id,updated_at').single();
    const { data, error, status } = await a.from('demo_folders').update({ title: 'Depois' }).eq('id', f!.id).select('updated_at').single();
    expect(error).toBeNull();
    expect(status).toBe(200);
    expect(Object.keys(data!)).toEqual(['updated_at']);
    // The PATCH sends only the title, so the newer time has to be set on the server's side. The
    // comparison works in whole milliseconds, the precision of Date.
    expect(new Date(data!.updated_at).getTime()).toBeGreaterThan(new Date(f!.updated_at).getTime());
  });

  it('DELETE by filter removes only the matching rows', async () => {
    await a.from('demo_folders').insert([{ title: 'Um' }, { title: 'Dois' }]);
    const { data: one } = await a.from('demo_folders').select('id').eq('title', 'Um').single();
    const { error, status } = await a.from('demo_folders').delete().eq('id', one!.id);
    expect(error).toBeNull();
    expect(status).toBe(204);
    const { data } = await a.from('demo_folders').select('title');
    expect(data).toEqual([{ title: 'Dois' }]);
  });

  it('rolls the write back when a single read-back finds several rows', async () => {
    await a.from('demo_folders').insert([{ title: 'Um', rank: 1 }, { title: 'Dois', rank: 1 }]);
    // The update matches two rows while single accepts one, so the mismatch shows only when the
    // changed rows are read back. Both ranks must still be 1 afterwards: a 406 that left them at 7
    // would mean the write had been kept.
    const res = await a.from('demo_folders').update({ rank: 7 }).eq('rank', 1).select('id').single();
    expect(res.status).toBe(406);
    const { data } = await a.from('demo_folders').select('rank');
    expect(data).toEqual([{ rank: 1 }, { rank: 1 }]);
  });
});

describe('row-level security on the demonstration table', () => {
  let bFolder: string;
  // Runs after the outer beforeEach, on freshly reset tables, and leaves one folder per user. The
  // counts of 2 further down rely on that.
  beforeEach(async () => {
    const { data } = await b.from('demo_folders').insert({ title: 'Do Bruno', rank: 1 }).select('id').single();
    bFolder = data!.id;
    await a.from('demo_folders').insert({ title: 'Da Ana' });
  });

  it("A cannot read B's rows", async () => {
    const { data } = await a.from('demo_folders').select('title');
    expect(data).toEqual([{ title: 'Da Ana' }]);
    // Knowing the id does not help: a hidden row looks the same as a missing one, null without an
    // error.
    const one = await a.from('demo_folders').select('title').eq('id', bFolder).maybeSingle();
    expect(one).toMatchObject({ data: null, error: null });
  });

  it("A cannot change B's rows", async () => {
    const { data, error } = await a.from('demo_folders').update({ title: 'Roubada' }).eq('id', bFolder).select('id');
    expect(error).toBeNull();
    // A row A cannot see is simply not matched, so the update succeeds on nothing. Asking for a
    // single row turns the same empty result into a 406.
    expect(data).toEqual([]);
    const single = await a.from('demo_folders').update({ title: 'Roubada' }).eq('id', bFolder).select('id').single();
    expect(single.status).toBe(406);
    // Read as B, since A could not tell an unchanged row from a changed one.
    const { data: mine } = await b.from('demo_folders').select('title').eq('id', bFolder).single();
    expect(mine).toEqual({ title: 'Do Bruno' });
  });

  it("A cannot take a row over by writing B's id into it", async () => {
    const { data: own } = await a.from('demo_folders').select('id').single();
    // This row is A's own and is matched, so the refusal concerns the new owner value. It is
    // therefore an explicit 403, not the silent empty result of the test above.
    const res = await a.from('demo_folders').update({ owner_id: DEMO_USER_B.id }).eq('id', own!.id);
    expect(res.status).toBe(403);
    expect(res.error?.code).toBe('42501');
    const ins = await a.from('demo_folders').insert({ title: 'Falsa', owner_id: DEMO_USER_B.id });
    expect(ins.status).toBe(403);
    expect(ins.error?.code).toBe('42501');
  });

  it("A cannot delete B's rows", async () => {
    const res = await a.from('demo_folders').delete().eq('id', bFolder);
    expect(res.error).toBeNull();
    // The delete reports no error because it matched nothing; the count through the database
    // handle shows both folders still there.
    expect(await countRows('demo_folders')).toBe(2);
  });

  it('anon gets nothing: 401 on read and write', async () => {
    const anon = clientFor(server);
    const read = await anon.from('demo_folders').select('*');
    expect(read.status).toBe(401);
    // The code is the same 42501 that a signed-in user gets with 403; without a signed-in user the
    // status is 401.
    expect(read.error?.code).toBe('42501');
    const write = await anon.from('demo_folders').insert({ title: 'x', owner_id: DEMO_USER_A.id });
    expect(write.status).toBe(401);
    expect(await countRows('demo_folders')).toBe(2);
  });

  it('the service role bypasses the rules', async () => {
    const { data } = await clientFor(server, server.serviceKey).from('demo_folders').select('title').order('title', { ascending: false });
    expect(data).toEqual([{ title: 'Do Bruno' }, { title: 'Da Ana' }]);
  });
});

describe('requests the dialect does not have', () => {
  // As functions, the requests are built only when a test runs, after beforeEach has assigned the
  // client. The table exists in the first case only by name, while the other two use a known
  // feature of the client library that this server declines.
  it.each([
    ['an unknown table', () => a.from('nothing_here').select('*'), 404, 'PGRST205'],
    ['a schema switch', () => a.schema('auth').from('users').select('*'), 406, 'PGRST106'],
    ['an upsert', () => a.from('demo_folders').upsert({ title: 'x' }).select('id'), 400, 'PGRST100'],
  ])('%s', async (_case, run, status, code) => {
    const res = await run();
    expect(res.status).toBe(status);
    expect(res.error?.code).toBe(code);
  });

  it('a DELETE with a limit is refused instead of deleting more than asked', async () => {
    await a.from('demo_folders').insert([{ title: 'Um' }, { title: 'Dois' }]);
    const res = await fetch(`${server.url}/rest/v1/demo_folders?limit=1`, {
      method: 'DELETE',
      headers: { apikey: server.publishableKey, authorization: `Bearer ${(await a.auth.getSession()).data.session!.access_token}` },
    });
    expect(res.status).toBe(400);
    // Both folders must remain: removing even the one row that the limit would allow fails the
    // test.
    expect(await countRows('demo_folders')).toBe(2);
  });
});
