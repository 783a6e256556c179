/*
 * Runs `cardRegions` on decoded sheet scans and compares the two regions it returns, front first,
 * with the known corners of the cards by overlap (intersection over union).
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import jpeg from 'jpeg-js';
import { describe, expect, it } from 'vitest';
import { sheetCardCorners, shadedSheetCorners, SHADED_SHEET, type Corner } from '../../scripts/fixture_geometry.ts';
import type { RgbaImage } from '../core/card_detector/image.ts';
import { boxCorners, quadIoU } from '../core/card_detector/test_pages.ts';
import { CardBox, findCards } from '../core/card_detector/find_cards.ts';
import { cardRegions, type CardRegion } from './image_ops.ts';

/**
 * A `CardBox` is turned into corners so that both kinds of region can be compared as quads.
 */
const corners = (region: CardRegion) => (region instanceof CardBox ? boxCorners(region) : region);

const FIXTURES = join(import.meta.dirname, '../../tests/fixtures/bi');

function fixture(name: string): RgbaImage {
  const out = jpeg.decode(readFileSync(join(FIXTURES, name)), { useTArray: true, formatAsRGBA: true });
  // Offset and length are passed because the decoded bytes may be a view into a larger buffer.
  return { width: out.width, height: out.height, data: new Uint8ClampedArray(out.data.buffer, out.data.byteOffset, out.data.length) };
}

describe('cardRegions on a shaded sheet where the detector finds no card', () => {
  it.each<[string, Corner[], Corner[]]>([
    ['bi_a4_sheet.jpg', sheetCardCorners('front'), sheetCardCorners('back')],
    ['bi_child_a4_sheet.jpg', sheetCardCorners('front'), sheetCardCorners('back')],
    [SHADED_SHEET.file, shadedSheetCorners('front'), shadedSheetCorners('back')],
  ])('%s: each box is brought in to its card (IoU ≥ 0.9), not the half-page box, and straightened', (name, frontCard, backCard) => {
    const page = fixture(name);
    // Pins the precondition: with a card detected, the case would no longer exercise the fallback.
    expect(findCards(page)).toEqual([]);
    const [front, back] = cardRegions(page);
    // A region 3 % larger each way about the same centre still passes: 1 / 1.03² ≈ 0.94.
    expect(quadIoU(corners(front), frontCard)).toBeGreaterThanOrEqual(0.9);
    expect(quadIoU(corners(back), backCard)).toBeGreaterThanOrEqual(0.9);
    expect([front, back].every((r) => !(r instanceof CardBox))).toBe(true);
  });
});
