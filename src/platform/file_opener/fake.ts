import type { FilesPort } from '../files/types.ts';
import type { FileLocation } from '../share/types.ts';
import { mimeTypeOf } from '../temp_files/temp_files.ts';
import type { FileOpenerPort } from './types.ts';

/** A viewer for tests: reads the file, as a viewer would, and records it. */
export class FakeFileOpener implements FileOpenerPort {
  readonly opened: Array<{ file: FileLocation; bytes: Uint8Array; type: string }> = [];
  /** Set to make opening fail with it (no viewer for the type). */
  failure: Error | null = null;

  constructor(private readonly files: FilesPort) {}

  async open(file: FileLocation): Promise<void> {
    if (this.failure) throw this.failure;
    this.opened.push({ file, bytes: await this.files.readBytes(file.root, file.path), type: mimeTypeOf(file.path) });
  }
}

FakeFileOpener satisfies new (files: FilesPort) => FileOpenerPort;
