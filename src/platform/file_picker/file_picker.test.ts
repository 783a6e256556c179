import type { PickFilesOptions, PickedFile as PluginFile } from '@capawesome/capacitor-file-picker';
import { afterAll, describe, expect, it } from 'vitest';
import { disposeTrackedFakeFiles, trackedFakeFiles as createFakeFiles } from '../temp_files/tracked_fake_files.ts';
import { createCapacitorFilePicker } from './capacitor.ts';
import { filePickerContract, type Choice } from './contract.ts';
import { FakeFilePicker } from './fake.ts';

afterAll(disposeTrackedFakeFiles);

filePickerContract('fake', (chosen) => {
  const files = createFakeFiles();
  const picker = new FakeFilePicker(files);
  // No size is given, so the fake reports the length of the bytes.
  picker.choices = chosen.map((choice) => ({ name: choice.name, bytes: choice.bytes, mimeType: choice.mimeType }));
  return { picker, files };
});

/** The phone form over a stand-in chooser: each chosen file sits at a device path of its own. */
function phone(chosen: Choice[], pickError?: Error) {
  const files = createFakeFiles();
  const requests: PickFilesOptions[] = [];
  const stored = new Map(chosen.map((choice, i) => [`/data/user/0/cache/pick${i}`, choice.bytes]));
  const picker = createCapacitorFilePicker(
    files,
    {
      pickFiles: async (options) => {
        requests.push(options);
        if (pickError) throw pickError;
        // A limit of 0 means no limit, so the whole choice comes back; a limit left out counts as
        // one file here.
        const limit = options.limit === 0 ? chosen.length : (options.limit ?? 1);
        return {
          files: chosen.slice(0, limit).map((choice, i): PluginFile => ({ name: choice.name, mimeType: choice.mimeType, size: choice.bytes.length, path: `/data/user/0/cache/pick${i}` })),
        };
      },
    },
    async (path) => {
      const bytes = stored.get(path);
      if (!bytes) throw new Error(`no file at ${path}`);
      return bytes;
    },
  );
  return { picker, files, requests, stored };
}

filePickerContract('capacitor (stand-in chooser)', (chosen) => phone(chosen));

describe('file picker on the phone', () => {
  it('asks for the media types of the extensions, one file unless several are allowed', async () => {
    const { picker, requests } = phone([]);
    await picker.pickFiles({ extensions: ['pdf', 'jpg', 'jpeg', 'png'] });
    await picker.pickFiles({ extensions: ['pdf'], multiple: true });
    // Four extensions give three types, because jpg and jpeg both map to image/jpeg and the picker
    // drops duplicates.
    expect(requests).toEqual([
      { types: ['application/pdf', 'image/jpeg', 'image/png'], limit: 1, readData: false },
      { types: ['application/pdf'], limit: 0, readData: false },
    ]);
  });

  it('a closed chooser gives nothing; a file that cannot be read comes back without a path', async () => {
    // The picker recognises a closed chooser by "cancel" in the error's message, in upper or lower
    // case; errors with other messages must reach the caller, as the next check shows.
    expect(await phone([], new Error('pickFiles canceled.')).picker.pickFiles({ extensions: ['pdf'] })).toEqual([]);
    await expect(phone([], new Error('Activity not found')).picker.pickFiles({ extensions: ['pdf'] })).rejects.toThrow('Activity not found');
    const gone = phone([{ name: 'a.pdf', mimeType: 'application/pdf', bytes: Uint8Array.of(1) }]);
    // The plugin still lists the file, but reading its path now throws. copyPicked turns that into
    // a null path and keeps name, size and extension.
    gone.stored.clear();
    expect(await gone.picker.pickFiles({ extensions: ['pdf'] })).toEqual([{ path: null, name: 'a.pdf', size: 1, extension: 'pdf' }]);
  });
});
