/**
 * A decoded picture in the shape of the browser's ImageData: RGBA bytes, rows from the top, so
 * canvas and worker code hand images over without copying.
 */
export interface RgbaImage {
  readonly width: number;
  readonly height: number;
  readonly data: Uint8ClampedArray;
}

export function createImage(width: number, height: number): RgbaImage {
  return { width, height, data: new Uint8ClampedArray(width * height * 4) };
}

/** The whole number nearest to v, halves going away from zero. */
export function rnd(v: number): number {
  return v < 0 ? -Math.round(-v) : Math.round(v);
}

export const clamp = (v: number, lo: number, hi: number): number => (v < lo ? lo : v > hi ? hi : v);

/**
 * Turns an image as stored into the upright picture its EXIF orientation (1 to 8) describes.
 * Unknown values leave it as it is.
 */
export function orientUpright(image: RgbaImage, orientation: number): RgbaImage {
  if (!Number.isInteger(orientation) || orientation < 2 || orientation > 8) return image;
  const { width: w, height: h } = image;
  const swap = orientation >= 5;
  const ow = swap ? h : w;
  const oh = swap ? w : h;
  const src = new Uint32Array(image.data.buffer, image.data.byteOffset, w * h);
  const out = createImage(ow, oh);
  const dst = new Uint32Array(out.data.buffer);
  // For each output pixel (x, y), the stored pixel (sx, sy) = (ax·x + bx·y + cx, ay·x + by·y + cy).
  const [ax, bx, cx, ay, by, cy] = (
    {
      2: [-1, 0, w - 1, 0, 1, 0],
      3: [-1, 0, w - 1, 0, -1, h - 1],
      4: [1, 0, 0, 0, -1, h - 1],
      5: [0, 1, 0, 1, 0, 0],
      6: [0, 1, 0, -1, 0, h - 1],
      7: [0, -1, w - 1, -1, 0, h - 1],
      8: [0, -1, w - 1, 1, 0, 0],
    } as const
  )[orientation as 2 | 3 | 4 | 5 | 6 | 7 | 8]; // checked to lie in 2..8 above
  let o = 0;
  for (let y = 0; y < oh; y++) {
    let sx = bx * y + cx;
    let sy = by * y + cy;
    for (let x = 0; x < ow; x++) {
      dst[o++] = src[sy * w + sx];
      sx += ax;
      sy += ay;
    }
  }
  return out;
}

/** The image turned by 180 degrees. */
export const rotate180 = (image: RgbaImage): RgbaImage => orientUpright(image, 3);
/** The image turned by 90 degrees clockwise. */
export const rotate90Clockwise = (image: RgbaImage): RgbaImage => orientUpright(image, 6);
