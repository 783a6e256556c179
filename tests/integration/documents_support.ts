import { randomUUID } from 'node:crypto';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { hashPassword } from '../../server/auth/passwords.ts';
import type { RunningServer } from '../../server/server.ts';
import { startTestServer as startHarnessServer } from '../../server/test_support/harness.ts';
import { DocTarget } from '../../src/core/doc_types.ts';
import { createFakeFiles, type FakeFiles } from '../../src/platform/files/fake.ts';
import { noRealtime } from '../../src/services/auth_test_support.ts';
import { DocumentsService, type PickedDoc } from '../../src/services/documents_service.ts';
import { ImageCacheService, storageDownloader } from '../../src/services/image_cache_service.ts';
import { ObservableFlag } from '../../src/services/offline_flag.ts';
import { OfflineService } from '../../src/services/offline_service.ts';

export const startTestServer = (): Promise<RunningServer> => startHarnessServer();

const PASSWORD = 'Senha-Documentos-123';
let passwordHash: Promise<string> | null = null;

/** What a device's network does: pass, or fail like a dropped connection. */
export interface Network {
  offline: boolean;
  /** Uploads to the bucket fail as if the connection dropped. */
  failUploads: boolean;
  /** Inserts of file rows fail as if the connection dropped. */
  failFileRows: boolean;
  /** The bodies sent to server functions, in order. */
  functionBodies: string[];
  /** Server function calls never get an answer (until their signal aborts them). */
  hangFunctions: boolean;
}

/** One signed-in phone: its client, its files, its caches and its documents service. */
export interface Phone {
  uid: string;
  client: SupabaseClient;
  files: FakeFiles;
  net: Network;
  offline: OfflineService;
  flag: ObservableFlag;
  docs: DocumentsService;
}

/** The owner of a family, another adult of it, its child, and a stranger with a family of his own. */
export interface World {
  family: string;
  child: string;
  childTarget: DocTarget;
  owner: Phone;
  adult: Phone;
  stranger: Phone;
  strangerFamily: string;
  strangerChild: string;
  anon: SupabaseClient;
}

/** A fetch that fails the kinds of request `net` says, like a dropped connection. */
export function droppable(net: Network): typeof fetch {
  return async (input, init) => {
    const url = new URL(input instanceof Request ? input.url : String(input));
    const method = (init?.method ?? (input instanceof Request ? input.method : 'GET')).toUpperCase();
    const upload = method === 'POST' && url.pathname.startsWith('/storage/v1/object/');
    const fileRow = method === 'POST' && url.pathname === '/rest/v1/document_files';
    if (net.offline || (net.failUploads && upload) || (net.failFileRows && fileRow)) throw new TypeError('fetch failed');
    if (url.pathname.startsWith('/functions/v1/')) {
      net.functionBodies.push(typeof init?.body === 'string' ? init.body : '');
      const signal = init?.signal;
      if (net.hangFunctions) {
        return new Promise<Response>((_, reject) => signal?.addEventListener('abort', () => reject(signal.reason), { once: true }));
      }
    }
    return fetch(input, init);
  };
}

export async function createUser(server: RunningServer): Promise<string> {
  const id = randomUUID();
  passwordHash ??= hashPassword(PASSWORD);
  await server.db.query(
    `insert into auth.users (id, email, encrypted_password, email_confirmed_at, raw_app_meta_data, raw_user_meta_data)
     values ($1::uuid, $2, $3, now(), '{"provider":"email","providers":["email"]}', '{}')`,
    [id, `u${id.slice(0, 8)}@teste.kelu.invalid`, await passwordHash],
  );
  return id;
}

export async function phone(server: RunningServer, uid: string): Promise<Phone> {
  const net: Network = { offline: false, failUploads: false, failFileRows: false, functionBodies: [], hangFunctions: false };
  const client = createClient(server.url, server.publishableKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    global: { fetch: droppable(net) },
    realtime: { transport: noRealtime },
  });
  const { error } = await client.auth.signInWithPassword({ email: `u${uid.slice(0, 8)}@teste.kelu.invalid`, password: PASSWORD });
  if (error) throw error;
  const files = createFakeFiles();
  const flag = new ObservableFlag();
  const offline = new OfflineService({ files: () => files, userId: () => uid, flag });
  const cache = ImageCacheService.create({ files: () => files, download: storageDownloader(() => client) });
  const docs = DocumentsService.create({ client: () => client, offline: () => offline, files: () => files, fileCache: () => cache });
  return { uid, client, files, net, offline, flag, docs };
}

export async function world(server: RunningServer): Promise<World> {
  const [ownerId, adultId, strangerId] = [await createUser(server), await createUser(server), await createUser(server)];
  const family = randomUUID();
  const child = randomUUID();
  const strangerFamily = randomUUID();
  const strangerChild = randomUUID();
  await server.db.query(`insert into public.families (id, created_by) values ($1, $2), ($3, $4)`, [family, ownerId, strangerFamily, strangerId]);
  await server.db.query(
    `insert into public.family_adults (family_id, user_id, role) values ($1, $2, 'owner'), ($1, $3, 'adult'), ($4, $5, 'owner')`,
    [family, ownerId, adultId, strangerFamily, strangerId],
  );
  await server.db.query(
    `insert into public.family_members (id, family_id, full_name, relation, birth_date)
     values ($1, $2, 'Rita Santos', 'filha', '2016-04-02'), ($3, $4, 'Tomás Neto', 'filho', '2018-09-11')`,
    [child, family, strangerChild, strangerFamily],
  );
  const anon = createClient(server.url, server.publishableKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: noRealtime },
  });
  return {
    family,
    child,
    childTarget: new DocTarget({ familyMemberId: child, familyId: family, name: 'Rita', isMinor: true }),
    owner: await phone(server, ownerId),
    adult: await phone(server, adultId),
    stranger: await phone(server, strangerId),
    strangerFamily,
    strangerChild,
    anon,
  };
}

export async function disposeWorld(w: World | undefined): Promise<void> {
  if (!w) return;
  await Promise.all([w.owner, w.adult, w.stranger].map((p) => p.files.dispose()));
}

const encoder = new TextEncoder();

/** Smallest files whose first bytes say what they are, with a marker to tell them apart. */
export function pdfBytes(marker: string): Uint8Array {
  return encoder.encode(`%PDF-1.4\n% ${marker}\n%%EOF\n`);
}

export function jpegBytes(marker: string): Uint8Array {
  return Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, ...encoder.encode(marker), 0xff, 0xd9]);
}

export function pngBytes(marker: string): Uint8Array {
  return Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, ...encoder.encode(marker)]);
}

/** Writes a picked file into the phone's temporary folder. */
export async function picked(p: Phone, name: string, bytes: Uint8Array, ext: string, label = 'documento'): Promise<PickedDoc> {
  await p.files.write('temp', `picked/${name}`, bytes);
  return { path: { root: 'temp', path: `picked/${name}` }, label, ext };
}

export interface StoredObject {
  name: string;
  mimetype: string;
  cacheControl: string;
}

/**
 * The bucket's objects under a prefix, as the database holds them (behind every rule), once the
 * platform's storage worker has removed what was queued for removal.
 */
export async function objectsUnder(server: RunningServer, prefix: string): Promise<StoredObject[]> {
  await server.runStorageWorker();
  const { rows } = await server.db.query<StoredObject>(
    `select name, metadata ->> 'mimetype' as mimetype, metadata ->> 'cacheControl' as "cacheControl"
       from storage.objects where bucket_id = 'documentos' and starts_with(name, $1) order by name`,
    [prefix],
  );
  return rows;
}

export async function rowsOf(server: RunningServer, sql: string, params: unknown[] = []): Promise<Record<string, unknown>[]> {
  return (await server.db.query<Record<string, unknown>>(sql, params)).rows;
}

/** The bytes of an object as the given client downloads them, or the error status. */
export async function download(client: SupabaseClient, path: string): Promise<Uint8Array | 'refused'> {
  const { data, error } = await client.storage.from('documentos').download(path);
  if (error || !data) return 'refused';
  return new Uint8Array(await data.arrayBuffer());
}
