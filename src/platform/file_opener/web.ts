import type { FilesPort } from '../files/types.ts';
import { asFile } from '../temp_files/browser_files.ts';
import type { FileOpenerPort } from './types.ts';

/** Opens an address in a new tab or window; false when the browser blocked it. */
export type OpenWindow = (url: string) => boolean;

/** How long a shown file's address stays valid: long enough for the new tab to load it. */
const URL_LIFETIME_MS = 60_000;

/** The browser's own viewer: the file as a blob URL in a new tab or window. */
export function createWebFileOpener(files: FilesPort, openWindow: OpenWindow = (url) => window.open(url, '_blank') !== null): FileOpenerPort {
  return {
    async open(file) {
      const url = URL.createObjectURL(asFile(file.path, await files.readBytes(file.root, file.path)));
      setTimeout(() => URL.revokeObjectURL(url), URL_LIFETIME_MS);
      if (!openWindow(url)) throw new Error('The browser did not open a new window');
    },
  } satisfies FileOpenerPort;
}
