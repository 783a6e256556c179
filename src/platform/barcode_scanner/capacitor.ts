import { BarcodeFormat as MlKitFormat, BarcodeScanner as MlKitScanner, type Barcode as MlKitBarcode } from '@capacitor-mlkit/barcode-scanning';
import type { FilesPort } from '../files/types.ts';
import { BARCODE_FORMATS, BarcodeScannerClosed, type Barcode, type BarcodeFormat, type BarcodeScannerPort } from './types.ts';

const TO_MLKIT: Record<BarcodeFormat, MlKitFormat> = {
  qr_code: MlKitFormat.QrCode,
  pdf417: MlKitFormat.Pdf417,
  data_matrix: MlKitFormat.DataMatrix,
  aztec: MlKitFormat.Aztec,
  code_128: MlKitFormat.Code128,
  code_39: MlKitFormat.Code39,
};

const FROM_MLKIT = new Map<MlKitFormat, BarcodeFormat>(BARCODE_FORMATS.map((format) => [TO_MLKIT[format], format]));

/** The part of the ML Kit barcode plugin this port uses. */
export interface MlKitBarcodePlugin {
  readBarcodesFromImage(options: { path: string; formats: MlKitFormat[] }): Promise<{ barcodes: MlKitBarcode[] }>;
}

/** ML Kit's on-device barcode reader, given the file's native address. */
export function createCapacitorBarcodeScanner(files: FilesPort, plugin: MlKitBarcodePlugin = MlKitScanner): BarcodeScannerPort {
  return {
    open(formats) {
      const wanted = formats.map((format) => TO_MLKIT[format]);
      let closed = false;
      return {
        async scanFile(root, path) {
          if (closed) throw new BarcodeScannerClosed();
          const { barcodes } = await plugin.readBarcodesFromImage({ path: await files.uri(root, path), formats: wanted });
          const found: Barcode[] = [];
          for (const code of barcodes) {
            const format = FROM_MLKIT.get(code.format);
            if (!format || !formats.includes(format)) continue;
            found.push({ format, rawValue: code.rawValue ?? null, displayValue: code.displayValue ?? null });
          }
          return found;
        },
        async close() {
          closed = true;
        },
      };
    },
  } satisfies BarcodeScannerPort;
}
