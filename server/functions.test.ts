/*
 * Calls the whoami function and the CORS preflight over HTTP on a running test server, covering
 * accepted calls, refused ones and origins. The scenario is loaded once for the whole file, so the
 * folders inserted by the first test stay in place for the rest.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FunctionsHttpError } from '@supabase/supabase-js';
import type { RunningServer } from './server.ts';
import { DEMO_USER_A } from './test_support/scenarios.ts';
import { clientFor, resetScenario, signedIn, startTestServer } from './test_support/harness.ts';

let server: RunningServer;

beforeAll(async () => {
  server = await startTestServer();
  await resetScenario(server, 'two-users');
});
afterAll(async () => {
  await server?.stop();
});

/**
 * For a non-2xx reply, the client puts the raw Response in the error's context. Its body can be
 * read only once, so call this once per error.
 */
async function errorBody(error: unknown): Promise<{ status: number; body: unknown }> {
  expect(error).toBeInstanceOf(FunctionsHttpError);
  const res = (error as FunctionsHttpError).context as Response;
  return { status: res.status, body: await res.json() };
}

describe('server functions', () => {
  it('run with the caller’s session passed through, reading with the caller’s rights', async () => {
    const a = await signedIn(server, DEMO_USER_A);
    await a.from('demo_folders').insert([{ title: 'Alfa' }, { title: 'Beta' }]);
    const { data, error } = await a.functions.invoke('whoami', { body: { greeting: 'Olá' } });
    expect(error).toBeNull();
    // The folder list is compared in order: Beta comes before Alfa, the reverse of the insert, so
    // a different sort in whoami fails here.
    expect(data).toEqual({ ok: true, user_id: DEMO_USER_A.id, greeting: 'Olá', folders: ['Beta', 'Alfa'] });
  });

  it('refuse a call without a session with 401 and {ok: false, message}', async () => {
    const { data, error } = await clientFor(server).functions.invoke('whoami', { body: {} });
    expect(data).toBeNull();
    expect(await errorBody(error)).toEqual({ status: 401, body: { ok: false, message: 'Sessão inválida. Entre novamente.' } });
  });

  // The misspelt greting is deliberate, as it makes the field unknown. The last body serialises to
  // 2015 bytes and expects 413, keeping size apart from the 400 given for a bad shape.
  it.each([
    ['an unknown field', { greting: 'x' }, 400],
    ['a field of the wrong type', { greeting: 7 }, 400],
    ['a body that is not an object', [1, 2], 400],
    ['a body over the limit', { greeting: 'x'.repeat(2000) }, 413],
  ])('refuse %s before doing any work', async (_case, body, status) => {
    const a = await signedIn(server, DEMO_USER_A);
    const { error } = await a.functions.invoke('whoami', { body });
    const got = await errorBody(error);
    expect(got.status).toBe(status);
    expect(got.body).toMatchObject({ ok: false, message: expect.any(String) });
  });

  it('answer 404 for a function that does not exist', async () => {
    // No session is needed to get the 404, whereas whoami answers 401 to the same client.
    const { error } = await clientFor(server).functions.invoke('nao-existe', { body: {} });
    expect((await errorBody(error)).status).toBe(404);
  });

  it.each(['http://localhost:5173', 'https://localhost', 'capacitor://localhost'])('answer the CORS preflight from %s', async (origin) => {
    // Sent by hand because Node's fetch, unlike a browser, makes no preflight of its own.
    const res = await fetch(`${server.url}/functions/v1/whoami`, {
      method: 'OPTIONS',
      headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'authorization,apikey,content-type,x-client-info' },
    });
    expect(res.status).toBeLessThan(300);
    expect(res.headers.get('access-control-allow-origin')).toBe(origin);
    // The request did not ask for x-upsert, so finding it shows the reply is more than an echo of
    // the requested headers.
    expect(res.headers.get('access-control-allow-headers')).toContain('x-upsert');
  });

  it('give no CORS grant to another origin', async () => {
    const res = await fetch(`${server.url}/rest/v1/demo_folders`, {
      method: 'OPTIONS',
      headers: { origin: 'https://evil.example', 'access-control-request-method': 'GET' },
    });
    // Only the header is checked, not the status: without it a browser refuses the cross-origin
    // call whatever the status is.
    expect(res.headers.get('access-control-allow-origin')).toBeNull();
  });
});
