/*
 * Proves that work still in flight when an account scope ends leaves nothing behind in files,
 * storage or notices. The scopes run over a scripted backend whose answers wait behind a gate, so
 * a test can start work, dispose the scope and only then call `release`. The gated tests for
 * single cases first let the same work finish on a live scope, which shows that the later absence
 * means something. The last group checks how `Composition` binds services and wipes an account at
 * sign-out.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DocTarget } from '../core/doc_types.ts';
import { createFakeFiles, type FakeFiles } from '../platform/files/fake.ts';
import { createFakeSecureStorage } from '../platform/secure_storage/fake.ts';
import { authFixture, clientOver, json, ScriptedBackend } from '../services/auth_test_support.ts';
import { DocumentsService } from '../services/documents_service.ts';
import { FamilyService } from '../services/family_service.ts';
import { ImageCacheService } from '../services/image_cache_service.ts';
import { NewsService, newsWatermarkKey } from '../services/news_service.ts';
import { NotificationService } from '../services/notification_service.ts';
import { ObservableFlag } from '../services/offline_flag.ts';
import { OfflineService } from '../services/offline_service.ts';
import { FakeNotifications } from '../platform/notifications/fake.ts';
import { bindCurrentScope, type AccountScope } from '../services/scope.ts';
import { accountScope, Composition, type ScopeParts } from './composition.ts';

const DASHBOARD = {
  family_id: 'f1',
  role: 'owner',
  adults: [{ user_id: 'u1', name: 'ANA', role: 'owner', is_me: true }],
  me: { full_name: 'ANA', docs: [] },
  people: [{ id: 'p1', full_name: 'RUI', relation: 'filho', birth_date: '2019-03-05', docs: [] }],
};
/**
 * The id `p1` and the owner `u1` reappear in the cache path expected below,
 * `offline/u1/c_docs_p1.json`.
 */
const MEMBER = new DocTarget({ familyMemberId: 'p1', familyId: 'f1', name: 'RUI', isMinor: true });

let backend: ScriptedBackend;
let files: FakeFiles;
let release: () => void;

beforeEach(() => {
  backend = new ScriptedBackend()
    .on('/rest/v1/documents', () => json(200, [{ id: 'd1', doc_type: 'bi', title: 'BI', document_files: [] }]))
    .on('/rest/v1/rpc/family_dashboard', () => json(200, DASHBOARD))
    .on('/storage/v1/object/documentos/u1/perfil/bi_frente.jpg', () => new Response(new Uint8Array([0xff, 0xd8, 0xff, 0xd9])));
  files = createFakeFiles();
});

afterEach(async () => {
  await files.dispose();
});

/**
 * Each call replaces the shared `release`, so open one scope's gate before building the next, or
 * the earlier requests hang for good.
 */
function scopeOverGatedBackend(parts: ScopeParts = {}): AccountScope {
  const gate = new Promise<void>((resolve) => (release = resolve));
  // Every answer waits for the gate, so each request is in flight when the scope is disposed.
  const client = clientOver(async (input, init) => gate.then(() => backend.fetch(input, { ...init, signal: undefined })));
  // `parts` is spread last, so a test can override any default given here.
  return accountScope({ client: () => client, files: () => files, flag: new ObservableFlag(), ownerId: async () => 'u1', sessionUserId: () => 'u1', ...parts });
}

/**
 * Each case pairs a piece of work with the path it fills in support storage: a file for the two
 * reads, a folder for the image.
 */
const CASES = [
  ['a cached read', (scope: AccountScope) => scope.use(DocumentsService.scoped).list({ target: MEMBER }), 'offline/u1/c_docs_p1.json'],
  ['an image download', (scope: AccountScope) => scope.use(ImageCacheService.scoped).load('u1/perfil/bi_frente.jpg', 'v1'), 'img_cache'],
  ['a dashboard load', (scope: AccountScope) => scope.use(FamilyService.scoped).dashboard(), 'offline/u1/c_family_dashboard.json'],
] as const;

describe('disposing an account scope', () => {
  it.each(CASES)('while %s is in flight stores none of its answer afterwards', async (_name, run, stored) => {
    // This run on a live scope is the control: without it, a wrong path in `stored` would let the
    // final `false` check pass.
    const live = scopeOverGatedBackend();
    const kept = run(live);
    release();
    await kept;
    expect(await files.exists('support', stored)).toBe(true);
    // Both scopes write to the same fake files, so the control's output has to go before the
    // second run.
    await files.remove('support', 'offline');
    await files.remove('support', 'img_cache');

    const scope = scopeOverGatedBackend();
    const work = run(scope);
    // Gives the work time to get through its own asynchronous steps and reach the gate before the
    // scope ends.
    await new Promise((resolve) => setTimeout(resolve, 20));
    scope.dispose();
    // The backend records a request only once the gate opens, so the count taken here excludes the
    // waiting one and must grow after `release`.
    const sentBefore = backend.paths().length;
    release();
    // The work may resolve or reject after disposal; either is accepted, since only what it stored
    // matters.
    await Promise.allSettled([work]);
    // The request did reach the backend and answer; only its storing was refused.
    expect(backend.paths().length).toBeGreaterThan(sentBefore);
    expect(await files.exists('support', stored)).toBe(false);
    // A late answer must not stay in memory either.
    expect(scope.use(FamilyService.scoped).lastDashboard).toBeUndefined();
  });

  it('all three at once: nothing lands in any folder, and the image answers nothing', async () => {
    const scope = scopeOverGatedBackend();
    // The three share one scope and therefore one gate, so a single `release` lets all their
    // answers through together.
    const [read, image, dashboard] = CASES.map(([, run]) => run(scope));
    await new Promise((resolve) => setTimeout(resolve, 20));
    scope.dispose();
    release();
    await Promise.allSettled([read, image, dashboard]);
    expect(await files.exists('support', 'offline')).toBe(false);
    expect(await files.exists('support', 'img_cache')).toBe(false);
    expect(await image).toBeNull();
  });
});

describe('the news of an ended account', () => {
  it('a check in flight when the scope ends moves no watermark and shows nothing', async () => {
    const storage = createFakeSecureStorage();
    const notices = new FakeNotifications();
    // Both scopes get the same storage and notices, as accounts on one device do.
    const device: ScopeParts = { storage: () => storage, notifications: NotificationService.create(notices) };
    backend.on('/rest/v1/service_request_events', () => json(200, [
      { request_id: 'r1', kind: 'mensagem', to_status: null, message: null, created_at: '2026-03-01T10:00:00.000001+00:00', service_requests: null },
    ]));
    const live = scopeOverGatedBackend(device);
    const done = live.use(NewsService.scoped).check();
    release();
    expect(await done).toBe(1);
    // The watermark keeps the microseconds: `10:00:00.000001+00:00` is stored as
    // `10:00:00.000001Z`, where a JavaScript `Date` would drop the last digits.
    expect(storage.snapshot()).toEqual({ [newsWatermarkKey('u1')]: '2026-03-01T10:00:00.000001Z' });
    // With the watermark gone the same event is new again, so the 0 below comes from the disposal
    // and not from the event having been seen.
    await storage.delete(newsWatermarkKey('u1'));

    const scope = scopeOverGatedBackend(device);
    const check = scope.use(NewsService.scoped).check();
    await new Promise((resolve) => setTimeout(resolve, 20));
    scope.dispose();
    release();
    expect(await check).toBe(0);
    expect(storage.snapshot()).toEqual({});
    // The one notice is from the live run; the second check added none.
    expect(notices.shown).toHaveLength(1);
  });
});

describe('Composition', () => {
  afterEach(() => {
    // The binding is module-wide and would otherwise leak into later tests that expect no composed
    // app.
    bindCurrentScope(null);
  });

  it('is the only maker of services: outside a composed app none is built on its own', () => {
    expect(() => OfflineService.instance).toThrow('not composed');
    expect(() => NotificationService.instance).toThrow('not composed');
  });

  it('fills every step of sign-out’s wipe and ends the scope first, so nothing stored survives or lands after it', async () => {
    const disk = createFakeFiles();
    await disk.write('temp', 'card_1.jpg', new Uint8Array([1]));
    // A nested file checks that the wipe clears subfolders as well as top-level names.
    await disk.write('temp', 'kit/Kit_ana.pdf', new Uint8Array([2]));
    await disk.write('temp', 'partilha_s1.pdf', new Uint8Array([3]));
    const { client, auth } = authFixture();
    const app = new Composition(client, auth, { files: () => disk, storage: () => createFakeSecureStorage(), notifications: NotificationService.create(new FakeNotifications()) });
    app.bindInstances();
    // Constructing `Composition` registers the steps, so none may be missing before sign-out runs.
    expect(auth.wipeSteps.missing()).toEqual([]);

    // Reading `scope` creates it, so this reference must be taken before the wipe to compare with
    // the one that follows.
    const before = app.scope;
    expect(FamilyService.instance).toBe(before.use(FamilyService.scoped));
    await auth.wipeSteps.run();
    expect(before.disposed).toBe(true);
    // No photo or file of the account stays in the temporary folder.
    expect(await disk.list('temp', '')).toEqual([]);
    expect(app.scope).not.toBe(before);
    // `instance` looks up the current scope at each read, so it follows the new scope without
    // binding again.
    expect(FamilyService.instance).toBe(app.scope.use(FamilyService.scoped));
  });
});
