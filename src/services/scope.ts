import type { SupabaseClient } from '@supabase/supabase-js';
import type { FilesPort } from '../platform/files/types.ts';
import type { ObservableFlag } from './offline_flag.ts';

/** What an account scope's services are built from: the device-wide services they use. */
export interface AccountScopeDeps {
  client: () => SupabaseClient | Promise<SupabaseClient>;
  files: () => FilesPort;
  flag: Pick<ObservableFlag, 'get' | 'set' | 'subscribe'>;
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

/** The current account's scope, or null when the app is not composed (services built by hand). */
export function currentScope(): AccountScope | null {
  return current === null ? null : current();
}

/**
 * Where a service is found: in the current account's scope, from its key; outside a composed
 * app (services built by hand, in tests and tools), one process-wide instance that `unscoped`
 * makes on first use and `reset` drops.
 */
export class ServiceSlot<T> {
  private single: T | null = null;

  constructor(
    readonly key: ScopeKey<T>,
    private readonly unscoped: () => T,
  ) {}

  get(): T {
    const scope = currentScope();
    if (scope !== null) return scope.use(this.key);
    this.single ??= this.unscoped();
    return this.single;
  }

  reset(): void {
    this.single = null;
  }
}
