/*
 * Fills an indexed table on a fresh embedded engine and polls the planner's row estimate until it
 * matches, with the test itself never issuing an ANALYZE.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openPglite } from './pglite.ts';
import type { Database } from './types.ts';

let db: Database;

beforeAll(async () => {
  db = await openPglite();
  await db.exec(`create table grown (id int primary key, owner int not null); create index grown_owner_idx on grown (owner);`);
});
afterAll(async () => {
  await db?.close();
});

const estimate = async () => (await db.query<{ n: number }>(`select reltuples::int as n from pg_class where relname = 'grown'`)).rows[0].n;

describe('the embedded engine without autovacuum', () => {
  it('refreshes a table\'s statistics by itself once the table has grown past them', async () => {
    // Postgres keeps reltuples at -1 until a table is first vacuumed or analyzed, so zero or less
    // means no statistics yet.
    expect(await estimate()).toBeLessThanOrEqual(0);

    await db.query(`insert into grown select g, g % 100 from generate_series(1, 5000) g`);
    await expect.poll(estimate, { timeout: 10_000 }).toBe(5000);
  });
});
