/*
 * Checks that readBody goes by the bytes it receives as well as by the declared length: a body of
 * exactly LIMIT bytes is accepted, and one that is larger, or declared larger, rejects with
 * BodyTooLarge.
 */
import { describe, expect, it } from 'vitest';
import { BodyTooLarge, readBody } from '../supabase/functions/_shared/body.ts';

const LIMIT = 1000;

/**
 * Node requires duplex 'half' when the body is a stream.
 */
function post(body: BodyInit | null, headers: Record<string, string> = {}): Request {
  return new Request('http://127.0.0.1/x', { method: 'POST', body, headers, duplex: 'half' } as RequestInit);
}

/**
 * Yields at most 300 bytes per pull: a total of 1000 arrives as 300, 300, 300 and 100, and the
 * next pull closes. No single chunk exceeds LIMIT, so the reader has to add the sizes up.
 */
function stream(total: number): ReadableStream<Uint8Array> {
  let sent = 0;
  return new ReadableStream({
    pull(c) {
      if (sent >= total) return c.close();
      const n = Math.min(300, total - sent);
      sent += n;
      c.enqueue(new Uint8Array(n).fill(0x61));
    },
  });
}

describe('a body is read within its limit, whatever its headers claim', () => {
  it.each([
    ['a declared length within the limit', () => post('x'.repeat(LIMIT), { 'content-length': String(LIMIT) }), LIMIT],
    ['a stream without a declared length, within the limit', () => post(stream(LIMIT)), LIMIT],
    ['no body', () => post(null), 0],
  ])('%s', async (_case, request, bytes) => {
    expect((await readBody(request(), LIMIT)).byteLength).toBe(bytes);
  });

  it.each([
    ['a declared length over the limit', () => post('x'.repeat(10), { 'content-length': String(LIMIT + 1) })],
    // A Request made in this process may carry any header: its length is no promise.
    ['a small declared length on a larger body', () => post('x'.repeat(LIMIT + 1), { 'content-length': '2' })],
    ['a stream past the limit', () => post(stream(LIMIT * 50))],
  ])('refuses %s', async (_case, request) => {
    await expect(readBody(request(), LIMIT)).rejects.toBeInstanceOf(BodyTooLarge);
  });
});
