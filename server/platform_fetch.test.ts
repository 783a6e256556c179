/*
 * Checks which way platformFetch sends a call: to the handler registered for the URL's origin, or
 * over HTTP when there is none. A real listener answers 'http', so the text of an answer tells the
 * way it took. Each registration returns a function that ends it, and the tests call it so that no
 * handler is left for the next one.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { answerInProcess, platformFetch } from '../supabase/functions/_shared/platform_fetch.ts';

// A real listener: what a call gets when no handler in this process answers its origin.
let listener: Server;
let overHttp: string;

beforeAll(async () => {
  listener = createServer((_req, res) => res.end('http'));
  // Port 0 lets the system pick a free port, which is known only once listening has begun.
  await new Promise<void>((ok) => listener.listen(0, '127.0.0.1', ok));
  overHttp = `http://127.0.0.1:${(listener.address() as AddressInfo).port}`; // a TCP listener's address
});
afterAll(() => new Promise<void>((ok) => listener.close(() => ok())));

const text = async (url: string, init?: RequestInit) => (await platformFetch(url, init)).text();

describe('calls of functions back to the platform', () => {
  it('go to the handler of the origin they name, with method and body, and to the network for any other', async () => {
    const stop = answerInProcess('http://127.0.0.1:1', async (req) => new Response(`${req.method} ${new URL(req.url).pathname} ${await req.text()}`));
    try {
      expect(await text('http://127.0.0.1:1/rest/v1/rpc/x', { method: 'POST', body: '{"a":1}' })).toBe('POST /rest/v1/rpc/x {"a":1}');
      expect(await text(`${overHttp}/rest/v1/x`)).toBe('http');
    } finally {
      stop();
    }
    expect(await text(`${overHttp}/rest/v1/x`)).toBe('http');
  });

  it('a stopped server does not take away the handler of a newer one on the same origin', async () => {
    const first = answerInProcess(overHttp, () => new Response('first'));
    const second = answerInProcess(overHttp, () => new Response('second'));
    // Ends the older registration after the newer one took its place, so it must remove nothing.
    first();
    expect(await text(`${overHttp}/x`)).toBe('second');
    second();
    expect(await text(`${overHttp}/x`)).toBe('http');
  });
});
