/*
 * Gives the request tests their accounts, families, request parameters and calls to the server. A
 * test starts a server, makes users on it, and passes each user's signed-in client on to the
 * helpers. Two ways in are kept apart: rpc and invoke go through the public interface as a user,
 * while rows and the setup inserts talk to the database directly. Module state holds the shared
 * password hash and a counter that keeps phone numbers distinct.
 */
import { randomUUID } from 'node:crypto';
import type { SupabaseClient } from '@supabase/supabase-js';
import { hashPassword } from '../../server/auth/passwords.ts';
import { startServer, type RunningServer } from '../../server/server.ts';
import { clientFor } from '../../server/test_support/harness.ts';

/**
 * Port 0 lets the system pick a free port, so test files can run side by side; the address is read
 * from server.url.
 */
export function startRequestServer(): Promise<RunningServer> {
  return startServer({ memory: true, port: 0 });
}

export interface User {
  id: string;
  client: SupabaseClient;
}

const PASSWORD = 'Senha-Pedidos-123';
/**
 * Holds the promise and not the finished hash, so users created at the same time wait for one
 * computation instead of each starting their own.
 */
let hashed: Promise<string> | null = null;
let serial = 0;

/** An account with its profile, signed in on its own client. */
export async function user(server: RunningServer, options: { name?: string; birthDate?: string } = {}): Promise<User> {
  const id = randomUUID();
  serial += 1;
  const email = `p${id.slice(0, 8)}@contas.kelu.invalid`;
  hashed ??= hashPassword(PASSWORD);
  await server.db.query(
    `insert into auth.users (id, email, encrypted_password, email_confirmed_at, raw_app_meta_data, raw_user_meta_data)
     values ($1::uuid, $2, $3, now(), '{"provider":"email","providers":["email"]}', '{}')`,
    [id, email, await hashed],
  );
  // Nine digits: 94, three from the process id, four from the counter. Process 12345 and the
  // seventh user give 943450007. From the 10000th user in one process the number would grow to ten
  // digits.
  const phone = `94${String(process.pid % 1000).padStart(3, '0')}${String(serial).padStart(4, '0')}`;
  await server.db.query(
    `insert into public.profiles (id, full_name, sex, birth_date, phone) values ($1::uuid, $2, 'F', $3::date, $4)`,
    [id, options.name ?? 'ANA PEDIDOS', options.birthDate ?? '1988-04-02', phone],
  );
  const client = clientFor(server);
  const { error } = await client.auth.signInWithPassword({ email, password: PASSWORD });
  if (error) throw error;
  return { id, client };
}

/** A family of these adults (the first owns it) with people who hold no account. */
export async function family(
  server: RunningServer,
  adults: User[],
  people: { name: string; relation: string; birthDate: string | null }[],
): Promise<{ id: string; people: string[] }> {
  const f = await server.db.query<{ id: string }>(`insert into public.families (created_by) values ($1) returning id`, [adults[0].id]);
  const familyId = f.rows[0].id;
  for (const [i, a] of adults.entries()) {
    await server.db.query(`insert into public.family_adults (family_id, user_id, role) values ($1, $2, $3)`, [familyId, a.id, i === 0 ? 'owner' : 'adult']);
  }
  const ids: string[] = [];
  // Inserted one after another so that the returned ids keep the order of people; tests rely on
  // this when they use people[0] and people[1].
  for (const p of people) {
    const r = await server.db.query<{ id: string }>(
      `insert into public.family_members (family_id, full_name, relation, birth_date) values ($1, $2, $3, $4::date) returning id`,
      [familyId, p.name, p.relation, p.birthDate],
    );
    ids.push(r.rows[0].id);
  }
  return { id: familyId, people: ids };
}

/** The parameters the request sheet sends, with the given changes. */
export function requestParams(changes: Record<string, unknown> = {}): Record<string, unknown> {
  // The changes come last, so they override a default and may add further keys. Without changes
  // this is a pickup without VIP or urgency.
  return {
    p_service: 'registo_criminal',
    p_notes: '',
    p_delivery: 'recolha',
    p_zone: null,
    p_address: null,
    p_vip: false,
    p_urgent: false,
    p_lat: null,
    p_lng: null,
    p_person: null,
    p_attachments: [],
    ...changes,
  };
}

export const ADDRESS = { p_address: 'Rua da Missão 12, portão azul', p_lat: -8.8147, p_lng: 13.2302 };

/** Calls a procedure and answers its reply, failing the test on a transport or database error. */
export async function rpc(u: User, name: string, args: Record<string, unknown>): Promise<Record<string, unknown>> {
  const { data, error } = await u.client.rpc(name, args);
  if (error) throw new Error(`${name}: ${error.code} ${error.message}`);
  // Every request procedure answers a JSON object.
  return data as Record<string, unknown>;
}

export async function created(u: User, changes: Record<string, unknown> = {}): Promise<{ id: string; status: string; ref: number }> {
  // A refusal arrives as a normal reply with ok false, which rpc lets through. It is turned into
  // an error here, so a failed setup stops at once; a test that expects a refusal should call rpc
  // itself.
  const reply = await rpc(u, 'create_service_request', requestParams(changes));
  if (reply.ok !== true) throw new Error(`not created: ${String(reply.message)}`);
  return { id: String(reply.id), status: String(reply.status), ref: Number(reply.ref) };
}

export async function rows(server: RunningServer, sql: string, params: unknown[] = []): Promise<Record<string, unknown>[]> {
  return (await server.db.query<Record<string, unknown>>(sql, params)).rows;
}

/** Calls a server function the way the app does; answers the status and the decoded body. */
export async function invoke(server: RunningServer, u: User | null, name: string, body: unknown): Promise<{ status: number; body: Record<string, unknown> }> {
  // Without a user the publishable key also serves as the bearer token, which is a call without a
  // session.
  const token = u ? (await u.client.auth.getSession()).data.session?.access_token : server.publishableKey;
  // fetch does not throw on a status such as 409 or 413, so tests can compare the status and body
  // of a refusal.
  const res = await fetch(`${server.url}/functions/v1/${name}`, {
    method: 'POST',
    headers: { apikey: server.publishableKey, authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  // The functions always answer a JSON object.
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

export const PDF = new TextEncoder().encode('%PDF-1.4\n% kelu\n1 0 obj <<>> endobj\ntrailer <<>>\n%%EOF\n');
/**
 * The PNG is 16 bytes long and the JPEG below 14: enough to be recognised by their first bytes,
 * but without a picture. Code that decodes pixels needs other samples.
 */
export const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52]);
export const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01, 0xff, 0xd9]);

export function b64(bytes: Uint8Array): string {
  return Buffer.from(bytes).toString('base64');
}

/** A distinct proof each call (the same bytes pay only once). */
export function proof(seed: string): Uint8Array {
  // The random id makes the bytes differ even when two calls share a seed; the seed is only there
  // for the reader.
  return new TextEncoder().encode(`%PDF-1.4\n% comprovativo ${seed} ${randomUUID()}\n%%EOF\n`);
}
