/*
 * Holds the test cases that file pickers share. `make` is told what the user will choose and
 * returns a picker with the files port it copies into; the cases compare the answer with those
 * choices and look at the copies in the temp root. They also settle that a chosen name is reported
 * as it was but never decides where the copy is stored.
 */
import { describe, expect, it } from 'vitest';
import type { FilesPort } from '../files/types.ts';
import type { FilePickerPort } from './types.ts';

/** A file the user is going to choose. */
export interface Choice {
  name: string;
  /**
   * May be empty; it matters for the extension only when the name gives none.
   */
  mimeType: string;
  bytes: Uint8Array;
}

export interface FilePickerUnderTest {
  picker: FilePickerPort;
  /**
   * Must be the port the picker writes to, or the copies cannot be read back.
   */
  files: FilesPort;
}

/** `make` gives a picker whose user will choose `chosen` (nothing when empty). */
export function filePickerContract(name: string, make: (chosen: Choice[]) => FilePickerUnderTest | Promise<FilePickerUnderTest>): void {
  describe(`${name}: file picker contract`, () => {
    const pdf: Choice = { name: 'Atestado.PDF', mimeType: 'application/pdf', bytes: Uint8Array.of(0x25, 0x50, 0x44, 0x46, 0x2d) };
    const jpg: Choice = { name: 'foto.jpeg', mimeType: 'image/jpeg', bytes: Uint8Array.of(0xff, 0xd8, 0xff) };

    it('copies the chosen file into the temporary folder with its name, size and lower-case extension', async () => {
      const { picker, files } = await make([pdf]);
      const [picked, ...rest] = await picker.pickFiles({ extensions: ['pdf', 'jpg', 'jpeg', 'png'] });
      expect(rest).toEqual([]);
      // The ending is lower-cased in path and extension, while the name keeps its capitals. The
      // size is 5 because the choice has five bytes.
      expect(picked).toEqual({ path: expect.stringMatching(/^picked_\d+\.pdf$/), name: 'Atestado.PDF', size: 5, extension: 'pdf' });
      expect(await files.readBytes('temp', picked.path ?? '')).toEqual(pdf.bytes);
    });

    it('gives every file chosen, in order, when several are allowed', async () => {
      const { picker } = await make([pdf, jpg]);
      const picked = await picker.pickFiles({ extensions: ['pdf', 'jpeg'], multiple: true });
      expect(picked.map((file) => [file.name, file.extension, file.size])).toEqual([
        ['Atestado.PDF', 'pdf', 5],
        ['foto.jpeg', 'jpeg', 3],
      ]);
      // Two different paths show that the second copy did not overwrite the first.
      expect(new Set(picked.map((file) => file.path)).size).toBe(2);
    });

    it('answers nothing when the user chose nothing', async () => {
      const { picker } = await make([]);
      expect(await picker.pickFiles({ extensions: ['pdf'] })).toEqual([]);
    });

    it.each<[string, Choice, string]>([
      ['a name without a dot takes the extension of its type', { name: 'digitalizacao', mimeType: 'image/png', bytes: Uint8Array.of(1) }, 'png'],
      ['a name without a dot or known type has none', { name: 'README', mimeType: '', bytes: Uint8Array.of(1) }, ''],
      ['a name that climbs folders stays a name', { name: '../../support/session.pdf', mimeType: 'application/pdf', bytes: Uint8Array.of(1) }, 'pdf'],
    ])('%s', async (_case, choice, extension) => {
      const { picker, files } = await make([choice]);
      const [picked] = await picker.pickFiles({ extensions: ['pdf', 'png'] });
      expect(picked.extension).toBe(extension);
      expect(picked.name).toBe(choice.name);
      // The pattern is anchored at both ends, so no slash or dots from the chosen name can slip
      // in: ../../support/session.pdf has to end up as something like picked_7.pdf.
      expect(picked.path).toMatch(/^picked_\d+(\.[a-z]+)?$/);
      // The climbing name aims at the support root, so that root must still be empty after the
      // pick.
      expect(await files.list('support', '')).toEqual([]);
    });
  });
}
