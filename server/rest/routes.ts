/*
 * Answers REST calls over HTTP by turning a request into one SQL statement and running it in a
 * transaction under the caller's role. A table handler takes the caller from the Hono context,
 * parses the query string, has planRead check names against the schema cache, and gathers bound
 * values in a Params that must travel with the SQL built from it. asCaller runs the pair, and the
 * settle callback it is given turns the result into a Response. Refusals are thrown as RestError
 * wherever they arise, and onError turns them into replies. Sign-in can take a side path that
 * answers before the rpc statement is built.
 */
import { Hono, type Context } from 'hono';
import { BodyTooLarge, jsonTooDeep, readBodyText } from '../../supabase/functions/_shared/body.ts';
import { LOGIN_PROCEDURE, LoginFailure, resolveLogin } from '../auth/login_resolve.ts';
import type { SignInLimiter } from '../auth/sign_in_limits.ts';
import { roleStatement, type Caller } from '../caller.ts';
import { peerAddress } from '../peer_address.ts';
import { isPgError, type Database, type QueryResult } from '../db/types.ts';
import type { SchemaCache } from '../schema_cache.ts';
import { fromPgError, RestError, restError } from './errors.ts';
import {
  parseColumnsParam,
  parseCount,
  parseFilter,
  parseOrder,
  parsePrefer,
  parseSelect,
  type Filter,
  type OrderTerm,
} from './query_parser.ts';
import {
  deleteSql,
  insertSql,
  Params,
  planRead,
  readSql,
  requireTable,
  resolveFunction,
  rpcSql,
  updateSql,
} from './sql_builder.ts';

export interface RestDeps {
  db: Database;
  /**
   * Called again for each request that needs it, so a refreshed cache is picked up without
   * rebuilding the routes. A table handler keeps the cache it got, so that the table and its plan
   * come from the same catalog.
   */
  schema: () => SchemaCache;
  /** The sign-in procedure's per-address limit and password check outside the database. */
  signIn?: { limits: SignInLimiter; trustLoopbackProxy: boolean };
}

/**
 * The handlers read `caller` but do not set it, so whatever mounts these routes has to put it in
 * the context before they run.
 */
export type RestEnv = { Variables: { caller: Caller } };

/**
 * Query keys that are not column filters. `columns` and `on_conflict` are read straight from the
 * URL by the insert route; `apikey` is skipped, or it would be taken for a column name.
 */
const RESERVED = new Set(['select', 'order', 'limit', 'offset', 'columns', 'on_conflict', 'apikey']);
const MAX_BODY_BYTES = 1024 * 1024;
const JSON_TYPE = 'application/json; charset=utf-8';
const OBJECT_TYPE = 'application/vnd.pgrst.object+json; charset=utf-8';

/**
 * A null limit or offset means it was not asked for, which differs from 0: `limit=0` is a real
 * limit and is still refused on writes.
 */
interface ParsedQuery {
  select: ReturnType<typeof parseSelect>;
  filters: Filter[];
  order: OrderTerm[];
  limit: number | null;
  offset: number | null;
}

function parseQuery(url: URL): ParsedQuery {
  const q: ParsedQuery = { select: [{ kind: 'star' }], filters: [], order: [], limit: null, offset: null };
  // A repeated `select`, `order`, `limit` or `offset` replaces the earlier one, while filters add
  // up: two keys on the same column must both hold.
  for (const [key, value] of url.searchParams) {
    if (key === 'select') q.select = parseSelect(value);
    else if (key === 'order') q.order = parseOrder(value);
    else if (key === 'limit') q.limit = parseCount('limit', value);
    else if (key === 'offset') q.offset = parseCount('offset', value);
    else if (RESERVED.has(key)) continue;
    else if (/\.(order|limit|offset)$/.test(key)) {
      // A key such as `notes.limit` is aimed at an embedded table. Without this branch it would
      // fall through to parseFilter and be read as a filter on a column called `limit`.
      throw restError(400, 'PGRST100', `"${key}" is not supported by this server`);
    } else q.filters.push(parseFilter(key, value));
  }
  return q;
}

function wantsObject(c: Context): boolean {
  // The object type counts when the header starts with it, with or without parameters after it;
  // listed second behind another type, it is not seen and the caller gets an array.
  return (c.req.header('accept') ?? '').startsWith('application/vnd.pgrst.object+json');
}

function checkProfile(c: Context): void {
  const profile = c.req.header('accept-profile') ?? c.req.header('content-profile');
  if (profile && profile !== 'public') {
    throw restError(406, 'PGRST106', 'The schema must be one of the following: public', null, null);
  }
}

/** Deeper JSON than any row or argument of this app: refused before parsing. */
const MAX_JSON_DEPTH = 64;

async function readJson(c: Context): Promise<unknown> {
  let text: string;
  try {
    text = await readBodyText(c.req.raw, MAX_BODY_BYTES);
  } catch (e) {
    // The size limit has its own status, so a client can tell a body over 1 MiB (1,048,576 bytes)
    // from a malformed one; other read failures are reported like bad JSON.
    if (e instanceof BodyTooLarge) throw restError(413, 'PGRST413', 'Payload too large');
    throw restError(400, 'PGRST102', 'Empty or invalid json');
  }
  if (jsonTooDeep(text, MAX_JSON_DEPTH)) throw restError(400, 'PGRST102', 'Empty or invalid json', `JSON nested deeper than ${MAX_JSON_DEPTH} levels`);
  try {
    // An empty body counts as an object without keys, which lets a procedure without required
    // arguments be called with no body at all.
    return text === '' ? {} : JSON.parse(text);
  } catch {
    throw restError(400, 'PGRST102', 'Empty or invalid json');
  }
}

function singleViolation(n: number): RestError {
  return restError(406, 'PGRST116', 'Cannot coerce the result to a single JSON object', `The result contains ${n} rows`);
}

function answerRows(c: Context, status: number, row: { n: number; body: string; total?: number }, single: boolean, offset = 0): Response {
  if (single) {
    if (row.n !== 1) throw singleViolation(row.n);
    // The body is a one-element JSON array; the object is its only element.
    const parsed: unknown[] = JSON.parse(row.body);
    return c.body(JSON.stringify(parsed[0]), status as 200, { 'content-type': OBJECT_TYPE });
  }
  const total = row.total === undefined ? '*' : String(row.total);
  const range = row.n === 0 ? `*/${total}` : `${offset}-${offset + row.n - 1}/${total}`;
  return c.body(row.body, status as 200, { 'content-type': JSON_TYPE, 'content-range': range });
}

/**
 * Runs `sql` as the caller in one transaction and answers with `settle`; `oneRow` writes are
 * committed only when they touched exactly one row (the answer then refuses them). Database
 * errors become dialect errors.
 */
async function asCaller<R, T>(deps: RestDeps, caller: Caller, method: string, sql: string, params: Params, settle: (r: QueryResult<R>) => T, oneRow = false): Promise<T> {
  try {
    // The role statement comes first so that the second statement runs with the caller's rights.
    // `commitIfOne` names the result column `n`, so a caller passing `oneRow` must send SQL that
    // returns that column, which is why single writes ask for a read-back even when no rows are
    // wanted.
    return await deps.db.batch([roleStatement(caller, method), { sql, params: params.values }], settle, oneRow ? { commitIfOne: 'n' } : undefined);
  } catch (e) {
    // The role is passed along because the same database error can mean a different answer for a
    // different caller, as with a missing right for an anonymous one.
    if (isPgError(e)) throw fromPgError(e, caller.role);
    throw e;
  }
}

/** The answer of an update or a delete: the rows asked for, or 204 (one row exactly when single). */
function writeAnswer(c: Context, represent: boolean, single: boolean) {
  return (r: QueryResult<{ n: number; body: string }>): Response => {
    if (!represent) {
      // `single` is tested before the row is touched: a plain update or delete has no `returning`,
      // so its result holds no row to read `n` from.
      if (single && r.rows[0].n !== 1) throw singleViolation(r.rows[0].n);
      return c.body(null, 204);
    }
    return answerRows(c, 200, r.rows[0], single);
  };
}

/**
 * A lone object becomes a list of one. An empty array is refused here, so the insert route can
 * rely on `rows[0]`.
 */
function rowsOf(value: unknown): Record<string, unknown>[] {
  const list = Array.isArray(value) ? value : [value];
  if (list.length === 0 || !list.every((r) => typeof r === 'object' && r !== null && !Array.isArray(r))) {
    throw restError(400, 'PGRST102', 'Empty or invalid json');
  }
  // Every element was checked to be a plain JSON object above.
  return list as Record<string, unknown>[];
}

/** `login_resolve` with its per-address limit, the password checked outside the database. */
async function signIn(c: Context, db: Database, opts: NonNullable<RestDeps['signIn']>, caller: Caller, args: Record<string, unknown>): Promise<Response | null> {
  const address = peerAddress(c, opts.trustLoopbackProxy);
  // The service role is outside the limit altogether: it is neither refused nor are its failures
  // counted.
  const limited = caller.role !== 'service_role';
  // Asked before resolveLogin, so an address over its limit costs no password check.
  if (limited && (await opts.limits.refused(address))) throw restError(429, 'over_request_rate_limit', 'Request rate limit reached');
  let resolved: Awaited<ReturnType<typeof resolveLogin>>;
  try {
    resolved = await resolveLogin(db, args);
  } catch (e) {
    if (e instanceof LoginFailure) throw restError(400, 'P0001', e.message);
    throw e;
  }
  // Null hands the request back to the rpc route, which then runs the procedure like any other.
  if (!resolved) return null;
  // Successful sign-ins do not use up the limit. An answer that is not ok still goes out with
  // status 200, and the body carries the outcome.
  if (limited && !resolved.ok) opts.limits.failed(address);
  return c.body(JSON.stringify(resolved.body), 200, { 'content-type': JSON_TYPE });
}

export function restRoutes(deps: RestDeps): Hono<RestEnv> {
  const app = new Hono<RestEnv>();

  /** The common front of an update and a delete: filters on the table's own columns only. */
  const filteredWrite = (c: Context<RestEnv>, what: string) => {
    checkProfile(c);
    const caller = c.get('caller');
    const cache = deps.schema();
    const table = requireTable(cache, c.req.param('table') ?? '');
    const q = parseQuery(new URL(c.req.url));
    // updateSql and deleteSql apply every filter to the table's own alias and ignore its path, so
    // a filter meant for an embedded table would land on the wrong table if it got past here.
    if (q.order.length || q.limit !== null || q.filters.some((f) => f.path.length)) {
      throw restError(400, 'PGRST100', `${what} takes filters on the table itself only`);
    }
    // Row rules bound what a caller reaches, but a write without a filter is never what the app means.
    if (q.filters.length === 0) throw restError(400, '21000', 'Uma alteração ou remoção precisa de pelo menos um filtro.');
    return { caller, cache, table, q };
  };

  // A RestError carries its own status and body. Anything else is logged in full on the server,
  // while the client gets a fixed message with no details of the failure.
  app.onError((err, c) => {
    if (err instanceof RestError) return c.json(err.body, err.status as 400);
    console.error('rest: unexpected failure', err);
    return c.json({ code: 'PGRST000', message: 'Internal server error', details: null, hint: null }, 500);
  });

  app.post('/rpc/:fn', async (c) => {
    checkProfile(c);
    const caller = c.get('caller');
    const body = await readJson(c);
    // Arguments are matched by name, so an array or a bare value has nothing to match against and
    // is refused.
    if (typeof body !== 'object' || body === null || Array.isArray(body)) throw restError(400, 'PGRST102', 'Empty or invalid json');
    // Checked just above: a JSON object of named arguments.
    const args = body as Record<string, unknown>;
    // Resolving comes before the sign-in branch, so even a sign-in call must fit a signature in
    // the catalog.
    const fn = resolveFunction(deps.schema(), c.req.param('fn'), args);
    if (fn.name === LOGIN_PROCEDURE && deps.signIn) {
      const answer = await signIn(c, deps.db, deps.signIn, caller, args);
      if (answer) return answer;
    }
    const params = new Params();
    const sql = rpcSql(fn, args, params);
    const row = await asCaller(deps, caller, 'POST', sql, params, (r: QueryResult<{ body: string | null }>) => r.rows[0]);
    if (fn.returnsVoid) return c.body(null, 204);
    // A procedure returning SQL null gives a null `body`, because `to_json` of null is null; the
    // client then receives the JSON text `null`.
    return c.body(row?.body ?? 'null', 200, { 'content-type': JSON_TYPE });
  });

  app.get('/:table', async (c) => {
    checkProfile(c);
    const caller = c.get('caller');
    const cache = deps.schema();
    const table = requireTable(cache, c.req.param('table'));
    const q = parseQuery(new URL(c.req.url));
    // The filters are now stored on the nodes of the plan. readSql takes them from there and uses
    // the query only for order, limit and offset.
    const shape = planRead(cache, table, q.select, q.filters);
    const params = new Params();
    const count = parsePrefer(c.req.header('prefer')).get('count');
    const sql = readSql(shape, { ...q, total: count === 'exact' || count === 'planned' || count === 'estimated' }, params);
    const single = wantsObject(c);
    return asCaller(deps, caller, 'GET', sql, params, (r: QueryResult<{ n: number; body: string; total?: number }>) =>
      answerRows(c, 200, r.rows[0], single, q.offset ?? 0),
    );
  });

  app.post('/:table', async (c) => {
    checkProfile(c);
    const caller = c.get('caller');
    const cache = deps.schema();
    const table = requireTable(cache, c.req.param('table'));
    const url = new URL(c.req.url);
    const q = parseQuery(url);
    if (q.filters.length || q.order.length || q.limit !== null) throw restError(400, 'PGRST100', 'filters, order and limit do not apply to an insert');
    const rows = rowsOf(await readJson(c));
    // Sorted, so that the order of keys does not matter: {a, b} and {b, a} agree, while {a} and
    // {a, b} are refused. One insert has one column list, and a key missing from a row would be
    // written as null instead of the column's default.
    const keys = Object.keys(rows[0]).sort();
    for (const r of rows) {
      const k = Object.keys(r).sort();
      if (k.length !== keys.length || k.some((x, i) => x !== keys[i])) throw restError(400, 'PGRST102', 'All object keys must match');
    }
    const columnsParam = url.searchParams.get('columns');
    // `columns` can narrow the body's keys but not extend them: keys a and b with `columns=a,c`
    // leave just a, and b is ignored.
    const columns = columnsParam ? parseColumnsParam(columnsParam).filter((col) => keys.includes(col)) : keys;
    // With no columns the statement is `default values`, which stands for one row and cannot
    // express several.
    if (columns.length === 0 && rows.length > 1) throw restError(400, 'PGRST102', 'All object keys must match');
    const prefer = parsePrefer(c.req.header('prefer'));
    if (prefer.has('resolution') || url.searchParams.has('on_conflict')) {
      throw restError(400, 'PGRST100', 'upsert is not supported by this server');
    }
    const represent = prefer.get('return') === 'representation';
    // Without a shape insertSql adds no read-back, so `select` is neither checked nor used.
    const shape = represent ? planRead(cache, table, q.select, []) : null;
    const params = new Params();
    const sql = insertSql(table, columns, rows, shape, params);
    const single = wantsObject(c);
    // The one-row condition needs `n`, which an insert returns only along with its representation;
    // a plain insert commits whatever its row count and answers 201.
    return asCaller(
      deps,
      caller,
      'POST',
      sql,
      params,
      (r: QueryResult<{ n: number; body: string }>) => {
        if (!represent) return c.body(null, 201);
        return answerRows(c, 201, r.rows[0], single);
      },
      represent && single,
    );
  });

  app.patch('/:table', async (c) => {
    const { caller, cache, table, q } = filteredWrite(c, 'an update');
    const body = await readJson(c);
    if (typeof body !== 'object' || body === null || Array.isArray(body)) throw restError(400, 'PGRST102', 'Empty or invalid json');
    // Checked just above: one JSON object of new column values.
    const patch = body as Record<string, unknown>;
    const prefer = parsePrefer(c.req.header('prefer'));
    const represent = prefer.get('return') === 'representation';
    // The plan is needed even when no rows are returned: it checks the filter columns, which
    // updateSql does not do itself. Unless a representation was asked for, `select` is swapped for
    // a star so its terms play no part.
    const shape = planRead(cache, table, represent ? q.select : [{ kind: 'star' }], q.filters);
    const single = wantsObject(c);
    // An update with an empty `set` list is not valid SQL, so an empty patch is answered as a
    // write that touched no rows, after the table and filters have been checked.
    if (Object.keys(patch).length === 0) {
      if (single) throw singleViolation(0);
      return represent ? c.body('[]', 200, { 'content-type': JSON_TYPE }) : c.body(null, 204);
    }
    const params = new Params();
    const sql = updateSql(table, patch, shape, q.filters, params, represent || single);
    // A single update matching three rows reads n = 3, so it is not committed and writeAnswer
    // refuses it with 406.
    return asCaller(deps, caller, 'PATCH', sql, params, writeAnswer(c, represent, single), single);
  });

  app.delete('/:table', async (c) => {
    const { caller, cache, table, q } = filteredWrite(c, 'a delete');
    const prefer = parsePrefer(c.req.header('prefer'));
    const represent = prefer.get('return') === 'representation';
    const single = wantsObject(c);
    // As for an update, planRead is what checks the filter columns; deleteSql quotes them without
    // looking them up.
    const shape = planRead(cache, table, represent ? q.select : [{ kind: 'star' }], q.filters);
    const params = new Params();
    const sql = deleteSql(table, shape, q.filters, params, represent || single);
    return asCaller(deps, caller, 'DELETE', sql, params, writeAnswer(c, represent, single), single);
  });

  app.on(['PUT', 'HEAD'], '/:table', (c) => {
    throw restError(405, 'PGRST117', `Unsupported HTTP method: ${c.req.method}`);
  });
  // Stays last: Hono runs matching handlers in the order they were registered, so placed earlier
  // this would answer 404 ahead of the real routes.
  app.all('*', () => {
    throw restError(404, 'PGRST125', 'Invalid path specified in request URL');
  });
  return app;
}
