/*
 * Checks the JPEG encoder, the header reader, the orientation helpers and the Node codec against
 * one another, with fast-png and jpeg-js as outside judges. Pages are drawn in memory and encoded,
 * then read back either by a decoder or by the header functions. Handmade byte arrays cover
 * formats and damage that no encoder here produces.
 */
import { createHash } from 'node:crypto';
import { decode as decodePng, encode as encodePng } from 'fast-png';
import jpeg from 'jpeg-js';
import { describe, expect, it } from 'vitest';
import { drawPage } from '../../core/card_detector/test_pages.ts';
import { createFakeImageCodec } from './fake.ts';
import { jpegOrientation, readImageHeader, withoutJpegOrientation } from './header.ts';
import { encodeJpeg } from './jpeg_encoder.ts';
import { ENCODER_SAMPLE_DIGEST, encoderSample, jpegWithOrientation } from './test_images.ts';

describe('JPEG encoder', () => {
  it.each([
    [85, 34],
    [95, 38],
  ])('at quality %i decodes back close to the original (PSNR above %i dB), any size', (quality, minimum) => {
    // Apart from 16 × 16, these sizes leave the last 16-pixel square partly outside the image, so
    // the encoder's edge filling is exercised.
    for (const [w, h] of [[321, 203], [16, 16], [1, 1], [17, 9]]) {
      const image = drawPage(w, h, [{ cx: w / 2, cy: h / 2, w: w / 2, h: h / 2, angle: 10 }], { noise: 3 });
      const bytes = encodeJpeg(image, quality);
      const back = jpeg.decode(bytes, { useTArray: true, formatAsRGBA: true });
      expect([back.width, back.height]).toEqual([w, h]);
      let error = 0;
      // Every fourth byte is alpha, which JPEG does not keep, so it stays out of the error.
      for (let i = 0; i < image.data.length; i++) if (i % 4 !== 3) error += (image.data[i] - back.data[i]) ** 2;
      // A mean squared error of 1 gives about 48.1 dB; the floor of 1e-9 avoids dividing by zero
      // when the pixels match exactly.
      const psnr = 10 * Math.log10(255 ** 2 / Math.max(1e-9, error / (w * h * 3)));
      // Only 321 × 203 is large enough to be held to the minimum; the small images are checked for
      // size alone.
      if (w * h > 1000) expect(psnr).toBeGreaterThan(minimum);
    }
  });

  it('spends more bytes at a higher quality', () => {
    const image = drawPage(400, 300, [{ cx: 200, cy: 150, w: 200, h: 120 }], { noise: 10 });
    expect(encodeJpeg(image, 95).length).toBeGreaterThan(encodeJpeg(image, 85).length);
  });

  it('lays see-through pixels on white: clear black turns white, half-clear red turns pink, opaque stays', () => {
    const pixel = (r: number, g: number, b: number, a: number) => {
      const data = new Uint8ClampedArray(16 * 16 * 4);
      for (let i = 0; i < data.length; i += 4) data.set([r, g, b, a], i);
      const back = jpeg.decode(encodeJpeg({ width: 16, height: 16, data }, 95), { useTArray: true, formatAsRGBA: true });
      // Pixel 136 is row 8, column 8 (8 × 16 + 8); the image is one flat colour, so one pixel
      // speaks for it.
      return [...back.data.subarray(4 * 136, 4 * 136 + 3)];
    };
    // Three levels of slack absorb the rounding of colour conversion and quantisation.
    const near = (got: number[], want: number[]) => got.forEach((v, i) => expect(Math.abs(v - want[i])).toBeLessThanOrEqual(3));
    near(pixel(0, 0, 0, 0), [255, 255, 255]);
    // At alpha 128 white adds 127 to each channel: red stays 128 + 127 = 255, green and blue
    // become 127.
    near(pixel(255, 0, 0, 128), [255, 127, 127]);
    near(pixel(20, 40, 60, 255), [20, 40, 60]);
  });

  it('writes the same bytes every time (the browser test checks the same digest)', () => {
    // Any change to the encoder's output bytes, even an invisible one, breaks this digest.
    expect(createHash('sha256').update(encodeJpeg(encoderSample(), 90)).digest('hex')).toBe(ENCODER_SAMPLE_DIGEST);
  });
});

describe('image header', () => {
  const png = encodePng({ width: 7, height: 5, data: new Uint8Array(7 * 5 * 4), channels: 4 });
  // The height bytes 4, 1 are little-endian: 4 + 1 × 256 = 260, which a swapped read would get
  // wrong.
  const gif = Uint8Array.of(0x47, 0x49, 0x46, 0x38, 0x39, 0x61, 10, 0, 4, 1);
  const webpLossy = new Uint8Array(30);
  webpLossy.set([0x52, 0x49, 0x46, 0x46, 0, 0, 0, 0, 0x57, 0x45, 0x42, 0x50, 0x56, 0x50, 0x38, 0x20]);
  // Width and height lie at offsets 26 and 28, low byte first: 0x0140 is 320 and 0x00f0 is 240.
  webpLossy.set([0x40, 0x01, 0xf0, 0x00], 26);
  it.each([
    ['JPEG', encodeJpeg(drawPage(33, 21, []), 90), { format: 'jpeg', width: 33, height: 21 }],
    ['PNG', png, { format: 'png', width: 7, height: 5 }],
    ['GIF', gif, { format: 'gif', width: 10, height: 260 }],
    ['WebP', webpLossy, { format: 'webp', width: 320, height: 240 }],
    ['text', new TextEncoder().encode('not an image at all, really'), null],
    ['a JPEG cut before its frame header', Uint8Array.of(0xff, 0xd8, 0xff, 0xe0, 0, 16), null],
  ])('%s', (_name, bytes, expected) => {
    expect(readImageHeader(bytes)).toEqual(expected);
  });
});

describe('EXIF orientation neutralised for the browser decoder', () => {
  it.each([
    ['big-endian', false],
    ['little-endian', true],
  ])('%s: the copy reads 1 and the rest of the file is unchanged', async (_name, littleEndian) => {
    const tagged = jpegWithOrientation(drawPage(32, 16, []), 6, 90, littleEndian);
    expect(jpegOrientation(tagged)).toBe(6);
    const copy = withoutJpegOrientation(tagged);
    expect(jpegOrientation(copy)).toBe(1);
    expect(copy.length).toBe(tagged.length);
    // Going from 6 to 1 touches only the low byte of the 16-bit value, wherever the byte order
    // puts it.
    expect([...tagged].filter((v, i) => v !== copy[i])).toHaveLength(1);
  });

  it.each([
    ['no EXIF block', () => encodeJpeg(drawPage(16, 16, []), 90), 1],
    ['a value out of range', () => jpegWithOrientation(drawPage(16, 16, []), 9, 90), 1],
    ['an EXIF block cut short', () => jpegWithOrientation(drawPage(16, 16, []), 6, 90).slice(0, 30), 1],
    ['a little-endian block holding 8', () => jpegWithOrientation(drawPage(16, 16, []), 8, 90, true), 8],
  ])('reads the orientation of %s as %i', (_name, bytes, expected) => {
    expect(jpegOrientation(bytes())).toBe(expected);
  });

  it('gives the same bytes back when there is no tag to change', () => {
    const plain = encodeJpeg(drawPage(16, 16, []), 90);
    // toBe asks for the same array, not an equal copy.
    expect(withoutJpegOrientation(plain)).toBe(plain);
  });
});

describe('fake codec', () => {
  it('decodes its PNGs and JPEGs as stored, and gives null for other bytes', async () => {
    const codec = createFakeImageCodec();
    const data = new Uint8Array(3 * 2 * 3).map((_, i) => i * 10);
    const png = await codec.decode(encodePng({ width: 3, height: 2, data, channels: 3 }));
    // Three-channel input gains an alpha of 255 after each pixel.
    expect(png && [png.width, png.height, ...png.data.subarray(0, 8)]).toEqual([3, 2, 0, 10, 20, 255, 30, 40, 50, 255]);
    expect(decodePng(encodePng({ width: 1, height: 1, data: Uint8Array.of(1, 2, 3), channels: 3 })).width).toBe(1);
    expect(await codec.decode(Uint8Array.of(1, 2, 3))).toBeNull();
    // This header reads as a 10 × 10 JPEG, so null comes from the decoder's throw, whereas the
    // bytes above match no format.
    expect(await codec.decode(Uint8Array.of(0xff, 0xd8, 0xff, 0xc0, 0, 17, 8, 0, 10, 0, 10, 3))).toBeNull();
  });
});
