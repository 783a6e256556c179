/*
 * Checks that an upload whose file write fails midway changes neither the objects table nor the
 * files on disk. The test server stores blobs in a real temporary folder, but its writeFile is
 * swapped for one that obeys the shared diskFull flag. Each case records the state, raises the
 * flag for one upload, lowers it, then compares files, rows and downloaded text with what was
 * there before.
 */
import { existsSync, mkdtempSync, readdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import type { RunningServer } from '../server.ts';
import { DEMO_USER_A } from '../test_support/scenarios.ts';
import { postObject, resetScenario, signedIn, startTestServer } from '../test_support/harness.ts';
import { nodeBlobFiles } from './blob_store.ts';

const dataDir = mkdtempSync(join(tmpdir(), 'kelu-disk-full-'));
/**
 * Has to be the folder the server puts blobs in: with a wrong path storedFiles would answer an
 * empty list and the final count of one would fail.
 */
const storageDir = join(dataDir, 'storage');

/** While set, a write stores half its bytes and then fails as a full disk does. */
let diskFull = false;

function noSpace(): NodeJS.ErrnoException {
  return Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC', errno: -28, syscall: 'write' });
}

let server: RunningServer;
let a: SupabaseClient;

beforeAll(async () => {
  server = await startTestServer({
    memory: false,
    dataDir,
    blobFiles: {
      ...nodeBlobFiles,
      // Only this operation is replaced, so the store's clean-up after a failed write works on a
      // real file.
      async writeFile(path, bytes) {
        if (!diskFull) return nodeBlobFiles.writeFile(path, bytes);
        // The 36 bytes of the upload that must fail leave an 18-byte .part file, which gives the
        // clean-up something to remove.
        await nodeBlobFiles.writeFile(path, bytes.subarray(0, bytes.byteLength >> 1));
        throw noSpace();
      },
    },
  });
});
afterAll(async () => {
  await server?.stop();
});
beforeEach(async () => {
  diskFull = false;
  await resetScenario(server, 'two-users');
  a = await signedIn(server, DEMO_USER_A);
});

const pdf = (text: string) => new TextEncoder().encode(`%PDF-1.4\n${text}\n%%EOF`);
const path = (name: string) => `${DEMO_USER_A.id}/docs/${name}`;

const upload = (name: string, bytes: Uint8Array<ArrayBuffer>) => postObject(server, a, `demo/${path(name)}`, bytes);

async function downloaded(name: string): Promise<string | null> {
  const { data } = await a.storage.from('demo').download(path(name));
  return data ? new TextDecoder().decode(await data.arrayBuffer()) : null;
}

/** Every file under the object store's folder, whatever its name. */
const storedFiles = () =>
  existsSync(storageDir) ? readdirSync(storageDir, { recursive: true, withFileTypes: true }).filter((e) => e.isFile()) : [];

describe('a disk that fills during an upload', () => {
  it.each([
    ['a new name', null],
    ['a name that already holds an object', 'o antigo'],
  ])('answers the storage error body and leaves no trace of the upload: %s', async (_case, earlier) => {
    if (earlier !== null) expect((await upload('cheio.pdf', pdf(earlier))).status).toBe(200);
    // Zero files for the new name, one for the name that already holds an object.
    const before = storedFiles().length;
    const rowsBefore = await server.db.query<{ metadata: unknown }>(
      `select metadata from storage.objects where bucket_id = 'demo' and name = $1`,
      [path('cheio.pdf')],
    );

    diskFull = true;
    const res = await upload('cheio.pdf', pdf('o novo, que não cabe'));
    diskFull = false;

    expect(res.status).toBe(500);
    expect(await res.json()).toEqual({ statusCode: '500', error: 'internal', message: 'Internal Server Error' });
    expect(storedFiles()).toHaveLength(before);
    const rows = await server.db.query(`select metadata from storage.objects where bucket_id = 'demo' and name = $1`, [path('cheio.pdf')]);
    // The bytes are stored before any SQL touches the row, so a failed write leaves the old
    // metadata as it was.
    expect(rows.rows).toEqual(rowsBefore.rows);
    expect(await downloaded('cheio.pdf')).toBe(earlier === null ? null : `%PDF-1.4\n${earlier}\n%%EOF`);

    // With space back, the same name takes an upload at once.
    expect((await upload('cheio.pdf', pdf('depois'))).status).toBe(200);
    expect(await downloaded('cheio.pdf')).toBe('%PDF-1.4\ndepois\n%%EOF');
    // Replacing writes a new version and sweeps the old one, so the second case also ends with one
    // file.
    expect(storedFiles()).toHaveLength(1);
  });
});
