import type { RgbaImage } from '../../core/card_detector/image.ts';

const COLS = 16;
const ROWS = 10;
/** Two likenesses closer than this mean difference of grey (0 to 255) per cell are of one picture. */
const SAME = 5;

/**
 * A picture's likeness: its proportions and the mean grey of each cell of a 16 × 10 grid. Two
 * encodings of one picture (or of one picture and its exact turn) come out alike; two photos,
 * even of the same card, do not.
 */
export function likeness(image: RgbaImage): Float32Array {
  const { width, height, data } = image;
  const out = new Float32Array(COLS * ROWS + 1);
  const counts = new Float32Array(COLS * ROWS);
  const step = Math.max(1, Math.floor(Math.min(width, height) / 200));
  for (let y = 0; y < height; y += step) {
    const row = Math.min(ROWS - 1, Math.floor((y * ROWS) / height));
    for (let x = 0; x < width; x += step) {
      const p = (y * width + x) * 4;
      const cell = row * COLS + Math.min(COLS - 1, Math.floor((x * COLS) / width));
      out[cell] += 0.299 * data[p] + 0.587 * data[p + 1] + 0.114 * data[p + 2];
      counts[cell]++;
    }
  }
  for (let i = 0; i < counts.length; i++) out[i] /= Math.max(1, counts[i]);
  out[COLS * ROWS] = width / height;
  return out;
}

/** Whether `seen` is the picture of `previous` turned by 180 degrees. */
export function turnOf(seen: Float32Array, previous: Float32Array): boolean {
  const cells = COLS * ROWS;
  if (seen.length !== cells + 1 || previous.length !== cells + 1) return false;
  if (Math.abs(seen[cells] - previous[cells]) > 0.01) return false;
  let difference = 0;
  for (let i = 0; i < cells; i++) difference += Math.abs(seen[i] - previous[cells - 1 - i]);
  return difference / cells < SAME;
}
