import type { BackendClient } from '../services/backend.ts';
import { files as platformFiles } from '../platform/index.ts';
import { AuthService } from '../services/auth_service.ts';
import { wipeCatalogueAtSignOut } from '../services/doc_types_service.ts';
import { ImageCacheService } from '../services/image_cache_service.ts';
import { wipeNotificationsAtSignOut } from '../services/notification_service.ts';
import { offlineFlag } from '../services/offline_flag.ts';
import { OfflineService } from '../services/offline_service.ts';
import { AccountScope, bindCurrentScope, type AccountScopeDeps } from '../services/scope.ts';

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

  constructor(readonly client: BackendClient, readonly auth: AuthService = AuthService.instance) {
    this.scopeDeps = {
      client: () => client,
      files: platformFiles,
      flag: offlineFlag,
      ownerId: () => auth.keptUserId(),
      sessionUserId: () => auth.session?.user.id ?? null,
    };
    this.registerWipe();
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
    wipeNotificationsAtSignOut(steps);
    // The offline root holds every user's folder and the legacy outbox.
    steps.register('offline_folder', () => wiped().use(OfflineService.scoped).clear());
    // Card photos, captures, kits and downloads of the account that signed out.
    steps.register('temp_folder', async () => {
      const temp = platformFiles();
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
  AuthService.bindClient(client);
  app = new Composition(client, AuthService.instance);
  app.bindInstances();
  return app;
}

/** The composition built at start-up. */
export function composition(): Composition {
  if (app === null) throw new Error('composition: the app is not composed yet (composeApp)');
  return app;
}
