// One-shot worker: opens a PDF with pdf.js and draws its first pages into offscreen canvases, so
// the whole job stays off the UI thread. pdf.js loads its parser into this same thread, where the
// parser also talks over this worker's port: answers carry a mark of their own.
import { KELU_WHITE } from '../core/theme.ts';
import * as pdfjs from 'pdfjs-dist';
import pdfjsWorkerUrl from 'pdfjs-dist/build/pdf.worker.min.mjs?url';
import { RASTER_ANSWER, RASTER_NEXT, type Raster, type RasterAnswer, type RasterRequest } from './pdf_raster_protocol.ts';

// Fonts a PDF names without embedding them, and the image decoders' wasm, from the app's own
// bundle: pdf.js would otherwise look for them beside its script or on the network.
const binaryUrls = import.meta.glob(['/node_modules/pdfjs-dist/standard_fonts/*.{pfb,ttf}', '/node_modules/pdfjs-dist/wasm/*.wasm'], {
  query: '?url',
  import: 'default',
  eager: true,
});

function bundledUrl(filename: string): string | undefined {
  for (const [path, url] of Object.entries(binaryUrls)) {
    if (path.endsWith(`/${filename}`) && typeof url === 'string') return url;
  }
  return undefined;
}

class BundledBinaryData {
  async fetch({ filename }: { kind: string; filename: string }): Promise<Uint8Array> {
    const url = bundledUrl(filename);
    if (!url) throw new Error(`No bundled file ${filename}`);
    const response = await fetch(url);
    if (!response.ok) throw new Error(`Could not load ${filename}: ${response.status}`);
    return new Uint8Array(await response.arrayBuffer());
  }
}

class OffscreenCanvasFactory {
  create(width: number, height: number) {
    const canvas = new OffscreenCanvas(Math.max(1, width), Math.max(1, height));
    return { canvas, context: canvas.getContext('2d') };
  }
  reset(target: { canvas: OffscreenCanvas }, width: number, height: number) {
    target.canvas.width = Math.max(1, width);
    target.canvas.height = Math.max(1, height);
  }
  destroy(target: { canvas: OffscreenCanvas | null; context: unknown }) {
    if (target.canvas) {
      target.canvas.width = 0;
      target.canvas.height = 0;
    }
    target.canvas = null;
    target.context = null;
  }
}

/**
 * pdf.js builds transfer and soft-mask filters as SVG in a document, which a worker lacks: such
 * pages are drawn without those colour filters rather than not at all.
 */
class NoFilters {
  addFilter() {
    return 'none';
  }
  addHCMFilter() {
    return 'none';
  }
  addAlphaFilter() {
    return 'none';
  }
  addLuminosityFilter() {
    return 'none';
  }
  addHighlightHCMFilter() {
    return 'none';
  }
  destroy() {}
}

pdfjs.GlobalWorkerOptions.workerSrc = pdfjsWorkerUrl;

// Go-aheads from the caller: one per page it has taken.
let goAheads = 0;
let waiting: (() => void) | null = null;

function goAhead(): Promise<void> {
  if (goAheads > 0) {
    goAheads--;
    return Promise.resolve();
  }
  return new Promise((resolve) => (waiting = resolve));
}

function send(answer: RasterAnswer): void {
  const transfer = answer.ok && 'page' in answer ? [answer.page.rgba.buffer] : [];
  self.postMessage(answer, { transfer });
}

async function drawPage(doc: pdfjs.PDFDocumentProxy, n: number, dpi: number): Promise<Raster> {
  const page = await doc.getPage(n);
  const viewport = page.getViewport({ scale: dpi / 72 });
  const width = Math.round(viewport.width);
  const height = Math.round(viewport.height);
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d');
  if (!context) throw new Error('No 2D context');
  context.fillStyle = KELU_WHITE;
  context.fillRect(0, 0, width, height);
  // The page's own colours are drawn over white, as paper shows them.
  await page.render({ canvas: null, canvasContext: context as unknown as CanvasRenderingContext2D, viewport }).promise; // pdf.js types its context as the DOM one; the offscreen one has the same drawing API
  const rgba = context.getImageData(0, 0, width, height).data;
  // The canvas's own pixels go at once: only the copy taken above stays.
  canvas.width = 0;
  canvas.height = 0;
  page.cleanup();
  return { width, height, rgba };
}

/** Draws the pages one at a time; the next is drawn while the caller uses the last one sent. */
async function rasterise({ pdf, dpi, maxPages }: RasterRequest): Promise<void> {
  const task = pdfjs.getDocument({
    data: pdf,
    useWorkerFetch: false,
    BinaryDataFactory: BundledBinaryData,
    CanvasFactory: OffscreenCanvasFactory,
    FilterFactory: NoFilters,
    isOffscreenCanvasSupported: true,
    // No DOM here: glyphs are drawn as paths instead of through the document's font loader.
    disableFontFace: true,
    useSystemFonts: false,
    isEvalSupported: false,
    stopAtErrors: false,
  });
  let doc: pdfjs.PDFDocumentProxy;
  try {
    doc = await task.promise;
  } catch (error) {
    await task.destroy();
    throw Object.assign(new Error(error instanceof Error ? error.message : String(error)), { unreadable: true });
  }
  try {
    const pageCount = doc.numPages;
    const count = Math.min(pageCount, Math.max(0, maxPages));
    for (let n = 1; n <= count; n++) {
      const page = await drawPage(doc, n, dpi);
      if (n > 1) await goAhead();
      send({ kind: RASTER_ANSWER, ok: true, page, n, pageCount });
    }
    send({ kind: RASTER_ANSWER, ok: true, done: true, pageCount });
  } finally {
    await doc.destroy();
  }
}

self.onmessage = async (event: MessageEvent<unknown>) => {
  const data = event.data;
  if (typeof data === 'object' && data !== null && 'kind' in data && data.kind === RASTER_NEXT) {
    const resume = waiting;
    waiting = null;
    if (resume) resume();
    else goAheads++;
    return;
  }
  if (typeof data !== 'object' || data === null || !('pdf' in data) || !(data.pdf instanceof Uint8Array)) return;
  try {
    await rasterise(data as RasterRequest); // its pdf was checked above; the numbers come from our own caller
  } catch (error) {
    const unreadable = typeof error === 'object' && error !== null && 'unreadable' in error;
    send({ kind: RASTER_ANSWER, ok: false, reason: unreadable ? 'unreadable' : 'failed', message: error instanceof Error ? error.message : String(error) });
  }
};
