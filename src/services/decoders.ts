/**
 * Typed readers of backend answers, written one way everywhere: small hand-written combinators
 * instead of a schema library, because the rows are few and flat and the bundle gains nothing to
 * carry. A reader refuses a value of the wrong shape with `MalformedAnswerError`, whose message a
 * screen can show as it stands.
 */

import { numberOf } from '../core/number_text.ts';

export type JsonValue = null | boolean | number | string | JsonValue[] | { [key: string]: JsonValue };
export type JsonObject = { [key: string]: JsonValue };

export const MALFORMED_ANSWER_TEXT = 'O servidor deu uma resposta inválida. Tente novamente.';

/** The backend answered something the app cannot read; `detail` says what and where. */
export class MalformedAnswerError extends TypeError {
  constructor(readonly detail: string) {
    super(MALFORMED_ANSWER_TEXT);
    this.name = 'MalformedAnswerError';
  }

  override toString(): string {
    return this.message;
  }
}

export type Decoder<T> = (value: unknown, where: string) => T;

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function refuse(where: string, wanted: string): never {
  throw new MalformedAnswerError(`${where}: not ${wanted}`);
}

export const text: Decoder<string> = (value, where) => (typeof value === 'string' ? value : refuse(where, 'text'));

/** `decoder`'s value, or null for a null or absent field. */
export function nullable<T>(decoder: Decoder<T>): Decoder<T | null> {
  return (value, where) => (value === null || value === undefined ? null : decoder(value, where));
}

export const number: Decoder<number> = (value, where) =>
  typeof value === 'number' && Number.isFinite(value) ? value : refuse(where, 'a number');

export const boolean: Decoder<boolean> = (value, where) => (typeof value === 'boolean' ? value : refuse(where, 'true or false'));

export const nullableText = nullable(text);
export const nullableNumber = nullable(number);
export const nullableBoolean = nullable(boolean);

/** An amount of a numeric column: a number, its text, or null; kept as the backend sent it. */
export const nullableNumeric: Decoder<number | string | null> = (value, where) => {
  if (value === null || value === undefined) return null;
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  return typeof value === 'string' && numberOf(value) !== undefined ? value : refuse(where, 'an amount');
};

/** Any JSON object, its fields unread. */
export const jsonObject: Decoder<JsonObject> = (value, where) => (isJsonObject(value) ? value : refuse(where, 'an object'));

/** Any JSON value, as the client decoded it from the answer's body. */
export const json: Decoder<JsonValue> = (value) => value as JsonValue; // the client hands back parsed JSON only

export function listOf<T>(item: Decoder<T>): Decoder<T[]> {
  return (value, where) => (Array.isArray(value) ? value.map((one, i) => item(one, `${where}[${i}]`)) : refuse(where, 'a list'));
}

export function optional<T>(decoder: Decoder<T>): Decoder<T | undefined> {
  return (value, where) => (value === undefined ? undefined : decoder(value, where));
}

type Shape = Record<string, Decoder<unknown>>;
type Decoded<S extends Shape> = { [K in keyof S]: ReturnType<S[K]> };

/**
 * An object with the fields of `shape` read and typed; fields outside it are kept as they came
 * (a stored copy keeps what the backend sent), fields of the shape that are absent are read as
 * undefined and must be allowed by their reader.
 */
export function row<S extends Shape>(shape: S): Decoder<JsonObject & Decoded<S>> {
  return (value, where) => {
    const map = jsonObject(value, where);
    const out: Record<string, unknown> = { ...map };
    for (const [key, decoder] of Object.entries(shape)) {
      const read = decoder(map[key], `${where}.${key}`);
      if (read === undefined) delete out[key];
      else out[key] = read;
    }
    return out as JsonObject & Decoded<S>; // every field of the shape was just read by its decoder
  };
}

/** Runs a decoder on a whole answer. */
export function decode<T>(decoder: Decoder<T>, value: unknown, where: string): T {
  return decoder(value, where);
}
