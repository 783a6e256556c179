/*
 * Checks on photo fixtures that a picture turned by 180 degrees is recognised even after another
 * lossy encoding, while the same picture unturned and other pictures are rejected.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import jpeg from 'jpeg-js';
import { describe, expect, it } from 'vitest';
import { rotate180, type RgbaImage } from '../../core/card_detector/image.ts';
import { encodeJpeg } from '../image_codec/jpeg_encoder.ts';
import { likeness, turnOf } from './likeness.ts';

describe('likeness', () => {
  const fixture = (name: string): RgbaImage => {
    const out = jpeg.decode(readFileSync(join(import.meta.dirname, '../../../tests/fixtures/bi', name)), { useTArray: true, formatAsRGBA: true });
    // Offset and length are passed because the decoded bytes may cover only part of their
    // underlying buffer.
    return { width: out.width, height: out.height, data: new Uint8ClampedArray(out.data.buffer, out.data.byteOffset, out.data.length) };
  };
  // Encoding at quality 95 shifts the pixels slightly, so the match has to rely on the tolerance
  // rather than on equality.
  const reencoded = (image: RgbaImage) => {
    const out = jpeg.decode(encodeJpeg(image, 95), { useTArray: true, formatAsRGBA: true });
    return { width: out.width, height: out.height, data: new Uint8ClampedArray(out.data.buffer) };
  };

  it('knows a picture turned and encoded again, and nothing else, as the turn of the one before', () => {
    const back = fixture('bi_back_photo.jpg');
    const seen = likeness(back);
    expect(turnOf(likeness(reencoded(rotate180(back))), seen)).toBe(true);
    // Cells are compared with their opposites, 0 with 159 and so on, so even an identical picture
    // is no match.
    expect(turnOf(likeness(back), seen)).toBe(false);
    expect(turnOf(likeness(rotate180(fixture('bi_front_photo.jpg'))), seen)).toBe(false);
    // Two photos of one holder's front, turned: still two pictures.
    expect(turnOf(likeness(rotate180(fixture('bi_front_photo_like_1_2.jpg'))), likeness(fixture('bi_front_photo_like_1_1.jpg')))).toBe(false);
  });
});
