import { rnd, type RgbaImage } from './image.ts';
import { inkBlobs, type InkBlob } from './ink_blobs.ts';
import { localMeans } from './local_mean.ts';
import { resizeAreaAverage } from './resize.ts';

/** The longer side the page is looked at: small print of a card on an A4 sheet stays a few pixels tall. */
const WORK_SIDE = 1200;
/** Half the side of the square whose mean brightness a pixel is compared with. */
const RADIUS = 12;
/** A mark is darker than its surroundings by at least this many levels. */
const INK_STEP = 28;
/** Marks of a glyph's size: taller than a speck, smaller than a picture. */
const MIN_H = 3;
const MAX_H = 48;
const MAX_W = 72;
/** Text pages carry a little ink; a page mostly "ink" is noise or a picture. */
const MAX_INK = 0.22;
/** Marks in a row of like marks needed before a page counts as holding text. */
const MIN_IN_ROWS = 24;

type Mark = InkBlob;

/** Luminance, 0 to 255, of each pixel. */
function luminance(image: RgbaImage): Uint8Array {
  const { width, height, data } = image;
  const out = new Uint8Array(width * height);
  for (let i = 0, p = 0; i < out.length; i++, p += 4) out[i] = (data[p] * 77 + data[p + 1] * 150 + data[p + 2] * 29) >> 8;
  return out;
}

/** Pixels darker than the mean of the square around them by INK_STEP. */
function inkMask(lum: Uint8Array, width: number, height: number): Uint8Array {
  const means = localMeans(lum, width, height, RADIUS);
  const ink = new Uint8Array(width * height);
  for (let i = 0; i < ink.length; i++) if (lum[i] < means[i] - INK_STEP) ink[i] = 1;
  return ink;
}

/** A mark of a glyph's size and fill: strokes fill part of their box, never all of it, never a sliver. */
function glyphLike(m: Mark): boolean {
  const w = m.x1 - m.x0 + 1;
  const h = m.y1 - m.y0 + 1;
  if (h < MIN_H || h > MAX_H || w > MAX_W) return false;
  const fill = m.pixels / (w * h);
  return fill >= 0.12 && fill <= 0.92;
}

/**
 * Whether the page holds text-like regions: marks of a glyph's size standing in rows beside
 * marks of like height. A blank sheet has no marks and a page of noise has marks in no rows,
 * so neither is worth reading.
 */
export function hasTextLikeRegions(image: RgbaImage): boolean {
  return _marksInRows(image) >= MIN_IN_ROWS;
}

/** How many glyph-sized marks stand in rows of like marks; 0 for a page with no ink or mostly ink. */
export function _marksInRows(image: RgbaImage): number {
  const longer = Math.max(image.width, image.height);
  const s = longer > WORK_SIDE ? WORK_SIDE / longer : 1;
  const work = s === 1 ? image : resizeAreaAverage(image, Math.max(1, rnd(image.width * s)), Math.max(1, rnd(image.height * s)));
  const { width, height } = work;
  const ink = inkMask(luminance(work), width, height);
  let inked = 0;
  for (const v of ink) inked += v;
  if (inked === 0 || inked > MAX_INK * ink.length) return 0;

  const glyphs = inkBlobs(ink, width, height).blobs.filter(glyphLike);
  // Sorted by left edge, so each mark looks only at the next few to its right.
  glyphs.sort((a, b) => a.x0 - b.x0);
  const partners = new Uint8Array(glyphs.length);
  for (let i = 0; i < glyphs.length; i++) {
    const a = glyphs[i];
    const ha = a.y1 - a.y0 + 1;
    const ca = (a.y0 + a.y1) / 2;
    for (let j = i + 1; j < glyphs.length; j++) {
      const b = glyphs[j];
      if (b.x0 - a.x1 > 2 * ha) break;
      const hb = b.y1 - b.y0 + 1;
      if (Math.abs((b.y0 + b.y1) / 2 - ca) > 0.35 * Math.max(ha, hb)) continue;
      if (Math.abs(ha - hb) > 0.4 * Math.max(ha, hb)) continue;
      partners[i]++;
      partners[j]++;
    }
  }
  let inRows = 0;
  for (const n of partners) if (n >= 2) inRows++;
  return inRows;
}
