import { log } from '../../core/logger.ts';
import type { FilesPort } from '../files/types.ts';
import { writeTemp } from '../temp_files/temp_files.ts';
import { ScannerError, type DocumentScannerPort, type ScannedDocument } from './types.ts';

/**
 * What a browser scans with, from the app's own parts: the camera screen and the image and PDF
 * work that the phone's scanner does inside itself.
 */
export interface WebScanSteps {
  /**
   * The pages photographed one after the other, each found on its photo and straightened: their
   * JPEG files in "temp", in page order; null when the user closed the camera first.
   */
  capture(): Promise<string[] | null>;
  /** A straightened page cleaned for reading (levels, contrast, sharpness), as JPEG. */
  enhance(path: string): Promise<Uint8Array>;
  /** One PDF holding the pages in order. */
  pdf(pages: readonly Uint8Array[]): Promise<Uint8Array>;
}

/**
 * The browser's document scanner: the steps give the pages, which end up as the phone's scanner
 * leaves them, a PDF and one JPEG per page in "temp". Without steps (nothing wired them) the
 * browser has no scanner.
 */
export function createWebDocumentScanner(files?: FilesPort, steps: () => WebScanSteps | null = () => null): DocumentScannerPort {
  return {
    async scan(): Promise<ScannedDocument | null> {
      const wired = steps();
      if (!files || !wired) throw new ScannerError('unavailable');
      const shots = await wired.capture();
      if (shots === null || shots.length === 0) return null;
      const pageImages: string[] = [];
      let done = false;
      try {
        const pages: Uint8Array[] = [];
        for (const shot of shots) {
          const page = await wired.enhance(shot);
          pages.push(page);
          pageImages.push(await writeTemp(files, 'scan_page', 'jpg', page));
        }
        const pdfPath = await writeTemp(files, 'scan', 'pdf', await wired.pdf(pages));
        done = true;
        return { pdfPath, pageCount: pages.length, pageImages };
      } finally {
        // The photos live on in the cleaned pages; a scan that failed half-way leaves nothing.
        const scraps = done ? shots : [...shots, ...pageImages];
        await Promise.all(scraps.map((path) => files.remove('temp', path).catch((e: unknown) => log.warn('scan: scratch file not removed:', e))));
      }
    },
  } satisfies DocumentScannerPort;
}
