/*
 * Runs the image cache against a fake file system and an in-memory bucket, so that each answer can
 * be traced to memory, disk or a download. Before each test a new file system, bucket and cache
 * are built; the tests seed objects, call the cache, then compare the bytes with the bucket's
 * download log and the disk copies. Further instances over the same files start with empty memory,
 * which separates disk hits from memory hits. The key function is checked against a second
 * implementation of the same hash.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createFakeFiles, type FakeFiles } from '../platform/files/fake.ts';
import { TimeoutError } from './gateway.ts';
import { ImageCacheService, imageCacheKey, MEMORY_LIMIT, type Downloader } from './image_cache_service.ts';

/** FNV-1a written out with BigInt over the code units, as a check on the 32-bit arithmetic. */
function reference(text: string): string {
  let h = 0x811c9dc5n;
  // Goes by code units, as the cache does; iterating the string itself would yield code points and
  // differ for surrogate pairs.
  for (const unit of Array.from({ length: text.length }, (_, i) => text.charCodeAt(i))) {
    // BigInt products don't wrap, so the mask cuts each one back to 32 bits, as Math.imul does in
    // the cache.
    h = ((h ^ BigInt(unit)) * 16777619n) & 0xffffffffn;
  }
  return h.toString(16);
}

interface Bucket {
  objects: Map<string, Uint8Array>;
  /**
   * Every requested path in call order, noted before the outcome is known, so failed and stalled
   * downloads count too.
   */
  downloads: string[];
  /** Paths whose download never answers. */
  stalled: Set<string>;
  download: Downloader;
}

function bucket(): Bucket {
  const b: Bucket = {
    objects: new Map(),
    downloads: [],
    stalled: new Set(),
    // Reaches its state through `b` rather than `this`, because the tests hand the function over
    // detached from its bucket.
    download: async (path, signal) => {
      b.downloads.push(path);
      if (b.stalled.has(path)) {
        // Settles only on abort. The cache rejects with its TimeoutError before it aborts, so this
        // later error no longer changes the result.
        return new Promise((_resolve, reject) => signal.addEventListener('abort', () => reject(new Error('aborted'))));
      }
      const bytes = b.objects.get(path);
      if (bytes === undefined) throw new Error('Object not found');
      return bytes;
    },
  };
  return b;
}

const bytesOf = (text: string) => new TextEncoder().encode(text);

let files: FakeFiles;
let store: Bucket;
let cache: ImageCacheService;

beforeEach(() => {
  files = createFakeFiles();
  store = bucket();
  // The short time-out keeps the stalled-download tests quick.
  cache = ImageCacheService.create({ files: () => files, download: store.download, timeoutMs: 50 });
});

afterEach(async () => {
  await files.dispose();
});

/**
 * The default version of null gives the same key that `file` and `evict` use, and the suffix is
 * .jpg even for a PDF.
 */
const disk = (path: string, version: string | null = null) => `img_cache/${imageCacheKey(path, version)}.jpg`;

describe('imageCacheKey', () => {
  it('is the FNV-1a of path + "|" + version in lower-case hex', () => {
    expect(imageCacheKey('a')).toBe(reference('a|'));
    // A missing, null or empty version all hash the same text, "a|".
    expect(imageCacheKey('a', null)).toBe(imageCacheKey('a', ''));
    expect(imageCacheKey('u1/perfil/bi_frente.jpg', '2026-03-01T10:00:00Z')).toBe(reference('u1/perfil/bi_frente.jpg|2026-03-01T10:00:00Z'));
    expect(imageCacheKey('a', 'v2')).not.toBe(imageCacheKey('a', 'v1'));
    // A code unit above 255 is XORed whole.
    expect(imageCacheKey('fam/€/ção.jpg')).toBe(reference('fam/€/ção.jpg|'));
  });

  it('writes no leading zeros', () => {
    // A hash below 0x10000000 has fewer than eight hex digits, roughly one in sixteen, so 5000
    // candidates are ample to find one.
    const short = Array.from({ length: 5000 }, (_, i) => `p${i}`).find((p) => reference(`${p}|`).length < 8);
    expect(short).toBeDefined();
    expect(imageCacheKey(short!)).toMatch(/^[1-9a-f][0-9a-f]{0,6}$/);
  });
});

describe('ImageCacheService.load', () => {
  it('downloads once, then answers from memory and from the disk copy', async () => {
    store.objects.set('u1/perfil/bi_frente.jpg', bytesOf('front'));
    expect(await cache.load('u1/perfil/bi_frente.jpg', 'v1')).toEqual(bytesOf('front'));
    expect(await cache.load('u1/perfil/bi_frente.jpg', 'v1')).toEqual(bytesOf('front'));
    // Its memory is empty, so this answer has to come from the disk copy.
    const fresh = ImageCacheService.create({ files: () => files, download: store.download });
    expect(await fresh.load('u1/perfil/bi_frente.jpg', 'v1')).toEqual(bytesOf('front'));
    expect(store.downloads).toHaveLength(1);
    expect(await files.readBytes('support', disk('u1/perfil/bi_frente.jpg', 'v1'))).toEqual(bytesOf('front'));
  });

  it('fetches a new version again and keeps both disk copies', async () => {
    store.objects.set('p', bytesOf('one'));
    await cache.load('p', 'v1');
    store.objects.set('p', bytesOf('two'));
    expect(await cache.load('p', 'v2')).toEqual(bytesOf('two'));
    expect(store.downloads).toEqual(['p', 'p']);
    expect(await files.exists('support', disk('p', 'v1'))).toBe(true);
    expect(await files.exists('support', disk('p', 'v2'))).toBe(true);
  });

  it('keeps the first 40 in, first out, and a hit does not reorder', async () => {
    // The bound is inclusive: 41 objects, img0 to img40, one more than memory holds.
    for (let i = 0; i <= MEMORY_LIMIT; i++) store.objects.set(`img${i}`, bytesOf(`b${i}`));
    await cache.load('img0');
    for (let i = 1; i < MEMORY_LIMIT; i++) await cache.load(`img${i}`);
    expect(await cache.load('img0')).toEqual(bytesOf('b0'));
    // Memory is full with img0 to img39, so storing img40 drops img0, the first inserted. Had the
    // hit above moved img0 to the back, img1 would have gone instead.
    await cache.load(`img${MEMORY_LIMIT}`);

    // Without disk copies and downloads, only memory can answer.
    await files.remove('support', 'img_cache');
    store.objects.clear();
    // This failed load stores nothing and so pushes nothing out, which leaves img1 in memory for
    // the next check.
    expect(await cache.load('img0')).toBeNull();
    expect(await cache.load('img1')).toEqual(bytesOf('b1'));
    expect(await cache.load(`img${MEMORY_LIMIT}`)).toEqual(bytesOf(`b${MEMORY_LIMIT}`));
  });

  it.each([[null], [undefined], ['']])('answers null for the path %s without a download', async (path) => {
    expect(await cache.load(path)).toBeNull();
    expect(store.downloads).toEqual([]);
  });

  it('answers null for a failed download, leaves no copy and tries again next time', async () => {
    expect(await cache.load('missing')).toBeNull();
    expect(await files.exists('support', disk('missing'))).toBe(false);
    // A null result is not remembered: the running entry is removed once the load settles, so the
    // next call asks the bucket again.
    store.objects.set('missing', bytesOf('now here'));
    expect(await cache.load('missing')).toEqual(bytesOf('now here'));
    expect(store.downloads).toEqual(['missing', 'missing']);
  });

  it('never serves a torn disk write: the next load downloads the whole object again', async () => {
    store.objects.set('doc.jpg', bytesOf('the whole picture'));
    files.interruptNextAtomicWrite();
    // The download succeeds, but in `load` a failed write ends in null and skips memory as well,
    // hence the second download below.
    expect(await cache.load('doc.jpg')).toBeNull();
    expect(await files.exists('support', disk('doc.jpg'))).toBe(false);
    expect(await cache.load('doc.jpg')).toEqual(bytesOf('the whole picture'));
    expect(await files.readBytes('support', disk('doc.jpg'))).toEqual(bytesOf('the whole picture'));
    expect(store.downloads).toHaveLength(2);
  });

  it('gives up on a stalled download with null and stores nothing', async () => {
    store.stalled.add('slow.jpg');
    expect(await cache.load('slow.jpg')).toBeNull();
    expect(await files.exists('support', disk('slow.jpg'))).toBe(false);
  });

  it('shares one download between views loading the same image at once', async () => {
    store.objects.set('x', bytesOf('x'));
    const [a, b] = await Promise.all([cache.load('x', 'v'), cache.load('x', 'v')]);
    expect(a).toEqual(bytesOf('x'));
    // Identity, not just equal bytes: the second call finds the first one's promise, which `load`
    // registers before it returns.
    expect(b).toBe(a);
    expect(store.downloads).toEqual(['x']);
  });
});

describe('ImageCacheService.file, evict and clear', () => {
  it('shares the unversioned disk copy with load', async () => {
    store.objects.set('u1/bi/d1_documento.pdf', bytesOf('%PDF'));
    await cache.load('u1/bi/d1_documento.pdf');
    expect(await cache.file('u1/bi/d1_documento.pdf')).toEqual(bytesOf('%PDF'));
    expect(store.downloads).toHaveLength(1);
  });

  it('downloads and writes the disk copy; lets failures and the time-out through', async () => {
    store.objects.set('f.pdf', bytesOf('%PDF-1.7'));
    expect(await cache.file('f.pdf')).toEqual(bytesOf('%PDF-1.7'));
    expect(await files.readBytes('support', disk('f.pdf'))).toEqual(bytesOf('%PDF-1.7'));
    // Unlike `load`, which turns failures into null, `file` passes them to its caller.
    await expect(cache.file('gone.pdf')).rejects.toThrow('Object not found');
    store.stalled.add('slow.pdf');
    await expect(cache.file('slow.pdf')).rejects.toBeInstanceOf(TimeoutError);
  });

  it('evict deletes the disk copy but memory still answers', async () => {
    store.objects.set('p', bytesOf('mem'));
    await cache.load('p');
    await cache.evict('p');
    expect(await files.exists('support', disk('p'))).toBe(false);
    expect(await cache.load('p')).toEqual(bytesOf('mem'));
    expect(store.downloads).toHaveLength(1);
    // Passes by not throwing: evicting a path without a copy is allowed.
    await cache.evict('never-cached');
  });

  it('clear empties memory and disk', async () => {
    store.objects.set('p', bytesOf('one'));
    store.objects.set('q', bytesOf('two'));
    await cache.load('p');
    await cache.file('q');
    await cache.clear();
    expect(await files.exists('support', 'img_cache')).toBe(false);
    expect(await cache.load('p')).toEqual(bytesOf('one'));
    // Only p is fetched again; q was downloaded once, by `file`.
    expect(store.downloads).toEqual(['p', 'q', 'p']);
  });

  it('clear passes on a disk that refuses the removal, so that sign-out can try again', async () => {
    store.objects.set('p', bytesOf('one'));
    await cache.load('p');
    // Inherits everything from the working fake and overrides only `remove`, so loads still
    // succeed and `files` itself can be disposed of normally.
    const refusing: FakeFiles = Object.assign(Object.create(files) as FakeFiles, {
      remove: () => Promise.reject(new Error('EACCES: permission denied')),
    });
    const stuck = ImageCacheService.create({ files: () => refusing, download: store.download });
    await stuck.load('p');
    await expect(stuck.clear()).rejects.toThrow('EACCES');
  });

  it('stores nothing from a load that was running when clear came', async () => {
    // The promise executor assigns this synchronously, which the type checker cannot see, hence
    // the `!`.
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const slow = ImageCacheService.create({
      files: () => files,
      download: async () => {
        await gate;
        return bytesOf('old account');
      },
    });
    // Deliberately not awaited: the load takes its abort signal at once, before `clear` aborts it
    // and installs a new one.
    const loading = slow.load('u1/perfil/bi_frente.jpg');
    await slow.clear();
    release();
    // The download ignores the signal and still delivers its bytes; the aborted check after it
    // discards them before any write.
    expect(await loading).toBeNull();
    expect(await files.exists('support', 'img_cache')).toBe(false);
  });
});
