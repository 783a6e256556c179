/*
 * Pins down the arithmetic behind an animated, tilting card: flip progress, looping motion, the 3D
 * matrix, sensor smoothing, the moving glint and the face measurements. Time and sensor readings
 * are passed in as plain numbers, so no clock or device is needed. Flip and tilt are folded
 * forward, with the state returned by one step fed into the next, while the sample gate keeps its
 * own state between calls. Expected values are mostly worked out here from the formulas, so
 * changing a constant in the maths means changing it here too.
 */
import { describe, expect, it } from 'vitest';
import {
  barcodeWidths,
  cardAngles,
  cardMatrix,
  cardShadow,
  easeInOutBack,
  faceUnit,
  filterTilt,
  FLIP_MS,
  flipValue,
  glint,
  LEVEL,
  loopValue,
  matrixCss,
  projectPoint,
  SampleGate,
  showsBack,
  startFlip,
  stepFlip,
  TILT_SAMPLE_INTERVAL_MS,
  type CardPose,
  type FlipState,
  type Tilt,
} from './bi_card_math.ts';

/**
 * At float 0.25 the sine is 1 and the cosine 0, so the bob is at its full 6 px and the nod is
 * zero. Turning `floating` on at this point gives the full 0.35 rad swing.
 */
const level: CardPose = { flip: 0, float: 0.25, tx: 0, ty: 0, floating: false };

describe('flip', () => {
  it('starts on the side it is created with, without animating', () => {
    expect(flipValue(startFlip(true))).toBe(1);
    expect(flipValue(startFlip(false))).toBe(0);
    expect(stepFlip(startFlip(true), 16)).toEqual(startFlip(true));
  });

  it('turns to the front in 900 ms, held within 0..1, changing side once when it passes 0.5', () => {
    let state: FlipState = { ...startFlip(true), target: 0 };
    const values: number[] = [];
    // The loop runs slightly past the end: for 900 ms it makes 59 steps of 16 ms, 944 ms in all,
    // so the last value is the resting one.
    for (let t = 0; t < FLIP_MS + 32; t += 16) {
      state = stepFlip(state, 16);
      values.push(flipValue(state));
    }
    expect(values.every((v) => v >= 0 && v <= 1)).toBe(true);
    expect(values.at(-1)).toBe(0);
    const sides = values.map(showsBack);
    const changes = sides.filter((side, i) => i > 0 && side !== sides[i - 1]).length;
    expect(changes).toBe(1);
    // Still on its way (not at rest) until the full 900 ms have passed.
    let timed: FlipState = { ...startFlip(false), target: 1 };
    timed = stepFlip(timed, FLIP_MS - 50);
    expect(timed.raw).toBeLessThan(1);
    expect(flipValue(stepFlip(timed, 50))).toBe(1);
  });

  it('turns back from where it is when the side changes mid-way', () => {
    let state: FlipState = { ...startFlip(false), target: 1 };
    state = stepFlip(state, 300);
    state = stepFlip({ ...state, target: 0 }, 100);
    // `raw` is linear progress before easing: 300 ms forward and 100 ms back leave 200 ms' worth.
    // An oversized step then stops at the target instead of passing it.
    expect(state.raw).toBeCloseTo(200 / FLIP_MS, 10);
    expect(stepFlip(state, 10_000).raw).toBe(0);
  });

  it('eases in and out with a pull-back at both ends, which the shown value cuts off', () => {
    expect(easeInOutBack(0)).toBe(0);
    expect(easeInOutBack(1)).toBe(1);
    expect(easeInOutBack(0.1)).toBeLessThan(0);
    expect(easeInOutBack(0.9)).toBeGreaterThan(1);
    expect(flipValue({ raw: 0.9, target: 1 })).toBe(1);
    expect(flipValue({ raw: 0.1, target: 1 })).toBe(0);
  });
});

describe('loops', () => {
  // Only the remainder of the period counts: 9300 ms holds three loops of 2600 ms (7800), leaving
  // 1500 / 2600, about 0.577. A full period gives 0, not 1.
  it.each([
    [0, 4000, 0],
    [1000, 4000, 0.25],
    [4000, 4000, 0],
    [9300, 2600, (9300 - 7800) / 2600],
  ])('%d ms into a %d ms loop → %f', (elapsed, period, expected) => {
    expect(loopValue(elapsed, period)).toBeCloseTo(expected, 12);
  });
});

describe('card transform', () => {
  it('at rest is only the bob: float 0.25 moves every point 6 px down', () => {
    const m = cardMatrix(level);
    expect(projectPoint(m, 10, 20).x).toBeCloseTo(10, 10);
    expect(projectPoint(m, 10, 20).y).toBeCloseTo(26, 10);
  });

  it.each([0, 0.125, 0.5, 0.75])('without floating it still bobs ±6 and nods 0.05 rad (float %f), with no swing', (float) => {
    const t = 2 * Math.PI * float;
    const angles = cardAngles({ ...level, float });
    expect(angles.bob).toBeCloseTo(6 * Math.sin(t), 12);
    expect(angles.aboutX).toBeCloseTo(0.05 * Math.cos(t), 12);
    expect(angles.aboutY).toBeCloseTo(0, 12);
    expect(cardAngles({ ...level, float, floating: true }).aboutY).toBeCloseTo(0.35 * Math.sin(t), 12);
  });

  it('turns the right edge towards the viewer, where it looms larger', () => {
    const swing = 0.35;
    const m = cardMatrix({ ...level, floating: true });
    const right = projectPoint(m, 100, 0);
    const left = projectPoint(m, -100, 0);
    // The divisor is the perspective: 100 px out, the right edge lands at about 93.9 / 0.959 =
    // 98.0, while the left edge shrinks to about −90.2.
    expect(right.x).toBeCloseTo((100 * Math.cos(swing)) / (1 - 0.0012 * 100 * Math.sin(swing)), 8);
    expect(right.x).toBeGreaterThan(-left.x);
  });

  it('half a turn mirrors the card, so the back must be turned again to read', () => {
    const p = projectPoint(cardMatrix({ ...level, flip: 1 }), 40, -30);
    expect(p.x).toBeCloseTo(-40, 8);
    // The bob still applies after the turn: −30 + 6 = −24. At exactly half a turn the points have
    // no depth, so perspective does not scale them.
    expect(p.y).toBeCloseTo(-24, 8);
  });

  it('applies the turn about Y before the tilt about X: the vertical axis stays vertical', () => {
    const m = cardMatrix({ flip: 0.2, float: 0.1, tx: 0.6, ty: -0.4, floating: true });
    // With the order reversed, the tilt would give these points depth and the turn would then
    // carry that depth into x, moving them off the axis.
    expect(projectPoint(m, 0, 50).x).toBeCloseTo(0, 10);
    expect(projectPoint(m, 0, -50).x).toBeCloseTo(0, 10);
    expect(projectPoint(m, 50, 0).y).not.toBeCloseTo(projectPoint(m, -50, 0).y, 3);
  });

  it('follows the tilt: sideways about Y by 0.45 tx, forward about X by −0.35 ty', () => {
    const angles = cardAngles({ ...level, float: 0, tx: 0.5, ty: -0.6 });
    expect(angles.aboutY).toBeCloseTo(0.225, 12);
    // The forward tilt gives −0.35 × −0.6 = 0.21, and the nod adds its full 0.05 because float 0
    // has a cosine of 1.
    expect(angles.aboutX).toBeCloseTo(0.21 + 0.05, 12);
  });

  it('writes a CSS matrix3d in column order', () => {
    // The twelfth number is the perspective term, making the divisor 1 + 0.0012 z, so points with
    // negative z look larger. The 6 in the last column is the bob.
    expect(matrixCss(cardMatrix(level))).toBe('matrix3d(1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0.0012, 0, 6, 0, 1)');
  });
});

describe('tilt filter', () => {
  // With 15 % taken per step, 0.85^200 of the starting gap remains, about 1e-14, so the result is
  // effectively the clamped target.
  const settle = (sample: { x: number; y: number }, n = 200): Tilt => {
    let tilt = LEVEL;
    for (let i = 0; i < n; i++) tilt = filterTilt(tilt, sample);
    return tilt;
  };

  it('takes 15 % of each reading', () => {
    // The target is x / 9.8 and (y − 6) / 9.8. Here 4.9 gives 0.5, of which 15 % is 0.075, and y =
    // 6 counts as level.
    expect(filterTilt(LEVEL, { x: 4.9, y: 6 })).toEqual({ tx: 0.075, ty: 0 });
    expect(filterTilt({ tx: 0.5, ty: 0.5 }, { x: 0, y: 6 })).toEqual({ tx: 0.425, ty: 0.425 });
  });

  it('settles a phone lying flat at a forward tilt of about −0.61, a nod of about +0.21 rad', () => {
    const flat = settle({ x: 0, y: 0 });
    expect(flat.tx).toBe(0);
    expect(flat.ty).toBeCloseTo(-6 / 9.8, 6);
    expect(cardAngles({ ...level, float: 0.25, ty: flat.ty }).aboutX).toBeCloseTo(0.2143, 3);
  });

  // Limits apply after the offset and the division: 16.5 gives 10.5 / 9.8 = 1.07, held at 1, and
  // −9.8 gives −1.61, held at −1.
  it.each([
    ['far right', { x: 30, y: 6 }, { tx: 1, ty: 0 }],
    ['far left', { x: -30, y: 6 }, { tx: -1, ty: 0 }],
    ['beyond 9.8 after the offset of 6', { x: 0, y: 16.5 }, { tx: 0, ty: 1 }],
    ['upside down', { x: 0, y: -9.8 }, { tx: 0, ty: -1 }],
    ['held at the reading angle', { x: 0, y: 6 }, { tx: 0, ty: 0 }],
  ])('clamps readings: %s', (_name, sample, expected) => {
    const tilt = settle(sample);
    expect(tilt.tx).toBeCloseTo(expected.tx, 6);
    expect(tilt.ty).toBeCloseTo(expected.ty, 6);
  });
});

describe('sample gate', () => {
  it('lets about 15 of 60 samples a second through, evenly', () => {
    const gate = new SampleGate(TILT_SAMPLE_INTERVAL_MS);
    const accepted: number[] = [];
    for (let i = 0; i < 60; i++) {
      const at = 1000 + i * (1000 / 60);
      if (gate.accept(at)) accepted.push(at);
    }
    // Samples come 16.7 ms apart, so 15 of 60 means one in four, with gaps of about 66.7 ms.
    expect(accepted.length).toBe(15);
    for (let i = 1; i < accepted.length; i++) expect(accepted[i] - accepted[i - 1]).toBeGreaterThan(TILT_SAMPLE_INTERVAL_MS - 2);
  });

  it('passes every sample of a slower sensor, and recovers from a clock that restarts', () => {
    const gate = new SampleGate(TILT_SAMPLE_INTERVAL_MS);
    expect([0, 100, 200, 300].map((t) => gate.accept(t))).toEqual([true, true, true, true]);
    // A time earlier than the last accepted one passes and becomes the new reference; 20 is then
    // refused, being only 15 ms after 5.
    expect(gate.accept(5)).toBe(true);
    expect(gate.accept(20)).toBe(false);
    // A burst after a pause passes one sample, not a catch-up of several.
    expect([1000, 1010, 1020, 1070].map((t) => gate.accept(t))).toEqual([true, false, false, true]);
  });
});

describe('glint', () => {
  /** The gradient parameter at pixel p for a gradient from a to b, as a two-point gradient defines it. */
  const twoPoint = (a: { x: number; y: number }, b: { x: number; y: number }, p: { x: number; y: number }) => {
    const dx = b.x - a.x;
    const dy = b.y - a.y;
    return ((p.x - a.x) * dx + (p.y - a.y) * dy) / (dx * dx + dy * dy);
  };
  /** The same parameter read from the CSS gradient: offset along the line, between the outer stops. */
  const cssParam = (g: ReturnType<typeof glint>, w: number, h: number, p: { x: number; y: number }) => {
    const angle = (g.angleDeg * Math.PI) / 180;
    // CSS measures gradient angles clockwise from straight up while y grows downwards, hence sine
    // for x and negated cosine for y.
    const ux = Math.sin(angle);
    const uy = -Math.cos(angle);
    // This is the CSS gradient line's length for a w × h box. The line is centred on the box, so
    // half of it is added below to count from its start.
    const line = Math.abs(w * ux) + Math.abs(h * uy);
    const along = (p.x - w / 2) * ux + (p.y - h / 2) * uy + line / 2;
    return (along - g.stops[0]) / (g.stops[2] - g.stops[0]);
  };

  it.each([
    [0, 0],
    [0.4, 0],
    [0.7, 0.8],
    [1, -1],
  ])('places the band where the two alignment points put it (shine %f, tilt %f)', (shine, tx) => {
    const w = 288;
    const h = w / 1.586;
    const q = (2.4 * shine - 0.7 + 0.3 * tx) * 2;
    // Alignments run from −1 to 1 across the card, so (v + 1) / 2 × w turns them into pixels. At
    // shine 0 without tilt, q is −1.4, placing a at −0.7 w and b at −0.4 w, both left of the card.
    const a = { x: ((q - 1 + 1) / 2) * w, y: 0 };
    const b = { x: ((q - 0.4 + 1) / 2) * w, y: h };
    const g = glint(shine, tx, w, h);
    for (const p of [
      { x: 0, y: 0 },
      { x: w, y: 0 },
      { x: w / 2, y: h / 2 },
      { x: 30, y: h },
    ]) {
      expect(cssParam(g, w, h, p)).toBeCloseTo(twoPoint(a, b, p), 8);
    }
    expect(g.stops[1]).toBeCloseTo((g.stops[0] + g.stops[2]) / 2, 10);
  });

  it('crosses the card from left to right as the shine runs, shifted right by a tilt to the right', () => {
    const w = 300;
    const h = w / 1.586;
    const mid = { x: w / 2, y: h / 2 };
    const at = (shine: number, tx: number) => cssParam(glint(shine, tx, w, h), w, h, mid);
    // The band's middle (parameter 0.5) passes the centre: before it the centre lies ahead of the band.
    expect(at(0, 0)).toBeGreaterThan(1);
    expect(at(1, 0)).toBeLessThan(0);
    // The parameter grows to the right along the band, so a band shifted right leaves the fixed
    // centre point with a smaller value.
    expect(at(0.4, 0.5)).toBeLessThan(at(0.4, 0));
  });
});

describe('faces', () => {
  it('measure in 300ths of the width inside a padding of 14', () => {
    // (328 − 2 × 14) / 300 is 1; a width of 10 is less than the padding and gives 0 rather than a
    // negative unit.
    expect(faceUnit(328)).toBe(1);
    expect(faceUnit(10)).toBe(0);
  });

  it('give the barcode 46 bars: every fifth wide, other multiples of three narrow, the rest 2u', () => {
    const widths = barcodeWidths();
    expect(widths).toHaveLength(46);
    const indices = (w: number) => widths.flatMap((x, i) => (x === w ? [i] : []));
    // Indices 0, 15, 30 and 45 divide by both three and five, and the wide rule wins. That makes
    // 10 wide, 12 narrow and 24 others, 46 in all.
    expect(indices(3.2)).toEqual([0, 5, 10, 15, 20, 25, 30, 35, 40, 45]);
    expect(indices(1.2)).toEqual([3, 6, 9, 12, 18, 21, 24, 27, 33, 36, 39, 42]);
    expect(indices(2)).toHaveLength(24);
  });

  it('glow changes the shadow only in colour and spread', () => {
    // Passing the radius through unchanged makes the 30 px blur readable in the expected text,
    // where it is written with two decimals.
    const blur = (b: number) => b;
    expect(cardShadow(true, blur)).toBe('0 18px 30.00px 2px rgba(142, 205, 245, 0.7)');
    expect(cardShadow(false, blur)).toBe('0 18px 30.00px -4px rgba(6, 26, 66, 0.45)');
  });
});
