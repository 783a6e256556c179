import { HttpError } from './answers.ts';
import { BodyTooLarge, jsonTooDeep, readBodyText } from './body.ts';

export const INVALID_BODY = 'Pedido inválido.';

/** No request of the functions nests its JSON deeper than this. */
const MAX_JSON_DEPTH = 32;

/**
 * Reads a JSON object body, refusing with 413 past `maxBytes` before anything is decoded and
 * with 400 when it is not a JSON object.
 */
export async function readJsonBody(req: Request, maxBytes: number): Promise<Record<string, unknown>> {
  let value: unknown;
  try {
    const text = await readBodyText(req, maxBytes);
    if (jsonTooDeep(text, MAX_JSON_DEPTH)) throw new HttpError(400, INVALID_BODY);
    value = JSON.parse(text);
  } catch (e) {
    if (e instanceof BodyTooLarge) throw new HttpError(413, 'O pedido é demasiado grande.');
    if (e instanceof HttpError) throw e;
    throw new HttpError(400, INVALID_BODY);
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new HttpError(400, INVALID_BODY);
  // Checked just above: a plain JSON object.
  return value as Record<string, unknown>;
}

/** A check of one value: answers the typed value or throws the refusal. */
export interface Rule<T> {
  parse(value: unknown, path: string): T;
  optional?: boolean;
}

export type Infer<R> = R extends Rule<infer T> ? T : never;

function refuse(message: string | undefined, path: string): never {
  throw new HttpError(400, message ?? INVALID_BODY, { field: path });
}

export function text(o: { min?: number; max: number; pattern?: RegExp; trim?: boolean; message?: string }): Rule<string> {
  return {
    parse(v, path) {
      if (typeof v !== 'string') return refuse(o.message, path);
      const s = o.trim === false ? v : v.trim();
      if (s.length < (o.min ?? 0) || s.length > o.max || (o.pattern && !o.pattern.test(s))) return refuse(o.message, path);
      return s;
    },
  };
}

export function integer(o: { min?: number; max?: number; message?: string } = {}): Rule<number> {
  return {
    parse(v, path) {
      if (typeof v !== 'number' || !Number.isInteger(v)) return refuse(o.message, path);
      if ((o.min !== undefined && v < o.min) || (o.max !== undefined && v > o.max)) return refuse(o.message, path);
      return v;
    },
  };
}

export function boolean(o: { message?: string } = {}): Rule<boolean> {
  return { parse: (v, path) => (typeof v === 'boolean' ? v : refuse(o.message, path)) };
}

export function oneOf<const T extends readonly (string | number)[]>(values: T, o: { message?: string } = {}): Rule<T[number]> {
  return {
    parse: (v, path) => (values.includes(v as T[number]) ? (v as T[number]) : refuse(o.message, path)), // membership checked
  };
}

export function uuid(o: { message?: string } = {}): Rule<string> {
  return text({ max: 36, min: 36, pattern: /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i, message: o.message });
}

export function array<T>(item: Rule<T>, o: { min?: number; max: number; message?: string }): Rule<T[]> {
  return {
    parse(v, path) {
      if (!Array.isArray(v) || v.length < (o.min ?? 0) || v.length > o.max) return refuse(o.message, path);
      return v.map((x, i) => item.parse(x, `${path}[${i}]`));
    },
  };
}

/** Absent or null becomes undefined; anything else must pass `rule`. */
export function optional<T>(rule: Rule<T>): Rule<T | undefined> {
  return { optional: true, parse: (v, path) => (v === undefined || v === null ? undefined : rule.parse(v, path)) };
}

type Shape = Record<string, Rule<unknown>>;
type ObjectOf<S extends Shape> = { [K in keyof S]: Infer<S[K]> };

/** An object with exactly these fields; unknown fields are refused so typos never pass silently. */
export function object<S extends Shape>(shape: S, o: { message?: string } = {}): Rule<ObjectOf<S>> {
  return {
    parse(v, path) {
      if (typeof v !== 'object' || v === null || Array.isArray(v)) return refuse(o.message, path);
      // Checked just above: a plain object whose fields are read one by one.
      const record = v as Record<string, unknown>;
      for (const k of Object.keys(record)) if (!Object.hasOwn(shape, k)) refuse(o.message, path ? `${path}.${k}` : k);
      const out: Record<string, unknown> = {};
      for (const [k, rule] of Object.entries(shape)) out[k] = rule.parse(record[k], path ? `${path}.${k}` : k);
      // Every field of the shape was parsed by its own rule.
      return out as ObjectOf<S>;
    },
  };
}

/** Reads and checks a body in one step. */
export async function validBody<S extends Shape>(req: Request, shape: S, maxBytes = 64 * 1024): Promise<ObjectOf<S>> {
  return object(shape).parse(await readJsonBody(req, maxBytes), '');
}
