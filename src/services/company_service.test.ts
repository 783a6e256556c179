import { describe, expect, it } from 'vitest';
import { createFakeSecureStorage } from '../platform/secure_storage/fake.ts';
import type { SecureStoragePort } from '../platform/secure_storage/types.ts';
import { CompanyService } from './company_service.ts';

describe('CompanyService mode flag', () => {
  it.each<[string, Record<string, string>, boolean]>([
    ['absent', {}, false],
    ['"empresa"', { app_mode: 'empresa' }, true],
    ['"singular"', { app_mode: 'singular' }, false],
    ['another value', { app_mode: 'EMPRESA' }, false],
  ])('companyModeOn with app_mode %s', async (_case, stored, expected) => {
    const storage = createFakeSecureStorage(stored);
    expect(await CompanyService.create(storage).companyModeOn()).toBe(expected);
    expect(storage.snapshot()).toEqual(stored);
  });

  it('setCompanyMode writes "empresa" or "singular", and clearing forgets it', async () => {
    const storage = createFakeSecureStorage();
    const company = CompanyService.create(storage);
    await company.setCompanyMode(true);
    expect(storage.snapshot()).toEqual({ app_mode: 'empresa' });
    await company.setCompanyMode(false);
    expect(storage.snapshot()).toEqual({ app_mode: 'singular' });
    expect(await company.companyModeOn()).toBe(false);
    await company.clearCompanyMode();
    expect(storage.snapshot()).toEqual({});
  });

  it('a storage failure reaches the caller of setCompanyMode', async () => {
    const broken: SecureStoragePort = {
      get: async () => null,
      set: async () => {
        throw new Error('keystore locked');
      },
      delete: async () => undefined,
    };
    await expect(CompanyService.create(broken).setCompanyMode(true)).rejects.toThrow('keystore locked');
  });

});
