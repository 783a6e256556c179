import { ExceptionCode } from '@capacitor/core';
import type { ScanOptions, ScanResult } from '@capacitor-mlkit/document-scanner';
import { afterAll, describe, expect, it } from 'vitest';
import { disposeTrackedFakeFiles, trackedFakeFiles as createFakeFiles } from '../temp_files/tracked_fake_files.ts';
import { createCapacitorDocumentScanner } from './capacitor.ts';
import { documentScannerContract, type NextScan } from './contract.ts';
import { FakeDocumentScanner } from './fake.ts';
import { createWebDocumentScanner, type WebScanSteps } from './web.ts';
import { writeTemp } from '../temp_files/temp_files.ts';

afterAll(disposeTrackedFakeFiles);

documentScannerContract('fake', (next) => {
  const files = createFakeFiles();
  const scanner = new FakeDocumentScanner(files);
  // The contract's 'cancelled' becomes null, which is how the fake is told of a cancelled scan.
  scanner.scans = [next === 'cancelled' ? null : next];
  return { scanner, files };
});

/**
 * Carries the `code` that the adapter looks for. Left out, the field still exists as undefined,
 * which the adapter turns into the text "undefined", so it matches no platform code.
 */
class PluginError extends Error {
  constructor(
    message: string,
    readonly code?: string,
  ) {
    super(message);
  }
}

/** The phone form over a stand-in scanner that leaves its files at device addresses. */
function phone(answer: NextScan | Error | ScanResult) {
  const files = createFakeFiles();
  const stored = new Map<string, Uint8Array>();
  const asked: ScanOptions[] = [];
  const scanner = createCapacitorDocumentScanner(
    files,
    {
      scanDocument: async (options) => {
        asked.push(options);
        if (answer instanceof Error) throw answer;
        if (answer === 'cancelled') throw new PluginError('canceled');
        // Only a `NextScan` has `pages`. A raw `ScanResult` goes back as given with nothing
        // stored, so reading any address it names throws.
        if (!('pages' in answer)) return answer;
        // The bytes are stored under the same addresses that the result below names; the two must
        // stay in step, or the adapter would find no file.
        stored.set('file:///cache/mlkit/scan.pdf', answer.pdf);
        answer.pages.forEach((bytes, i) => stored.set(`file:///cache/mlkit/page${i}.jpg`, bytes));
        return {
          pdf: { uri: 'file:///cache/mlkit/scan.pdf', pageCount: answer.pageCount },
          scannedImages: answer.pages.map((_, i) => `file:///cache/mlkit/page${i}.jpg`),
        };
      },
    },
    async (uri) => {
      const bytes = stored.get(uri);
      if (!bytes) throw new Error(`nothing at ${uri}`);
      return bytes;
    },
  );
  return { scanner, files, asked };
}

documentScannerContract('capacitor (stand-in scanner)', (next) => phone(next));

describe('document scanner', () => {
  it('asks for the full mode, a PDF with JPEG pages, at most 20, gallery import allowed', async () => {
    const { scanner, asked } = phone('cancelled');
    await scanner.scan();
    expect(asked).toEqual([{ galleryImportAllowed: true, pageLimit: 20, resultFormats: 'JPEG_PDF', scannerMode: 'FULL' }]);
  });

  // The last row has a well-formed address, so it gets past the check on the result and answers
  // null only because reading the file throws.
  it.each<[string, Error | ScanResult, unknown]>([
    ['a cancel in any case', new PluginError('Operation CANCELLED by user'), null],
    ['no PDF', { scannedImages: ['file:///a.jpg'] }, null],
    ['an empty PDF address', { pdf: { uri: '', pageCount: 1 } }, null],
    ['a PDF that is not there', { pdf: { uri: 'file:///gone.pdf', pageCount: 1 } }, null],
  ])('%s gives nothing', async (_case, answer, expected) => {
    expect(await phone(answer).scanner.scan()).toEqual(expected);
  });

  // Neither message contains "cancel", which would have answered null first. 'SCAN_FAILED' is not
  // among the adapter's unavailable codes, so it falls through to 'failed'.
  it.each<[string, Error, string, string]>([
    ['a scanner that failed', new PluginError('Failed to start activity', 'SCAN_FAILED'), 'failed', 'O scanner não abriu. Confirme que o Google Play Services está atualizado e tente de novo.'],
    ['a platform without it', new PluginError('Not implemented on iOS.', ExceptionCode.Unimplemented), 'unavailable', 'O scanner só está disponível em telemóveis Android.'],
  ])('%s fails with its message', async (_case, error, code, message) => {
    await expect(phone(error).scanner.scan()).rejects.toMatchObject({ name: 'ScannerError', code, message });
  });

  it('the web refuses, saying where the scanner is, while nothing gave it a camera', async () => {
    // Files are given but no steps, so the default `steps` answers null and the scan is refused.
    await expect(createWebDocumentScanner(createFakeFiles()).scan()).rejects.toMatchObject({
      name: 'ScannerError',
      code: 'unavailable',
      message: 'O scanner só está disponível em telemóveis Android.',
    });
  });

  it('the fake takes its scans in order and repeats the last', async () => {
    const files = createFakeFiles();
    const fake = new FakeDocumentScanner(files);
    // Two entries serve three scans: the first call takes the Error off the list, and the next two
    // read the one entry left without removing it. The failing call counts too, hence 3.
    fake.scans = [new Error('boom'), { pdf: Uint8Array.of(1), pageCount: 1, pages: [] }];
    await expect(fake.scan()).rejects.toThrow('boom');
    expect((await fake.scan())?.pageCount).toBe(1);
    expect((await fake.scan())?.pageCount).toBe(1);
    expect(fake.count).toBe(3);
    await files.dispose();
  });
});

describe('the browser document scanner', () => {
  /**
   * Over stand-in steps: the camera screen leaves the photos in "temp"; cleaning marks each page
   * (its last byte + 100), and the PDF lists the pages' marks.
   */
  function browser(photos: Uint8Array[] | null, pdf: (pages: readonly Uint8Array[]) => Promise<Uint8Array> = async (pages) => Uint8Array.from(pages.map((p) => p[p.length - 1]))) {
    const files = createFakeFiles();
    const steps: WebScanSteps = {
      // The photos are written to "temp" first, as the real step promises, so the tests can see
      // whether the scanner removes them.
      capture: async () => (photos === null ? null : Promise.all(photos.map((bytes) => writeTemp(files, 'shot', 'jpg', bytes)))),
      enhance: async (path) => {
        const bytes = await files.readBytes('temp', path);
        // A page ending in 1 becomes one ending in 1, 101: the old last byte still tells which
        // page it is, the new one that it was cleaned.
        return Uint8Array.of(...bytes, bytes[bytes.length - 1] + 100);
      },
      pdf,
    };
    return { scanner: createWebDocumentScanner(files, () => steps), files };
  }

  it('answers what the phone does: the PDF of the cleaned pages and each page in order, in "temp"; the photos go', async () => {
    const { scanner, files } = browser([Uint8Array.of(0xff, 0xd8, 1), Uint8Array.of(0xff, 0xd8, 2), Uint8Array.of(0xff, 0xd8, 3)]);
    const scanned = await scanner.scan();
    expect(scanned?.pageCount).toBe(3);
    // These values show that the PDF was made from the cleaned pages; the raw photos would have
    // given 1, 2, 3.
    expect(await files.readBytes('temp', scanned?.pdfPath ?? '')).toEqual(Uint8Array.of(101, 102, 103));
    const pages = await Promise.all((scanned?.pageImages ?? []).map((path) => files.readBytes('temp', path)));
    expect(pages.map((bytes) => bytes[2])).toEqual([1, 2, 3]);
    // The listing must hold the PDF and the pages and nothing else, so a photo left behind fails
    // here. Both sides are sorted because the order of the listing does not matter.
    expect((await files.list('temp', '')).sort()).toEqual([scanned?.pdfPath, ...(scanned?.pageImages ?? [])].sort());
  });

  it('answers a camera closed before any page with nothing', async () => {
    const { scanner, files } = browser(null);
    expect(await scanner.scan()).toBeNull();
    expect(await files.list('temp', '')).toEqual([]);
  });

  it('passes a failing PDF writer on, leaving no photo or page behind', async () => {
    // When this throws, the photo and one cleaned page are already in "temp"; both have to go, and
    // the error still has to reach the caller.
    const { scanner, files } = browser([Uint8Array.of(0xff, 0xd8, 1)], async () => {
      throw new Error('no room');
    });
    await expect(scanner.scan()).rejects.toThrow('no room');
    expect(await files.list('temp', '')).toEqual([]);
  });
});
