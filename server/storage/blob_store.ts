import { mkdir, readFile, rm, writeFile, rename } from 'node:fs/promises';
import { join } from 'node:path';

/** Object bytes, keyed by a version id the server itself generates (a uuid). */
export interface BlobStore {
  put(key: string, bytes: Uint8Array): Promise<void>;
  get(key: string): Promise<Uint8Array | null>;
  delete(key: string): Promise<void>;
  clear(): Promise<void>;
}

const KEY = /^[0-9a-f-]{36}$/;

function checkKey(key: string): string {
  if (!KEY.test(key)) throw new Error('blob keys are server-made uuids');
  return key;
}

export function memoryBlobStore(): BlobStore {
  const blobs = new Map<string, Uint8Array>();
  return {
    async put(key, bytes) {
      blobs.set(checkKey(key), bytes);
    },
    async get(key) {
      return blobs.get(checkKey(key)) ?? null;
    },
    async delete(key) {
      blobs.delete(checkKey(key));
    },
    async clear() {
      blobs.clear();
    },
  };
}

/** The file operations the disk store uses; a test passes its own to make the disk fail. */
export interface BlobFiles {
  mkdir(path: string, options: { recursive: true }): Promise<unknown>;
  writeFile(path: string, bytes: Uint8Array): Promise<void>;
  rename(from: string, to: string): Promise<void>;
  readFile(path: string): Promise<Uint8Array>;
  rm(path: string, options: { recursive?: boolean; force: true }): Promise<void>;
}

export const nodeBlobFiles: BlobFiles = { mkdir, writeFile, rename, readFile, rm };

export function diskBlobStore(dir: string, files: BlobFiles = nodeBlobFiles): BlobStore {
  const { mkdir, writeFile, rename, readFile, rm } = files;
  const pathOf = (key: string) => join(dir, checkKey(key).slice(0, 2), key);
  return {
    async put(key, bytes) {
      const path = pathOf(key);
      await mkdir(join(dir, key.slice(0, 2)), { recursive: true });
      // Written aside first, so a reader never sees half a file; a write that fails (a full
      // disk) leaves nothing behind.
      try {
        await writeFile(`${path}.part`, bytes);
        await rename(`${path}.part`, path);
      } catch (e) {
        await rm(`${path}.part`, { force: true }).catch(() => undefined);
        throw e;
      }
    },
    async get(key) {
      try {
        return new Uint8Array(await readFile(pathOf(key)));
      } catch (e) {
        if ((e as NodeJS.ErrnoException).code === 'ENOENT') return null;
        throw e;
      }
    },
    async delete(key) {
      await rm(pathOf(key), { force: true });
    },
    async clear() {
      await rm(dir, { recursive: true, force: true });
    },
  };
}
