import { readBarcodes, type ReadInputBarcodeFormat } from 'zxing-wasm/reader';
import type { BarcodeEngine } from './engine.ts';
import { BARCODE_FORMATS, type Barcode, type BarcodeFormat } from './types.ts';

const TO_ZXING: Record<BarcodeFormat, ReadInputBarcodeFormat> = {
  qr_code: 'QRCode',
  pdf417: 'PDF417',
  data_matrix: 'DataMatrix',
  aztec: 'Aztec',
  code_128: 'Code128',
  code_39: 'Code39',
};

/** ZXing names some formats by variant ("Code39Ext", "QRCodeModel2"); the family is the prefix. */
function fromZxing(name: string): BarcodeFormat | null {
  let best: BarcodeFormat | null = null;
  let bestLength = 0;
  for (const ours of BARCODE_FORMATS) {
    const theirs = TO_ZXING[ours];
    if (name.startsWith(theirs) && theirs.length > bestLength) {
      best = ours;
      bestLength = theirs.length;
    }
  }
  return best;
}

/**
 * The ZXing reader; its wasm module must have been prepared (bundled file or bytes) by the
 * caller. ZXing gives one decoded text per code, which serves as both the raw and the shown value.
 */
export function zxingEngine(): BarcodeEngine {
  return {
    async read(image, formats) {
      const results = await readBarcodes(image, {
        formats: formats.map((format) => TO_ZXING[format]),
        tryHarder: true,
        tryRotate: true,
        tryInvert: true,
        tryDownscale: true,
        textMode: 'Plain',
      });
      const found: Barcode[] = [];
      for (const result of results) {
        const format = fromZxing(result.format);
        if (!result.isValid || !format || !formats.includes(format)) continue;
        found.push({ format, rawValue: result.text, displayValue: result.text });
      }
      return found;
    },
  };
}
