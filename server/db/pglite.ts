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

/** Embedded Postgres: `dataDir` keeps the cluster on disk, none keeps it in memory. */
export async function openPglite(dataDir?: string): Promise<Database> {
  const pg = await PGlite.create({ dataDir, extensions: { pgcrypto }, parsers });
  await pg.exec(`set search_path to "$user", public, extensions; set timezone to 'UTC';`);
  const base = wrap(pg);
  const statements = pgliteStatements(pg);
  return {
    kind: 'pglite',
    // Values that are not plain text, numbers or booleans go through PGlite's own typed path.
    query: <R>(sql: string, params?: readonly unknown[]) => statements.query<R>(sql, params ?? []) ?? base.query<R>(sql, params),
    transaction: (fn) => pg.transaction((tx) => fn(wrap(tx))),
    batch: statements.batch,
    exec: statements.script,
    close: () => pg.close(),
  };
}
