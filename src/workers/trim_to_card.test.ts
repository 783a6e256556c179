/*
 * Checks how a card is found and cut out when a sheet photograph gives the detector nothing to go
 * on. Fixture pages are decoded to RGBA, split into boxes, and the card found in each box is
 * compared with its known corners. A second path runs the crop and enhance jobs in sequence
 * through a fake codec, and a drawn page covers the side that needs no trimming.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import jpeg from 'jpeg-js';
import { describe, expect, it } from 'vitest';
import { sheetCardCorners, shadedSheetCorners, SHADED_SHEET, type Corner } from '../../tests/fixtures/fixture_geometry.ts';
import { cropBox } from '../core/card_detector/crops.ts';
import { findCards } from '../core/card_detector/find_cards.ts';
import type { RgbaImage } from '../core/card_detector/image.ts';
import { drawPage, card, quadIoU } from '../core/card_detector/test_pages.ts';
import { createFakeImageCodec } from '../platform/image_codec/fake.ts';
import { cardBoxes, cardInCrop, runImageListJob, trimToCard } from './image_ops.ts';

const FIXTURES = join(import.meta.dirname, '../../tests/fixtures/bi');

function fixture(name: string): RgbaImage {
  const out = jpeg.decode(readFileSync(join(FIXTURES, name)), { useTArray: true, formatAsRGBA: true });
  return { width: out.width, height: out.height, data: new Uint8ClampedArray(out.data.buffer, out.data.byteOffset, out.data.length) };
}

describe('a side cut from a shaded sheet where the detector finds no card', () => {
  it.each<[string, Corner[], Corner[]]>([
    ['bi_a4_sheet.jpg', sheetCardCorners('front'), sheetCardCorners('back')],
    ['bi_child_a4_sheet.jpg', sheetCardCorners('front'), sheetCardCorners('back')],
    [SHADED_SHEET.file, shadedSheetCorners('front'), shadedSheetCorners('back')],
  ])('%s: the card in each half-page box is found (IoU ≥ 0.9 with where it lies)', (name, frontCard, backCard) => {
    const page = fixture(name);
    // Guards the premise: a page where the detector succeeds would not be the case under test.
    expect(findCards(page)).toEqual([]);
    const boxes = cardBoxes(page);
    expect(boxes).toHaveLength(2);
    // Order matters: the first box is held against the front, the second against the back.
    boxes.forEach((box, i) => {
      const found = cardInCrop(cropBox(page, box));
      expect(found).not.toBeNull();
      // Corners come relative to the crop, so the box origin is added: (10, 20) in a box at (0,
      // 500) becomes (10, 520).
      const onPage = (found ?? []).map((p) => ({ x: p.x + box.x, y: p.y + box.y }));
      expect(quadIoU(onPage, i === 0 ? frontCard : backCard)).toBeGreaterThanOrEqual(0.9);
    });
  });

  it('is stored as the card alone: the enhanced sides show no card amid paper any more', async () => {
    const codec = createFakeImageCodec();
    const [front, back] = await runImageListJob({ kind: 'cropCards', bytes: readFileSync(join(FIXTURES, SHADED_SHEET.file)) }, codec);
    const crop = await codec.decode(front);
    if (!crop) throw new Error('the crop does not decode');
    // Without this, the null expected after enhancing could pass for a card that was never
    // detectable.
    expect(cardInCrop(crop)).not.toBeNull();
    const stored = await runImageListJob({ kind: 'enhanceSides', front, back }, codec);
    for (const side of stored) {
      const image = await codec.decode(side);
      if (!image) throw new Error('a stored side does not decode');
      expect(cardInCrop(image)).toBeNull();
    }
  });

  it('leaves a side the card already fills as it is', () => {
    const side = drawPage(856, 540, [card(428, 270, 830)], { noise: 4 });
    // Identity, not equality: an identical copy would fail.
    expect(trimToCard(side)).toBe(side);
  });
});
