import type { SupabaseClient } from '@supabase/supabase-js';
import type { FilesPort } from '../platform/files/types.ts';
import { DocTypesService, backendDocTypes } from '../services/doc_types_service.ts';
import { DocumentsService } from '../services/documents_service.ts';
import { FamilyService } from '../services/family_service.ts';
import { ImageCacheService, storageDownloader } from '../services/image_cache_service.ts';
import type { OfflineFlagStore } from '../services/offline_service.ts';
import { OfflineService } from '../services/offline_service.ts';
import { ProfileService } from '../services/profile_service.ts';

/** What an account scope is built from: the device-wide services it uses. */
export interface AccountScopeDeps {
  client: () => SupabaseClient | Promise<SupabaseClient>;
  files: () => FilesPort;
  flag: OfflineFlagStore;
  /** The user the device's local state belongs to (outlives an expired token while offline). */
  ownerId: () => Promise<string | null>;
  /** The signed-in user's id from the current session, or null. */
  sessionUserId: () => string | null;
}

/**
 * Everything that belongs to one signed-in person: his offline cache folder, documents, family,
 * profile, image cache and catalogue refresh. Services are built on first use. `dispose` aborts
 * the scope's signal, so work still in flight then stores none of its answers.
 */
export class AccountScope {
  private readonly controller = new AbortController();
  private built = new Map<string, unknown>();

  constructor(private readonly deps: AccountScopeDeps) {}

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

  private once<T>(name: string, build: () => T): T {
    if (!this.built.has(name)) this.built.set(name, build());
    return this.built.get(name) as T; // stored just above under this name by this same builder
  }

  get offline(): OfflineService {
    return this.once('offline', () => new OfflineService({ files: this.deps.files, userId: this.deps.ownerId, flag: this.deps.flag, signal: this.signal }));
  }

  get imageCache(): ImageCacheService {
    return this.once('imageCache', () =>
      ImageCacheService.create({ files: this.deps.files, download: storageDownloader(this.deps.client), signal: this.signal }));
  }

  get documents(): DocumentsService {
    return this.once('documents', () =>
      DocumentsService.create({ client: this.deps.client, offline: () => this.offline, files: this.deps.files, fileCache: () => this.imageCache }));
  }

  get family(): FamilyService {
    return this.once('family', () => FamilyService.create({ db: this.deps.client, offline: () => this.offline, signal: this.signal }));
  }

  get profile(): ProfileService {
    return this.once('profile', () => ProfileService.create({ client: this.deps.client, userId: this.deps.sessionUserId, offline: () => this.offline }));
  }

  get catalogue(): DocTypesService {
    return this.once('catalogue', () => DocTypesService.create({ ...backendDocTypes(this.deps.client), offline: () => this.offline, signal: this.signal }));
  }
}
