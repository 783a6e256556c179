import type { FileRoot, FilesPort } from '../files/types.ts';
import { BarcodeScannerClosed, type Barcode, type BarcodeFormat, type BarcodeScannerPort } from './types.ts';

export interface FakeBarcodeScanner extends BarcodeScannerPort {
  /** The codes that scanning this file gives (each limited to the reader's formats). */
  setCodes(root: FileRoot, path: string, codes: Barcode[]): void;
  /** Makes every scan of this file fail with the error. */
  failOn(root: FileRoot, path: string, error: Error): void;
  /** Files scanned, in order, as "root/path". */
  readonly scanned: string[];
  /** Format lists of the readers opened, and how many of them were closed. */
  readonly opened: BarcodeFormat[][];
  readonly closedCount: number;
}

/** Codes by file name, set by the test; an unknown file has no code. Given files, a missing file fails as it would on a device. */
export function createFakeBarcodeScanner(files?: FilesPort): FakeBarcodeScanner {
  const codes = new Map<string, Barcode[]>();
  const failures = new Map<string, Error>();
  const scanned: string[] = [];
  const opened: BarcodeFormat[][] = [];
  let closedCount = 0;
  const key = (root: FileRoot, path: string) => `${root}/${path}`;
  return {
    scanned,
    opened,
    get closedCount() {
      return closedCount;
    },
    setCodes(root, path, list) {
      codes.set(key(root, path), list);
    },
    failOn(root, path, error) {
      failures.set(key(root, path), error);
    },
    open(formats) {
      opened.push([...formats]);
      let closed = false;
      return {
        async scanFile(root, path) {
          if (closed) throw new BarcodeScannerClosed();
          scanned.push(key(root, path));
          if (files) await files.readBytes(root, path);
          const failure = failures.get(key(root, path));
          if (failure) throw failure;
          return (codes.get(key(root, path)) ?? []).filter((code) => formats.includes(code.format));
        },
        async close() {
          if (!closed) closedCount++;
          closed = true;
        },
      };
    },
  } satisfies FakeBarcodeScanner;
}
