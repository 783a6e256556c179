import { describe, expect, it } from 'vitest';
import { createImage, type RgbaImage } from './image.ts';
import { cleanForText, glyphHeightOf, inkOf, skewOf, toPgm } from './text_clean.ts';

const W = 900;
const H = 560;

/**
 * A card-sized picture: eight lines of letter-like marks 12 pixels tall (each a small arch, as
 * print looks), turned by `degrees` about the centre, over paper lit from bright on the left to
 * shaded on the right, with a solid dark block where a portrait would be.
 */
function card(degrees: number): RgbaImage {
  const image = createImage(W, H);
  const a = (degrees * Math.PI) / 180;
  for (let y = 0; y < H; y++) {
    for (let x = 0; x < W; x++) {
      // The point of the level card that lands here.
      const u = (x - W / 2) * Math.cos(a) + (y - H / 2) * Math.sin(a) + W / 2;
      const v = -(x - W / 2) * Math.sin(a) + (y - H / 2) * Math.cos(a) + H / 2;
      const paper = 235 - (x / W) * 110;
      const row = Math.floor((v - 120) / 34);
      const gy = (v - 120) % 34;
      const gx = (u - 320) % 11;
      const letter = row >= 0 && row < 8 && u >= 320 && u < 820 && gy < 12 && gx < 7 && (gx < 2 || gx >= 5 || gy < 2);
      const portrait = u >= 60 && u < 250 && v >= 120 && v < 360;
      const p = (y * W + x) * 4;
      image.data.fill(letter ? paper * 0.3 : portrait ? 40 : paper, p, p + 3);
      image.data[p + 3] = 255;
    }
  }
  return image;
}

const lum = (image: RgbaImage) => Float32Array.from({ length: image.width * image.height }, (_, i) => image.data[i * 4]);

describe('cleanForText', () => {
  it.each([-4, -1.5, 0, 2.5])('finds lines of print turned by %d degrees', (degrees) => {
    const image = card(degrees);
    const { ink } = inkOf(lum(image), W, H, 15);
    expect(Math.abs(skewOf(ink, W, H) - degrees)).toBeLessThanOrEqual(0.3);
    expect(glyphHeightOf(ink, W, H)).toBeGreaterThanOrEqual(11);
    expect(glyphHeightOf(ink, W, H)).toBeLessThanOrEqual(14);
  });

  it('enlarges small print, levels it, and keeps only the print: white paper under the shade, no portrait', () => {
    const clean = cleanForText(card(2.5));
    // Letters of about 12 pixels are brought to the height the engines read best, over twice as tall.
    const k = clean.width / W;
    expect(k).toBeGreaterThan(2);
    expect(k).toBeLessThanOrEqual(2.4);
    const at = (x: number, y: number) => clean.grey[Math.round(y * k) * clean.width + Math.round(x * k)];
    // The portrait's place and the shaded paper on the right are white.
    expect(at(150, 240)).toBe(255);
    expect(at(860, 500)).toBe(255);
    // The lines now run level: one row of the cleaned picture through the middle of a line of
    // print crosses its marks from the first letter to the last.
    const rowOfLine = Math.round((120 + 34 * 3 + 6) * k);
    const marks = [];
    for (let x = 0; x < clean.width; x++) if (clean.grey[rowOfLine * clean.width + x] < 128) marks.push(x);
    expect(marks.length).toBeGreaterThan(0);
    expect(marks[0] / k).toBeLessThan(340);
    expect(marks[marks.length - 1] / k).toBeGreaterThan(800);
  });

  it('writes a grey map the engines read, upright or turned', () => {
    const image = { width: 3, height: 2, grey: Uint8Array.of(0, 1, 2, 3, 4, 5) };
    const head = new TextEncoder().encode('P5\n3 2\n255\n');
    expect([...toPgm(image)]).toEqual([...head, 0, 1, 2, 3, 4, 5]);
    expect([...toPgm(image, true)]).toEqual([...head, 5, 4, 3, 2, 1, 0]);
  });
});
