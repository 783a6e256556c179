/*
 * Runs an image cache against real storage on a locally started server, with fake file stores
 * standing in for the device's disk. One server and two signed-in clients serve the whole suite.
 * The first two tests also share one file store and depend on their order, because the second
 * expects the v1 copy that the first left there. The other two create and dispose of their own
 * stores, so nothing cached earlier can answer for the bucket.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_USER_A, DEMO_USER_B } from '../../server/test_support/scenarios.ts';
import type { RunningServer } from '../../server/server.ts';
import { resetScenario, signedIn, startTestServer } from '../../server/test_support/harness.ts';
import { createFakeFiles, type FakeFiles } from '../../src/platform/files/fake.ts';
import { ImageCacheService, imageCacheKey, storageDownloader } from '../../src/services/image_cache_service.ts';

let server: RunningServer;
let ana: SupabaseClient;
let bruno: SupabaseClient;
let files: FakeFiles;

const FRONT = `${DEMO_USER_A.id}/perfil/bi_frente.jpg`;

/**
 * A JPEG's opening and closing bytes with no picture between them; only the marker byte tells one
 * upload from another in the assertions.
 */
function jpeg(marker: number): Uint8Array {
  return new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, marker, 0xff, 0xd9]);
}

async function upload(client: SupabaseClient, path: string, bytes: Uint8Array): Promise<void> {
  // Upsert is needed because FRONT is written twice, and the client returns a failure as a value,
  // so it has to be thrown by hand.
  const { error } = await client.storage.from('documentos').upload(path, bytes, { contentType: 'image/jpeg', upsert: true, cacheControl: '3600' });
  if (error) throw error;
}

beforeAll(async () => {
  server = await startTestServer();
  await resetScenario(server, 'two-users');
  ana = await signedIn(server, DEMO_USER_A);
  bruno = await signedIn(server, DEMO_USER_B);
  files = createFakeFiles();
});

afterAll(async () => {
  // Optional calls, because a failed setup leaves these unset and the cleanup would then add an
  // error of its own.
  await files?.dispose();
  await server?.stop();
});

describe('image cache against the local platform', () => {
  it('downloads a stored object once and then serves it from disk without the network', async () => {
    await upload(ana, FRONT, jpeg(1));
    const cache = ImageCacheService.create({ files: () => files, download: storageDownloader(() => ana) });
    expect(await cache.load(FRONT, 'v1')).toEqual(jpeg(1));
    expect(await files.readBytes('support', `img_cache/${imageCacheKey(FRONT, 'v1')}.jpg`)).toEqual(jpeg(1));

    // A second cache over the same files whose download always fails, so a correct answer can only
    // come from disk.
    const offline = ImageCacheService.create({
      files: () => files,
      download: async () => Promise.reject(new TypeError('fetch failed')),
    });
    expect(await offline.load(FRONT, 'v1')).toEqual(jpeg(1));
  });

  it('fetches a replaced object again under its new version', async () => {
    const cache = ImageCacheService.create({ files: () => files, download: storageDownloader(() => ana) });
    expect(await cache.load(FRONT, 'v1')).toEqual(jpeg(1));
    await upload(ana, FRONT, jpeg(2));
    expect(await cache.load(FRONT, 'v2')).toEqual(jpeg(2));
    // The bucket holds marker 2 by now, so marker 1 proves that the v1 copy was neither
    // overwritten nor fetched again.
    expect(await cache.load(FRONT, 'v1')).toEqual(jpeg(1));
  });

  it('answers null for an object the caller may not read, and file() reports the refusal', async () => {
    // The shared store already holds FRONT under v1, which would answer Bruno's load without
    // asking the bucket.
    const own = createFakeFiles();
    try {
      const cache = ImageCacheService.create({ files: () => own, download: storageDownloader(() => bruno) });
      expect(await cache.load(FRONT, 'v1')).toBeNull();
      expect(await own.exists('support', `img_cache/${imageCacheKey(FRONT, 'v1')}.jpg`)).toBe(false);
      await expect(cache.file(FRONT)).rejects.toThrow();
      await expect(cache.file(`${DEMO_USER_B.id}/perfil/bi_frente.jpg`)).rejects.toThrow();
    } finally {
      await own.dispose();
    }
  });

  it('file() downloads, keeps the copy and shares it with load', async () => {
    await upload(bruno, `${DEMO_USER_B.id}/perfil/bi_frente.jpg`, jpeg(7));
    const own = createFakeFiles();
    try {
      const cache = ImageCacheService.create({ files: () => own, download: storageDownloader(() => bruno) });
      expect(await cache.file(`${DEMO_USER_B.id}/perfil/bi_frente.jpg`)).toEqual(jpeg(7));
      // With the object gone, the next load can only succeed from the copy that file() kept.
      await bruno.storage.from('documentos').remove([`${DEMO_USER_B.id}/perfil/bi_frente.jpg`]);
      expect(await cache.load(`${DEMO_USER_B.id}/perfil/bi_frente.jpg`)).toEqual(jpeg(7));
      await cache.clear();
      expect(await own.exists('support', 'img_cache')).toBe(false);
      expect(await cache.load(`${DEMO_USER_B.id}/perfil/bi_frente.jpg`)).toBeNull();
    } finally {
      await own.dispose();
    }
  });
});
