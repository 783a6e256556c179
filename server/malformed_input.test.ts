/*
 * Sends broken or oversized requests to one running test server and checks that storage, REST,
 * auth and functions refuse them with the right 4xx status and error code. The server and the
 * access token are set once before the tests and shared by all of them, with no reset in between,
 * so a row left by one test would be seen by the next. Requests go through one helper that adds
 * the keys; the size tests also check how much was sent and that later requests still work.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningServer } from './server.ts';
import { DEMO_USER_A } from './test_support/scenarios.ts';
import { resetScenario, signedIn, startTestServer } from './test_support/harness.ts';

let server: RunningServer;
let token: string;

// The token is fetched after the reset because a reset replaces the users, and a session from
// before it would belong to a user that is gone.
beforeAll(async () => {
  server = await startTestServer();
  await resetScenario(server, 'two-users');
  token = (await (await signedIn(server, DEMO_USER_A)).auth.getSession()).data.session!.access_token;
});
afterAll(async () => {
  // If the start failed, server is still undefined; the ?. keeps the teardown from adding a second
  // error to the first.
  await server?.stop();
});

const pdf = new TextEncoder().encode('%PDF-1.4\nx\n%%EOF');

function call(path: string, init: RequestInit & { anon?: boolean } = {}) {
  // The merged headers come after ...init, or init.headers would replace them whole; inside, the
  // caller's headers come last and so win. Pass a plain object: spreading a Headers instance
  // yields nothing.
  return fetch(`${server.url}${path}`, {
    ...init,
    headers: { apikey: server.publishableKey, authorization: `Bearer ${init.anon ? server.publishableKey : token}`, ...init.headers },
  });
}

/** A body streamed in chunks without a declared length, `total` bytes in all. */
function chunked(total: number, chunk = 64 * 1024): { body: ReadableStream<Uint8Array>; sent: () => number } {
  // Counts the bytes handed to the stream, including those still in buffers. pull runs only when
  // the reader wants more, so the count stops growing soon after the server stops reading.
  let sent = 0;
  const body = new ReadableStream<Uint8Array>({
    pull(controller) {
      if (sent >= total) return controller.close();
      const n = Math.min(chunk, total - sent);
      sent += n;
      controller.enqueue(new Uint8Array(n).fill(0x20));
    },
  });
  return { body, sent: () => sent };
}

/**
 * nested(2) gives [[]]: valid JSON at any depth, so a refusal can only be about the depth.
 */
const nested = (depth: number) => '['.repeat(depth) + ']'.repeat(depth);

describe('storage refuses malformed requests with 4xx', () => {
  const object = (name: string) => `/storage/v1/object/demo/${DEMO_USER_A.id}/${name}`;
  it.each([
    ['upload, lone %', 'POST', object('a%.pdf'), false],
    ['upload, bad escape', 'POST', object('a%zz.pdf'), false],
    ['download, lone %', 'GET', object('%'), false],
    ['anonymous download, bad escape', 'GET', object('%E0%A4%A'), true],
  ])('%s', async (_case, method, path, anon) => {
    // fetch throws on a GET with a body, hence undefined for the downloads.
    const res = await call(path, {
      method,
      anon,
      headers: { 'content-type': 'application/pdf', 'x-upsert': 'true' },
      body: method === 'POST' ? pdf : undefined,
    });
    expect(res.status).toBe(400);
    expect(await res.json()).toMatchObject({ statusCode: '400', error: 'InvalidKey' });
  });

  it('refuses broken multipart framing and a cacheControl holding CR/LF', async () => {
    // The part is never ended by --XYZ--, so the body stops in the middle of the file.
    const broken = await call(object('m.pdf'), {
      method: 'POST',
      headers: { 'content-type': 'multipart/form-data; boundary=XYZ', 'x-upsert': 'true' },
      body: '--XYZ\r\nContent-Disposition: form-data; name="file"; filename="a.pdf"\r\n\r\n%PDF-1.4 no closing boundary',
    });
    expect([broken.status, (await broken.json()).error]).toEqual([400, 'InvalidRequest']);

    // No content-type is passed here: fetch writes it itself with the boundary it chose for the
    // form.
    const form = new FormData();
    form.append('cacheControl', '3600\r\nSet-Cookie: x=1');
    form.append('', new Blob([pdf], { type: 'application/pdf' }), 'a.pdf');
    const injected = await call(object('c.pdf'), { method: 'POST', headers: { 'x-upsert': 'true' }, body: form });
    expect([injected.status, (await injected.json()).error]).toEqual([400, 'InvalidRequest']);
    // Nothing was reset since the start, so the empty table also covers the refused uploads of the
    // tests above.
    expect((await server.db.query('select name from storage.objects')).rows).toEqual([]);
  });
});

describe('REST refuses what Postgres cannot take with 400', () => {
  it.each([
    ['an insert', '/rest/v1/demo_folders', (v: string) => `{"title":${v}}`],
    ['an rpc argument', '/rest/v1/rpc/demo_create_folder', (v: string) => `{"p":${v}}`],
  ])('JSON nested 5,000 levels in %s', async (_case, path, body) => {
    const res = await call(path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: body(nested(5000)) });
    expect(res.status).toBe(400);
    expect(await res.json()).toMatchObject({ code: 'PGRST102' });
  });

  it('a select of more columns than Postgres allows, and keeps the dialect code for a bad uuid', async () => {
    // Postgres takes at most 1664 entries in a select list, so 1700 is just over.
    const wide = await call(`/rest/v1/demo_folders?select=${Array(1700).fill('id').join(',')}`);
    expect([wide.status, (await wide.json()).code]).toEqual([400, 'PGRST100']);
    // 22P02 is in none of the lists of statusForPgError and falls through to its final 400.
    const uuid = await call('/rest/v1/demo_folders?id=eq.not-a-uuid');
    expect([uuid.status, (await uuid.json()).code]).toEqual([400, '22P02']);
  });
});

describe('bodies over the limit are refused with 413 before they are read whole', () => {
  it.each([
    ['the password grant', '/auth/v1/token?grant_type=password', true],
    ['a table insert', '/rest/v1/demo_folders', false],
    ['the anonymous remove of the app bucket', '/storage/v1/object/documentos', true],
    ['a function', '/functions/v1/register-bi', true],
  ])('%s', async (_case, path, anon) => {
    const stream = chunked(200 * 1024 * 1024);
    // fetch demands duplex 'half' for a streamed body; the cast is there for that option.
    const res = await call(path, {
      method: path.startsWith('/storage') ? 'DELETE' : 'POST',
      anon,
      headers: { 'content-type': 'application/json' },
      body: stream.body,
      duplex: 'half',
    } as RequestInit);
    expect(res.status).toBe(413);
    await res.body?.cancel();
    // 50 MiB of the 200 MiB on offer leaves room for what socket and stream buffers took in before
    // the refusal arrived.
    expect(stream.sent()).toBeLessThan(50 * 1024 * 1024);
  });
});

describe('after a 413 the connection is closed, so the next request on the pool is sound', () => {
  it.each([
    ['a function', '/functions/v1/register-bi'],
    ['the password grant', '/auth/v1/token?grant_type=password'],
  ])('%s', async (_case, path) => {
    // A declared length: the server answers before the upload ends and must not keep the
    // half-read socket for the next request.
    const res = await call(path, { method: 'POST', anon: true, headers: { 'content-type': 'application/json' }, body: `{"x":"${'A'.repeat(3 * 1024 * 1024)}"}` });
    expect(res.status).toBe(413);
    await res.body?.cancel();
    // Several requests in a row give the pool the chance to reuse the socket; leftover upload
    // bytes on it would be read as the start of the next request.
    for (let i = 0; i < 3; i++) {
      const next = await call('/rest/v1/demo_folders?select=id', { method: 'GET' });
      expect(next.status).toBe(200);
      await next.body?.cancel();
    }
  });
});
