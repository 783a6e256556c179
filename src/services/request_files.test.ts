/*
 * Exercises the path a picked file takes before it goes to a request: the decision to decode, the
 * shrinking job, then the size limit. The shrinking cases call `runImageJob` directly with the
 * fake codec, while `prepareRequestFile` would hand the same job to `runImageWorker`. The limit
 * cases use PDFs, which skip that job, so their length reaches the check unchanged.
 */
import { describe, expect, it } from 'vitest';
import { createImage } from '../core/card_detector/image.ts';
import { isKeluError } from '../core/kelu_error.ts';
import { installPlatform } from '../platform/index.ts';
import { createFakeImageCodec } from '../platform/image_codec/fake.ts';
import { encodeJpeg } from '../platform/image_codec/jpeg_encoder.ts';
import { colourName, jpegWithOrientation, quadrantColours, quadrants, BLUE, GREEN, RED, WHITE } from '../platform/image_codec/test_images.ts';
import { runImageJob } from '../workers/image_ops.ts';
import { prepareRequestFile, REQUEST_FILE_MAX_BYTES, SHRINK_FROM_BYTES, worthShrinking } from './request_files.ts';

const codec = createFakeImageCodec();
const shrink = (bytes: Uint8Array) => runImageJob({ kind: 'shrinkRequestFile', bytes }, codec);
const sizeOf = async (bytes: Uint8Array) => {
  const image = await codec.decode(bytes);
  return image && [image.width, image.height];
};
/**
 * Only the header is real and the rest stays zero, so any length can be built while the type check
 * still sees a PDF.
 */
const pdf = (length: number) => {
  const bytes = new Uint8Array(length);
  bytes.set(new TextEncoder().encode('%PDF-1.7\n'));
  return bytes;
};

describe('a file for one request', () => {
  it.each<[string, Uint8Array, boolean]>([
    ['a photo one byte under the threshold', new Uint8Array(SHRINK_FROM_BYTES - 1).fill(0xff), false],
    ['a photo of exactly the threshold', new Uint8Array(SHRINK_FROM_BYTES).fill(0xff), true],
    ['a PDF of any size', pdf(8_000_000), false],
    ['bytes that only start like a PDF', new Uint8Array(SHRINK_FROM_BYTES).fill(0x25), true],
  ])('%s is decoded: %s', (_name, bytes, expected) => {
    expect(worthShrinking(bytes)).toBe(expected);
  });

  it('brings 4000 × 3000 down to 2200 × 1650', async () => {
    expect(await sizeOf(await shrink(encodeJpeg(createImage(4000, 3000), 60)))).toEqual([2200, 1650]);
  });

  it('never enlarges: a 1000 × 800 photo keeps its bytes, as does a file that is no image', async () => {
    const small = encodeJpeg(createImage(1000, 800), 60);
    // `toBe` compares identity: the very same array must come back, not an equal re-encoded copy.
    expect(await shrink(small)).toBe(small);
    const other = new Uint8Array(2_000_000).fill(7);
    expect(await shrink(other)).toBe(other);
  });

  it('turns an EXIF 6 photo upright before encoding it', async () => {
    // Stored lying on its side; upright it is red, green / blue, white.
    const stored = quadrants(2400, 3200, [GREEN, WHITE, RED, BLUE]);
    // Upright, the stored 2400 × 3200 becomes 3200 × 2400; scaling by 2200 / 3200 gives 2200 ×
    // 1650.
    const out = await codec.decode(await shrink(jpegWithOrientation(stored, 6, 80)));
    expect(out && [out.width, out.height]).toEqual([2200, 1650]);
    expect(out && quadrantColours(out).map(colourName)).toEqual(['red', 'green', 'blue', 'white']);
  });

  it('refuses a PDF of one byte more than 6 MiB before anything is sent, and takes exactly 6 MiB', async () => {
    installPlatform({ imageCodec: codec });
    await expect(prepareRequestFile(pdf(REQUEST_FILE_MAX_BYTES))).resolves.toHaveLength(REQUEST_FILE_MAX_BYTES);
    // The catch turns the rejection into a value; had the call resolved, `refused` would be bytes
    // and the expectation below would fail on `false`.
    const refused = await prepareRequestFile(pdf(REQUEST_FILE_MAX_BYTES + 1)).catch((e: unknown) => e);
    expect(isKeluError(refused) && refused.message).toBe('Ficheiro demasiado grande (máximo 6 MB).');
  });
});
