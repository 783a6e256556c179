import { CardBox, clampBox } from './find_cards.ts';
import { clamp, createImage, rnd, type RgbaImage } from './image.ts';
import { resizeAreaAverage } from './resize.ts';

export interface Point {
  readonly x: number;
  readonly y: number;
}

/** The corners of a sheet or card as the picture shows it: top-left, top-right, bottom-right, bottom-left. */
export type Quad = readonly [Point, Point, Point, Point];

export interface QuadOptions {
  /** The smallest share of the picture the sheet may cover. */
  minArea: number;
}

/** The longer side the picture is looked at: enough for edges a pixel or two off at full size. */
const WORK_SIDE = 480;
/** Differences below this (summed over R, G, B) are the background's own grain. */
const MIN_STEP = 18;
/** The band along the picture's border taken as background, as a share of the shorter side. */
const BAND = 0.03;
/** A phone camera's focal length in units of its picture's longer side. */
const TYPICAL_FOCAL = 0.85;
/** The share of the region's pixels that must differ from the background themselves. */
const SOLID = 0.5;

/** How far each pixel lies from the background, which may be lit unevenly, and the step that sets a pixel apart. */
function differenceFromBackground(work: RgbaImage): { diff: Float32Array; step: number; band: number } {
  const { width: w, height: h, data } = work;
  const band = Math.max(2, rnd(BAND * Math.min(w, h)));
  // The border's colour along each side, smoothed, so that one object touching it does not make a dent.
  const side = (count: number, at: (i: number, k: number) => number): Float32Array[] => {
    const out = [new Float32Array(count), new Float32Array(count), new Float32Array(count)];
    const values: number[][] = [[], [], []];
    for (let i = 0; i < count; i++) {
      for (const v of values) v.length = 0;
      for (let k = 0; k < band; k++) {
        const p = at(i, k);
        values[0].push(data[p]);
        values[1].push(data[p + 1]);
        values[2].push(data[p + 2]);
      }
      for (let c = 0; c < 3; c++) out[c][i] = median(values[c]);
    }
    return out.map((profile) => runningMedian(profile, Math.max(3, rnd(count * 0.08))));
  };
  const top = side(w, (x, k) => (k * w + x) * 4);
  const bottom = side(w, (x, k) => ((h - 1 - k) * w + x) * 4);
  const left = side(h, (y, k) => (y * w + k) * 4);
  const right = side(h, (y, k) => (y * w + w - 1 - k) * 4);
  const diff = new Float32Array(w * h);
  const borderDiffs: number[] = [];
  for (let y = 0; y < h; y++) {
    const v = h > 1 ? y / (h - 1) : 0;
    for (let x = 0; x < w; x++) {
      const u = w > 1 ? x / (w - 1) : 0;
      const p = (y * w + x) * 4;
      let d = 0;
      for (let c = 0; c < 3; c++) {
        // The background between the four sides, each side's shading carried across (a Coons patch).
        const c00 = (top[c][0] + left[c][0]) / 2;
        const c10 = (top[c][w - 1] + right[c][0]) / 2;
        const c01 = (bottom[c][0] + left[c][h - 1]) / 2;
        const c11 = (bottom[c][w - 1] + right[c][h - 1]) / 2;
        const bg =
          (1 - v) * top[c][x] + v * bottom[c][x] + (1 - u) * left[c][y] + u * right[c][y] -
          ((1 - u) * (1 - v) * c00 + u * (1 - v) * c10 + (1 - u) * v * c01 + u * v * c11);
        d += Math.abs(data[p + c] - bg);
      }
      diff[y * w + x] = d;
      if (x < band || y < band || x >= w - band || y >= h - band) borderDiffs.push(d);
    }
  }
  borderDiffs.sort((a, b) => a - b);
  const grain = borderDiffs[Math.floor(borderDiffs.length * 0.9)] ?? 0;
  return { diff, step: Math.max(MIN_STEP, 2.5 * grain), band };
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[sorted.length >> 1] ?? 0;
}

function runningMedian(profile: Float32Array, window: number): Float32Array {
  const half = window >> 1;
  const out = new Float32Array(profile.length);
  const values: number[] = [];
  for (let i = 0; i < profile.length; i++) {
    values.length = 0;
    for (let k = Math.max(0, i - half); k <= Math.min(profile.length - 1, i + half); k++) values.push(profile[k]);
    out[i] = median(values);
  }
  return out;
}

/** A square of side 2r + 1 around each set pixel (`grow`), or only pixels whose whole square is set. */
function morph(mask: Uint8Array, w: number, h: number, r: number, grow: boolean): Uint8Array {
  const hit = grow ? 1 : 0;
  const pass = (src: Uint8Array, horizontal: boolean): Uint8Array => {
    const out = new Uint8Array(src.length);
    for (let y = 0; y < h; y++) {
      for (let x = 0; x < w; x++) {
        let v = 1 - hit;
        for (let k = -r; k <= r; k++) {
          const xx = horizontal ? x + k : x;
          const yy = horizontal ? y : y + k;
          // Outside the picture counts as unset both ways: nothing grows in from there.
          const s = xx < 0 || yy < 0 || xx >= w || yy >= h ? 0 : src[yy * w + xx];
          if (s === hit) {
            v = hit;
            break;
          }
        }
        out[y * w + x] = v;
      }
    }
    return out;
  };
  return pass(pass(mask, true), false);
}

/** Sets every unset region that does not reach the picture's border. */
function fillHoles(mask: Uint8Array, w: number, h: number): void {
  const outside = new Uint8Array(mask.length);
  const stack: number[] = [];
  const seed = (i: number) => {
    if (!mask[i] && !outside[i]) {
      outside[i] = 1;
      stack.push(i);
    }
  };
  for (let x = 0; x < w; x++) {
    seed(x);
    seed((h - 1) * w + x);
  }
  for (let y = 0; y < h; y++) {
    seed(y * w);
    seed(y * w + w - 1);
  }
  while (stack.length > 0) {
    const i = stack.pop() ?? 0;
    const x = i % w;
    if (x > 0) seed(i - 1);
    if (x < w - 1) seed(i + 1);
    if (i >= w) seed(i - w);
    if (i < (h - 1) * w) seed(i + w);
  }
  for (let i = 0; i < mask.length; i++) if (!mask[i] && !outside[i]) mask[i] = 1;
}

/** The largest 4-connected set region: its pixel indices, and whether it enters the band along the border. */
function largestRegion(mask: Uint8Array, w: number, h: number, band: number): { pixels: Int32Array; touchesBorder: boolean } {
  const seen = new Uint8Array(mask.length);
  const queue = new Int32Array(mask.length);
  let best = new Int32Array(0);
  let bestTouches = false;
  for (let start = 0; start < mask.length; start++) {
    if (!mask[start] || seen[start]) continue;
    let size = 0;
    let next = 0;
    let touches = false;
    queue[size++] = start;
    seen[start] = 1;
    while (next < size) {
      const i = queue[next++];
      const x = i % w;
      const y = (i - x) / w;
      if (x < band || y < band || x >= w - band || y >= h - band) touches = true;
      if (x > 0 && mask[i - 1] && !seen[i - 1]) { seen[i - 1] = 1; queue[size++] = i - 1; }
      if (x < w - 1 && mask[i + 1] && !seen[i + 1]) { seen[i + 1] = 1; queue[size++] = i + 1; }
      if (y > 0 && mask[i - w] && !seen[i - w]) { seen[i - w] = 1; queue[size++] = i - w; }
      if (y < h - 1 && mask[i + w] && !seen[i + w]) { seen[i + w] = 1; queue[size++] = i + w; }
    }
    if (size > best.length) {
      best = queue.slice(0, size);
      bestTouches = touches;
    }
  }
  return { pixels: best, touchesBorder: bestTouches };
}

const cross = (o: Point, a: Point, b: Point): number => (a.x - o.x) * (b.y - o.y) - (a.y - o.y) * (b.x - o.x);

/** The convex hull, clockwise on screen (y down), without collinear points. */
export function convexHull(points: readonly Point[]): Point[] {
  const sorted = [...points].sort((a, b) => a.x - b.x || a.y - b.y);
  if (sorted.length < 3) return sorted;
  const lower: Point[] = [];
  for (const p of sorted) {
    while (lower.length >= 2 && cross(lower[lower.length - 2], lower[lower.length - 1], p) <= 0) lower.pop();
    lower.push(p);
  }
  const upper: Point[] = [];
  for (let i = sorted.length - 1; i >= 0; i--) {
    const p = sorted[i];
    while (upper.length >= 2 && cross(upper[upper.length - 2], upper[upper.length - 1], p) <= 0) upper.pop();
    upper.push(p);
  }
  return lower.slice(0, -1).concat(upper.slice(0, -1));
}

const triangle = (a: Point, b: Point, c: Point): number => Math.abs(cross(a, b, c)) / 2;

/** The quadrilateral of largest area with its corners among the hull's points. */
export function largestQuad(hull: readonly Point[]): Point[] | null {
  const n = hull.length;
  if (n < 4) return null;
  const at = (i: number) => hull[i % n];
  let best = 0;
  let corners: Point[] | null = null;
  for (let i = 0; i < n; i++) {
    let j = i + 1;
    let l = i + 3;
    for (let k = i + 2; k <= i + n - 2; k++) {
      if (j >= k) j = k - 1;
      while (j + 1 < k && triangle(at(i), at(j + 1), at(k)) >= triangle(at(i), at(j), at(k))) j++;
      if (l <= k) l = k + 1;
      while (l + 1 < i + n && triangle(at(i), at(k), at(l + 1)) >= triangle(at(i), at(k), at(l))) l++;
      const area = triangle(at(i), at(j), at(k)) + triangle(at(i), at(k), at(l));
      if (area > best) {
        best = area;
        corners = [at(i), at(j), at(k), at(l)];
      }
    }
  }
  return corners;
}

interface Line {
  /** A point on the line and its unit direction. */
  px: number;
  py: number;
  dx: number;
  dy: number;
}

/** The straight line through the outline points along the middle of one side; null when too few lie there. */
function fitSide(a: Point, b: Point, outline: readonly Point[], near: number): Line | null {
  const len = Math.hypot(b.x - a.x, b.y - a.y);
  if (len < 1) return null;
  const ux = (b.x - a.x) / len;
  const uy = (b.y - a.y) / len;
  let n = 0, sx = 0, sy = 0;
  const picked: Point[] = [];
  for (const p of outline) {
    const t = (p.x - a.x) * ux + (p.y - a.y) * uy;
    // The middle of the side only: rounded or dog-eared corners bend away from it.
    if (t < 0.12 * len || t > 0.88 * len) continue;
    if (Math.abs((p.x - a.x) * uy - (p.y - a.y) * ux) > near) continue;
    picked.push(p);
    n++;
    sx += p.x;
    sy += p.y;
  }
  if (n < 8) return null;
  const mx = sx / n;
  const my = sy / n;
  let xx = 0, xy = 0, yy = 0;
  for (const p of picked) {
    xx += (p.x - mx) ** 2;
    xy += (p.x - mx) * (p.y - my);
    yy += (p.y - my) ** 2;
  }
  // The direction of least squares across the line: the principal axis of the points.
  const angle = 0.5 * Math.atan2(2 * xy, xx - yy);
  return { px: mx, py: my, dx: Math.cos(angle), dy: Math.sin(angle) };
}

function meet(p: Line, q: Line): Point | null {
  const det = p.dx * q.dy - p.dy * q.dx;
  if (Math.abs(det) < 1e-6) return null;
  const t = ((q.px - p.px) * q.dy - (q.py - p.py) * q.dx) / det;
  return { x: p.px + t * p.dx, y: p.py + t * p.dy };
}

/** The corners in reading order: the one nearest the top-left first, then clockwise. */
export function orderCorners(points: readonly Point[]): Quad {
  const cx = points.reduce((s, p) => s + p.x, 0) / points.length;
  const cy = points.reduce((s, p) => s + p.y, 0) / points.length;
  const around = [...points].sort((a, b) => Math.atan2(a.y - cy, a.x - cx) - Math.atan2(b.y - cy, b.x - cx));
  let first = 0;
  around.forEach((p, i) => {
    if (p.x + p.y < around[first].x + around[first].y) first = i;
  });
  const o = (k: number) => around[(first + k) % 4];
  return [o(0), o(1), o(2), o(3)];
}

export function quadArea(q: readonly Point[]): number {
  let s = 0;
  for (let i = 0; i < q.length; i++) {
    const a = q[i];
    const b = q[(i + 1) % q.length];
    s += a.x * b.y - b.x * a.y;
  }
  return Math.abs(s) / 2;
}

function isConvex(q: Quad): boolean {
  let sign = 0;
  for (let i = 0; i < 4; i++) {
    const c = cross(q[i], q[(i + 1) % 4], q[(i + 2) % 4]);
    if (c === 0) return false;
    if (sign === 0) sign = Math.sign(c);
    else if (Math.sign(c) !== sign) return false;
  }
  return true;
}

/**
 * The corners of the sheet (or card) lying on a background that differs from it: the picture's
 * border is taken as the background, unevenly lit, and the largest region apart from it that stays
 * off the border is the sheet. Null when there is none of at least `minArea` of the picture.
 */
export function findQuad(image: RgbaImage, options: QuadOptions): Quad | null {
  const longer = Math.max(image.width, image.height);
  const s = longer > WORK_SIDE ? WORK_SIDE / longer : 1;
  const work = s === 1 ? image : resizeAreaAverage(image, Math.max(1, rnd(image.width * s)), Math.max(1, rnd(image.height * s)));
  const { width: w, height: h } = work;
  if (w < 16 || h < 16) return null;
  const { diff, step, band } = differenceFromBackground(work);
  const apart = new Uint8Array(w * h);
  for (let i = 0; i < apart.length; i++) apart[i] = diff[i] > step ? 1 : 0;
  let mask: Uint8Array = apart;
  // Closing joins the print and a faint tint into one region; opening then drops specks and threads.
  mask = morph(morph(mask, w, h, 2, true), w, h, 2, false);
  fillHoles(mask, w, h);
  mask = morph(morph(mask, w, h, 1, false), w, h, 1, true);
  // The band was taken for background: a region reaching into it is not wholly in the picture.
  const region = largestRegion(mask, w, h, band);
  if (region.touchesBorder || region.pixels.length < options.minArea * w * h) return null;
  // A sheet differs from the table over most of its face. A region that only its print sets apart
  // is a page filling the picture, whose white was taken for the background.
  let differing = 0;
  for (const i of region.pixels) differing += apart[i];
  if (differing < SOLID * region.pixels.length) return null;

  const inRegion = new Uint8Array(w * h);
  for (const i of region.pixels) inRegion[i] = 1;
  const outline: Point[] = [];
  for (const i of region.pixels) {
    const x = i % w;
    const y = (i - x) / w;
    if (!inRegion[i - 1] || !inRegion[i + 1] || !inRegion[i - w] || !inRegion[i + w]) outline.push({ x: x + 0.5, y: y + 0.5 });
  }
  const rough = largestQuad(convexHull(outline));
  if (!rough) return null;
  const near = Math.max(2, 0.02 * Math.hypot(w, h));
  const lines = rough.map((a, i) => fitSide(a, rough[(i + 1) % 4], outline, near)).filter((l): l is Line => l !== null);
  let corners: Point[] = rough;
  if (lines.length === 4) {
    // Corner i is where the side ending at it meets the side starting from it.
    const fitted = lines.map((l, i) => meet(lines[(i + 3) % 4], l));
    const drift = 0.05 * Math.hypot(w, h);
    // A fitted corner far from the rough one is a fit gone wrong (a side with a tear or a shadow).
    if (fitted.every((p, i) => p !== null && Math.hypot(p.x - rough[i].x, p.y - rough[i].y) < drift)) corners = fitted.filter((p): p is Point => p !== null);
  }
  const quad = orderCorners(corners.map((p) => ({ x: p.x / s, y: p.y / s })));
  if (!isConvex(quad) || quadArea(quad) < options.minArea * image.width * image.height) return null;
  return quad;
}

/**
 * The projective map taking `from`'s corners to `to`'s, as the nine numbers of its matrix (row
 * by row, the last 1): the one transformation that straightens a sheet photographed at an angle.
 */
export function homography(from: Quad, to: Quad): Float64Array {
  // Eight equations in eight unknowns, two per corner, solved by elimination with pivoting.
  const m: number[][] = [];
  for (let i = 0; i < 4; i++) {
    const { x, y } = from[i];
    const { x: u, y: v } = to[i];
    m.push([x, y, 1, 0, 0, 0, -u * x, -u * y, u]);
    m.push([0, 0, 0, x, y, 1, -v * x, -v * y, v]);
  }
  for (let col = 0; col < 8; col++) {
    let pivot = col;
    for (let r = col + 1; r < 8; r++) if (Math.abs(m[r][col]) > Math.abs(m[pivot][col])) pivot = r;
    if (Math.abs(m[pivot][col]) < 1e-12) throw new RangeError('The corners do not span a quadrilateral');
    [m[col], m[pivot]] = [m[pivot], m[col]];
    for (let r = 0; r < 8; r++) {
      if (r === col) continue;
      const f = m[r][col] / m[col][col];
      if (f !== 0) for (let k = col; k < 9; k++) m[r][k] -= f * m[col][k];
    }
  }
  const h = new Float64Array(9);
  for (let i = 0; i < 8; i++) h[i] = m[i][8] / m[i][i];
  h[8] = 1;
  return h;
}

export function applyHomography(h: Float64Array, p: Point): Point {
  const d = h[6] * p.x + h[7] * p.y + h[8];
  return { x: (h[0] * p.x + h[1] * p.y + h[2]) / d, y: (h[3] * p.x + h[4] * p.y + h[5]) / d };
}

const dist = (a: Point, b: Point): number => Math.hypot(a.x - b.x, a.y - b.y);

/**
 * A picture of `width` × `height` whose every pixel is `src` sampled bilinearly where the map
 * `back` (from the new picture's coordinates to `src`'s) lands. Where it lands outside `src` the
 * nearest edge pixel is taken, or with `clear` nothing (a transparent pixel).
 */
export function sampleThrough(src: RgbaImage, back: Float64Array, width: number, height: number, outside: 'edge' | 'clear' = 'edge'): RgbaImage {
  const out = createImage(width, height);
  const { width: W, height: H, data } = src;
  const dst = out.data;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const p = applyHomography(back, { x: x + 0.5, y: y + 0.5 });
      const rx = p.x - 0.5;
      const ry = p.y - 0.5;
      if (outside === 'clear' && (rx < -0.5 || ry < -0.5 || rx > W - 0.5 || ry > H - 0.5)) continue;
      const sx = clamp(rx, 0, W - 1);
      const sy = clamp(ry, 0, H - 1);
      const x0 = Math.floor(sx);
      const y0 = Math.floor(sy);
      const x1 = Math.min(W - 1, x0 + 1);
      const y1 = Math.min(H - 1, y0 + 1);
      const fx = sx - x0;
      const fy = sy - y0;
      const o = (y * width + x) * 4;
      for (let c = 0; c < 4; c++) {
        const a = data[(y0 * W + x0) * 4 + c] * (1 - fx) + data[(y0 * W + x1) * 4 + c] * fx;
        const b = data[(y1 * W + x0) * 4 + c] * (1 - fx) + data[(y1 * W + x1) * 4 + c] * fx;
        dst[o + c] = a * (1 - fy) + b * fy;
      }
    }
  }
  return out;
}

/** The corners of a `width` × `height` picture, as a quad. */
export const rectCorners = (width: number, height: number): Quad => [
  { x: 0, y: 0 },
  { x: width, y: 0 },
  { x: width, y: height },
  { x: 0, y: height },
];

/**
 * The width over height of the flat rectangle that a photo of `width` × `height` shows as `quad`,
 * with the perspective undone: the camera's focal length follows from the two vanishing points
 * (its axis through the photo's centre), and the sides are measured in the plane of the sheet.
 * A photo taken square on (no vanishing point) is measured as it shows.
 */
export function trueAspect(quad: Quad, width: number, height: number): number {
  const [tl, tr, br, bl] = quad.map((p) => [p.x - width / 2, p.y - height / 2, 1] as const);
  const crossV = (a: readonly number[], b: readonly number[]) => [a[1] * b[2] - a[2] * b[1], a[2] * b[0] - a[0] * b[2], a[0] * b[1] - a[1] * b[0]];
  const dot = (a: readonly number[], b: readonly number[]) => a[0] * b[0] + a[1] * b[1] + a[2] * b[2];
  // The corners as the rectangle's (0, 0), (w, 0), (0, h), (w, h) seen through the camera.
  const k2 = dot(crossV(tl, br), bl) / dot(crossV(tr, br), bl);
  const k3 = dot(crossV(tl, br), tr) / dot(crossV(bl, br), tr);
  const n2 = tr.map((v, i) => k2 * v - tl[i]);
  const n3 = bl.map((v, i) => k3 * v - tl[i]);
  const across = n2[0] ** 2 + n2[1] ** 2;
  const down = n3[0] ** 2 + n3[1] ** 2;
  let f2 = -(n2[0] * n3[0] + n2[1] * n3[1]) / (n2[2] * n3[2]);
  // With one pair of sides parallel in the photo (the phone tipped one way only) the focal
  // length cannot be told: a phone's usual one, about its picture's longer side, stands in.
  if (!Number.isFinite(f2) || f2 <= 0) f2 = (TYPICAL_FOCAL * Math.max(width, height)) ** 2;
  const aspect = Math.sqrt((across + f2 * n2[2] ** 2) / (down + f2 * n3[2] ** 2));
  if (Number.isFinite(aspect) && aspect > 0) return aspect;
  return Math.max(dist(quad[0], quad[1]), dist(quad[3], quad[2])) / Math.max(dist(quad[0], quad[3]), dist(quad[1], quad[2]));
}

/**
 * The sheet inside `quad` as a flat, upright picture at its true proportions, as large as its
 * longest edges show it (never more than `maxSide` on the longer side).
 */
export function warpQuad(image: RgbaImage, quad: Quad, maxSide: number): RgbaImage {
  const [tl, tr, br, bl] = quad;
  const aspect = trueAspect(quad, image.width, image.height);
  let ow = Math.max(dist(tl, tr), dist(bl, br), aspect * Math.max(dist(tl, bl), dist(tr, br)));
  let oh = ow / aspect;
  const f = Math.min(1, maxSide / Math.max(ow, oh));
  ow = Math.max(1, rnd(ow * f));
  oh = Math.max(1, rnd(oh * f));
  return sampleThrough(image, homography(rectCorners(ow, oh), quad), ow, oh);
}

/** The smallest box holding the quad, inside an image of that size. */
export function quadBounds(quad: Quad, width: number, height: number): CardBox {
  const xs = quad.map((p) => p.x);
  const ys = quad.map((p) => p.y);
  const x0 = Math.floor(Math.min(...xs));
  const y0 = Math.floor(Math.min(...ys));
  return clampBox(new CardBox(x0, y0, Math.ceil(Math.max(...xs)) - x0, Math.ceil(Math.max(...ys)) - y0), width, height);
}
