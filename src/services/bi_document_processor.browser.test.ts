/*
 * Runs the image operations in Chromium, against the installed platform rather than fakes. Results
 * are judged by decoding the returned or stored JPEG with the web codec and sampling its pixels,
 * so the checks allow for lossy compression. The tests share one codec and the `browser-test`
 * folder in temporary storage, which is removed once all have run. The longest test takes a
 * picture from a simulated camera and follows it through a stored file into the crop.
 */
import { afterAll, describe, expect, it } from 'vitest';
import type { RgbaImage } from '../core/card_detector/image.ts';
import { encodeJpeg } from '../platform/image_codec/jpeg_encoder.ts';
import { ENCODER_SAMPLE_DIGEST, ORIENTATION_CASES, colourName, encoderSample, jpegWithOrientation, quadrantColours, quadrants } from '../platform/image_codec/test_images.ts';
import { createWebImageCodec } from '../platform/image_codec/web.ts';
import { files } from '../platform/index.ts';
import { ImageDecodeError } from '../workers/image_errors.ts';
import { BiDocException, cropShotToFrame, decodeUpright, enhanceDocumentPhoto, normalizeToJpg } from './bi_document_processor.ts';

const codec = createWebImageCodec();
/**
 * Throws on null, so a result that cannot be decoded fails here and not later as a confusing pixel
 * mismatch.
 */
const decoded = async (bytes: Uint8Array): Promise<RgbaImage> => {
  const image = await codec.decode(bytes);
  if (!image) throw new Error('The browser did not decode the result');
  return image;
};

afterAll(async () => {
  await files().remove('temp', 'browser-test');
});

describe('image operations in Chromium', () => {
  it('the encoder writes the same bytes as in Node', async () => {
    const bytes = encodeJpeg(encoderSample(), 90);
    const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes));
    expect([...digest].map((b) => b.toString(16).padStart(2, '0')).join('')).toBe(ENCODER_SAMPLE_DIGEST);
  });

  // Size alone would miss a mirrored or half-turned picture, so the order of the four quadrant
  // colours is compared too.
  it.each(ORIENTATION_CASES)('EXIF orientation %i comes out upright, here and through the worker', async (orientation, width, height, stored) => {
    const bytes = jpegWithOrientation(quadrants(width, height, stored), orientation);
    const here = await decodeUpright(bytes);
    expect(here && [here.width, here.height]).toEqual([64, 48]);
    expect(quadrantColours(here!).map(colourName)).toEqual(['red', 'green', 'blue', 'white']);
    const viaWorker = await decoded(await normalizeToJpg(bytes));
    expect(quadrantColours(viaWorker).map(colourName)).toEqual(['red', 'green', 'blue', 'white']);
  });

  it('a failure inside the worker reaches the caller as the operation\'s error', async () => {
    // One promise serves both checks, so the operation runs once. `normalizeToJpg` turns the
    // decoding error into a `BiDocException`, while `enhanceDocumentPhoto` below lets
    // `ImageDecodeError` through unchanged.
    const failure = normalizeToJpg(new TextEncoder().encode('no image'));
    await expect(failure).rejects.toBeInstanceOf(BiDocException);
    await expect(failure).rejects.toThrow('Imagem inválida.');
    await files().write('temp', 'browser-test/bad.jpg', 'not a photo');
    await expect(enhanceDocumentPhoto({ root: 'temp', path: 'browser-test/bad.jpg' })).rejects.toBeInstanceOf(ImageDecodeError);
  });

  it('cropShotToFrame keeps what the guide frame showed of a camera frame, in portrait', async () => {
    // A fake camera: a portrait canvas stream, as a phone held upright gives a web page.
    const camera = document.createElement('canvas');
    camera.width = 720;
    camera.height = 1280;
    const paint = camera.getContext('2d')!;
    const view = { width: 390, height: 844 };
    const frame = { left: 25, top: 315, width: 340, height: 214 };
    // Where the frame falls on the camera's picture, shown covering the view.
    const k = Math.max(view.width / 720, view.height / 1280);
    const ox = (720 * k - view.width) / 2;
    const target = { x: (frame.left + ox) / k, y: frame.top / k, w: frame.width / k, h: frame.height / k };
    const draw = () => {
      paint.fillStyle = '#ffffff';
      paint.fillRect(0, 0, 720, 1280);
      paint.fillStyle = '#d01010';
      paint.fillRect(target.x, target.y, target.w, target.h);
      paint.fillStyle = '#1010d0';
      paint.fillRect(target.x + target.w / 2 - 20, target.y + target.h / 2 - 20, 40, 40);
    };
    draw();
    const video = document.createElement('video');
    video.muted = true;
    video.srcObject = camera.captureStream(30);
    // A canvas stream delivers frames as the canvas is painted, so repainting keeps them coming
    // while the video starts.
    const painting = setInterval(draw, 30);
    try {
      await video.play();
      // `drawImage` below needs a frame that has really been presented.
      await new Promise<void>((resolve) => video.requestVideoFrameCallback(() => resolve()));
      expect([video.videoWidth, video.videoHeight]).toEqual([720, 1280]);
      const shot = new OffscreenCanvas(video.videoWidth, video.videoHeight);
      shot.getContext('2d')!.drawImage(video, 0, 0);
      const jpeg = new Uint8Array(await (await shot.convertToBlob({ type: 'image/jpeg', quality: 0.95 })).arrayBuffer());
      await files().write('temp', 'browser-test/shot.jpg', jpeg);
      const preview = { width: video.videoWidth, height: video.videoHeight };
      await cropShotToFrame('browser-test/framed.jpg', { root: 'temp', path: 'browser-test/shot.jpg' }, frame, preview, view);
    } finally {
      // In `finally`, so that a failed check leaves neither the timer nor the stream running.
      clearInterval(painting);
      video.srcObject = null;
    }
    const crop = await decoded(await files().readBytes('temp', 'browser-test/framed.jpg'));
    // A precision of -1 accepts a difference below 5 pixels, around about 547 × 344 here.
    expect(crop.width).toBeCloseTo(target.w * 1.06, -1);
    expect(crop.height).toBeCloseTo(target.h * 1.06, -1);
    const at = (fx: number, fy: number) => {
      // Fractions from 0 to 1 map to the first and last pixel. Row and column are floored before
      // the multiplication by 4, which keeps the index on a red byte.
      const p = (Math.floor(fy * (crop.height - 1)) * crop.width + Math.floor(fx * (crop.width - 1))) * 4;
      return [crop.data[p], crop.data[p + 1], crop.data[p + 2]];
    };
    const isRed = ([r, g, b]: number[]) => r > 160 && g < 80 && b < 80;
    const isWhite = ([r, g, b]: number[]) => r > 200 && g > 200 && b > 200;
    // The 3 % margin is background; just inside it the target begins; its centre mark is centred.
    for (const [fx, fy] of [[0, 0], [1, 0], [0, 1], [1, 1], [0.5, 0.005], [0.005, 0.5]]) expect(isWhite(at(fx, fy))).toBe(true);
    // The margin is 3 / 106, about 2.8 % of the crop: 0.005 falls within it and 0.05 beyond it.
    for (const [fx, fy] of [[0.05, 0.05], [0.95, 0.05], [0.05, 0.95], [0.95, 0.95]]) expect(isRed(at(fx, fy))).toBe(true);
    const [r, , b] = at(0.5, 0.5);
    expect(b).toBeGreaterThan(150);
    expect(r).toBeLessThan(80);
  });
});
