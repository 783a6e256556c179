/*
 * Reads the Postgres catalog of one schema and turns it into in-memory maps of relations, foreign
 * keys and functions. Four queries run one after another on the same Queryable, and the column
 * query has to come first because unique keys are attached to the table entries it creates. The
 * result is a snapshot: after tables or functions change, it must be loaded again and the old
 * object replaced.
 */
import type { Queryable } from './db/types.ts';

export interface ColumnInfo {
  name: string;
  /**
   * Includes the type modifier, so a varchar column of length 20 reads "character varying(20)".
   */
  type: string;
}

export interface TableInfo {
  name: string;
  /**
   * Iterates in the order the columns were defined, since rows arrive sorted by attnum.
   */
  columns: Map<string, ColumnInfo>;
  /** Column lists of the primary key and unique constraints (for one-to-one embeds). */
  uniqueKeys: string[][];
}

export interface ForeignKey {
  name: string;
  /** The referencing table and columns. */
  from: string;
  /**
   * Pairs by position with toColumns: fromColumns[0] references toColumns[0], and so on.
   */
  fromColumns: string[];
  /** The referenced table and columns. */
  to: string;
  toColumns: string[];
}

export interface FunctionArg {
  name: string;
  /** SQL type as the catalog prints it, used only as a cast target. */
  type: string;
  isArray: boolean;
  /**
   * True for exactly json and jsonb; an argument of type json[] has isArray set instead.
   */
  isJson: boolean;
  hasDefault: boolean;
}

export interface FunctionInfo {
  name: string;
  args: FunctionArg[];
  returnsSet: boolean;
  returnsVoid: boolean;
}

/** What the REST layer knows of the exposed schema: names are only ever taken from here. */
export interface SchemaCache {
  tables: Map<string, TableInfo>;
  foreignKeys: ForeignKey[];
  /**
   * One entry per overload, so a name can map to several argument lists.
   */
  functions: Map<string, FunctionInfo[]>;
}

export const EXPOSED_SCHEMA = 'public';

export async function loadSchemaCache(db: Queryable): Promise<SchemaCache> {
  // Covers tables, views, materialized views, partitioned and foreign tables. Positive attnum
  // leaves out system columns, and dropped columns must be filtered because their catalog rows
  // remain.
  const cols = await db.query<{ table_name: string; column_name: string; type: string }>(
    `select c.relname as table_name, a.attname as column_name, format_type(a.atttypid, a.atttypmod) as type
       from pg_class c
       join pg_namespace n on n.oid = c.relnamespace
       join pg_attribute a on a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped
      where n.nspname = $1 and c.relkind in ('r', 'v', 'm', 'p', 'f')
      order by c.relname, a.attnum`,
    [EXPOSED_SCHEMA],
  );
  const tables = new Map<string, TableInfo>();
  for (const r of cols.rows) {
    let t = tables.get(r.table_name);
    if (!t) {
      t = { name: r.table_name, columns: new Map(), uniqueKeys: [] };
      tables.set(r.table_name, t);
    }
    t.columns.set(r.column_name, { name: r.column_name, type: r.type });
  }

  // Partial and expression indexes are skipped: the first are unique only among some rows, the
  // second are not plain column lists. Unique indexes created without a constraint count too.
  const uniques = await db.query<{ table_name: string; columns: string }>(
    `select c.relname as table_name,
            (select string_agg(a.attname, ',' order by k.ord)
               from unnest(i.indkey) with ordinality as k(attnum, ord)
               join pg_attribute a on a.attrelid = c.oid and a.attnum = k.attnum) as columns
       from pg_index i
       join pg_class c on c.oid = i.indrelid
       join pg_namespace n on n.oid = c.relnamespace
      where n.nspname = $1 and i.indisunique and i.indpred is null and i.indexprs is null`,
    [EXPOSED_SCHEMA],
  );
  for (const r of uniques.rows) tables.get(r.table_name)?.uniqueKeys.push(r.columns.split(','));

  // Both ends must lie in the exposed schema, so a reference to a table elsewhere produces no
  // entry. Ordering by k.ord keeps the two column lists of a composite key aligned.
  const fks = await db.query<{ name: string; from_table: string; from_columns: string; to_table: string; to_columns: string }>(
    `select con.conname as name, src.relname as from_table, dst.relname as to_table,
            (select string_agg(a.attname, ',' order by k.ord) from unnest(con.conkey) with ordinality k(attnum, ord)
               join pg_attribute a on a.attrelid = con.conrelid and a.attnum = k.attnum) as from_columns,
            (select string_agg(a.attname, ',' order by k.ord) from unnest(con.confkey) with ordinality k(attnum, ord)
               join pg_attribute a on a.attrelid = con.confrelid and a.attnum = k.attnum) as to_columns
       from pg_constraint con
       join pg_class src on src.oid = con.conrelid
       join pg_namespace sn on sn.oid = src.relnamespace
       join pg_class dst on dst.oid = con.confrelid
       join pg_namespace dn on dn.oid = dst.relnamespace
      where con.contype = 'f' and sn.nspname = $1 and dn.nspname = $1`,
    [EXPOSED_SCHEMA],
  );
  const foreignKeys = fks.rows.map((r) => ({
    name: r.name,
    from: r.from_table,
    fromColumns: r.from_columns.split(','),
    to: r.to_table,
    toColumns: r.to_columns.split(','),
  }));

  // Postgres leaves proallargtypes and proargmodes null when every argument is a plain input,
  // hence the fallback to proargtypes. Only ordinary functions are read, not procedures,
  // aggregates or window functions.
  const procs = await db.query<{
    name: string;
    arg_names: string[] | null;
    arg_types: string[] | null;
    arg_modes: string[] | null;
    arg_categories: string[] | null;
    n_defaults: number;
    returns_set: boolean;
    returns_void: boolean;
  }>(
    `select p.proname as name, p.proargnames as arg_names,
            array(select format_type(t, null) from unnest(coalesce(p.proallargtypes, p.proargtypes::oid[])) as t) as arg_types,
            array(select ty.typcategory::text from unnest(coalesce(p.proallargtypes, p.proargtypes::oid[])) as t
                    join pg_type ty on ty.oid = t) as arg_categories,
            p.proargmodes::text[] as arg_modes, p.pronargdefaults::int as n_defaults,
            p.proretset as returns_set, p.prorettype = 'void'::regtype as returns_void
       from pg_proc p
       join pg_namespace n on n.oid = p.pronamespace
      where n.nspname = $1 and p.prokind = 'f'`,
    [EXPOSED_SCHEMA],
  );
  const functions = new Map<string, FunctionInfo[]>();
  for (const r of procs.rows) {
    const names = r.arg_names ?? [];
    const types = r.arg_types ?? [];
    const categories = r.arg_categories ?? [];
    const modes = r.arg_modes ?? types.map(() => 'i');
    // Output arguments must be dropped before defaults are assigned, as n_defaults counts inputs
    // only. For f(a, out b, c default 1), inputs holds a and c, the loop starts at 2 - 1 = 1, and
    // c gets the default.
    const inputs: FunctionArg[] = [];
    types.forEach((type, i) => {
      // Skips OUT and TABLE columns; INOUT and VARIADIC arguments stay, since callers supply them.
      if (modes[i] === 'o' || modes[i] === 't') return;
      inputs.push({
        name: names[i] ?? '',
        type,
        isArray: categories[i] === 'A',
        isJson: type === 'json' || type === 'jsonb',
        hasDefault: false,
      });
    });
    // Defaults belong to the last n input arguments.
    for (let i = inputs.length - r.n_defaults; i < inputs.length; i++) if (i >= 0) inputs[i].hasDefault = true;
    const info: FunctionInfo = { name: r.name, args: inputs, returnsSet: r.returns_set, returnsVoid: r.returns_void };
    // Appends rather than overwrites, so overloads sharing a name are all kept.
    functions.set(r.name, [...(functions.get(r.name) ?? []), info]);
  }
  return { tables, foreignKeys, functions };
}
