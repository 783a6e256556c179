import { rnd, type RgbaImage } from './image.ts';
import { resizeAreaAverage } from './resize.ts';

export const CARD_ASPECT = 85.6 / 54;
export const CARD_ASPECT_INVERSE = 54 / 85.6;

/** A card's pixel rectangle. */
export class CardBox {
  constructor(
    readonly x: number,
    readonly y: number,
    readonly w: number,
    readonly h: number,
  ) {}

  toString(): string {
    return `CardBox(${this.x}, ${this.y}, ${this.w}, ${this.h})`;
  }
}

const WORK_SIDE = 640;
const CELL = 4;
const DIFF_LIMIT = 42;
const CELL_FRACTION = 0.12;
const HOLE_FRACTION = 0.08;
const MIN_AREA = 0.015;
const EDGE_AREA = 0.6;

/** One connected blob of cells; the box is that of its undilated cells. */
export class _Comp {
  minX = 1 << 30;
  minY = 1 << 30;
  maxX = -1;
  maxY = -1;
  cells = 0;
  touchesEdge = false;

  add(x: number, y: number): void {
    if (x < this.minX) this.minX = x;
    if (y < this.minY) this.minY = y;
    if (x > this.maxX) this.maxX = x;
    if (y > this.maxY) this.maxY = y;
    this.cells++;
  }

  get valid(): boolean {
    return this.maxX >= 0;
  }
}

export const _landscapeCard = (a: number): boolean => a >= 1.32 && a <= 1.98;
export const _portraitCard = (a: number): boolean => a >= 0.5 && a <= 0.76;

/** The smallest value whose running total reaches the fraction of the total; 255 when none does. */
export function _percentile(histogram: ArrayLike<number>, total: number, fraction: number): number {
  const goal = fraction * total;
  let running = 0;
  for (let v = 0; v < 256; v++) {
    running += histogram[v];
    if (running >= goal) return v;
  }
  return 255;
}

/** A cell is set when any cell within 2 of it is set: a 5 × 5 square, as two 1-D passes. */
export function _dilate(mask: Uint8Array, cols: number, rows: number): Uint8Array {
  const across = new Uint8Array(mask.length);
  for (let y = 0; y < rows; y++) {
    const row = y * cols;
    for (let x = 0; x < cols; x++) {
      const lo = Math.max(0, x - 2);
      const hi = Math.min(cols - 1, x + 2);
      for (let k = lo; k <= hi; k++) {
        if (mask[row + k]) {
          across[row + x] = 1;
          break;
        }
      }
    }
  }
  const out = new Uint8Array(mask.length);
  for (let y = 0; y < rows; y++) {
    const lo = Math.max(0, y - 2);
    const hi = Math.min(rows - 1, y + 2);
    for (let x = 0; x < cols; x++) {
      for (let k = lo; k <= hi; k++) {
        if (across[k * cols + x]) {
          out[y * cols + x] = 1;
          break;
        }
      }
    }
  }
  return out;
}

/** Sets every 4-connected region of unset cells that stays off the border and is small enough. */
export function _fillHoles(mask: Uint8Array, cols: number, rows: number): void {
  const largest = rnd(cols * rows * HOLE_FRACTION);
  const seen = new Uint8Array(mask.length);
  const region = new Int32Array(mask.length);
  for (let startCell = 0; startCell < mask.length; startCell++) {
    if (mask[startCell] || seen[startCell]) continue;
    // The region's cells collect in `region`, which doubles as the search stack.
    let size = 0;
    let next = 0;
    let border = false;
    region[size++] = startCell;
    seen[startCell] = 1;
    while (next < size) {
      const c = region[next++];
      const x = c % cols;
      const y = (c - x) / cols;
      if (x === 0 || y === 0 || x === cols - 1 || y === rows - 1) border = true;
      if (x > 0 && !mask[c - 1] && !seen[c - 1]) { seen[c - 1] = 1; region[size++] = c - 1; }
      if (x < cols - 1 && !mask[c + 1] && !seen[c + 1]) { seen[c + 1] = 1; region[size++] = c + 1; }
      if (y > 0 && !mask[c - cols] && !seen[c - cols]) { seen[c - cols] = 1; region[size++] = c - cols; }
      if (y < rows - 1 && !mask[c + cols] && !seen[c + cols]) { seen[c + cols] = 1; region[size++] = c + cols; }
    }
    if (!border && size <= largest) for (let i = 0; i < size; i++) mask[region[i]] = 1;
  }
}

export interface SplitResult {
  /** Last row (or column) of the first part. */
  end: number;
  /** First row (or column) of the second part. */
  start: number;
  /** Whether the profile shows a valley at or below 35 % of its median. */
  gap: boolean;
}

/** Where to cut a blob holding two cards: at the profile's valley, or in the middle without one. */
export function _split(mask: Uint8Array, cols: number, blob: _Comp, acrossRows: boolean): SplitResult {
  const start = acrossRows ? blob.minY : blob.minX;
  const n = (acrossRows ? blob.maxY : blob.maxX) - start + 1;
  const profile = new Int32Array(n);
  for (let y = blob.minY; y <= blob.maxY; y++) {
    for (let x = blob.minX; x <= blob.maxX; x++) {
      if (mask[y * cols + x]) profile[acrossRows ? y - start : x - start]++;
    }
  }
  const lo = Math.floor(0.3 * n);
  const hi = Math.min(n, Math.max(lo + 1, Math.ceil(0.7 * n)));
  let v = lo;
  for (let i = lo; i < hi; i++) if (profile[i] < profile[v]) v = i;
  const median = Int32Array.from(profile).sort()[Math.floor(n / 2)];
  const t = 0.35 * median;
  if (profile[v] > t) {
    const half = Math.floor(n / 2);
    return { end: start + half - 1, start: start + half, gap: false };
  }
  let f = v;
  while (f - 1 >= lo && profile[f - 1] <= t) f--;
  while (v + 1 < hi && profile[v + 1] <= t) v++;
  return { end: start + f - 1, start: start + v + 1, gap: true };
}

/** Moves and cuts a box to lie inside an image of that size, never below 1 pixel a side. */
export function clampBox(box: CardBox, width: number, height: number): CardBox {
  const x = Math.min(Math.max(box.x, 0), width - 1);
  const y = Math.min(Math.max(box.y, 0), height - 1);
  const w = Math.max(1, Math.min(box.w, width - x));
  const h = Math.max(1, Math.min(box.h, height - y));
  return new CardBox(x, y, w, h);
}

/** Grows the short side to the card's proportions, adds 3 %, keeps the centre and clamps. */
export function _fitAspect(box: CardBox, width: number, height: number): CardBox {
  const target = box.w < box.h ? CARD_ASPECT_INVERSE : CARD_ASPECT;
  let nw: number;
  let nh: number;
  if (box.w / box.h < target) {
    nw = box.h * target;
    nh = box.h;
  } else {
    nw = box.w;
    nh = box.w / target;
  }
  nw *= 1.03;
  nh *= 1.03;
  const x = rnd(box.x + box.w / 2 - nw / 2);
  const y = rnd(box.y + box.h / 2 - nh / 2);
  return clampBox(new CardBox(x, y, rnd(nw), rnd(nh)), width, height);
}

type CellBox = [x: number, y: number, w: number, h: number];

/** The card boxes (in cells) one blob stands for. */
function judge(blob: _Comp, mask: Uint8Array, cols: number, rows: number): CellBox[] {
  const bw = blob.maxX - blob.minX + 1;
  const bh = blob.maxY - blob.minY + 1;
  const area = (bw * bh) / (cols * rows);
  if (area < MIN_AREA || (area > EDGE_AREA && blob.touchesEdge)) return [];
  const a = bw / bh;
  if (_landscapeCard(a)) return [[blob.minX, blob.minY, bw, bh]];
  if (a >= 0.5 && a <= 1.05) {
    const cut = _split(mask, cols, blob, true);
    // An upright card shows no gap; only a real valley, or a blob too squat to be one card, is cut.
    if (!cut.gap && _portraitCard(a)) return [[blob.minX, blob.minY, bw, bh]];
    const upper = cut.end - blob.minY + 1;
    const lower = blob.maxY - cut.start + 1;
    if (upper > 0 && lower > 0 && _landscapeCard(bw / upper) && _landscapeCard(bw / lower)) {
      return [
        [blob.minX, blob.minY, bw, upper],
        [blob.minX, cut.start, bw, lower],
      ];
    }
    return _portraitCard(a) ? [[blob.minX, blob.minY, bw, bh]] : [];
  }
  if (a >= 2.3 && a <= 4.2) {
    const cut = _split(mask, cols, blob, false);
    const left = cut.end - blob.minX + 1;
    const right = blob.maxX - cut.start + 1;
    if (left > 0 && right > 0 && _landscapeCard(left / bh) && _landscapeCard(right / bh)) {
      return [
        [blob.minX, blob.minY, left, bh],
        [cut.start, blob.minY, right, bh],
      ];
    }
  }
  return [];
}

/** Up to two ID-1 cards lying on a page, fitted to the card's proportions, in reading order. */
export function findCards(image: RgbaImage): CardBox[] {
  const longer = Math.max(image.width, image.height);
  const s = longer > WORK_SIDE ? WORK_SIDE / longer : 1;
  const work = s === 1 ? image : resizeAreaAverage(image, rnd(image.width * s), rnd(image.height * s));
  const { width, height, data } = work;

  // Background: the 90th percentile of each channel over every second pixel both ways.
  const hist = new Int32Array(768);
  let samples = 0;
  for (let y = 0; y < height; y += 2) {
    for (let x = 0, p = y * width * 4; x < width; x += 2, p += 8) {
      hist[data[p]]++;
      hist[256 + data[p + 1]]++;
      hist[512 + data[p + 2]]++;
      samples++;
    }
  }
  const bgR = _percentile(hist.subarray(0, 256), samples, 0.9);
  const bgG = _percentile(hist.subarray(256, 512), samples, 0.9);
  const bgB = _percentile(hist.subarray(512), samples, 0.9);

  // Cells of 4 × 4 pixels where at least 12 % of the pixels differ from the background.
  const cols = Math.ceil(width / CELL);
  const rows = Math.ceil(height / CELL);
  const differing = new Int32Array(cols);
  const mask = new Uint8Array(cols * rows);
  for (let cy = 0; cy < rows; cy++) {
    differing.fill(0);
    const y1 = Math.min(height, cy * CELL + CELL);
    for (let y = cy * CELL; y < y1; y++) {
      for (let x = 0, p = y * width * 4; x < width; x++, p += 4) {
        const d = Math.abs(data[p] - bgR) + Math.abs(data[p + 1] - bgG) + Math.abs(data[p + 2] - bgB);
        if (d > DIFF_LIMIT) differing[x >> 2]++;
      }
    }
    const cellRows = y1 - cy * CELL;
    for (let cx = 0; cx < cols; cx++) {
      const pixels = (Math.min(width, cx * CELL + CELL) - cx * CELL) * cellRows;
      if (pixels > 0 && differing[cx] >= CELL_FRACTION * pixels) mask[cy * cols + cx] = 1;
    }
  }

  const filled = _dilate(mask, cols, rows);
  _fillHoles(filled, cols, rows);

  // Blobs: 8-connected over the filled mask; the box counts only undilated cells.
  const label = new Int32Array(cols * rows);
  const stack = new Int32Array(cols * rows);
  const blobs: _Comp[] = [];
  for (let c0 = 0; c0 < filled.length; c0++) {
    if (!filled[c0] || label[c0]) continue;
    const comp = new _Comp();
    const id = blobs.length + 1;
    let top = 0;
    stack[top++] = c0;
    label[c0] = id;
    while (top > 0) {
      const c = stack[--top];
      const x = c % cols;
      const y = (c - x) / cols;
      if (x === 0 || y === 0 || x === cols - 1 || y === rows - 1) comp.touchesEdge = true;
      if (mask[c]) comp.add(x, y);
      for (let ny = Math.max(0, y - 1); ny <= Math.min(rows - 1, y + 1); ny++) {
        for (let nx = Math.max(0, x - 1); nx <= Math.min(cols - 1, x + 1); nx++) {
          const n = ny * cols + nx;
          if (filled[n] && !label[n]) {
            label[n] = id;
            stack[top++] = n;
          }
        }
      }
    }
    blobs.push(comp);
  }

  const toPixels = CELL / s;
  const boxes: CardBox[] = [];
  for (const blob of blobs) {
    if (!blob.valid) continue;
    for (const [x, y, w, h] of judge(blob, mask, cols, rows)) {
      const px = new CardBox(rnd(x * toPixels), rnd(y * toPixels), rnd(w * toPixels), rnd(h * toPixels));
      boxes.push(_fitAspect(px, image.width, image.height));
    }
  }
  return readingOrder(boxes);
}

/** The two largest boxes; side by side left first, otherwise the upper first. */
function readingOrder(boxes: CardBox[]): CardBox[] {
  const two = [...boxes].sort((p, q) => q.w * q.h - p.w * p.h).slice(0, 2);
  if (two.length < 2) return two;
  const [p, q] = two;
  const pcy = p.y + p.h / 2;
  const qcy = q.y + q.h / 2;
  const sameRow = Math.abs(pcy - qcy) < Math.min(p.h, q.h) / 2;
  const pFirst = sameRow ? p.x + p.w / 2 <= q.x + q.w / 2 : pcy <= qcy;
  return pFirst ? [p, q] : [q, p];
}
