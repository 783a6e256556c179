import type { BackendClient } from '../services/backend.ts';
import { files as platformFiles, notifications as platformNotifications, secureStorage } from '../platform/index.ts';
import { appBackend } from '../services/app_backend.ts';
import { AuthService, platformAuthDependencies } from '../services/auth_service.ts';
import { wipeCatalogueAtSignOut } from '../services/doc_types_service.ts';
import { ImageCacheService } from '../services/image_cache_service.ts';
import { NotificationService, wipeNotificationsAtSignOut } from '../services/notification_service.ts';
import { offlineFlag } from '../services/offline_flag.ts';
import { OfflineService } from '../services/offline_service.ts';
import { AccountScope, bindCurrentScope, type AccountScopeDeps } from '../services/scope.ts';

/** What an account's services are built over; a part left out is the app's own. */
export type ScopeParts = Partial<AccountScopeDeps>;

function appParts(): AccountScopeDeps {
  return {
    client: appBackend,
    files: platformFiles,
    storage: secureStorage,
    flag: offlineFlag,
    notifications: NotificationService.create(platformNotifications),
    ownerId: async () => null,
    sessionUserId: () => null,
  };
}

/**
 * The services of one account over the given parts: the app's own for what is left out. Tests
 * give it their backend, fake ports and user.
 */
export function accountScope(parts: ScopeParts = {}): AccountScope {
  return new AccountScope({ ...appParts(), ...parts });
}

/**
 * The app's composition root. The device-wide services (ports, backend client, offline flag,
 * notifications, sign-in) are built once at start-up; the account scope is created when first
 * needed and ended at sign-out or when another person signs in. Ending it aborts its work in
 * flight and then runs sign-out's wipe steps in their fixed order.
 */
export class Composition {
  private current: AccountScope | null = null;
  // The scope being wiped: its services clear their own folders and memory.
  private ending: AccountScope | null = null;
  private readonly scopeDeps: AccountScopeDeps;

  /** `parts` replaces the device's own ports and notices (tests); the user always comes from `auth`. */
  constructor(readonly client: BackendClient, readonly auth: AuthService, parts: Omit<ScopeParts, 'client' | 'ownerId' | 'sessionUserId'> = {}) {
    this.scopeDeps = {
      ...appParts(),
      ...parts,
      client: () => client,
      ownerId: () => auth.keptUserId(),
      sessionUserId: () => auth.session?.user.id ?? null,
    };
    this.registerWipe();
  }

  /** The device's notices, the same for every account. */
  get notifications(): NotificationService {
    return this.scopeDeps.notifications;
  }

  /** The signed-in person's scope, created on first use. */
  get scope(): AccountScope {
    this.current ??= new AccountScope(this.scopeDeps);
    return this.current;
  }

  /** Ends the current scope: its work in flight stores nothing from now on. */
  endScope(): AccountScope {
    const ended = this.scope;
    this.current = null;
    ended.dispose();
    return ended;
  }

  private registerWipe(): void {
    const steps = this.auth.wipeSteps;
    // First of all: nothing still loading may store an answer while, or after, the rest is wiped.
    steps.register('account_scope', async () => {
      this.ending = this.endScope();
    }, { before: 'biometric_flag' });
    const wiped = (): AccountScope => this.ending ?? this.scope;
    steps.register('image_cache', () => wiped().use(ImageCacheService.scoped).clear());
    wipeNotificationsAtSignOut(steps, this.notifications);
    // The offline root holds every user's folder and the legacy outbox.
    steps.register('offline_folder', () => wiped().use(OfflineService.scoped).clear());
    // Card photos, captures, kits and downloads of the account that signed out.
    steps.register('temp_folder', async () => {
      const temp = this.scopeDeps.files();
      for (const name of await temp.list('temp', '')) await temp.remove('temp', name);
    }, { before: 'catalogue' });
    wipeCatalogueAtSignOut(steps);
  }

  /**
   * Makes every `X.instance` answer the current scope's service. The scope builds a service only
   * when asked, so this module imports none of them beyond the wipe's.
   */
  bindInstances(): void {
    bindCurrentScope(() => this.scope);
  }
}

let app: Composition | null = null;

/** Builds the composition root over the app's backend client (once, at start-up). */
export function composeApp(client: BackendClient): Composition {
  app = new Composition(client, AuthService.create(platformAuthDependencies(client)));
  app.bindInstances();
  return app;
}

/** The composition built at start-up. */
export function composition(): Composition {
  if (app === null) throw new Error('composition: the app is not composed yet (composeApp)');
  return app;
}
