/*
 * Serves the Database interface from a pg connection pool. Single queries go to whichever
 * connection is free, while a transaction or batch holds one client from begin to commit or
 * rollback, because a transaction belongs to its connection. Results pass through the same type
 * parsers on either path.
 */
import pg from 'pg';
import { logDatabaseNotice, mayCommit, type BatchOptions, type Database, type Queryable, type QueryResult, type Statement } from './types.ts';

// Same shapes as the embedded engine: timestamps, JSON, int8 and numeric stay text.
const keepText = (v: string) => v;
const typeParsers = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    // Left to pg's defaults, timestamps would become Date objects, dropping microseconds, and JSON
    // would arrive already parsed.
    if ([1082, 1114, 1184, 114, 3802, 20, 1700].includes(oid)) return keepText;
    return pg.types.getTypeParser(oid, format);
  },
};

function wrap(client: pg.Pool | pg.PoolClient): Queryable {
  return {
    async query<R>(sql: string, params?: readonly unknown[]): Promise<QueryResult<R>> {
      const r = await client.query({ text: sql, values: params ? [...params] : undefined, types: typeParsers });
      // pg's row type is loose; the platform's queries name their columns, so the caller's R holds.
      return { rows: r.rows as R[], rowCount: r.rowCount ?? r.rows.length };
    },
  };
}

/** Any Postgres 15+ reached through a connection string. */
export async function openPostgres(connectionString: string): Promise<Database> {
  const pool = new pg.Pool({
    connectionString,
    max: 10,
    options: `-c search_path="$user",public,extensions -c TimeZone=UTC`,
  });
  // Notices are emitted by each client, not by the pool, so the listener is attached as each
  // connection opens.
  pool.on('connect', (client) => client.on('notice', logDatabaseNotice));
  const base = wrap(pool);
  // The pool connects lazily; this makes a wrong address or password fail here instead of on the
  // first request.
  await base.query('select 1');
  async function transaction<T>(fn: (tx: Queryable) => Promise<T>): Promise<T> {
    const client = await pool.connect();
    try {
      await client.query('begin');
      const out = await fn(wrap(client));
      await client.query('commit');
      return out;
    } catch (e) {
      // A rollback that fails too, say on a lost connection, is swallowed so the caller still gets
      // the original error.
      await client.query('rollback').catch(() => undefined);
      throw e;
    } finally {
      client.release();
    }
  }
  return {
    kind: 'postgres',
    query: base.query,
    transaction,
    batch: async <R, T>(statements: readonly Statement[], settle: (last: QueryResult<R>) => T | Promise<T>, options?: BatchOptions) => {
      const [first, ...rest] = statements;
      if (!first) throw new Error('batch: no statements');
      const client = await pool.connect();
      let last: QueryResult<R>;
      try {
        await client.query('begin');
        const tx = wrap(client);
        last = await tx.query<R>(first.sql, first.params);
        for (const s of rest) last = await tx.query<R>(s.sql, s.params);
        // With commitIfOne 'n', a first row of {n: 1} commits, while {n: 0} or no row rolls back.
        // A bigint column arrives as the text '1' and does not count, so the statement has to cast
        // it to int.
        await client.query(mayCommit(last, options) ? 'commit' : 'rollback');
      } catch (e) {
        await client.query('rollback').catch(() => undefined);
        throw e;
      } finally {
        client.release();
      }
      // Runs after the client is back in the pool, so a throw from settle cannot undo a committed
      // batch.
      return settle(last);
    },
    exec: async (sql) => {
      await pool.query(sql);
    },
    close: () => pool.end(),
  };
}

/**
 * Creates an empty database next to the one `connectionString` names and answers its address,
 * so that parallel test servers never share tables. `drop` removes it again.
 */
export async function createScratchDatabase(connectionString: string): Promise<{ url: string; drop: () => Promise<void> }> {
  const name = `kelu_t_${Date.now().toString(36)}_${Math.random().toString(36).slice(2, 8)}`;
  const admin = new pg.Client({ connectionString });
  await admin.connect();
  try {
    await admin.query(`create database "${name}"`);
  } finally {
    await admin.end();
  }
  const url = new URL(connectionString);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    async drop() {
      // Connects to the original database, since Postgres cannot drop the one a session is using;
      // force ends sessions still open on the scratch one.
      const c = new pg.Client({ connectionString });
      await c.connect();
      try {
        await c.query(`drop database if exists "${name}" with (force)`);
      } finally {
        await c.end();
      }
    },
  };
}
