/*
 * Runs the ML Kit scanner and turns its outcome into a scanned document, null or a `ScannerError`.
 * The plugin's result holds device addresses; each is read with `readUri` and written with
 * `writeTemp`, the PDF first and then the pages. Plugin and reader are parameters, so tests can
 * run it without a phone.
 */
import { ExceptionCode } from '@capacitor/core';
import { DocumentScanner, type ScanOptions, type ScanResult } from '@capacitor-mlkit/document-scanner';
import type { FilesPort } from '../files/types.ts';
import { readDeviceFile, type ReadDeviceFile } from '../temp_files/device_files.ts';
import { writeTemp } from '../temp_files/temp_files.ts';
import { ScannerError, type DocumentScannerPort } from './types.ts';

const OPTIONS: ScanOptions = { galleryImportAllowed: true, pageLimit: 20, resultFormats: 'JPEG_PDF', scannerMode: 'FULL' };

const UNAVAILABLE: ReadonlySet<string> = new Set([ExceptionCode.Unimplemented, ExceptionCode.Unavailable]);

/** The ML Kit document scanner; its files are copied into "temp" so the app reads them like any other. */
export function createCapacitorDocumentScanner(
  files: FilesPort,
  plugin: { scanDocument(options: ScanOptions): Promise<ScanResult> } = DocumentScanner,
  readUri: ReadDeviceFile = readDeviceFile,
): DocumentScannerPort {
  return {
    async scan() {
      let result: ScanResult;
      try {
        result = await plugin.scanDocument(OPTIONS);
      } catch (error) {
        // Tested before the code, in any case and either spelling: "canceled" and "CANCELLED" both
        // match.
        if (error instanceof Error && /cancel/i.test(error.message)) return null;
        const code = error instanceof Error && 'code' in error ? String(error.code) : '';
        // An error whose code is not in the set, or that has none, becomes 'failed'; the original
        // stays as `cause`.
        throw new ScannerError(UNAVAILABLE.has(code) ? 'unavailable' : 'failed', { cause: error });
      }
      const pdf = result.pdf;
      if (pdf === undefined || pdf.uri === '') return null;
      let pdfPath: string;
      try {
        pdfPath = await writeTemp(files, 'scan', 'pdf', await readUri(pdf.uri));
      } catch {
        // The scanner named a file that is not there: no usable PDF.
        return null;
      }
      const pageImages: string[] = [];
      // One page at a time, so `pageImages` keeps the order of `scannedImages`.
      for (const uri of result.scannedImages ?? []) {
        pageImages.push(await writeTemp(files, 'scan_page', 'jpg', await readUri(uri)));
      }
      return { pdfPath, pageCount: pdf.pageCount, pageImages };
    },
  } satisfies DocumentScannerPort;
}
