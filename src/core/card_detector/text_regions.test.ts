/*
 * Runs the text-region check on both sides of its threshold. Decoded JPEG photographs and scans
 * must reach the count of marks in rows, while drawn pages without print (blank, noisy, speckled
 * or blotchy) must stay under it. Both kinds are handed over as the same RGBA picture, so the
 * whole path from shrinking to row counting runs.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import jpeg from 'jpeg-js';
import { describe, expect, it } from 'vitest';
import { createImage, type RgbaImage } from './image.ts';
import { drawPage, random } from './test_pages.ts';
import { hasTextLikeRegions } from './text_regions.ts';

const FIXTURES = join(import.meta.dirname, '../../../tests/fixtures/bi');

function fixture(name: string): RgbaImage {
  const out = jpeg.decode(readFileSync(join(FIXTURES, name)), { useTArray: true, formatAsRGBA: true });
  // A view over the decoder's buffer, not a copy; the offset and length keep it on the picture's
  // own bytes if the buffer holds more.
  return { width: out.width, height: out.height, data: new Uint8ClampedArray(out.data.buffer, out.data.byteOffset, out.data.length) };
}

/** An A4 page at 150 dpi whose every pixel is `level(x, y, next)`. */
function page(level: (x: number, y: number, next: () => number) => number): RgbaImage {
  const image = createImage(1240, 1754);
  const next = random(11);
  for (let y = 0; y < image.height; y++) {
    for (let x = 0; x < image.width; x++) {
      const p = (y * image.width + x) * 4;
      // Equal red, green and blue keep the level through the luminance step, whose weights 77, 150
      // and 29 add up to 256.
      image.data.fill(level(x, y, next), p, p + 3);
      image.data[p + 3] = 255;
    }
  }
  return image;
}

describe('hasTextLikeRegions', () => {
  it.each(['bi_a4_sheet.jpg', 'bi_a4_sheet_upside_down.jpg', 'bi_front_photo.jpg', 'bi_back_photo.jpg', 'bi_child_a4_sheet.jpg', 'passport_page.jpg'])(
    'finds the print of %s',
    (name) => {
      expect(hasTextLikeRegions(fixture(name))).toBe(true);
    },
  );

  it.each<[string, () => RgbaImage]>([
    ['a blank sheet', () => drawPage(1240, 1754, [])],
    ['a blank sheet, grainy and unevenly lit', () => drawPage(1240, 1754, [], { noise: 12, shade: 0.25 })],
    ['noise over the whole range', () => page((_x, _y, next) => next() * 255)],
    ['grey noise of middle strength', () => page((_x, _y, next) => 150 + (next() + next() + next() - 1.5) * 60)],
    ['scattered specks', () => page((_x, _y, next) => (next() < 0.02 ? 20 : 245))],
    ['noise in blocks of 6 pixels', () => page((x, y) => {
      // Hashes the block's column and row, so its 36 pixels share one level from 80 up to 230.
      // Shrinking the page from 1754 to 1200 pixels leaves a block about 4 pixels tall, above
      // MIN_H.
      const h = Math.sin(Math.floor(x / 6) * 12.9898 + Math.floor(y / 6) * 78.233) * 43758.5453;
      return 80 + (h - Math.floor(h)) * 150;
    })],
    ['blotches', () => page((x, y, next) => 128 + 60 * Math.sin(x / 23 + Math.sin(y / 37) * 3) * Math.cos(y / 19) + (next() - 0.5) * 40)],
  ])('finds none on %s', (_name, draw) => {
    expect(hasTextLikeRegions(draw())).toBe(false);
  });
});
