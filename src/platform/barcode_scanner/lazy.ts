import { loadOnce } from '../../core/load_once.ts';
import { BarcodeScannerClosed, type BarcodeScannerPort } from './types.ts';

/**
 * A port whose real form is loaded at the first scan, so that neither form (nor its plugin or
 * engine) weighs on start-up; readers can be opened and closed before that.
 */
export function lazyBarcodeScanner(load: () => Promise<BarcodeScannerPort>): BarcodeScannerPort {
  const getReal = loadOnce(load);
  return {
    open(formats) {
      let reader: ReturnType<BarcodeScannerPort['open']> | null = null;
      let closed = false;
      return {
        async scanFile(root, path) {
          if (closed) throw new BarcodeScannerClosed();
          reader ??= (await getReal()).open(formats);
          return reader.scanFile(root, path);
        },
        async close() {
          closed = true;
          await reader?.close();
        },
      };
    },
  };
}
