import { clamp, createImage, rnd, type RgbaImage } from '../card_detector/image.ts';
import { resizeAreaAverage, resizeCubic } from '../card_detector/resize.ts';

/** A crop box in whole pixels. */
export interface CropBox {
  x: number;
  y: number;
  w: number;
  h: number;
}

/**
 * One portrait job for a background worker: all of it copies across. `mask` holds one person
 * confidence (0 background … 1 person) per mask pixel, row by row; `background` is 0xRRGGBB, or
 * null to keep the photo's own.
 */
export interface PhotoJob {
  bytes: Uint8Array;
  crop: CropBox;
  mask: Float32Array | null;
  maskWidth: number;
  maskHeight: number;
  background: number | null;
}

/** Decoding (upright by EXIF) and encoding as the worker has them. */
export interface PhotoCodec {
  decodeUpright(bytes: Uint8Array): Promise<RgbaImage | null>;
  encodeJpeg(image: RgbaImage, quality: number): Promise<Uint8Array>;
}

export const PORTRAIT = { width: 600, height: 771 } as const;
export const NORMALIZED_SIDE = 1600;
const NORMALIZED_QUALITY = 92;
const PORTRAIT_QUALITY = 90;
const ASPECT = 7 / 9;
/** The face fills half the crop's height, its centre 45 % down. */
const FACE_SHARE = 0.5;
const FACE_CENTRE = 0.45;
const SATURATION = 1.02;
const CONTRAST = 1.04;
const RAMP_FROM = 0.35;
const RAMP_OVER = 0.4;

export class PhotoDecodeError extends Error {
  constructor() {
    super('The photo does not decode');
    this.name = 'PhotoDecodeError';
  }
}

async function upright(codec: PhotoCodec, bytes: Uint8Array): Promise<RgbaImage> {
  const image = await codec.decodeUpright(bytes);
  if (!image) throw new PhotoDecodeError();
  return image;
}

/** Upright, the longer side brought down to `maxSide` (height when taller, else width), JPEG 92. */
export async function normalizeJpeg(codec: PhotoCodec, bytes: Uint8Array, maxSide = NORMALIZED_SIDE): Promise<Uint8Array> {
  let image = await upright(codec, bytes);
  if (Math.max(image.width, image.height) > maxSide) {
    const tall = image.height > image.width;
    const w = tall ? Math.max(1, rnd((image.width * maxSide) / image.height)) : maxSide;
    const h = tall ? maxSide : Math.max(1, rnd((image.height * maxSide) / image.width));
    image = resizeAreaAverage(image, w, h);
  }
  return codec.encodeJpeg(image, NORMALIZED_QUALITY);
}

/** The widest 7:9 box centred in the image: the crop when no face was found. */
export function centerCrop(imageWidth: number, imageHeight: number): CropBox {
  let w = imageWidth;
  let h = w / ASPECT;
  if (h > imageHeight) {
    h = imageHeight;
    w = h * ASPECT;
  }
  return { x: rnd((imageWidth - w) / 2), y: rnd((imageHeight - h) / 2), w: rnd(w), h: rnd(h) };
}

/**
 * The 7:9 box that puts the face at mid-width, 45 % down, filling half the height where the image
 * allows. It is clamped again after rounding, so that the rounded box never leaves the image.
 */
export function passportCrop(imageHeight: number, imageWidth: number, faceHeight: number, faceLeft: number, faceTop: number, faceWidth: number): CropBox {
  let h = faceHeight / FACE_SHARE;
  let w = h * ASPECT;
  if (w > imageWidth) {
    w = imageWidth;
    h = w / ASPECT;
  }
  if (h > imageHeight) {
    h = imageHeight;
    w = h * ASPECT;
  }
  const x = clamp(faceLeft + faceWidth / 2 - w / 2, 0, imageWidth - w);
  const y = clamp(faceTop + faceHeight / 2 - FACE_CENTRE * h, 0, imageHeight - h);
  const rw = clamp(Math.max(1, rnd(w)), 1, Math.max(1, imageWidth));
  const rh = clamp(Math.max(1, rnd(h)), 1, Math.max(1, imageHeight));
  return { x: clamp(rnd(x), 0, Math.max(0, imageWidth - rw)), y: clamp(rnd(y), 0, Math.max(0, imageHeight - rh)), w: rw, h: rh };
}

/** The image blended over a plain colour where the mask says background, softly between. */
export function replaceBackground(image: RgbaImage, mask: Float32Array, maskWidth: number, maskHeight: number, background: number): RgbaImage {
  const { width: w, height: h, data } = image;
  const out = createImage(w, h);
  const bg = [(background >> 16) & 0xff, (background >> 8) & 0xff, background & 0xff];
  for (let i = 0; i < h; i++) {
    const row = Math.min(Math.floor((i * maskHeight) / h), maskHeight - 1);
    for (let j = 0; j < w; j++) {
      const col = Math.min(Math.floor((j * maskWidth) / w), maskWidth - 1);
      const m = clamp((mask[row * maskWidth + col] - RAMP_FROM) / RAMP_OVER, 0, 1);
      const t = m * m * (3 - 2 * m);
      const p = (i * w + j) * 4;
      for (let c = 0; c < 3; c++) out.data[p + c] = Math.round(data[p + c] * t + bg[c] * (1 - t));
      out.data[p + 3] = 255;
    }
  }
  return out;
}

/**
 * Saturation × 1.02 in HSV, then contrast 1.04 about mid-grey, in place. Scaling the saturation
 * keeps the value (the largest channel) and the hue, so each channel moves away from the largest
 * in proportion.
 */
export function adjustColours(image: RgbaImage): RgbaImage {
  const d = image.data;
  for (let p = 0; p < d.length; p += 4) {
    const r = d[p];
    const g = d[p + 1];
    const b = d[p + 2];
    const max = Math.max(r, g, b);
    const min = Math.min(r, g, b);
    let f = 1;
    if (max > 0 && max > min) {
      const s = (max - min) / max;
      f = Math.min(1, s * SATURATION) / s;
    }
    for (let c = 0; c < 3; c++) {
      const v = (max - (max - d[p + c]) * f) / 255;
      d[p + c] = Math.round((0.5 + (v - 0.5) * CONTRAST) * 255); // the clamped array keeps 0…255
    }
  }
  return image;
}

function cut(image: RgbaImage, box: CropBox): RgbaImage {
  const x = clamp(box.x, 0, image.width - 1);
  const y = clamp(box.y, 0, image.height - 1);
  const w = clamp(box.w, 1, image.width - x);
  const h = clamp(box.h, 1, image.height - y);
  const out = createImage(w, h);
  for (let row = 0; row < h; row++) {
    const from = ((y + row) * image.width + x) * 4;
    out.data.set(image.data.subarray(from, from + w * 4), row * w * 4);
  }
  return out;
}

/** The passport portrait: crop, optional new background, 600 × 771 bicubic, colours, JPEG 90. */
export async function processPassportPhoto(codec: PhotoCodec, job: PhotoJob): Promise<Uint8Array> {
  let image = cut(await upright(codec, job.bytes), job.crop);
  if (job.mask && job.mask.length > 0 && job.background !== null && job.maskWidth > 0 && job.maskHeight > 0) {
    image = replaceBackground(image, job.mask, job.maskWidth, job.maskHeight, job.background);
  }
  return codec.encodeJpeg(adjustColours(resizeCubic(image, PORTRAIT.width, PORTRAIT.height)), PORTRAIT_QUALITY);
}
