import { imageCodec } from '../platform/index.ts';
import { ImageDecodeError } from './image_errors.ts';
import type { ImageJob, ImageListJob } from './image_ops.ts';

export type WorkerRequest = { list: false; job: ImageJob } | { list: true; job: ImageListJob };
export type WorkerAnswer = { ok: true; bytes: Uint8Array | Uint8Array[] } | { ok: false; name: string; message: string };

/** The error a worker reported, as the caller would have seen it had the body run in place. */
function rebuild(name: string, message: string): Error {
  if (name === 'ImageDecodeError') return new ImageDecodeError(message);
  const error = new Error(message);
  error.name = name;
  return error;
}

/**
 * Runs one image job in a fresh worker that is ended when it answers. `transfer` lists buffers
 * the caller hands over (they are unusable afterwards). Where there are no workers (Node tests)
 * the same body runs in place with the installed codec.
 */
export async function runImageWorker(job: ImageJob, transfer: Transferable[] = []): Promise<Uint8Array> {
  if (typeof Worker === 'undefined') {
    const { runImageJob } = await import('./image_ops.ts');
    return runImageJob(job, imageCodec());
  }
  const answer = await inWorker({ list: false, job }, transfer);
  if (Array.isArray(answer)) throw new Error('The image worker answered a list for one image');
  return answer;
}

/** Like `runImageWorker`, for the jobs that answer several JPEGs. */
export async function runImageListWorker(job: ImageListJob, transfer: Transferable[] = []): Promise<Uint8Array[]> {
  if (typeof Worker === 'undefined') {
    const { runImageListJob } = await import('./image_ops.ts');
    return runImageListJob(job, imageCodec());
  }
  const answer = await inWorker({ list: true, job }, transfer);
  if (!Array.isArray(answer)) throw new Error('The image worker answered one image for a list');
  return answer;
}

async function inWorker(request: WorkerRequest, transfer: Transferable[]): Promise<Uint8Array | Uint8Array[]> {
  const worker = new Worker(new URL('./image_worker.ts', import.meta.url), { type: 'module' });
  try {
    return await new Promise<Uint8Array | Uint8Array[]>((resolve, reject) => {
      worker.onmessage = (event: MessageEvent<WorkerAnswer>) => {
        const answer = event.data;
        if (answer.ok) resolve(answer.bytes);
        else reject(rebuild(answer.name, answer.message));
      };
      worker.onerror = (event) => {
        event.preventDefault();
        reject(new Error(`The image worker failed: ${event.message || 'it could not start'}`));
      };
      worker.onmessageerror = () => reject(new Error('The image worker sent an unreadable answer'));
      worker.postMessage(request, transfer);
    });
  } finally {
    worker.terminate();
  }
}
