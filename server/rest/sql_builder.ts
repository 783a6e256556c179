/*
 * Builds the text of the SQL statements behind table reads, writes and procedure calls. planRead
 * turns select terms and filters into a tree of nodes, checking names against the schema cache,
 * and the builders then walk that tree, relying on it for names they do not check again. Values go
 * into a Params, whose placeholders number them in the order they were added, so one instance
 * belongs to one statement. Reads and read-back writes end in wrapRows, which packs the result
 * into a single row.
 */
import { EXPOSED_SCHEMA, type ForeignKey, type FunctionInfo, type SchemaCache, type TableInfo } from '../schema_cache.ts';
import { restError } from './errors.ts';
import type { Filter, OrderTerm, SelectItem } from './query_parser.ts';

/** Quotes an identifier; every identifier reaching SQL also exists in the schema cache. */
export function ident(name: string): string {
  // Doubling inner quotes keeps the name one identifier: a"b becomes "a""b".
  return `"${name.replaceAll('"', '""')}"`;
}

export const qualified = (table: string) => `${ident(EXPOSED_SCHEMA)}.${ident(table)}`;

/** Collects bound values; SQL text only ever holds `$n` placeholders for them. */
export class Params {
  readonly values: (string | null)[] = [];
  add(value: string | null): string {
    this.values.push(value);
    // The length after the push is the 1-based position, so the first value is `$1`. A placeholder
    // may be repeated in the text, and numbers need not appear there in order.
    return `$${this.values.length}`;
  }
}

interface Relationship {
  /** true when the embedded side is a single row (many-to-one or one-to-one). */
  toOne: boolean;
  /** Pairs (embedded column, parent column) that must be equal. */
  pairs: [string, string][];
}

/**
 * `name` is both the key in the JSON answer and the step a filter path uses to reach this node.
 * `inner` drops parents without a matching child; `count` answers a number of rows in place of the
 * rows.
 */
interface EmbedPlan {
  name: string;
  inner: boolean;
  count: boolean;
  rel: Relationship;
  node: NodePlan;
}

/**
 * One table in the query tree. Its filters apply to this table alone, and its alias is unique
 * within the statement.
 */
interface NodePlan {
  table: TableInfo;
  alias: string;
  columns: ('*' | string)[];
  embeds: EmbedPlan[];
  filters: Filter[];
}

export interface ReadShape {
  root: NodePlan;
}

export function requireTable(cache: SchemaCache, name: string): TableInfo {
  const t = cache.tables.get(name);
  if (!t) {
    throw restError(404, 'PGRST205', `Could not find the table '${EXPOSED_SCHEMA}.${name}' in the schema cache`);
  }
  return t;
}

function requireColumn(table: TableInfo, column: string): void {
  // 42703 is the code PostgreSQL itself uses for an undefined column.
  if (!table.columns.has(column)) throw restError(400, '42703', `column ${table.name}.${column} does not exist`);
}

/**
 * The key must have exactly these columns, in any order: a key on (b, a) fits (a, b), but a key on
 * a alone does not.
 */
function isUnique(table: TableInfo, columns: string[]): boolean {
  return table.uniqueKeys.some((k) => k.length === columns.length && k.every((c) => columns.includes(c)));
}

/**
 * Looks for foreign keys in both directions and needs exactly one. With a key from notes.folder_id
 * to folders.id, notes embedding folders gives one row and the pair [id, folder_id]; folders
 * embedding notes gives [folder_id, id] and a list, unless folder_id is unique in notes.
 */
function relationship(cache: SchemaCache, parent: TableInfo, child: TableInfo): Relationship {
  const toChild = cache.foreignKeys.filter((fk) => fk.from === parent.name && fk.to === child.name);
  const fromChild = cache.foreignKeys.filter((fk) => fk.from === child.name && fk.to === parent.name);
  const all: ForeignKey[] = [...toChild, ...fromChild];
  // A table embedded in itself is refused, as its key would be found in both directions and could
  // not tell parent from child.
  if (all.length === 0 || parent.name === child.name) {
    throw restError(
      400,
      'PGRST200',
      `Could not find a relationship between '${parent.name}' and '${child.name}' in the schema cache`,
      `Searched for a foreign key relationship between '${parent.name}' and '${child.name}' in the schema '${EXPOSED_SCHEMA}', but no matches were found.`,
    );
  }
  if (all.length > 1) {
    throw restError(
      300,
      'PGRST201',
      `Could not embed because more than one relationship was found for '${parent.name}' and '${child.name}'`,
      all.map((fk) => fk.name).join(', '),
    );
  }
  const fk = all[0];
  if (fk.from === parent.name) {
    return { toOne: true, pairs: fk.toColumns.map((c, i) => [c, fk.fromColumns[i]]) };
  }
  return { toOne: isUnique(child, fk.fromColumns), pairs: fk.fromColumns.map((c, i) => [c, fk.toColumns[i]]) };
}

/** Resolves `select` terms and filters against the catalog; unknown names are refused here. */
export function planRead(cache: SchemaCache, table: TableInfo, items: SelectItem[], filters: Filter[]): ReadShape {
  // Shared by the whole tree, so the root is t0 and the embeds t1, t2 and so on. Distinct aliases
  // let a nested subquery refer to its parent without shadowing it.
  let counter = 0;
  const build = (t: TableInfo, terms: SelectItem[]): NodePlan => {
    const node: NodePlan = { table: t, alias: `t${counter++}`, columns: [], embeds: [], filters: [] };
    for (const term of terms) {
      if (term.kind === 'star') node.columns.push('*');
      else if (term.kind === 'column') {
        requireColumn(t, term.name);
        node.columns.push(term.name);
      } else {
        const target = cache.tables.get(term.name);
        if (!target) {
          throw restError(400, 'PGRST200', `Could not find a relationship between '${t.name}' and '${term.name}' in the schema cache`);
        }
        const rel = relationship(cache, t, target);
        // `count` as the sole term means the number of rows, unless the table has a real column of
        // that name. The child is then built without terms, since requireColumn would refuse
        // `count`.
        const count = term.items.length === 1 && term.items[0].kind === 'column' && term.items[0].name === 'count' && !target.columns.has('count');
        const child = build(target, count ? [] : term.items);
        node.embeds.push({ name: term.name, inner: term.inner, count, rel, node: child });
      }
    }
    return node;
  };
  const root = build(table, items);
  // Filters come after the tree because a path is followed through the embeds the select created;
  // a filter on a table that was not selected is refused.
  for (const f of filters) {
    let node = root;
    for (const step of f.path) {
      const e = node.embeds.find((x) => x.name === step);
      if (!e) throw restError(400, 'PGRST108', `'${step}' is not an embedded resource in this request`, null, `Verify that '${step}' is included in the 'select' query parameter.`);
      node = e.node;
    }
    requireColumn(node.table, f.column);
    node.filters.push(f);
  }
  return { root };
}

function filterSql(alias: string, f: Filter, params: Params): string {
  const col = `${alias}.${ident(f.column)}`;
  switch (f.op) {
    case 'eq':
      return `${col} = ${params.add(f.values[0])}`;
    case 'gt':
      return `${col} > ${params.add(f.values[0])}`;
    case 'is_null':
      return `${col} is null`;
    case 'in':
      // `in ()` is a syntax error in PostgreSQL, so an empty list becomes a condition that matches
      // nothing.
      return f.values.length === 0 ? 'false' : `${col} in (${f.values.map((v) => params.add(v)).join(', ')})`;
  }
}

/**
 * Ties the subquery to the current parent row, with one equality per column of a composite key.
 */
function joinSql(embed: EmbedPlan, parentAlias: string): string[] {
  return embed.rel.pairs.map(([childCol, parentCol]) => `${embed.node.alias}.${ident(childCol)} = ${parentAlias}.${ident(parentCol)}`);
}

/**
 * Recurses through existsSql into inner embeds. A filter on an embed that is not inner is absent
 * here: it thins out the embedded rows but keeps the parents.
 */
function conditions(node: NodePlan, params: Params): string[] {
  const out = node.filters.map((f) => filterSql(node.alias, f, params));
  for (const e of node.embeds) if (e.inner) out.push(existsSql(e, node.alias, params));
  return out;
}

/**
 * Shares its alias with the subquery of embedSql, which is fine as the two have separate scopes.
 * The filters of an inner embed are therefore bound twice, once for each.
 */
function existsSql(embed: EmbedPlan, parentAlias: string, params: Params): string {
  const where = [...joinSql(embed, parentAlias), ...conditions(embed.node, params)];
  return `exists (select 1 from ${qualified(embed.node.table.name)} as ${embed.node.alias} where ${where.join(' and ')})`;
}

function selectList(node: NodePlan, params: Params): string {
  const parts = node.columns.map((c) => (c === '*' ? `${node.alias}.*` : `${node.alias}.${ident(c)}`));
  for (const e of node.embeds) parts.push(`${embedSql(e, node.alias, params)} as ${ident(e.name)}`);
  // A node with neither columns nor embeds falls back to all columns, since an empty select list
  // would give rows without fields.
  return parts.length ? parts.join(', ') : `${node.alias}.*`;
}

function embedSql(embed: EmbedPlan, parentAlias: string, params: Params): string {
  const child = embed.node;
  const where = [...joinSql(embed, parentAlias), ...conditions(child, params)].join(' and ');
  const from = `${qualified(child.table.name)} as ${child.alias}`;
  // A to-many count is wrapped in an array, so two notes come out as [{"count": 2}].
  if (embed.count) {
    const countObj = `json_build_object('count', count(*))`;
    return `(select ${embed.rel.toOne ? countObj : `json_build_array(${countObj})`} from ${from} where ${where})`;
  }
  const inner = `select ${selectList(child, params)} from ${from} where ${where}`;
  // With no match a to-one embed is null, while a to-many one is [], because `json_agg` over no
  // rows gives null and needs the coalesce. `limit 1` keeps the scalar subquery from failing on a
  // second row.
  return embed.rel.toOne
    ? `(select row_to_json(_e) from (${inner} limit 1) as _e)`
    : `coalesce((select json_agg(_e) from (${inner}) as _e), '[]'::json)`;
}

export interface ReadOptions {
  order: OrderTerm[];
  limit: number | null;
  offset: number | null;
  /** Also answer `total`: the rows matching the filters, without limit or offset. */
  total?: boolean;
}

/** The most rows one read answers, with or without a limit asked. */
export const MAX_ROWS = 1000;

/** The statement answering `n` (row count), `body` (a JSON array as text) and, when asked, `total`. */
export function readSql(shape: ReadShape, opts: ReadOptions, params: Params): string {
  const root = shape.root;
  // planRead never sees the order terms, so their columns are checked here, against the root table
  // only.
  for (const o of opts.order) requireColumn(root.table, o.column);
  const where = conditions(root, params);
  const order = opts.order.map(
    (o) => `${root.alias}.${ident(o.column)} ${o.descending ? 'desc' : 'asc'}${o.nulls ? ` nulls ${o.nulls}` : ''}`,
  );
  // Used by both the rows and the total, so the two share the same placeholders and filters
  // without binding values twice.
  const from = `${qualified(root.table.name)} as ${root.alias}` + (where.length ? ` where ${where.join(' and ')}` : '');
  // No limit or a limit of 5000 both become 1000, and 10 stays 10. Limit and offset are written
  // into the text, not bound, so they must already be numbers.
  const inner =
    `select ${selectList(root, params)} from ${from}` +
    (order.length ? ` order by ${order.join(', ')}` : '') +
    ` limit ${Math.min(opts.limit ?? MAX_ROWS, MAX_ROWS)}` +
    (opts.offset !== null ? ` offset ${opts.offset}` : '');
  const rows = wrapRows(inner);
  // `n` counts the rows after limit and offset, `total` those before: 42 matches read with limit
  // 10 give n = 10 and total = 42.
  return opts.total ? `select _rows.*, (select count(*)::int from ${from}) as total from (${rows}) as _rows` : rows;
}

/**
 * An aggregate without grouping yields one row even when nothing matched, here n = 0 and body
 * `[]`, so callers can read `rows[0]`. The text cast lets the body be sent on unparsed.
 */
function wrapRows(inner: string): string {
  return `select count(*)::int as n, coalesce(json_agg(_r), '[]'::json)::text as body from (${inner}) as _r`;
}

/** Rows written by a CTE named _w, read back through the same select shape. */
function readBack(shape: ReadShape, params: Params): string {
  const root = shape.root;
  // `_w` takes the root's alias so that the select list fits it unchanged. The written rows are
  // visible only through `_w`: within the same statement the tables still show their earlier
  // state. The root's filters are not applied again, so a row updated out of its own filter is
  // still returned.
  return wrapRows(`select ${selectList(root, params)} from _w as ${root.alias}`);
}

/**
 * The rows travel as one JSON parameter, which `json_populate_recordset` converts to the table's
 * column types. Just the listed columns are selected, so other keys in the body are ignored and
 * unlisted columns get their defaults.
 */
export function insertSql(table: TableInfo, columns: string[], rows: unknown[], shape: ReadShape | null, params: Params): string {
  for (const c of columns) requireColumn(table, c);
  const target = qualified(table.name);
  const body = params.add(JSON.stringify(rows));
  const insert =
    columns.length === 0
      ? `insert into ${target} default values`
      : `insert into ${target} (${columns.map(ident).join(', ')}) select ${columns.map(ident).join(', ')} from json_populate_recordset(null::${target}, ${body}::json)`;
  if (!shape) return insert;
  return `with _w as (${insert} returning *) ${readBack(shape, params)}`;
}

/**
 * The patch must have at least one key. For {title: "x"} and a filter on id, the patch is `$1`,
 * the id is `$2`, and the text reads `set "title" = _b."title"` with `where t0."id" = $2`. An
 * explicit null in the patch sets the column to null; columns not named stay as they are.
 */
export function updateSql(table: TableInfo, patch: Record<string, unknown>, shape: ReadShape, filtersOnly: Filter[], params: Params, represent: boolean): string {
  const columns = Object.keys(patch);
  for (const c of columns) requireColumn(table, c);
  const alias = shape.root.alias;
  const body = params.add(JSON.stringify(patch));
  const target = qualified(table.name);
  const where = filtersOnly.map((f) => filterSql(alias, f, params));
  const update =
    `update ${target} as ${alias} set ${columns.map((c) => `${ident(c)} = _b.${ident(c)}`).join(', ')}` +
    ` from json_populate_record(null::${target}, ${body}::json) as _b` +
    (where.length ? ` where ${where.join(' and ')}` : '');
  if (!represent) return update;
  // Returns the table's own columns; a bare `*` would add those of `_b` as well.
  return `with _w as (${update} returning ${alias}.*) ${readBack(shape, params)}`;
}

/**
 * An empty filter list would delete every row the role can reach; the caller has to rule that out
 * beforehand.
 */
export function deleteSql(table: TableInfo, shape: ReadShape, filtersOnly: Filter[], params: Params, represent: boolean): string {
  const alias = shape.root.alias;
  const where = filtersOnly.map((f) => filterSql(alias, f, params));
  const del = `delete from ${qualified(table.name)} as ${alias}` + (where.length ? ` where ${where.join(' and ')}` : '');
  if (!represent) return del;
  return `with _w as (${del} returning ${alias}.*) ${readBack(shape, params)}`;
}

function argValue(value: unknown, isJson: boolean): string | null {
  if (value === null || value === undefined) return null;
  // A JSON argument needs JSON text, so the string x is sent with its quotes, while for other
  // types it goes as it is. Null was handled above and becomes SQL null, not a JSON null.
  if (isJson) return JSON.stringify(value);
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
}

/** Picks the one signature whose argument names match the body, as the hosted dialect does. */
export function resolveFunction(cache: SchemaCache, name: string, args: Record<string, unknown>): FunctionInfo {
  const given = Object.keys(args);
  const candidates = cache.functions.get(name) ?? [];
  // With arguments a and b, where b has a default, {a} and {a, b} fit, {b} lacks a, and {a, c}
  // brings an unknown name.
  const fits = candidates.filter(
    (f) => given.every((g) => f.args.some((a) => a.name === g)) && f.args.every((a) => a.hasDefault || given.includes(a.name)),
  );
  // Several fitting signatures are refused just like none, so an overload is never chosen by
  // guesswork.
  if (fits.length !== 1) {
    const list = given.join(', ');
    throw restError(
      404,
      'PGRST202',
      `Could not find the function ${EXPOSED_SCHEMA}.${name}(${list}) in the schema cache`,
      `Searched for the function ${EXPOSED_SCHEMA}.${name} with parameters ${list || 'none'} or with a single unnamed json/jsonb parameter, but no matches were found in the schema cache.`,
    );
  }
  return fits[0];
}

export function rpcSql(fn: FunctionInfo, args: Record<string, unknown>, params: Params): string {
  // An argument missing from the body is left out of the call so that its default applies; one
  // given as null is passed and overrides the default.
  const named = fn.args
    .filter((a) => a.name in args)
    .map((a) => {
      // An array goes as JSON text and is unpacked element by element before the cast. A null
      // array skips the unpacking, which would turn it into an empty array.
      const p = params.add(argValue(args[a.name], a.isJson || a.isArray));
      // The cast target is the catalog's own spelling of the argument type.
      const value =
        a.isArray && args[a.name] != null ? `array(select json_array_elements_text(${p}::json))::${a.type}` : `${p}::${a.type}`;
      // Named notation makes the call independent of the order of arguments.
      return `${ident(a.name)} => ${value}`;
    });
  const call = `${qualified(fn.name)}(${named.join(', ')})`;
  // The call sits in the select list so that it runs; `body` is there just to keep the same result
  // column.
  if (fn.returnsVoid) return `select ${call}, null::text as body`;
  // A set becomes one JSON array, and an empty set becomes `[]` instead of null.
  if (fn.returnsSet) return `select coalesce(json_agg(_r), '[]'::json)::text as body from ${call} as _r`;
  return `select to_json(${call})::text as body`;
}
