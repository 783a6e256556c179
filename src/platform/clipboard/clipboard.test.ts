/*
 * Runs the clipboard contract against the in-memory fake, and checks with a recording plugin that
 * the Capacitor version passes exactly one `string` field, with no other option beside it.
 */
import { describe, expect, it } from 'vitest';
import { createCapacitorClipboard } from './capacitor.ts';
import { clipboardContract } from './contract.ts';
import { FakeClipboard } from './fake.ts';

clipboardContract('fake', () => {
  const clipboard = new FakeClipboard();
  return { clipboard, read: async () => clipboard.text };
});

describe('clipboard on the phone', () => {
  it('writes the text as a plain string', async () => {
    const written: unknown[] = [];
    await createCapacitorClipboard({ write: async (options) => void written.push(options) }).copyText('KD-1');
    expect(written).toEqual([{ string: 'KD-1' }]);
  });
});
