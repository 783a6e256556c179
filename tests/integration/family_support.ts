import { randomUUID } from 'node:crypto';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { BiData, FieldSource } from 'kelu_core';
import { hashPassword } from '../../server/auth/passwords.ts';
import { startServer, type RunningServer } from '../../server/server.ts';
import { createFakeFiles, type FakeFiles } from '../../src/platform/files/fake.ts';
import { noRealtime } from '../../src/services/auth_test_support.ts';
import { DocumentsService } from '../../src/services/documents_service.ts';
import { FamilyService } from '../../src/services/family_service.ts';
import { notUsedHere } from '../../src/test_support/not_used.ts';
import { RequestsService } from '../../src/services/requests_service.ts';
import { ObservableFlag } from '../../src/services/offline_flag.ts';
import { OfflineService } from '../../src/services/offline_service.ts';

export function startFamilyServer(): Promise<RunningServer> {
  return startServer({ memory: true, port: 0 });
}

/** A phone's network: down makes every request fail as a lost connection does. */
export interface Network {
  down: boolean;
  /** Rewrites the JSON body of answers from paths that end with the key. */
  tamper: Map<string, (body: unknown) => unknown>;
  /**
   * Paths (by their end) whose request reaches the backend but whose answer is held back until
   * the caller gives up (aborts): the answer lost on a slow network.
   */
  held: Set<string>;
  /** Paths of every request made, in order. */
  sent: string[];
}

/** One signed-in phone: its backend client, offline cache and family service. */
export interface Account {
  id: string;
  name: string;
  phone: string;
  biNumber: string;
  client: SupabaseClient;
  family: FamilyService;
  requests: RequestsService;
  offline: OfflineService;
  flag: ObservableFlag;
  network: Network;
  files: FakeFiles;
}

let serial = 0;

function nextSerial(): number {
  serial += 1;
  return serial;
}

/** A fresh phone number (9 digits starting with 9) and BI number for every call. */
export function uniquePhone(): string {
  return `93${String(process.pid % 1000).padStart(3, '0')}${String(nextSerial()).padStart(4, '0')}`;
}

export function uniqueBiNumber(): string {
  const n = nextSerial();
  return `${String(process.pid % 100000).padStart(5, '0')}${String(n).padStart(4, '0')}LA${String(n % 1000).padStart(3, '0')}`;
}

const PASSWORD = 'Senha-Familia-123';
let hashed: Promise<string> | null = null;

function switchableFetch(network: Network): typeof fetch {
  return async (input, init) => {
    if (network.down) throw new TypeError('fetch failed');
    const url = input instanceof Request ? input.url : String(input);
    const path = new URL(url).pathname;
    network.sent.push(path);
    const signal = init?.signal;
    const held = [...network.held].some((suffix) => path.endsWith(suffix));
    // Held: sent without the caller's signal, so that the backend does the work while the caller waits.
    const response = await fetch(input, held ? { ...init, signal: undefined } : init);
    if (held) {
      await response.arrayBuffer();
      await new Promise<never>((_, reject) => {
        const lost = () => reject(signal?.reason ?? new DOMException('The answer never came', 'AbortError'));
        if (signal?.aborted) lost();
        signal?.addEventListener('abort', lost, { once: true });
      });
    }
    const rewrite = [...network.tamper].find(([suffix]) => new URL(url).pathname.endsWith(suffix))?.[1];
    if (rewrite === undefined) return response;
    const body: unknown = await response.json();
    return new Response(JSON.stringify(rewrite(body)), { status: response.status, headers: response.headers });
  };
}

export interface AccountOptions {
  name?: string;
  phone?: string;
  biNumber?: string;
  birthDate?: string;
}

/** An account with its profile, made the way sign-up leaves it, and signed in on a new phone. */
export async function account(server: RunningServer, options: AccountOptions = {}): Promise<Account> {
  const id = randomUUID();
  const name = options.name ?? 'ANA MARIA DOS SANTOS';
  const phone = options.phone ?? uniquePhone();
  const biNumber = options.biNumber ?? uniqueBiNumber();
  const email = `u${id.slice(0, 8)}@contas.kelu.invalid`;
  hashed ??= hashPassword(PASSWORD);
  await server.db.query(
    `insert into auth.users (id, email, encrypted_password, email_confirmed_at, raw_app_meta_data, raw_user_meta_data)
     values ($1::uuid, $2, $3, now(), '{"provider":"email","providers":["email"]}', '{}')`,
    [id, email, await hashed],
  );
  await server.db.query(
    `insert into public.profiles (id, full_name, bi_number, sex, birth_date, phone)
     values ($1::uuid, $2, $3, 'F', $4::date, $5)`,
    [id, name, biNumber, options.birthDate ?? '1988-04-02', phone],
  );

  const network: Network = { down: false, tamper: new Map(), held: new Set(), sent: [] };
  const client = createClient(server.url, server.publishableKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    global: { fetch: switchableFetch(network) },
    realtime: { transport: noRealtime },
  });
  const { error } = await client.auth.signInWithPassword({ email, password: PASSWORD });
  if (error) throw error;

  const files = createFakeFiles();
  const flag = new ObservableFlag(false);
  const offline = new OfflineService({ files: () => files, userId: () => id, flag });
  const documents = DocumentsService.create({ client: () => client, offline: () => offline, files: () => files, fileCache: () => notUsedHere('fileCache') });
  const family = FamilyService.create({ db: () => client, offline: () => offline, documents: () => documents });
  const requests = RequestsService.create({ db: () => client, offline: () => offline, files: () => files });
  return { id, name, phone, biNumber, client, family, requests, offline, flag, network, files };
}

/** A client with no one signed in. */
export function anonymous(server: RunningServer): SupabaseClient {
  return createClient(server.url, server.publishableKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: noRealtime },
  });
}

/** An identity record as the card reader leaves it. */
export function card(fields: Record<string, string>): BiData {
  const data = new BiData();
  for (const [key, value] of Object.entries(fields)) {
    // The fixtures only use BI field keys; BiData ignores any other.
    data.put(key as Parameters<BiData['put']>[0], value, FieldSource.codigo);
  }
  return data;
}

/** The first bytes of a JPEG, enough for the bucket's type check. */
export function jpeg(marker: number): Uint8Array {
  return new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, marker, 0xff, 0xd9]);
}

/** A plain date some whole years before today (UTC; far enough from birthdays for the tests). */
export function yearsAgo(years: number, monthsMore = 0): string {
  const today = new Date();
  const d = new Date(Date.UTC(today.getUTCFullYear() - years, today.getUTCMonth() - monthsMore, 1));
  return d.toISOString().slice(0, 10);
}

/** Stores a document of a family person the way the documents screens do: row, object, file row. */
export async function memberDocument(
  owner: Account,
  familyId: string,
  memberId: string,
  docType: string,
): Promise<{ id: string; path: string }> {
  const inserted = await owner.client
    .from('documents')
    .insert({ owner_id: owner.id, family_member_id: memberId, doc_type: docType, title: docType })
    .select('id')
    .single();
  if (inserted.error) throw inserted.error;
  const id = String((inserted.data as { id: string }).id); // the single row read back with select=id
  const path = `fam/${familyId}/${memberId}/${docType}/${id}_documento.jpg`;
  const upload = await owner.client.storage.from('documentos').upload(path, jpeg(1), {
    upsert: true,
    cacheControl: '3600',
    contentType: 'image/jpeg',
  });
  if (upload.error) throw upload.error;
  const file = await owner.client
    .from('document_files')
    .insert({ document_id: id, owner_id: owner.id, storage_path: path, mime_type: 'image/jpeg', label: 'documento' });
  if (file.error) throw file.error;
  return { id, path };
}

/** Rows of a table as the database owner sees them (past every rule). */
export async function rows(server: RunningServer, sql: string, params: unknown[] = []): Promise<Record<string, unknown>[]> {
  return (await server.db.query<Record<string, unknown>>(sql, params)).rows;
}

export async function dispose(...accounts: Account[]): Promise<void> {
  for (const a of accounts) await a.files.dispose();
}
