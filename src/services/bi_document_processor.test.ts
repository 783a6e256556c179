/*
 * Checks the same image operations in Node, with fake files and a fake image codec installed as
 * the platform. Each test gets fresh fakes, so files and the count of decodes never carry over.
 * Inputs are drawn and encoded on the spot, or built as bare headers to provoke refusals. Most
 * results are judged by their size after decoding with `jpeg-js`, and the expected sizes follow
 * from the scaling and cropping rules.
 */
import jpeg from 'jpeg-js';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createImage } from '../core/card_detector/image.ts';
import { drawPage } from '../core/card_detector/test_pages.ts';
import { createFakeFiles, type FakeFiles } from '../platform/files/fake.ts';
import { createFakeImageCodec } from '../platform/image_codec/fake.ts';
import { encodeJpeg } from '../platform/image_codec/jpeg_encoder.ts';
import { ORIENTATION_CASES, colourName, jpegWithOrientation, quadrantColours, quadrants } from '../platform/image_codec/test_images.ts';
import { installPlatform, resetPlatform } from '../platform/index.ts';
import { ImageDecodeError } from '../workers/image_errors.ts';
import { BiDocException, cropShotCenter, cropShotToFrame, decodeUpright, enhanceDocumentPhoto, normalizeToJpg, rgbaToJpg } from './bi_document_processor.ts';

let files: FakeFiles;
let codec: ReturnType<typeof createFakeImageCodec>;

beforeEach(() => {
  files = createFakeFiles();
  codec = createFakeImageCodec();
  installPlatform({ files, imageCodec: codec });
});

afterEach(async () => {
  // The platform lets go of the fakes before the files behind them are disposed of.
  resetPlatform('files', 'imageCodec');
  await files.dispose();
});

const size = (bytes: Uint8Array) => {
  // Decodes the whole picture instead of reading its header, so a truncated or damaged output
  // fails as well.
  const image = jpeg.decode(bytes, { useTArray: true, maxMemoryUsageInMB: 1024 });
  return [image.width, image.height];
};

/** A JPEG header claiming a size, with nothing behind it: what a decompression bomb looks like up front. */
function jpegClaiming(width: number, height: number): Uint8Array {
  // JPEG stores height before width, each as two bytes with the high one first: 7000 becomes 27,
  // 88 and 8000 becomes 31, 64. Sides must therefore stay below 65536. The frame header is
  // complete, but no tables or scan data follow, so the size can be read and the pixels cannot.
  return Uint8Array.of(0xff, 0xd8, 0xff, 0xc0, 0, 17, 8, height >> 8, height & 255, width >> 8, width & 255, 3, 1, 0x22, 0, 2, 0x11, 1, 3, 0x11, 1, 0xff, 0xd9);
}

describe('decodeUpright', () => {
  it.each(ORIENTATION_CASES)('EXIF orientation %i comes out upright', async (orientation, width, height, stored) => {
    const image = await decodeUpright(jpegWithOrientation(quadrants(width, height, stored), orientation));
    expect(image && [image.width, image.height]).toEqual([64, 48]);
    expect(quadrantColours(image!).map(colourName)).toEqual(['red', 'green', 'blue', 'white']);
  });

  it.each([
    ['bytes that are no image', new TextEncoder().encode('%PDF-1.7 not a picture')],
    ['a JPEG that claims 8000 × 7000 pixels', jpegClaiming(8000, 7000)],
  ])('gives null for %s without decoding it', async (_name, bytes) => {
    // 8000 × 7000 is 56 million pixels, over the limit of 50 million. The zero decode count shows
    // that the refusal comes from the header, before memory is taken for the pixels.
    expect(await decodeUpright(bytes)).toBeNull();
    expect(codec.decodeCalls).toBe(0);
  });
});

describe('file operations', () => {
  it('normalizeToJpg turns a 4000 × 3000 photo into 1800 × 1350, and keeps a small one as it is', async () => {
    const big = encodeJpeg(drawPage(4000, 3000, [{ cx: 2000, cy: 1500, w: 1000, h: 600 }]), 90);
    // The longer side sets the factor: 1800 / 4000 = 0.45, and 3000 × 0.45 = 1350. The 900 × 1200
    // picture is already under 1800 and is not enlarged.
    expect(size(await normalizeToJpg(big))).toEqual([1800, 1350]);
    expect(size(await normalizeToJpg(encodeJpeg(createImage(900, 1200), 90)))).toEqual([900, 1200]);
    // A phone photo stored sideways comes out upright, its longer side reduced.
    const sideways = jpegWithOrientation(drawPage(2400, 1800, []), 6);
    expect(size(await normalizeToJpg(sideways))).toEqual([1350, 1800]);
    // Three full-size decodes and encodes in Node's pure-JS codec: slow on a busy machine.
  }, 30_000);

  // Three causes end in one message: no header at all, a readable header without pixels behind it,
  // and 10000 × 5001 = 50,010,000 pixels, just over the limit.
  it.each([
    ['bytes that are no image', Uint8Array.of(1, 2, 3, 4)],
    ['a damaged JPEG', jpegClaiming(640, 480)],
    ['an image over 50 megapixels', jpegClaiming(10000, 5001)],
  ])('normalizeToJpg refuses %s with "Imagem inválida."', async (_name, bytes) => {
    const failure = normalizeToJpg(bytes);
    await expect(failure).rejects.toBeInstanceOf(BiDocException);
    await expect(failure).rejects.toThrow('Imagem inválida.');
  });

  it('enhanceDocumentPhoto reads the file, turns it upright and enhances it 1800 wide', async () => {
    // Orientation 8 also swaps the sides: 2000 × 3000 becomes 3000 × 2000, then 1800 × 1200.
    await files.write('documents', 'scan.jpg', jpegWithOrientation(drawPage(2000, 3000, [{ cx: 1000, cy: 800, w: 900, h: 300 }]), 8));
    const out = await enhanceDocumentPhoto({ root: 'documents', path: 'scan.jpg' });
    expect(size(out)).toEqual([1800, 1200]);
  });

  // The calls are wrapped in functions because this table is built before `beforeEach` installs
  // the fakes and before the bad file exists.
  it.each([
    ['enhanceDocumentPhoto', () => enhanceDocumentPhoto({ root: 'temp', path: 'bad.jpg' })],
    ['cropShotToFrame', () => cropShotToFrame('out.jpg', { root: 'temp', path: 'bad.jpg' }, { left: 0, top: 0, width: 10, height: 10 }, { width: 1280, height: 720 }, { width: 360, height: 640 })],
    ['cropShotCenter', () => cropShotCenter('out.jpg', { root: 'temp', path: 'bad.jpg' }, 1.5)],
  ])('%s of an undecodable file fails and writes nothing', async (_name, run) => {
    await files.write('temp', 'bad.jpg', 'not a photo');
    await expect(run()).rejects.toBeInstanceOf(ImageDecodeError);
    // The crops write only after the worker has answered, so a decoding failure leaves no output
    // file.
    expect(await files.exists('temp', 'out.jpg')).toBe(false);
  });

  it('cropShotCenter writes the centred box of the aspect to the temporary folder', async () => {
    await files.write('temp', 'shot.jpg', encodeJpeg(drawPage(1000, 1000, []), 95));
    expect(await cropShotCenter('crop.jpg', { root: 'temp', path: 'shot.jpg' }, 85.6 / 54)).toBe('crop.jpg');
    // The width is the limiting side: 96 % of 1000 is 960, and 960 / (85.6 / 54) = 605.6, rounded
    // to 606.
    expect(size(await files.readBytes('temp', 'crop.jpg'))).toEqual([960, 606]);
  });

  it('cropShotToFrame takes the guide frame of a portrait preview, whichever way the preview size is reported', async () => {
    // Photo 720 × 1280 (upright), shown exactly on a 360 × 640 view; the frame holds its middle half.
    await files.write('temp', 'shot.jpg', encodeJpeg(drawPage(720, 1280, []), 95));
    const frame = { left: 90, top: 160, width: 180, height: 320 };
    // A camera may report its preview in landscape while the photo is upright; both reports must
    // give the same crop.
    for (const preview of [{ width: 1280, height: 720 }, { width: 720, height: 1280 }]) {
      await cropShotToFrame('framed.jpg', { root: 'temp', path: 'shot.jpg' }, frame, preview, { width: 360, height: 640 });
      // The view shows the photo at half size, so the 180 × 320 frame covers 360 × 640 photo
      // pixels, and 382 × 678 with the margin.
      expect(size(await files.readBytes('temp', 'framed.jpg'))).toEqual([rnd3(360), rnd3(640)]);
    }
  });

  it('rgbaToJpg encodes a raw raster and refuses one of the wrong length', async () => {
    // 30 × 20 × 4 = 2400 bytes, while 31 × 20 would need 2480. Without `handOver` the buffer is
    // not transferred, so the second call can still use the raster.
    const raster = new Uint8Array(30 * 20 * 4).fill(200);
    expect(size(await rgbaToJpg(raster, 30, 20))).toEqual([30, 20]);
    await expect(rgbaToJpg(raster, 31, 20)).rejects.toThrow(RangeError);
  });
});

/** A side of the frame widened by 3 % at both ends. */
const rnd3 = (side: number) => Math.round(side * 1.06);
