// The page the reading benchmark drives: the identity document processor and the card scanner
// with the web engines, over the synthetic fixtures, timing each reading and the part of it spent
// in text recognition.
import backUrl from '../../../tests/fixtures/bi/bi_back_photo.jpg?url';
import frontUrl from '../../../tests/fixtures/bi/bi_front_photo.jpg?url';
import sheetUrl from '../../../tests/fixtures/bi/bi_a4_sheet.jpg?url';
import { files, textRecognizer, type TextRecognizerPort } from '../../../src/platform/index.ts';
import { BiDocumentProcessor } from '../../../src/services/bi_document_processor.ts';
import { BiScannerService } from '../../../src/services/bi_scanner_service.ts';

const fetched = async (url: string) => new Uint8Array(await (await fetch(url)).arrayBuffer());

/**
 * The platform's recogniser, adding to `spent.ms` the time during which at least one recognition
 * runs: two sides read at once count once.
 */
function timed(port: TextRecognizerPort, spent: { ms: number }): TextRecognizerPort {
  // Number of recognitions in flight; since holds the moment it last rose from zero.
  let running = 0;
  let since = 0;
  return {
    open() {
      const inner = port.open();
      return {
        async recognizeFile(root, path) {
          if (running++ === 0) since = performance.now();
          try {
            return await inner.recognizeFile(root, path);
          } finally {
            // Only the last recognition to end adds time. With one side running from 0 to 300 ms
            // and the other from 100 to 400, the total grows by 400, not 600. The finally block
            // keeps the count right when a recognition throws.
            if (--running === 0) spent.ms += performance.now() - since;
          }
        },
        close: () => inner.close(),
      };
    },
  };
}

/**
 * ocrMs is the part of ms with recognition running, so the two can be divided to give a share.
 */
interface Sample {
  ms: number;
  ocrMs: number;
}

declare global {
  interface Window {
    benchFirst: () => Promise<{ ms: number; found: number }>;
    benchReading: (runs: number) => Promise<{ fromFile: Sample[]; fromCamera: Sample[]; scanFile: Sample[]; found: number[] }>;
    benchRefusals: (runs: number) => Promise<{ blank: number[]; noise: number[] }>;
  }
}

/**
 * The downloads start as the module loads. Each promise is kept and awaited where needed, so
 * repeated runs reuse the same bytes without another request.
 */
const sheet = fetched(sheetUrl);
const front = fetched(frontUrl);
const back = fetched(backUrl);
/**
 * Both timed recognisers add to this one object. It is set to zero before each measured reading,
 * so readings must run one after another.
 */
const spent = { ms: 0 };
// One processor and one scanner for the whole bench, as a screen keeps them while it is shown.
let processor: BiDocumentProcessor | null = null;
let scanner: BiScannerService | null = null;

/**
 * The clock covers storing the sheet as well as reading it, so the figure runs from bytes to
 * record. Creating the processor, on the first call only, falls before the clock.
 */
async function fromFileOnce(): Promise<{ ms: number; found: number; ocrMs: number }> {
  processor ??= new BiDocumentProcessor({ textRecognizer: timed(textRecognizer(), spent) });
  spent.ms = 0;
  const start = performance.now();
  await files().write('documents', 'bench/sheet.jpg', await sheet);
  const result = await processor.fromFile({ root: 'documents', path: 'bench/sheet.jpg' });
  return { ms: performance.now() - start, found: result.data.foundCount, ocrMs: spent.ms };
}

// Has to run before benchReading: only the call that finds no processor yet measures a first
// reading.
window.benchFirst = async () => {
  const { ms, found } = await fromFileOnce();
  return { ms, found };
};

window.benchReading = async (runs) => {
  const out = { fromFile: [] as Sample[], fromCamera: [] as Sample[], scanFile: [] as Sample[], found: [] as number[] };
  await files().write('documents', 'bench/front.jpg', await front);
  await files().write('documents', 'bench/back.jpg', await back);
  scanner = new BiScannerService({ textRecognizer: timed(textRecognizer(), spent) });
  // An untimed scan, so that the scanner's first use does not count in the samples.
  await scanner.scanFile({ root: 'documents', path: 'bench/back.jpg' });
  for (let i = 0; i < runs; i++) {
    const file = await fromFileOnce();
    out.fromFile.push({ ms: file.ms, ocrMs: file.ocrMs });
    // Fields found are recorded for the A4 sheet only; the camera and scanner readings give times
    // alone.
    out.found.push(file.found);

    spent.ms = 0;
    let start = performance.now();
    // The processor is set by now, because fromFileOnce ran earlier in this same round.
    await processor!.fromCamera({ root: 'documents', path: 'bench/front.jpg' }, { root: 'documents', path: 'bench/back.jpg' });
    out.fromCamera.push({ ms: performance.now() - start, ocrMs: spent.ms });

    spent.ms = 0;
    start = performance.now();
    await scanner.scanFile({ root: 'documents', path: 'bench/back.jpg' });
    out.scanFile.push({ ms: performance.now() - start, ocrMs: spent.ms });
  }
  await processor?.dispose();
  await scanner.dispose();
  await files().remove('documents', 'bench');
  return out;
};

/** An A4 page at 150 dpi as a JPEG: white, or noise over the whole range. */
async function emptyPage(noise: boolean): Promise<Uint8Array> {
  // A4 is 210 × 297 mm, which at 150 dpi comes to 1240 × 1754 pixels.
  const canvas = new OffscreenCanvas(1240, 1754);
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('no 2d context');
  const image = ctx.createImageData(1240, 1754);
  for (let i = 0; i < image.data.length; i += 4) {
    // One value goes to all three colour channels, so the noise is grey. The blank page is a
    // uniform 250, just under full white.
    const v = noise ? Math.floor(Math.random() * 256) : 250;
    image.data[i] = image.data[i + 1] = image.data[i + 2] = v;
    // New image data starts fully transparent, so alpha has to be set for each pixel.
    image.data[i + 3] = 255;
  }
  ctx.putImageData(image, 0, 0);
  return new Uint8Array(await (await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 })).arrayBuffer());
}

window.benchRefusals = async (runs) => {
  // A processor of its own with the default recogniser, since only the total time is reported
  // here.
  const reader = new BiDocumentProcessor();
  const out = { blank: [] as number[], noise: [] as number[] };
  try {
    for (const kind of ['blank', 'noise'] as const) {
      // The page is stored before the clock starts, so unlike fromFileOnce these times leave the
      // write out. All runs of a kind read the same page.
      await files().write('documents', `bench/${kind}.jpg`, await emptyPage(kind === 'noise'));
      for (let i = 0; i < runs; i++) {
        const start = performance.now();
        // Rejection is the expected outcome and becomes true; a reading that succeeds becomes
        // false and stops the bench.
        const refused = await reader.fromFile({ root: 'documents', path: `bench/${kind}.jpg` }).then(() => false, () => true);
        if (!refused) throw new Error(`a ${kind} page was read as a card`);
        out[kind].push(performance.now() - start);
      }
    }
  } finally {
    // Runs also when a page was wrongly accepted, so the engines and the stored pages are released
    // either way.
    await reader.dispose();
    await files().remove('documents', 'bench');
  }
  return out;
};
