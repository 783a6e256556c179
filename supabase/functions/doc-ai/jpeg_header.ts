import { UnreadableImage } from './page_image.ts';

/** What a JPEG's markers declare, read without decoding a pixel. */
export interface JpegHeader {
  width: number;
  height: number;
  /** Start-of-scan segments: a progressive file makes one pass over every block per scan. */
  scans: number;
}

// The app sends at most 1280 px on the longer side; a 2000 x 2000 page from elsewhere still passes.
export const MAX_PIXELS = 8_000_000;
// A usual progressive encoding has about ten scans; each scan more is another pass over the page.
export const MAX_SCANS = 32;

const SOI = 0xd8;
const EOI = 0xd9;
const SOS = 0xda;

/** Start-of-frame markers (C0–CF but for the table markers C4, C8 and CC). */
function isFrame(marker: number): boolean {
  return marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
}

/**
 * Walks the markers once: the frame's size and the number of scans. A file without a frame, with
 * a size over `MAX_PIXELS`, more than `MAX_SCANS` scans or cut inside a segment is refused, so
 * that no decoder is handed work out of proportion to the bytes sent.
 */
export function readJpegHeader(bytes: Uint8Array): JpegHeader {
  if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== SOI) throw new UnreadableImage('not a JPEG');
  let width = 0;
  let height = 0;
  let scans = 0;
  let i = 2;
  while (i < bytes.length) {
    if (bytes[i] !== 0xff) throw new UnreadableImage('a marker was expected');
    while (i < bytes.length && bytes[i] === 0xff) i++;
    const marker = bytes[i++];
    if (marker === undefined || marker === EOI) break;
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) continue;
    if (i + 2 > bytes.length) throw new UnreadableImage('cut inside a segment');
    const length = (bytes[i] << 8) | bytes[i + 1];
    if (length < 2 || i + length > bytes.length) throw new UnreadableImage('cut inside a segment');
    if (isFrame(marker)) {
      if (length < 7) throw new UnreadableImage('short frame header');
      height = (bytes[i + 3] << 8) | bytes[i + 4];
      width = (bytes[i + 5] << 8) | bytes[i + 6];
      if (width < 1 || height < 1 || width * height > MAX_PIXELS) throw new UnreadableImage(`frame of ${width} x ${height}`);
    }
    i += length;
    if (marker !== SOS) continue;
    if (width === 0) throw new UnreadableImage('a scan before the frame');
    if (++scans > MAX_SCANS) throw new UnreadableImage('too many scans');
    // The entropy-coded data runs to the next marker that is neither a stuffed 00 nor a restart.
    while (i < bytes.length && !(bytes[i] === 0xff && bytes[i + 1] !== 0x00 && !(bytes[i + 1] >= 0xd0 && bytes[i + 1] <= 0xd7))) i++;
  }
  if (width === 0 || scans === 0) throw new UnreadableImage('no frame or no scan');
  return { width, height, scans };
}
