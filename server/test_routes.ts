import { Hono } from 'hono';
import type { Database } from './db/types.ts';
import { hashPassword } from './auth/passwords.ts';
import { scenarios, type Scenario, type ScenarioObject } from './test_support/scenarios.ts';

export interface ResetDeps {
  db: Database;
  /** Re-runs supabase/seed.sql. */
  seed: () => Promise<void>;
  /** Drops every stored object's bytes. */
  clearBlobs: () => Promise<void>;
  reloadSchema: () => Promise<void>;
  /** Stores an object of the scenario as the platform's owner. */
  putObject: (object: ScenarioObject) => Promise<void>;
}

// Hashing is deliberately slow; the same test password is hashed once per process.
const hashes = new Map<string, Promise<string>>();
function cachedHash(password: string): Promise<string> {
  let h = hashes.get(password);
  if (!h) {
    h = hashPassword(password);
    hashes.set(password, h);
  }
  return h;
}

/** Empties every table of the app and of the auth and storage layers, then seeds and loads `scenario`. */
export async function resetTo(deps: ResetDeps, scenario: Scenario): Promise<{ id: string; email: string }[]> {
  const tables = await deps.db.query<{ name: string }>(
    `select format('%I.%I', schemaname, tablename) as name from pg_tables
      where schemaname = 'public'
         or (schemaname = 'auth' and tablename in ('users', 'sessions', 'refresh_tokens'))
         or (schemaname = 'storage' and tablename in ('objects', 'orphaned_blobs'))`,
  );
  await deps.db.exec(`truncate table ${tables.rows.map((t) => t.name).join(', ')} restart identity cascade`);
  await deps.clearBlobs();
  await deps.seed();
  const users = scenario.users ?? [];
  for (const u of users) {
    await deps.db.query(
      `insert into auth.users (id, email, encrypted_password, email_confirmed_at, raw_app_meta_data, raw_user_meta_data)
       values ($1::uuid, lower($2), $3, now(), '{"provider":"email","providers":["email"]}', $4::jsonb)`,
      [u.id, u.email, await cachedHash(u.password), JSON.stringify(u.userMetadata ?? {})],
    );
  }
  if (scenario.sql) await deps.db.exec(`begin;\n${scenario.sql}\n;\ncommit;`);
  for (const object of (await scenario.objects?.()) ?? []) await deps.putObject(object);
  await deps.reloadSchema();
  return users.map((u) => ({ id: u.id, email: u.email.toLowerCase() }));
}

/**
 * POST /__kelu/reset {"scenario": "<name>"} → 200 {"ok": true, "scenario", "users": [{id, email}]};
 * GET /__kelu/scenarios lists the names; POST /__kelu/doc-ai-fixtures {hash: answer} sets the AI
 * reading's stored answers. Mounted only when KELU_TEST=1.
 */
export function testRoutes(deps: ResetDeps): Hono {
  const app = new Hono();
  app.get('/scenarios', (c) =>
    c.json(Object.entries(scenarios).map(([name, s]) => ({ name, description: s.description }))),
  );
  app.post('/reset', async (c) => {
    let name: unknown;
    try {
      name = ((await c.req.json()) as { scenario?: unknown } | null)?.scenario;
    } catch {
      name = undefined;
    }
    if (typeof name !== 'string' || !Object.hasOwn(scenarios, name)) {
      return c.json({ ok: false, message: `Unknown scenario; known: ${Object.keys(scenarios).join(', ')}` }, 404);
    }
    const users = await resetTo(deps, scenarios[name]);
    return c.json({ ok: true, scenario: name, users });
  });
  // The AI reading's answers by image hash, for tests that drive its branches.
  app.post('/doc-ai-fixtures', async (c) => {
    let fixtures: unknown;
    try {
      fixtures = await c.req.json();
    } catch {
      fixtures = undefined;
    }
    if (typeof fixtures !== 'object' || fixtures === null || Array.isArray(fixtures)) return c.json({ ok: false, message: 'An object of answers by hash' }, 400);
    await deps.db.query(`insert into public.backend_settings (key, value) values ('doc_ai_fixtures', $1::jsonb) on conflict (key) do update set value = excluded.value`, [JSON.stringify(fixtures)]);
    return c.json({ ok: true });
  });
  return app;
}
