import { readFile } from 'node:fs/promises';
import { basename } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { ShareOptions } from '@capacitor/share';
import { afterAll, describe, expect, it } from 'vitest';
import { disposeTrackedFakeFiles, trackedFakeFiles as createFakeFiles } from '../temp_files/tracked_fake_files.ts';
import { createCapacitorShare } from './capacitor.ts';
import { shareContract } from './contract.ts';
import { FakeShare } from './fake.ts';

afterAll(disposeTrackedFakeFiles);

shareContract('fake', () => {
  const files = createFakeFiles();
  const share = new FakeShare(files);
  return {
    share,
    files,
    // The fake keeps bytes and request apart, both in request order, so index i joins each name to
    // its contents.
    received: async () =>
      share.shared.map(({ request, contents }) => ({
        files: request.files.map((file, i): [string, number[]] => [basename(file.path), [...contents[i]]]),
        ...(request.text !== undefined ? { text: request.text } : {}),
      })),
  };
});

/** The phone form over a stand-in sheet that reads the files at the addresses it is given. */
function phone(fail?: Error) {
  const files = createFakeFiles();
  const calls: ShareOptions[] = [];
  const share = createCapacitorShare(files, {
    share: async (options) => {
      // The call is recorded before any failure, so calls also holds shares that were rejected.
      calls.push(options);
      if (fail) throw fail;
      return {};
    },
  });
  return { share, files, calls };
}

shareContract('capacitor (stand-in sheet)', () => {
  const { share, files, calls } = phone();
  return {
    share,
    files,
    // The files are read from disk here, after sharing, so they must still exist at the file URLs
    // the plugin was given.
    received: () =>
      Promise.all(
        calls.map(async (options) => ({
          files: await Promise.all(
            (options.files ?? []).map(async (uri): Promise<[string, number[]]> => [basename(fileURLToPath(uri)), [...(await readFile(fileURLToPath(uri)))]]),
          ),
          ...(options.text !== undefined ? { text: options.text } : {}),
        })),
      ),
  };
});

describe('share on the phone', () => {
  it('a dismissed sheet is not a failure; a sheet that cannot open is', async () => {
    // The message decides the result: 'Share canceled' matches /cancel/i and resolves to 'sheet',
    // while 'No activity found' does not and is thrown on. The file is written first because a
    // missing one would fail before the plugin is called.
    const dismissed = phone(new Error('Share canceled'));
    await dismissed.files.write('temp', 'a.pdf', 'a');
    await expect(dismissed.share.share({ files: [{ root: 'temp', path: 'a.pdf' }] })).resolves.toBe('sheet');
    const broken = phone(new Error('No activity found'));
    await broken.files.write('temp', 'a.pdf', 'a');
    await expect(broken.share.share({ files: [{ root: 'temp', path: 'a.pdf' }] })).rejects.toThrow('No activity found');
  });
});
