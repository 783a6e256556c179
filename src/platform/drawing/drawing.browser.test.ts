/*
 * Draws strokes on the browser's real canvas, then decodes the PNG and checks its size and single
 * pixels.
 */
import { decode } from 'fast-png';
import { describe, expect, it } from 'vitest';
import { createWebDrawing } from './web.ts';

const drawing = createWebDrawing();
const pixel = (png: ReturnType<typeof decode>, x: number, y: number) => {
  // Rows lie one after another, `channels` values to a pixel. Only the first three are compared,
  // so an alpha channel makes no difference.
  const i = (y * png.width + x) * png.channels;
  return [...png.data.subarray(i, i + 3)];
};

describe('strokes drawn off screen', () => {
  it('give a PNG of twice the pad on white, the ink where the strokes and dots were', async () => {
    const png = decode(await drawing.strokesPng([[{ x: 10, y: 10 }, { x: 100, y: 10 }], [{ x: 200, y: 300 }]], { width: 360, height: 480 }));
    expect([png.width, png.height]).toEqual([720, 960]);
    expect(pixel(png, 2, 2)).toEqual([255, 255, 255]);
    expect(pixel(png, 719, 959)).toEqual([255, 255, 255]);
    // The line runs at y = 20 in the image, 6.4 pixels wide; the dot is 6.4 across at (400, 600).
    const ink = [0x0b, 0x2a, 0x5b];
    expect(pixel(png, 100, 20)).toEqual(ink);
    // Half of 6.4 is 3.2, so the ink ends at y = 23.2 and 26 is clear.
    expect(pixel(png, 100, 26)).toEqual([255, 255, 255]);
    expect(pixel(png, 400, 600)).toEqual(ink);
    expect(pixel(png, 400, 606)).toEqual([255, 255, 255]);
  });

  it('rounds a fractional pad to whole pixels, and refuses a pad of no size', async () => {
    // Twice the pad is 360.6 × 480.52, which rounds to 361 × 481.
    const png = decode(await drawing.strokesPng([], { width: 180.3, height: 240.26 }));
    expect([png.width, png.height]).toEqual([361, 481]);
    await expect(drawing.strokesPng([], { width: 0, height: 0 })).rejects.toThrow();
  });
});
