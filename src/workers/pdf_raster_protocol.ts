/** What the page rasteriser's worker receives and answers. */
export interface RasterRequest {
  pdf: Uint8Array;
  dpi: number;
  /** Pages from the first, at most this many. */
  maxPages: number;
}

export interface Raster {
  width: number;
  height: number;
  /** width × height pixels, 4 bytes each: R, G, B, A. */
  rgba: Uint8ClampedArray;
}

/** Marks the worker's answers and the caller's go-aheads among other messages of the same thread. */
export const RASTER_ANSWER = 'kelu-pdf-raster';
export const RASTER_NEXT = 'kelu-pdf-raster-next';

/** The caller has taken the last page it was sent: the worker may send the next one. */
export interface RasterNext {
  kind: typeof RASTER_NEXT;
}

/**
 * Pages come one message each, in order; the worker sends page n + 1 only after the caller's
 * go-ahead for page n, so that at most one page waits beside the one being used.
 */
export type RasterAnswer = { kind: typeof RASTER_ANSWER } & (
  | { ok: true; page: Raster; n: number; pageCount: number }
  /** Every page asked for was sent; `pageCount` is the document's, which may hold more. */
  | { ok: true; done: true; pageCount: number }
  /** `unreadable`: encrypted, damaged or not a PDF at all. */
  | { ok: false; reason: 'unreadable' | 'failed'; message: string }
);
