/*
 * Holds the test cases that openers share, whatever their platform. Each case builds its own
 * subject through `make`, opens a path and compares what `viewed` reports, so the opener must read
 * from the same files port the subject exposes.
 */
import { describe, expect, it } from 'vitest';
import type { FilesPort } from '../files/types.ts';
import type { FileOpenerPort } from './types.ts';

export interface FileOpenerUnderTest {
  opener: FileOpenerPort;
  files: FilesPort;
  /** What the viewer was given, in order: bytes and media type. */
  viewed(): Promise<Array<{ bytes: number[]; type: string }>>;
}

export function fileOpenerContract(name: string, make: () => FileOpenerUnderTest | Promise<FileOpenerUnderTest>): void {
  describe(`${name}: file opener contract`, () => {
    // The upper-case ending in the second row checks that the type lookup ignores case: shot_1.JPG
    // must still give image/jpeg.
    it.each([
      ['a PDF', 'KeluDocumentos/BI.pdf', 'application/pdf'],
      ['a photo', 'shot_1.JPG', 'image/jpeg'],
    ])('shows %s with its type', async (_case, path, type) => {
      const subject = await make();
      await subject.files.write('temp', path, Uint8Array.of(1, 2, 3));
      await subject.opener.open({ root: 'temp', path });
      expect(await subject.viewed()).toEqual([{ bytes: [1, 2, 3], type }]);
    });

    it('fails on a missing file and shows nothing', async () => {
      const subject = await make();
      await expect(subject.opener.open({ root: 'temp', path: 'gone.pdf' })).rejects.toMatchObject({ name: 'FileError', code: 'not_found' });
      expect(await subject.viewed()).toEqual([]);
    });
  });
}
