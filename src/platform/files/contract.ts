/*
 * Pins down what a files port has to do: exact round trips, whole replacement, separate roots,
 * listing, removal and the error code for each kind of misuse. Before each case a new instance
 * from `make` goes into a shared variable, and afterwards the same instance goes to `cleanup`.
 * Because a case starts empty, it writes what it needs and can compare complete listings.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FileErrorCode, FileRoot, FilesPort } from './types.ts';

/**
 * The behaviour every FilesPort implementation shares. `make` gives a fresh, empty instance for
 * each case; `cleanup` runs after each case.
 */
export function filesContract<T extends FilesPort>(name: string, make: () => T | Promise<T>, cleanup?: (files: T) => Promise<void>): void {
  describe(`${name}: files contract`, () => {
    let files: T;
    beforeEach(async () => {
      files = await make();
    });
    afterEach(async () => {
      await cleanup?.(files);
    });

    // Compares name and code but not the message, so implementations may word their errors
    // differently. The result must be awaited, or a failed check would not fail its case.
    const rejectsWith = (promise: Promise<unknown>, code: FileErrorCode) =>
      expect(promise).rejects.toMatchObject({ name: 'FileError', code });

    // The values 0 to 255 in order. From 0x80 up they are not valid UTF-8, so an implementation
    // that passes bytes through text decoding fails.
    const everyByte = Uint8Array.from({ length: 256 }, (_, i) => i);

    // The larger file spans several of the 32,768-byte chunks the Capacitor form encodes in. Its
    // values repeat every 251 bytes, which does not divide the chunk size, so a lost or swapped
    // chunk would show.
    it.each([
      ['every byte value', everyByte],
      ['an empty file', new Uint8Array()],
      ['a larger file', Uint8Array.from({ length: 70_000 }, (_, i) => (i * 31) % 251)],
    ])('round-trips bytes: %s', async (_label, bytes) => {
      await files.write('support', 'data.bin', bytes);
      expect(await files.readBytes('support', 'data.bin')).toEqual(bytes);
    });

    // The characters beyond the basic plane take two UTF-16 units each, so encoding unit by unit
    // would break them.
    it.each([
      ['Portuguese', 'Válido até 28/02/2026 — «Kelu»'],
      ['astral characters', 'Angola 🇦🇴 ✓ 𝄞'],
      ['line breaks and NUL', 'a\r\nb\n\0c'],
      ['the empty text', ''],
    ])('round-trips text: %s', async (_label, text) => {
      await files.write('documents', 'nota.txt', text);
      expect(await files.readText('documents', 'nota.txt')).toBe(text);
    });

    it('writes text as UTF-8', async () => {
      await files.write('temp', 'a.txt', 'é€');
      // é takes two bytes and € three, so the file has exactly five and no byte order mark.
      expect(await files.readBytes('temp', 'a.txt')).toEqual(Uint8Array.of(0xc3, 0xa9, 0xe2, 0x82, 0xac));
    });

    it.each(['write', 'writeAtomic'] as const)('%s replaces the whole file, leaving no stray file', async (method) => {
      // The old text is much longer than the new one: a write that did not shorten the file would
      // leave 4,997 old characters after [1].
      await files.write('support', 'cache/list.json', 'x'.repeat(5000));
      await files[method]('support', 'cache/list.json', '[1]');
      expect(await files.readText('support', 'cache/list.json')).toBe('[1]');
      // The complete listing also proves that writeAtomic's temporary file is gone.
      expect(await files.list('support', 'cache')).toEqual(['list.json']);
    });

    it('writeAtomic creates a missing file and its folders', async () => {
      await files.writeAtomic('support', 'a/b/c.json', Uint8Array.of(7));
      expect(await files.readBytes('support', 'a/b/c.json')).toEqual(Uint8Array.of(7));
      expect(await files.list('support', 'a')).toEqual(['b']);
    });

    it('keeps the four roots apart', async () => {
      const roots: FileRoot[] = ['support', 'temp', 'documents', 'external'];
      // The content is the root's own name, so a read that lands in the wrong root gives itself
      // away.
      for (const root of roots) await files.write(root, 'same.txt', root);
      for (const root of roots) expect(await files.readText(root, 'same.txt')).toBe(root);
      await files.remove('temp', 'same.txt');
      expect(await files.exists('temp', 'same.txt')).toBe(false);
      expect(await files.exists('support', 'same.txt')).toBe(true);
    });

    it('lists names of files and folders, sorted, one level deep', async () => {
      await files.write('documents', 'KeluDocumentos/b.pdf', 'b');
      await files.write('documents', 'KeluDocumentos/sub/deep.txt', 'd');
      await files.write('documents', 'KeluDocumentos/a.pdf', 'a');
      await files.write('documents', 'KeluDocumentos/C.jpg', 'c');
      // The capital C sorts before a, as character codes do, and sub appears once, without the
      // file inside it.
      expect(await files.list('documents', 'KeluDocumentos')).toEqual(['C.jpg', 'a.pdf', 'b.pdf', 'sub']);
      expect(await files.list('documents', '')).toEqual(['KeluDocumentos']);
      expect(await files.list('documents', 'KeluDocumentos/sub')).toEqual(['deep.txt']);
    });

    it('exists for files, folders and the root, not for missing paths', async () => {
      await files.write('temp', 'x/y.txt', 'y');
      expect(await files.exists('temp', 'x/y.txt')).toBe(true);
      expect(await files.exists('temp', 'x')).toBe(true);
      expect(await files.exists('temp', '')).toBe(true);
      expect(await files.exists('temp', 'x/z.txt')).toBe(false);
      // A path below a file counts as missing; asking about it is not an error.
      expect(await files.exists('temp', 'x/y.txt/deeper')).toBe(false);
    });

    it('removes a folder with everything in it and nothing beside it', async () => {
      await files.write('support', 'docs/a.txt', 'a');
      await files.write('support', 'docs/inner/b.txt', 'b');
      // Siblings whose names start with the removed folder's name must survive.
      await files.write('support', 'docs2/c.txt', 'c');
      await files.write('support', 'docs.txt', 'd');
      await files.write('support', 'docs-old/e.txt', 'e');
      await files.remove('support', 'docs');
      expect(await files.exists('support', 'docs')).toBe(false);
      expect(await files.exists('support', 'docs/inner/b.txt')).toBe(false);
      // The order follows character codes: "-" comes before ".", and "." before "2".
      expect(await files.list('support', '')).toEqual(['docs-old', 'docs.txt', 'docs2']);
      expect(await files.readText('support', 'docs2/c.txt')).toBe('c');
    });

    it('removes a single file and keeps its folder', async () => {
      await files.write('temp', 'f/only.txt', 'o');
      await files.remove('temp', 'f/only.txt');
      expect(await files.exists('temp', 'f/only.txt')).toBe(false);
      // The emptied folder has to list as [] and not fail with not_found, so folders cannot be
      // derived from the paths of existing files alone.
      expect(await files.list('temp', 'f')).toEqual([]);
    });

    it('treats removing a missing path as done', async () => {
      await expect(files.remove('temp', 'never/was.txt')).resolves.toBeUndefined();
    });

    it('fails reads of missing files and folders with not_found', async () => {
      await files.write('support', 'here.txt', 'h');
      await rejectsWith(files.readBytes('support', 'missing.bin'), 'not_found');
      await rejectsWith(files.readText('support', 'missing/inner.txt'), 'not_found');
      // Reading below a file gives not_found, whereas writing there gives not_directory, as the
      // next case checks.
      await rejectsWith(files.readText('support', 'here.txt/inner.txt'), 'not_found');
      await rejectsWith(files.list('support', 'missing'), 'not_found');
    });

    it('refuses to mix files and folders up', async () => {
      await files.write('support', 'dir/file.txt', 'f');
      await rejectsWith(files.readBytes('support', 'dir'), 'is_directory');
      await rejectsWith(files.write('support', 'dir', 'x'), 'is_directory');
      await rejectsWith(files.writeAtomic('support', 'dir', 'x'), 'is_directory');
      await rejectsWith(files.list('support', 'dir/file.txt'), 'not_directory');
      await rejectsWith(files.write('support', 'dir/file.txt/under.txt', 'x'), 'not_directory');
      await rejectsWith(files.writeAtomic('support', 'dir/file.txt/under.txt', 'x'), 'not_directory');
      // After the refused writes the old content must be intact, and the listing below must show
      // no temporary file left by writeAtomic.
      expect(await files.readText('support', 'dir/file.txt')).toBe('f');
      expect(await files.list('support', 'dir')).toEqual(['file.txt']);
    });

    // Covers climbing, absolute paths, "." and empty segments, a trailing slash, backslashes and
    // NUL. A path such as a/../../outside.txt starts harmlessly and leaves the root only at its
    // second "..".
    const badPaths = ['../outside.txt', 'a/../../outside.txt', '..', '/etc/passwd', './a.txt', 'a//b.txt', 'a/', 'a\\..\\b.txt', 'a/\0.txt'];

    // %j prints the path as JSON, which keeps the backslashes and the NUL visible in the case's
    // name.
    it.each(badPaths)('refuses the path %j for every operation', async (path) => {
      await rejectsWith(files.write('temp', path, 'x'), 'invalid_path');
      await rejectsWith(files.writeAtomic('temp', path, 'x'), 'invalid_path');
      await rejectsWith(files.readBytes('temp', path), 'invalid_path');
      await rejectsWith(files.readText('temp', path), 'invalid_path');
      await rejectsWith(files.remove('temp', path), 'invalid_path');
      await rejectsWith(files.list('temp', path), 'invalid_path');
      await rejectsWith(files.exists('temp', path), 'invalid_path');
      await rejectsWith(files.uri('temp', path), 'invalid_path');
      // Looks into all four roots, because a path that escaped from temp could have landed in
      // another one.
      for (const root of ['support', 'temp', 'documents', 'external'] as const) {
        expect(await files.list(root, '')).toEqual([]);
      }
    });

    it('refuses an empty file path, removing a whole root, and unknown roots', async () => {
      // This file shows at the end that the refused calls, above all the removal of the whole
      // root, changed nothing.
      await files.write('temp', 'keep.txt', 'k');
      await rejectsWith(files.write('temp', '', 'x'), 'invalid_path');
      await rejectsWith(files.readBytes('temp', ''), 'invalid_path');
      await rejectsWith(files.remove('temp', ''), 'invalid_path');
      // A root name arriving from untyped code.
      const unknown = 'temp/..' as FileRoot;
      // The cast gets past the type check, so the port itself has to refuse the root name at run
      // time.
      await rejectsWith(files.write(unknown, 'x.txt', 'x'), 'invalid_path');
      expect(await files.list('temp', '')).toEqual(['keep.txt']);
    });

    it('gives each file its own address', async () => {
      await files.write('support', 'a/b.txt', 'b');
      // The same relative path in two roots, so only the root can make the addresses differ.
      await files.write('temp', 'a/b.txt', 'b');
      const support = await files.uri('support', 'a/b.txt');
      const temp = await files.uri('temp', 'a/b.txt');
      expect(support).toMatch(/\/a\/b\.txt$/);
      expect(temp).toMatch(/\/a\/b\.txt$/);
      expect(support).not.toBe(temp);
    });
  });
}
