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

/** Marks the worker's answer among other messages of the same thread. */
export const RASTER_ANSWER = 'kelu-pdf-raster';

export type RasterAnswer = { kind: typeof RASTER_ANSWER } & (
  | { ok: true; pages: Raster[] }
  /** `unreadable`: encrypted, damaged or not a PDF at all. */
  | { ok: false; reason: 'unreadable' | 'failed'; message: string }
);
