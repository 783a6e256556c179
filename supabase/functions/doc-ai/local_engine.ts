import { Worker } from 'node:worker_threads';
import { EngineUnavailable, type DocAiEngine } from './engine.ts';
import type { CatalogueKind, DocAiAnswer } from './guess.ts';
import { UnreadableImage } from './page_image.ts';
import type { PageReply } from './page_worker_protocol.ts';

/** The page worker is kept this long after its last page, then its memory is given back. */
const IDLE_MS = 60_000;

interface Pending {
  resolve: (answer: DocAiAnswer) => void;
  reject: (e: Error) => void;
}

interface PageThread {
  worker: Worker;
  pending: Map<number, Pending>;
}

let thread: PageThread | null = null;
let idleTimer: ReturnType<typeof setTimeout> | null = null;
let nextId = 1;
let queue: Promise<unknown> = Promise.resolve();

function pageThread(): PageThread {
  if (thread) return thread;
  const worker = new Worker(new URL('./page_worker_entry.mjs', import.meta.url));
  const t: PageThread = { worker, pending: new Map() };
  const lost = (e: Error): void => {
    if (thread === t) thread = null;
    for (const p of t.pending.values()) p.reject(e);
    t.pending.clear();
  };
  worker.on('message', (reply: PageReply) => {
    const p = t.pending.get(reply.id);
    if (!p) return;
    t.pending.delete(reply.id);
    if ('answer' in reply) p.resolve(reply.answer);
    else if ('unreadable' in reply) p.reject(new UnreadableImage(reply.unreadable));
    else p.reject(new EngineUnavailable(`the page reader failed: ${reply.failed}`));
  });
  // A crash inside the thread ends only that thread: the page in it fails, the server goes on.
  worker.on('error', (e) => lost(new EngineUnavailable(`the page worker failed: ${e.message}`)));
  worker.on('exit', (code) => lost(new EngineUnavailable(`the page worker ended with ${code}`)));
  worker.unref();
  thread = t;
  return t;
}

/** Ends the page worker (idle, or stuck past a caller's time limit); the next page starts a new one. */
export async function closeLocalEngine(): Promise<void> {
  if (idleTimer) clearTimeout(idleTimer);
  idleTimer = null;
  const t = thread;
  thread = null;
  if (t) await t.worker.terminate();
}

/** One page at a time: the recogniser is one thread and the machine is shared. */
function readInWorker(image: Uint8Array, catalogue: readonly CatalogueKind[], now: Date, signal: AbortSignal): Promise<DocAiAnswer> {
  const run = queue.then(
    () =>
      new Promise<DocAiAnswer>((resolve, reject) => {
        if (signal.aborted) {
          reject(signal.reason instanceof Error ? signal.reason : new EngineUnavailable('stopped'));
          return;
        }
        if (idleTimer) clearTimeout(idleTimer);
        const t = pageThread();
        const id = nextId++;
        const done = (): void => {
          signal.removeEventListener('abort', onAbort);
          if (t.pending.size === 0) t.worker.unref();
          idleTimer = setTimeout(() => void closeLocalEngine(), IDLE_MS);
          idleTimer.unref();
        };
        // Past the caller's limit the thread is ended: that is what stops a decode or a recognition.
        const onAbort = (): void => {
          t.pending.delete(id);
          done();
          reject(signal.reason instanceof Error ? signal.reason : new EngineUnavailable('stopped'));
          if (thread === t) void closeLocalEngine();
        };
        signal.addEventListener('abort', onAbort, { once: true });
        t.pending.set(id, {
          resolve: (a) => (done(), resolve(a)),
          reject: (e) => (done(), reject(e)),
        });
        t.worker.ref();
        t.worker.postMessage({ id, image, catalogue: [...catalogue], now: now.getTime() });
      }),
  );
  queue = run.catch(() => undefined);
  return run;
}

/**
 * Reads the page on this server, in the page worker: its text recognised, the kind chosen by the
 * words printed on it (or by a passport's zone), its fields by the card and zone readers, its
 * quality measured.
 */
export const localEngine: DocAiEngine = {
  identify(image: Uint8Array, catalogue: readonly CatalogueKind[], signal: AbortSignal, now = new Date()): Promise<DocAiAnswer> {
    return readInWorker(image, catalogue, now, signal);
  },
};
