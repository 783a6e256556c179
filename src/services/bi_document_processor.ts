import type { Rect, Size } from '../core/card_detector/crops.ts';
import type { RgbaImage } from '../core/card_detector/image.ts';
import { KeluError } from '../core/kelu_error.ts';
import { files, imageCodec, type FileRoot } from '../platform/index.ts';
import { ImageDecodeError } from '../workers/image_errors.ts';
import { runImageWorker } from '../workers/worker_runner.ts';

/** The identity-card pipeline's error: `message` is a Portuguese sentence for the user. */
export class BiDocException extends KeluError {
  constructor(message: string) {
    super(message);
    this.name = 'BiDocException';
  }
}

/** A file of the files port: one of its folders and a path inside it. */
export interface FileRef {
  root: FileRoot;
  path: string;
}

/** Where every file these operations write goes: the caller's flow removes them when it ends. */
const OUTPUT_ROOT: FileRoot = 'temp';

/**
 * An encoded image decoded and turned upright by its EXIF orientation, on the calling thread;
 * null when the bytes are not an image (or one too large to decode safely).
 */
export async function decodeUpright(bytes: Uint8Array): Promise<RgbaImage | null> {
  const { decodeUpright: decode } = await import('../workers/image_ops.ts');
  return decode(imageCodec(), bytes);
}

/** A document page photo (any orientation) enhanced with the document preset, as JPEG bytes. */
export async function enhanceDocumentPhoto(input: FileRef): Promise<Uint8Array> {
  const bytes = await files().readBytes(input.root, input.path);
  return runImageWorker({ kind: 'enhanceDocument', bytes }, [bytes.buffer]);
}

/**
 * The part of a camera shot inside the guide frame the user saw: `frame` in the coordinates of
 * the view that showed the preview, `preview` the camera's preview size as it reports it.
 * Writes JPEG to `outputPath` in the temporary folder and answers that path.
 */
export async function cropShotToFrame(outputPath: string, input: FileRef, frame: Rect, preview: Size, view: Size): Promise<string> {
  const bytes = await files().readBytes(input.root, input.path);
  const jpeg = await runImageWorker(
    { kind: 'cropToFrame', bytes, frame: { ...frame }, preview: { width: preview.width, height: preview.height }, view: { width: view.width, height: view.height } },
    [bytes.buffer],
  );
  await files().write(OUTPUT_ROOT, outputPath, jpeg);
  return outputPath;
}

/** The centred box of a document's aspect (96 % of the photo at most) of a shot, as JPEG in the temporary folder. */
export async function cropShotCenter(outputPath: string, input: FileRef, aspect: number): Promise<string> {
  const bytes = await files().readBytes(input.root, input.path);
  const jpeg = await runImageWorker({ kind: 'cropCenter', bytes, aspect }, [bytes.buffer]);
  await files().write(OUTPUT_ROOT, outputPath, jpeg);
  return outputPath;
}

/** Any image upright and at most 1800 pixels on its longer side, as JPEG bytes. */
export async function normalizeToJpg(bytes: Uint8Array): Promise<Uint8Array> {
  try {
    // Copied to the worker (not transferred): the bytes stay the caller's.
    return await runImageWorker({ kind: 'normalize', bytes });
  } catch (error) {
    if (error instanceof ImageDecodeError) throw new BiDocException('Imagem inválida.');
    throw error;
  }
}

/**
 * A raw raster of 4 bytes a pixel (R, G, B, A, rows from the top) as JPEG bytes. With `handOver`
 * the raster's buffer moves to the worker instead of being copied (it is unusable afterwards):
 * long jobs then never hold a page twice.
 */
export async function rgbaToJpg(rgba: Uint8Array | Uint8ClampedArray, width: number, height: number, options: { handOver?: boolean } = {}): Promise<Uint8Array> {
  return runImageWorker({ kind: 'rgbaToJpg', rgba, width, height }, options.handOver === true ? [rgba.buffer] : []);
}
