import { FILE_EXTENSIONS, sniffFileType, type StoredFileType } from 'kelu_core';
import { HttpError } from './answers.ts';
import { INVALID_BODY } from './validate.ts';

export const WRONG_FILE_TYPE = 'Tipo de ficheiro não aceite. Use PDF, JPG ou PNG.';

// A plain character class: a grouped repetition overflows the regex stack on megabytes of text.
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

/** Decoded size of standard padded Base64 text, known before decoding. */
function decodedLength(text: string): number {
  return (text.length / 4) * 3 - (text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0);
}

export interface SentFile {
  bytes: Uint8Array<ArrayBuffer>;
  type: StoredFileType;
  extension: string;
}

/**
 * A file sent as Base64: refused past `maxBytes` (413 with `tooLarge`) before it is decoded, and
 * unless its leading bytes are one of `types` (400). Names and declared types are never trusted.
 */
export function decodeFile(data: unknown, maxBytes: number, tooLarge: string, types: readonly StoredFileType[]): SentFile {
  if (typeof data !== 'string' || data.length === 0 || data.length % 4 !== 0 || !BASE64.test(data)) throw new HttpError(400, INVALID_BODY);
  if (decodedLength(data) > maxBytes) throw new HttpError(413, tooLarge);
  const binary = atob(data);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  const type = sniffFileType(bytes);
  if (!type || !types.includes(type)) throw new HttpError(400, WRONG_FILE_TYPE);
  return { bytes, type, extension: FILE_EXTENSIONS[type] };
}

export async function sha256Hex(bytes: Uint8Array<ArrayBuffer>): Promise<string> {
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes));
  return Array.from(digest, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** A database step's answer: {ok: true, …} goes on, {ok: false, status, message} becomes the refusal. */
export function stepAnswer(name: string, result: { data: unknown; error: { message: string } | null }): Record<string, unknown> {
  if (result.error) throw new Error(`${name}: ${result.error.message}`);
  const answer = result.data;
  if (typeof answer !== 'object' || answer === null || Array.isArray(answer)) throw new Error(`${name}: no answer`);
  // Checked just above: the step answers a JSON object.
  const record = answer as Record<string, unknown>;
  if (record.ok === true) return record;
  const status = typeof record.status === 'number' ? record.status : 400;
  throw new HttpError(status, typeof record.message === 'string' ? record.message : INVALID_BODY);
}
