import { createImage, rnd, type RgbaImage } from './image.ts';
import { resizeCubic } from './resize.ts';

export interface EnhancePreset {
  targetWidth: number;
  contrast: number;
  saturation: number;
  sharpen: number;
}

/** Photos of cards (the default) and document pages. */
export const PHOTO_PRESET: EnhancePreset = { targetWidth: 1400, contrast: 1.06, saturation: 1.08, sharpen: 0.45 };
export const DOCUMENT_PRESET: EnhancePreset = { targetWidth: 1800, contrast: 1.12, saturation: 1.0, sharpen: 0.6 };

export interface EnhanceOptions {
  document?: boolean;
  targetWidth?: number;
}

const MIN_SPAN = 30;

/** The width `enhance` works at for an image of the given width. */
export function enhancedWidth(width: number, targetWidth: number): number {
  if (width > targetWidth) return targetWidth;
  if (width < 0.7 * targetWidth) return rnd(0.85 * targetWidth);
  return width;
}

/** Levels, gamma, contrast, saturation and sharpening: the automatic enhancement of a photo. */
export function enhance(image: RgbaImage, options: EnhanceOptions = {}): RgbaImage {
  const preset = options.document ? DOCUMENT_PRESET : PHOTO_PRESET;
  const targetWidth = options.targetWidth ?? preset.targetWidth;
  const width = enhancedWidth(image.width, targetWidth);
  const sized =
    width === image.width
      ? { width: image.width, height: image.height, data: image.data.slice() }
      : resizeCubic(image, width, Math.max(1, rnd((image.height * width) / image.width)));
  const data = sized.data;
  const n = sized.width * sized.height;

  // Levels: stretch each channel between its 0.5 % and 99.5 % points.
  const hist = new Int32Array(768);
  for (let p = 0; p < data.length; p += 4) {
    hist[data[p]]++;
    hist[256 + data[p + 1]]++;
    hist[512 + data[p + 2]]++;
  }
  const levels = new Uint8Array(768);
  for (let c = 0; c < 3; c++) {
    const h = hist.subarray(c * 256, c * 256 + 256);
    const lo = reach(h, 0.005 * n);
    const hi = reach(h, 0.995 * n);
    const span = Math.max(hi - lo, MIN_SPAN);
    for (let v = 0; v < 256; v++) levels[c * 256 + v] = Math.min(255, Math.max(0, rnd(((v - lo) * 255) / span)));
  }

  // Gamma from the mean luminance after levels, computed from the histograms through the tables.
  let lum = 0;
  for (let c = 0; c < 3; c++) {
    const weight = [0.299, 0.587, 0.114][c];
    let sum = 0;
    for (let v = 0; v < 256; v++) sum += hist[c * 256 + v] * levels[c * 256 + v];
    lum += (weight * sum) / 255;
  }
  const mean = n > 0 ? lum / n : 0;
  const gamma = gammaFor(mean);

  colour(data, levels, preset.contrast, preset.saturation, gamma);
  return sharpen(sized, preset.sharpen);
}

/** Gamma for a mean normalised luminance: lift dark photos, leave bright ones. */
export function gammaFor(meanLuminance: number): number {
  if (meanLuminance < 0.35) return 0.75;
  if (meanLuminance < 0.48) return 0.88;
  return 1.0;
}

function reach(histogram: Int32Array, goal: number): number {
  let running = 0;
  for (let v = 0; v < 256; v++) {
    running += histogram[v];
    if (running >= goal) return v;
  }
  return 255;
}

const TONE_STEPS = 4096;

/** Levels, then saturation, contrast and gamma, in place. */
function colour(data: Uint8ClampedArray, levels: Uint8Array, contrast: number, saturation: number, gamma: number): void {
  const c = Math.min(2, Math.max(0, contrast));
  const tone = (v: number): number => {
    const x = Math.min(1, Math.max(0, 0.5 + (v - 0.5) * c));
    return Math.min(1, Math.max(0, x ** gamma)) * 255;
  };
  if (saturation === 1) {
    // Every step is then a function of one channel's byte: one table per channel.
    const table = new Uint8ClampedArray(768);
    for (let i = 0; i < 768; i++) table[i] = tone(levels[i] / 255);
    for (let p = 0; p < data.length; p += 4) {
      data[p] = table[data[p]];
      data[p + 1] = table[256 + data[p + 1]];
      data[p + 2] = table[512 + data[p + 2]];
    }
    return;
  }
  // Saturation mixes the channels, so contrast and gamma read a fine table over [0, 1].
  const table = new Float32Array(TONE_STEPS + 1);
  for (let i = 0; i <= TONE_STEPS; i++) table[i] = tone(i / TONE_STEPS);
  const at = (v: number): number => table[Math.round(v * TONE_STEPS)];
  for (let p = 0; p < data.length; p += 4) {
    let r = levels[data[p]] / 255;
    let g = levels[256 + data[p + 1]] / 255;
    let b = levels[512 + data[p + 2]] / 255;
    const max = Math.max(r, g, b);
    const min = Math.min(r, g, b);
    if (max > 0 && max > min) {
      // With hue and value fixed, each channel lies on a line from the value: scale its distance.
      const s = (max - min) / max;
      const k = Math.min(saturation, 1 / s);
      r = max - (max - r) * k;
      g = max - (max - g) * k;
      b = max - (max - b) * k;
    }
    data[p] = at(r);
    data[p + 1] = at(g);
    data[p + 2] = at(b);
  }
}

/** The 3 × 3 sharpening kernel (edges repeated), blended with the input by `amount`. */
function sharpen(image: RgbaImage, amount: number): RgbaImage {
  const { width: w, height: h, data: src } = image;
  const out = createImage(w, h);
  const dst = out.data;
  const keep = 1 - amount;
  const stride = w * 4;
  for (let y = 0; y < h; y++) {
    const up = (y > 0 ? y - 1 : 0) * stride;
    const down = (y < h - 1 ? y + 1 : y) * stride;
    const row = y * stride;
    for (let x = 0; x < w; x++) {
      const o = row + x * 4;
      const left = row + (x > 0 ? x - 1 : 0) * 4;
      const right = row + (x < w - 1 ? x + 1 : x) * 4;
      for (let c = 0; c < 3; c++) {
        const v = src[o + c];
        let s = 5 * v - src[up + x * 4 + c] - src[down + x * 4 + c] - src[left + c] - src[right + c];
        s = s < 0 ? 0 : s > 255 ? 255 : s;
        dst[o + c] = v * keep + s * amount;
      }
      dst[o + 3] = src[o + 3];
    }
  }
  return out;
}
