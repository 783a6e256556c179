import { FilePicker, type PickFilesOptions, type PickFilesResult } from '@capawesome/capacitor-file-picker';
import type { FilesPort } from '../files/types.ts';
import { readDeviceFile, type ReadDeviceFile } from '../temp_files/device_files.ts';
import { mimeTypeOf } from '../temp_files/temp_files.ts';
import { copyPicked } from './picked.ts';
import type { FilePickerPort } from './types.ts';

/** The system's document chooser through the file picker plugin; the kinds are given to it as media types. */
export function createCapacitorFilePicker(
  files: FilesPort,
  plugin: { pickFiles(options: PickFilesOptions): Promise<PickFilesResult> } = FilePicker,
  readPath: ReadDeviceFile = readDeviceFile,
): FilePickerPort {
  return {
    async pickFiles(options) {
      const types = [...new Set(options.extensions.map((extension) => mimeTypeOf(`x.${extension}`)))];
      let result: PickFilesResult;
      try {
        // Plain bytes would let anything through: then no filter at all, and the caller checks the extension.
        result = await plugin.pickFiles({ ...(types.includes('application/octet-stream') ? {} : { types }), limit: options.multiple ? 0 : 1, readData: false });
      } catch (error) {
        if (error instanceof Error && /cancel/i.test(error.message)) return [];
        throw error;
      }
      const picked = [];
      for (const file of result.files) {
        const path = file.path;
        picked.push(
          await copyPicked(files, file, () => (path === undefined || path === '' ? Promise.reject(new Error('No path')) : readPath(path))),
        );
      }
      return picked;
    },
  } satisfies FilePickerPort;
}
