import type { FilesPort } from '../platform/files/types.ts';
import { Gateway, TimeoutError, type ClientSource } from './gateway.ts';
import { inScope, type ScopeKey } from './scope.ts';

export const IMAGE_CACHE_DIR = 'img_cache';
export const MEMORY_LIMIT = 40;
export const DOWNLOAD_TIMEOUT_MS = 60_000;

/**
 * The cache key of a path and an optional version: the 32-bit FNV-1a of the UTF-16 code units of
 * path + "|" + version, in lower-case hexadecimal without leading zeros.
 */
export function imageCacheKey(path: string, version?: string | null): string {
  const text = `${path}|${version ?? ''}`;
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 16777619);
  return (h >>> 0).toString(16);
}

/** Downloads one object of the bucket; fails when it cannot. */
export type Downloader = (path: string, signal: AbortSignal) => Promise<Uint8Array>;

export interface ImageCacheOptions {
  files: () => FilesPort;
  download: Downloader;
  timeoutMs?: number;
  /** Aborted when the account ends: downloads under way then store nothing. */
  signal?: AbortSignal;
}

/** Downloads from the app's bucket through the backend client. */
export function storageDownloader(client: ClientSource): Downloader {
  const gateway = new Gateway(client);
  return (path, signal) => gateway.download(path, signal);
}

/**
 * Copies of stored objects so that each is downloaded once: images through `load` (memory and
 * disk, keyed by path and version) and document files through `file` (disk only, keyed by path).
 * Disk copies are written through a temporary file and a rename, so a copy that exists is whole.
 */
export class ImageCacheService {
  /** How the current account's instance is built. */
  static readonly scoped: ScopeKey<ImageCacheService> = {
    name: 'image_cache_service',
    build: (scope) => ImageCacheService.create({ files: scope.deps.files, download: storageDownloader(scope.deps.client), signal: scope.signal }),
  };

  static get instance(): ImageCacheService {
    return inScope(ImageCacheService.scoped);
  }

  /** A separate instance over the given files and downloads. */
  static create(options: ImageCacheOptions): ImageCacheService {
    return new ImageCacheService(options);
  }

  /** Insertion-ordered: the first key is the oldest, and a hit does not move it. */
  private readonly memory = new Map<string, Uint8Array>();
  private readonly loading = new Map<string, Promise<Uint8Array | null>>();
  // Aborted by clear() and by the account's end: work begun before must not store anything after.
  private ended = new AbortController();
  private readonly scope: AbortSignal | undefined;
  private readonly files: () => FilesPort;
  private readonly download: Downloader;
  private readonly timeoutMs: number;

  private constructor(options: ImageCacheOptions) {
    this.files = options.files;
    this.download = options.download;
    this.timeoutMs = options.timeoutMs ?? DOWNLOAD_TIMEOUT_MS;
    this.scope = options.signal;
  }

  private live(): AbortSignal {
    return this.scope === undefined ? this.ended.signal : AbortSignal.any([this.scope, this.ended.signal]);
  }

  /** The bytes of the object at `path` for that version, or null; never fails. */
  load(path: string | null | undefined, version: string | null = null): Promise<Uint8Array | null> {
    if (path === null || path === undefined || path === '') return Promise.resolve(null);
    const key = imageCacheKey(path, version);
    const hit = this.memory.get(key);
    if (hit !== undefined) return Promise.resolve(hit);
    // Views showing the same image at once share one download.
    let running = this.loading.get(key);
    if (running === undefined) {
      const started = this.fetchImage(path, key).finally(() => {
        if (this.loading.get(key) === started) this.loading.delete(key);
      });
      running = started;
      this.loading.set(key, running);
    }
    return running;
  }

  /** The bytes of the object at `path`, from its disk copy or downloaded; fails when the download does. */
  async file(path: string): Promise<Uint8Array> {
    const live = this.live();
    const name = diskName(imageCacheKey(path));
    const files = this.files();
    try {
      if (await files.exists('support', name)) return await files.readBytes('support', name);
    } catch {
      // An unreadable copy is downloaded again and replaced.
    }
    const bytes = await this.fetchBounded(path, live);
    if (!live.aborted) {
      try {
        await files.writeAtomic('support', name, bytes);
      } catch {
        // Without a disk copy the next call downloads again.
      }
    }
    return bytes;
  }

  /** Deletes the unversioned disk copy of `path`; memory and versioned copies stay. Never fails. */
  async evict(path: string): Promise<void> {
    try {
      await this.files().remove('support', diskName(imageCacheKey(path)));
    } catch {
      // Nothing to do: at worst a stale copy stays until clear.
    }
  }

  /** Empties memory and deletes the disk folder (sign-out); never fails. */
  async clear(): Promise<void> {
    this.ended.abort();
    this.ended = new AbortController();
    this.memory.clear();
    this.loading.clear();
    // A failure is passed on: sign-out records the step and runs it again at the next start,
    // so that no card image outlives the account silently.
    await this.files().remove('support', IMAGE_CACHE_DIR);
  }

  private async fetchImage(path: string, key: string): Promise<Uint8Array | null> {
    const live = this.live();
    try {
      const files = this.files();
      const name = diskName(key);
      let bytes: Uint8Array;
      if (await files.exists('support', name)) {
        bytes = await files.readBytes('support', name);
      } else {
        bytes = await this.fetchBounded(path, live);
        if (live.aborted) return null;
        await files.writeAtomic('support', name, bytes);
      }
      if (live.aborted) return null;
      if (this.memory.size >= MEMORY_LIMIT) {
        const oldest = this.memory.keys().next();
        if (!oldest.done) this.memory.delete(oldest.value);
      }
      this.memory.set(key, bytes);
      return bytes;
    } catch {
      return null;
    }
  }

  /** A download that gives up after the time-out, also when the transport ignores the abort. */
  private fetchBounded(path: string, live: AbortSignal): Promise<Uint8Array> {
    const controller = new AbortController();
    const stop = (): void => controller.abort(live.reason);
    live.addEventListener('abort', stop, { once: true });
    return new Promise<Uint8Array>((resolve, reject) => {
      const timer = setTimeout(() => {
        reject(new TimeoutError(this.timeoutMs, 'The download'));
        controller.abort();
      }, this.timeoutMs);
      this.download(path, controller.signal).finally(() => live.removeEventListener('abort', stop)).then(
        (bytes) => {
          clearTimeout(timer);
          resolve(bytes);
        },
        (error: unknown) => {
          clearTimeout(timer);
          reject(error instanceof Error ? error : new Error(String(error)));
        },
      );
    });
  }
}

function diskName(key: string): string {
  return `${IMAGE_CACHE_DIR}/${key}.jpg`;
}
