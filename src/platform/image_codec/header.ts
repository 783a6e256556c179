/** What the first bytes of an encoded image say, before anything is decoded. */
export interface ImageHeader {
  format: 'jpeg' | 'png' | 'gif' | 'webp' | 'bmp';
  width: number;
  height: number;
}

/** Larger images are refused unread: a small file can unpack into gigabytes. */
export const MAX_PIXELS = 50_000_000;

/** The most pixels a photo read whole needs: a 48-megapixel gallery photo reads no better, only far slower. */
export const READING_PIXELS = 12_000_000;

const be16 = (b: Uint8Array, i: number) => (b[i] << 8) | b[i + 1];
const be32 = (b: Uint8Array, i: number) => ((b[i] << 24) | (b[i + 1] << 16) | (b[i + 2] << 8) | b[i + 3]) >>> 0;
const le16 = (b: Uint8Array, i: number) => b[i] | (b[i + 1] << 8);
const le24 = (b: Uint8Array, i: number) => b[i] | (b[i + 1] << 8) | (b[i + 2] << 16);
const le32 = (b: Uint8Array, i: number) => (b[i] | (b[i + 1] << 8) | (b[i + 2] << 16) | (b[i + 3] << 24)) >>> 0;

/** The format and pixel size of an encoded image, or null when the bytes are none this app decodes. */
export function readImageHeader(b: Uint8Array): ImageHeader | null {
  if (b.length >= 4 && b[0] === 0xff && b[1] === 0xd8) return jpegHeader(b);
  if (b.length >= 24 && be32(b, 0) === 0x89504e47 && be32(b, 4) === 0x0d0a1a0a && be32(b, 12) === 0x49484452) {
    return sized('png', be32(b, 16), be32(b, 20));
  }
  if (b.length >= 10 && b[0] === 0x47 && b[1] === 0x49 && b[2] === 0x46 && b[3] === 0x38) return sized('gif', le16(b, 6), le16(b, 8));
  if (b.length >= 30 && be32(b, 0) === 0x52494646 && be32(b, 8) === 0x57454250) return webpHeader(b);
  if (b.length >= 26 && b[0] === 0x42 && b[1] === 0x4d) {
    const height = le32(b, 22) | 0;
    return sized('bmp', le32(b, 18) | 0, Math.abs(height));
  }
  return null;
}

function sized(format: ImageHeader['format'], width: number, height: number): ImageHeader | null {
  return width > 0 && height > 0 ? { format, width, height } : null;
}

function jpegHeader(b: Uint8Array): ImageHeader | null {
  let i = 2;
  while (i + 4 <= b.length) {
    if (b[i] !== 0xff) return null;
    const marker = b[i + 1];
    if (marker === 0xff) {
      i++;
      continue;
    }
    // Frame headers: SOF0 to SOF15 except DHT (C4), JPG (C8) and DAC (CC).
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
      if (i + 9 > b.length) return null;
      return sized('jpeg', be16(b, i + 7), be16(b, i + 5));
    }
    if (marker === 0xd8 || marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      i += 2;
      continue;
    }
    if (marker === 0xd9 || marker === 0xda) return null;
    i += 2 + be16(b, i + 2);
  }
  return null;
}

function webpHeader(b: Uint8Array): ImageHeader | null {
  const chunk = be32(b, 12);
  if (chunk === 0x56503820) return sized('webp', le16(b, 26) & 0x3fff, le16(b, 28) & 0x3fff); // "VP8 "
  if (chunk === 0x5650384c) {
    // "VP8L": 14-bit width and height minus one, packed after the signature byte.
    const bits = le32(b, 21);
    return sized('webp', (bits & 0x3fff) + 1, ((bits >> 14) & 0x3fff) + 1);
  }
  if (chunk === 0x56503858) return sized('webp', le24(b, 24) + 1, le24(b, 27) + 1); // "VP8X"
  return null;
}

/** The EXIF orientation (1 to 8) of JPEG bytes; 1 when they carry none, or one out of range. */
export function jpegOrientation(b: Uint8Array): number {
  const tag = orientationTag(b);
  if (tag === null) return 1;
  const value = tag.big ? be16(b, tag.at) : le16(b, tag.at);
  return value >= 1 && value <= 8 ? value : 1;
}

/**
 * A copy of JPEG bytes whose EXIF orientation reads 1 (the same bytes when there is nothing to
 * change). Browsers differ in whether their decoders honour the tag; with it neutralised every
 * decoder gives the pixels as stored, and the rotation is applied once, by our own code.
 */
export function withoutJpegOrientation(b: Uint8Array): Uint8Array {
  const tag = orientationTag(b);
  if (tag === null || (tag.big ? be16(b, tag.at) : le16(b, tag.at)) === 1) return b;
  const copy = b.slice();
  copy[tag.at] = tag.big ? 0 : 1;
  copy[tag.at + 1] = tag.big ? 1 : 0;
  return copy;
}

/** Where the orientation value of a JPEG's first APP1 "Exif" segment lies, and its byte order. */
function orientationTag(b: Uint8Array): { at: number; big: boolean } | null {
  if (b.length < 4 || b[0] !== 0xff || b[1] !== 0xd8) return null;
  let i = 2;
  while (i + 4 <= b.length && b[i] === 0xff) {
    const marker = b[i + 1];
    const length = be16(b, i + 2);
    if (marker === 0xda || marker === 0xd9) return null;
    const at = marker === 0xe1 ? orientationOffset(b, i + 4, i + 2 + length) : -1;
    if (at >= 0) return { at, big: b[i + 10] === 0x4d };
    i += 2 + length;
  }
  return null;
}

/** Where the orientation value of an APP1 "Exif" segment lies, or -1. */
function orientationOffset(b: Uint8Array, start: number, end: number): number {
  if (end > b.length || end - start < 14) return -1;
  if (b[start] !== 0x45 || b[start + 1] !== 0x78 || b[start + 2] !== 0x69 || b[start + 3] !== 0x66) return -1;
  const tiff = start + 6;
  const big = b[tiff] === 0x4d;
  const u16 = (j: number) => (big ? be16(b, j) : le16(b, j));
  const u32 = (j: number) => (big ? be32(b, j) : le32(b, j));
  const ifd = tiff + u32(tiff + 4);
  if (ifd + 2 > end) return -1;
  const count = u16(ifd);
  for (let k = 0; k < count; k++) {
    const entry = ifd + 2 + k * 12;
    if (entry + 12 > end) return -1;
    if (u16(entry) === 0x0112) return entry + 8;
  }
  return -1;
}
