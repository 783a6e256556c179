import { centerAspectBox, cropBox, frameToPhoto, previewLongSideFirst, type Rect, type Size } from '../core/card_detector/crops.ts';
import { enhance } from '../core/card_detector/enhance.ts';
import { _landscapeCard, CARD_ASPECT, CardBox, findCards } from '../core/card_detector/find_cards.ts';
import { findQuad, quadArea, quadBounds, warpQuad, type Point, type Quad } from '../core/card_detector/page_quad.ts';
import { orientUpright, rnd, rotate180, rotate90Clockwise, type RgbaImage } from '../core/card_detector/image.ts';
import { resizeAreaAverage } from '../core/card_detector/resize.ts';
import { hasTextLikeRegions } from '../core/card_detector/text_regions.ts';
import { jpegOrientation, MAX_PIXELS, READING_PIXELS, readImageHeader } from '../platform/image_codec/header.ts';
import type { ImageCodecPort } from '../platform/image_codec/types.ts';
import { ImageDecodeError } from './image_errors.ts';
import { normalizeJpeg, processPassportPhoto, type PhotoCodec, type PhotoJob } from '../core/cv_photo_logic/index.ts';

export { ImageDecodeError };


/** JPEG qualities of the files these operations write. */
export const JPEG_QUALITY = { documentPage: 90, shot: 95, normalized: 85, raster: 85, aiPage: 70, page: 92, front: 92, back: 90, requestFile: 82, logo: 85 } as const;

const NORMALIZED_SIDE = 1800;
/** The smallest share of a crop a card found in it covers (one in a fixed box of an A4 sheet fills about a fifth). */
const CARD_IN_CROP = 0.08;
/** A card covering more of its crop than this already fills it. */
const CARD_FILLS_CROP = 0.5;
/** The smallest share of a photo a page found on it covers: less is a scrap, not the page framed. */
const PAGE_IN_PHOTO = 0.12;
/** How much larger than the card found its crop is, about its centre: 3 %, as the detector's own boxes. */
const CARD_MARGIN = 1.03;
/** A card turned by less than this (radians) is cut out square. */
const SQUARE_TURN = Math.PI / 180;
/** The longer side of a page sent to the AI reading, so that the request stays small. */
export const AI_PAGE_SIDE = 1280;
/** The longest page side the card reading works on: larger scans only cost time. */
const PAGE_SIDE = 3200;
/** A company logo: the picture taken at most this wide, then a square of this side. */
const LOGO_PICK_WIDTH = 1200;
export const LOGO_SIDE = 512;
/** The longer side of a photo sent to one request only. */
export const REQUEST_FILE_SIDE = 2200;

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
  // Damaged or missing metadata leaves the picture as stored.
  return orientUpright(image, jpegOrientation(bytes));
}

export type ImageJob =
  | { kind: 'enhanceDocument'; bytes: Uint8Array }
  | { kind: 'cropToFrame'; bytes: Uint8Array; frame: Rect; preview: Size; view: Size }
  | { kind: 'cropCenter'; bytes: Uint8Array; aspect: number }
  /** A photo of a page: the page found on it and straightened, or the photo as it is when none shows. */
  | { kind: 'straightenPage'; bytes: Uint8Array }
  | { kind: 'normalize'; bytes: Uint8Array }
  | { kind: 'shrinkForAi'; bytes: Uint8Array }
  | { kind: 'rgbaToJpg'; rgba: Uint8Array | Uint8ClampedArray; width: number; height: number; quality?: number }
  | { kind: 'page'; bytes: Uint8Array }
  | { kind: 'shrinkRequestFile'; bytes: Uint8Array }
  | { kind: 'fitForReading'; bytes: Uint8Array }
  | { kind: 'turn180'; bytes: Uint8Array }
  | { kind: 'passportNormalize'; bytes: Uint8Array }
  | { kind: 'passportPortrait'; job: PhotoJob }
  /** A company logo: the picture at most 1200 wide, its largest centred square at 512 × 512. */
  | { kind: 'logo'; bytes: Uint8Array };

/** Jobs whose answer is a list of JPEGs. */
export type ImageListJob = { kind: 'cropCards'; bytes: Uint8Array } | { kind: 'enhanceSides'; front: Uint8Array; back: Uint8Array | null };

/**
 * The boxes to crop from a page: the detected cards, or when none is found, the whole page if it
 * has a card's proportions, else a card-shaped box centred in each half. A page with no card and
 * nothing like text on it (blank, or noise) gives none: reading it would only take time.
 */
export function cardBoxes(page: RgbaImage): CardBox[] {
  const found = findCards(page);
  if (found.length > 0) return found;
  if (!hasTextLikeRegions(page)) return [];
  const { width, height } = page;
  const aspect = width / height;
  if (aspect > 1.3 && aspect < 1.95) return [new CardBox(0, 0, width, height)];
  const half = Math.floor(height / 2);
  const upper = centerAspectBox(width, half, CARD_ASPECT, 0.9);
  return [upper, new CardBox(upper.x, upper.y + half, upper.w, upper.h)];
}

/**
 * The card lying in a crop that holds a wide margin of paper around it (at most half the crop is
 * card), 3 % larger than found, as the detector's own boxes: a card that differs only faintly from
 * shaded paper escapes the detector, and its fixed boxes would carry that margin into the stored
 * side. Null when no card shows, or when the card already fills the crop.
 */
export function cardInCrop(crop: RgbaImage): Quad | null {
  const quad = findQuad(crop, { minArea: CARD_IN_CROP });
  if (!quad || quadArea(quad) > CARD_FILLS_CROP * crop.width * crop.height) return null;
  const [tl, tr, , bl] = quad;
  if (!_landscapeCard(Math.hypot(tr.x - tl.x, tr.y - tl.y) / Math.hypot(bl.x - tl.x, bl.y - tl.y))) return null;
  const cx = quad.reduce((sum, p) => sum + p.x, 0) / 4;
  const cy = quad.reduce((sum, p) => sum + p.y, 0) / 4;
  const at = (p: Point): Point => ({ x: cx + (p.x - cx) * CARD_MARGIN, y: cy + (p.y - cy) * CARD_MARGIN });
  return [at(quad[0]), at(quad[1]), at(quad[2]), at(quad[3])];
}

/** A side as it is stored: cut to the card it shows amid paper (turned straight when it lies at an angle), else unchanged. */
export function trimToCard(side: RgbaImage): RgbaImage {
  const card = cardInCrop(side);
  if (!card) return side;
  // Lying square, the card is cut out as it is: resampling it straight would only soften the print.
  return isSquare(card) ? cropBox(side, quadBounds(card, side.width, side.height)) : warpQuad(side, card, PAGE_SIDE);
}

/** Whether every side runs within a degree of the picture's own edges. */
function isSquare(quad: Quad): boolean {
  return quad.every((p, i) => {
    const q = quad[(i + 1) % 4];
    const turn = Math.abs(Math.atan2(q.y - p.y, q.x - p.x)) % (Math.PI / 2);
    return Math.min(turn, Math.PI / 2 - turn) < SQUARE_TURN;
  });
}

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

/** The codec as the passport steps take it; a photo that does not decode fails as any other job's. */
function photoCodec(codec: ImageCodecPort): PhotoCodec {
  return { decodeUpright: (bytes) => uprightOrFail(codec, bytes), encodeJpeg: (image, quality) => codec.encodeJpeg(image, quality) };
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
    case 'straightenPage': {
      const photo = capLongerSide(await uprightOrFail(codec, job.bytes), PAGE_SIDE);
      const page = findQuad(photo, { minArea: PAGE_IN_PHOTO });
      return codec.encodeJpeg(page ? warpQuad(photo, page, PAGE_SIDE) : photo, JPEG_QUALITY.shot);
    }
    case 'normalize':
      return codec.encodeJpeg(capLongerSide(await uprightOrFail(codec, job.bytes), NORMALIZED_SIDE), JPEG_QUALITY.normalized);
    case 'shrinkForAi':
      // Re-encoded even when small enough, so that the AI always gets a JPEG of the same quality.
      return codec.encodeJpeg(capLongerSide(await uprightOrFail(codec, job.bytes), AI_PAGE_SIDE), JPEG_QUALITY.aiPage);
    case 'page':
      return codec.encodeJpeg(capLongerSide(await uprightOrFail(codec, job.bytes), PAGE_SIDE), JPEG_QUALITY.page);
    case 'shrinkRequestFile': {
      // Not an image the decoder knows: sent as it is. A known one that fails to decode is a failure.
      if (!readImageHeader(job.bytes)) return job.bytes;
      const image = await uprightOrFail(codec, job.bytes);
      // Only ever smaller: a photo already within the side keeps its bytes (and its EXIF turn).
      if (Math.max(image.width, image.height) <= REQUEST_FILE_SIDE) return job.bytes;
      return codec.encodeJpeg(capLongerSide(image, REQUEST_FILE_SIDE), JPEG_QUALITY.requestFile);
    }
    case 'fitForReading': {
      const image = await uprightOrFail(codec, job.bytes);
      const f = Math.min(1, Math.sqrt(READING_PIXELS / (image.width * image.height)));
      const fitted = f < 1 ? resizeAreaAverage(image, Math.max(1, Math.floor(image.width * f)), Math.max(1, Math.floor(image.height * f))) : image;
      return codec.encodeJpeg(fitted, JPEG_QUALITY.page);
    }
    case 'turn180':
      return codec.encodeJpeg(rotate180(await uprightOrFail(codec, job.bytes)), JPEG_QUALITY.shot);
    case 'passportNormalize':
      return normalizeJpeg(photoCodec(codec), job.bytes);
    case 'passportPortrait':
      return processPassportPhoto(photoCodec(codec), job.job);
    case 'logo': {
      let image = await uprightOrFail(codec, job.bytes);
      if (image.width > LOGO_PICK_WIDTH) image = resizeAreaAverage(image, LOGO_PICK_WIDTH, Math.max(1, Math.round((image.height * LOGO_PICK_WIDTH) / image.width)));
      const square = cropBox(image, centerAspectBox(image.width, image.height, 1, 1));
      return codec.encodeJpeg(resizeAreaAverage(square, LOGO_SIDE, LOGO_SIDE), JPEG_QUALITY.logo);
    }
    case 'rgbaToJpg': {
      const { rgba, width, height } = job;
      if (!Number.isInteger(width) || !Number.isInteger(height) || width < 1 || height < 1 || rgba.length !== width * height * 4) {
        throw new RangeError(`A ${width} × ${height} raster needs ${width * height * 4} bytes, not ${rgba.length}`);
      }
      const data = new Uint8ClampedArray(rgba.buffer, rgba.byteOffset, rgba.length);
      return codec.encodeJpeg({ width, height, data }, job.quality ?? JPEG_QUALITY.raster);
    }
  }
}

/** The body of the image workers that answer several JPEGs. */
export async function runImageListJob(job: ImageListJob, codec: ImageCodecPort): Promise<Uint8Array[]> {
  switch (job.kind) {
    case 'cropCards': {
      // A page that does not decode has no cards; the caller says so to the user.
      const page = await decodeUpright(codec, job.bytes);
      if (!page) return [];
      const crops: Uint8Array[] = [];
      for (const box of cardBoxes(page)) {
        let crop = cropBox(page, box);
        if (crop.height > crop.width) crop = rotate90Clockwise(crop);
        crops.push(await codec.encodeJpeg(crop, JPEG_QUALITY.shot));
      }
      return crops;
    }
    case 'enhanceSides': {
      const front = await uprightOrFail(codec, job.front);
      const out = [await codec.encodeJpeg(enhance(trimToCard(front)), JPEG_QUALITY.front)];
      const back = job.back && (await decodeUpright(codec, job.back));
      if (back) out.push(await codec.encodeJpeg(enhance(trimToCard(back)), JPEG_QUALITY.back));
      return out;
    }
  }
}
