/*
 * Runs the photo service against the real detector, segmenter and image codec, using a drawn
 * portrait as input. The same source is made into a portrait twice, first keeping its background
 * and then with a light blue one, while a wrapper counts how often the segmenter opens. The
 * results are measured from the output itself, by detecting the face again and by reading decoded
 * pixels.
 */
import { describe, expect, it } from 'vitest';
import { createWebImageCodec } from '../platform/image_codec/web.ts';
import { faceDetector, selfieSegmenter, type SelfieSegmenterPort } from '../platform/index.ts';
import { drawnPortrait } from '../platform/face_detector/test_portrait.ts';
import { CvPhotoService } from './cv_photo_service.ts';

const codec = createWebImageCodec();

/** The segmenter, counting how often it is opened. */
function countedSegmenter(): SelfieSegmenterPort & { opened: number } {
  const counted = {
    opened: 0,
    open() {
      counted.opened++;
      return selfieSegmenter().open();
    },
  };
  return counted;
}

describe('CvPhotoService.make with the bundled models, in the workers', () => {
  it('finds the face, puts it at 45 % of a 600 × 771 portrait, and segments only for a new background', async () => {
    const source = await drawnPortrait(2400, 3200);
    const segmenter = countedSegmenter();
    const service = CvPhotoService.create({ segmenter: () => segmenter });

    const original = await service.make(source, null);
    expect(original.faceFound).toBe(true);
    expect(segmenter.opened).toBe(0);
    const detector = faceDetector().open({ minFaceSize: 0.08, accurate: true });
    const [face] = await detector.detect(original.bytes);
    await detector.close();
    // One digit of precision allows a difference under 0.05, so the face centre may lie between
    // about y 308 and 385.
    expect((face.top + face.height / 2) / 771).toBeCloseTo(0.45, 1);
    expect(face.left + face.width / 2).toBeGreaterThan(250);
    expect(face.left + face.width / 2).toBeLessThan(350);

    const blue = await service.make(source, 0xdcebf7);
    expect(segmenter.opened).toBe(1);
    const image = await codec.decode(blue.bytes);
    if (!image) throw new Error('the portrait does not decode');
    expect([image.width, image.height]).toEqual([600, 771]);
    for (const [x, y] of [[4, 4], [595, 4]]) {
      // Four bytes per pixel, row by row: (595, 4) starts at (4 × 600 + 595) × 4 = 11980.
      const i = (y * image.width + x) * 4;
      const [r, g, b] = image.data.slice(i, i + 3);
      // 0xdcebf7 is 220, 235, 247; the summed tolerance leaves room for JPEG loss.
      expect(Math.abs(r - 220) + Math.abs(g - 235) + Math.abs(b - 247)).toBeLessThan(20);
    }
  }, 120_000);
});
