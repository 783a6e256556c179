/*
 * Hands a stored file to the phone's own viewer. It checks that the file exists, turns root and
 * path into a native address, and passes that to the plugin with a media type worked out from the
 * path.
 */
import { FileOpener, type OpenFileOptions } from '@capawesome-team/capacitor-file-opener';
import { FileError, type FilesPort } from '../files/types.ts';
import { mimeTypeOf } from '../temp_files/temp_files.ts';
import type { FileOpenerPort } from './types.ts';

export function createCapacitorFileOpener(files: FilesPort, plugin: { openFile(options: OpenFileOptions): Promise<void> } = FileOpener): FileOpenerPort {
  return {
    async open(file) {
      // The viewer would fail on a missing file without saying why.
      if (!(await files.exists(file.root, file.path))) throw new FileError('not_found', `No such file: ${file.path}`);
      const path = await files.uri(file.root, file.path);
      // A rejection from the plugin reaches the caller unchanged.
      await plugin.openFile({ path, mimeType: mimeTypeOf(file.path) });
    },
  } satisfies FileOpenerPort;
}
