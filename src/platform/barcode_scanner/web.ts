import type { FilesPort } from '../files/types.ts';
import type { BarcodeEngine, BarcodeEngineLoader } from './engine.ts';
import { BarcodeScannerClosed, type BarcodeScannerPort } from './types.ts';

const loadBundled: BarcodeEngineLoader = async () => (await import('./zxing_bundled.ts')).bundledEngine();

/**
 * Codes read in the browser with ZXing (wasm). The engine is loaded when a reader first scans, so
 * neither the library nor its wasm file weighs on start-up.
 */
export function createWebBarcodeScanner(files: FilesPort, loadEngine: BarcodeEngineLoader = loadBundled): BarcodeScannerPort {
  let engine: Promise<BarcodeEngine> | null = null;
  const getEngine = (): Promise<BarcodeEngine> => {
    engine ??= loadEngine().catch((error: unknown) => {
      engine = null; // a failed load is tried again by the next scan
      throw error;
    });
    return engine;
  };
  return {
    open(formats) {
      let closed = false;
      return {
        async scanFile(root, path) {
          if (closed) throw new BarcodeScannerClosed();
          const bytes = await files.readBytes(root, path);
          return (await getEngine()).read(bytes, formats);
        },
        async close() {
          closed = true;
        },
      };
    },
  } satisfies BarcodeScannerPort;
}
