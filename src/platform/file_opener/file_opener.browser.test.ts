/*
 * Runs the shared opener cases on the web opener with a recording function in place of
 * window.open, then checks the blocked window, which that recorder never reports.
 */
import { describe, expect, it } from 'vitest';
import { createWebFiles } from '../files/web.ts';
import { fileOpenerContract } from './contract.ts';
import { createWebFileOpener } from './web.ts';

/**
 * The random part of the database name keeps one case's files out of the next.
 */
const freshFiles = () => createWebFiles({ databaseName: `kelu-opener-test-${Math.random().toString(36).slice(2)}`, handOff: () => undefined });

// The new tab is stood in for by reading the address it would load.
fileOpenerContract('web (blob URL in a new tab)', () => {
  const files = freshFiles();
  const urls: string[] = [];
  return {
    opener: createWebFileOpener(files, (url) => urls.push(url) > 0),
    files,
    viewed: () =>
      Promise.all(
        urls.map(async (url) => {
          // A blob URL can be fetched only until it is revoked, so this has to run within the
          // opener's 60 seconds.
          const blob = await (await fetch(url)).blob();
          return { bytes: [...new Uint8Array(await blob.arrayBuffer())], type: blob.type };
        }),
      ),
  };
});

describe('web file opener', () => {
  it('fails when the browser blocks the new window', async () => {
    const files = freshFiles();
    await files.write('temp', 'a.pdf', 'a');
    await expect(createWebFileOpener(files, () => false).open({ root: 'temp', path: 'a.pdf' })).rejects.toThrow();
  });
});
