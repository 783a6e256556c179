/*
 * Checks the photo service with a fake detector, segmenter and codec, while the normalising and
 * portrait steps run their real worker code. Each test builds its own service, calls `make`, and
 * then looks at the jobs that were sent, the counters of the fakes and the decoded result. The
 * fake codec is installed as the platform's before each test and removed after it, so the tests
 * share no platform state.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { RgbaImage } from '../core/card_detector/image.ts';
import { createImage } from '../core/card_detector/image.ts';
import type { PhotoJob } from '../core/cv_photo_logic/index.ts';
import { createFakeFaceDetector } from '../platform/face_detector/fake.ts';
import { createFakeImageCodec } from '../platform/image_codec/fake.ts';
import { encodeJpeg } from '../platform/image_codec/jpeg_encoder.ts';
import { installPlatform, resetPlatform } from '../platform/index.ts';
import { createFakeSelfieSegmenter } from '../platform/selfie_segmenter/fake.ts';
import { runImageWorker } from '../workers/worker_runner.ts';
import { CvPhotoService } from './cv_photo_service.ts';

const codec = createFakeImageCodec();

beforeEach(() => installPlatform({ imageCodec: codec }));
afterEach(() => resetPlatform());

async function photo(width: number, height: number): Promise<Uint8Array> {
  const image: RgbaImage = createImage(width, height);
  // Four bytes per pixel, fully opaque. With one flat colour throughout, the photo itself has no
  // face, so what is found comes from the fake detector alone.
  for (let p = 0; p < image.data.length; p += 4) image.data.set([120, 90, 60, 255], p);
  return encodeJpeg(image, 85);
}

/** The service over the real worker steps (run in place here), with the jobs it sent kept. */
function service(faces = createFakeFaceDetector(), segmenter = createFakeSelfieSegmenter()) {
  const jobs: PhotoJob[] = [];
  const svc = CvPhotoService.create({
    faces: () => faces,
    segmenter: () => segmenter,
    portrait: (job) => {
      // Recorded before the step runs, so a job that fails is still in the list.
      jobs.push(job);
      return runImageWorker({ kind: 'passportPortrait', job });
    },
  });
  return { svc, jobs, faces, segmenter };
}

async function sizeOf(bytes: Uint8Array) {
  const image = await codec.decode(bytes);
  return image && [image.width, image.height];
}

describe('CvPhotoService.make', () => {
  it('frames the largest face of the normalised photo, accurate mode, and keeps the background without segmenting', async () => {
    const faces = createFakeFaceDetector([
      { left: 100, top: 100, width: 80, height: 90 },
      { left: 700, top: 200, width: 200, height: 300 },
      { left: 1200, top: 100, width: 150, height: 150 },
    ]);
    const { svc, jobs, segmenter } = service(faces);
    // 3200 × 2400 is normalised to 1600 × 1200 before the detector sees it.
    const result = await svc.make(await photo(3200, 2400), null);
    expect(result.faceFound).toBe(true);
    expect(await sizeOf(result.bytes)).toEqual([600, 771]);
    expect(faces.opened).toEqual([{ minFaceSize: 0.08, accurate: true }]);
    expect(faces.closed).toBe(1);
    // The second face wins by area, 200 × 300 = 60000 against 7200 and 22500. Its centre is (800,
    // 350). The crop is 600 high and 7:9 of that wide, 467; it starts at x 800 − 233 = 567 and y
    // 350 − 0.45 × 600 = 80.
    expect(jobs.map((j) => j.crop)).toEqual([{ x: 567, y: 80, w: 467, h: 600 }]);
    expect(segmenter.segmented).toBe(0);
  }, 30_000);

  it('with no face takes the centre; with a background it segments the portrait and blends the mask in', async () => {
    const mask = { values: new Float32Array(600 * 771).fill(0.1), width: 600, height: 771 };
    const segmenter = createFakeSelfieSegmenter(async (image) => {
      // A failed check here throws inside `segment`, and `make` passes the error on, so the test
      // still fails.
      expect(await sizeOf(image)).toEqual([600, 771]);
      return mask;
    });
    const { svc, jobs } = service(createFakeFaceDetector([]), segmenter);
    const result = await svc.make(await photo(1600, 1200), 0xdcebf7);
    expect(result.faceFound).toBe(false);
    // The first job crops the full height, 1200 × 7/9 = 933 wide, from x 333. The second takes the
    // finished 600 × 771 portrait whole, now with the mask and the colour.
    expect(jobs.map((j) => [j.crop, j.background, j.maskWidth])).toEqual([
      [{ x: 333, y: 0, w: 933, h: 1200 }, null, 0],
      [{ x: 0, y: 0, w: 600, h: 771 }, 0xdcebf7, 600],
    ]);
    expect(segmenter.closed).toBe(1);
    // All background: the light blue, through the colour step.
    const image = await codec.decode(result.bytes);
    const [r, g, b] = image?.data.slice(0, 3) ?? [];
    // If the result did not decode, the sum would be NaN, which fails the comparison as well.
    expect(Math.abs(r - 221) + Math.abs(g - 236) + Math.abs(b - 249)).toBeLessThan(12);
  }, 30_000);

  it.each([
    ['no mask', null],
    ['an empty mask', { values: new Float32Array(0), width: 0, height: 0 }],
  ])('%s keeps the first portrait', async (_label, mask) => {
    // Null and a mask without values both skip the second portrait job, yet the segmenter was
    // opened and must still be closed.
    const { svc, jobs, segmenter } = service(createFakeFaceDetector([]), createFakeSelfieSegmenter(mask));
    await svc.make(await photo(800, 1000), 0xffffff);
    expect(jobs).toHaveLength(1);
    expect(segmenter.closed).toBe(1);
  });

  it('closes the detector and the segmenter when they fail, and fails with their error', async () => {
    const failing = createFakeFaceDetector(async () => {
      throw new Error('detector down');
    });
    await expect(service(failing).svc.make(await photo(400, 500), null)).rejects.toThrow('detector down');
    expect(failing.closed).toBe(1);
    const segmenter = createFakeSelfieSegmenter(async () => {
      throw new Error('segmenter down');
    });
    // The background has to be non-null here, since `make` opens the segmenter only then.
    await expect(service(createFakeFaceDetector([]), segmenter).svc.make(await photo(400, 500), 0xffffff)).rejects.toThrow('segmenter down');
    expect(segmenter.closed).toBe(1);
  });

  it('fails on bytes that are not an image', async () => {
    // Any rejection passes; the message and the step that fails are not pinned down.
    await expect(service().svc.make(new TextEncoder().encode('não é uma foto'), null)).rejects.toThrow();
  });
});
