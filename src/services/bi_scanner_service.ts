import { BiData, parseCodePayload, parseOcrText } from 'kelu_core';
import { now } from '../core/clock.ts';
import {
  barcodeScanner as defaultBarcodeScanner,
  files as defaultFiles,
  textRecognizer as defaultTextRecognizer,
  type BarcodeFormat,
  type BarcodeScanner,
  type FilesPort,
  type TextRecognizer,
} from '../platform/index.ts';
import { fitForReading, type FileRef, type ReaderPorts } from './bi_document_processor.ts';

const SCANNER_FORMATS: readonly BarcodeFormat[] = ['qr_code', 'pdf417', 'code_128', 'code_39', 'data_matrix', 'aztec'];

/** What one photo of one side of a card gave. Payloads are plain text: nothing in them is ever opened. */
export class SideScan {
  constructor(
    /** The whole recognised text, possibly empty. */
    readonly text: string,
    /** The non-empty code payloads, in the scanner's order. */
    readonly codes: readonly string[],
  ) {}

  get hasContent(): boolean {
    return this.text.trim().length > 20 || this.codes.length > 0;
  }
}

/**
 * The sign-up reader: photos already framed on the card, each read for its text and its codes at
 * once, and one or two side readings turned into the identity record. Unlike the document
 * processor, a recogniser failure fails the scan, so the screen can ask for another photo.
 */
export class BiScannerService {
  private readonly textRecognizer: TextRecognizer;
  private readonly barcodeScanner: BarcodeScanner;
  private readonly files: FilesPort;

  constructor(ports: ReaderPorts = {}) {
    this.files = ports.files ?? defaultFiles();
    this.textRecognizer = (ports.textRecognizer ?? defaultTextRecognizer()).open();
    this.barcodeScanner = (ports.barcodeScanner ?? defaultBarcodeScanner()).open(SCANNER_FORMATS);
  }

  /** Reads one photo; one too large is refused at once (BiDocException), a large one read at the size recognition needs. */
  async scanFile(file: FileRef): Promise<SideScan> {
    const fitted = await fitForReading(this.files, file);
    let text: string;
    let codes: Awaited<ReturnType<BarcodeScanner['scanFile']>>;
    try {
      [text, codes] = await Promise.all([
        this.textRecognizer.recognizeFile(fitted.file.root, fitted.file.path),
        this.barcodeScanner.scanFile(fitted.file.root, fitted.file.path),
      ]);
    } finally {
      await fitted.release();
    }
    const payloads = codes.map((code) => code.rawValue ?? code.displayValue ?? '').filter((payload) => payload !== '');
    return new SideScan(text, payloads);
  }

  /** The record of a photo of one side alone (usually the code on the back). */
  fromSingle(side: SideScan): BiData {
    const at = now();
    const data = new BiData();
    for (const payload of side.codes) parseCodePayload(payload, data, at);
    parseOcrText(side.text, data, at);
    return data;
  }

  /** The record of both sides: all codes first, so code values lead, then the front's text and the back's. */
  merge(front: SideScan, back: SideScan): BiData {
    const at = now();
    const data = new BiData();
    for (const payload of [...front.codes, ...back.codes]) parseCodePayload(payload, data, at);
    parseOcrText(front.text, data, at);
    parseOcrText(back.text, data, at);
    return data;
  }

  /** Closes the text recogniser, then the barcode scanner. */
  async dispose(): Promise<void> {
    await this.textRecognizer.close();
    await this.barcodeScanner.close();
  }
}
