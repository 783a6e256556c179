/*
 * Draws pages with cards at known places and checks that findCards gives back their boxes, then
 * runs inner steps of the detector on small inputs that can be worked out by hand. The page tests
 * go the whole way from scaling to fitted boxes, so they compare centres and proportions with
 * tolerances. The step tests expect exact values that follow from the limits in find_cards.ts:
 * changing a fraction or margin there moves the numbers here.
 */
import { describe, expect, it } from 'vitest';
import { CardBox, _Comp, _dilate, _fillHoles, _fitAspect, _percentile, _split, clampBox, findCards } from './find_cards.ts';
import { createImage } from './image.ts';
import { card, drawPage, type DrawnCard, type PageStyle } from './test_pages.ts';

const A4 = [1240, 1754] as const;
// Within what the fixed colour threshold tolerates: a darker corner beyond it reads as a card.
const rough: PageStyle = { noise: 8, shade: 0.03, seed: 3 };
const portrait = (cx: number, cy: number, w: number, angle = 0): DrawnCard => ({ cx, cy, w, h: (w * 85.6) / 54, angle });

/** Where a found box's centre lies and its proportions, to compare with what was drawn. */
const centre = (b: CardBox) => [b.x + b.w / 2, b.y + b.h / 2];

describe('findCards on drawn pages', () => {
  it.each([
    ['plain', {}],
    ['noisy, unevenly lit', rough],
  ])('front above back on an A4 page gives two boxes, the upper first (%s)', (_name, style) => {
    const page = drawPage(...A4, [card(600, 1260, 720, { angle: -1.5 }), card(640, 440, 720, { angle: 2 })], style);
    const boxes = findCards(page);
    expect(boxes).toHaveLength(2);
    const [upper, lower] = boxes.map(centre);
    // A precision of -2 means within 50 pixels: toBeCloseTo allows half of 10 to the power of
    // minus the precision.
    expect(upper[1]).toBeCloseTo(440, -2);
    expect(lower[1]).toBeCloseTo(1260, -2);
    for (const b of boxes) {
      expect(b.w / b.h).toBeCloseTo(85.6 / 54, 1);
      // Found boxes run larger than the drawn card: whole cells are counted, the turn widens the
      // blob and _fitAspect adds 3 %.
      expect(b.w).toBeGreaterThan(720);
      expect(b.w).toBeLessThan(720 * 1.15);
    }
  });

  it('two cards side by side give the left one first, even when the right one is larger', () => {
    // The sort by area puts the right card first; it is the left-first rule for boxes in one row
    // that brings the smaller one ahead.
    const boxes = findCards(drawPage(1600, 900, [card(1180, 450, 640, { angle: 1 }), card(420, 450, 580)], rough));
    expect(boxes).toHaveLength(2);
    expect(centre(boxes[0])[0]).toBeLessThan(800);
    expect(centre(boxes[1])[0]).toBeGreaterThan(800);
  });

  it.each([
    ['one above the other', [card(620, 600, 700), card(620, 600 + (700 * 54) / 85.6, 700, { colour: [110, 100, 150] })], 'rows'],
    ['side by side', [card(450, 500, 560), card(1010, 500, 560, { colour: [110, 100, 150] })], 'columns'],
  ] as const)('two touching cards (%s) are cut in two', (_name, cards, across) => {
    const page = across === 'rows' ? drawPage(...A4, [...cards], rough) : drawPage(1500, 1000, [...cards], rough);
    // Stacked, the pair measures about 700 × 883, an aspect of 0.79: too squat for one upright
    // card, so judge cuts it even without a valley. Side by side it is about 1120 × 353, an aspect
    // of 3.17, and goes to the cut between columns.
    const boxes = findCards(page);
    expect(boxes).toHaveLength(2);
    for (const b of boxes) expect(b.w / b.h).toBeCloseTo(85.6 / 54, 1);
    const [a, b] = boxes.map(centre);
    if (across === 'rows') expect(b[1] - a[1]).toBeGreaterThan(350);
    else expect(b[0] - a[0]).toBeGreaterThan(450);
  });

  it.each([
    ['straight', 0],
    ['slightly turned', 2],
    // Its blob's aspect is then about 0.69: halves of it would pass for two landscape cards.
    ['turned by 6 degrees', 6],
  ])('an upright card gives one portrait box (%s)', (_name, angle) => {
    // At 6 degrees the blob measures about 487 × 706. judge keeps it whole because _split reports
    // no gap and 0.69 still counts as portrait.
    const boxes = findCards(drawPage(1000, 1400, [portrait(500, 700, 420, angle)], rough));
    expect(boxes).toHaveLength(1);
    expect(boxes[0].h / boxes[0].w).toBeCloseTo(85.6 / 54, 1);
    expect(centre(boxes[0])[0]).toBeCloseTo(500, -2);
  });

  it('three card-like blobs give the two largest, in reading order', () => {
    const page = drawPage(...A4, [card(620, 300, 420), card(620, 850, 640), card(620, 1400, 700)], rough);
    const boxes = findCards(page);
    expect(boxes).toHaveLength(2);
    expect(boxes.map((b) => Math.round(centre(b)[1] / 50) * 50)).toEqual([850, 1400]);
  });

  it.each([
    ['a uniform page', drawPage(1200, 900, [], rough)],
    ['a card filling the frame and touching its borders', drawPage(1000, 640, [card(500, 320, 1040)], rough)],
    ['small marks (text, stains)', drawPage(...A4, [{ cx: 300, cy: 300, w: 120, h: 40 }, { cx: 900, cy: 1300, w: 90, h: 90 }], rough)],
    ['a blob of aspect 1.2', drawPage(1400, 1000, [{ cx: 700, cy: 500, w: 480, h: 400 }], rough)],
    ['a blob of aspect 2.1', drawPage(1600, 900, [{ cx: 800, cy: 450, w: 840, h: 400 }], rough)],
  ])('%s yields no box', (_name, page) => {
    // The small marks cover under 0.4 % of their page, against a minimum of 1.5 %. An aspect of
    // 1.2 falls between the ranges ending at 1.05 and starting at 1.32, and 2.1 between 1.98 and
    // 2.3, so judge returns nothing for them.
    expect(findCards(page)).toEqual([]);
  });

  it.each([
    [640, 'not scaled'],
    [641, 'scaled'],
  ])('a page whose longer side is %i pixels is %s: the box comes back in its own pixels', (side) => {
    // 640 is the working size, so that page is used as it is. At 641 the page shrinks to 640 ×
    // 480, and a cell then stands for 4 × 641 / 640, about 4.006, pixels.
    const page = drawPage(side, Math.round(side * 0.75), [card(side / 2, side * 0.375, side * 0.5)]);
    const [box] = findCards(page);
    // Cells of 4 pixels: unscaled, the box is fitted from multiples of 4; the card's size holds either way.
    expect(box.w).toBeGreaterThan(side * 0.5);
    expect(box.w).toBeLessThan(side * 0.5 * 1.1);
    expect(centre(box)[0]).toBeCloseTo(side / 2, -1);
  });

  it('a card at the border is cut at the border', () => {
    const page = drawPage(1400, 1000, [card(260, 500, 560)], rough);
    const [box] = findCards(page);
    expect(box.x).toBe(0);
    expect(box.w).toBeLessThan(Math.round(box.h * (85.6 / 54)));
  });
});

describe('detector steps', () => {
  it.each([
    ['reaches the fraction at the value', [5, 0, 4, 1], 10, 0.9, 2],
    ['exactly on the running total', [9, 1], 10, 0.9, 0],
    ['never reaches it', [1], 10, 0.9, 255],
  ])('_percentile %s', (_name, bins, total, fraction, expected) => {
    const histogram = new Int32Array(256);
    histogram.set(bins);
    expect(_percentile(histogram, total, fraction)).toBe(expected);
  });

  it('_dilate grows one cell into a 5 × 5 square clipped at the grid', () => {
    const mask = new Uint8Array(6 * 5);
    mask[1 * 6 + 1] = 1;
    const rows = [..._dilate(mask, 6, 5)].join('').match(/.{6}/g);
    expect(rows).toEqual(['111100', '111100', '111100', '111100', '000000']);
  });

  it('_fillHoles fills closed holes up to 8 % of the grid, never open or larger ones', () => {
    // 10 × 10 grid: a ring around a 2 × 2 hole (4 cells ≤ 8) and a ring around a 3 × 3 hole (9 > 8), and a gap open to the border.
    const grid = ['1111000000', '1001011111', '1001010001', '1111010001', '0000010001', '0000011111', '0000000000', '1110000000', '0010000000', '1110000000'];
    const mask = Uint8Array.from(grid.join(''), Number);
    _fillHoles(mask, 10, 10);
    const rows = [...mask].join('').match(/.{10}/g);
    expect(rows?.slice(0, 3)).toEqual(['1111000000', '1111011111', '1111010001']);
    // This pocket opens onto column 0, so it counts as touching the border and stays unset
    // whatever its size.
    expect(rows?.[8]).toBe('0010000000');
  });

  // Fills row y with its count of cells from the left, so the row profile _split computes equals
  // the given list. The blob must match the mask: it sets the range that is counted.
  const blobOf = (rows: number[]): { mask: Uint8Array; blob: _Comp; cols: number } => {
    const cols = 10;
    const mask = new Uint8Array(cols * rows.length);
    const blob = new _Comp();
    rows.forEach((count, y) => {
      for (let x = 0; x < count; x++) {
        mask[y * cols + x] = 1;
        blob.add(x, y);
      }
    });
    return { mask, blob, cols };
  };

  it.each([
    ['a clear valley is widened to all rows below the threshold', [8, 8, 8, 8, 1, 0, 8, 8, 8, 8], { end: 3, start: 6, gap: true }],
    ['a flat profile is cut in the middle', [8, 8, 8, 8, 8, 8, 8, 8, 8, 8], { end: 4, start: 5, gap: false }],
    ['a shallow dip above 35 % of the median is no gap', [8, 8, 8, 8, 4, 8, 8, 8, 8, 8], { end: 4, start: 5, gap: false }],
  ])('_split: %s', (_name, profile, expected) => {
    const { mask, blob, cols } = blobOf(profile);
    // With ten rows the search covers 3 to 6, and a median of 8 puts the threshold at 2.8. In the
    // first case the minimum 0 at row 5 widens to row 4, so the parts end at 3 and start at 6. A
    // dip to 4 stays above 2.8 and gives the middle cut.
    expect(_split(mask, cols, blob, true)).toEqual(expected);
  });

  it.each([
    ['landscape: the short side grows', new CardBox(100, 100, 400, 200), new CardBox(94, 70, 412, 260)],
    ['landscape, too wide: the height grows', new CardBox(100, 100, 300, 100), new CardBox(96, 53, 309, 195)],
    ['portrait', new CardBox(100, 100, 200, 400), new CardBox(70, 94, 260, 412)],
    ['moved and cut at the border', new CardBox(-50, 900, 400, 250), new CardBox(0, 895, 412, 105)],
  ])('_fitAspect %s', (_name, box, expected) => {
    // 400 × 200 is wider than a card, so the height becomes 400 / 1.585 ≈ 252, and the 3 % makes
    // it 412 × 260. In the last case x = -56 moves to 0 with the width kept, while the height is
    // cut to 1000 - 895 = 105.
    expect(_fitAspect(box, 1000, 1000)).toEqual(expected);
  });

  it.each([
    [new CardBox(-5, -5, 20, 20), new CardBox(0, 0, 10, 10)],
    [new CardBox(15, 3, 4, 4), new CardBox(9, 3, 1, 4)],
    [new CardBox(2, 2, 0, 50), new CardBox(2, 2, 1, 8)],
  ])('clampBox(%s) in 10 × 10 is %s', (box, expected) => {
    expect(clampBox(box, 10, 10)).toEqual(expected);
  });

  it('a box reads as CardBox(x, y, w, h)', () => {
    expect(String(new CardBox(1, 2, 3, 4))).toBe('CardBox(1, 2, 3, 4)');
  });

  it('an empty image area gives no card', () => {
    // The only pixel is its own background, so no cell differs and no blob forms.
    expect(findCards(createImage(1, 1))).toEqual([]);
  });
});
