// Draws the app's logo and launcher icon as PNG files: `npx tsx scripts/draw_brand_assets.ts`.
// Shapes are signed distance functions sampled 4x4 per pixel, so edges come out smooth.
import { writeFileSync, mkdirSync } from 'node:fs';
import { deflateSync } from 'node:zlib';

type Rgba = [number, number, number, number];

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 255] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Uint8Array): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

function encodePng(width: number, height: number, rgba: Uint8Array): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 6; // RGBA
  const raw = Buffer.alloc((width * 4 + 1) * height);
  for (let y = 0; y < height; y++) {
    raw[y * (width * 4 + 1)] = 0; // no filter
    Buffer.from(rgba.buffer, rgba.byteOffset + y * width * 4, width * 4).copy(raw, y * (width * 4 + 1) + 1);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', new Uint8Array(0)),
  ]);
}

// Distance functions over a unit square (0..1 on both axes); negative inside.
function roundedBox(x: number, y: number, cx: number, cy: number, hw: number, hh: number, r: number): number {
  const qx = Math.abs(x - cx) - hw + r;
  const qy = Math.abs(y - cy) - hh + r;
  return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - r;
}

function segment(x: number, y: number, ax: number, ay: number, bx: number, by: number, halfWidth: number): number {
  const px = x - ax;
  const py = y - ay;
  const dx = bx - ax;
  const dy = by - ay;
  const h = Math.max(0, Math.min(1, (px * dx + py * dy) / (dx * dx + dy * dy)));
  return Math.hypot(px - dx * h, py - dy * h) - halfWidth;
}

function halfPlane(x: number, y: number, ax: number, ay: number, nx: number, ny: number): number {
  const len = Math.hypot(nx, ny);
  return ((x - ax) * nx + (y - ay) * ny) / len;
}

const NAVY: Rgba = [10, 42, 102, 255];
const DARK_NAVY: Rgba = [6, 26, 66, 255];
const BLUE: Rgba = [28, 79, 184, 255];
const LIGHT_BLUE: Rgba = [142, 205, 245, 255];
const WHITE: Rgba = [255, 255, 255, 255];

function lerp(a: Rgba, b: Rgba, t: number): Rgba {
  return [0, 1, 2, 3].map((i) => a[i] + (b[i] - a[i]) * t) as Rgba; // four channels in, four out
}

function gradient3(a: Rgba, b: Rgba, c: Rgba, t: number): Rgba {
  const u = Math.max(0, Math.min(1, t));
  return u < 0.5 ? lerp(a, b, u * 2) : lerp(b, c, (u - 0.5) * 2);
}

/** The mark: a document with a folded corner and a "K" cut through it, inside the box (ox, oy, s). */
interface Mark {
  ox: number;
  oy: number;
  s: number;
  sheet: (x: number, y: number) => Rgba;
  letter: Rgba;
  fold: Rgba;
}

function markLayers(mark: Mark, x: number, y: number): Array<[number, Rgba]> {
  const u = (x - mark.ox) / mark.s;
  const v = (y - mark.oy) / mark.s;
  const fold = 0.2;
  // The sheet: a rounded rectangle with its top-right corner cut off along a diagonal.
  const body = Math.max(roundedBox(u, v, 0.5, 0.5, 0.34, 0.44, 0.09), halfPlane(u, v, 0.84 - fold, 0.06, 1, -1));
  // The cut corner folded inwards: a triangle under the diagonal.
  const flap = Math.max(0.84 - fold - u, v - (0.06 + fold), halfPlane(u, v, 0.84 - fold, 0.06, 1, -1));
  const stem = roundedBox(u, v, 0.365, 0.52, 0.055, 0.22, 0.02);
  const upper = segment(u, v, 0.365, 0.6, 0.64, 0.31, 0.052);
  const lower = segment(u, v, 0.5, 0.46, 0.66, 0.735, 0.052);
  const letter = Math.min(stem, upper, lower);
  return [
    [body, mark.sheet(u, v)],
    [flap, mark.fold],
    [Math.max(letter, body), mark.letter],
  ];
}

function render(size: number, background: (x: number, y: number) => Rgba | null, mark: Mark): Uint8Array {
  const out = new Uint8Array(size * size * 4);
  const n = 4;
  for (let py = 0; py < size; py++) {
    for (let px = 0; px < size; px++) {
      let r = 0;
      let g = 0;
      let b = 0;
      let a = 0;
      for (let sy = 0; sy < n; sy++) {
        for (let sx = 0; sx < n; sx++) {
          const x = (px + (sx + 0.5) / n) / size;
          const y = (py + (sy + 0.5) / n) / size;
          let colour: Rgba = background(x, y) ?? [0, 0, 0, 0];
          for (const [distance, paint] of markLayers(mark, x, y)) {
            if (distance < 0) colour = paint;
          }
          // Premultiplied accumulation keeps transparent samples from darkening the edges.
          const alpha = colour[3] / 255;
          r += colour[0] * alpha;
          g += colour[1] * alpha;
          b += colour[2] * alpha;
          a += alpha;
        }
      }
      const i = (py * size + px) * 4;
      out[i] = a > 0 ? Math.round(r / a) : 0;
      out[i + 1] = a > 0 ? Math.round(g / a) : 0;
      out[i + 2] = a > 0 ? Math.round(b / a) : 0;
      out[i + 3] = Math.round((a / (n * n)) * 255);
    }
  }
  return out;
}

const navySheet = (u: number, v: number) => gradient3(DARK_NAVY, NAVY, BLUE, (u + v) / 2);

mkdirSync('src/assets', { recursive: true });

// The logo sits on the white tile: a navy sheet with a white K and a light-blue fold.
writeFileSync('src/assets/logo.png', encodePng(512, 512, render(512, () => null, { ox: 0, oy: 0, s: 1, sheet: navySheet, letter: WHITE, fold: LIGHT_BLUE })));

// The launcher icon: the brand gradient with a white sheet and a navy K, kept inside the central
// two thirds that adaptive icon masks never cut.
const iconBackground = (x: number, y: number) => gradient3(DARK_NAVY, NAVY, BLUE, (x + y) / 2);
writeFileSync(
  'src/assets/icon.png',
  encodePng(1024, 1024, render(1024, iconBackground, { ox: 0.2, oy: 0.2, s: 0.6, sheet: () => WHITE, letter: NAVY, fold: LIGHT_BLUE })),
);
console.log('wrote src/assets/logo.png and src/assets/icon.png');
