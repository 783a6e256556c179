/*
 * Checks the portrait geometry and pixel steps directly on small solid images, then runs the same
 * logic end to end through the worker. The crop, background and colour cases call the functions of
 * index.ts with raw numbers or pixels. The worker cases encode a JPEG, pass it to runImageJob and
 * decode the returned bytes again, so size and colour are judged on the finished file. One fake
 * codec serves both the job and that last decoding.
 */
import { describe, expect, it } from 'vitest';
import { createFakeImageCodec } from '../../platform/image_codec/fake.ts';
import { colourName, jpegWithOrientation, quadrants, quadrantColours, RED, GREEN, BLUE, WHITE } from '../../platform/image_codec/test_images.ts';
import { encodeJpeg } from '../../platform/image_codec/jpeg_encoder.ts';
import { runImageJob } from '../../workers/image_ops.ts';
import { createImage, type RgbaImage } from '../card_detector/image.ts';
import { adjustColours, centerCrop, passportCrop, replaceBackground, type PhotoJob } from './index.ts';

const codec = createFakeImageCodec();

function solid(width: number, height: number, [r, g, b]: [number, number, number]): RgbaImage {
  const image = createImage(width, height);
  for (let p = 0; p < image.data.length; p += 4) image.data.set([r, g, b, 255], p);
  return image;
}

/**
 * A result that does not decode throws here, so it shows up as its own error and not as a wrong
 * size.
 */
async function size(bytes: Uint8Array) {
  const image = await codec.decode(bytes);
  if (!image) throw new Error('no image');
  return { width: image.width, height: image.height, image };
}

describe('crops', () => {
  // Arguments run image height, image width, face height, left, top, width: heights come first. In
  // the first row the box is 300 / 0.5 = 600 high and 600 × 7/9 = 466.67 wide; x is 700 + 100 −
  // 233.33 = 566.67 and y is 200 + 150 − 0.45 × 600 = 80.
  it.each([
    ['a 200 × 300 face at (700, 200) in 1600 × 1200', [1200, 1600, 300, 700, 200, 200], { x: 567, y: 80, w: 467, h: 600 }],
    ['a face 600 high takes the whole height', [1200, 1600, 600, 500, 300, 400], { x: 233, y: 0, w: 933, h: 1200 }],
    ['a face at the top edge gives y 0', [1200, 1600, 200, 700, 0, 150], { x: 619, y: 0, w: 311, h: 400 }],
    ['a face at the right edge gives x = width − crop width', [1200, 1600, 200, 1500, 400, 100], { x: 1289, y: 320, w: 311, h: 400 }],
    // As written the rounded box would be y 600, h 601 on a 1200-high image; it is clamped again.
    ['a rounded box never leaves the image', [1200, 1600, 300.25, 700, 800, 200], { x: 566, y: 599, w: 467, h: 601 }],
  ] as const)('passportCrop: %s', (_label, args, box) => {
    const crop = passportCrop(args[0], args[1], args[2], args[3], args[4], args[5]);
    expect(crop).toEqual(box);
    expect(crop.y + crop.h).toBeLessThanOrEqual(args[0]);
    expect(crop.x + crop.w).toBeLessThanOrEqual(args[1]);
  });

  // At 1600 × 1200 the full width would need a height of 2057, so the height rules and w is
  // 933.33. At 900 × 1600 the width rules, h is 1157.14 and y is 221.43.
  it.each([
    [1600, 1200, { x: 333, y: 0, w: 933, h: 1200 }],
    [900, 1600, { x: 0, y: 221, w: 900, h: 1157 }],
  ])('centerCrop(%i, %i)', (w, h, box) => {
    expect(centerCrop(w, h)).toEqual(box);
  });
});

describe('background and colours', () => {
  // The ramp is (confidence − 0.35) / 0.4, held to 0…1 and then smoothed. 0.55 gives 0.5, which
  // smoothing leaves at 0.5, so 40 over 255 becomes 147.5, rounded to 148.
  it.each([
    ['0.2 is background: pure white', 0.2, [255, 255, 255]],
    ['0.9 is the person: the photo', 0.9, [40, 80, 120]],
    ['0.55 is half way: an even blend', 0.55, [148, 168, 188]],
  ] as const)('a mask of %s', (_label, confidence, rgb) => {
    const out = replaceBackground(solid(4, 4, [40, 80, 120]), new Float32Array(4).fill(confidence), 2, 2, 0xffffff);
    // A 32-bit 0.55 is a hair above 0.55: the even blend may round either way.
    [...rgb, 255].forEach((c, i) => expect(Math.abs(out.data[i] - c)).toBeLessThanOrEqual(1));
  });

  it('reads the mask at the pixel’s place when the sizes differ', () => {
    // Left column of the mask is background, right column person; the image is 4 wide.
    const out = replaceBackground(solid(4, 1, [10, 20, 30]), Float32Array.from([0, 1]), 2, 1, 0xdcebf7);
    // Column j reads mask column floor(j × 2 / 4): pixels 0 and 1 take the background, pixel 2 the
    // person.
    expect([...out.data.slice(0, 3)]).toEqual([220, 235, 247]);
    expect([...out.data.slice(4, 7)]).toEqual([220, 235, 247]);
    expect([...out.data.slice(8, 11)]).toEqual([10, 20, 30]);
  });

  it('raises the saturation 2 % and the contrast 4 %, leaving grey grey', () => {
    const image = solid(1, 3, [128, 128, 128]);
    image.data.set([200, 100, 100, 255], 4);
    // Black has no largest channel to divide by, so the saturation step leaves it alone; contrast
    // then gives about −5, which the clamped array stores as 0.
    image.data.set([0, 0, 0, 255], 8);
    adjustColours(image);
    expect([...image.data.slice(0, 3)]).toEqual([128, 128, 128]);
    // s 0.5 → 0.51: the smaller channels go to 98; then 0.5 + (c − 0.5) × 1.04.
    expect([...image.data.slice(4, 7)]).toEqual([203, 97, 97]);
    expect([...image.data.slice(8, 11)]).toEqual([0, 0, 0]);
  });
});

describe('the worker steps', () => {
  // The second row already has its longer side at 1600 and is not resized. A square counts as not
  // tall, so its width is set to 1600 and its height follows.
  it.each([
    [4000, 3000, 1600, 1200],
    [1200, 1600, 1200, 1600],
    [3000, 3000, 1600, 1600],
  ])('normalising %i × %i gives %i × %i', async (w, h, ow, oh) => {
    const out = await runImageJob({ kind: 'passportNormalize', bytes: await encodeJpeg(solid(w, h, [90, 90, 90]), 80) }, codec);
    expect(await size(out)).toMatchObject({ width: ow, height: oh });
  }, 30_000);

  it('a photo taken sideways (EXIF 6) comes out upright', async () => {
    const stored = jpegWithOrientation(quadrants(80, 60, [RED, GREEN, BLUE, WHITE]), 6);
    const { width, height, image } = await size(await runImageJob({ kind: 'passportNormalize', bytes: stored }, codec));
    expect([width, height]).toEqual([60, 80]);
    // Turned a quarter clockwise: the stored bottom-left comes to the top-left.
    expect(quadrantColours(image).map(colourName)).toEqual([BLUE, RED, WHITE, GREEN].map(colourName));
  });

  it.each([
    ['a crop of a large photo', { x: 100, y: 50, w: 700, h: 900 }, null, null],
    ['a tiny crop', { x: 0, y: 0, w: 7, h: 9 }, null, null],
    ['the whole photo with a new background', { x: 0, y: 0, w: 1000, h: 1000 }, new Float32Array(16).fill(0.1), 0xdcebf7],
  ] as const)('the portrait is always 600 × 771: %s', async (_label, crop, mask, background) => {
    // Without a mask its sizes are 0 and the background step is skipped. The last crop is square,
    // so it is stretched to the portrait's shape.
    const job: PhotoJob = { bytes: await encodeJpeg(solid(1000, 1000, [60, 120, 180]), 90), crop: { ...crop }, mask, maskWidth: mask ? 4 : 0, maskHeight: mask ? 4 : 0, background };
    const { width, height, image } = await size(await runImageJob({ kind: 'passportPortrait', job }, codec));
    expect([width, height]).toEqual([600, 771]);
    if (background !== null) {
      // The background passes through the colour step too.
      const [r, g, b] = image.data.slice(0, 3);
      // The colour step takes 220, 235, 247 to about 223, 239, 252, which is 8 in total from these
      // references; the rest of the 10 is room for JPEG loss.
      expect(Math.abs(r - 221) + Math.abs(g - 236) + Math.abs(b - 249)).toBeLessThan(10);
    }
  });
});
