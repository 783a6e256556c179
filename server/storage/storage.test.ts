/*
 * Exercises the storage endpoints of a running test server through supabase-js clients, and by
 * plain HTTP where the raw response matters. Each test starts from a reset two-user scenario with
 * fresh sessions for A and B, so objects made in one test do not reach the next. The first group
 * covers what an upload stores or refuses; the second covers who may touch a row, and how the
 * bytes of removed rows are collected through storage.orphaned_blobs.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import type { RunningServer } from '../server.ts';
import { DEMO_USER_A, DEMO_USER_B } from '../test_support/scenarios.ts';
import { clientFor, postObject, resetScenario, signedIn, startTestServer } from '../test_support/harness.ts';

let server: RunningServer;
let a: SupabaseClient;
let b: SupabaseClient;

const pdf = (text: string) => new TextEncoder().encode(`%PDF-1.4\n${text}\n%%EOF`);
/**
 * The first eight bytes are the PNG signature; without it the upload's check of content against
 * type would answer 415.
 */
const png = () => new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);
const aPath = (name: string) => `${DEMO_USER_A.id}/docs/${name}`;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  await server?.stop();
});
beforeEach(async () => {
  await resetScenario(server, 'two-users');
  [a, b] = await Promise.all([signedIn(server, DEMO_USER_A), signedIn(server, DEMO_USER_B)]);
});

async function text(blob: Blob | null): Promise<string> {
  return blob ? new TextDecoder().decode(await blob.arrayBuffer()) : '<none>';
}

describe('upload and download', () => {
  it('stores raw bytes with their type and cache control, and answers Key and Id', async () => {
    const res = await postObject(server, a, `demo/${aPath('a.pdf')}`, pdf('um'), { 'cache-control': 'max-age=3600' });
    expect(res.status).toBe(200);
    const body = await res.json();
    expect(body).toEqual({ Key: `demo/${aPath('a.pdf')}`, Id: expect.stringMatching(/^[0-9a-f-]{36}$/) });

    const dl = await a.storage.from('demo').download(aPath('a.pdf'));
    expect(dl.error).toBeNull();
    expect(await text(dl.data)).toBe('%PDF-1.4\num\n%%EOF');
    expect(dl.data!.type).toBe('application/pdf');
    // A plain GET, because download() hands back a Blob without the response headers.
    const head = await fetch(`${server.url}/storage/v1/object/demo/${aPath('a.pdf')}`, {
      headers: { apikey: server.publishableKey, authorization: `Bearer ${(await a.auth.getSession()).data.session!.access_token}` },
    });
    expect(head.headers.get('cache-control')).toBe('max-age=3600');
  });

  it('accepts the multipart form supabase-js sends for a Blob', async () => {
    // A Blob travels as multipart, so the type comes from the file part and the cache time from a
    // form field, where bare digits such as 3600 are stored as max-age=3600.
    const up = await a.storage.from('demo').upload(aPath('f.png'), new Blob([png()], { type: 'image/png' }), { upsert: true, cacheControl: '3600' });
    expect(up.error).toBeNull();
    expect(up.data).toMatchObject({ path: aPath('f.png'), fullPath: `demo/${aPath('f.png')}` });
    const dl = await a.storage.from('demo').download(aPath('f.png'));
    expect(new Uint8Array(await dl.data!.arrayBuffer())).toEqual(png());
    expect(dl.data!.type).toBe('image/png');
  });

  it('overwrites with upsert and refuses a second plain upload', async () => {
    const opts = { contentType: 'application/pdf', upsert: true };
    expect((await a.storage.from('demo').upload(aPath('x.pdf'), pdf('primeiro'), opts)).error).toBeNull();
    expect((await a.storage.from('demo').upload(aPath('x.pdf'), pdf('segundo'), opts)).error).toBeNull();
    expect(await text((await a.storage.from('demo').download(aPath('x.pdf'))).data)).toContain('segundo');

    // Without upsert the insert hits the unique key (23505) and becomes 409; the bytes already
    // stored for this attempt are deleted by version, with no orphan row involved.
    const again = await a.storage.from('demo').upload(aPath('x.pdf'), pdf('terceiro'), { contentType: 'application/pdf' });
    expect(again.error).toMatchObject({ status: 409, statusCode: '409' });
    // The replaced bytes are gone from the store, not only from the table.
    const versions = await server.db.query(`select 1 from storage.orphaned_blobs`);
    expect(versions.rows).toEqual([]);
  });

  it('answers 404 for a missing object', async () => {
    const dl = await a.storage.from('demo').download(aPath('nada.pdf'));
    expect(dl.data).toBeNull();
    expect(dl.error).toMatchObject({ status: 404 });
  });

  it.each([
    ['a type the bucket does not take', new TextEncoder().encode('GIF89a'), 'image/gif'],
    ['bytes that are not what the type says', new TextEncoder().encode('<html>'), 'application/pdf'],
  ])('refuses %s with 415', async (_case, bytes, contentType) => {
    // The GIF stops at the bucket's list of types; the HTML is sent as application/pdf, which the
    // list takes, and fails on the content check.
    const up = await a.storage.from('demo').upload(aPath('t.bin'), bytes, { contentType, upsert: true });
    expect(up.error).toMatchObject({ status: 415, statusCode: '415' });
  });

  it('refuses an object over 20 MiB in the hosted shape, on the app bucket too', async () => {
    // 20,971,521 bytes, one past the limit, so the body reader gives up before type or content is
    // looked at.
    const big = new Uint8Array(20 * 1024 * 1024 + 1);
    big.set(pdf('grande'));
    for (const bucket of ['demo', 'documentos']) {
      const res = await postObject(server, a, `${bucket}/${aPath('big.pdf')}`, big);
      expect(res.status).toBe(413);
      expect(await res.json()).toEqual({ statusCode: '413', error: 'Payload too large', message: 'The object exceeded the maximum allowed size' });
    }
    // A view of the same buffer, one byte shorter: the limit itself is allowed, and the PDF start
    // written above lets it pass the content check.
    const exact = big.subarray(0, 20 * 1024 * 1024);
    expect((await a.storage.from('demo').upload(aPath('limit.pdf'), exact, { contentType: 'application/pdf', upsert: true })).error).toBeNull();
  });

  // Encoded so that URL normalisation on the way cannot clean them up first.
  it.each([['%2F..%2F..%2Fescape.pdf'], ['%2F%2Fb.pdf'], ['%2F.%2Fx.pdf'], ['%2Fnul%00.pdf']])('refuses the object name <uid>%s', async (suffix) => {
    // The path is decoded before it is split, so these become a ".." segment, an empty one, a "."
    // and a control character, each refused by validObjectName.
    const res = await postObject(server, a, `demo/${DEMO_USER_A.id}${suffix}`, pdf('x'));
    expect(res.status).toBe(400);
    expect(await res.json()).toMatchObject({ statusCode: '400', error: 'InvalidKey' });
    expect((await server.db.query('select name from storage.objects')).rows).toEqual([]);
  });
});

describe('row-level security on objects', () => {
  beforeEach(async () => {
    const up = await a.storage.from('demo').upload(aPath('privado.pdf'), pdf('da Ana'), { contentType: 'application/pdf', upsert: true });
    expect(up.error).toBeNull();
  });

  // The policy hides the row from B's select, so the handler takes the same no-row path as for a
  // name that never existed.
  it("B cannot download A's object, and cannot tell it exists", async () => {
    const dl = await b.storage.from('demo').download(aPath('privado.pdf'));
    expect(dl.error).toMatchObject({ status: 404 });
    const missing = await b.storage.from('demo').download(aPath('nunca.pdf'));
    expect(missing.error).toMatchObject({ status: 404 });
  });

  it("B cannot overwrite A's object or write under A's folder", async () => {
    const up = await b.storage.from('demo').upload(aPath('privado.pdf'), pdf('do Bruno'), { contentType: 'application/pdf', upsert: true });
    // Postgres refuses with 42501, which the handler turns into 403. B's bytes were stored under a
    // version of their own, so A's were not overwritten.
    expect(up.error).toMatchObject({ status: 403 });
    const fresh = await b.storage.from('demo').upload(aPath('novo.pdf'), pdf('do Bruno'), { contentType: 'application/pdf', upsert: true });
    expect(fresh.error).toMatchObject({ status: 403 });
    expect(await text((await a.storage.from('demo').download(aPath('privado.pdf'))).data)).toContain('da Ana');
  });

  it("B's remove of A's object is skipped silently; A's own remove works", async () => {
    const byB = await b.storage.from('demo').remove([aPath('privado.pdf')]);
    // Row-level security leaves the delete with no matching rows, and the SQL then answers an
    // empty JSON list, not an error.
    expect(byB).toMatchObject({ data: [], error: null });
    expect((await a.storage.from('demo').download(aPath('privado.pdf'))).error).toBeNull();

    await a.storage.from('demo').upload(aPath('outro.pdf'), pdf('x'), { contentType: 'application/pdf', upsert: true });
    const byA = await a.storage.from('demo').remove([aPath('privado.pdf'), aPath('outro.pdf'), aPath('nunca.pdf')]);
    expect(byA.error).toBeNull();
    // Only deleted rows are returned, so the third name is absent; sorted because the SQL sets no
    // order.
    expect(byA.data!.map((o) => o.name).sort()).toEqual([aPath('outro.pdf'), aPath('privado.pdf')]);
    expect((await a.storage.from('demo').download(aPath('privado.pdf'))).error).toMatchObject({ status: 404 });
  });

  it('anon can neither read nor write, and the app bucket has no public access', async () => {
    const anon = clientFor(server);
    // Reading finds no visible row and gives 404, while writing is an insert that Postgres
    // refuses, hence 403.
    expect((await anon.storage.from('demo').download(aPath('privado.pdf'))).error).toMatchObject({ status: 404 });
    expect((await anon.storage.from('demo').upload(aPath('anon.pdf'), pdf('x'), { contentType: 'application/pdf', upsert: true })).error).toMatchObject({ status: 403 });
    const bucket = await server.db.query<{ public: boolean; limit: string }>(`select public, file_size_limit::text as limit from storage.buckets where id = 'documentos'`);
    expect(bucket.rows).toEqual([{ public: false, limit: String(20 * 1024 * 1024) }]);
    // Only an "authenticated/" prefix is stripped, so "public" is taken as the bucket and
    // "documentos/x.pdf" as the name, which matches no row.
    const pub = await fetch(`${server.url}/storage/v1/object/public/documentos/x.pdf`, { headers: { apikey: server.publishableKey } });
    expect(pub.status).toBe(404);
  });

  it("a cascade in SQL removes the object's bytes too", async () => {
    // Bypasses the storage routes, so no sweep follows and the version waits in orphaned_blobs.
    await server.db.query(`delete from storage.objects where name = $1`, [aPath('privado.pdf')]);
    const left = await server.db.query(`select version from storage.orphaned_blobs`);
    expect(left.rows).toHaveLength(1);
    // The name matches nothing; the delete route sweeps all the same and so collects the version
    // left by the SQL above.
    await a.storage.from('demo').remove([aPath('nada.pdf')]);
    expect((await server.db.query(`select version from storage.orphaned_blobs`)).rows).toHaveLength(0);
  });

  it('the storage worker removes every object named in the deletion queue, bytes included', async () => {
    await server.db.exec(`create table if not exists public.storage_deletion_queue (
      name text not null, reason text, enqueued_at timestamptz not null default now())`);
    await server.reloadSchema();
    const service = clientFor(server, server.serviceKey);
    const name = `${DEMO_USER_A.id}/perfil/bi_frente.jpg`;
    const jpeg = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2]);
    expect((await service.storage.from('documentos').upload(name, jpeg, { contentType: 'image/jpeg', upsert: true })).error).toBeNull();
    // The second name has no object: draining takes every row off the queue but deletes only
    // objects that match, so it must vanish without an error.
    await server.db.query(`insert into public.storage_deletion_queue (name, reason) values ($1, 'teste'), ('ja/nao/existe.pdf', 'teste')`, [name]);
    await server.runStorageWorker();
    expect((await service.storage.from('documentos').download(name)).error).toMatchObject({ status: 404 });
    expect((await server.db.query(`select 1 from public.storage_deletion_queue`)).rows).toEqual([]);
    // Deleting the object's row leaves its version here, so an empty table shows that a sweep ran
    // after the deletion, not before.
    expect((await server.db.query(`select 1 from storage.orphaned_blobs`)).rows).toEqual([]);
  });
});
