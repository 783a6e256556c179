import type { BarcodeFormat as MlKitFormat, Barcode as MlKitBarcode } from '@capacitor-mlkit/barcode-scanning';
import type { FilesPort } from '../files/types.ts';
import { BARCODE_FORMATS, BarcodeScannerClosed, type Barcode, type BarcodeFormat, type BarcodeScannerPort } from './types.ts';

// The plugin's own names (its enum's values), so that the plugin is loaded only at the first scan.
const TO_MLKIT: Record<BarcodeFormat, `${MlKitFormat}`> = {
  qr_code: 'QR_CODE',
  pdf417: 'PDF_417',
  data_matrix: 'DATA_MATRIX',
  aztec: 'AZTEC',
  code_128: 'CODE_128',
  code_39: 'CODE_39',
};

const FROM_MLKIT = new Map<string, BarcodeFormat>(BARCODE_FORMATS.map((format) => [TO_MLKIT[format], format]));

/** The part of the ML Kit barcode plugin this port uses. */
export interface MlKitBarcodePlugin {
  readBarcodesFromImage(options: { path: string; formats: MlKitFormat[] }): Promise<{ barcodes: Pick<MlKitBarcode, 'format' | 'rawValue' | 'displayValue'>[] }>;
}

const loadPlugin = async (): Promise<MlKitBarcodePlugin> => (await import('@capacitor-mlkit/barcode-scanning')).BarcodeScanner;

/** ML Kit's on-device barcode reader, given the file's native address. */
export function createCapacitorBarcodeScanner(files: FilesPort, getPlugin: () => Promise<MlKitBarcodePlugin> = loadPlugin): BarcodeScannerPort {
  return {
    open(formats) {
      // Template-literal names are the enum's values; the plugin takes them as its enum.
      const wanted = formats.map((format) => TO_MLKIT[format] as MlKitFormat);
      let closed = false;
      return {
        async scanFile(root, path) {
          if (closed) throw new BarcodeScannerClosed();
          const plugin = await getPlugin();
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
