import { ScannerError, type DocumentScannerPort } from './types.ts';

/** Browsers have no document scanner. */
export function createWebDocumentScanner(): DocumentScannerPort {
  return {
    async scan() {
      throw new ScannerError('unavailable');
    },
  } satisfies DocumentScannerPort;
}
