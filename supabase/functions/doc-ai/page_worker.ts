// The page worker: decodes, measures and recognises one page at a time off the server's event
// loop. The server ends this thread when a page runs past its time limit.
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { parentPort } from 'node:worker_threads';
import { createWorker, OEM, type Worker } from 'tesseract.js';
import { UnreadableImage } from './page_image.ts';
import type { PageJob, PageReply } from './page_worker_protocol.ts';
import { readPage } from './read_page.ts';

// The Portuguese model ships inside its npm package; the LSTM-only build is the one the
// recogniser's default mode reads. It is read from disk and never cached elsewhere.
const require = createRequire(import.meta.url);
const POR_MODEL_DIR = join(require.resolve('@tesseract.js-data/por/package.json'), '..', '4.0.0_best_int');

let recogniser: Promise<Worker> | null = null;

function started(): Promise<Worker> {
  recogniser ??= createWorker('por', OEM.LSTM_ONLY, {
    langPath: POR_MODEL_DIR,
    gzip: true,
    cacheMethod: 'none',
    // Without a handler the recogniser throws a refused job's error outside every caller.
    errorHandler: () => undefined,
  }).catch((e: unknown) => {
    recogniser = null;
    throw e;
  });
  return recogniser;
}

async function recognise(image: Uint8Array): Promise<string> {
  const w = await started();
  try {
    // A Buffer view of the same bytes: the recogniser takes Node buffers as encoded images.
    const { data } = await w.recognize(Buffer.from(image.buffer, image.byteOffset, image.byteLength));
    return data.text;
  } catch (e) {
    const message = e instanceof Error ? e.message : String(e);
    if (/read image|cannot be read/i.test(message)) throw new UnreadableImage('the recogniser refused the image');
    // Any other refusal may have left the recogniser in a bad state: the next page starts a new one.
    recogniser = null;
    void w.terminate().catch(() => undefined);
    throw e;
  }
}

const port = parentPort;
if (!port) throw new Error('the page worker runs only as a worker thread');

port.on('message', (job: PageJob) => {
  const reply = (r: PageReply): void => port.postMessage(r);
  readPage(job.image, job.catalogue, new Date(job.now), recognise).then(
    (answer) => reply({ id: job.id, answer }),
    (e: unknown) => {
      const message = e instanceof Error ? e.message : String(e);
      reply(e instanceof UnreadableImage ? { id: job.id, unreadable: message } : { id: job.id, failed: message });
    },
  );
});
