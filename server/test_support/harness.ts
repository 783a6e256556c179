import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { createClient, type SupabaseClient, type SupabaseClientOptions } from '@supabase/supabase-js';
import { startServer, type RunningServer, type ServerOptions } from '../server.ts';
import type { ScenarioUser } from './scenarios.ts';

export const DEMO_SQL = readFileSync(join(import.meta.dirname, 'demo.sql'), 'utf8');

/**
 * The platform in this process on a free port: in-memory PGlite, or a scratch database on
 * DATABASE_URL's server when that is set (npm run test:pg), with the demonstration tables.
 */
export function startTestServer(extra: ServerOptions = {}): Promise<RunningServer> {
  const databaseUrl = process.env.DATABASE_URL || undefined;
  return startServer({
    port: 0,
    memory: true,
    test: true,
    databaseUrl,
    scratchDatabase: Boolean(databaseUrl),
    extraSql: [DEMO_SQL],
    extraFunctionDirs: [join(import.meta.dirname, 'functions')],
    ...extra,
  });
}

type Transport = NonNullable<NonNullable<SupabaseClientOptions<'public'>['realtime']>['transport']>;
const noRealtime = function () {
  throw new Error('realtime is not used in these tests');
} as unknown as Transport; // stands in for a WebSocket constructor on Node 20

/** A supabase-js client as the app makes it, keeping its session in memory only. */
export function clientFor(server: RunningServer, key = server.publishableKey): SupabaseClient {
  return createClient(server.url, key, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: noRealtime },
  });
}

export async function signedIn(server: RunningServer, user: Pick<ScenarioUser, 'email' | 'password'>): Promise<SupabaseClient> {
  const c = clientFor(server);
  const { error } = await c.auth.signInWithPassword({ email: user.email, password: user.password });
  if (error) throw error;
  return c;
}

export async function resetScenario(server: RunningServer, scenario: string): Promise<{ id: string; email: string }[]> {
  const res = await fetch(`${server.url}/__kelu/reset`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ scenario }),
  });
  if (!res.ok) throw new Error(`reset to ${scenario} failed: ${res.status} ${await res.text()}`);
  return ((await res.json()) as { users: { id: string; email: string }[] }).users;
}

/** POSTs bytes to /storage/v1/object/<objectPath> with the client's token: a PDF, upserted, unless `headers` say otherwise. */
export async function postObject(
  server: RunningServer,
  client: SupabaseClient,
  objectPath: string,
  body: BodyInit,
  headers: Record<string, string> = {},
): Promise<Response> {
  return fetch(`${server.url}/storage/v1/object/${objectPath}`, {
    method: 'POST',
    headers: {
      apikey: server.publishableKey,
      authorization: `Bearer ${(await client.auth.getSession()).data.session!.access_token}`,
      'content-type': 'application/pdf',
      'x-upsert': 'true',
      ...headers,
    },
    body,
  });
}
