/*
 * Compares bytesToBase64 with Node's Buffer encoder on 6,291,456 bytes, a multiple of three, so
 * the text needs no padding.
 */
import { describe, expect, it } from 'vitest';
import { bytesToBase64 } from './base64.ts';

describe('bytesToBase64', () => {
  it('encodes a file of 6 MiB in chunks, the same as one pass would', () => {
    const bytes = new Uint8Array(6_291_456).map((_, i) => (i * 31) & 255);
    const text = bytesToBase64(bytes);
    expect(text).toBe(Buffer.from(bytes).toString('base64'));
  });
});
