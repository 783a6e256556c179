import type { ImageCodecPort } from './types.ts';

// Loaded on first use: the platform chooser is in the start-up bundle, the codec is not needed there.
const header = () => import('./header.ts');
const encoder = () => import('./jpeg_encoder.ts');

/**
 * The browser decodes (any format it knows, off the main thread where run in a worker); the
 * encoder is our own so that the bytes do not depend on the browser's version.
 */
export function createWebImageCodec(): ImageCodecPort {
  return {
    async decode(bytes) {
      const { withoutJpegOrientation } = await header();
      let bitmap: ImageBitmap;
      try {
        // The pixels as coded: the EXIF rotation is applied by the caller, the same on every platform.
        // Some Chromium versions honour the tag even with "none", hence the neutralised copy.
        const coded = withoutJpegOrientation(bytes) as Uint8Array<ArrayBuffer>; // Blob parts take ArrayBuffer-backed views only
        bitmap = await createImageBitmap(new Blob([coded]), {
          imageOrientation: 'none',
          premultiplyAlpha: 'none',
        });
      } catch {
        return null;
      }
      try {
        const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
        const context = canvas.getContext('2d', { willReadFrequently: true });
        if (!context) throw new Error('No 2D canvas to read the image from');
        context.drawImage(bitmap, 0, 0);
        return context.getImageData(0, 0, bitmap.width, bitmap.height);
      } finally {
        bitmap.close();
      }
    },
    async encodeJpeg(image, quality) {
      const { encodeJpeg } = await encoder();
      return encodeJpeg(image, quality);
    },
  } satisfies ImageCodecPort;
}
