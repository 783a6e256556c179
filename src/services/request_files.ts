import { bytesMatchType } from 'kelu_core';
import { KeluError } from '../core/kelu_error.ts';
import { camera, filePicker, files } from '../platform/index.ts';
import { runImageWorker } from '../workers/worker_runner.ts';

/** The most a file sent to one request may weigh, as the "request-item" function holds it. */
export const REQUEST_FILE_MAX_BYTES = 6_291_456;
export const REQUEST_FILE_TOO_LARGE_TEXT = 'Ficheiro demasiado grande (máximo 6 MB).';
/** Smaller files are sent as they are: decoding them would cost more than it saves. */
export const SHRINK_FROM_BYTES = 1_536_000;

/** Whether a picked file is worth decoding: not a PDF, and at least the threshold. */
export function worthShrinking(bytes: Uint8Array): boolean {
  return !bytesMatchType('application/pdf', bytes) && bytes.length >= SHRINK_FROM_BYTES;
}

/**
 * A photo or file for one request, made smaller when it is a large image (upright, its longer
 * side at most 2200, JPEG): refused with `KeluError` when it is still above 6 MiB.
 */
export async function prepareRequestFile(bytes: Uint8Array): Promise<Uint8Array> {
  const out = worthShrinking(bytes) ? await runImageWorker({ kind: 'shrinkRequestFile', bytes }) : bytes;
  if (out.length > REQUEST_FILE_MAX_BYTES) throw new KeluError(REQUEST_FILE_TOO_LARGE_TEXT);
  return out;
}

/** Photos for one request: as the camera hands them over, before they are made smaller. */
const CAMERA = { quality: 85, maxWidth: 2400 } as const;
const EXTENSIONS = ['pdf', 'jpg', 'jpeg', 'png'] as const;

/**
 * A photo taken now or a file picked, ready to send to one request; null when the user chose
 * nothing. The picked copy in the temporary folder goes once it is read.
 */
export async function pickRequestFile(source: 'camera' | 'file'): Promise<Uint8Array | null> {
  let path: string | null;
  if (source === 'camera') {
    path = await camera().takeWithSystemCamera(CAMERA);
  } else {
    const [picked] = await filePicker().pickFiles({ extensions: EXTENSIONS });
    if (picked === undefined) return null;
    if (picked.path === null) throw new Error('the picked file could not be read');
    path = picked.path;
  }
  if (path === null) return null;
  const bytes = await files().readBytes('temp', path);
  await files().remove('temp', path).catch(() => undefined);
  return prepareRequestFile(bytes);
}
