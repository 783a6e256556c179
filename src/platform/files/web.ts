import { asFile, downloadBlob } from '../temp_files/browser_files.ts';
import { pathSegments } from './paths.ts';
import { FileError, type FileData, type FileRoot, type FilesPort } from './types.ts';

/**
 * Files kept in IndexedDB. The Capacitor plugin's own web form is not used: it stores binary data
 * as base64 text, its rename is a copy and a delete in separate transactions (so not atomic), and
 * it has no notion of handing a file to the user.
 *
 * One object store keyed by [root, path]; folders are records too, so that a folder outlives its
 * last file as it does on a real file system. Every write is one transaction, which is what makes
 * `writeAtomic` atomic here.
 */

/** Receives every file written to the "external" root, to give it to the user. */
export type ExternalHandOff = (name: string, bytes: Uint8Array, path: string) => void;

export interface WebFilesOptions {
  databaseName?: string;
  /** Defaults to a browser download of the file. */
  handOff?: ExternalHandOff;
}

interface EntryRecord {
  root: FileRoot;
  path: string;
  parent: string;
  kind: 'file' | 'dir';
  data?: Uint8Array;
}

const STORE = 'entries';
const BY_PARENT = 'byParent';

export function createWebFiles(options: WebFilesOptions = {}): FilesPort {
  const databaseName = options.databaseName ?? 'kelu-files';
  const handOff = options.handOff ?? downloadInBrowser;
  let opening: Promise<IDBDatabase> | null = null;

  function open(): Promise<IDBDatabase> {
    opening ??= new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open(databaseName, 1);
      request.onupgradeneeded = () => {
        const store = request.result.createObjectStore(STORE, { keyPath: ['root', 'path'] });
        store.createIndex(BY_PARENT, ['root', 'parent']);
      };
      request.onsuccess = () => {
        const db = request.result;
        // Another tab upgrading or deleting the database: let it, and reopen on next use.
        db.onversionchange = () => {
          db.close();
          opening = null;
        };
        resolve(db);
      };
      request.onerror = () => reject(new FileError('io', 'Cannot open the file store', { cause: request.error }));
      request.onblocked = () => reject(new FileError('io', 'The file store is blocked by another tab'));
    });
    opening.catch(() => {
      opening = null;
    });
    return opening;
  }

  async function inTransaction<T>(mode: IDBTransactionMode, body: (store: IDBObjectStore) => Promise<T>): Promise<T> {
    const db = await open();
    const tx = db.transaction(STORE, mode);
    const finished = new Promise<void>((resolve, reject) => {
      tx.oncomplete = () => resolve();
      tx.onabort = () => reject(new FileError('io', 'File store transaction aborted', { cause: tx.error }));
      tx.onerror = () => reject(new FileError('io', 'File store transaction failed', { cause: tx.error }));
    });
    let result: T;
    try {
      result = await body(tx.objectStore(STORE));
    } catch (error) {
      finished.catch(() => undefined);
      try {
        tx.abort();
      } catch {
        // already finished or aborted by the failed request
      }
      throw error instanceof FileError ? error : new FileError('io', 'File store request failed', { cause: error });
    }
    await finished;
    return result;
  }

  async function put(root: FileRoot, path: string, data: FileData): Promise<void> {
    const segments = pathSegments(root, path);
    const bytes = typeof data === 'string' ? new TextEncoder().encode(data) : new Uint8Array(data);
    await inTransaction('readwrite', async (store) => {
      for (let i = 1; i < segments.length; i++) {
        const folder = segments.slice(0, i).join('/');
        const existing = await entry(store, root, folder);
        if (existing?.kind === 'file') {
          throw new FileError('not_directory', `A file stands where a folder is needed: ${path}`);
        }
        if (!existing) await request(store.put(record(root, segments.slice(0, i), 'dir')));
      }
      if ((await entry(store, root, path))?.kind === 'dir') throw new FileError('is_directory', `Is a folder: ${path}`);
      await request(store.put({ ...record(root, segments, 'file'), data: bytes }));
    });
    if (root === 'external') handOff(segments[segments.length - 1], bytes, path);
  }

  const port = {
    handsToBrowser: true,
    async readBytes(root, path) {
      pathSegments(root, path);
      const found = await inTransaction('readonly', (store) => entry(store, root, path));
      if (!found) throw new FileError('not_found', `No such file: ${path}`);
      if (found.kind === 'dir' || !found.data) throw new FileError('is_directory', `Is a folder: ${path}`);
      return found.data;
    },
    async readText(root, path): Promise<string> {
      return new TextDecoder().decode(await port.readBytes(root, path));
    },
    write: put,
    // Already one transaction, so the plain write is atomic here.
    writeAtomic: put,
    async remove(root, path) {
      pathSegments(root, path);
      await inTransaction('readwrite', async (store) => {
        await request(store.delete([root, path]));
        // Every path under the folder: from "path/" up to, not including, "path0" ("0" follows "/").
        await request(store.delete(IDBKeyRange.bound([root, `${path}/`], [root, `${path}0`], false, true)));
      });
    },
    async list(root, path) {
      pathSegments(root, path, true);
      const children = await inTransaction('readonly', async (store) => {
        if (path !== '') {
          const folder = await entry(store, root, path);
          if (!folder) throw new FileError('not_found', `No such folder: ${path}`);
          if (folder.kind === 'file') throw new FileError('not_directory', `Not a folder: ${path}`);
        }
        return request<EntryRecord[]>(store.index(BY_PARENT).getAll([root, path]));
      });
      return children.map((child) => child.path.slice(path === '' ? 0 : path.length + 1)).sort();
    },
    async exists(root, path) {
      pathSegments(root, path, true);
      if (path === '') return true;
      return (await inTransaction('readonly', (store) => entry(store, root, path))) !== undefined;
    },
    async uri(root, path) {
      const segments = pathSegments(root, path, true);
      return `kelu-file://${root}/${segments.map(encodeURIComponent).join('/')}`;
    },
  } satisfies FilesPort;
  return port;
}

function record(root: FileRoot, segments: string[], kind: EntryRecord['kind']): EntryRecord {
  return { root, path: segments.join('/'), parent: segments.slice(0, -1).join('/'), kind };
}

async function entry(store: IDBObjectStore, root: FileRoot, path: string): Promise<EntryRecord | undefined> {
  return request<EntryRecord | undefined>(store.get([root, path]));
}

function request<T>(req: IDBRequest): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    // IDBRequest.result is typed `any`; each caller names the shape it stored.
    req.onsuccess = () => resolve(req.result as T);
    req.onerror = () => reject(req.error);
  });
}

function downloadInBrowser(name: string, bytes: Uint8Array): void {
  downloadBlob(name, asFile(name, bytes));
}
