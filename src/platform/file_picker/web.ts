/*
 * Lets the user choose files in the browser and copies them into the temp root. The chooser is a
 * parameter, so a test can do without a real file input; the files it returns go to copyPicked one
 * after another, which keeps their order.
 */
import type { FilesPort } from '../files/types.ts';
import { chooseWithInput } from '../temp_files/browser_files.ts';
import { copyPicked } from './picked.ts';
import type { FilePickerPort } from './types.ts';

/** Shows the browser's file chooser for the accepted kinds; [] when closed without a choice. */
export type ChooseFiles = (accept: string, multiple: boolean) => Promise<File[]>;

export function createWebFilePicker(files: FilesPort, choose: ChooseFiles = (accept, multiple) => chooseWithInput(accept, false, multiple)): FilePickerPort {
  return {
    async pickFiles(options) {
      const chosen = await choose(options.extensions.map((extension) => `.${extension}`).join(','), options.multiple ?? false);
      const picked = [];
      for (const file of chosen) {
        // The bytes are read inside the callback, so a file that fails to read gets a null path
        // and the rest of the pick goes on.
        picked.push(await copyPicked(files, { name: file.name, size: file.size, mimeType: file.type }, async () => new Uint8Array(await file.arrayBuffer())));
      }
      return picked;
    },
  } satisfies FilePickerPort;
}
