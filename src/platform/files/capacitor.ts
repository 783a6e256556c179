/*
 * Keeps the app's files in four device directories through the Capacitor filesystem plugin. Port
 * methods check the path first and then call the plugin with the directory their root stands for.
 * Plugin errors say little, so kindOf is asked whether a path is a file, a folder or missing,
 * before a write and after a failed read, and the answer picks the FileError code. No state is
 * kept between calls.
 */
import { Directory, Filesystem } from '@capacitor/filesystem';
import { atomicTempName, pathSegments } from './paths.ts';
import { FileError, type FileData, type FileRoot, type FilesPort } from './types.ts';

/**
 * The system may empty the cache directory when space runs low, so files in temp cannot be counted
 * on to last.
 */
const DIRECTORIES: Record<FileRoot, Directory> = {
  support: Directory.Data,
  temp: Directory.Cache,
  documents: Directory.Documents,
  external: Directory.External,
};

type Kind = 'file' | 'directory' | null;

/** Files on the device through @capacitor/filesystem. */
export function createCapacitorFiles(): FilesPort {
  // Any failure of stat gives null, which the callers treat as a missing path.
  async function kindOf(root: FileRoot, path: string): Promise<Kind> {
    // The root counts as a folder without asking the plugin, so it exists even before anything was
    // written there.
    if (path === '') return 'directory';
    try {
      return (await Filesystem.stat({ path, directory: DIRECTORIES[root] })).type;
    } catch {
      return null;
    }
  }

  /** The plugin's errors are loosely typed texts; the kind of the path says what went wrong. */
  async function explain(error: unknown, root: FileRoot, path: string, wanted: 'file' | 'directory'): Promise<FileError> {
    if (error instanceof FileError) return error;
    // Asked after the failure, so it describes the path as it is now, not as it was during the
    // failed call.
    const kind = await kindOf(root, path);
    if (kind === null) return new FileError('not_found', `No such ${wanted === 'file' ? 'file' : 'folder'}: ${path}`, { cause: error });
    if (kind !== wanted) {
      return wanted === 'file'
        ? new FileError('is_directory', `Is a folder: ${path}`, { cause: error })
        : new FileError('not_directory', `Not a folder: ${path}`, { cause: error });
    }
    // The path is of the wanted kind and the operation still failed, so only the attached cause
    // can tell more.
    return new FileError('io', `File operation failed on ${path}`, { cause: error });
  }

  async function writeRaw(root: FileRoot, path: string, data: FileData): Promise<void> {
    // Always bytes as base64 (text as its UTF-8 bytes): a file written with the plugin's UTF-8
    // encoding reads back raw instead of as base64 on some platforms.
    const bytes = typeof data === 'string' ? new TextEncoder().encode(data) : data;
    // `recursive` creates missing parent folders, which is why neither write method makes them
    // itself.
    await Filesystem.writeFile({ path, directory: DIRECTORIES[root], data: toBase64(bytes), recursive: true });
  }

  /**
   * Checks, before writing, what the plugin would otherwise report as a vague failure or, on some
   * platforms, let through (a file written under another file).
   */
  async function checkWritable(root: FileRoot, segments: string[], path: string): Promise<void> {
    // Looks at the parents only: for a/b/c.json that is a, then a/b. A missing parent passes,
    // because the write will create it.
    for (let i = 1; i < segments.length; i++) {
      if ((await kindOf(root, segments.slice(0, i).join('/'))) === 'file') {
        throw new FileError('not_directory', `A file stands where a folder is needed: ${path}`);
      }
    }
    if ((await kindOf(root, path)) === 'directory') throw new FileError('is_directory', `Is a folder: ${path}`);
  }

  // The object has a name so that readText can call readBytes without relying on `this`, and so
  // keeps working when the method is passed around on its own.
  const port = {
    async readBytes(root, path) {
      // Called only for its check: a bad path is refused here, before the plugin sees it.
      pathSegments(root, path);
      let bytes: Uint8Array;
      try {
        const { data } = await Filesystem.readFile({ path, directory: DIRECTORIES[root] });
        // The plugin gives base64 text on devices and a Blob on the web.
        bytes = typeof data === 'string' ? fromBase64(data) : new Uint8Array(await data.arrayBuffer());
      } catch (error) {
        throw await explain(error, root, path, 'file');
      }
      // Some platforms read a folder as an empty file.
      if (bytes.length === 0 && (await kindOf(root, path)) === 'directory') throw new FileError('is_directory', `Is a folder: ${path}`);
      return bytes;
    },
    async readText(root, path): Promise<string> {
      return new TextDecoder().decode(await port.readBytes(root, path));
    },
    async write(root, path, data) {
      await checkWritable(root, pathSegments(root, path), path);
      try {
        await writeRaw(root, path, data);
      } catch (error) {
        throw new FileError('io', `Cannot write ${path}`, { cause: error });
      }
    },
    async writeAtomic(root, path, data) {
      const segments = pathSegments(root, path);
      await checkWritable(root, segments, path);
      // The temporary file goes into the target's own folder, so the rename never crosses folders:
      // for a/b/c.json it is a/b/ followed by the name made from c.json.
      const temp = [...segments.slice(0, -1), atomicTempName(segments[segments.length - 1])].join('/');
      const directory = DIRECTORIES[root];
      try {
        await writeRaw(root, temp, data);
      } catch (error) {
        throw new FileError('io', `Cannot write ${path}`, { cause: error });
      }
      try {
        // The target is first touched here, when all the bytes are already in the temporary file;
        // until then readers get the old content.
        await Filesystem.rename({ from: temp, to: path, directory, toDirectory: directory });
      } catch (firstError) {
        // Some platform versions refuse to rename over an existing file. Then the old file goes
        // first: a reader may briefly find no file, but never a partial one.
        try {
          // Only a plain file in the way is worth deleting. In other cases the first error goes to
          // the catch below, which clears the temporary file and reports that error as the cause.
          if ((await kindOf(root, path)) !== 'file') throw firstError;
          await Filesystem.deleteFile({ path, directory });
          await Filesystem.rename({ from: temp, to: path, directory, toDirectory: directory });
        } catch (error) {
          // A failure of this clean-up is swallowed, so that the caller hears about the failed
          // replacement instead.
          await Filesystem.deleteFile({ path: temp, directory }).catch(() => undefined);
          throw new FileError('io', `Cannot replace ${path}`, { cause: error });
        }
      }
    },
    async remove(root, path) {
      pathSegments(root, path);
      const directory = DIRECTORIES[root];
      // For a missing path the kind is null and neither branch runs, so removing it succeeds.
      const kind = await kindOf(root, path);
      try {
        if (kind === 'directory') await Filesystem.rmdir({ path, directory, recursive: true });
        else if (kind === 'file') await Filesystem.deleteFile({ path, directory });
      } catch (error) {
        // If the path has gone in spite of the error, for example because something else removed
        // it first, the goal is reached and nothing is thrown.
        if ((await kindOf(root, path)) !== null) throw new FileError('io', `Cannot remove ${path}`, { cause: error });
      }
    },
    async list(root, path) {
      // `true` lets the empty path through, which here means the root itself.
      pathSegments(root, path, true);
      let names: string[];
      try {
        const { files } = await Filesystem.readdir({ path, directory: DIRECTORIES[root] });
        // Plain sort() compares character codes, so capitals come first: C.jpg before a.pdf.
        names = files.map((file) => file.name).sort();
      } catch (error) {
        throw await explain(error, root, path, 'directory');
      }
      // Some platforms list a file as an empty folder.
      if (names.length === 0 && (await kindOf(root, path)) === 'file') throw new FileError('not_directory', `Not a folder: ${path}`);
      return names;
    },
    async exists(root, path) {
      pathSegments(root, path, true);
      return (await kindOf(root, path)) !== null;
    },
    async uri(root, path) {
      pathSegments(root, path, true);
      return (await Filesystem.getUri({ path, directory: DIRECTORIES[root] })).uri;
    },
  } satisfies FilesPort;
  return port;
}

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  // Spreading a large array into one call can exceed the engine's limit on arguments. In chunks of
  // 32,768, a file of 70,000 bytes takes three calls, the last with 4,464.
  const chunk = 0x8000;
  for (let i = 0; i < bytes.length; i += chunk) {
    binary += String.fromCharCode(...bytes.subarray(i, i + chunk));
  }
  // btoa refuses characters above 0xff; none occur, since each character was made from one byte.
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  // atob gives one character per byte, so each code fits into 0 to 255.
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}
