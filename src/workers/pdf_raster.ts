import { KeluError } from '../core/kelu_error.ts';
import { RASTER_ANSWER, RASTER_NEXT, type Raster, type RasterAnswer, type RasterNext, type RasterRequest } from './pdf_raster_protocol.ts';

export type { Raster } from './pdf_raster_protocol.ts';

/** An encrypted, damaged or non-PDF file: the user reads the message as it stands. */
export class PdfOpenError extends KeluError {
  constructor() {
    super('Não foi possível abrir o PDF.');
    this.name = 'PdfOpenError';
  }
}

/**
 * Takes one page (n counts from 1). Answering false stops the drawing; the page's pixels are the
 * callee's to keep or hand on.
 */
export type PageSink = (page: Raster, n: number) => Promise<boolean | void> | boolean | void;

/**
 * Draws the first `maxPages` pages of a PDF at `dpi` in a one-shot background worker and hands
 * them to `onPage` one at a time, in order: the next page is sent only once `onPage` has finished
 * with the last, so at most two pages are held at once (the one in use, the one drawn next).
 * Answers the document's page count, which may exceed what was drawn. A document that cannot be
 * opened fails with `PdfOpenError`; a failure of `onPage` stops the worker and passes on.
 */
export function rasterisePdfPages(pdf: Uint8Array, dpi: number, maxPages: number, onPage: PageSink): Promise<{ pageCount: number }> {
  const worker = new Worker(new URL('./pdf_raster_worker.ts', import.meta.url), { type: 'module' });
  return new Promise<{ pageCount: number }>((resolve, reject) => {
    let settled = false;
    const finish = (outcome: () => void) => {
      if (settled) return;
      settled = true;
      outcome();
    };
    // Pages are taken in the order they come, each after the last one's sink has finished.
    let taking: Promise<void> = Promise.resolve();
    worker.onmessage = (event: MessageEvent<RasterAnswer>) => {
      const answer = event.data;
      // pdf.js may run its parser in this same worker, and that parser announces itself here.
      if (answer?.kind !== RASTER_ANSWER) return;
      if (!answer.ok) {
        finish(() => reject(answer.reason === 'unreadable' ? new PdfOpenError() : new Error(answer.message)));
        return;
      }
      if ('done' in answer) {
        taking = taking.then(() => finish(() => resolve({ pageCount: answer.pageCount })));
        return;
      }
      taking = taking.then(async () => {
        if (settled) return;
        try {
          const more = await onPage(answer.page, answer.n);
          if (more === false) finish(() => resolve({ pageCount: answer.pageCount }));
          else if (!settled) worker.postMessage({ kind: RASTER_NEXT } satisfies RasterNext);
        } catch (error) {
          finish(() => reject(error));
        }
      });
    };
    worker.onerror = (event) => finish(() => reject(new Error(event.message || 'The PDF worker failed')));
    const request: RasterRequest = { pdf: pdf.slice(), dpi, maxPages };
    worker.postMessage(request, [request.pdf.buffer]);
  }).finally(() => worker.terminate());
}

/** The first `maxPages` pages at `dpi`, all at once (for a few small pages: each is kept). */
export async function rasterisePdf(pdf: Uint8Array, dpi: number, maxPages: number): Promise<Raster[]> {
  const pages: Raster[] = [];
  await rasterisePdfPages(pdf, dpi, maxPages, (page) => {
    pages.push(page);
  });
  return pages;
}
