// Node only: tests import this file directly; platform/index.ts never does.
import { decode as decodePng } from 'fast-png';
import jpeg from 'jpeg-js';
import type { RgbaImage } from '../../core/card_detector/image.ts';
import { readImageHeader } from './header.ts';
import { encodeJpeg } from './jpeg_encoder.ts';
import type { ImageCodecPort } from './types.ts';

/** A pure-JS codec for Node tests: JPEG and PNG, pixels as stored; the encoder is the app's own. */
export function createFakeImageCodec(): ImageCodecPort & { decodeCalls: number } {
  // Named so that decode counts on the very object the caller holds, without needing `this`.
  const codec = {
    decodeCalls: 0,
    async decode(bytes: Uint8Array): Promise<RgbaImage | null> {
      // Counted before the format is known, so refused and broken input counts too.
      codec.decodeCalls++;
      const format = readImageHeader(bytes)?.format;
      try {
        if (format === 'jpeg') {
          // Past either limit jpeg-js throws, which the catch turns into null.
          const out = jpeg.decode(bytes, { useTArray: true, formatAsRGBA: true, maxResolutionInMP: 60, maxMemoryUsageInMB: 1024 });
          // A view of the decoder's pixels, not a copy; offset and length keep it to this image's
          // part of the buffer.
          return { width: out.width, height: out.height, data: new Uint8ClampedArray(out.data.buffer, out.data.byteOffset, out.data.length) };
        }
        // GIF, WebP and BMP headers are recognised too, but fall through to the null below.
        if (format === 'png') return pngToRgba(decodePng(bytes));
      } catch {
        return null;
      }
      return null;
    },
    async encodeJpeg(image: RgbaImage, quality: number) {
      return encodeJpeg(image, quality);
    },
  } satisfies ImageCodecPort & { decodeCalls: number };
  return codec;
}

function pngToRgba(png: ReturnType<typeof decodePng>): RgbaImage {
  const { width, height, channels, depth } = png;
  const src = png.data;
  const out = new Uint8ClampedArray(width * height * 4);
  // Samples of 16 bits keep their high byte, so 65535 becomes 255.
  const shift = depth === 16 ? 8 : 0;
  const palette = png.palette;
  for (let i = 0; i < width * height; i++) {
    let r: number, g: number, b: number, a: number;
    if (palette) {
      // An index beyond the palette gives opaque black.
      const entry = palette[src[i]] ?? [0, 0, 0];
      [r, g, b] = entry;
      a = entry.length > 3 ? (entry[3] ?? 255) : 255;
    } else if (channels >= 3) {
      r = src[i * channels] >> shift;
      g = src[i * channels + 1] >> shift;
      b = src[i * channels + 2] >> shift;
      a = channels === 4 ? src[i * channels + 3] >> shift : 255;
    } else {
      // Grey fills all three colours; a second channel is its alpha.
      r = g = b = src[i * channels] >> shift;
      a = channels === 2 ? src[i * channels + 1] >> shift : 255;
    }
    out.set([r, g, b, a], i * 4);
  }
  return { width, height, data: out };
}
