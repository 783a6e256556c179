/*
 * Reads seeded rows through the supabase-js client and checks embedding, filters, ordering, limits
 * and the single-row forms against a running server. The rows are inserted once over the database
 * handle and no test writes, so the tests do not depend on each other's order. Nearly all requests
 * come from user A, while rows of user B lie in the same tables to show any leak. The last group
 * sends one query as four different callers and compares what each gets back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import type { RunningServer } from '../server.ts';
import { DEMO_USER_A, DEMO_USER_B } from '../test_support/scenarios.ts';
import { clientFor, resetScenario, signedIn, startTestServer } from '../test_support/harness.ts';

let server: RunningServer;
let a: SupabaseClient;

/**
 * Fixed ids let the notes point at their folders within one seed script and let expectations name
 * a folder directly.
 */
const F = {
  work: '10000000-0000-4000-8000-000000000001',
  home: '10000000-0000-4000-8000-000000000002',
  empty: '10000000-0000-4000-8000-000000000003',
  bFolder: '10000000-0000-4000-8000-0000000000b1',
};

beforeAll(async () => {
  server = await startTestServer();
  await resetScenario(server, 'two-users');
  // Inserted out of the order the tests expect, so that a missing ORDER BY shows.
  await server.db.exec(`
    insert into demo_tags (code, label) values ('t1', 'Pessoal'), ('t2', 'Trabalho');
    insert into demo_folders (id, owner_id, title, tag_code, rank, created_at) values
      ('${F.home}', '${DEMO_USER_A.id}', 'Casa', 't1', null, '2026-03-05T08:00:00Z'),
      ('${F.work}', '${DEMO_USER_A.id}', 'Escritório', 't2', 2, '2026-03-05T10:00:00Z'),
      ('${F.empty}', '${DEMO_USER_A.id}', 'Vazia', null, 2, '2026-03-05T09:30:00Z'),
      ('${F.bFolder}', '${DEMO_USER_B.id}', 'Do Bruno', 't1', 9, '2026-03-05T11:00:00Z');
    insert into demo_notes (owner_id, folder_id, body, priority, created_at) values
      ('${DEMO_USER_A.id}', '${F.work}', 'relatório', 1, '2026-03-05T09:00:00Z'),
      ('${DEMO_USER_A.id}', '${F.home}', 'renda', null, '2026-03-05T09:00:01Z'),
      ('${DEMO_USER_A.id}', '${F.work}', 'reunião', 3, '2026-03-05T09:00:02Z'),
      ('${DEMO_USER_A.id}', null, 'solta', 2, '2026-03-05T09:00:03Z'),
      -- B's note in A's folder: A must not see or count it.
      ('${DEMO_USER_B.id}', '${F.work}', 'intrusa', 5, '2026-03-05T09:00:04Z');
  `);
  a = await signedIn(server, DEMO_USER_A);
});
afterAll(async () => {
  await server?.stop();
});

describe('embedded resources', () => {
  it('one-to-many gives each row an array, many-to-one an object or null', async () => {
    const { data, error } = await a
      .from('demo_folders')
      .select('title,demo_notes(body),demo_tags(label)')
      .order('title', { ascending: false });
    expect(error).toBeNull();
    expect(data).toEqual([
      { title: 'Vazia', demo_notes: [], demo_tags: null },
      { title: 'Escritório', demo_notes: expect.arrayContaining([{ body: 'relatório' }, { body: 'reunião' }]), demo_tags: { label: 'Trabalho' } },
      { title: 'Casa', demo_notes: [{ body: 'renda' }], demo_tags: { label: 'Pessoal' } },
    ]);
    // arrayContaining ignores surplus elements, so B's note in this folder would slip through the
    // comparison above. The length check rules that out.
    expect(data![1].demo_notes).toHaveLength(2);
  });

  it('nests embeds through two foreign keys', async () => {
    const { data, error } = await a
      .from('demo_notes')
      .select('body,demo_folders(title,demo_tags(label))')
      .in('body', ['reunião', 'solta'])
      .order('body', { ascending: false });
    expect(error).toBeNull();
    // The note "solta" has no folder, and a plain embed keeps such a parent with null in place of
    // the object.
    expect(data).toEqual([
      { body: 'solta', demo_folders: null },
      { body: 'reunião', demo_folders: { title: 'Escritório', demo_tags: { label: 'Trabalho' } } },
    ]);
  });

  it('!inner with a filter on the embedded column keeps only matching parents', async () => {
    const { data, error } = await a
      .from('demo_notes')
      .select('body,demo_folders!inner(title)')
      .eq('demo_folders.title', 'Escritório')
      .order('body', { ascending: false });
    expect(error).toBeNull();
    expect(data).toEqual([
      { body: 'reunião', demo_folders: { title: 'Escritório' } },
      { body: 'relatório', demo_folders: { title: 'Escritório' } },
    ]);
  });

  it('counts embedded rows the caller may see', async () => {
    const { data, error } = await a.from('demo_folders').select('id,demo_notes(count)').order('created_at', { ascending: false });
    expect(error).toBeNull();
    // Three notes are stored in the first folder, but one belongs to B, hence 2. A folder without
    // notes still answers one object with 0 rather than an empty array.
    expect(data).toEqual([
      { id: F.work, demo_notes: [{ count: 2 }] },
      { id: F.empty, demo_notes: [{ count: 0 }] },
      { id: F.home, demo_notes: [{ count: 1 }] },
    ]);
  });

  // The first two fail because no relationship to embed through is found, PGRST200. In the third
  // the relationship exists and only the column is unknown, so the code is Postgres's 42703.
  it.each([
    ['an unrelated table', 'title,demo_folders(id)', 'PGRST200', 400],
    ['an unknown table', 'title,nothing_here(id)', 'PGRST200', 400],
    ['an unknown embedded column', 'title,demo_notes(nope)', '42703', 400],
  ])('refuses embedding %s', async (_case, select, code, status) => {
    const res = await a.from('demo_folders').select(select);
    expect(res.status).toBe(status);
    expect(res.error?.code).toBe(code);
  });
});

describe('filters', () => {
  // The queries ask for no order, so the bodies are sorted here, and expected lists must be
  // written in that same sorted order.
  const bodies = async (q: PromiseLike<{ data: { body: string }[] | null; error: unknown }>) => {
    const { data, error } = await q;
    expect(error).toBeNull();
    return data!.map((r) => r.body).sort();
  };

  // The queries are wrapped in functions because this table is built while the tests are being
  // collected, before beforeAll has assigned the client. Both gt cases are strict: the note
  // stamped exactly 09:00:01 is left out, and so is the one with priority 1. A null priority
  // matches no comparison, which keeps "renda" out of the integer case.
  it.each([
    ['eq', () => a.from('demo_notes').select('body').eq('folder_id', F.work), ['relatório', 'reunião']],
    ['is.null', () => a.from('demo_notes').select('body').is('folder_id', null), ['solta']],
    ['in', () => a.from('demo_notes').select('body').in('priority', [1, 2]), ['relatório', 'solta']],
    ['in with a quoted value', () => a.from('demo_notes').select('body').in('body', ['renda', 'a,b', 'x)y']), ['renda']],
    ['in with an empty list', () => a.from('demo_notes').select('body').in('body', []), []],
    ['gt on a UTC timestamp', () => a.from('demo_notes').select('body').gt('created_at', '2026-03-05T09:00:01.000Z'), ['reunião', 'solta']],
    ['gt on an integer', () => a.from('demo_notes').select('body').gt('priority', 1), ['reunião', 'solta']],
    ['two filters at once', () => a.from('demo_notes').select('body').eq('folder_id', F.work).gt('priority', 1), ['reunião']],
  ])('%s', async (_op, query, expected) => {
    expect(await bodies(query())).toEqual(expected);
  });

  // These go out by fetch so that the operator text reaches the server exactly as written. A bare
  // "eq" has no operand, "is" accepts null alone, and the others are operators parseFilter does
  // not know.
  it.each([['neq.1'], ['like.*a*'], ['is.true'], ['eq'], ['gte.1']])('refuses the unsupported form priority=%s', async (form) => {
    const res = await fetch(`${server.url}/rest/v1/demo_notes?priority=${form}`, {
      headers: { apikey: server.publishableKey, authorization: `Bearer ${(await a.auth.getSession()).data.session!.access_token}` },
    });
    expect(res.status).toBe(400);
    expect(await res.json()).toMatchObject({ code: 'PGRST100' });
  });
});

describe('order and limit', () => {
  it('orders descending with nulls last on one key', async () => {
    // Postgres puts nulls first when sorting downwards, so the expected trailing null appears only
    // if the nulls option reaches the statement.
    const { data } = await a.from('demo_notes').select('body,priority').order('priority', { ascending: false, nullsFirst: false });
    expect(data!.map((r) => r.priority)).toEqual([3, 2, 1, null]);
  });

  it('orders on two keys', async () => {
    // Rank leaves "Escritório" and "Vazia" tied at 2, and the later created_at, 10:00 against
    // 09:30, decides. "Casa" has no rank and comes last.
    const { data } = await a
      .from('demo_folders')
      .select('title')
      .order('rank', { ascending: false, nullsFirst: false })
      .order('created_at', { ascending: false, nullsFirst: false });
    expect(data!.map((r) => r.title)).toEqual(['Escritório', 'Vazia', 'Casa']);
  });

  it('limits after ordering', async () => {
    // B's note is newer than all of these, so it would take one of the two places if the limit
    // were applied before the row rules.
    const { data } = await a.from('demo_notes').select('body').order('created_at', { ascending: false }).limit(2);
    expect(data!.map((r) => r.body)).toEqual(['solta', 'reunião']);
  });
});

describe('single and maybeSingle', () => {
  // Returns the query unsent, so that each test can still chain single or maybeSingle onto it.
  const byTitle = (titles: string[]) => a.from('demo_folders').select('title').in('title', titles);

  it.each([
    [['Casa'], { title: 'Casa' }],
    [[], null],
  ])('maybeSingle with %j', async (titles, expected) => {
    const { data, error } = await byTitle(titles).maybeSingle();
    expect(error).toBeNull();
    expect(data).toEqual(expected);
  });

  it('maybeSingle with two rows is an error', async () => {
    const { data, error } = await byTitle(['Casa', 'Vazia']).maybeSingle();
    expect(data).toBeNull();
    expect(error?.code).toBe('PGRST116');
  });

  it('single with one row answers the object', async () => {
    const { data, error } = await byTitle(['Casa']).single();
    expect(error).toBeNull();
    expect(data).toEqual({ title: 'Casa' });
  });

  // Here no row is as much an error as two, unlike maybeSingle, which answers null for an empty
  // result. The count found is part of the details text.
  it.each([
    [[], 0],
    [['Casa', 'Vazia'], 2],
  ])('single with %j answers 406 PGRST116', async (titles, n) => {
    const { data, error, status } = await byTitle(titles).single();
    expect(data).toBeNull();
    expect(status).toBe(406);
    expect(error).toMatchObject({ code: 'PGRST116', details: `The result contains ${n} rows` });
  });
});

describe('one statement shape, many callers', () => {
  // The server keeps each statement text prepared; the rows must still follow whoever asks,
  // also once the engine has settled on one plan for the shape.
  it('each caller sees only what its role and claims allow, round after round', async () => {
    const b = await signedIn(server, DEMO_USER_B);
    const anon = clientFor(server);
    const service = clientFor(server, server.serviceKey);
    // A null rank is not greater than -1, so "Casa" is missing from every expected list, even that
    // of the service key.
    const titles = (client: SupabaseClient) => client.from('demo_folders').select('title').gt('rank', '-1').order('title');
    // Postgres plans a prepared statement afresh for its first five executions before it considers
    // a generic plan, so eight rounds go past that point.
    for (let round = 0; round < 8; round++) {
      const [ra, rb, rAnon, rService] = await Promise.all([titles(a), titles(b), titles(anon), titles(service)]);
      expect(ra.data).toEqual([{ title: 'Escritório' }, { title: 'Vazia' }]);
      expect(rb.data).toEqual([{ title: 'Do Bruno' }]);
      expect(rAnon.status).toBe(401);
      expect(rService.data).toEqual([{ title: 'Do Bruno' }, { title: 'Escritório' }, { title: 'Vazia' }]);
    }
  });
});
