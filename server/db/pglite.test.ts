/*
 * Runs the real embedded engine through openPglite, once in memory and once on disk. The in-memory
 * engine is shared through db and shows that table statistics catch up in the background. The
 * on-disk case writes through each route, closes, reopens the same directory and compares what
 * survived.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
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

/**
 * Reads the planner's stored row estimate, not a real count. It is zero or below until the table
 * is first analyzed, hence the check against 0.
 */
const estimate = async () => (await db.query<{ n: number }>(`select reltuples::int as n from pg_class where relname = 'grown'`)).rows[0].n;

describe('the embedded engine without autovacuum', () => {
  it('refreshes a table\'s statistics by itself once the table has grown past them', async () => {
    expect(await estimate()).toBeLessThanOrEqual(0);
    // The estimate starts at no rows, so the threshold is 50 changed rows; 5000 inserts pass it,
    // and a later background tick runs the analyze.
    await db.query(`insert into grown select g, g % 100 from generate_series(1, 5000) g`);
    await expect.poll(estimate, { timeout: 10_000 }).toBe(5000);
  });
});

describe('the embedded engine in a data directory', () => {
  it('finds again, once reopened, what every way in committed and nothing that was rolled back', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'kelu-pglite-'));
    try {
      const first = await openPglite(dir);
      await first.exec(`create table kept (v text primary key)`);
      await first.query(`insert into kept values ($1)`, ['query']);
      await first.batch([{ sql: `insert into kept values ($1)`, params: ['batch'] }], () => undefined);
      await first.batch([{ sql: `insert into kept values ($1) returning 1 as n`, params: ['decided'] }], () => undefined, { commitIfOne: 'n' });
      // The statement succeeds but returns 2 where commitIfOne wants 1, so its row is rolled back
      // and must be absent below.
      await first.batch([{ sql: `insert into kept values ($1) returning 2 as n`, params: ['refused'] }], () => undefined, { commitIfOne: 'n' });
      await first.transaction((tx) => tx.query(`insert into kept values ('transaction')`));
      // The first engine must be closed before a second one opens the same directory.
      await first.close();

      const again = await openPglite(dir);
      const rows = await again.query<{ v: string }>(`select v from kept order by v`);
      await again.close();
      expect(rows.rows.map((r) => r.v)).toEqual(['batch', 'decided', 'query', 'transaction']);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
