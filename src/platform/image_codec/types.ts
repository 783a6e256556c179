import type { RgbaImage } from '../../core/card_detector/image.ts';

/**
 * Decoding and encoding of photos. `decode` gives the pixels as stored, with no EXIF rotation
 * applied (that is one step of its own, the same on every platform), or null when the bytes are
 * not an image it decodes. Implementations must also work inside a worker.
 */
export interface ImageCodecPort {
  decode(bytes: Uint8Array): Promise<RgbaImage | null>;
  /** JPEG at a quality of 1 to 100. */
  encodeJpeg(image: RgbaImage, quality: number): Promise<Uint8Array>;
}
