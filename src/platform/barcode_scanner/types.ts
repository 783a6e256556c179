import type { FileRoot } from '../files/types.ts';

/** The code formats the app reads; every reader is limited to a list of these. */
export const BARCODE_FORMATS = ['qr_code', 'pdf417', 'data_matrix', 'aztec', 'code_128', 'code_39'] as const;
export type BarcodeFormat = (typeof BARCODE_FORMATS)[number];

export interface Barcode {
  format: BarcodeFormat;
  /** The payload as encoded; null when the engine could not give it. */
  rawValue: string | null;
  /** The payload as the engine would show it; null when it has none. */
  displayValue: string | null;
}

/** One open reader over image files (JPEG or PNG) of the files port. */
export interface BarcodeScanner {
  /** Every code of the reader's formats found in the image, in the engine's order. */
  scanFile(root: FileRoot, path: string): Promise<Barcode[]>;
  /** Releases the engine; scanning afterwards fails. */
  close(): Promise<void>;
}

export interface BarcodeScannerPort {
  open(formats: readonly BarcodeFormat[]): BarcodeScanner;
}

export class BarcodeScannerClosed extends Error {
  constructor() {
    super('The barcode scanner is closed');
    this.name = 'BarcodeScannerClosed';
  }
}
