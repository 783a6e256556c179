/*
 * Runs the shared contract over the Node-backed fake, then checks the fake's own extras: cutting
 * an atomic write off before its rename, and showing the real paths behind the port. A fake owns a
 * real folder on disk, so it is disposed of after use, by the callback given to the contract or in
 * a finally block.
 */
import { readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { filesContract } from './contract.ts';
import { createFakeFiles } from './fake.ts';

filesContract('fake (node fs)', () => createFakeFiles(), (files) => files.dispose());

describe('fake files', () => {
  it('keeps the old file whole when an atomic write is cut off before the rename', async () => {
    const files = createFakeFiles();
    try {
      await files.writeAtomic('support', 'cache/list.json', '{"v":1}');
      files.interruptNextAtomicWrite();
      await expect(files.writeAtomic('support', 'cache/list.json', '{"v":2}')).rejects.toMatchObject({ code: 'io' });
      expect(await files.readText('support', 'cache/list.json')).toBe('{"v":1}');
      // The complete temporary file is what a crash leaves behind, beside the intact target.
      const names = await files.list('support', 'cache');
      // The interruption is thrown before the try block whose catch deletes the temporary file, so
      // that file stays beside list.json.
      expect(names).toHaveLength(2);
      const temp = names.find((name) => name !== 'list.json') ?? '';
      expect(await files.readText('support', `cache/${temp}`)).toBe('{"v":2}');
      // Only the next write is cut off.
      await files.writeAtomic('support', 'cache/list.json', '{"v":3}');
      expect(await files.readText('support', 'cache/list.json')).toBe('{"v":3}');
    } finally {
      await files.dispose();
    }
  });

  it('writes inside its own folder only', async () => {
    const files = createFakeFiles();
    try {
      await files.write('external', 'KeluDocumentos/a.pdf', 'a');
      expect(files.realPath('external', 'KeluDocumentos/a.pdf')).toBe(join(files.baseDir, 'external', 'KeluDocumentos', 'a.pdf'));
      // Only "external" was written to, but createFakeFiles makes the four root folders up front.
      expect(await readdir(files.baseDir)).toEqual(['documents', 'external', 'support', 'temp']);
      expect(await files.uri('external', 'KeluDocumentos/a.pdf')).toBe(`file://${join(files.baseDir, 'external', 'KeluDocumentos', 'a.pdf')}`);
    } finally {
      await files.dispose();
    }
  });
});
