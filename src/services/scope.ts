import type { SupabaseClient } from '@supabase/supabase-js';
import type { FilesPort } from '../platform/files/types.ts';
import type { SecureStoragePort } from '../platform/secure_storage/types.ts';
import type { NotificationService } from './notification_service.ts';
import type { ObservableFlag } from './offline_flag.ts';

/** What an account scope's services are built from: the device-wide services they use. */
export interface AccountScopeDeps {
  client: () => SupabaseClient | Promise<SupabaseClient>;
  files: () => FilesPort;
  flag: Pick<ObservableFlag, 'get' | 'set' | 'subscribe'>;
  storage: () => SecureStoragePort;
  /** The device's notices: one for the device, handed to every account's scope. */
  notifications: NotificationService;
  /** The user the device's local state belongs to (outlives an expired token while offline). */
  ownerId: () => Promise<string | null>;
  /** The signed-in user's id from the current session, or null. */
  sessionUserId: () => string | null;
}

/** How a service of one account is built; each service module defines its own. */
export interface ScopeKey<T> {
  readonly name: string;
  build(scope: AccountScope): T;
}

/**
 * Everything that belongs to one signed-in person (offline cache folder, documents, family,
 * profile, image cache, catalogue refresh, and whatever module comes next): each service is
 * built on first use from its key, once per scope. `dispose` aborts the scope's signal, so work
 * still in flight then stores none of its answers.
 */
export class AccountScope {
  private readonly controller = new AbortController();
  private readonly built = new Map<ScopeKey<unknown>, unknown>();

  constructor(readonly deps: AccountScopeDeps) {}

  /** Aborted once the scope is disposed. */
  get signal(): AbortSignal {
    return this.controller.signal;
  }

  get disposed(): boolean {
    return this.controller.signal.aborted;
  }

  dispose(): void {
    this.controller.abort();
  }

  use<T>(key: ScopeKey<T>): T {
    if (!this.built.has(key)) this.built.set(key, key.build(this));
    return this.built.get(key) as T; // stored just above under this key by its own builder
  }
}

let current: (() => AccountScope) | null = null;

/** Names where the current scope comes from (the composition root), or null to forget it. */
export function bindCurrentScope(source: (() => AccountScope) | null): void {
  current = source;
}

/**
 * The current account's scope. Only a composed app has one: services are built by the
 * composition root (or by hand, over explicit dependencies), never on their own.
 */
export function currentScope(): AccountScope {
  if (current === null) throw new Error('account scope: the app is not composed (the composition root binds the scope)');
  return current();
}

/** The current account's service of the given key. */
export function inScope<T>(key: ScopeKey<T>): T {
  return currentScope().use(key);
}
