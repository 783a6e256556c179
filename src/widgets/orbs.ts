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

/** Keyframes per orb and loop: one every 200 ms, which a straight line between follows within 0.1 px. */
export const ORB_KEYFRAMES = 90;

/** One orb drawn as a box of its own, moved, scaled and faded by the compositor. */
export interface OrbTrack {
  /** Side of the square box; its radial gradient fades to nothing at the box's edge. */
  size: number;
  /** Frames over one loop (offsets 0 to 1), each a transform about the box's centre and an opacity. */
  keyframes: { offset: number; transform: string; opacity: number }[];
}

function orbFrame(orb: OrbCircle, half: number): { transform: string; opacity: number } {
  return { transform: `translate(${orb.cx - half}px, ${orb.cy - half}px) scale(${orb.radius / half})`, opacity: orb.centreAlpha };
}

/**
 * The orbs over a w × h area as boxes at their largest size whose frames put each circle where
 * `orbsAt` does: the box's centre at the orb's centre, scaled to its radius, faded to its centre
 * alpha (the gradient runs from full light blue to none, so the fade gives the orb's own alpha at
 * every radius). `frames` steps over the loop; the first frame is the still background's.
 */
export function orbTracks(w: number, h: number, frames: number = ORB_KEYFRAMES): OrbTrack[] {
  const shorter = Math.min(Math.abs(w), Math.abs(h));
  const steps = Array.from({ length: Math.max(1, frames) + 1 }, (_, k) => k / Math.max(1, frames));
  const sampled = steps.map((t) => orbsAt(t, w, h));
  return ORBS.map((spec, i) => {
    const half = Math.max(spec.r * shorter * 1.15, 1e-6);
    return { size: 2 * half, keyframes: sampled.map((orbs, k) => ({ offset: steps[k], ...orbFrame(orbs[i], half) })) };
  });
}
