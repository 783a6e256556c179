/*
 * Runs the photo enhancement, the two resizers and the crop geometry on small synthetic images
 * whose correct result can be worked out by hand. Enhancement chains levels, gamma, contrast,
 * saturation and sharpening, so a case that isolates one step builds its image, width and preset
 * so that the others do nothing or have a known effect. Changing a colour share or a preset
 * constant can therefore move an expected value in a test that seems unrelated.
 */
import { describe, expect, it } from 'vitest';
import { centerAspectBox, cropBox, frameToPhoto, previewLongSideFirst } from './crops.ts';
import { enhance, enhancedWidth, gammaFor } from './enhance.ts';
import { CardBox } from './find_cards.ts';
import { createImage, rnd, type RgbaImage } from './image.ts';
import { resizeAreaAverage, resizeCubic } from './resize.ts';
import { drawPage, random } from './test_pages.ts';

/** An image of one grey level per channel, with optional noise. */
function flat(width: number, height: number, [r, g, b]: number[], noise = 0, seed = 1): RgbaImage {
  const image = createImage(width, height);
  const next = random(seed);
  for (let p = 0; p < image.data.length; p += 4) {
    const n = noise ? Math.floor(next() * (noise + 1)) : 0;
    // The same offset goes to all three channels, so noise changes brightness but not the
    // differences between channels.
    image.data.set([r + n, g + n, b + n, 255], p);
  }
  return image;
}

/**
 * Filtering a typed array gives the same kind of array, which is why a result can be compared with
 * a Uint8ClampedArray below.
 */
const channel = (image: RgbaImage, c: number) => image.data.filter((_, i) => i % 4 === c);

describe('enhance', () => {
  it.each([
    ['1000 wide stays 1000 (at least 70 % of 1400)', 1000, false, 1000],
    ['900 wide is enlarged to 85 % of 1400', 900, false, 1190],
    ['1600 wide is reduced to 1400', 1600, false, 1400],
    ['a document page 4032 wide is reduced to 1800', 4032, true, 1800],
  ])('size: %s', (_name, width, document, expected) => {
    expect(enhancedWidth(width, document ? 1800 : 1400)).toBe(expected);
    const out = enhance(drawPage(width, 60, [{ cx: width / 2, cy: 30, w: width / 3, h: 30 }], { noise: 6 }), { document });
    expect(out.width).toBe(expected);
    // The height follows the width's scale: 60 rows at 900 wide become 79 at 1190.
    expect(out.height).toBe(rnd((60 * expected) / width));
  });

  it('stretches a channel to the full range, but one within 20 levels only over a span of 30', () => {
    // Red spans 60..180 (wide), green 100..120 (narrow), in steps of 48 pixels; blue is constant.
    const image = createImage(1008, 10);
    // 1008 columns make 21 steps of 48. Each step holds nearly 5 % of the pixels, far above the
    // 0.5 % cut, so the levels find the true ends of each channel. The width also lies between 980
    // and 1400, so nothing is resized.
    for (let i = 0; i < 10080; i++) {
      const step = Math.floor((i % 1008) / 48);
      image.data.set([60 + step * 6, 100 + step, 128, 255], i * 4);
    }
    const out = enhance(image, {});
    const red = channel(out, 0);
    const green = channel(out, 1);
    expect(Math.max(...red) - Math.min(...red)).toBeGreaterThan(250);
    // 20 levels over a span of 30: two thirds of the range (170), widened a little by the contrast.
    const greenSpread = Math.max(...green) - Math.min(...green);
    expect(greenSpread).toBeGreaterThan(160);
    // The mean luminance after levels is about 0.346, just under 0.35, so gamma 0.75 applies too:
    // the top green goes from 170 to about 173 by contrast and about 190 by gamma, and sharpening
    // adds a few levels at the step's edge.
    expect(greenSpread).toBeLessThan(200);
  });

  it.each([
    ['dark', 0.3, 0.75],
    ['dim', 0.4, 0.88],
    ['bright', 0.6, 1],
  ])('a %s photo (mean luminance %f after levels) gets gamma %f', (_name, mean, gamma) => {
    expect(gammaFor(mean)).toBe(gamma);
  });

  /** Black and white in bands (so levels change nothing), `share` of it white, and a mid-grey block. */
  function withGreyBlock(share: number): RgbaImage {
    const image = createImage(1000, 20);
    for (let i = 0; i < 20000; i++) {
      const v = i % 1000 < share * 1000 ? 255 : 0;
      image.data.set([v, v, v, 255], i * 4);
    }
    // The block is 5 × 5 so that its centre has only grey neighbours and sharpening leaves it
    // alone. Its 25 pixels are too few to move the levels.
    for (let y = 8; y < 13; y++) for (let x = 600; x < 605; x++) image.data.set([128, 128, 128, 255], (y * 1000 + x) * 4);
    return image;
  }
  // The document preset has saturation 1, and a target equal to the width prevents the enlargement
  // to 1530 that its default of 1800 would cause.
  const greyAfter = (image: RgbaImage) => enhance(image, { document: true, targetWidth: 1000 }).data[(10 * 1000 + 602) * 4];

  it('lifts the middle greys of a dark photo (gamma 0.75) and keeps them in a bright one (gamma 1)', () => {
    // 128 is 0.502 of the range; contrast 1.12 barely moves it, and 0.502 to the power 0.75 is
    // about 0.597, or 152.
    expect(greyAfter(withGreyBlock(0.1))).toBeGreaterThanOrEqual(150);
    expect(greyAfter(withGreyBlock(0.1))).toBeLessThanOrEqual(154);
    expect(greyAfter(withGreyBlock(0.9))).toBe(128);
  });

  it('saturation deepens a colour, keeps its hue and leaves grey grey', () => {
    const image = createImage(1000, 3);
    for (let y = 0; y < 3; y++) {
      for (let x = 0; x < 1000; x++) {
        // The black and white bands pin the levels to 0 and 255, so the colour reaches the
        // saturation step unchanged. The mean luminance is about 0.489, just enough for gamma 1; a
        // darker mix would bend the channels and shift the hue.
        const c = x < 100 ? [0, 0, 0] : x < 200 ? [255, 255, 255] : x >= 600 && x < 620 ? [120, 120, 120] : [200, 100, 50];
        image.data.set([...c, 255], (y * 1000 + x) * 4);
      }
    }
    const out = enhance(image, {});
    const at = (x: number) => [...out.data.subarray((1000 + x) * 4, (1000 + x) * 4 + 3)];
    const [r, g, b] = at(800);
    // This hue formula holds while red is the largest and blue the smallest channel: 60 × 50 / 150
    // = 20 for the input.
    const hue = (60 * (g - b)) / (r - b);
    expect(hue).toBeCloseTo(20, 0);
    // The input's saturation is 150 / 200 = 0.75. The factor 1.08 makes it 0.81, and contrast
    // raises it further.
    expect((r - b) / r).toBeGreaterThan(0.75 + 0.02);
    const [gr, gg, gb] = at(610);
    expect(Math.max(gr, gg, gb) - Math.min(gr, gg, gb)).toBeLessThanOrEqual(1);
  });

  it('sharpening overshoots either side of an edge', () => {
    const image = createImage(1000, 8);
    for (let y = 0; y < 8; y++) {
      for (let x = 0; x < 1000; x++) {
        // The top two rows supply black and white for the levels; row 5 is measured because the
        // rows above and below it are identical to it.
        const v = y < 2 ? (x < 500 ? 0 : 255) : x < 500 ? 80 : 170;
        image.data.set([v, v, v, 255], (y * 1000 + x) * 4);
      }
    }
    const out = enhance(image, { document: true, targetWidth: 1000 });
    const at = (x: number) => out.data[(5 * 1000 + x) * 4];
    // Contrast turns 80 and 170 into 74 and 175. Beside the edge the kernel gives 2 × 74 − 175,
    // clamped to 0, and the 0.6 blend leaves about 30; the bright side reaches about 223.
    expect(at(499)).toBeLessThan(at(490));
    expect(at(500)).toBeGreaterThan(at(510));
  });
});

describe('resizing', () => {
  it('area average of 2 × 2 blocks is their mean', () => {
    const image = createImage(4, 2);
    image.data.set([0, 0, 0, 255, 100, 100, 100, 255, 10, 10, 10, 255, 30, 30, 30, 255, 200, 200, 200, 255, 100, 100, 100, 255, 50, 50, 50, 255, 70, 70, 70, 255]);
    const out = resizeAreaAverage(image, 2, 1);
    expect([...out.data]).toEqual([100, 100, 100, 255, 40, 40, 40, 255]);
  });

  it.each([
    ['area average', resizeAreaAverage],
    ['cubic', resizeCubic],
  ])('%s keeps a flat colour flat at any scale', (_name, resize) => {
    for (const [w, h] of [[333, 77], [1500, 900], [3, 2]]) {
      const out = resize(flat(640, 480, [12, 130, 250]), w, h);
      expect(out.width).toBe(w);
      // Comparing sets checks every pixel, borders included.
      expect(new Set(channel(out, 1))).toEqual(new Set([130]));
      expect(new Set(channel(out, 2))).toEqual(new Set([250]));
    }
  });
});

describe('crops', () => {
  it('centerAspectBox of 1000 × 1000 at the card aspect, fill 0.96, is 960 × 606, centred', () => {
    expect(centerAspectBox(1000, 1000, 85.6 / 54, 0.96)).toEqual(new CardBox(20, 197, 960, 606));
  });

  it('centerAspectBox fits the height when the image is too flat', () => {
    // The full width of 1920 would need a height of 1211, so the height is held to 480 and the
    // width becomes 480 × 1.585 = 761.
    expect(centerAspectBox(2000, 500, 85.6 / 54, 0.96)).toEqual(new CardBox(620, 10, 761, 480));
  });

  it('cropBox copies the pixels inside the box, clamped to the image', () => {
    const image = createImage(4, 3);
    for (let i = 0; i < 12; i++) image.data[i * 4] = i;
    const out = cropBox(image, new CardBox(2, 1, 5, 5));
    expect([out.width, out.height]).toEqual([2, 2]);
    // Red holds the pixel's index, y × 4 + x, so the values show which pixels were copied.
    expect(channel(out, 0)).toEqual(Uint8ClampedArray.of(6, 7, 10, 11));
  });

  it('the preview size is taken long side first whatever the platform reports', () => {
    expect(previewLongSideFirst({ width: 720, height: 1280 })).toEqual({ width: 1280, height: 720 });
    expect(previewLongSideFirst({ width: 1920, height: 1080 })).toEqual({ width: 1920, height: 1080 });
  });

  it.each([
    // Preview 1600 × 1200 shown on a 300 × 400 view: exactly covering, no overflow; photo of the same proportions.
    ['a centred frame, same proportions: same place, 3 % larger each side', { width: 3000, height: 4000 }, { left: 50, top: 100, width: 200, height: 200 }, { width: 300, height: 400 }, new CardBox(440, 940, 2120, 2120)],
    ['a frame beyond the view is cut at the photo border', { width: 3000, height: 4000 }, { left: -20, top: -20, width: 340, height: 200 }, { width: 300, height: 400 }, new CardBox(0, 0, 3000, 1860)],
    // The view is wider than the preview's proportion: the preview overflows above and below.
    ['a view that crops the preview above and below', { width: 3000, height: 4000 }, { left: 0, top: 0, width: 400, height: 300 }, { width: 400, height: 400 }, new CardBox(0, 432, 3000, 2385)],
  ])('frameToPhoto: %s', (_name, photo, frame, view, expected) => {
    // In the first case x runs from 50 / 300 to 250 / 300; 3 % of that span moves the left edge
    // from 0.1667 to 0.1467, which is 440 of 3000. In the last, the preview is scaled to 533 high,
    // so 67 are hidden above the view and the frame's top starts at 0.125 before the margin.
    expect(frameToPhoto(photo, frame, { width: 1600, height: 1200 }, view)).toEqual(expected);
  });

  it('frameToPhoto on a photo wider than the preview takes the middle of its width', () => {
    // Photo 4:3 portrait 3000 × 4000 vs a 16:9 preview shown 720 × 1280: the view shows the photo's middle.
    const box = frameToPhoto({ width: 3000, height: 4000 }, { left: 0, top: 0, width: 360, height: 640 }, { width: 1280, height: 720 }, { width: 360, height: 640 });
    expect(box.x).toBeGreaterThan(0);
    expect(box.x + box.w).toBeLessThan(3000);
    // The horizontal span shrinks by 0.5625 / 0.75 about the middle, giving roughly 307 to 2692. A
    // precision of −1 allows a difference below 5, enough for rounding.
    expect(box.x + box.w / 2).toBeCloseTo(1500, -1);
    expect([box.y, box.h]).toEqual([0, 4000]);
  });
});
