/*
 * Real failures are collected from a Supabase client and from `fetch`, then `isOfflineError` is
 * checked to separate "no usable connection" from "the backend answered with an error".
 * `beforeAll` produces them against three loopback endpoints (a closed port, a server that stays
 * silent, one that answers) and files each under a name in `errors`. The first table finds them
 * again by that name, so the two spellings must match exactly. Hand-made errors cover the
 * remaining cases, and the last groups check the texts that `textForm` and `userFacing` give.
 */
import { createServer as createHttpServer, type Server } from 'node:http';
import { createServer as createTcpServer, type AddressInfo } from 'node:net';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { KeluError } from '../core/kelu_error.ts';
import { isOfflineError, OFFLINE_TEXT, OfflineError, TimeoutError, textForm, userFacing } from './gateway.ts';

// Node 20 has no WebSocket; these clients never open the realtime channel, so any constructor does.
const noRealtime = class {} as never; // the client only stores it until a channel is opened

/**
 * Without a stored session or a refresh timer, the clients made here share no sign-in state and
 * leave nothing running.
 */
function client(url: string): SupabaseClient {
  return createClient(url, 'test-key', {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: noRealtime },
  });
}

/**
 * Port 0 lets the system choose a free port. The promise resolves only once the listener has
 * closed, so a connection to that port is refused rather than accepted.
 */
async function closedPort(): Promise<number> {
  return new Promise((resolve) => {
    const server = createTcpServer().listen(0, '127.0.0.1', () => {
      // Read before `close`, because a server that no longer listens has no address.
      const { port } = server.address() as AddressInfo; // a TCP listener's address is always an AddressInfo
      server.close(() => resolve(port));
    });
  });
}

async function listen(server: Server | ReturnType<typeof createTcpServer>): Promise<string> {
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo; // as above
  return `http://127.0.0.1:${port}`;
}

/**
 * Turns a rejection into a value that can be stored. If `run` succeeds, the throw below stops the
 * set-up instead of filing `undefined` as a captured error.
 */
async function caught(run: () => Promise<unknown>): Promise<unknown> {
  try {
    await run();
  } catch (error) {
    return error;
  }
  throw new Error('expected a failure');
}

/**
 * Filled in `beforeAll`, which runs after the test tables have been built. The tables can
 * therefore hold only names, and each test looks its error up while it runs.
 */
const errors = new Map<string, unknown>();
// Accepts connections and never answers: a request to it can only time out.
const silent = createTcpServer(() => {});
// Answers like a backend that is up: a database error, a wrong password, a failing function, an HTML page.
const answering = createHttpServer((req, res) => {
  if (req.url?.startsWith('/rest/v1/')) {
    res.writeHead(400, { 'content-type': 'application/json' });
    res.end(JSON.stringify({ code: 'P0001', message: 'Pedido já existe.', details: null, hint: null }));
  } else if (req.url?.startsWith('/auth/v1/')) {
    res.writeHead(400, { 'content-type': 'application/json' });
    res.end(JSON.stringify({ code: 'invalid_credentials', error_code: 'invalid_credentials', msg: 'Invalid login credentials' }));
  } else if (req.url?.startsWith('/functions/v1/')) {
    res.writeHead(500, { 'content-type': 'application/json' });
    res.end(JSON.stringify({ message: 'Falhou.' }));
  } else {
    // Status and content type both promise JSON, so the failure appears only when the body is
    // parsed.
    res.writeHead(200, { 'content-type': 'application/json' });
    res.end('<html>proxy login</html>');
  }
});

beforeAll(async () => {
  const stopped = client(`http://127.0.0.1:${await closedPort()}`);
  // The client reports failures in `.error` instead of rejecting; `retry(false)` makes the first
  // failure the final one.
  errors.set('REST select', (await stopped.from('profiles').select('*').retry(false)).error);
  errors.set('REST select, thrown', await caught(async () => stopped.from('profiles').select('*').retry(false).throwOnError()));
  errors.set('rpc', (await stopped.rpc('family_dashboard')).error);
  errors.set('auth sign-in', (await stopped.auth.signInWithPassword({ email: 'a@b.ao', password: 'x' })).error);
  errors.set('functions invoke', (await stopped.functions.invoke('register-bi', { body: {} })).error);

  const silentUrl = await listen(silent);
  const hanging = client(silentUrl);
  // The connection itself succeeds here, so it is the 50 ms signal that ends the request.
  errors.set('REST select timed out', (await hanging.from('profiles').select('*').abortSignal(AbortSignal.timeout(50)).retry(false)).error);
  errors.set('fetch timed out', await caught(() => fetch(silentUrl, { signal: AbortSignal.timeout(50) })));
  const aborted = new AbortController();
  // Aborted before `fetch` is called, so the rejection comes from the signal and not from the
  // network.
  aborted.abort();
  errors.set('fetch aborted', await caught(() => fetch(silentUrl, { signal: aborted.signal })));

  const up = await listen(answering);
  const live = client(up);
  errors.set('REST database error', (await live.rpc('create_service_request', {})).error);
  errors.set('auth wrong password', (await live.auth.signInWithPassword({ email: 'a@b.ao', password: 'x' })).error);
  errors.set('function answered 500', (await live.functions.invoke('register-bi', { body: {} })).error);
  // The bare address matches none of the API prefixes and gets the HTML body.
  errors.set('malformed JSON answer', await caught(async () => (await fetch(up)).json()));
});

afterAll(() => {
  silent.close();
  answering.close();
});

describe('isOfflineError', () => {
  it.each([
    ['REST select', true],
    ['REST select, thrown', true],
    ['rpc', true],
    ['auth sign-in', true],
    ['functions invoke', true],
    ['REST select timed out', true],
    ['fetch timed out', true],
    ['fetch aborted', true],
    ['malformed JSON answer', true],
    ['REST database error', false],
    ['auth wrong password', false],
    ['function answered 500', false],
  ])('%s → %s (real client error)', (name, offline) => {
    const error = errors.get(name);
    // `undefined` is classified as not offline, so without this check a misspelt name would pass
    // in the rows that expect false.
    expect(error, `no error captured for ${name}`).toBeTruthy();
    expect(isOfflineError(error)).toBe(offline);
  });

  // These rows fix the matching rules: a cause is followed, a plain string is accepted, and a
  // `TypeError` counts only with a known network text. The full-outbox text mentions the internet
  // but is a refusal, so that word alone must not match.
  it.each<[string, unknown, boolean]>([
    ['the service time-out', new TimeoutError(8000), true],
    ['OfflineError', new OfflineError(), true],
    ['KeluError for a socket failure', new KeluError('Sem ligação à internet.'), true],
    ['a failure wrapping a socket failure', new Error('load failed', { cause: new TypeError('Failed to fetch') }), true],
    ['WebView fetch failure', new TypeError('Failed to fetch'), true],
    ['Safari fetch failure', new TypeError('Load failed'), true],
    ['Firefox fetch failure', new TypeError('NetworkError when attempting to fetch resource.'), true],
    ['text of a host lookup failure', 'Failed host lookup: kelu.ao', true],
    ['KeluError refusal', new KeluError('Operação recusada.'), false],
    ['KeluError outbox full', new KeluError('Tem demasiados pedidos por enviar. Ligue-se à internet.'), false],
    ['a programming TypeError', new TypeError("Cannot read properties of undefined (reading 'id')"), false],
    ['phrases are case-sensitive', new Error('sem ligação'), false],
    ['null', null, false],
    ['undefined', undefined, false],
  ])('%s → %s', (_name, error, offline) => {
    expect(isOfflineError(error)).toBe(offline);
  });
});

describe('text forms', () => {
  it('OfflineError and KeluError read as their message alone', () => {
    expect(String(new OfflineError())).toBe(OFFLINE_TEXT);
    expect(textForm(new OfflineError())).toBe(OFFLINE_TEXT);
    expect(textForm(new KeluError('Pedido inválido.'))).toBe('Pedido inválido.');
  });

  it('a plain REST error object reads as its message', () => {
    // The prefix belongs to the message the REST client stored, so `textForm` has not added it.
    expect(textForm(errors.get('REST select'))).toBe('TypeError: fetch failed');
  });
});

describe('userFacing', () => {
  // The code decides what is shown: P0001, raised by a procedure on purpose, keeps its text, while
  // 23505 and PGRST202 are replaced by the general sentence.
  it.each([
    ['a procedure refusal keeps its Portuguese text', { code: 'P0001', message: 'Esta família já tem 4 adultos.' }, 'Esta família já tem 4 adultos.'],
    ['a constraint failure never shows the engine text', { code: '23505', message: 'duplicate key value violates unique constraint "x"' }, 'Não foi possível concluir. Tente novamente.'],
    ['a REST layer failure likewise', { code: 'PGRST202', message: 'Could not find the function public.x' }, 'Não foi possível concluir. Tente novamente.'],
    ['an error without a code keeps its message', { message: 'Operação recusada.' }, 'Operação recusada.'],
  ])('%s', (_case, error, shown) => {
    expect(userFacing(error).message).toBe(shown);
  });
});
