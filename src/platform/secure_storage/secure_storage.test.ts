/*
 * Runs the shared contract against the in-memory store, then checks what the contract leaves out:
 * that seeded and later written values both appear in the snapshot.
 */
import { describe, expect, it } from 'vitest';
import { secureStorageContract } from './contract.ts';
import { createFakeSecureStorage } from './fake.ts';

secureStorageContract('fake (memory)', () => createFakeSecureStorage());

describe('fake secure storage', () => {
  it('starts from the given values and shows what is stored', async () => {
    const storage = createFakeSecureStorage({ app_mode: 'family' });
    await storage.set('biometric_enabled', 'true');
    expect(storage.snapshot()).toEqual({ app_mode: 'family', biometric_enabled: 'true' });
  });
});
