/*
 * Draws sheets at known corners and checks that findQuad recovers them, then tests the geometry
 * that flattens a sheet. Expected corners come from turnedSheet for a plain turn or from
 * photographed for a tilted view. They start at the sheet's own top-left, and the tests rely on
 * that order when they compare the first corner found. One warp test takes its corners from
 * findQuad; the other geometry tests are given theirs directly.
 */
import { describe, expect, it } from 'vitest';
import { applyHomography, findQuad, homography, trueAspect, warpQuad, type Quad } from './page_quad.ts';
import { drawSheetPhoto, photographedRect, quadIoU, type SheetPhotoStyle } from './test_pages.ts';
import type { RgbaImage } from './image.ts';

const q = (...xy: number[]): Quad => [
  { x: xy[0], y: xy[1] },
  { x: xy[2], y: xy[3] },
  { x: xy[4], y: xy[5] },
  { x: xy[6], y: xy[7] },
];

/** The corners of an A4 sheet `w` wide centred at (cx, cy), turned by `degrees` clockwise. */
function turnedSheet(cx: number, cy: number, w: number, degrees: number): Quad {
  const h = w * Math.SQRT2;
  const a = (degrees * Math.PI) / 180;
  // y grows downwards, so a positive angle turns clockwise on screen: at 90 degrees the sheet's
  // right side points down.
  const at = (u: number, v: number) => ({ x: cx + u * Math.cos(a) - v * Math.sin(a), y: cy + u * Math.sin(a) + v * Math.cos(a) });
  // The order is fixed on the sheet, not the picture, so index 0 stays its top-left corner however
  // far it is turned.
  return [at(-w / 2, -h / 2), at(w / 2, -h / 2), at(w / 2, h / 2), at(-w / 2, h / 2)];
}

/** An A4 sheet as a phone 800 × 1040 pixels with a usual focal length photographs it. */
const photographed = (turn: number, tiltX: number, tiltY: number, off = { x: 0, y: 0 }) =>
  photographedRect({ w: 210, h: 297, turn, tiltX, tiltY, distance: 470, f: 0.85 * 1040, width: 800, height: 1040, off });

/** Mean luminance of a band of rows, as a share of the picture's height. */
function rowsLuminance(image: RgbaImage, from: number, to: number): number {
  let sum = 0;
  let n = 0;
  for (let y = Math.floor(from * image.height); y < Math.floor(to * image.height); y++) {
    for (let x = 0; x < image.width; x++) {
      const p = (y * image.width + x) * 4;
      sum += 0.299 * image.data[p] + 0.587 * image.data[p + 1] + 0.114 * image.data[p + 2];
      n++;
    }
  }
  // A band too thin to hold a row gives 0 / 0, NaN, which fails the comparisons in the tests.
  return sum / n;
}

describe('findQuad', () => {
  it.each<[string, Quad, SheetPhotoStyle]>([
    ['upright, flat light', turnedSheet(400, 520, 420, 0), {}],
    ['turned 12 degrees, grainy', turnedSheet(400, 520, 400, 12), { noise: 14 }],
    ['turned the other way, unevenly lit', turnedSheet(420, 500, 380, -18), { shade: 0.35, noise: 6 }],
    ['in perspective: the far edge narrower', photographed(0, 0.45, 0), { noise: 8, shade: 0.2 }],
    ['in perspective, turned, off the middle', photographed(0.25, 0.4, -0.3, { x: 20, y: -15 }), { noise: 8 }],
    ['on a grey table, not much darker', turnedSheet(400, 520, 420, 7), { background: [150, 150, 146], noise: 6, shade: 0.25 }],
  ])('finds the sheet %s (IoU ≥ 0.95 with its real corners)', (_name, corners, style) => {
    const photo = drawSheetPhoto(800, 1040, corners, style);
    const found = findQuad(photo, { minArea: 0.1 });
    expect(found).not.toBeNull();
    // The fallback only satisfies the type: on null the expectation before it has already failed
    // the test. Overlap alone would not show corners listed from a different start, so the first
    // one is checked separately.
    expect(quadIoU(found ?? corners, corners)).toBeGreaterThanOrEqual(0.95);
    // The first corner is the sheet's own top-left.
    expect(Math.hypot((found?.[0].x ?? 0) - corners[0].x, (found?.[0].y ?? 0) - corners[0].y)).toBeLessThan(12);
  });

  it.each<[string, () => RgbaImage]>([
    ['an empty table', () => drawSheetPhoto(600, 800, q(-10, -10, -5, -10, -5, -5, -10, -5), { noise: 10, shade: 0.3 })],
    ['a sheet running off the picture', () => drawSheetPhoto(600, 800, turnedSheet(300, 400, 640, 4), { noise: 6 })],
    ['a sheet too small to be the document', () => drawSheetPhoto(600, 800, turnedSheet(300, 400, 80, 10), { noise: 6 })],
  ])('finds nothing on %s', (_name, draw) => {
    // The empty table's sheet lies wholly at negative coordinates, and the small one measures
    // about 80 × 113 pixels, 1.9 % of the picture. The table holds functions, so drawing waits
    // until the test runs.
    expect(findQuad(draw(), { minArea: 0.1 })).toBeNull();
  });
});

describe('homography and warp', () => {
  it('maps each corner onto its target', () => {
    // No two opposite sides are parallel here, so an affine map could not pass: the perspective
    // terms are needed.
    const from = q(12, 30, 410, 8, 450, 600, 0, 560);
    const to = q(0, 0, 300, 0, 300, 420, 0, 420);
    const h = homography(from, to);
    from.forEach((p, i) => {
      const m = applyHomography(h, p);
      expect(m.x).toBeCloseTo(to[i].x, 6);
      expect(m.y).toBeCloseTo(to[i].y, 6);
    });
  });

  it('refuses corners on one line', () => {
    // All four points lie on y = x, and no homography can spread a line into a square.
    expect(() => homography(q(0, 0, 1, 1, 2, 2, 3, 3), q(0, 0, 1, 0, 1, 1, 0, 1))).toThrow(RangeError);
  });

  it('straightens a sheet photographed turned and in perspective: upright, at its proportions, without the table', () => {
    const corners = photographed(0.25, 0.4, -0.3);
    const photo = drawSheetPhoto(800, 1040, corners, { noise: 6 });
    // If no sheet is found, the drawn corners are used, and the checks below then judge the warp
    // alone.
    const flat = warpQuad(photo, findQuad(photo, { minArea: 0.1 }) ?? corners, 1600);
    expect(flat.height / flat.width).toBeCloseTo(297 / 210, 1);
    // No table left along the borders: they are the sheet's white.
    expect(rowsLuminance(flat, 0, 0.03)).toBeGreaterThan(200);
    expect(rowsLuminance(flat, 0.97, 1)).toBeGreaterThan(200);
    // The title bar (darker rows) is at the top, not the bottom.
    expect(rowsLuminance(flat, 0.06, 0.1)).toBeLessThan(rowsLuminance(flat, 0.9, 0.94) - 40);
  });

  it.each<[string, Quad]>([
    ['square on', photographed(0, 0, 0)],
    ['turned flat', photographed(0.4, 0, 0)],
    ['tipped away at the top', photographed(0, 0.5, 0)],
    ['tipped two ways and turned', photographed(0.3, 0.4, 0.3)],
    ['tipped two ways, off the middle', photographed(-0.2, 0.3, -0.35, { x: 40, y: 30 })],
  ])('measures an A4 sheet photographed %s at its own proportions', (_name, corners) => {
    // This is width over height, about 0.707 and within 0.005, for the same 800 × 1040 picture
    // that photographed projects onto.
    expect(trueAspect(corners, 800, 1040)).toBeCloseTo(210 / 297, 2);
  });

  it('keeps the longer side within the limit', () => {
    const photo = drawSheetPhoto(400, 520, turnedSheet(200, 260, 200, 0));
    // The sheet is about 200 × 283 pixels, so the limit of 100 has to shrink it.
    const flat = warpQuad(photo, turnedSheet(200, 260, 200, 0), 100);
    expect(Math.max(flat.width, flat.height)).toBe(100);
  });
});
