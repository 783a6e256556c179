import type { SupabaseClient } from '@supabase/supabase-js';
import { DocTypes } from '../core/doc_types.ts';
import type { WipeSteps } from './auth_service.ts';
import { OfflineService, type JsonValue } from './offline_service.ts';
import { json, listOf } from './decoders.ts';
import { answered } from './gateway.ts';
import { log } from '../core/logger.ts';
import { inScope, type ScopeKey } from './scope.ts';

export const DOC_TYPES_CACHE_KEY = 'doc_types';

export interface DocTypesServiceOptions {
  /** Whether somebody is signed in (the backend client holds a session). */
  signedIn: () => Promise<boolean>;
  /** Reads every row of `doc_types`, sorted as every list of the app is: descending. */
  fetchRows: (signal: AbortSignal) => Promise<JsonValue>;
  offline: () => OfflineService;
  /** Aborted when the account ends: a refresh under way then lands nothing. */
  signal?: AbortSignal;
}

/** The catalogue's reads through the backend client. */
export function backendDocTypes(client: () => SupabaseClient | Promise<SupabaseClient>): Pick<DocTypesServiceOptions, 'signedIn' | 'fetchRows'> {
  return {
    async signedIn() {
      const { data } = await (await client()).auth.getSession();
      return data.session !== null;
    },
    fetchRows: async (signal) => fetchDocTypes(await client(), signal),
  };
}

/**
 * Refreshes the document-type catalogue (`DocTypes._all`) from the backend, through the offline
 * cache so that the last catalogue seen also serves without network.
 */
export class DocTypesService {
  /** How the current account's instance is built. */
  static readonly scoped: ScopeKey<DocTypesService> = {
    name: 'doc_types_service',
    build: (scope) => DocTypesService.create({ ...backendDocTypes(scope.deps.client), offline: () => scope.use(OfflineService.scoped), signal: scope.signal }),
  };

  static get instance(): DocTypesService {
    return inScope(DocTypesService.scoped);
  }

  static create(options: DocTypesServiceOptions): DocTypesService {
    return new DocTypesService(options);
  }

  private constructor(private readonly options: DocTypesServiceOptions) {}

  /**
   * Replaces the catalogue with the backend's when that list holds "bi". Signed out it makes no
   * request; any failure (no network and no stored copy, a malformed row) keeps the current list.
   * Never fails.
   */
  async load(): Promise<void> {
    try {
      if (!(await this.options.signedIn())) return;
      const scope = this.options.signal;
      const token = scope === undefined ? DocTypes.begin() : AbortSignal.any([DocTypes.begin(), scope]);
      const rows = await this.options.offline().cached<JsonValue>(DOC_TYPES_CACHE_KEY, this.options.fetchRows, (stored) => stored);
      DocTypes.apply(rows, token);
    } catch (error) {
      log.warn('doc_types: catalogue not refreshed:', error instanceof Error ? error.message : String(error));
    }
  }
}

/** The catalogue's rows, each read by the catalogue itself (`DocTypes.apply` skips what is not a row). */
const catalogueRows = listOf(json);

async function fetchDocTypes(client: SupabaseClient, signal: AbortSignal): Promise<JsonValue> {
  const query = client
    .from('doc_types')
    .select('*')
    .order('sort', { ascending: false, nullsFirst: false })
    // No retries: without network the stored catalogue is served at once.
    .retry(false)
    .abortSignal(signal);
  return answered(query, catalogueRows, 'doc_types');
}

/** Registers sign-out's return to the built-in catalogue. */
export function wipeCatalogueAtSignOut(steps: WipeSteps): void {
  steps.register('catalogue', async () => DocTypes.reset());
}
