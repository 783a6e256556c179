// Test images: small JPEGs with an EXIF orientation, and quadrant pictures to tell the turns apart.
import { createImage, type RgbaImage } from '../../core/card_detector/image.ts';
import { encodeJpeg } from './jpeg_encoder.ts';

export type Rgb = [number, number, number];
export const RED: Rgb = [220, 30, 30];
export const GREEN: Rgb = [30, 200, 40];
export const BLUE: Rgb = [30, 40, 220];
export const WHITE: Rgb = [250, 250, 250];

/** An image whose four quadrants are the given colours: top-left, top-right, bottom-left, bottom-right. */
export function quadrants(width: number, height: number, [tl, tr, bl, br]: [Rgb, Rgb, Rgb, Rgb]): RgbaImage {
  const image = createImage(width, height);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const c = y < height / 2 ? (x < width / 2 ? tl : tr) : x < width / 2 ? bl : br;
      image.data.set([...c, 255], (y * width + x) * 4);
    }
  }
  return image;
}

/** The colour at the centre of each quadrant, in the same order. */
export function quadrantColours(image: RgbaImage): Rgb[] {
  return [
    [0.25, 0.25],
    [0.75, 0.25],
    [0.25, 0.75],
    [0.75, 0.75],
  ].map(([fx, fy]) => {
    const p = (Math.floor(fy * image.height) * image.width + Math.floor(fx * image.width)) * 4;
    return [image.data[p], image.data[p + 1], image.data[p + 2]];
  });
}

/** The nearest of the four test colours, by name. */
export function colourName([r, g, b]: Rgb): string {
  const named: Array<[string, Rgb]> = [['red', RED], ['green', GREEN], ['blue', BLUE], ['white', WHITE]];
  let best = named[0];
  let bestDistance = Infinity;
  for (const entry of named) {
    const [nr, ng, nb] = entry[1];
    const distance = (r - nr) ** 2 + (g - ng) ** 2 + (b - nb) ** 2;
    if (distance < bestDistance) [best, bestDistance] = [entry, distance];
  }
  return best[0];
}

/** A JPEG with an EXIF block whose only tag is the orientation. */
export function jpegWithOrientation(image: RgbaImage, orientation: number, quality = 95, littleEndian = false): Uint8Array {
  const jpeg = encodeJpeg(image, quality);
  const tiff = littleEndian
    ? [0x49, 0x49, 42, 0, 8, 0, 0, 0, 1, 0, 0x12, 0x01, 3, 0, 1, 0, 0, 0, orientation, 0, 0, 0, 0, 0, 0, 0]
    : [0x4d, 0x4d, 0, 42, 0, 0, 0, 8, 0, 1, 0x01, 0x12, 0, 3, 0, 0, 0, 1, 0, orientation, 0, 0, 0, 0, 0, 0];
  const payload = [0x45, 0x78, 0x69, 0x66, 0, 0, ...tiff];
  const app1 = [0xff, 0xe1, (payload.length + 2) >> 8, (payload.length + 2) & 0xff, ...payload];
  const out = new Uint8Array(jpeg.length + app1.length);
  out.set(jpeg.subarray(0, 2));
  out.set(app1, 2);
  out.set(jpeg.subarray(2), 2 + app1.length);
  return out;
}

/**
 * Each EXIF orientation with how the upright picture (red, green / blue, white, 64 × 48) is
 * stored under it: the stored size and the colours of its quadrants.
 */
export const ORIENTATION_CASES: Array<[orientation: number, width: number, height: number, stored: [Rgb, Rgb, Rgb, Rgb]]> = [
  [1, 64, 48, [RED, GREEN, BLUE, WHITE]],
  [2, 64, 48, [GREEN, RED, WHITE, BLUE]],
  [3, 64, 48, [WHITE, BLUE, GREEN, RED]],
  [4, 64, 48, [BLUE, WHITE, RED, GREEN]],
  [5, 48, 64, [RED, BLUE, GREEN, WHITE]],
  [6, 48, 64, [GREEN, WHITE, RED, BLUE]],
  [7, 48, 64, [WHITE, GREEN, BLUE, RED]],
  [8, 48, 64, [BLUE, RED, WHITE, GREEN]],
];

/** A fixed picture whose JPEG at quality 90 must have the same digest in Node and in Chromium. */
export function encoderSample(): RgbaImage {
  const image = createImage(97, 61);
  for (let y = 0; y < 61; y++) {
    for (let x = 0; x < 97; x++) image.data.set([(x * 7 + y * 3) & 255, (x * y) & 255, (255 - x * 2) & 255, 255], (y * 97 + x) * 4);
  }
  return image;
}

export const ENCODER_SAMPLE_DIGEST = '7b853df5f4e782ac6d83961c5f8932e461e4054383dac313df4b21a26ae74c1a';

/** A PNG's first bytes, naming its size; enough for a picture refused by its size alone. */
export function pngHeader(width: number, height: number): Uint8Array {
  const b = new Uint8Array(33);
  b.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52]);
  new DataView(b.buffer).setUint32(16, width);
  new DataView(b.buffer).setUint32(20, height);
  return b;
}
