import type { FilesPort } from '../files/types.ts';
import { copyPicked } from './picked.ts';
import type { FilePickerPort, PickedFile, PickOptions } from './types.ts';

/** What the user will choose next: a name with bytes, or with null for a file that cannot be read. */
export interface FakeChoice {
  name: string;
  bytes: Uint8Array | null;
  /** Defaults to the length of the bytes. */
  size?: number;
  mimeType?: string;
}

/** A file chooser for tests: answers each pick with the choices set, copied as the real forms copy. */
export class FakeFilePicker implements FilePickerPort {
  /** The next picks' choices; [] means the user closed the chooser. */
  choices: FakeChoice[] = [];
  readonly requests: PickOptions[] = [];

  constructor(private readonly files: FilesPort) {}

  async pickFiles(options: PickOptions): Promise<PickedFile[]> {
    this.requests.push(options);
    const chosen = options.multiple ? this.choices : this.choices.slice(0, 1);
    const picked = [];
    for (const choice of chosen) {
      const { bytes } = choice;
      picked.push(
        await copyPicked(this.files, { name: choice.name, size: choice.size ?? bytes?.length ?? 0, mimeType: choice.mimeType ?? '' }, async () => {
          if (bytes === null) throw new Error('unreadable');
          return bytes;
        }),
      );
    }
    return picked;
  }
}

FakeFilePicker satisfies new (files: FilesPort) => FilePickerPort;
