import type { FilesPort } from '../files/types.ts';
import { writeTemp } from '../temp_files/temp_files.ts';
import type { DocumentScannerPort, ScannedDocument } from './types.ts';

/** What the next scan gives: the files' bytes; null is a cancelled scan, an Error a failing scanner. */
export type FakeScan = { pdf: Uint8Array; pageCount: number; pages: Uint8Array[] } | null | Error;

/** A scanner for tests (also in the browser): each scan writes the given files into "temp". */
export class FakeDocumentScanner implements DocumentScannerPort {
  /** Taken in order; the last one repeats. */
  scans: FakeScan[] = [null];
  count = 0;

  constructor(private readonly files: FilesPort) {}

  async scan(): Promise<ScannedDocument | null> {
    this.count += 1;
    const next = this.scans.length > 1 ? this.scans.shift() : this.scans[0];
    if (next instanceof Error) throw next;
    if (next === null || next === undefined) return null;
    const pdfPath = await writeTemp(this.files, 'scan', 'pdf', next.pdf);
    const pageImages: string[] = [];
    for (const page of next.pages) pageImages.push(await writeTemp(this.files, 'scan_page', 'jpg', page));
    return { pdfPath, pageCount: next.pageCount, pageImages };
  }
}

FakeDocumentScanner satisfies new (files: FilesPort) => DocumentScannerPort;
