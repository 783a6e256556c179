import type { FilesPort } from '../files/types.ts';
import { extensionForMimeType, extensionOf, writeTemp } from '../temp_files/temp_files.ts';
import type { PickedFile } from './types.ts';

/** Copies one chosen file into "temp" under a name of the app's own; a file that cannot be read gets no path. */
export async function copyPicked(
  files: FilesPort,
  chosen: { name: string; size: number; mimeType: string },
  read: () => Promise<Uint8Array>,
): Promise<PickedFile> {
  const extension = extensionOf(chosen.name) || extensionForMimeType(chosen.mimeType);
  let path: string | null = null;
  try {
    path = await writeTemp(files, 'picked', extension, await read());
  } catch {
    // Gone or unreadable since it was chosen: the caller says so to the user.
  }
  return { path, name: chosen.name, size: chosen.size, extension };
}
