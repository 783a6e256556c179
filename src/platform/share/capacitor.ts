import { Share, type ShareOptions } from '@capacitor/share';
import { FileError, type FilesPort } from '../files/types.ts';
import type { SharePort } from './types.ts';

export function createCapacitorShare(files: FilesPort, plugin: { share(options: ShareOptions): Promise<unknown> } = Share): SharePort {
  return {
    async share(request) {
      // The sheet would fail on a missing file without saying why.
      for (const file of request.files) {
        if (!(await files.exists(file.root, file.path))) throw new FileError('not_found', `No such file: ${file.path}`);
      }
      const uris = await Promise.all(request.files.map((file) => files.uri(file.root, file.path)));
      try {
        await plugin.share({ ...(uris.length > 0 ? { files: uris } : {}), ...(request.text !== undefined ? { text: request.text } : {}) });
      } catch (error) {
        // Dismissing the sheet is an answer, not a failure.
        if (!(error instanceof Error && /cancel/i.test(error.message))) throw error;
      }
      return 'sheet';
    },
  } satisfies SharePort;
}
