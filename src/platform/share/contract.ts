/*
 * Registers the cases a share implementation must pass, given a factory for the share, its files
 * and a view of what its sheet got. Each case builds a fresh subject, writes files, shares them by
 * root and path, and compares the report. Plain names and byte arrays let the same expectations
 * fit sheets that take File objects or file addresses.
 */
import { describe, expect, it } from 'vitest';
import type { FilesPort } from '../files/types.ts';
import type { SharePort } from './types.ts';

export interface ShareUnderTest {
  share: SharePort;
  /**
   * Must be the same store the share reads from, because the cases write their files here.
   */
  files: FilesPort;
  /** What reached the share sheet, in order: each file's name and bytes, and the text. */
  received(): Promise<Array<{ files: Array<[string, number[]]>; text?: string }>>;
}

export function shareContract(name: string, make: () => ShareUnderTest | Promise<ShareUnderTest>): void {
  describe(`${name}: share contract`, () => {
    it('hands every file, by its name and bytes, with the text to the sheet', async () => {
      const subject = await make();
      await subject.files.write('temp', 'BI_Ana.pdf', Uint8Array.of(0x25, 0x50, 0x44, 0x46));
      await subject.files.write('documents', 'KeluDocumentos/verso.jpg', Uint8Array.of(0xff, 0xd8));
      const outcome = await subject.share.share({
        files: [
          { root: 'temp', path: 'BI_Ana.pdf' },
          { root: 'documents', path: 'KeluDocumentos/verso.jpg' },
        ],
        text: 'Bilhete de Identidade',
      });
      expect(outcome).toBe('sheet');
      // Order follows the request even across roots, and folders are dropped:
      // 'KeluDocumentos/verso.jpg' arrives as 'verso.jpg'.
      expect(await subject.received()).toEqual([
        {
          files: [
            ['BI_Ana.pdf', [0x25, 0x50, 0x44, 0x46]],
            ['verso.jpg', [0xff, 0xd8]],
          ],
          text: 'Bilhete de Identidade',
        },
      ]);
    });

    it('shares files without a text when there is none', async () => {
      const subject = await make();
      await subject.files.write('temp', 'a.pdf', 'a');
      await subject.share.share({ files: [{ root: 'temp', path: 'a.pdf' }] });
      const [only] = await subject.received();
      expect(only.text).toBeUndefined();
      expect(only.files.map(([fileName]) => fileName)).toEqual(['a.pdf']);
    });

    it('fails on a missing file before anything reaches the sheet', async () => {
      const subject = await make();
      await subject.files.write('temp', 'here.pdf', 'h');
      // The existing file comes first on purpose: an implementation that handed files over one at
      // a time would already have sent 'here.pdf' before failing on 'gone.pdf'.
      const sharing = subject.share.share({
        files: [
          { root: 'temp', path: 'here.pdf' },
          { root: 'temp', path: 'gone.pdf' },
        ],
      });
      await expect(sharing).rejects.toMatchObject({ name: 'FileError', code: 'not_found' });
      expect(await subject.received()).toEqual([]);
    });
  });
}
