/*
 * Turns the text of REST query parameters and of the Prefer header into plain structures: select
 * trees, filters, order terms, counts and name lists. The functions keep no state between calls
 * and touch no database; malformed parameters are thrown as errors. Column and resource names must
 * fit one identifier pattern, but whether they exist is not checked here. Filter values are handed
 * on as raw text, so binding them is up to the caller.
 */
import { parseError, restError } from './errors.ts';

/** One term of `select=`: a column, `*`, or an embedded resource with its own terms. */
export type SelectItem =
  | { kind: 'star' }
  | { kind: 'column'; name: string }
  | { kind: 'embed'; name: string; inner: boolean; items: SelectItem[] };

export type FilterOp = 'eq' | 'gt' | 'in' | 'is_null';

export interface Filter {
  /** Embedded resource names leading to the column; empty for the table itself. */
  path: string[];
  column: string;
  op: FilterOp;
  /**
   * Holds one entry for eq and gt, none for is_null, and any number from zero to 1000 for in.
   */
  values: string[];
}

export interface OrderTerm {
  column: string;
  descending: boolean;
  /**
   * Null means that the request did not say where nulls go.
   */
  nulls: 'first' | 'last' | null;
}

const IDENT = /^[A-Za-z_][A-Za-z0-9_]*$/;

/**
 * Postgres cuts identifiers at 63 bytes, so a longer name could silently meet a different column.
 * The pattern admits ASCII only, which makes characters and bytes the same count.
 */
export function isIdentifier(text: string): boolean {
  return IDENT.test(text) && text.length <= 63;
}

/** Far above any real column list and below Postgres's own limit of 1664 result columns. */
const MAX_SELECT_TERMS = 1000;
/**
 * Bounds the recursion of list(), which calls itself for each opening parenthesis; the outermost
 * list counts as level one.
 */
const MAX_EMBED_DEPTH = 8;

/** Parses `select=`: identifiers, `*`, `name(…)`, `name!inner(…)` and `name!left(…)`, nothing else. */
export function parseSelect(text: string): SelectItem[] {
  // The inner functions share these three. The cursor only moves forward, terms adds up over the
  // whole tree rather than per list, and depth drops again when a list ends.
  let pos = 0;
  let terms = 0;
  let depth = 0;
  const fail = (): never => {
    throw parseError('select parameter', `unexpected "${text.slice(pos, pos + 20)}" at position ${pos} of "${text.slice(0, 200)}"`);
  };
  const tooMany = (): never => {
    throw parseError('select parameter', `more than ${MAX_SELECT_TERMS} terms or ${MAX_EMBED_DEPTH} nested embeds`);
  };
  const ident = (): string => {
    const m = /^[A-Za-z_][A-Za-z0-9_]*/.exec(text.slice(pos));
    if (!m || m[0].length > 63) return fail();
    pos += m[0].length;
    return m[0];
  };
  // For "title,demo_notes(body)" the outer call stores the column title, reads demo_notes, sees
  // the parenthesis and calls itself. The inner call returns [body] on reaching ")", and the outer
  // one wraps that in an embed.
  const list = (): SelectItem[] => {
    const items: SelectItem[] = [];
    if (++depth > MAX_EMBED_DEPTH) tooMany();
    for (;;) {
      if (++terms > MAX_SELECT_TERMS) tooMany();
      if (text[pos] === '*') {
        // Each star is every column again: repeated, it only multiplies the statement's width.
        if (items.some((i) => i.kind === 'star')) fail();
        pos++;
        items.push({ kind: 'star' });
      } else {
        const name = ident();
        let inner = false;
        if (text[pos] === '!') {
          pos++;
          const hint = ident();
          if (hint === 'inner') inner = true;
          else if (hint !== 'left') fail();
          // A hint makes sense only on an embed, so "name!left" without a parenthesis is refused.
          if (text[pos] !== '(') fail();
        }
        if (text[pos] === '(') {
          pos++;
          const children = list();
          if (text[pos] !== ')') fail();
          pos++;
          items.push({ kind: 'embed', name, inner, items: children });
        } else {
          items.push({ kind: 'column', name });
        }
      }
      // Anything but a comma ends the list without being judged here: the caller expects ")" after
      // a nested list and the end of the text after the outer one. After a comma a term must
      // follow, so "a," fails.
      if (text[pos] !== ',') {
        depth--;
        return items;
      }
      pos++;
    }
  };
  if (text === '') return [{ kind: 'star' }];
  const items = list();
  if (pos !== text.length) fail();
  return items;
}

/** Parses one filter `key=value` pair, e.g. `documents.family_member_id=eq.abc`. */
export function parseFilter(key: string, value: string): Filter {
  const parts = key.split('.');
  if (parts.some((p) => !isIdentifier(p))) throw parseError('filter', `invalid column path "${key}"`);
  // Removing the last part leaves the embed names in parts, which is then returned as the path.
  const column = parts.pop()!;
  // Only the first dot separates, so a value may contain dots itself: "eq.a.b" gives the operand
  // "a.b".
  const dot = value.indexOf('.');
  const op = dot < 0 ? value : value.slice(0, dot);
  const operand = dot < 0 ? '' : value.slice(dot + 1);
  switch (op) {
    case 'eq':
    case 'gt':
      // A bare "eq" falls through to the error, whereas "eq." is a valid comparison with the empty
      // string.
      if (dot < 0) break;
      return { path: parts, column, op, values: [operand] };
    case 'is':
      if (operand === 'null') return { path: parts, column, op: 'is_null', values: [] };
      break;
    case 'in':
      return { path: parts, column, op: 'in', values: parseInList(operand) };
  }
  throw parseError(`filter (${value.slice(0, 40)})`, `unsupported operator or operand in "${value.slice(0, 80)}"; this server accepts eq, gt, in and is.null`);
}

/** `(a,b,"c,d")` → ["a", "b", "c,d"]; double quotes may wrap an item, with \" and \\ inside. */
export function parseInList(text: string): string[] {
  if (!text.startsWith('(') || !text.endsWith(')')) throw parseError('filter (in)', `an in list is written (a,b,…), got "${text.slice(0, 80)}"`);
  const body = text.slice(1, -1);
  // Without this, "()" would yield one empty string instead of no values.
  if (body === '') return [];
  const out: string[] = [];
  let i = 0;
  for (;;) {
    let item = '';
    if (body[i] === '"') {
      i++;
      while (i < body.length && body[i] !== '"') {
        // Steps over the backslash so that the next character is taken literally and an escaped
        // quote does not end the item.
        if (body[i] === '\\' && i + 1 < body.length) i++;
        item += body[i++];
      }
      if (body[i] !== '"') throw parseError('filter (in)', 'unterminated quoted value');
      i++;
    } else {
      while (i < body.length && body[i] !== ',') item += body[i++];
    }
    out.push(item);
    // Tested after the push, so "(a,)" gives "a" and an empty string.
    if (i >= body.length) break;
    if (body[i] !== ',') throw parseError('filter (in)', `unexpected "${body[i]}" after a quoted value`);
    i++;
  }
  if (out.length > 1000) throw restError(400, 'PGRST100', 'in lists are limited to 1000 values');
  return out;
}

/** `order=a.desc.nullslast,b` → terms; only plain columns of the table itself. */
export function parseOrder(text: string): OrderTerm[] {
  return text.split(',').map((term) => {
    const parts = term.split('.');
    const column = parts.shift() ?? '';
    if (!isIdentifier(column)) throw parseError('order (' + term.slice(0, 40) + ')', `invalid column "${column.slice(0, 80)}"`);
    let descending = false;
    let nulls: OrderTerm['nulls'] = null;
    let seenDir = false;
    for (const p of parts) {
      // A direction may appear once and only before the nulls part: "a.desc.nullslast" passes,
      // "a.nullslast.desc" is refused.
      if ((p === 'asc' || p === 'desc') && !seenDir && nulls === null) {
        descending = p === 'desc';
        seenDir = true;
      } else if ((p === 'nullsfirst' || p === 'nullslast') && nulls === null) {
        nulls = p === 'nullsfirst' ? 'first' : 'last';
      } else {
        throw parseError('order (' + term.slice(0, 40) + ')', `unexpected "${p.slice(0, 40)}"`);
      }
    }
    return { column, descending, nulls };
  });
}

export function parseCount(name: string, text: string): number {
  // Nine digits keep the result at or below 999999999, which fits a 32-bit integer.
  if (!/^\d{1,9}$/.test(text)) throw parseError(name, `"${text.slice(0, 40)}" is not a non-negative integer`);
  return Number(text);
}

/** `Prefer` values, e.g. "return=representation, missing=default". */
export function parsePrefer(headers: string | undefined): Map<string, string> {
  const out = new Map<string, string>();
  if (!headers) return out;
  for (const part of headers.split(',')) {
    // A part without "=" is stored with an empty value, and a repeated key keeps its last value.
    const [k, v = ''] = part.trim().split('=');
    if (k) out.set(k.trim(), v.trim());
  }
  return out;
}

/** `columns="a","b"` as postgrest-js writes it for array inserts. */
export function parseColumnsParam(text: string): string[] {
  return text.split(',').map((c) => {
    const name = c.trim().replace(/^"(.*)"$/, '$1');
    if (!isIdentifier(name)) throw parseError('columns parameter', `invalid column "${name.slice(0, 80)}"`);
    return name;
  });
}
