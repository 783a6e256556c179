/** What the platform needs from a database connection, whichever engine is behind it. */
export interface QueryResult<R> {
  rows: R[];
  rowCount: number;
}

export interface Queryable {
  query<R = Record<string, unknown>>(sql: string, params?: readonly unknown[]): Promise<QueryResult<R>>;
}

/** One statement and its values; every value is sent as text and the server infers its type. */
export interface Statement {
  sql: string;
  params: readonly (string | null)[];
}

export interface BatchOptions {
  commitIfOne?: string;
}

/** Whether a batch with `options` may commit the last statement's result `last`. */
export function mayCommit(last: QueryResult<unknown>, options?: BatchOptions): boolean {
  if (!options?.commitIfOne) return true;
  const first = last.rows[0];
  return typeof first === 'object' && first !== null && (first as Record<string, unknown>)[options.commitIfOne] === 1;
}

export interface Database extends Queryable {
  readonly kind: 'pglite' | 'postgres';
  /** Runs `fn` inside BEGIN … COMMIT; a throw rolls back and is rethrown. */
  transaction<T>(fn: (tx: Queryable) => Promise<T>): Promise<T>;
  /**
   * Runs `statements` in order inside one BEGIN … COMMIT and hands the last one's result to
   * `settle` once the transaction has ended; a failing statement rolls back and is rethrown.
   * With `commitIfOne`, the transaction commits only when the last statement's first row holds
   * exactly 1 in that column (a write that must touch one row), and rolls back otherwise; `settle`
   * sees the result either way. The embedded engine takes all the statements in one exchange.
   */
  batch<R, T>(statements: readonly Statement[], settle: (last: QueryResult<R>) => T | Promise<T>, options?: BatchOptions): Promise<T>;
  /**
   * Runs a script of several statements (migrations, seeds); no parameters. A script that fails
   * inside a transaction of its own leaves none open behind it.
   */
  exec(sql: string): Promise<void>;
  close(): Promise<void>;
}

/** The fields of a Postgres error the platform reads (both drivers give these names). */
export interface PgError {
  code: string;
  message: string;
  detail?: string;
  hint?: string;
}

export function isPgError(e: unknown): e is PgError {
  return (
    typeof e === 'object' &&
    e !== null &&
    typeof (e as { code?: unknown }).code === 'string' &&
    /^[0-9A-Z]{5}$/.test((e as { code: string }).code) &&
    typeof (e as { message?: unknown }).message === 'string'
  );
}

let noticeSink = (text: string) => console.warn(text);

/** Where the database's warnings go from this thread (the engine's thread hands them to the server's log). */
export function sendDatabaseWarningsTo(sink: (text: string) => void): void {
  noticeSink = sink;
}

/**
 * Warnings the database raises (procedures record unexpected failures this way) go to the
 * server's log; notices below that level are dropped.
 */
export function logDatabaseNotice(notice: { severity?: string; message?: string }): void {
  if (notice.severity === 'WARNING') noticeSink(`database: ${notice.message ?? ''}`);
}
