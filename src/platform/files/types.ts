/**
 * The app's folders. Every path given to the port is relative to one of them.
 * - support: private application files that must survive (caches that are costly to rebuild, the outbox);
 * - temp: scratch files the system may clear;
 * - documents: the application documents folder;
 * - external: files handed to the user (downloads); on the web a write here also downloads the file.
 */
export type FileRoot = 'support' | 'temp' | 'documents' | 'external';

export const FILE_ROOTS: readonly FileRoot[] = ['support', 'temp', 'documents', 'external'];

export type FileData = Uint8Array | string;

export interface FilesPort {
  /** True where a write to "external" becomes the browser's own download (the web), which puts it where the browser puts downloads. */
  readonly handsToBrowser?: boolean;
  /** The whole file. Fails with `not_found` when missing and `is_directory` on a folder. */
  readBytes(root: FileRoot, path: string): Promise<Uint8Array>;
  /** The whole file decoded as UTF-8. */
  readText(root: FileRoot, path: string): Promise<string>;
  /** Creates or replaces the file (text is written as UTF-8), creating missing parent folders. */
  write(root: FileRoot, path: string, data: FileData): Promise<void>;
  /**
   * Like `write`, but a reader sees either the old content or the new one, never part of it: the
   * bytes go to a temporary file next to the target, which is then renamed over it.
   */
  writeAtomic(root: FileRoot, path: string, data: FileData): Promise<void>;
  /** Removes a file, or a folder with everything in it. A missing path is not an error. */
  remove(root: FileRoot, path: string): Promise<void>;
  /** Names (not paths) of the entries of a folder, sorted; `""` is the root itself. */
  list(root: FileRoot, path: string): Promise<string[]>;
  /** Whether a file or folder exists at the path; `""` is the root itself. */
  exists(root: FileRoot, path: string): Promise<boolean>;
  /** An address of the file that other ports (share, open, image decoding) understand. */
  uri(root: FileRoot, path: string): Promise<string>;
}

export type FileErrorCode = 'invalid_path' | 'not_found' | 'is_directory' | 'not_directory' | 'io';

export class FileError extends Error {
  readonly code: FileErrorCode;

  constructor(code: FileErrorCode, message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'FileError';
    this.code = code;
  }
}
