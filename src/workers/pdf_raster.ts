import { KeluError } from '../core/kelu_error.ts';
import { RASTER_ANSWER, type Raster, type RasterAnswer, type RasterRequest } from './pdf_raster_protocol.ts';

export type { Raster } from './pdf_raster_protocol.ts';

/** An encrypted, damaged or non-PDF file: the user reads the message as it stands. */
export class PdfOpenError extends KeluError {
  constructor() {
    super('Não foi possível abrir o PDF.');
    this.name = 'PdfOpenError';
  }
}

/**
 * Draws the first `maxPages` pages of a PDF at `dpi` in a one-shot background worker. A document
 * with fewer pages gives fewer rasters (none for a document without pages); one that cannot be
 * opened fails with `PdfOpenError`, any other failure with the worker's error.
 */
export function rasterisePdf(pdf: Uint8Array, dpi: number, maxPages: number): Promise<Raster[]> {
  const worker = new Worker(new URL('./pdf_raster_worker.ts', import.meta.url), { type: 'module' });
  return new Promise<Raster[]>((resolve, reject) => {
    worker.onmessage = (event: MessageEvent<RasterAnswer>) => {
      const answer = event.data;
      // pdf.js may run its parser in this same worker, and that parser announces itself here.
      if (answer?.kind !== RASTER_ANSWER) return;
      if (answer.ok) resolve(answer.pages);
      else reject(answer.reason === 'unreadable' ? new PdfOpenError() : new Error(answer.message));
    };
    worker.onerror = (event) => reject(new Error(event.message || 'The PDF worker failed'));
    const request: RasterRequest = { pdf: pdf.slice(), dpi, maxPages };
    worker.postMessage(request, [request.pdf.buffer]);
  }).finally(() => worker.terminate());
}
