/*
 * Registers the same three cases for whichever scanner form is passed in, so that the real forms
 * and the fake are held to one behaviour. Before each case, make supplies a scanner and the files
 * it reads; the case writes its images through those files and scans them by path. Call it at the
 * top level of a test file, since it declares a describe block.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FilesPort } from '../files/types.ts';
import { BARCODE_FORMATS, type Barcode, type BarcodeScannerPort } from './types.ts';

export interface BarcodeFixture {
  /** An image with exactly one code of this format and payload. */
  image: Uint8Array;
  /**
   * Also the format left out when a case opens a reader that must not find this code.
   */
  format: Barcode['format'];
  payload: string;
}

/**
 * What every barcode scanner form does with image files of the files port. `make` gives the
 * scanner and the files it reads; `withCode` an image holding one known code.
 */
export function barcodeScannerContract(
  name: string,
  make: () => Promise<{ scanner: BarcodeScannerPort; files: FilesPort }>,
  withCode: () => Promise<BarcodeFixture>,
  without: () => Promise<Uint8Array>,
): void {
  describe(`${name}: barcode scanner contract`, () => {
    let scanner: BarcodeScannerPort;
    let files: FilesPort;
    beforeEach(async () => {
      // The outer parentheses make this an assignment to the two variables above; a bare brace
      // would start a block.
      ({ scanner, files } = await make());
    });
    afterEach(async () => {
      // The cases keep their images under this one path, so a new case should write there too.
      await files.remove('temp', 'codes');
    });

    it('reads the code of an image file, raw and shown value', async () => {
      const fixture = await withCode();
      await files.write('temp', 'codes/back.jpg', fixture.image);
      const reader = scanner.open(BARCODE_FORMATS);
      const codes = await reader.scanFile('temp', 'codes/back.jpg');
      expect(codes).toHaveLength(1);
      expect(codes[0].format).toBe(fixture.format);
      // An engine may give no raw value, in which case the shown value has to carry the payload.
      expect(codes[0].rawValue ?? codes[0].displayValue).toBe(fixture.payload);
      await reader.close();
    });

    it('finds nothing in a picture without a code, and nothing of a format it was not opened for', async () => {
      const fixture = await withCode();
      await files.write('temp', 'codes/front.jpg', await without());
      await files.write('temp', 'codes/back.jpg', fixture.image);
      const reader = scanner.open(BARCODE_FORMATS);
      expect(await reader.scanFile('temp', 'codes/front.jpg')).toEqual([]);
      // For a pdf417 fixture this leaves the other five formats. The image does hold a code, so an
      // empty result shows that the format limit works.
      const others = scanner.open(BARCODE_FORMATS.filter((format) => format !== fixture.format));
      expect(await others.scanFile('temp', 'codes/back.jpg')).toEqual([]);
    });

    it('fails for a missing file and after close', async () => {
      const reader = scanner.open(BARCODE_FORMATS);
      await expect(reader.scanFile('temp', 'codes/none.jpg')).rejects.toThrow();
      // The file exists before the reader is closed, so the rejection below can only come from the
      // closed state and not from a missing file.
      await files.write('temp', 'codes/front.jpg', await without());
      await reader.close();
      await expect(reader.scanFile('temp', 'codes/front.jpg')).rejects.toThrow();
    });
  });
}
