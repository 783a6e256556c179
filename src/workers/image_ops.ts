import { orientation } from 'exifr';
import { centerAspectBox, cropBox, frameToPhoto, previewLongSideFirst, type Rect, type Size } from '../core/card_detector/crops.ts';
import { enhance } from '../core/card_detector/enhance.ts';
import { orientUpright, rnd, type RgbaImage } from '../core/card_detector/image.ts';
import { resizeAreaAverage } from '../core/card_detector/resize.ts';
import { MAX_PIXELS, readImageHeader } from '../platform/image_codec/header.ts';
import type { ImageCodecPort } from '../platform/image_codec/types.ts';
import { ImageDecodeError } from './image_errors.ts';

export { ImageDecodeError };


/** JPEG qualities of the files these operations write. */
export const JPEG_QUALITY = { documentPage: 90, shot: 95, normalized: 85, raster: 85, aiPage: 70 } as const;

const NORMALIZED_SIDE = 1800;
/** The longer side of a page sent to the AI reading, so that the request stays small. */
export const AI_PAGE_SIDE = 1280;

/**
 * Decodes an encoded image and turns it upright by its EXIF orientation; null when the bytes are
 * not an image, or one of more than MAX_PIXELS, which is refused from its header alone.
 */
export async function decodeUpright(codec: ImageCodecPort, bytes: Uint8Array): Promise<RgbaImage | null> {
  const header = readImageHeader(bytes);
  if (!header || header.width * header.height > MAX_PIXELS) return null;
  const image = await codec.decode(bytes);
  if (!image) return null;
  // Cameras tag JPEGs; other formats are taken as they decode.
  if (header.format !== 'jpeg') return image;
  let turn = 1;
  try {
    turn = (await orientation(bytes)) ?? 1;
  } catch {
    // Damaged metadata leaves the picture as stored.
  }
  return orientUpright(image, turn);
}

export type ImageJob =
  | { kind: 'enhanceDocument'; bytes: Uint8Array }
  | { kind: 'cropToFrame'; bytes: Uint8Array; frame: Rect; preview: Size; view: Size }
  | { kind: 'cropCenter'; bytes: Uint8Array; aspect: number }
  | { kind: 'normalize'; bytes: Uint8Array }
  | { kind: 'shrinkForAi'; bytes: Uint8Array }
  | { kind: 'rgbaToJpg'; rgba: Uint8Array | Uint8ClampedArray; width: number; height: number };

/** The image with its longer side brought down to `side` (the other in proportion); smaller ones as they are. */
function capLongerSide(image: RgbaImage, side: number): RgbaImage {
  const longer = Math.max(image.width, image.height);
  if (longer <= side) return image;
  const f = side / longer;
  return resizeAreaAverage(image, Math.max(1, rnd(image.width * f)), Math.max(1, rnd(image.height * f)));
}

async function uprightOrFail(codec: ImageCodecPort, bytes: Uint8Array): Promise<RgbaImage> {
  const image = await decodeUpright(codec, bytes);
  if (!image) throw new ImageDecodeError();
  return image;
}

/** The body of every one-shot image worker: bytes and numbers in, JPEG bytes out. */
export async function runImageJob(job: ImageJob, codec: ImageCodecPort): Promise<Uint8Array> {
  switch (job.kind) {
    case 'enhanceDocument': {
      const image = await uprightOrFail(codec, job.bytes);
      return codec.encodeJpeg(enhance(image, { document: true, targetWidth: 1800 }), JPEG_QUALITY.documentPage);
    }
    case 'cropToFrame': {
      const image = await uprightOrFail(codec, job.bytes);
      const box = frameToPhoto(image, job.frame, previewLongSideFirst(job.preview), job.view);
      return codec.encodeJpeg(cropBox(image, box), JPEG_QUALITY.shot);
    }
    case 'cropCenter': {
      const image = await uprightOrFail(codec, job.bytes);
      return codec.encodeJpeg(cropBox(image, centerAspectBox(image.width, image.height, job.aspect, 0.96)), JPEG_QUALITY.shot);
    }
    case 'normalize':
      return codec.encodeJpeg(capLongerSide(await uprightOrFail(codec, job.bytes), NORMALIZED_SIDE), JPEG_QUALITY.normalized);
    case 'shrinkForAi':
      // Re-encoded even when small enough, so that the AI always gets a JPEG of the same quality.
      return codec.encodeJpeg(capLongerSide(await uprightOrFail(codec, job.bytes), AI_PAGE_SIDE), JPEG_QUALITY.aiPage);
    case 'rgbaToJpg': {
      const { rgba, width, height } = job;
      if (!Number.isInteger(width) || !Number.isInteger(height) || width < 1 || height < 1 || rgba.length !== width * height * 4) {
        throw new RangeError(`A ${width} × ${height} raster needs ${width * height * 4} bytes, not ${rgba.length}`);
      }
      const data = new Uint8ClampedArray(rgba.buffer, rgba.byteOffset, rgba.length);
      return codec.encodeJpeg({ width, height, data }, JPEG_QUALITY.raster);
    }
  }
}
