import { PGlite, types } from '@electric-sql/pglite';
import { pgcrypto } from '@electric-sql/pglite/contrib/pgcrypto';
import { pgliteStatements } from './pglite_batch.ts';
import { logDatabaseNotice, type Database, type Queryable, type QueryResult } from './types.ts';

// Results are read as plain text/numbers/booleans everywhere in the platform; timestamps and
// JSON stay text so that both drivers hand back the same values.
const parsers = {
  [types.TIMESTAMPTZ]: (v: string) => v,
  [types.TIMESTAMP]: (v: string) => v,
  [types.DATE]: (v: string) => v,
  [types.JSON]: (v: string) => v,
  [types.JSONB]: (v: string) => v,
  [types.INT8]: (v: string) => v,
  [types.NUMERIC]: (v: string) => v,
};

function wrap(q: Pick<PGlite, 'query'>): Queryable {
  return {
    async query<R>(sql: string, params?: readonly unknown[]): Promise<QueryResult<R>> {
      // An empty parameter list still costs PGlite a describe round; skip it.
      const r = await q.query<R>(sql, params && params.length ? [...params] : undefined, { onNotice: logDatabaseNotice });
      return { rows: r.rows, rowCount: r.affectedRows ?? r.rows.length };
    },
  };
}

// The embedded engine runs no autovacuum. Without it a table keeps the statistics of its first
// rows, and the plans of named statements and procedures made then (a scan of the whole table)
// stay while the table grows to thousands of rows. This refreshes them as autoanalyze would,
// with its default thresholds (50 changed rows plus a tenth of the table).
const ANALYZE_EVERY_MS = 1000;
const DUE_FOR_ANALYZE = `select format('%I.%I', s.schemaname, s.relname) as name
  from pg_stat_user_tables s join pg_class c on c.oid = s.relid
  where s.n_mod_since_analyze > 50 + 0.1 * greatest(c.reltuples, 0)`;

function analyzeAsTablesGrow(pg: PGlite): () => void {
  let timer: NodeJS.Timeout | undefined;
  let stopped = false;
  const tick = async () => {
    try {
      // Counts reach the statistics views only when flushed; the engine flushes them lazily.
      await pg.query(`select pg_stat_force_next_flush()`);
      const due = await pg.query<{ name: string }>(DUE_FOR_ANALYZE);
      if (due.rows.length && !stopped) await pg.exec(`analyze ${due.rows.map((r) => r.name).join(', ')}`);
    } catch (e) {
      // Only a closed engine ends up here; the next statement of the platform reports that.
      if (!stopped) console.warn('database: statistics not refreshed', e);
    }
    if (!stopped) timer = setTimeout(() => void tick(), ANALYZE_EVERY_MS).unref();
  };
  timer = setTimeout(() => void tick(), ANALYZE_EVERY_MS).unref();
  return () => {
    stopped = true;
    clearTimeout(timer);
  };
}

/** Embedded Postgres: `dataDir` keeps the cluster on disk, none keeps it in memory. */
export async function openPglite(dataDir?: string): Promise<Database> {
  const pg = await PGlite.create({ dataDir, extensions: { pgcrypto }, parsers });
  await pg.exec(`set search_path to "$user", public, extensions; set timezone to 'UTC';`);
  const base = wrap(pg);
  // In memory or in a directory of the node file system, the engine's files take every write at
  // once: an exchange has nothing to sync afterwards, only the wait for the sync's turn.
  const statements = pgliteStatements(pg, { syncToFs: false });
  const stopAnalyzing = analyzeAsTablesGrow(pg);
  return {
    kind: 'pglite',
    // Values that are not plain text, numbers or booleans go through PGlite's own typed path.
    query: <R>(sql: string, params?: readonly unknown[]) => statements.query<R>(sql, params ?? []) ?? base.query<R>(sql, params),
    transaction: (fn) => pg.transaction((tx) => fn(wrap(tx))),
    batch: statements.batch,
    exec: statements.script,
    close: () => {
      stopAnalyzing();
      return pg.close();
    },
  };
}
