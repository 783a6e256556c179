/*
 * Checks the point count that makes a signature non-empty and the pixel size of its export.
 */
import { describe, expect, it } from 'vitest';
import { exportSize, signatureEmpty, type Stroke } from './signature.ts';

const line = (n: number): Stroke => Array.from({ length: n }, (_, i) => ({ x: i, y: i }));

describe('the signature pad', () => {
  it.each<[string, Stroke[], boolean]>([
    ['nothing drawn', [], true],
    ['11 points', [line(11)], true],
    ['12 points in one stroke', [line(12)], false],
    ['12 points over several strokes and dots', [line(5), line(1), line(6)], false],
  ])('%s: empty %s', (_name, strokes, empty) => {
    expect(signatureEmpty(strokes)).toBe(empty);
  });

  // Doubling comes before rounding: 180.3 gives 360.6 and then 361, where rounding first would
  // give 360.
  it.each([
    [{ width: 360, height: 480 }, { width: 720, height: 960 }],
    [{ width: 180.3, height: 100.2 }, { width: 361, height: 200 }],
  ])('exports a pad of %o at %o', (pad, size) => {
    expect(exportSize(pad)).toEqual(size);
  });
});
