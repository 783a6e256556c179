/*
 * Checks the text filter and the image header reader with small in-memory inputs, so neither the
 * PDF writer nor the rasteriser has to run.
 */
import { describe, expect, it } from 'vitest';
import { imageSize, pdfSafe } from './pdf_service.ts';

describe('pdfSafe', () => {
  it.each([
    ['dashes become hyphens', 'Kit — BI – 2026', 'Kit - BI - 2026'],
    ['curly quotes become straight ones', '‘a’ “b”', `'a' "b"`],
    ['an ellipsis becomes three full stops', 'A carregar…', 'A carregar...'],
    ['a check mark becomes OK', '✓ Incluído', 'OK Incluído'],
    ['a bullet and a no-break space', '•\u00a0Passaporte', '- Passaporte'],
    ['accented Portuguese letters stay', 'Certidão de Nascimento, Luís, Conceição', 'Certidão de Nascimento, Luís, Conceição'],
    ['an emoji and letters outside Latin-1 are dropped', 'Ana 🇦🇴 Łukasz 日本', 'Ana  ukasz '],
    ['tab and line breaks become spaces', 'ANA\tMARIA\r\nDOS\nSANTOS', 'ANA MARIA  DOS SANTOS'],
    ['other C0 and C1 control characters are dropped', 'A\u0000B\u0007C\u0085D\u009fE\u007f', 'ABCDE'],
  ])('%s', (_label, input, expected) => {
    // The exact match also counts spaces: CR and LF each become one, and a dropped emoji leaves
    // the spaces on both sides of it.
    expect(pdfSafe(input)).toBe(expected);
  });
});

describe('imageSize', () => {
  it('reads a PNG header and a JPEG frame header past other segments', () => {
    const png = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52, 0, 0, 1, 44, 0, 0, 0, 200, 8, 6, 0, 0, 0]);
    // Width is the big-endian number at byte 16, 1 × 256 + 44 = 300; height follows at byte 20.
    expect(imageSize(png)).toEqual({ width: 300, height: 200, mime: 'image/png' });
    // SOI, an APP0 segment, a DHT segment (0xC4, not a frame), then SOF0 with 480 × 640.
    const jpeg = Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 0, 4, 0, 0, 0xff, 0xc4, 0, 4, 0, 0, 0xff, 0xc0, 0, 11, 8, 0x02, 0x80, 0x01, 0xe0, 3, 0, 0, 0]);
    // Segment lengths include their own two bytes, so the scan steps from 2 to 8 to 14, where SOF0
    // stores height (0x0280) before width (0x01e0).
    expect(imageSize(jpeg)).toEqual({ width: 480, height: 640, mime: 'image/jpeg' });
    // Neither signature matches, so the reader throws rather than returning a size.
    expect(() => imageSize(new TextEncoder().encode('GIF89a....'))).toThrow();
  });
});
