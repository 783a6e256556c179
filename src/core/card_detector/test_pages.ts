// Synthetic pages for the detector's and the enhancer's tests: drawn, never photographed.
import { createImage, type RgbaImage } from './image.ts';
import { applyHomography, homography, quadArea, rectCorners, type Point, type Quad } from './page_quad.ts';

export interface DrawnCard {
  /** Centre and size in pixels; `angle` in degrees, clockwise. */
  cx: number;
  cy: number;
  w: number;
  h: number;
  angle?: number;
  colour?: [number, number, number];
}

export interface PageStyle {
  background?: [number, number, number];
  /** Amplitude of the per-pixel noise, in levels, drawn for each channel. */
  noise?: number;
  /** Brightness falls by this fraction from the top-left corner to the bottom-right one. */
  shade?: number;
  seed?: number;
}

/** A small deterministic generator, so that a failing case draws the same page again. */
export function random(seed: number): () => number {
  let s = seed >>> 0 || 1;
  return () => {
    s ^= s << 13;
    s ^= s >>> 17;
    s ^= s << 5;
    return (s >>> 0) / 4294967296;
  };
}

/**
 * A page with cards on it. Each card is a coloured rectangle with a lighter photo area and dark
 * lines of "text", so its inside is not flat; the page may carry noise and uneven light.
 */
export function drawPage(width: number, height: number, cards: DrawnCard[], style: PageStyle = {}): RgbaImage {
  const [br, bg, bb] = style.background ?? [244, 242, 236];
  const shapes = cards.map((card) => {
    const a = ((card.angle ?? 0) * Math.PI) / 180;
    return { ...card, cos: Math.cos(a), sin: Math.sin(a), colour: card.colour ?? [96, 120, 158] };
  });
  return paint(width, height, style, (x, y) => {
    let rgb: [number, number, number] = [br, bg, bb];
    for (const c of shapes) {
      // Card coordinates from -0.5 to 0.5 across each side.
      const dx = x - c.cx;
      const dy = y - c.cy;
      const u = (dx * c.cos + dy * c.sin) / c.w;
      const v = (-dx * c.sin + dy * c.cos) / c.h;
      if (u < -0.5 || u > 0.5 || v < -0.5 || v > 0.5) continue;
      rgb = c.colour;
      if (u < -0.2 && v > -0.3 && v < 0.35) rgb = [186, 170, 150];
      else if (u > -0.1 && u < 0.42 && Math.floor((v + 0.5) * 12) % 2 === 1 && v > -0.3 && v < 0.4) rgb = [40, 44, 60];
    }
    return rgb;
  });
}

/** A picture of each pixel's colour, under the style's light falling off and its noise. */
function paint(width: number, height: number, style: PageStyle, colourAt: (x: number, y: number) => readonly [number, number, number]): RgbaImage {
  const image = createImage(width, height);
  const noise = style.noise ?? 0;
  const shade = style.shade ?? 0;
  const next = random(style.seed ?? 7);
  const d = image.data;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const [r, g, b] = colourAt(x, y);
      const light = 1 - shade * ((x / width + y / height) / 2);
      const p = (y * width + x) * 4;
      d[p] = r * light + (noise ? (next() - 0.5) * 2 * noise : 0);
      d[p + 1] = g * light + (noise ? (next() - 0.5) * 2 * noise : 0);
      d[p + 2] = b * light + (noise ? (next() - 0.5) * 2 * noise : 0);
      d[p + 3] = 255;
    }
  }
  return image;
}

/** A card of ID-1 proportions, `w` pixels wide, landscape. */
export const card = (cx: number, cy: number, w: number, extra: Partial<DrawnCard> = {}): DrawnCard => ({ cx, cy, w, h: (w * 54) / 85.6, ...extra });

export interface SheetPhotoStyle extends PageStyle {
  sheet?: [number, number, number];
}

/**
 * A photo of a sheet lying at an angle: the corners (top-left, top-right, bottom-right,
 * bottom-left of the sheet) on a darker table, the sheet carrying dark lines of "text" and a
 * heavier title bar at its top, so that a picture turned the wrong way shows it.
 */
export function drawSheetPhoto(width: number, height: number, corners: Quad, style: SheetPhotoStyle = {}): RgbaImage {
  const table = style.background ?? [74, 62, 52];
  const sheet = style.sheet ?? [246, 245, 240];
  const ink = [36, 38, 44] as const;
  // From the photo to the sheet's own square, 0 to 1 across and down.
  const toSheet = homography(corners, rectCorners(1, 1));
  return paint(width, height, { seed: 5, ...style }, (x, y) => {
    const { x: u, y: v } = applyHomography(toSheet, { x: x + 0.5, y: y + 0.5 });
    if (u < 0 || u > 1 || v < 0 || v > 1) return table;
    const title = v > 0.06 && v < 0.1 && u > 0.2 && u < 0.8;
    const line = v > 0.16 && v < 0.9 && (v * 40) % 1 < 0.35 && u > 0.1 && u < 0.9 - (Math.floor(v * 40) % 3) * 0.1;
    return title || line ? ink : sheet;
  });
}

/** The part of convex polygon `subject` inside convex polygon `clip` (both clockwise on screen). */
function clipPolygon(subject: readonly Point[], clip: readonly Point[]): Point[] {
  let out = [...subject];
  for (let i = 0; i < clip.length && out.length > 0; i++) {
    const a = clip[i];
    const b = clip[(i + 1) % clip.length];
    const inside = (p: Point) => (b.x - a.x) * (p.y - a.y) - (b.y - a.y) * (p.x - a.x) >= 0;
    const input = out;
    out = [];
    for (let k = 0; k < input.length; k++) {
      const p = input[k];
      const q = input[(k + 1) % input.length];
      if (inside(p)) out.push(p);
      if (inside(p) !== inside(q)) {
        const t = ((a.x - p.x) * (b.y - a.y) - (a.y - p.y) * (b.x - a.x)) / ((q.x - p.x) * (b.y - a.y) - (q.y - p.y) * (b.x - a.x));
        out.push({ x: p.x + t * (q.x - p.x), y: p.y + t * (q.y - p.y) });
      }
    }
  }
  return out;
}

/** Intersection over union of two convex quadrilaterals given clockwise on screen. */
export function quadIoU(p: readonly Point[], q: readonly Point[]): number {
  const common = quadArea(clipPolygon(p, q));
  return common / (quadArea(p) + quadArea(q) - common);
}

/** A box's corners, clockwise from the top-left. */
export const boxCorners = (b: { x: number; y: number; w: number; h: number }): Quad => [
  { x: b.x, y: b.y },
  { x: b.x + b.w, y: b.y },
  { x: b.x + b.w, y: b.y + b.h },
  { x: b.x, y: b.y + b.h },
];

/**
 * The corners of a flat `w` × `h` rectangle as a pinhole camera of focal length `f` (pixels),
 * looking at the middle of a `width` × `height` photo, shows it: turned by `turn` in its own
 * plane, then tipped by `tiltX` (top away) and `tiltY` (right away), at `distance` (all angles in
 * radians, lengths in the rectangle's units), its middle `off` away from the camera's axis.
 */
export function photographedRect(o: { w: number; h: number; turn: number; tiltX: number; tiltY: number; distance: number; f: number; width: number; height: number; off?: Point }): Quad {
  const corners = [[-o.w / 2, -o.h / 2], [o.w / 2, -o.h / 2], [o.w / 2, o.h / 2], [-o.w / 2, o.h / 2]].map(([x, y]) => {
    let X = x * Math.cos(o.turn) - y * Math.sin(o.turn);
    let Y = x * Math.sin(o.turn) + y * Math.cos(o.turn);
    let Z = 0;
    [Y, Z] = [Y * Math.cos(o.tiltX) - Z * Math.sin(o.tiltX), Y * Math.sin(o.tiltX) + Z * Math.cos(o.tiltX)];
    [X, Z] = [X * Math.cos(o.tiltY) + Z * Math.sin(o.tiltY), -X * Math.sin(o.tiltY) + Z * Math.cos(o.tiltY)];
    X += o.off?.x ?? 0;
    Y += o.off?.y ?? 0;
    Z += o.distance;
    return { x: o.width / 2 + (o.f * X) / Z, y: o.height / 2 + (o.f * Y) / Z };
  });
  return [corners[0], corners[1], corners[2], corners[3]];
}
