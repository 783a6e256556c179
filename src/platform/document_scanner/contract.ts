/*
 * Holds the tests that every form with a scanner has to pass; a test file calls
 * `documentScannerContract` once for each form. Each test lets `make` build a scanner set to one
 * outcome, scans once, and reads the results back through the same `files` the scanner wrote to.
 */
import { describe, expect, it } from 'vitest';
import type { FilesPort } from '../files/types.ts';
import type { DocumentScannerPort } from './types.ts';

/** What the user scans next: PDF and page bytes, or a cancelled scan. */
export type NextScan = { pdf: Uint8Array; pageCount: number; pages: Uint8Array[] } | 'cancelled';

export interface ScannerUnderTest {
  scanner: DocumentScannerPort;
  files: FilesPort;
}

/** For the forms that have a scanner; `make` gives one whose user will do `next`. */
export function documentScannerContract(name: string, make: (next: NextScan) => ScannerUnderTest | Promise<ScannerUnderTest>): void {
  describe(`${name}: document scanner contract`, () => {
    const pdf = Uint8Array.of(0x25, 0x50, 0x44, 0x46, 0x2d, 0x31);
    // The last byte carries the page number, so the order test can compare `bytes[2]` with 1, 2,
    // 3.
    const page = (n: number) => Uint8Array.of(0xff, 0xd8, n);

    it('gives the PDF, its page count and the page images in order, as files in the temporary folder', async () => {
      const { scanner, files } = await make({ pdf, pageCount: 3, pages: [page(1), page(2), page(3)] });
      const scanned = await scanner.scan();
      expect(scanned?.pageCount).toBe(3);
      expect(await files.readBytes('temp', scanned?.pdfPath ?? '')).toEqual(pdf);
      const pages = await Promise.all((scanned?.pageImages ?? []).map((path) => files.readBytes('temp', path)));
      expect(pages.map((bytes) => bytes[2])).toEqual([1, 2, 3]);
    });

    it('answers a PDF without page images with an empty list', async () => {
      const { scanner } = await make({ pdf, pageCount: 1, pages: [] });
      expect((await scanner.scan())?.pageImages).toEqual([]);
    });

    it('answers a cancelled scan with nothing', async () => {
      const { scanner, files } = await make('cancelled');
      expect(await scanner.scan()).toBeNull();
      // Lists the folder as well, because a null answer alone would not show that no file was
      // left.
      expect(await files.list('temp', '')).toEqual([]);
    });
  });
}
