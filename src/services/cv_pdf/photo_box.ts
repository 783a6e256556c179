import { clamp, createImage, type RgbaImage } from '../../core/card_detector/image.ts';
import { resizeAreaAverage, resizeCubic } from '../../core/card_detector/resize.ts';

/** Pixels per point of the printed photo: sharp on paper, small in the file. */
const DENSITY = 2.5;

export interface PhotoShape {
  /** Width of the box in points; a round box is as high as it is wide, any other 7:9. */
  width: number;
  round: boolean;
  /** Corner radius in points of a box that is not round. */
  radius: number;
}

export const photoBoxHeight = (shape: PhotoShape): number => (shape.round ? shape.width : (shape.width * 9) / 7);

/**
 * The photo cut to the box as a PNG whose outside corners are transparent: scaled to cover the
 * box, centred, then masked to the circle or rounded rectangle with soft edges. The writer cannot
 * clip an image to a curve itself, and transparency draws the same over any background (the band,
 * the dark header, the gradient card).
 */
export async function photoForBox(photo: RgbaImage, shape: PhotoShape): Promise<Uint8Array> {
  const boxH = photoBoxHeight(shape);
  const w = Math.max(1, Math.round(shape.width * DENSITY));
  const h = Math.max(1, Math.round(boxH * DENSITY));
  const scale = Math.max(w / photo.width, h / photo.height);
  const cropW = clamp(Math.round(w / scale), 1, photo.width);
  const cropH = clamp(Math.round(h / scale), 1, photo.height);
  const cropped = crop(photo, Math.floor((photo.width - cropW) / 2), Math.floor((photo.height - cropH) / 2), cropW, cropH);
  const sized = cropW >= w ? resizeAreaAverage(cropped, w, h) : resizeCubic(cropped, w, h);
  const radius = shape.round ? w / 2 : shape.radius * DENSITY;
  mask(sized, radius);
  return encodePng(sized);
}

function crop(image: RgbaImage, x: number, y: number, w: number, h: number): RgbaImage {
  const out = createImage(w, h);
  for (let row = 0; row < h; row++) {
    const from = ((y + row) * image.width + x) * 4;
    out.data.set(image.data.subarray(from, from + w * 4), row * w * 4);
  }
  return out;
}

/** Alpha of a rounded rectangle with corners of `radius` pixels, one pixel of soft edge. */
function mask(image: RgbaImage, radius: number): void {
  const { width: w, height: h, data } = image;
  const r = Math.min(radius, w / 2, h / 2);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const px = x + 0.5;
      const py = y + 0.5;
      const dx = px < r ? r - px : px > w - r ? px - (w - r) : 0;
      const dy = py < r ? r - py : py > h - r ? py - (h - r) : 0;
      if (dx === 0 || dy === 0) {
        data[(y * w + x) * 4 + 3] = 255;
        continue;
      }
      const coverage = clamp(r - Math.hypot(dx, dy) + 0.5, 0, 1);
      data[(y * w + x) * 4 + 3] = Math.round(255 * coverage);
    }
  }
}

const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, body: Uint8Array): Uint8Array {
  const out = new Uint8Array(12 + body.length);
  const view = new DataView(out.buffer);
  view.setUint32(0, body.length);
  for (let i = 0; i < 4; i++) out[4 + i] = type.charCodeAt(i);
  out.set(body, 8);
  view.setUint32(8 + body.length, crc32(out.subarray(4, 8 + body.length)));
  return out;
}

async function deflate(bytes: Uint8Array): Promise<Uint8Array> {
  const stream = new Blob([bytes as Uint8Array<ArrayBuffer>]).stream().pipeThrough(new CompressionStream('deflate')); // Blob parts take ArrayBuffer-backed views only
  return new Uint8Array(await new Response(stream).arrayBuffer());
}

/** RGBA pixels as an 8-bit PNG with alpha: no filtering, the zlib stream from the platform. */
async function encodePng(image: RgbaImage): Promise<Uint8Array> {
  const { width: w, height: h, data } = image;
  const raw = new Uint8Array(h * (w * 4 + 1));
  for (let y = 0; y < h; y++) raw.set(data.subarray(y * w * 4, (y + 1) * w * 4), y * (w * 4 + 1) + 1);
  const header = new Uint8Array(13);
  const view = new DataView(header.buffer);
  view.setUint32(0, w);
  view.setUint32(4, h);
  header.set([8, 6, 0, 0, 0], 8);
  const parts = [
    new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', await deflate(raw)),
    chunk('IEND', new Uint8Array(0)),
  ];
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}
