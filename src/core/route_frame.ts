/**
 * The frames of the app's own page route. Forward runs the animation value from 0 to 1 in 650 ms,
 * back runs it from 1 to 0 in 450 ms; every frame derives from t = easeOutCubic(value).
 */

export const KELU_ROUTE_FORWARD_MS = 650;
export const KELU_ROUTE_REVERSE_MS = 450;

/** Perspective entry (row 3, column 2) of the page transform. */
export const KELU_ROUTE_PERSPECTIVE = 0.001;

/** easeOutCubic written as a CSS timing function: x(s) = s and y(s) = 1 − (1 − s)³ exactly. */
export const EASE_OUT_CUBIC_CSS = 'cubic-bezier(0.3333333333, 1, 0.6666666667, 1)';

export function easeOutCubic(value: number): number {
  const inverse = 1 - value;
  return 1 - inverse * inverse * inverse;
}

export interface RouteFrame {
  /** The eased progress. */
  t: number;
  opacity: number;
  /** Rotation about the vertical axis, in radians. */
  rotationY: number;
  /** Scale of x and y (z is unchanged). */
  scale: number;
}

export function keluRouteFrame(value: number): RouteFrame {
  const t = easeOutCubic(value);
  return { t, opacity: t, rotationY: (1 - t) * -0.5, scale: 0.92 + 0.08 * t };
}

/**
 * The 4x4 page transform of a frame, column-major (m[column * 4 + row]): identity, perspective
 * entry, then the rotation about y, then the scale. Points are column vectors (x, y, z, 1)
 * relative to the anchor, the centre of the page's left edge.
 */
export function keluRouteMatrix(frame: RouteFrame): number[] {
  const cos = Math.cos(frame.rotationY);
  const sin = Math.sin(frame.rotationY);
  const s = frame.scale;
  const p = KELU_ROUTE_PERSPECTIVE;
  // P · Ry · S, with P the identity whose (3, 2) entry is p.
  return [
    cos * s, 0, -sin * s, -sin * s * p,
    0, s, 0, 0,
    sin, 0, cos, cos * p,
    0, 0, 0, 1,
  ];
}

/** Where a point of the page plane (z = 0, relative to the anchor) lands on the screen. */
export function projectPoint(matrix: readonly number[], x: number, y: number): [number, number] {
  const px = matrix[0] * x + matrix[4] * y + matrix[12];
  const py = matrix[1] * x + matrix[5] * y + matrix[13];
  const pw = matrix[3] * x + matrix[7] * y + matrix[15];
  return [px / pw, py / pw];
}

/**
 * The same transform as CSS functions, so the browser interpolates each one linearly in t. CSS
 * points z at the viewer where the matrix above points it away; mirroring z turns the positive
 * perspective entry into perspective(1000px) and flips the angle's sign, and the page plane
 * (z = 0) lands on the same screen points.
 */
export function keluRouteCssTransform(frame: RouteFrame): string {
  return `perspective(${1 / KELU_ROUTE_PERSPECTIVE}px) rotateY(${-frame.rotationY}rad) scale(${frame.scale})`;
}

/** Transform origin of the route: the centre of the page's left edge. */
export const KELU_ROUTE_ORIGIN = '0% 50%';
