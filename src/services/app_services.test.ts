/*
 * Wires the services over a fake platform and a fixture client, then asks the shared AuthService
 * which wipe slots are still empty; a slot added to WIPE_ORDER that no owner registers for fails
 * here.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { resetPlatform, installPlatform } from '../platform/index.ts';
import { createFakeSecureStorage } from '../platform/secure_storage/fake.ts';
import { AuthService } from './auth_service.ts';
import { authFixture } from './auth_test_support.ts';
import { wireServices } from './app_services.ts';

describe('wireServices', () => {
  afterEach(() => resetPlatform());

  it('fills every step of sign-out’s wipe, so no owner’s local state survives a sign-out', () => {
    installPlatform({ secureStorage: createFakeSecureStorage() });
    const { client } = authFixture();
    wireServices(client);
    expect(AuthService.instance.wipeSteps.missing()).toEqual([]);
  });
});
