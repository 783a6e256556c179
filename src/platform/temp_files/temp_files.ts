import type { FilesPort } from '../files/types.ts';

/**
 * Helpers for the ports that hand the app a file from outside (camera, picker, scanner): each such
 * file is copied into the files port's "temp" root under a name made here, never under a name that
 * came from outside, and the port answers with that path.
 */

let counter = 0;

/** A fresh name in "temp": prefix, the time in microseconds, a counter against collisions. */
export function tempFileName(prefix: string, extension: string): string {
  counter = (counter + 1) % 1000;
  const micros = Date.now() * 1000 + counter;
  return extension === '' ? `${prefix}_${micros}` : `${prefix}_${micros}.${extension}`;
}

/** The lower-case text after the last "." of a name, or "" when there is none or it is not a plain extension. */
export function extensionOf(name: string): string {
  const base = name.slice(name.lastIndexOf('/') + 1);
  const dot = base.lastIndexOf('.');
  if (dot < 0) return '';
  const extension = base.slice(dot + 1).toLowerCase();
  return /^[a-z0-9]{1,10}$/.test(extension) ? extension : '';
}

const MIME_TYPES: Record<string, string> = {
  pdf: 'application/pdf',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  gif: 'image/gif',
  heic: 'image/heic',
  txt: 'text/plain',
  json: 'application/json',
};

/** The media type of a file by its extension; unknown ones are plain bytes. */
export function mimeTypeOf(name: string): string {
  return MIME_TYPES[extensionOf(name)] ?? 'application/octet-stream';
}

/** The extension for a media type, "" when it is not one of the known ones. */
export function extensionForMimeType(mimeType: string): string {
  const type = mimeType.split(';')[0].trim().toLowerCase();
  if (type === 'image/jpeg') return 'jpg';
  return Object.keys(MIME_TYPES).find((extension) => MIME_TYPES[extension] === type) ?? '';
}

/** Writes bytes to a fresh file in "temp" and answers its path there. */
export async function writeTemp(files: FilesPort, prefix: string, extension: string, bytes: Uint8Array): Promise<string> {
  const path = tempFileName(prefix, extension);
  await files.write('temp', path, bytes);
  return path;
}

export function fromBase64(text: string): Uint8Array {
  const binary = atob(text.replace(/^data:[^,]*,/, ''));
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
  return bytes;
}
