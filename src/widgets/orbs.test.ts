/*
 * Checks the orb geometry as plain numbers, with no rendering. Closed-form positions at chosen
 * loop values pin `orbsAt` first, and the keyframe cases then use `orbsAt` as the reference for
 * `orbTracks`. A change to the motion formula therefore shows up in the early cases, while the
 * last ones catch only a mismatch between boxes and circles.
 */
import { describe, expect, it } from 'vitest';
import { BACKGROUND_PERIOD_MS, diagonalGradientAngle, loopValue, ORB_KEYFRAMES, orbsAt, orbTracks } from './orbs.ts';

describe('brand background orbs', () => {
  // Phase 0 gives sine 0 and cosine 1, so x stays at 0.15, y becomes 0.2 + 0.05 = 0.25, and the
  // pulse sits halfway: radius factor 0.85 + 0.15 = 1, alpha factor 0.6 + 0.2 = 0.8.
  it('puts orb 1 at (0.15 w, 0.25 h) with radius 0.45 × min(w, h) at t = 0', () => {
    const [orb1] = orbsAt(0, 390, 844);
    expect(orb1.cx).toBeCloseTo(0.15 * 390, 10);
    expect(orb1.cy).toBeCloseTo(0.25 * 844, 10);
    expect(orb1.radius).toBeCloseTo(0.45 * 390, 10);
    expect(orb1.centreAlpha).toBeCloseTo(0.8 * 0.28, 10);
  });

  it('uses the shorter side for the radius, also on a wide area', () => {
    const wide = orbsAt(0, 1000, 400);
    expect(wide[0].radius).toBeCloseTo(0.45 * 400, 10);
    expect(wide).toHaveLength(5);
  });

  it('keeps every orb near its table position and its alpha within the orb range', () => {
    // Matched to `ORBS` by index, so reordering the orbs there means reordering these pairs.
    const table = [[0.15, 0.2], [0.85, 0.3], [0.5, 0.85], [0.9, 0.9], [0.05, 0.65]];
    for (const t of [0, 0.13, 0.5, 0.77, 0.999]) {
      orbsAt(t, 100, 100).forEach((orb, i) => {
        expect(Math.abs(orb.cx - table[i][0] * 100)).toBeLessThanOrEqual(6 + 1e-9);
        expect(Math.abs(orb.cy - table[i][1] * 100)).toBeLessThanOrEqual(5 + 1e-9);
        expect(orb.centreAlpha).toBeGreaterThanOrEqual(0.6 * 0.28 - 1e-12);
        expect(orb.centreAlpha).toBeLessThanOrEqual(0.28 + 1e-12);
      });
    }
  });

  it('loops every 18 s and restarts at 0, with a visible jump because the speeds are not whole', () => {
    expect(loopValue(0)).toBe(0);
    expect(loopValue(9000)).toBe(0.5);
    expect(loopValue(BACKGROUND_PERIOD_MS)).toBe(0);
    // The second orb has speed 0.7, so its sine ends near -0.18 but restarts at sin(1.7), about
    // 0.99: cx jumps from about 84 to 91. The first orb, at speed 1, would show no jump in cx.
    const justBefore = orbsAt(loopValue(BACKGROUND_PERIOD_MS - 1), 100, 100)[1];
    const restart = orbsAt(loopValue(BACKGROUND_PERIOD_MS), 100, 100)[1];
    expect(Math.abs(justBefore.cx - restart.cx)).toBeGreaterThan(1);
  });

  it('runs the gradient along the top-left to bottom-right diagonal', () => {
    expect(diagonalGradientAngle(100, 100)).toBeCloseTo(135, 10);
    // Tall phone: the diagonal is steep, so the angle comes close to 180° ("to bottom").
    expect(diagonalGradientAngle(390, 844)).toBeCloseTo(180 - (Math.atan(390 / 844) * 180) / Math.PI, 10);
  });

  // Each orb's box, translated then scaled about its own centre, must cover the circle the loop
  // puts there at that moment: its centre, its radius (the gradient's edge at the box's edge) and
  // its alpha, also for the frame where the loop wraps.
  it.each([0, 1, 37, ORB_KEYFRAMES])('draws every orb box where the loop puts its circle at keyframe %i', (k) => {
    const [w, h] = [390, 844];
    const tracks = orbTracks(w, h);
    // The last k gives t = 1, not wrapped to 0, so it is compared with the loop's end position.
    const circles = orbsAt(k / ORB_KEYFRAMES, w, h);
    tracks.forEach((track, i) => {
      const frame = track.keyframes[k];
      expect(frame.offset).toBeCloseTo(k / ORB_KEYFRAMES, 12);
      // A transform that doesn't match leaves these undefined, and the comparisons below then
      // fail.
      const [, tx, ty, s] = /^translate\((.+)px, (.+)px\) scale\((.+)\)$/.exec(frame.transform)?.map(Number) ?? [];
      const half = track.size / 2;
      expect(tx + half).toBeCloseTo(circles[i].cx, 9);
      expect(ty + half).toBeCloseTo(circles[i].cy, 9);
      expect(s * half).toBeCloseTo(circles[i].radius, 9);
      // The box is sized for the peak radius factor 1.15, so it is only ever scaled down.
      expect(s).toBeLessThanOrEqual(1);
      expect(frame.opacity).toBeCloseTo(circles[i].centreAlpha, 12);
    });
    expect(tracks.every((t) => t.keyframes.length === ORB_KEYFRAMES + 1)).toBe(true);
  });
});
