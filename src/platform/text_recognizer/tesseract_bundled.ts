// Loaded when a reading first starts: the library, its worker and wasm core, and the Portuguese
// and English models are assets of the app's own bundle, so recognition never reaches the network
// (the library would otherwise fetch all of them from public CDNs).
import porUrl from '@tesseract.js-data/por/4.0.0_best_int/por.traineddata.gz?url';
import engUrl from '@tesseract.js-data/eng/4.0.0_best_int/eng.traineddata.gz?url';
import { createWorker, OEM } from 'tesseract.js';
import coreUrl from 'tesseract.js-core/tesseract-core-simd-lstm.wasm.js?url';
import workerUrl from 'tesseract.js/dist/worker.min.js?url';
import type { CleanAnswer, CleanRequest } from './clean_worker.ts';
import type { TextEngine } from './engine.ts';

async function fetchBytes(url: string): Promise<Uint8Array> {
  const response = await fetch(url);
  if (!response.ok) throw new Error(`Could not load ${url}: ${response.status}`);
  return new Uint8Array(await response.arrayBuffer());
}

/**
 * A model handed over as bytes. The library sends the same object to its worker twice: to load
 * the model, where it reads `data` as the bytes, and to initialise, where it reads `data` as the
 * language's name. The field answers the bytes the first time it is copied and the name after.
 */
function givenModel(code: string, bytes: Uint8Array): { code: string; data: Uint8Array } {
  const model = { code } as { code: string; data: Uint8Array }; // `data` is defined just below, as an own enumerable accessor so that the worker message copies it
  let copies = 0;
  Object.defineProperty(model, 'data', {
    enumerable: true,
    get: () => (copies++ === 0 ? bytes : code),
  });
  return model;
}

const LATIN = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyzÀÁÂÃÇÉÊÍÓÔÕÚÜàáâãçéêíóôõúü0123456789 .,:;/-<()\'"ºª°';

/** Below this mean word confidence (0 to 100) a reading may be of a picture held upside down. */
const UNSURE = 60;

/** The picture turned by 180 degrees, as PNG. */
export async function turned180(picture: Blob): Promise<Blob> {
  const bitmap = await createImageBitmap(picture);
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  const g = canvas.getContext('2d');
  if (!g) throw new Error('No 2D canvas to turn the picture');
  g.translate(bitmap.width, bitmap.height);
  g.rotate(Math.PI);
  g.drawImage(bitmap, 0, 0);
  bitmap.close();
  return canvas.convertToBlob({ type: 'image/png' });
}

async function startWorker(por: Uint8Array, eng: Uint8Array) {
  const worker = await createWorker([givenModel('por', por), givenModel('eng', eng)], OEM.LSTM_ONLY, {
    workerPath: workerUrl,
    corePath: coreUrl,
    workerBlobURL: false,
    // The models come with the bundle; keeping a second copy in IndexedDB would only cost space.
    cacheMethod: 'none',
  });
  // Latin letters with those of Portuguese, digits and the marks that identity documents print:
  // the engine otherwise reads a small "e" or a smudge as ©, € or &.
  await worker.setParameters({ tessedit_char_whitelist: LATIN });
  return worker;
}

/**
 * The engine reads print well only when it is clean, level and large enough; photos of a card
 * are none of these. A worker of its own makes each picture ready (see `cleanForText`), upright
 * and turned, one picture at a time.
 */
function startCleaner() {
  const worker = new Worker(new URL('./clean_worker.ts', import.meta.url), { type: 'module' });
  const waiting = new Map<number, { resolve: (answer: CleanAnswer) => void; reject: (error: Error) => void }>();
  let next = 0;
  worker.onmessage = (event: MessageEvent<CleanAnswer>) => {
    waiting.get(event.data.id)?.resolve(event.data);
    waiting.delete(event.data.id);
  };
  worker.onerror = (event) => {
    event.preventDefault();
    for (const { reject } of waiting.values()) reject(new Error(`The cleaning worker failed: ${event.message}`));
    waiting.clear();
  };
  return {
    clean(image: Uint8Array, recent: Float32Array[]): Promise<CleanAnswer> {
      const id = next++;
      return new Promise((resolve, reject) => {
        waiting.set(id, { resolve, reject });
        worker.postMessage({ id, image: image.slice(), recent } satisfies CleanRequest);
      });
    },
    terminate: () => worker.terminate(),
  };
}

type Reading = Promise<{ text: string; confidence: number }>;
type Engine = Awaited<ReturnType<typeof startWorker>>;

/**
 * A line of a machine-readable zone: its fillers survive only upright, since the turned mark is
 * no letter the engines are allowed to give. Such a picture is upright however unsure the rest.
 */
const ZONE_FILLERS = /<{4,}/;

/** The two sides of a card are the most a reading asks about at once. */
const RECENT = 2;

/** Jobs handed to whichever engine is free, in the order they come. */
function enginePool(engines: Engine[]) {
  const free = [...engines];
  const waiting: ((engine: Engine) => void)[] = [];
  return async <T>(job: (engine: Engine) => Promise<T>): Promise<T> => {
    const engine = free.pop() ?? (await new Promise<Engine>((resolve) => waiting.push(resolve)));
    try {
      return await job(engine);
    } finally {
      const next = waiting.shift();
      if (next) next(engine);
      else free.push(engine);
    }
  };
}

/** A picture lately read: its likeness, the reading of it turned (made when first asked for), and whether its text was given. */
interface Seen {
  likeness: Float32Array;
  turned: () => Reading;
  gaveText: Promise<boolean>;
}

/** A reading asked for once, at the first call. */
function once(read: () => Reading): () => Reading {
  let reading: Reading | null = null;
  return () => {
    if (!reading) {
      reading = read();
      reading.catch(() => undefined);
    }
    return reading;
  };
}

export async function startTesseract(): Promise<TextEngine> {
  const [por, eng] = await Promise.all([fetchBytes(porUrl), fetchBytes(engUrl)]);
  // Two engines, so that the two sides of a card are read at the same time.
  const engines = await Promise.all([startWorker(por, eng), startWorker(por, eng)]);
  const onEngine = enginePool(engines);
  const cleaner = startCleaner();
  const read = (picture: Blob | Uint8Array | Promise<Blob>): Reading =>
    Promise.resolve(picture).then((input) =>
      onEngine(async (engine) => {
        const { data } = await engine.recognize(input instanceof Uint8Array ? new Blob([input.slice()]) : input);
        return { text: data.text, confidence: data.confidence };
      }),
    );
  // The pictures lately read, newest first: a reader that finds a side unclear asks next for the
  // same side turned, and the judgement already made of it stands.
  let recent: Seen[] = [];
  /** The text given for a reading: nothing when the picture is upside down. */
  const decide = async (upright: Reading, turned: () => Reading): Promise<string> => {
    const data = await upright;
    if (data.confidence >= UNSURE || ZONE_FILLERS.test(data.text)) return data.text;
    // Upside-down print comes out as a page of mirrored letters, which would pass for text;
    // a phone's recogniser gives nothing for it. When the picture reads clearly better
    // turned, it is upside down and nothing of it is given.
    const other = await turned();
    return other.confidence > data.confidence + 5 ? '' : data.text;
  };
  const remember = (seen: Seen) => {
    recent = [seen, ...recent].slice(0, RECENT);
  };
  return {
    async recognize(image) {
      // The list as it stands when asked: other pictures may join it while this one is cleaned.
      const asked = recent;
      const answer = await cleaner
        .clean(image, asked.map((seen) => seen.likeness))
        .catch((error: unknown): CleanAnswer => ({ id: -1, ok: false, message: String(error) }));
      if (answer.ok && 'turnOf' in answer && asked[answer.turnOf]) {
        // The turn of a picture already judged: one of the two is upright, and the judgement stands.
        const previous = asked[answer.turnOf];
        return (await previous.gaveText) ? '' : (await previous.turned()).text;
      }
      let upright: Reading;
      let turned: () => Reading;
      if (answer.ok && 'upright' in answer) {
        // The turned picture is read only when the upright reading leaves the turn in doubt:
        // it costs as long as the upright one, and would hold up the other side of the card.
        upright = read(answer.upright);
        turned = once(() => read(answer.turned));
      } else {
        // A picture the worker cannot clean is read as it is.
        const picture = new Blob([image.slice()]);
        upright = read(picture);
        turned = once(() => read(turned180(picture)));
      }
      const text = decide(upright, turned);
      const gaveText = text.then((t) => t !== '');
      gaveText.catch(() => undefined);
      if (answer.ok) remember({ likeness: answer.likeness, turned, gaveText });
      else recent = [];
      return text;
    },
    async terminate() {
      cleaner.terminate();
      await Promise.all(engines.map((engine) => engine.terminate()));
    },
  };
}
