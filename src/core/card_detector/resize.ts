import { createImage, type RgbaImage } from './image.ts';

/**
 * Separable resampling: each output index along one axis reads a run of source indices with
 * fixed weights, computed once per axis so the pixel loops allocate nothing.
 */
interface Taps {
  start: Int32Array;
  count: Int32Array;
  weights: Float32Array;
  /** Weights per output index (the longest run). */
  span: number;
}

/** Area-average weights: each output pixel averages the source pixels it covers, partial ones in part. */
function areaTaps(src: number, dst: number): Taps {
  const scale = src / dst;
  const span = Math.ceil(scale) + 1;
  const start = new Int32Array(dst);
  const count = new Int32Array(dst);
  const weights = new Float32Array(dst * span);
  for (let i = 0; i < dst; i++) {
    const a = i * scale;
    const b = Math.min(src, (i + 1) * scale);
    const first = Math.floor(a);
    const last = Math.min(src - 1, Math.ceil(b) - 1);
    start[i] = first;
    count[i] = last - first + 1;
    for (let s = first; s <= last; s++) {
      const cover = Math.min(b, s + 1) - Math.max(a, s);
      weights[i * span + (s - first)] = cover / (b - a);
    }
  }
  return { start, count, weights, span };
}

/** Cubic convolution (a = −0.5); widened when reducing so that every source pixel counts. */
function cubicTaps(src: number, dst: number): Taps {
  const scale = src / dst;
  const stretch = Math.max(1, scale);
  const radius = 2 * stretch;
  const span = Math.ceil(radius) * 2 + 1;
  const start = new Int32Array(dst);
  const count = new Int32Array(dst);
  const weights = new Float32Array(dst * span);
  const kernel = (t: number): number => {
    const x = Math.abs(t);
    if (x < 1) return 1.5 * x * x * x - 2.5 * x * x + 1;
    if (x < 2) return -0.5 * x * x * x + 2.5 * x * x - 4 * x + 2;
    return 0;
  };
  for (let i = 0; i < dst; i++) {
    const centre = (i + 0.5) * scale - 0.5;
    const first = Math.max(0, Math.ceil(centre - radius));
    const last = Math.min(src - 1, Math.floor(centre + radius));
    let sum = 0;
    for (let s = first; s <= last; s++) sum += kernel((s - centre) / stretch);
    start[i] = first;
    count[i] = last - first + 1;
    for (let s = first; s <= last; s++) weights[i * span + (s - first)] = kernel((s - centre) / stretch) / sum;
  }
  return { start, count, weights, span };
}

function resample(image: RgbaImage, width: number, height: number, taps: (src: number, dst: number) => Taps): RgbaImage {
  const w = Math.max(1, Math.round(width));
  const h = Math.max(1, Math.round(height));
  const sw = image.width;
  const sh = image.height;
  if (w === sw && h === sh) return { width: w, height: h, data: image.data.slice() };
  const src = image.data;
  const tx = taps(sw, w);
  const ty = taps(sh, h);
  // Horizontal pass into a float buffer of w × sh, then vertical into the result.
  const mid = new Float32Array(w * sh * 4);
  for (let y = 0; y < sh; y++) {
    const row = y * sw * 4;
    let o = y * w * 4;
    for (let x = 0; x < w; x++) {
      let r = 0, g = 0, b = 0, a = 0;
      let p = row + tx.start[x] * 4;
      const wi = x * tx.span;
      const n = tx.count[x];
      for (let k = 0; k < n; k++, p += 4) {
        const f = tx.weights[wi + k];
        r += src[p] * f;
        g += src[p + 1] * f;
        b += src[p + 2] * f;
        a += src[p + 3] * f;
      }
      mid[o++] = r;
      mid[o++] = g;
      mid[o++] = b;
      mid[o++] = a;
    }
  }
  const out = createImage(w, h);
  const stride = w * 4;
  // Vertical pass row by row: whole source rows are added in, so memory is read in order.
  const acc = new Float32Array(stride);
  for (let y = 0; y < h; y++) {
    acc.fill(0);
    const first = ty.start[y];
    const wi = y * ty.span;
    for (let k = 0; k < ty.count[y]; k++) {
      const f = ty.weights[wi + k];
      const base = (first + k) * stride;
      for (let i = 0; i < stride; i++) acc[i] += mid[base + i] * f;
    }
    out.data.set(acc, y * stride); // Uint8ClampedArray rounds and clamps
  }
  return out;
}

export function resizeAreaAverage(image: RgbaImage, width: number, height: number): RgbaImage {
  return resample(image, width, height, areaTaps);
}

export function resizeCubic(image: RgbaImage, width: number, height: number): RgbaImage {
  return resample(image, width, height, cubicTaps);
}
