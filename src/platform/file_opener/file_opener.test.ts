/*
 * Runs the shared opener cases on the fake and on the Capacitor opener, both over fake files. The
 * fake is judged by the bytes it recorded, the Capacitor opener by the file found at each address
 * it passed on.
 */
import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { disposeTrackedFakeFiles, trackedFakeFiles as createFakeFiles } from '../temp_files/tracked_fake_files.ts';
import { createCapacitorFileOpener } from './capacitor.ts';
import { fileOpenerContract } from './contract.ts';
import { FakeFileOpener } from './fake.ts';
import { afterAll } from 'vitest';

afterAll(disposeTrackedFakeFiles);

fileOpenerContract('fake', () => {
  const files = createFakeFiles();
  const opener = new FakeFileOpener(files);
  return { opener, files, viewed: async () => opener.opened.map(({ bytes, type }) => ({ bytes: [...bytes], type })) };
});

// The phone form over a stand-in viewer that reads the file at the address it is given.
fileOpenerContract('capacitor (stand-in viewer)', () => {
  const files = createFakeFiles();
  const calls: Array<{ path?: string; mimeType?: string }> = [];
  // `void` drops the new length that push returns, so the promise resolves to nothing, as
  // openFile's type asks.
  const opener = createCapacitorFileOpener(files, { openFile: async (options) => void calls.push(options) });
  return {
    opener,
    files,
    // fileURLToPath takes only file: URLs, so uri() of the fake files has to give one.
    viewed: () => Promise.all(calls.map(async ({ path, mimeType }) => ({ bytes: [...(await readFile(fileURLToPath(path ?? '')))], type: mimeType ?? '' }))),
  };
});
