// Node only: tests import this file directly; platform/index.ts never does, so no browser bundle pulls in node:fs.
import { mkdirSync, mkdtempSync } from 'node:fs';
import { mkdir, readdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { atomicTempName, pathSegments } from './paths.ts';
import { FILE_ROOTS, FileError, type FileData, type FileRoot, type FilesPort } from './types.ts';

export interface FakeFiles extends FilesPort {
  /** The real folder holding the four roots as subfolders. */
  readonly baseDir: string;
  /** The real file-system path of a file, for tests that look behind the port. */
  realPath(root: FileRoot, path: string): string;
  /**
   * Makes the next atomic write stop after its temporary file is written and before the rename,
   * failing as a killed process would leave things.
   */
  interruptNextAtomicWrite(): void;
  /** Deletes the base folder. */
  dispose(): Promise<void>;
}

/** Files in a fresh folder under the system's temporary folder (or under `baseDir`). */
export function createFakeFiles(baseDir?: string): FakeFiles {
  const base = baseDir ?? mkdtempSync(join(tmpdir(), 'kelu-files-'));
  for (const root of FILE_ROOTS) mkdirSync(join(base, root), { recursive: true });
  let interruptNext = false;

  const resolve = (root: FileRoot, path: string, allowRoot = false): string =>
    join(base, root, ...pathSegments(root, path, allowRoot));

  async function put(root: FileRoot, path: string, data: FileData, atomic: boolean): Promise<void> {
    const segments = pathSegments(root, path);
    const dir = join(base, root, ...segments.slice(0, -1));
    const target = join(dir, segments[segments.length - 1]);
    try {
      await mkdir(dir, { recursive: true });
    } catch (error) {
      throw toFileError(error, path);
    }
    if (!atomic) {
      try {
        await writeFile(target, data);
      } catch (error) {
        throw toFileError(error, path);
      }
      return;
    }
    const temp = join(dir, atomicTempName(segments[segments.length - 1]));
    try {
      await writeFile(temp, data, { flush: true });
    } catch (error) {
      throw toFileError(error, path);
    }
    if (interruptNext) {
      interruptNext = false;
      throw new FileError('io', `Interrupted before renaming onto ${path}`);
    }
    try {
      await rename(temp, target);
    } catch (error) {
      await rm(temp, { force: true });
      throw toFileError(error, path);
    }
  }

  const port = {
    baseDir: base,
    realPath: (root, path) => resolve(root, path, true),
    interruptNextAtomicWrite() {
      interruptNext = true;
    },
    async dispose() {
      await rm(base, { recursive: true, force: true });
    },
    async readBytes(root, path) {
      try {
        return new Uint8Array(await readFile(resolve(root, path)));
      } catch (error) {
        // A file where a parent folder should be means this file does not exist.
        if (errorCode(error) === 'ENOTDIR') throw new FileError('not_found', `No such file: ${path}`, { cause: error });
        throw toFileError(error, path);
      }
    },
    async readText(root, path): Promise<string> {
      return new TextDecoder().decode(await port.readBytes(root, path));
    },
    write: (root, path, data) => put(root, path, data, false),
    writeAtomic: (root, path, data) => put(root, path, data, true),
    async remove(root, path) {
      try {
        await rm(resolve(root, path), { recursive: true, force: true });
      } catch (error) {
        // A file where a parent folder should be: the path cannot exist, so there is nothing to remove.
        if (errorCode(error) !== 'ENOTDIR') throw toFileError(error, path);
      }
    },
    async list(root, path) {
      try {
        return (await readdir(resolve(root, path, true))).sort();
      } catch (error) {
        throw toFileError(error, path);
      }
    },
    async exists(root, path) {
      const real = resolve(root, path, true);
      try {
        await stat(real);
        return true;
      } catch (error) {
        const code = errorCode(error);
        if (code === 'ENOENT' || code === 'ENOTDIR') return false;
        throw toFileError(error, path);
      }
    },
    async uri(root, path) {
      return pathToFileURL(resolve(root, path, true)).href;
    },
  } satisfies FakeFiles;
  return port;
}

function errorCode(error: unknown): string | undefined {
  if (error instanceof Error && 'code' in error && typeof error.code === 'string') return error.code;
  return undefined;
}

function toFileError(error: unknown, path: string): FileError {
  if (error instanceof FileError) return error;
  switch (errorCode(error)) {
    case 'ENOENT':
      return new FileError('not_found', `No such file: ${path}`, { cause: error });
    case 'EISDIR':
    case 'ENOTEMPTY':
      return new FileError('is_directory', `Is a folder: ${path}`, { cause: error });
    case 'ENOTDIR':
    case 'EEXIST':
      return new FileError('not_directory', `A file stands where a folder is needed: ${path}`, { cause: error });
    default:
      return new FileError('io', `File operation failed on ${path}`, { cause: error });
  }
}
