import { BiData, parseCodePayload, parseMrz, parseOcrText, sniffFileType, type MrzResult } from 'kelu_core';
import { now } from '../core/clock.ts';
import type { Rect, Size } from '../core/card_detector/crops.ts';
import type { RgbaImage } from '../core/card_detector/image.ts';
import { KeluError } from '../core/kelu_error.ts';
import {
  barcodeScanner as defaultBarcodeScanner,
  files,
  imageCodec,
  textRecognizer as defaultTextRecognizer,
  type BarcodeFormat,
  type BarcodeScanner,
  type BarcodeScannerPort,
  type FileRoot,
  type FilesPort,
  type TextRecognizer,
  type TextRecognizerPort,
} from '../platform/index.ts';
import { ImageDecodeError } from '../workers/image_errors.ts';
import { runImageListWorker, runImageWorker } from '../workers/worker_runner.ts';
import { PdfOpenError, PdfService } from './pdf_service.ts';

/** The pixels an encoded image says it holds, from its header alone (0 when it is no image), and the limits. */
async function pixelsOf(bytes: Uint8Array): Promise<{ pixels: number; max: number; reading: number }> {
  // Loaded on first use, as the image codec loads it: neither belongs to the start-up bundle.
  const { MAX_PIXELS, READING_PIXELS, readImageHeader } = await import('../platform/image_codec/header.ts');
  const header = readImageHeader(bytes);
  return { pixels: header ? header.width * header.height : 0, max: MAX_PIXELS, reading: READING_PIXELS };
}

/**
 * A photo to be read whole, as the recognisers should get it: refused at once over 50 megapixels,
 * brought down to 12 in a temporary file (named in TEMP_NAME) when larger, else the
 * file itself. `release` removes what was written.
 */
export async function fitForReading(port: FilesPort, file: FileRef): Promise<{ file: FileRef; release: () => Promise<void> }> {
  const bytes = await port.readBytes(file.root, file.path);
  const { pixels, max, reading } = await pixelsOf(bytes);
  if (pixels > max) throw new BiDocException(IMAGE_TOO_LARGE);
  if (pixels <= reading) return { file, release: async () => {} };
  let fitted: Uint8Array;
  try {
    fitted = await runImageWorker({ kind: 'fitForReading', bytes }, [bytes.buffer]);
  } catch (error) {
    if (error instanceof ImageDecodeError) throw new BiDocException(IMAGE_UNREADABLE);
    throw error;
  }
  const path = `fit_${micros()}.jpg`;
  await port.write(OUTPUT_ROOT, path, fitted);
  return { file: { root: OUTPUT_ROOT, path }, release: () => port.remove(OUTPUT_ROOT, path).catch(() => undefined) };
}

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

/**
 * A photo of a page with the page found on it and its perspective straightened (the photo as it
 * is when no page shows). Writes JPEG to `outputPath` in the temporary folder and answers that path.
 */
export async function straightenPage(outputPath: string, input: FileRef): Promise<string> {
  const bytes = await files().readBytes(input.root, input.path);
  const jpeg = await runImageWorker({ kind: 'straightenPage', bytes }, [bytes.buffer]);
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

const PDF_UNREADABLE = 'Não foi possível abrir o PDF.';
export const IMAGE_TOO_LARGE = 'A imagem é demasiado grande. Use uma fotografia com menos de 50 megapíxeis.';
const IMAGE_UNREADABLE = 'Imagem inválida ou danificada.';
const NO_CARD = 'Não encontrei o Bilhete de Identidade neste documento.';
const ONLY_BACK = 'Encontrei só o verso do BI. O documento tem de ter a frente e o verso.';

/** The steps a reading reports, in the order it reaches them. */
export const READING_STEPS = {
  opening: 'A abrir o documento…',
  locating: 'A localizar o Bilhete na folha…',
  codes: 'A ler o código de barras…',
  text: 'A ler os dados do Bilhete…',
  enhancing: 'A melhorar a imagem…',
} as const;

export type Progress = (step: string) => void;

const PROCESSOR_FORMATS: readonly BarcodeFormat[] = ['qr_code', 'pdf417', 'data_matrix', 'aztec', 'code_128', 'code_39'];

/** What a reading of a BI gives: both sides enhanced, and the record read from them. */
export class BiDocResult {
  constructor(
    /** The front, JPEG quality 92. */
    readonly frontJpeg: Uint8Array,
    /** The back, JPEG quality 90; null when only one side was read. */
    readonly backJpeg: Uint8Array | null,
    readonly data: BiData,
  ) {}

  get biNumber(): string {
    return this.data.get('bi_number');
  }
}

/** The recognisers and the files a reader works with; each defaults to the platform's. */
export interface ReaderPorts {
  textRecognizer?: TextRecognizerPort;
  barcodeScanner?: BarcodeScannerPort;
  files?: FilesPort;
}

const TEMP_NAME = /^(page|card|rot|fit)_\d+(_\d)?\.jpg$/;

let lastMicros = 0;
/** Microseconds since the epoch, strictly increasing, so that two files of one reading never share a name. */
export function micros(): number {
  const at = Math.floor((performance.timeOrigin + performance.now()) * 1000);
  lastMicros = Math.max(at, lastMicros + 1);
  return lastMicros;
}

/**
 * Removes every temporary file the card readings leave in the temporary folder (pages, crops and
 * turned copies of identity cards), whoever wrote them: for sign-out, so that no photo of a card
 * stays on the device for the next user.
 */
export async function clearReadingTempFiles(port: FilesPort = files()): Promise<void> {
  const names = await port.list('temp', '');
  await Promise.all(names.filter((name) => TEMP_NAME.test(name)).map((name) => port.remove('temp', name)));
}

/** The temporary files of one reading, removed together when it ends, whatever the outcome. */
class ReadingFiles {
  private readonly names: string[] = [];

  constructor(
    private readonly port: FilesPort,
    private readonly open: Set<string>,
  ) {}

  async write(name: string, jpeg: Uint8Array): Promise<FileRef> {
    this.names.push(name);
    this.open.add(name);
    await this.port.write('temp', name, jpeg);
    return { root: 'temp', path: name };
  }

  async removeAll(): Promise<void> {
    await Promise.all(this.names.map((name) => removeQuietly(this.port, name, this.open)));
  }
}

async function removeQuietly(port: FilesPort, name: string, open: Set<string>): Promise<void> {
  try {
    await port.remove('temp', name);
    open.delete(name);
  } catch {
    // Left in the set: dispose, or the sign-out wipe, tries again.
  }
}

/** The score by which a side's text tells whether the side was read upright. */
export function orientationScore(text: string): number {
  const upper = text.toUpperCase();
  let score = (upper.match(/[A-Z]/g) ?? []).length;
  for (const word of ['REPUBLICA', 'REPÚBLICA', 'ANGOLA', 'IDENTIDADE', 'NOME', 'FILIA']) if (upper.includes(word)) score += 60;
  return score;
}

interface Side {
  file: FileRef;
  text: string;
}

/**
 * Reads a BI from what a user hands the app: a photo, scan or PDF of a sheet with the card on it,
 * or two photos already cropped to the card; and the machine-readable zone of a passport page.
 * Made by the screen that reads, used for any number of readings, disposed when that screen closes.
 * Recogniser failures count as nothing read: the reading goes on with what the other sources give.
 */
export class BiDocumentProcessor {
  private readonly textRecognizer: TextRecognizer;
  private readonly barcodeScanner: BarcodeScanner;
  private readonly files: FilesPort;
  /** Temporary files written and not yet removed, of every reading of this processor. */
  private readonly open = new Set<string>();

  constructor(ports: ReaderPorts = {}) {
    this.files = ports.files ?? files();
    this.textRecognizer = (ports.textRecognizer ?? defaultTextRecognizer()).open();
    this.barcodeScanner = (ports.barcodeScanner ?? defaultBarcodeScanner()).open(PROCESSOR_FORMATS);
  }

  /** A photo, scan or PDF (by its name) of a sheet holding the card, one side or both. */
  fromFile(input: FileRef, progress: Progress = () => {}): Promise<BiDocResult> {
    return this.reading(async (temp) => {
      progress(READING_STEPS.opening);
      const page = await this.page(input, temp);
      progress(READING_STEPS.locating);
      const crops = await this.crops(page, temp);
      if (crops.length === 0) throw new BiDocException(NO_CARD);
      return this.fromCrops(crops, temp, progress, false);
    });
  }

  /** Two photos already cropped to the card: the front, then the back. */
  fromCamera(front: FileRef, back: FileRef, progress: Progress = () => {}): Promise<BiDocResult> {
    return this.reading((temp) => this.fromCrops([front, back], temp, progress, true));
  }

  /** The machine-readable zone of a photo or PDF of a travel document, upright or upside down; null when none checks out. */
  readMrz(input: FileRef): Promise<MrzResult | null> {
    return this.reading(async (temp) => {
      const page = await this.page(input, temp);
      const upright = parseMrz(await this.ocr(page), now());
      if (upright?.anyValid) return upright;
      const turned = parseMrz(await this.ocr(await this.turned(page, temp)), now());
      return turned?.anyValid ? turned : null;
    });
  }

  /** Closes the text recogniser, then the barcode scanner, and removes what readings left behind. */
  async dispose(): Promise<void> {
    await this.textRecognizer.close();
    await this.barcodeScanner.close();
    await Promise.all([...this.open].map((name) => removeQuietly(this.files, name, this.open)));
  }

  private async reading<T>(body: (temp: ReadingFiles) => Promise<T>): Promise<T> {
    const temp = new ReadingFiles(this.files, this.open);
    try {
      return await body(temp);
    } finally {
      await temp.removeAll();
    }
  }

  /** The page, upright and at most 3200 pixels on its longer side (a PDF's first page at 220 dpi). */
  private async page(input: FileRef, temp: ReadingFiles): Promise<FileRef> {
    const bytes = await this.files.readBytes(input.root, input.path);
    // Only the three types the app takes reach a decoder.
    if (!sniffFileType(bytes)) throw new BiDocException(IMAGE_UNREADABLE);
    const { pixels, max } = await pixelsOf(bytes);
    if (pixels > max) throw new BiDocException(IMAGE_TOO_LARGE);
    let jpeg: Uint8Array;
    if (input.path.toLowerCase().endsWith('.pdf')) {
      let raster;
      try {
        raster = await PdfService.firstPage(bytes);
      } catch (error) {
        if (error instanceof PdfOpenError) throw new BiDocException(PDF_UNREADABLE);
        throw error;
      }
      if (!raster) throw new BiDocException(PDF_UNREADABLE);
      jpeg = await runImageWorker({ kind: 'rgbaToJpg', rgba: raster.rgba, width: raster.width, height: raster.height, quality: 92 }, [raster.rgba.buffer]);
    } else {
      try {
        jpeg = await runImageWorker({ kind: 'page', bytes }, [bytes.buffer]);
      } catch (error) {
        if (error instanceof ImageDecodeError) throw new BiDocException(IMAGE_UNREADABLE);
        throw error;
      }
    }
    return temp.write(`page_${micros()}.jpg`, jpeg);
  }

  private async crops(page: FileRef, temp: ReadingFiles): Promise<FileRef[]> {
    const bytes = await this.files.readBytes(page.root, page.path);
    const crops = await runImageListWorker({ kind: 'cropCards', bytes }, [bytes.buffer]);
    const at = micros();
    const out: FileRef[] = [];
    for (const [i, crop] of crops.entries()) out.push(await temp.write(`card_${at}_${i}.jpg`, crop));
    return out;
  }

  private async turned(file: FileRef, temp: ReadingFiles): Promise<FileRef> {
    const bytes = await this.files.readBytes(file.root, file.path);
    return temp.write(`rot_${micros()}.jpg`, await runImageWorker({ kind: 'turn180', bytes }, [bytes.buffer]));
  }

  private async fromCrops(crops: FileRef[], temp: ReadingFiles, progress: Progress, knownOrder: boolean): Promise<BiDocResult> {
    progress(READING_STEPS.codes);
    const readingCodes = (async () => {
      const found: string[][] = [];
      for (const crop of crops) found.push(await this.readCodes(crop));
      return found;
    })();
    // Sides are nearly always upright: their enhancement starts with the reading, in a worker of
    // its own, and is kept when neither side had to be turned.
    const early: { front: FileRef; back: FileRef | null; images: Promise<Uint8Array[]> }[] = [];
    const readingSides = async (front: FileRef, back: FileRef | null) => {
      const images = this.enhanceSides(front, back);
      images.catch(() => undefined);
      early.push({ front, back, images });
      // Both sides at once: a recogniser with more than one engine reads them side by side.
      const [frontSide, backSide] = await Promise.all([this.bestOrientation(front, temp), back ? this.bestOrientation(back, temp) : null]);
      return { frontSide, backSide };
    };
    let codes: string[][];
    let sides: { frontSide: Side; backSide: Side | null };
    if (knownOrder) {
      // Which side is which does not wait for the codes, so the text is read while they are scanned.
      const codesThenText = readingCodes.then((found) => {
        progress(READING_STEPS.text);
        return found;
      });
      [codes, sides] = await Promise.all([codesThenText, readingSides(crops[0], crops[1] ?? null)]);
    } else {
      codes = await readingCodes;
      let front = crops[0];
      let back: FileRef | null = crops[1] ?? null;
      const withCode = codes.findIndex((list) => list.length > 0);
      if (withCode >= 0) {
        const other = crops.findIndex((_crop, i) => i !== withCode);
        if (other < 0) throw new BiDocException(ONLY_BACK);
        back = crops[withCode];
        front = crops[other];
      }
      progress(READING_STEPS.text);
      sides = await readingSides(front, back);
    }
    const { frontSide, backSide } = sides;
    const at = now();
    const data = new BiData();
    for (const list of codes) for (const payload of list) parseCodePayload(payload, data, at);
    if (data.rawCodes.length === 0 && backSide) for (const payload of await this.readCodes(backSide.file)) parseCodePayload(payload, data, at);
    parseOcrText(frontSide.text, data, at);
    if (backSide) parseOcrText(backSide.text, data, at);
    progress(READING_STEPS.enhancing);
    const started = early.find((e) => e.front === frontSide.file && e.back === (backSide?.file ?? null));
    const [frontJpeg, backJpeg] = await (started ? started.images : this.enhanceSides(frontSide.file, backSide?.file ?? null));
    return new BiDocResult(frontJpeg, backJpeg ?? null, data);
  }

  /** The front enhanced with the photo preset, and the back when there is one and it decodes. */
  private async enhanceSides(front: FileRef, back: FileRef | null): Promise<Uint8Array[]> {
    const frontBytes = await this.files.readBytes(front.root, front.path);
    const backBytes = back ? await this.files.readBytes(back.root, back.path) : null;
    const transfer = backBytes ? [frontBytes.buffer, backBytes.buffer] : [frontBytes.buffer];
    return runImageListWorker({ kind: 'enhanceSides', front: frontBytes, back: backBytes }, transfer);
  }

  /** The raw payloads of the codes in the image, in the scanner's order; none when scanning fails. */
  private async readCodes(file: FileRef): Promise<string[]> {
    try {
      const codes = await this.barcodeScanner.scanFile(file.root, file.path);
      return codes.flatMap((code) => (code.rawValue ? [code.rawValue] : []));
    } catch {
      return [];
    }
  }

  /** The whole text of the image; empty when recognition fails. */
  private async ocr(file: FileRef): Promise<string> {
    try {
      return await this.textRecognizer.recognizeFile(file.root, file.path);
    } catch {
      return '';
    }
  }

  /** The side as it reads best: as given, or turned by 180 degrees when that reads strictly better. */
  private async bestOrientation(file: FileRef, temp: ReadingFiles): Promise<Side> {
    const text = await this.ocr(file);
    const score = orientationScore(text);
    if (score >= 120) return { file, text };
    const turned = await this.turned(file, temp);
    const turnedText = await this.ocr(turned);
    return orientationScore(turnedText) > score ? { file: turned, text: turnedText } : { file, text };
  }
}
