/*
 * Sets up the accounts, phones and companies that company integration tests work on. companyPhone
 * writes the account and its profile straight into the database, signs in through a real Supabase
 * client, and then wires the services to that client and to fake files. The office helpers use the
 * service key instead, to do what a signed-in member does not do here. Counters and the process
 * id, held at module level, keep generated phone, BI and NIF numbers apart between calls.
 */
import { randomUUID } from 'node:crypto';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { hashPassword } from '../../server/auth/passwords.ts';
import type { RunningServer } from '../../server/server.ts';
import { clientFor } from '../../server/test_support/harness.ts';
import { createFakeFiles, type FakeFiles } from '../../src/platform/files/fake.ts';
import { createFakeSecureStorage } from '../../src/platform/secure_storage/fake.ts';
import { noRealtime } from '../../src/services/auth_test_support.ts';
import { CompanyService } from '../../src/services/company_service.ts';
import type { LocalFile } from '../../src/services/document_store.ts';
import { RequestsService } from '../../src/services/requests_service.ts';
import { ObservableFlag } from '../../src/services/offline_flag.ts';
import { OfflineService } from '../../src/services/offline_service.ts';
import { droppable, type Network } from './documents_support.ts';

export const PASSWORD = 'Senha-Empresa-123';
/**
 * Holds the promise rather than the finished hash, so accounts created at the same time share one
 * hashing run.
 */
let hashed: Promise<string> | null = null;
let serial = 0;

/** One signed-in account on its own phone: its client, files and company service. */
export interface CompanyPhone {
  id: string;
  email: string;
  phone: string;
  client: SupabaseClient;
  files: FakeFiles;
  net: Network;
  offline: OfflineService;
  company: CompanyService;
}

/** An account with its profile (a BI number unless told), signed in on a phone of its own. */
export async function companyPhone(server: RunningServer, options: { name?: string; bi?: string | null } = {}): Promise<CompanyPhone> {
  const id = randomUUID();
  serial += 1;
  const email = `e${id.slice(0, 8)}@contas.kelu.invalid`;
  hashed ??= hashPassword(PASSWORD);
  await server.db.query(
    `insert into auth.users (id, email, encrypted_password, email_confirmed_at, raw_app_meta_data, raw_user_meta_data)
     values ($1::uuid, $2, $3, now(), '{"provider":"email","providers":["email"]}', '{}')`,
    [id, email, await hashed],
  );
  // Nine digits: 93, the last three of the process id and a four-digit serial. Process 12345 gives
  // its first account 933450001.
  const phone = `93${String(process.pid % 1000).padStart(3, '0')}${String(serial).padStart(4, '0')}`;
  // Leaving bi out generates a number, while an explicit null is stored as null and gives a
  // profile without one. Serial 12 gives 000000012LA042.
  const bi = options.bi === undefined ? `00${String(serial).padStart(7, '0')}LA04${serial % 10}` : options.bi;
  await server.db.query(
    `insert into public.profiles (id, full_name, sex, birth_date, phone, bi_number) values ($1::uuid, $2, 'M', '1980-01-01', $3, $4)`,
    [id, options.name ?? 'CARLOS EMPRESÁRIO', phone, bi],
  );
  // The same object goes into the fetch wrapper and into the returned phone, so a test changes the
  // network by setting its fields after the client exists.
  const net: Network = { offline: false, failUploads: false, failFileRows: false, functionBodies: [], hangFunctions: false };
  // The session stays in this client's memory with no refresh timer, so phones in one process
  // don't share a login and nothing keeps running after a test.
  const client = createClient(server.url, server.publishableKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    global: { fetch: droppable(net) },
    realtime: { transport: noRealtime },
  });
  const { error } = await client.auth.signInWithPassword({ email, password: PASSWORD });
  // Fails the setup here, because the client reports a refused sign-in as a value and would
  // otherwise carry on signed out.
  if (error) throw error;
  const files = createFakeFiles();
  const offline = new OfflineService({ files: () => files, userId: () => id, flag: new ObservableFlag() });
  const requests = RequestsService.create({ db: () => client, offline: () => offline });
  const company = CompanyService.create({
    client: () => client,
    storage: () => createFakeSecureStorage(),
    offline: () => offline,
    files: () => files,
    catalogue: () => requests,
  });
  return { id, email, phone, client, files, net, offline, company };
}

/** The office's client: the service key, past every rule. */
export function office(server: RunningServer): SupabaseClient {
  return clientFor(server, server.serviceKey);
}

/** The office's verdict on a company (its review is outside the app). */
export async function setCompanyStatus(server: RunningServer, companyId: string, status: string, reason: string | null = null): Promise<void> {
  // Leaving reason out writes null, which also clears the reason of an earlier verdict.
  const { error } = await office(server).from('companies').update({ status, status_reason: reason }).eq('id', companyId);
  if (error) throw new Error(`companies: ${error.message}`);
}

/** Makes `user` a plain member of the company (the office adds members). */
export async function addMember(server: RunningServer, companyId: string, userId: string): Promise<void> {
  const { error } = await office(server).from('company_members').insert({ company_id: companyId, user_id: userId, role: 'membro' });
  if (error) throw new Error(`company_members: ${error.message}`);
}

const encoder = new TextEncoder();
/**
 * The marker sits in a PDF comment, so two files with different markers differ in their bytes
 * while both keep the PDF header and end mark.
 */
export const pdf = (marker: string) => encoder.encode(`%PDF-1.4\n% ${marker}\n%%EOF\n`);
/**
 * Only the JPEG start and end bytes around the marker: enough to be recognised by signature, but
 * not a picture that can be decoded.
 */
export const jpeg = (marker: string) => Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, ...encoder.encode(marker), 0xff, 0xd9]);

/** Writes a picked file into the phone's temporary folder. */
export async function pickedFile(p: CompanyPhone, name: string, bytes: Uint8Array): Promise<LocalFile> {
  // The file has to exist before its reference is handed out, and both use the same path under
  // picked/. Reusing a name on one phone therefore points at the same place.
  await p.files.write('temp', `picked/${name}`, bytes);
  return { root: 'temp', path: `picked/${name}` };
}

/** A company registered from the seeded NIF registry, with a commercial certificate stored. */
export async function registeredCompany(p: CompanyPhone, nif: string, role = 'gerente'): Promise<string> {
  return p.company.register({}, nif, role, true);
}

/** Unused NIFs that the registry does not know (the manual path), one per call. */
let nifSerial = 0;
export function freshNif(): string {
  nifSerial += 1;
  // Ten digits: 59, the last four of the process id and a four-digit serial. Process 12345 starts
  // with 5923450001.
  return `59${String(process.pid % 10000).padStart(4, '0')}${String(nifSerial).padStart(4, '0')}`;
}

/**
 * Queries through the server's own database handle rather than a signed-in client, so a test can
 * compare what is stored with what an account gets to see.
 */
export async function rows(server: RunningServer, sql: string, params: unknown[] = []): Promise<Record<string, unknown>[]> {
  return (await server.db.query<Record<string, unknown>>(sql, params)).rows;
}
