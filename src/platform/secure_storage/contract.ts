/*
 * Registers one suite of cases against whatever store the caller's factory builds, so different
 * implementations answer to the same rules. A hook awaits the factory before each case and puts
 * the result in a variable the cases share, so they stay independent as long as the factory really
 * gives an empty store. The cases work only through get, set and delete.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { SecureStoragePort } from './types.ts';

/** The behaviour every SecureStoragePort implementation shares; `make` gives an empty store per case. */
export function secureStorageContract(name: string, make: () => SecureStoragePort | Promise<SecureStoragePort>): void {
  describe(`${name}: secure storage contract`, () => {
    let storage: SecureStoragePort;
    beforeEach(async () => {
      storage = await make();
    });

    it('answers null for a key never set', async () => {
      expect(await storage.get('app_mode')).toBeNull();
    });

    // The label only fills the title. The empty text row catches a store that tests a value for
    // truthiness and so answers null for ''.
    it.each([
      ['a flag', 'biometric_enabled', 'true'],
      ['the empty text, which is not absence', 'kelu_news_since', ''],
      ['Portuguese and astral characters', 'nome', 'João Mbala — Luanda 🇦🇴'],
      ['JSON text, kept as text', 'session', '{"access_token":"a.b.c","expires_at":1767225600}'],
      ['an ISO instant, kept as text', 'since', '2026-02-28T10:00:00.000Z'],
      ['a long token', 'refresh', 'x'.repeat(8192)],
    ])('round-trips %s', async (_label, key, value) => {
      await storage.set(key, value);
      expect(await storage.get(key)).toBe(value);
    });

    it('replaces a value and forgets it on delete', async () => {
      await storage.set('app_mode', 'family');
      await storage.set('app_mode', 'company');
      expect(await storage.get('app_mode')).toBe('company');
      await storage.delete('app_mode');
      expect(await storage.get('app_mode')).toBeNull();
      await expect(storage.delete('app_mode')).resolves.toBeUndefined();
    });

    it('keeps keys apart, even ones that share a beginning or differ in case', async () => {
      await storage.set('mode', '1');
      await storage.set('mode_2', '2');
      await storage.set('MODE', '3');
      await storage.delete('mode_2');
      // A store that ignored case would let 'MODE' overwrite 'mode' and answer '3' first; one that
      // deleted by prefix could lose a neighbour.
      expect([await storage.get('mode'), await storage.get('mode_2'), await storage.get('MODE')]).toEqual(['1', null, '3']);
    });

    it('refuses an empty key', async () => {
      // The refusal must be a rejected promise: a synchronous throw would end the case before the
      // matcher ran.
      await expect(storage.set('', 'x')).rejects.toMatchObject({ name: 'SecureStorageError', code: 'invalid_key' });
      await expect(storage.get('')).rejects.toMatchObject({ code: 'invalid_key' });
      await expect(storage.delete('')).rejects.toMatchObject({ code: 'invalid_key' });
    });
  });
}
