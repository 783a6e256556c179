/** The brand background's moving orbs, as plain geometry so the painter stays trivial. */

export const BACKGROUND_PERIOD_MS = 18_000;

interface OrbSpec {
  x: number;
  y: number;
  r: number;
  speed: number;
  phase: number;
}

export const ORBS: readonly OrbSpec[] = [
  { x: 0.15, y: 0.2, r: 0.45, speed: 1.0, phase: 0.0 },
  { x: 0.85, y: 0.3, r: 0.35, speed: 0.7, phase: 1.7 },
  { x: 0.5, y: 0.85, r: 0.55, speed: 0.5, phase: 3.1 },
  { x: 0.9, y: 0.9, r: 0.25, speed: 1.3, phase: 4.4 },
  { x: 0.05, y: 0.65, r: 0.3, speed: 0.9, phase: 5.2 },
];

export interface OrbCircle {
  cx: number;
  cy: number;
  radius: number;
  /** Opacity of the light blue at the centre; it falls to 0 at the edge. */
  centreAlpha: number;
}

/** The orbs at loop value t (0 ≤ t < 1) over a w × h area. */
export function orbsAt(t: number, w: number, h: number): OrbCircle[] {
  const theta = 2 * Math.PI * t;
  const shorter = Math.min(Math.abs(w), Math.abs(h));
  return ORBS.map((orb) => {
    const s = Math.sin(theta * orb.speed + orb.phase);
    const c = Math.cos(theta * orb.speed * 0.8 + orb.phase);
    const p = (s + 1) / 2;
    return {
      cx: (orb.x + 0.06 * s) * w,
      cy: (orb.y + 0.05 * c) * h,
      radius: orb.r * shorter * (0.85 + 0.3 * p),
      centreAlpha: (0.6 + 0.4 * p) * 0.28,
    };
  });
}

/** Loop value at a time in milliseconds since the loop started. */
export function loopValue(elapsedMs: number): number {
  return (elapsedMs % BACKGROUND_PERIOD_MS) / BACKGROUND_PERIOD_MS;
}

/**
 * CSS angle of a linear gradient that runs from the top-left corner to the bottom-right one, with
 * its colour lines perpendicular to that diagonal (CSS's "to bottom right" keyword tilts them to
 * the other diagonal instead).
 */
export function diagonalGradientAngle(w: number, h: number): number {
  if (w <= 0 || h <= 0) return 135;
  return 180 - (Math.atan2(w, h) * 180) / Math.PI;
}
