/*
 * Checks the page-turn frames at both ends and in between, then that the two forms of one frame
 * agree. One path goes through keluRouteMatrix and projectPoint, the other through
 * keluRouteCssTransform, whose text is parsed and multiplied out here, so no browser is needed.
 * Both must land the page points on the same spots.
 */
import { describe, expect, it } from 'vitest';
import {
  easeOutCubic,
  keluRouteCssTransform,
  keluRouteFrame,
  keluRouteMatrix,
  projectPoint,
} from './route_frame.ts';

/** The CSS transform functions the route emits, multiplied out (row-major 4x4). */
function cssMatrix(transform: string): number[][] {
  // The pattern is anchored and fixes the order of the three functions, so a reordered or added
  // one throws.
  const m = /^perspective\(([\d.]+)px\) rotateY\((-?[\d.e-]+)rad\) scale\(([\d.]+)\)$/.exec(transform);
  if (!m) throw new Error(`unexpected transform ${transform}`);
  const [d, a, s] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const perspective = [[1, 0, 0, 0], [0, 1, 0, 0], [0, 0, 1, 0], [0, 0, -1 / d, 1]];
  const rotate = [[Math.cos(a), 0, Math.sin(a), 0], [0, 1, 0, 0], [-Math.sin(a), 0, Math.cos(a), 0], [0, 0, 0, 1]];
  const scale = [[s, 0, 0, 0], [0, s, 0, 0], [0, 0, 1, 0], [0, 0, 0, 1]];
  const mul = (x: number[][], y: number[][]) => x.map((row) => y[0].map((_, j) => row.reduce((sum, v, k) => sum + v * y[k][j], 0)));
  // A CSS transform list acts on a point from right to left: scale first, then the turn, then the
  // perspective.
  return mul(mul(perspective, rotate), scale);
}

function cssProject(m: number[][], x: number, y: number): [number, number] {
  // Points have z = 0, so the third column adds nothing and is left out.
  const w = m[3][0] * x + m[3][1] * y + m[3][3];
  return [(m[0][0] * x + m[0][1] * y + m[0][3]) / w, (m[1][0] * x + m[1][1] * y + m[1][3]) / w];
}

// Points of a 390 x 844 page relative to the anchor, the centre of its left edge.
const PAGE_POINTS: Array<[number, number]> = [
  [0, -422], [0, 422], [390, -422], [390, 422], [195, 0], [390, 0], [100, 300],
];

describe('keluRoute frames', () => {
  it.each([
    // value, t = easeOutCubic(value)
    [0, 0],
    [0.1, 0.271],
    [1, 1],
  ])('at value %s: opacity t, turn (1 − t) × −0.5, scale 0.92 + 0.08t', (value, t) => {
    const frame = keluRouteFrame(value);
    expect(frame.t).toBeCloseTo(t, 10);
    expect(frame.opacity).toBeCloseTo(t, 10);
    expect(frame.rotationY).toBeCloseTo((1 - t) * -0.5, 10);
    expect(frame.scale).toBeCloseTo(0.92 + 0.08 * t, 10);
  });

  it('starts fully transparent, half a radian turned, at 92 %; early on still mostly transparent and visibly turned', () => {
    expect(keluRouteFrame(0)).toEqual({ t: 0, opacity: 0, rotationY: -0.5, scale: 0.92 });
    const early = keluRouteFrame(0.1);
    expect(early.opacity).toBeLessThan(0.5);
    expect(Math.abs(early.rotationY)).toBeGreaterThan(0.3);
  });

  it('ends exactly at rest: every page point stays where it is and opacity is 1', () => {
    const frame = keluRouteFrame(1);
    // (1 − 1) × −0.5 is negative zero, and toEqual tells −0 from 0, so the sign is needed.
    expect(frame).toEqual({ t: 1, opacity: 1, rotationY: -0, scale: 1 });
    const matrix = keluRouteMatrix(frame);
    for (const [x, y] of PAGE_POINTS) expect(projectPoint(matrix, x, y)).toEqual([x, y]);
  });

  it('keeps the left edge on its anchor line and pushes the right edge away while turned', () => {
    const matrix = keluRouteMatrix(keluRouteFrame(0));
    const [lx] = projectPoint(matrix, 0, 300);
    expect(lx).toBeCloseTo(0, 10);
    // Away from the viewer: the right edge lands nearer the left than scale alone puts it.
    const [rx, ry] = projectPoint(matrix, 390, 300);
    // Here w = 1 + 0.479 × 0.92 × 0.39 ≈ 1.172, so x lands near 269 instead of 315, and y near 235
    // instead of 276.
    expect(rx).toBeLessThan(390 * 0.92 * Math.cos(0.5) + 1e-9);
    expect(Math.abs(ry)).toBeLessThan(300 * 0.92);
  });

  it.each([0, 0.1, 0.37, 0.8, 1])('the CSS form lands every page point where the matrix does (value %s)', (value) => {
    const frame = keluRouteFrame(value);
    const matrix = keluRouteMatrix(frame);
    // The angle and the perspective entry both have the opposite sign to the matrix's. Flipping
    // only one would put w below 1 on the turned right edge and bring it nearer.
    const css = cssMatrix(keluRouteCssTransform(frame));
    for (const [x, y] of PAGE_POINTS) {
      const [ex, ey] = projectPoint(matrix, x, y);
      const [cx, cy] = cssProject(css, x, y);
      expect(cx).toBeCloseTo(ex, 9);
      expect(cy).toBeCloseTo(ey, 9);
    }
  });

  it('uses an easing whose CSS curve is exactly easeOutCubic', () => {
    // cubic-bezier(1/3, 1, 2/3, 1): x(s) = s, y(s) = 3s − 3s² + s³.
    for (const s of [0, 0.1, 0.25, 0.5, 0.9, 1]) {
      // At s = 0.5 this is 0.375 + 0.375 + 0.125 = 0.875, the same as 1 − 0.5³.
      const bezierY = 3 * (1 - s) ** 2 * s + 3 * (1 - s) * s ** 2 + s ** 3;
      expect(easeOutCubic(s)).toBeCloseTo(bezierY, 12);
    }
  });
});
