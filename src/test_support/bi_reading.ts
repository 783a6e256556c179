// Node only: synthetic card pictures and recognisers that "read" them by their pixels, so that a
// reading can be followed through its own temporary files, whatever their names.
import jpeg from 'jpeg-js';
import { codePayload, frontLines, td1Lines, td3Lines } from '../../tests/fixtures/bi_fixture_person.ts';
import { createImage, rotate180, type RgbaImage } from '../core/card_detector/image.ts';
import { encodeJpeg } from '../platform/image_codec/jpeg_encoder.ts';
import type { Barcode, BarcodeFormat, BarcodeScannerPort, FileRoot, FilesPort, TextRecognizerPort } from '../platform/index.ts';

export type Kind = 'front' | 'back' | 'passport';

const COLOURS: Record<Kind, [number, number, number]> = { front: [70, 110, 170], back: [170, 110, 60], passport: [80, 150, 90] };

export const FRONT_TEXT = ['REPÚBLICA DE ANGOLA', 'BILHETE DE IDENTIDADE', ...frontLines()].join('\n');
export const BACK_TEXT = td1Lines().join('\n');
export const PASSPORT_TEXT = ['REPÚBLICA DE ANGOLA', 'PASSAPORTE', ...td3Lines()].join('\n');
/** What recognition of a picture held the wrong way up gives: a few stray marks. */
export const UPSIDE_DOWN_TEXT = 'ꓥ˥OפNⱯ ɐp ∀\n1 ʃ';
const TEXTS: Record<Kind, string> = { front: FRONT_TEXT, back: BACK_TEXT, passport: PASSPORT_TEXT };

/**
 * Rows of small arch-shaped glyphs in the middle of the upper half, as a card's print looks to the
 * page check; clear of the corner block, the colour sample and the regions that tell up from down.
 */
function printed(x: number, y: number, width: number, height: number): boolean {
  if (x < width * 0.3 || x >= width * 0.95 || y < height * 0.1 || y >= height * 0.3) return false;
  const gx = Math.floor(x - width * 0.3) % 9;
  const gy = Math.floor(y - height * 0.1) % 15;
  if (gx >= 6 || gy >= 9) return false;
  return gx < 2 || gx >= 4 || gy < 2;
}

/**
 * A side in its colour, with a dark block in its top-left corner that tells which way is up, and a
 * white one in the bottom-left so that enhancement keeps the colours.
 */
export function side(kind: Kind, width = 428, height = 270): RgbaImage {
  const image = createImage(width, height);
  const [r, g, b] = COLOURS[kind];
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const p = (y * width + x) * 4;
      // Neither block has a card's proportions, so the detector never takes one for a card.
      const mark = (x < width * 0.25 && y < height * 0.32) || printed(x, y, width, height);
      const white = x < width * 0.12 && y > height * 0.835;
      image.data[p] = mark ? 20 : white ? 255 : r;
      image.data[p + 1] = mark ? 20 : white ? 255 : g;
      image.data[p + 2] = mark ? 20 : white ? 255 : b;
      image.data[p + 3] = 255;
    }
  }
  return image;
}

/** A light page with the pictures pasted at their top-left corners. */
export function sheet(width: number, height: number, pictures: { image: RgbaImage; x: number; y: number }[]): RgbaImage {
  const page = createImage(width, height);
  page.data.fill(245);
  for (const { image, x, y } of pictures) {
    for (let row = 0; row < image.height; row++) {
      page.data.set(image.data.subarray(row * image.width * 4, (row + 1) * image.width * 4), ((y + row) * width + x) * 4);
    }
  }
  return page;
}

/** An A4-like portrait page with the front above the back (turned by 180 degrees when asked). */
export function frontAboveBack(upsideDown = false): RgbaImage {
  const page = sheet(850, 1200, [
    { image: side('front'), x: 211, y: 180 },
    { image: side('back'), x: 211, y: 700 },
  ]);
  return upsideDown ? rotate180(page) : page;
}

export const jpg = (image: RgbaImage): Uint8Array => encodeJpeg(image, 92);

interface Seen {
  kind: Kind | null;
  upright: boolean;
}

/** Which side a picture shows and whether it is upright: by its dominant colour and where its dark block is. */
export function look(bytes: Uint8Array): Seen {
  const { width, height, data } = jpeg.decode(bytes, { useTArray: true, formatAsRGBA: true });
  const mean = (x0: number, y0: number, x1: number, y1: number) => {
    let sum = 0;
    let n = 0;
    for (let y = Math.floor(y0 * height); y < y1 * height; y += 2) {
      for (let x = Math.floor(x0 * width); x < x1 * width; x += 2) {
        const p = (y * width + x) * 4;
        sum += data[p] + data[p + 1] + data[p + 2];
        n++;
      }
    }
    return sum / n;
  };
  const c = ((Math.floor(height * 0.7) * width + Math.floor(width * 0.5)) * 4) | 0;
  const [r, g, b] = [data[c], data[c + 1], data[c + 2]];
  const kind: Kind | null = b > r + 40 ? 'front' : r > b + 40 ? 'back' : g > r + 30 && g > b + 30 ? 'passport' : null;
  const upright = mean(0.05, 0.08, 0.25, 0.3) + 60 < mean(0.75, 0.7, 0.95, 0.92);
  return { kind, upright };
}

export interface ReadingLog {
  /** Every recogniser call and close, in order, as "ocr name", "scan name", "close text", "close codes". */
  events: string[];
}

/** A text recogniser that gives each picture the text of the side it shows when upright, stray marks otherwise. */
export function pixelTextRecognizer(files: FilesPort, log: ReadingLog, options: { fail?: boolean } = {}): TextRecognizerPort {
  return {
    open: () => ({
      async recognizeFile(root: FileRoot, path: string) {
        log.events.push(`ocr ${path}`);
        if (options.fail) throw new Error('The recogniser stopped');
        const seen = look(await files.readBytes(root, path));
        if (!seen.kind) return '';
        return seen.upright ? TEXTS[seen.kind] : UPSIDE_DOWN_TEXT;
      },
      async close() {
        await new Promise((resolve) => setTimeout(resolve, 20));
        log.events.push('close text');
      },
    }),
  };
}

/**
 * A barcode reader that finds the back's code (raw value, or only a display value when asked),
 * in any orientation or only upright.
 */
export function pixelBarcodeScanner(files: FilesPort, log: ReadingLog, options: { uprightOnly?: boolean; fail?: boolean; displayOnly?: boolean } = {}): BarcodeScannerPort & { formats: BarcodeFormat[][] } {
  const formats: BarcodeFormat[][] = [];
  return {
    formats,
    open(list) {
      formats.push([...list]);
      return {
        async scanFile(root: FileRoot, path: string): Promise<Barcode[]> {
          log.events.push(`scan ${path}`);
          if (options.fail) throw new Error('The scanner stopped');
          const seen = look(await files.readBytes(root, path));
          if (seen.kind !== 'back' || (options.uprightOnly && !seen.upright)) return [];
          const payload = codePayload();
          return [{ format: 'pdf417', rawValue: options.displayOnly ? null : payload, displayValue: payload }];
        },
        async close() {
          await new Promise((resolve) => setTimeout(resolve, 10));
          log.events.push('close codes');
        },
      };
    },
  };
}

/** Names of the reading's temporary files present in the temporary folder. */
export async function readingLeftovers(files: FilesPort): Promise<string[]> {
  return (await files.list('temp', '')).filter((name) => /^(page|card|rot)_/.test(name));
}
