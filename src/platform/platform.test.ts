/*
 * Checks how the platform module picks its file and secure storage ports: fakes when installed,
 * otherwise the Capacitor or web version according to `isNativePlatform`. The real factories are
 * mocked to return small labelled objects, so no plugin or browser storage is touched. The chosen
 * ports outlive a single test, which is why each one ends with a reset.
 */
import { Capacitor } from '@capacitor/core';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createFakeFiles } from './files/fake.ts';
import { files, installPlatform, resetPlatform, secureStorage } from './index.ts';
import { createFakeSecureStorage } from './secure_storage/fake.ts';

// Tagged stand-ins show which implementation the chooser made.
vi.mock('./files/capacitor.ts', () => ({ createCapacitorFiles: () => ({ made: 'capacitor files' }) }));
vi.mock('./files/web.ts', () => ({ createWebFiles: () => ({ made: 'web files' }) }));
vi.mock('./secure_storage/capacitor.ts', () => ({ createCapacitorSecureStorage: () => ({ made: 'capacitor storage' }) }));
vi.mock('./secure_storage/web.ts', () => ({ createWebSecureStorage: () => ({ made: 'web storage' }) }));

describe('platform', () => {
  afterEach(() => {
    resetPlatform();
    vi.restoreAllMocks();
  });

  it('gives the installed fakes, and the same instance on every call', async () => {
    const fakeFiles = createFakeFiles();
    const fakeStorage = createFakeSecureStorage();
    installPlatform({ files: fakeFiles, secureStorage: fakeStorage });
    try {
      expect(files()).toBe(fakeFiles);
      expect(secureStorage()).toBe(fakeStorage);
      await secureStorage().set('app_mode', 'family');
      expect(fakeStorage.snapshot()).toEqual({ app_mode: 'family' });
    } finally {
      // Runs even when an expectation fails, so the fake's resources are released either way.
      await fakeFiles.dispose();
    }
  });

  it.each([
    [true, 'capacitor files', 'capacitor storage'],
    [false, 'web files', 'web storage'],
  ])('on a native platform (%s) makes the %s and %s, once', (isNative, madeFiles, madeStorage) => {
    vi.spyOn(Capacitor, 'isNativePlatform').mockReturnValue(isNative);
    expect(files()).toEqual({ made: madeFiles });
    expect(secureStorage()).toEqual({ made: madeStorage });
    // Each call of a mocked factory builds a new object, so identity shows that the factory ran
    // just once; `toEqual` could not tell.
    expect(files()).toBe(files());
  });

  it('replaces only the ports given, and chooses again after a reset', () => {
    const storage = createFakeSecureStorage();
    vi.spyOn(Capacitor, 'isNativePlatform').mockReturnValue(false);
    // Chosen before the install, so that the later check can show that installing storage alone
    // leaves this port in place.
    const chosenFiles = files();
    installPlatform({ secureStorage: storage });
    expect(secureStorage()).toBe(storage);
    expect(files()).toBe(chosenFiles);
    resetPlatform();
    expect(secureStorage()).toEqual({ made: 'web storage' });
    // The new port looks equal to the old one; only its identity shows that the choice was made
    // afresh.
    expect(files()).not.toBe(chosenFiles);
  });
});
