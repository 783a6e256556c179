import type { Barcode, BarcodeFormat } from './types.ts';

/** A barcode engine over encoded image bytes; the web form loads one on first use. */
export interface BarcodeEngine {
  read(image: Uint8Array, formats: readonly BarcodeFormat[]): Promise<Barcode[]>;
}

export type BarcodeEngineLoader = () => Promise<BarcodeEngine>;
