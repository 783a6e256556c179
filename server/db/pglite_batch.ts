import { parse, protocol, type PGlite } from '@electric-sql/pglite';
import { isPgError, logDatabaseNotice, mayCommit, type BatchOptions, type QueryResult, type Statement } from './types.ts';

const wire = protocol.serialize;

function joined(parts: readonly Uint8Array[]): Uint8Array {
  let length = 0;
  for (const p of parts) length += p.length;
  const out = new Uint8Array(length);
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

const simple = (sql: string) => joined([wire.parse({ text: sql }), wire.bind({}), wire.execute({}), wire.sync()]);
const BEGIN = joined([wire.parse({ text: 'begin' }), wire.bind({}), wire.execute({})]);
const COMMIT = simple('commit');
const ROLLBACK = simple('rollback');

/** SQLSTATE invalid_sql_statement_name: a named statement this side still counts on is gone. */
const STATEMENT_GONE = '26000';

/** A named statement whose table changed shape since it was parsed; parsed afresh, it runs. */
function planOutdated(e: unknown): boolean {
  return isPgError(e) && e.code === '0A000' && /cached plan must not change result type/.test(e.message);
}

/**
 * The statements' server-side names, least recently used first. A request's statement text
 * depends only on its shape (which table, columns, filters, order), never on its values, so a
 * handful of texts repeat; each is parsed once and then only bound. Postgres re-plans a named
 * statement by itself when the tables under it change or when it runs as another role.
 */
class NamedStatements {
  private readonly names = new Map<string, string>();
  private readonly retired: string[] = [];
  private counter = 0;

  constructor(private readonly capacity: number) {}

  /** The name for `sql`; `fresh` when this exchange must parse it first. */
  name(sql: string): { name: string; fresh: boolean } {
    const known = this.names.get(sql);
    if (known !== undefined) {
      this.names.delete(sql);
      this.names.set(sql, known);
      return { name: known, fresh: false };
    }
    const name = `kelu_s${++this.counter}`;
    this.names.set(sql, name);
    for (const [oldSql, oldName] of this.names) {
      if (this.names.size <= this.capacity) break;
      this.names.delete(oldSql);
      this.retired.push(oldName);
    }
    return { name, fresh: true };
  }

  /** Forgets names whose parse may not have happened (the exchange failed); they are closed later. */
  forget(sqls: readonly string[]): void {
    for (const sql of sqls) {
      const name = this.names.get(sql);
      if (name === undefined) continue;
      this.names.delete(sql);
      this.retired.push(name);
    }
  }

  forgetAll(): void {
    this.forget([...this.names.keys()]);
  }

  /** Close messages for the names no longer in use (closing an unknown name is no error). */
  takeRetired(out: Uint8Array[]): void {
    for (const name of this.retired.splice(0)) out.push(wire.close({ type: 'S', name }));
  }
}

/** The result of the last statement: the messages after the `before` CommandCompletes of the others. */
type BackendMessages = Awaited<ReturnType<PGlite['execProtocol']>>['messages'];

function lastResult<R>(pg: PGlite, messages: BackendMessages, before: number): QueryResult<R> {
  let seen = 0;
  let from = before === 0 ? 0 : -1;
  for (let i = 0; i < messages.length && from < 0; i++) {
    if (messages[i].name === 'commandComplete' && ++seen === before) from = i + 1;
  }
  const tail = from < 0 ? [] : messages.slice(from);
  if (!tail.some((m) => m.name === 'commandComplete')) throw new Error('batch: unexpected reply from the database');
  const [r] = parse.parseResults(tail, pg.parsers);
  // The caller names the row shape of its own statement, as with query<R>.
  return { rows: r.rows as R[], rowCount: r.affectedRows ?? r.rows.length };
}

export type BatchRunner = <R, T>(statements: readonly Statement[], settle: (last: QueryResult<R>) => T | Promise<T>, options?: BatchOptions) => Promise<T>;

/** One statement outside any transaction; undefined when its values cannot all be bound as text. */
export type QueryRunner = <R>(sql: string, params: readonly unknown[]) => Promise<QueryResult<R>> | undefined;

/** A value as the text Postgres reads for it, or undefined for values only PGlite's own typing handles. */
function asText(v: unknown): string | null | undefined {
  if (v === null || v === undefined) return null;
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'bigint' || typeof v === 'boolean') return String(v);
  return undefined;
}

/**
 * The engine's two ways in for the platform's statements, sharing one set of named statements.
 * `batch` runs the statements as one message list, one exchange with the engine instead of six
 * per statement, in one transaction (a second exchange ends it when `options` decide how), and
 * hands the last result to `settle`; a failure rolls back. `query` runs one statement in one exchange, in its own implicit
 * transaction; `script` runs a script of several statements. Values are bound as text, never
 * spliced into the SQL.
 */
export function pgliteStatements(
  pg: PGlite,
  { capacity = 128, syncToFs = true }: { capacity?: number; syncToFs?: boolean } = {},
): { batch: BatchRunner; query: QueryRunner; script: (sql: string) => Promise<void> } {
  const named = new NamedStatements(capacity);

  /** Parse (when new), bind and execute `s`; `describe` asks for the row description the caller reads. */
  const addStatement = (parts: Uint8Array[], parsedHere: string[], s: Statement, describe: boolean) => {
    const { name, fresh } = named.name(s.sql);
    if (fresh) {
      parts.push(wire.parse({ name, text: s.sql }));
      parsedHere.push(s.sql);
    }
    parts.push(wire.bind({ statement: name, values: [...s.params] }));
    if (describe) parts.push(wire.describe({ type: 'P' }));
    parts.push(wire.execute({}));
  };

  const failed = (parsedHere: readonly string[], e: unknown) => {
    named.forget(parsedHere);
    if (isPgError(e) && e.code === STATEMENT_GONE) named.forgetAll();
  };

  // PGlite's own transactions and queries take its transaction lock, then its query lock;
  // holding both keeps any other statement out of this exchange (and out of a batch's transaction).
  const exclusive = <T>(fn: () => Promise<T>): Promise<T> =>
    pg._runExclusiveTransaction(() =>
      pg.runExclusive(async () => {
        if (pg.closed) throw new Error('PGlite is closed');
        return fn();
      }),
    );

  /** Runs `attempt` again, once, with fresh statement names when a plan was outdated. */
  const replanned = async <T>(sqls: readonly string[], attempt: () => Promise<T>): Promise<T> => {
    try {
      return await attempt();
    } catch (e) {
      if (!planOutdated(e)) throw e;
      named.forget(sqls);
      return attempt();
    }
  };

  /** Parses (when new), binds and executes the statements, asking for the last one's rows. */
  const addAll = (parts: Uint8Array[], parsedHere: string[], statements: readonly Statement[]) =>
    statements.forEach((s, i) => addStatement(parts, parsedHere, s, i === statements.length - 1));

  /**
   * The statements between one Sync and the next make one transaction of their own: it commits
   * at the Sync, or rolls back there when one of them fails. No BEGIN, COMMIT or ROLLBACK is sent.
   */
  const implicitTransaction = async <R>(statements: readonly Statement[]): Promise<QueryResult<R>> => {
    const parts: Uint8Array[] = [];
    named.takeRetired(parts);
    const parsedHere: string[] = [];
    addAll(parts, parsedHere, statements);
    parts.push(wire.sync());
    try {
      const { messages } = await pg.execProtocol(joined(parts), { syncToFs, onNotice: logDatabaseNotice });
      return lastResult<R>(pg, messages, statements.length - 1);
    } catch (e) {
      failed(parsedHere, e);
      throw e;
    }
  };

  /** BEGIN, the statements, then COMMIT or ROLLBACK as the last result says. */
  const decidedTransaction = async <R>(statements: readonly Statement[], options: BatchOptions): Promise<QueryResult<R>> => {
    const parts: Uint8Array[] = [];
    named.takeRetired(parts);
    parts.push(BEGIN);
    const parsedHere: string[] = [];
    addAll(parts, parsedHere, statements);
    parts.push(wire.sync());
    let result: QueryResult<R>;
    try {
      const { messages } = await pg.execProtocol(joined(parts), { syncToFs: false, onNotice: logDatabaseNotice });
      // BEGIN and every statement but the last end in a CommandComplete before the last one's rows.
      result = lastResult<R>(pg, messages, statements.length);
    } catch (e) {
      failed(parsedHere, e);
      // A failed statement leaves the transaction open and aborted until ROLLBACK.
      await pg.execProtocol(ROLLBACK, { syncToFs, throwOnError: false });
      throw e;
    }
    if (!mayCommit(result, options)) {
      await pg.execProtocol(ROLLBACK, { syncToFs, throwOnError: false });
      return result;
    }
    try {
      const { messages: done } = await pg.execProtocol(COMMIT, { syncToFs });
      if (parse.parseResults(done, pg.parsers)[0]?.command === 'ROLLBACK') throw new Error('batch: the transaction was rolled back');
    } catch (e) {
      // A failed COMMIT has ended the transaction already; anything else left it open.
      if (pg.isInTransaction()) await pg.execProtocol(ROLLBACK, { syncToFs, throwOnError: false });
      throw e;
    }
    return result;
  };

  const batch: BatchRunner = async <R, T>(statements: readonly Statement[], settle: (last: QueryResult<R>) => T | Promise<T>, options?: BatchOptions): Promise<T> => {
    if (statements.length === 0) throw new Error('batch: no statements');
    const last = await replanned(
      statements.map((s) => s.sql),
      () => exclusive(() => (options?.commitIfOne ? decidedTransaction<R>(statements, options) : implicitTransaction<R>(statements))),
    );
    return settle(last);
  };

  const query: QueryRunner = <R>(sql: string, params: readonly unknown[]) => {
    const values: (string | null)[] = [];
    for (const p of params) {
      const v = asText(p);
      if (v === undefined) return undefined;
      values.push(v);
    }
    return replanned([sql], () => exclusive(async () => {
      const parts: Uint8Array[] = [];
      named.takeRetired(parts);
      const parsedHere: string[] = [];
      addStatement(parts, parsedHere, { sql, params: values }, true);
      parts.push(wire.sync());
      try {
        // The Sync ends the statement's implicit transaction, whether it failed or not.
        const { messages } = await pg.execProtocol(joined(parts), { syncToFs, onNotice: logDatabaseNotice });
        return lastResult<R>(pg, messages, 0);
      } catch (e) {
        failed(parsedHere, e);
        throw e;
      }
    }));
  };

  /** A script of several statements; one that opened a transaction and failed has it rolled back. */
  const script = (sql: string): Promise<void> =>
    exclusive(async () => {
      try {
        await pg.execProtocol(wire.query(sql), { syncToFs });
      } catch (e) {
        // Left open, the aborted transaction would refuse every later statement of every request.
        if (pg.isInTransaction()) await pg.execProtocol(ROLLBACK, { syncToFs, throwOnError: false });
        throw e;
      }
    });

  return { batch, query, script };
}

export function pgliteBatch(pg: PGlite, capacity = 128): BatchRunner {
  return pgliteStatements(pg, { capacity }).batch;
}
