import { clamp, type RgbaImage } from './image.ts';
import { inkBlobs } from './ink_blobs.ts';
import { localMeans } from './local_mean.ts';

/**
 * The height, in pixels, that a letter is brought to before recognition: the engines read best
 * at a cap height of about 30 pixels, and a card photographed whole has print half as tall.
 */
const LINE_HEIGHT = 30;
/** The largest enlargement: beyond it a blurred line only grows blurrier. */
const MAX_SCALE = 2.4;
/** The picture handed to recognition never exceeds this many pixels. */
const MAX_PIXELS = 4_000_000;
/** The turns looked for, in degrees either way, and the step of the finer search. */
const MAX_SKEW = 6;
const FINE_STEP = 0.1;
/** A pixel is ink when darker than the mean of its square by this fraction and this many levels. */
const INK_FRACTION = 0.12;
const INK_LEVELS = 14;
/** The strip along each side of a crop, as a share of that side, that holds no print. */
const BORDER = 0.03;
/** The share of ink over a square of two letters' height above which the square holds a printed code, not print. */
const CODE_FILL = 0.4;
/** How much darker than its shade against the paper ink is drawn, so that faint strokes stay ink. */
const INK_DARKEN = 60;

function luminance(image: RgbaImage): Float32Array {
  const { width, height, data } = image;
  const out = new Float32Array(width * height);
  for (let i = 0, p = 0; i < out.length; i++, p += 4) out[i] = 0.299 * data[p] + 0.587 * data[p + 1] + 0.114 * data[p + 2];
  return out;
}

/**
 * Ink against the local background: each pixel against the mean of the square of the given
 * radius around it, so that a shadow or a bright patch over part of the card moves the threshold
 * with it. The means come back too.
 */
export function inkOf(lum: Float32Array, width: number, height: number, radius: number): { ink: Uint8Array; means: Float32Array } {
  const means = localMeans(lum, width, height, radius);
  const ink = new Uint8Array(width * height);
  for (let i = 0; i < ink.length; i++) {
    const v = lum[i];
    const mean = means[i];
    if (v < mean * (1 - INK_FRACTION) && mean - v > INK_LEVELS) ink[i] = 1;
  }
  return { ink, means };
}

/** The coordinates of ink pixels relative to the picture's centre, one pixel in four across (plenty to find a turn). */
function inkPoints(ink: Uint8Array, width: number, height: number): { xs: Float32Array; ys: Float32Array } {
  let n = 0;
  for (let y = 0; y < height; y++) for (let x = 0; x < width; x += 4) n += ink[y * width + x];
  const xs = new Float32Array(n);
  const ys = new Float32Array(n);
  let k = 0;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x += 4) {
      if (ink[y * width + x] === 0) continue;
      xs[k] = x - width / 2;
      ys[k] = y - height / 2;
      k++;
    }
  }
  return { xs, ys };
}

/** How sharply the ink falls into rows when the picture is turned back by `degrees`: lines of print give tall, narrow peaks. */
function rowSharpness(xs: Float32Array, ys: Float32Array, height: number, degrees: number): number {
  const a = (degrees * Math.PI) / 180;
  const sin = Math.sin(a);
  const cos = Math.cos(a);
  const bins = new Float64Array(height * 2 + 2);
  const offset = height + 1;
  for (let i = 0; i < xs.length; i++) {
    const row = Math.round(-xs[i] * sin + ys[i] * cos) + offset;
    if (row >= 0 && row < bins.length) bins[row]++;
  }
  let score = 0;
  for (let i = 1; i < bins.length; i++) score += (bins[i] - bins[i - 1]) ** 2;
  return score;
}

/** The turn of the lines of print, in degrees (positive: clockwise as seen), within MAX_SKEW. */
export function skewOf(ink: Uint8Array, width: number, height: number): number {
  const { xs, ys } = inkPoints(ink, width, height);
  if (xs.length === 0) return 0;
  let best = 0;
  let bestScore = -1;
  for (let d = -MAX_SKEW; d <= MAX_SKEW; d += 0.5) {
    const s = rowSharpness(xs, ys, height, d);
    if (s > bestScore) [best, bestScore] = [d, s];
  }
  const coarse = best;
  for (let d = coarse - 0.5; d <= coarse + 0.5 + 1e-9; d += FINE_STEP) {
    const s = rowSharpness(xs, ys, height, d);
    if (s > bestScore) [best, bestScore] = [d, s];
  }
  return Math.round(best * 100) / 100;
}

/**
 * The usual height of a letter: the median height of the ink blobs of a letter's shape (not
 * specks, not pictures, not the long edges of a card or a shadow). 0 when there are too few.
 */
export function glyphHeightOf(ink: Uint8Array, width: number, height: number): number {
  const heights: number[] = [];
  for (const b of inkBlobs(ink, width, height).blobs) {
    const w = b.x1 - b.x0 + 1;
    const h = b.y1 - b.y0 + 1;
    if (h >= 6 && h <= height / 8 && w <= h * 2 && w >= 2 && b.pixels >= h) heights.push(h);
  }
  if (heights.length < 10) return 0;
  heights.sort((a, b) => a - b);
  return heights[heights.length >> 1];
}

/**
 * Takes out the ink that cannot be print: blobs far taller than a letter, long thin ones, wide
 * solid ones (a portrait, the card's edge, a shadow's border), and whatever lies along the
 * crop's border, which recognition would read as stray letters before and after the lines.
 */
function dropPictures(ink: Uint8Array, width: number, height: number, glyph: number): void {
  const { blobs, label } = inkBlobs(ink, width, height);
  const drop = blobs.map((b) => {
    const h = b.y1 - b.y0 + 1;
    const w = b.x1 - b.x0 + 1;
    const fill = b.pixels / (w * h);
    return h > glyph * 2.2 || (w > glyph * 12 && fill < 0.2) || (w > glyph * 5 && fill > 0.6);
  });
  // A printed code is a field of small marks as dense as solid ink; print never is.
  const cell = Math.max(4, Math.round(glyph * 2));
  const cols = Math.ceil(width / cell);
  const rows = Math.ceil(height / cell);
  const dense = new Uint8Array(cols * rows);
  const filled = new Float64Array(cols * rows);
  const colOf = Int32Array.from({ length: width }, (_, x) => Math.floor(x / cell));
  for (let y = 0; y < height; y++) {
    const base = Math.floor(y / cell) * cols;
    const row = y * width;
    for (let x = 0; x < width; x++) if (ink[row + x] === 1) filled[base + colOf[x]]++;
  }
  for (let i = 0; i < filled.length; i++) if (filled[i] > cell * cell * CODE_FILL) dense[i] = 1;
  blobs.forEach((b, id) => {
    const cx = Math.floor((b.x0 + b.x1) / 2 / cell);
    const cy = Math.floor((b.y0 + b.y1) / 2 / cell);
    if (dense[cy * cols + cx] === 1) drop[id] = true;
  });
  for (let i = 0; i < ink.length; i++) if (label[i] >= 0 && drop[label[i]]) ink[i] = 0;
  // The card's edge and the table beyond it lie along the border of a crop; no print does.
  const mx = Math.round(width * BORDER);
  const my = Math.round(height * BORDER);
  ink.fill(0, 0, my * width);
  ink.fill(0, (height - my) * width);
  for (let y = my; y < height - my; y++) {
    ink.fill(0, y * width, y * width + mx);
    ink.fill(0, (y + 1) * width - mx, (y + 1) * width);
  }
}

/** A grey picture made ready for recognition: paper 255, ink in its shades, rows from the top. */
export interface TextImage {
  readonly width: number;
  readonly height: number;
  readonly grey: Uint8Array;
}

/**
 * A card side or page made ready for text recognition: grey, turned so that its lines of print
 * run level, enlarged until a letter is about LINE_HEIGHT pixels tall, and binarised against
 * the local background (which takes out uneven light, shadows and the table around a card):
 * paper becomes white, and the pictures, printed codes and edges that are no print go with it.
 */
export function cleanForText(image: RgbaImage): TextImage {
  const { width, height } = image;
  const lum = luminance(image);
  const { ink } = inkOf(lum, width, height, Math.max(8, Math.round(Math.max(width, height) / 60)));
  const skew = skewOf(ink, width, height);
  const line = glyphHeightOf(ink, width, height);
  let scale = line > 0 ? clamp(LINE_HEIGHT / line, 1, MAX_SCALE) : 1;
  scale = Math.min(scale, Math.sqrt(MAX_PIXELS / (width * height)));
  const ow = Math.max(1, Math.round(width * scale));
  const oh = Math.max(1, Math.round(height * scale));
  // Each output pixel takes the grey of the point it comes from, turned back by the skew about the centre.
  const a = (skew * Math.PI) / 180;
  const cos = Math.cos(a) / scale;
  const sin = Math.sin(a) / scale;
  const grey = new Float32Array(ow * oh);
  for (let y = 0; y < oh; y++) {
    const dy = y - oh / 2;
    for (let x = 0; x < ow; x++) {
      const dx = x - ow / 2;
      const sx = dx * cos - dy * sin + width / 2;
      const sy = dx * sin + dy * cos + height / 2;
      const x0 = Math.floor(sx);
      const y0 = Math.floor(sy);
      if (x0 < 0 || y0 < 0 || x0 >= width - 1 || y0 >= height - 1) {
        grey[y * ow + x] = 255;
        continue;
      }
      const fx = sx - x0;
      const fy = sy - y0;
      const i = y0 * width + x0;
      grey[y * ow + x] = (lum[i] * (1 - fx) + lum[i + 1] * fx) * (1 - fy) + (lum[i + width] * (1 - fx) + lum[i + width + 1] * fx) * fy;
    }
  }
  const { ink: clean, means } = inkOf(grey, ow, oh, Math.round(LINE_HEIGHT * 1.2));
  dropPictures(clean, ow, oh, line > 0 ? line * scale : LINE_HEIGHT);
  // Ink keeps its shade against the paper around it: the fine shapes of small marks ("<", ":")
  // survive, where pure black and white would fill them in.
  const out = new Uint8Array(ow * oh).fill(255);
  for (let i = 0; i < out.length; i++) if (clean[i] === 1) out[i] = Math.max(0, Math.min(255, Math.round((255 * grey[i]) / means[i]) - INK_DARKEN));
  return { width: ow, height: oh, grey: out };
}

/**
 * The cleaned picture as a portable grey map ("P5": a short text header, then one byte a pixel),
 * which the recognition engines read as it is, with no encoder to run; turned by 180 degrees
 * when asked.
 */
export function toPgm(image: TextImage, turned = false): Uint8Array {
  const { width, height, grey } = image;
  const head = new TextEncoder().encode(`P5\n${width} ${height}\n255\n`);
  const out = new Uint8Array(head.length + grey.length);
  out.set(head);
  if (turned) for (let i = 0; i < grey.length; i++) out[head.length + i] = grey[grey.length - 1 - i];
  else out.set(grey, head.length);
  return out;
}
