/**
 * Geometry and timing of the 3D identity card: its per-frame transform, the glint, the tilt filter
 * and the drawn faces' measures. The view only writes these numbers into the DOM.
 */

import { KELU_DARK_NAVY, KELU_LIGHT_BLUE, KELU_WHITE, withAlpha } from './theme.ts';

/** Width over height of an ID-1 card. */
export const CARD_ASPECT = 1.586;
export const CARD_RADIUS = 18;
/** Padding of the drawn faces on every side; their unit is a 300th of what is left. */
export const FACE_PADDING = 14;

export const FLIP_MS = 900;
export const FLOAT_MS = 4000;
export const SHINE_MS = 2600;
/** One accelerometer sample every 66,667 µs, about 15 a second. */
export const TILT_SAMPLE_INTERVAL_MS = 66.667;

const PERSPECTIVE = 0.0012;
const SWING = 0.35;
const BOB_PX = 6;
const NOD = 0.05;

/** A 4x4 matrix in column-major order, the order of CSS `matrix3d`. */
export type Matrix4 = readonly number[];

export function clamp(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, value));
}

/** Where a repeating loop of `periodMs` stands after `elapsedMs`: 0 ≤ value < 1, restarting at 0. */
export function loopValue(elapsedMs: number, periodMs: number): number {
  const v = (elapsedMs % periodMs) / periodMs;
  return v < 0 ? v + 1 : v;
}

/**
 * A cubic Bézier easing through (0,0), (x1,y1), (x2,y2), (1,1): y for a given x, found by
 * bisection on the curve parameter (x is monotonic in it for 0 ≤ x1, x2 ≤ 1).
 */
export function cubicEase(x1: number, y1: number, x2: number, y2: number): (t: number) => number {
  const coord = (a: number, b: number, m: number) => 3 * a * (1 - m) * (1 - m) * m + 3 * b * (1 - m) * m * m + m * m * m;
  return (t) => {
    if (t <= 0) return 0;
    if (t >= 1) return 1;
    let lo = 0;
    let hi = 1;
    for (let i = 0; i < 40; i++) {
      const mid = (lo + hi) / 2;
      const x = coord(x1, x2, mid);
      if (Math.abs(t - x) < 1e-7) return coord(y1, y2, mid);
      if (x < t) lo = mid;
      else hi = mid;
    }
    return coord(y1, y2, (lo + hi) / 2);
  };
}

/** Ease-in-out-back: pulls back a little at the start and overshoots a little at the end. */
export const easeInOutBack = cubicEase(0.68, -0.55, 0.265, 1.55);

/**
 * The flip's running state: `raw` moves linearly towards `target` (0 front, 1 back) at one full
 * turn per `FLIP_MS`; the shown value is the eased one, held within 0..1.
 */
export interface FlipState {
  raw: number;
  target: number;
}

export function startFlip(showBack: boolean): FlipState {
  const side = showBack ? 1 : 0;
  return { raw: side, target: side };
}

export function stepFlip(state: FlipState, elapsedMs: number): FlipState {
  const step = Math.max(0, elapsedMs) / FLIP_MS;
  const raw = state.target > state.raw ? Math.min(state.target, state.raw + step) : Math.max(state.target, state.raw - step);
  return { raw, target: state.target };
}

export function flipValue(state: FlipState): number {
  return clamp(easeInOutBack(state.raw), 0, 1);
}

/** The side shown at a flip value: the back once the card has turned past a quarter turn. */
export function showsBack(flip: number): boolean {
  return flip > 0.5;
}

export interface CardPose {
  /** Flip value, 0 front … 1 back. */
  flip: number;
  /** Float loop value, 0 ≤ v < 1. */
  float: number;
  /** Smoothed sideways tilt, −1..1. */
  tx: number;
  /** Smoothed forward tilt, −1..1. */
  ty: number;
  /** Adds the sideways swing. */
  floating: boolean;
}

function multiply(a: Matrix4, b: Matrix4): number[] {
  const out = new Array<number>(16).fill(0);
  for (let col = 0; col < 4; col++) {
    for (let row = 0; row < 4; row++) {
      let sum = 0;
      for (let k = 0; k < 4; k++) sum += a[k * 4 + row] * b[col * 4 + k];
      out[col * 4 + row] = sum;
    }
  }
  return out;
}

const IDENTITY: Matrix4 = [1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1];

function rotateX(angle: number): Matrix4 {
  const c = Math.cos(angle);
  const s = Math.sin(angle);
  return [1, 0, 0, 0, 0, c, s, 0, 0, -s, c, 0, 0, 0, 0, 1];
}

function rotateY(angle: number): Matrix4 {
  const c = Math.cos(angle);
  const s = Math.sin(angle);
  return [c, 0, -s, 0, 0, 1, 0, 0, s, 0, c, 0, 0, 0, 0, 1];
}

export interface CardAngles {
  /** Vertical offset in px. */
  bob: number;
  /** Rotation about X in radians. */
  aboutX: number;
  /** Rotation about Y in radians. */
  aboutY: number;
}

export function cardAngles(pose: CardPose): CardAngles {
  const t = 2 * Math.PI * pose.float;
  const swing = pose.floating ? SWING * Math.sin(t) : 0;
  return {
    bob: BOB_PX * Math.sin(t),
    aboutX: -0.35 * pose.ty + NOD * Math.cos(t),
    aboutY: Math.PI * pose.flip + swing + 0.45 * pose.tx,
  };
}

/**
 * The card's transform about its centre: perspective (w grows by 0.0012 per unit of z, so the
 * edge turning away from the screen's plane in −z looms larger), then the bob, the rotation about
 * X and the rotation about Y, applied to the card in the reverse of that order.
 */
export function cardMatrix(pose: CardPose): number[] {
  const { bob, aboutX, aboutY } = cardAngles(pose);
  const perspective = [...IDENTITY];
  perspective[11] = PERSPECTIVE;
  const translate = [...IDENTITY];
  translate[13] = bob;
  return multiply(multiply(multiply(perspective, translate), rotateX(aboutX)), rotateY(aboutY));
}

export function matrixCss(m: Matrix4): string {
  return `matrix3d(${m.map((v) => (Math.abs(v) < 1e-12 ? 0 : Number(v.toFixed(8)))).join(', ')})`;
}

/** Where a point of the card's plane (relative to its centre) lands on screen, relative to the centre. */
export function projectPoint(m: Matrix4, x: number, y: number): { x: number; y: number } {
  const w = m[3] * x + m[7] * y + m[15];
  return { x: (m[0] * x + m[4] * y + m[12]) / w, y: (m[1] * x + m[5] * y + m[13]) / w };
}

/** One accelerometer reading, gravity included, in m/s². */
export interface AccelSample {
  x: number;
  y: number;
}

export interface Tilt {
  tx: number;
  ty: number;
}

export const LEVEL: Tilt = { tx: 0, ty: 0 };

/**
 * The low-pass filter of the tilt: 15 % of each new reading. A steady y of 6 m/s² (the phone held
 * leaning back towards the reader) lets the forward tilt settle at 0.
 */
export function filterTilt(prev: Tilt, sample: AccelSample): Tilt {
  return {
    tx: 0.85 * prev.tx + 0.15 * clamp(sample.x / 9.8, -1, 1),
    ty: 0.85 * prev.ty + 0.15 * clamp((sample.y - 6) / 9.8, -1, 1),
  };
}

/**
 * Lets through one sample per interval, measured on the samples' own monotonic clock (event time
 * stamps in milliseconds). It keeps a cadence rather than a minimum gap, so a 60 Hz sensor thinned
 * to 66.7 ms gives 15 samples a second and not every fifth one; a little jitter is tolerated.
 */
export class SampleGate {
  private due = Number.NEGATIVE_INFINITY;
  private last = Number.NEGATIVE_INFINITY;

  constructor(
    private readonly intervalMs: number,
    private readonly toleranceMs = 2,
  ) {}

  accept(atMs: number): boolean {
    // A clock that went back (another time base) restarts the cadence instead of blocking it.
    if (atMs < this.last) this.due = Number.NEGATIVE_INFINITY;
    if (atMs < this.due - this.toleranceMs) return false;
    this.last = atMs;
    // After a pause the cadence restarts from this sample instead of letting a burst through.
    this.due = atMs - this.due > this.intervalMs ? atMs + this.intervalMs : this.due + this.intervalMs;
    return true;
  }
}

/**
 * The glint as a CSS linear gradient over a w × h card. It runs from the point (q − 1, −1) to
 * (q − 0.4, +1) in the card's alignment coordinates (−1 the left or top edge, +1 the right or
 * bottom one), white at 0 %, 35 %, 0 %, with q = (2.4 s − 0.7 + 0.3 tx) × 2. CSS gradients run
 * along a line through the centre, so the two points are turned into an angle and stop offsets on
 * that line; outside them the end colours hold, as the gradient is clamped.
 */
export interface Glint {
  angleDeg: number;
  /** Offsets of the three stops in px along the CSS gradient line. */
  stops: [number, number, number];
}

export function glint(shine: number, tx: number, w: number, h: number): Glint {
  const q = (2.4 * shine - 0.7 + 0.3 * tx) * 2;
  // Alignment a maps to the pixel (a + 1) / 2 × size.
  const start = { x: (q / 2) * w, y: 0 };
  const end = { x: ((q + 0.6) / 2) * w, y: h };
  const dx = end.x - start.x;
  const dy = end.y - start.y;
  const length = Math.hypot(dx, dy);
  const ux = dx / length;
  const uy = dy / length;
  // CSS angles: 0deg points up, 90deg right (screen y grows downwards).
  const angle = Math.atan2(ux, -uy);
  const lineLength = Math.abs(w * Math.sin(angle)) + Math.abs(h * Math.cos(angle));
  const along = (p: { x: number; y: number }) => (p.x - w / 2) * ux + (p.y - h / 2) * uy + lineLength / 2;
  const a = along(start);
  const b = along(end);
  return { angleDeg: (angle * 180) / Math.PI, stops: [a, (a + b) / 2, b] };
}

export function glintCss(g: Glint): string {
  const [a, m, b] = g.stops.map((v) => v.toFixed(2));
  return `linear-gradient(${g.angleDeg.toFixed(3)}deg, ${withAlpha(KELU_WHITE, 0)} ${a}px, ${withAlpha(KELU_WHITE, 0.35)} ${m}px, ${withAlpha(KELU_WHITE, 0)} ${b}px)`;
}

/** The drawn faces' unit: a 300th of the card's width less its padding. */
export function faceUnit(width: number): number {
  return Math.max(0, width - 2 * FACE_PADDING) / 300;
}

export const BARCODE_BARS = 46;
export const BARCODE_GAP = 1.6;

/** The back's barcode: the width of each of its 46 bars in face units. */
export function barcodeWidths(): number[] {
  return Array.from({ length: BARCODE_BARS }, (_, i) => (i % 5 === 0 ? 3.2 : i % 3 === 0 ? 1.2 : 2));
}

/** The card's one shadow: a light-blue halo with `glow`, else a dark drop shadow. */
export function cardShadow(glow: boolean, blurToCss: (blur: number) => number): string {
  const blur = blurToCss(30).toFixed(2);
  return glow ? `0 18px ${blur}px 2px ${withAlpha(KELU_LIGHT_BLUE, 0.7)}` : `0 18px ${blur}px -4px ${withAlpha(KELU_DARK_NAVY, 0.45)}`;
}
