/*
 * Runs one sign-in to sign-out pass over a real test backend, with fakes standing in for the
 * device. The signed-in client fills three places in turn: the image cache, the document catalogue
 * and the notification schedule. Signing out must then empty them, and the checks read both the
 * services and the fakes beneath them. The backend and the fake files are shared through module
 * variables, set up once and torn down at the end.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { DEMO_USER_A } from '../../server/test_support/scenarios.ts';
import type { RunningServer } from '../../server/server.ts';
import { resetScenario, signedIn, startTestServer } from '../../server/test_support/harness.ts';
import { BUILT_IN_DOC_TYPES, DocTypes } from '../../src/core/doc_types.ts';
import { me } from '../../src/core/family_logic/test_fixtures.ts';
import { FakeDeviceUnlock } from '../../src/platform/device_unlock/fake.ts';
import { createFakeFiles, type FakeFiles } from '../../src/platform/files/fake.ts';
import { FakeNotifications } from '../../src/platform/notifications/fake.ts';
import { createFakeSecureStorage } from '../../src/platform/secure_storage/fake.ts';
import { AuthService } from '../../src/services/auth_service.ts';
import { Composition } from '../../src/app/composition.ts';
import { clearCompanyMode } from '../../src/services/company_mode.ts';
import { DocTypesService } from '../../src/services/doc_types_service.ts';
import { ImageCacheService } from '../../src/services/image_cache_service.ts';
import { NotificationService } from '../../src/services/notification_service.ts';
import { ObservableFlag } from '../../src/services/offline_flag.ts';
import { bindCurrentScope } from '../../src/services/scope.ts';
import { createSessionStorage } from '../../src/services/session_storage.ts';

let server: RunningServer;
let files: FakeFiles;

beforeAll(async () => {
  server = await startTestServer();
  await resetScenario(server, 'two-users');
  files = createFakeFiles();
});

// The optional calls matter when start-up failed: then either variable may still be unset, and
// teardown must not hide the first error.
afterAll(async () => {
  bindCurrentScope(null);
  await files?.dispose();
  await server?.stop();
});

describe('sign-out wipes the image cache, the notices and the catalogue', () => {
  it('leaves the built-in catalogue, no cached image and nothing scheduled', async () => {
    const client = await signedIn(server, DEMO_USER_A);
    const storage = createFakeSecureStorage();
    const auth = AuthService.create({
      client,
      storage,
      sessionStorage: createSessionStorage(storage),
      unlock: new FakeDeviceUnlock(),
      company: { clearCompanyMode: () => clearCompanyMode(storage) },
    });
    // Kept in a variable because the test reads its pending notices and its count of schedule
    // calls directly.
    const notices = new FakeNotifications();
    // The app as composed at start-up, over this test's backend and the device's fakes.
    const app = new Composition(client, auth, { files: () => files, storage: () => storage, flag: new ObservableFlag(), notifications: NotificationService.create(notices) });
    app.bindInstances();

    const front = `${DEMO_USER_A.id}/perfil/bi_frente.jpg`;
    const jpeg = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01, 0xff, 0xd9]);
    expect((await client.storage.from('documentos').upload(front, jpeg, { contentType: 'image/jpeg', upsert: true })).error).toBeNull();

    // Puts the image in the cache; without this load the checks after sign-out would pass on a
    // cache that was never filled.
    expect(await ImageCacheService.instance.load(front, 'v1')).toEqual(jpeg);
    await DocTypesService.instance.load();
    expect(DocTypes._all).toHaveLength(37);
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    await NotificationService.instance.sync([me({ name: 'Ana', birth: '1990-05-17' })]);
    // Something must be pending here, or the zero after sign-out would prove nothing.
    expect(notices.pending.size).toBeGreaterThan(0);

    await auth.signOut();

    expect(auth.session).toBeNull();
    // Compares identity, not content: the catalogue must be the built-in array itself again, not
    // an equal copy of it.
    expect(DocTypes._all).toBe(BUILT_IN_DOC_TYPES);
    expect(notices.pending.size).toBe(0);
    expect(await files.exists('support', 'img_cache')).toBe(false);
    // Memory is empty too: signed out, the client can no longer download it, so only memory could answer.
    expect(await ImageCacheService.instance.load(front, 'v1')).toBeNull();
    // The schedule was forgotten: the same family is scheduled again at the next sign-in.
    const before = notices.count('schedule');
    // Same name and birth date as in the first sync, so a service that still remembered that
    // schedule could skip the work and leave the count unchanged.
    await NotificationService.instance.sync([me({ name: 'Ana', birth: '1990-05-17' })]);
    expect(notices.count('schedule')).toBeGreaterThan(before);
    vi.restoreAllMocks();
  });
});
