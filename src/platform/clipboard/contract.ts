/*
 * Defines the tests that the clipboard implementations share. The caller supplies a factory
 * pairing a clipboard with a way to read it back, and the suite compares what was copied with what
 * is read.
 */
import { describe, expect, it } from 'vitest';
import type { ClipboardPort } from './types.ts';

export interface ClipboardUnderTest {
  clipboard: ClipboardPort;
  /** What the clipboard now holds. */
  read(): Promise<string | null>;
}

export function clipboardContract(name: string, make: () => ClipboardUnderTest): void {
  describe(`${name}: clipboard contract`, () => {
    it.each([
      ['a client number', 'KD-2026-000417'],
      ['spaces and accents kept', ' N.º 123 456 789 LA042 '],
    ])('copies %s exactly', async (_case, text) => {
      // Made anew inside the test, so the factory runs during the test and not while tests are
      // collected.
      const subject = make();
      await subject.clipboard.copyText(text);
      expect(await subject.read()).toBe(text);
    });

    it('a later copy replaces the earlier one', async () => {
      const subject = make();
      await subject.clipboard.copyText('primeiro');
      await subject.clipboard.copyText('segundo');
      expect(await subject.read()).toBe('segundo');
    });
  });
}
