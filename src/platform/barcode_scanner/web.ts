import type { FilesPort } from '../files/types.ts';
import { loadOnce } from '../../core/load_once.ts';
import type { BarcodeEngineLoader } from './engine.ts';
import { BarcodeScannerClosed, type BarcodeScannerPort } from './types.ts';

const loadBundled: BarcodeEngineLoader = async () => (await import('./zxing_bundled.ts')).bundledEngine();

/**
 * Codes read in the browser with ZXing (wasm). The engine is loaded when a reader first scans, so
 * neither the library nor its wasm file weighs on start-up.
 */
export function createWebBarcodeScanner(files: FilesPort, loadEngine: BarcodeEngineLoader = loadBundled): BarcodeScannerPort {
  const getEngine = loadOnce(loadEngine);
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
