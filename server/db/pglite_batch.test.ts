/*
 * Exercises pgliteBatch against a real in-memory engine whose notes table has row-level security.
 * Most batches start with asOwner, which switches to the reader role and names the owner the
 * policy compares with; the statements after it then run under that policy. Checks made directly
 * through pg run as the engine's own user, outside the policy, so they see what was really
 * committed. The tests share one engine and one statement cache, and only the notes table is reset
 * between them.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { PGlite } from '@electric-sql/pglite';
import { pgliteBatch, type BatchRunner } from './pglite_batch.ts';
import type { QueryResult } from './types.ts';

let pg: PGlite;
let batch: BatchRunner;

const rows = <R>(r: QueryResult<R>) => r.rows;

beforeAll(async () => {
  pg = await PGlite.create();
  await pg.exec(`
    create role reader nologin;
    create table notes (id serial primary key, owner text not null, body text not null);
    grant select, insert on notes to reader;
    grant usage on sequence notes_id_seq to reader;
    alter table notes enable row level security;
    create policy own on notes for all to reader
      using (owner = current_setting('request.owner', true))
      with check (owner = current_setting('request.owner', true));
  `);
  // A small cache, so that names are retired and parsed again within one test.
  batch = pgliteBatch(pg, 2);
});
afterAll(async () => {
  await pg?.close();
});
// Restarting the identity gives each test ids from 1 again on an empty table.
beforeEach(async () => {
  await pg.exec('truncate notes restart identity');
});

/**
 * The third argument of set_config makes both settings local to the transaction. This statement
 * has to come first in a batch, since the policy reads request.owner for the statements that
 * follow.
 */
const asOwner = (owner: string) => ({ sql: `select set_config('role', 'reader', true), set_config('request.owner', $1, true)`, params: [owner] });
const insertNote = (owner: string, body: string) => ({ sql: 'insert into notes (owner, body) values ($1, $2)', params: [owner, body] });
/**
 * Bodies are joined in id order, which is insertion order here; coalesce gives an empty text when
 * no row is visible.
 */
const readBodies = { sql: `select coalesce(string_agg(body, ',' order by id), '') as bodies from notes`, params: [] };
/**
 * Runs outside batch and without the reader role, so it counts the rows of all owners.
 */
const count = async () => (await pg.query<{ n: number }>('select count(*)::int as n from notes')).rows[0].n;

describe('batch on the embedded engine', () => {
  it('runs the statements in one transaction as the role they set, and answers the last one', async () => {
    await batch([asOwner('ana'), insertNote('ana', 'a1'), insertNote('ana', 'a2')], () => null);
    await batch([asOwner('rui'), insertNote('rui', 'r1')], () => null);
    expect(await batch([asOwner('ana'), readBodies], rows)).toEqual([{ bodies: 'a1,a2' }]);
    expect(await batch([asOwner('rui'), readBodies], rows)).toEqual([{ bodies: 'r1' }]);
    // The role and the setting were local to each transaction.
    expect((await pg.query<{ r: string }>('select current_user as r')).rows[0].r).toBe('postgres');
  });

  // In both cases the first insert succeeds before the second statement fails, so a count of 0
  // proves that it was undone. The second case fails because rui's row does not match the owner
  // ana set by asOwner.
  it.each([
    ['a later statement fails', [insertNote('ana', 'x'), { sql: 'select 1/0', params: [] }], () => null, /division by zero/],
    ['a row-level check refuses the write', [insertNote('ana', 'x'), insertNote('rui', 'y')], () => null, /row-level security/],
  ])('rolls everything back when %s, and the engine stays usable', async (_, statements, settle, message) => {
    await expect(batch([asOwner('ana'), ...statements], settle)).rejects.toThrow(message);
    expect(await count()).toBe(0);
    // An engine left in the failed transaction would refuse the next batch, which is tried right
    // after this.
    expect(pg.isInTransaction()).toBe(false);
    await batch([asOwner('ana'), insertNote('ana', 'after')], () => null);
    expect(await count()).toBe(1);
  });

  // The last column is the number of rows that must remain. For two rows the parameter is '{x,y}',
  // the statement inserts both and answers n = 2, and as that is not 1 the batch is rolled back
  // and 0 remain.
  it.each([
    ['one row', ['x'], 1],
    ['two rows', ['x', 'y'], 0],
    ['no row', [], 0],
  ])('a write that must touch one row commits only when it touched %s', async (_, bodies, kept) => {
    // The insert sits in a CTE so that one statement both writes and reports how many rows it
    // wrote, in the column that commitIfOne names.
    const write = {
      sql: `with w as (insert into notes (owner, body) select 'ana', b from unnest($1::text[]) b returning 1) select count(*)::int as n from w`,
      params: [`{${bodies.join(',')}}`],
    };
    // The answer is read either way, to say why the write was refused.
    expect(await batch([asOwner('ana'), write], rows, { commitIfOne: 'n' })).toEqual([{ n: bodies.length }]);
    expect(await count()).toBe(kept);
    expect(pg.isInTransaction()).toBe(false);
  });

  // The value would close the string and delete the notes if it were pasted into the SQL. Reading
  // it back unchanged next to the earlier note shows that it stayed a parameter.
  it('binds values as data, never as SQL', async () => {
    const hostile = `x'); delete from notes; --`;
    await batch([asOwner('ana'), insertNote('ana', 'kept'), insertNote('ana', hostile)], () => null);
    expect(await batch([asOwner('ana'), readBodies], rows)).toEqual([{ bodies: `kept,${hostile}` }]);
  });

  it('keeps answering right while statement names are retired and parsed again', async () => {
    await batch([asOwner('ana'), insertNote('ana', 'n1'), insertNote('ana', 'n2')], () => null);
    // Four different texts, plus the one from asOwner, are more than the cache of 2 can hold, so
    // three rounds force names to be reused. Each text adds its own number to the count, so an
    // answer from the wrong statement shows.
    const shapes = [1, 2, 3, 4].map((k) => ({ sql: `select count(*)::int + ${k} as n from notes where body <> $1`, params: ['none'] }));
    for (let round = 0; round < 3; round++) {
      // Here k is the index from 0, while the text adds k + 1: the third shape answers 2 + 2 + 1 =
      // 5.
      for (const [k, s] of shapes.entries()) expect(await batch([asOwner('ana'), s], rows)).toEqual([{ n: 2 + k + 1 }]);
    }
  });

  // The same text is sent three times while the table goes from absent to one column to two. A
  // name remembered after the failed parse, or a result kept from the old row shape, would break
  // the later answers.
  it('a statement that failed to parse is parsed again next time, and a changed table is planned again', async () => {
    const s = { sql: `select count(*)::int as n, coalesce(json_agg(l), '[]')::text as body from labels as l`, params: [] };
    await expect(batch([s], rows)).rejects.toThrow(/labels/);
    await pg.exec(`create table labels (name text); insert into labels values ('a');`);
    expect(await batch([s], rows)).toEqual([{ n: 1, body: '[{"name":"a"}]' }]);
    await pg.exec(`alter table labels add column rank int; update labels set rank = 7;`);
    expect(await batch([s], rows)).toEqual([{ n: 1, body: '[{"name":"a","rank":7}]' }]);
  });

  it('never runs inside a transaction PGlite has open', async () => {
    let opened!: () => void;
    const started = new Promise<void>((r) => (opened = r));
    let seenInside = -1;
    // The transaction signals once its insert is done, then stays open for 20 ms, which gives a
    // batch that failed to wait time to show up in seenInside.
    const tx = pg.transaction(async (t) => {
      await t.query(`insert into notes (owner, body) values ('ana', 'in tx')`);
      opened();
      await new Promise((r) => setTimeout(r, 20));
      seenInside = (await t.query<{ n: number }>('select count(*)::int as n from notes')).rows[0].n;
      throw new Error('rolled back');
    });
    await started;
    const b = batch([insertNote('ana', 'outside')], () => null);
    // The transaction is awaited before the batch, so its expected rejection has a handler by the
    // time it happens.
    await expect(tx).rejects.toThrow('rolled back');
    await b;
    // Only the transaction's own row was visible inside it; had the batch slipped in, the count
    // would be 2 and the rollback would have taken its row too.
    expect(seenInside).toBe(1);
    expect(await batch([asOwner('ana'), readBodies], rows)).toEqual([{ bodies: 'outside' }]);
  });
});
