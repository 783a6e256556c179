/*
 * Drives the embedded engine through its worker thread and checks what has to survive the
 * crossing: error fields, transaction isolation and warnings. One database serves the tests in
 * order, so the final count of 1 relies on the earlier transactions having left pairs empty.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { openPgliteThread } from './pglite_thread.ts';
import { isPgError, type Database } from './types.ts';

let db: Database;

beforeAll(async () => {
  db = await openPgliteThread();
  await db.exec(`
    create table codes (code text primary key);
    create table pairs (a int, b int, constraint pairs_b_key unique (b) deferrable initially deferred);
    create function careful() returns int language plpgsql as $$ begin raise warning 'careful now'; return 1; end $$;
  `);
});
afterAll(async () => {
  await db?.close();
});

const count = async (table: string) => (await db.query<{ n: number }>(`select count(*)::int as n from ${table}`)).rows[0].n;

describe('the embedded engine on its own thread', () => {
  it('hands back a database error with the fields the platform reads', async () => {
    await db.query(`insert into codes values ('a')`);
    const e: unknown = await db.query(`insert into codes values ($1)`, ['a']).catch((x: unknown) => x);
    expect(isPgError(e)).toBe(true);
    expect(e).toMatchObject({ code: '23505', constraint: 'codes_pkey', message: expect.stringMatching(/duplicate key/) });
  });

  it.each([
    ['a throw inside it', async () => {
      await db.transaction(async (tx) => {
        await tx.query(`insert into pairs values (1, 1)`);
        throw new Error('changed my mind');
      });
    }, /changed my mind/],
    ['its COMMIT failing', async () => {
      // The unique constraint on b is deferred, so inserting b = 2 twice succeeds and the
      // duplicate only surfaces at COMMIT.
      await db.transaction(async (tx) => {
        await tx.query(`insert into pairs values (1, 2), (2, 2)`);
      });
    }, /duplicate key/],
  ])('a transaction ended by %s leaves nothing, and a query sent meanwhile runs after it', async (_, run, message) => {
    // Neither promise is awaited yet: run() posts txBegin before it returns, so the count reaches
    // the thread while that transaction is still unfinished. It must wait and see 0, not the
    // uncommitted rows.
    const tx = run();
    const meanwhile = count('pairs');
    await expect(tx).rejects.toThrow(message);
    expect(await meanwhile).toBe(0);
    expect(await count('pairs')).toBe(0);
  });

  it('commits what a transaction wrote, and hands its warnings to the server log', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    try {
      const seen = await db.transaction(async (tx) => {
        await tx.query(`insert into pairs values (5, 5)`);
        return (await tx.query<{ w: number }>('select careful() as w')).rows[0].w;
      });
      expect(seen).toBe(1);
      expect(await count('pairs')).toBe(1);
      expect(warn).toHaveBeenCalledWith('database: careful now');
    } finally {
      // Restored even when an expectation throws, or console.warn would stay silenced for later
      // tests.
      warn.mockRestore();
    }
  });
});
