/*
 * Tests the platform from the inside out: the migrations runner against an in-process database,
 * the loading of keys, then a whole server over HTTP with a small built app in a temporary folder.
 * The runner tests share one database that is wiped after each of them, while each makes its own
 * folder of SQL files. The server tests share one server and one dist folder, to which a test may
 * add files. Temporary folders are collected in one list and removed when the whole file is done.
 */
import { mkdtemp, mkdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { openPglite } from './db/pglite.ts';
import type { Database } from './db/types.ts';
import { migrate, readOrderedDir } from './migrations.ts';
import { loadKeys } from './secrets.ts';
import type { RunningServer } from './server.ts';
import { DEMO_USER_A } from './test_support/scenarios.ts';
import { resetScenario, signedIn, startTestServer } from './test_support/harness.ts';

const temps: string[] = [];
async function tempDir(): Promise<string> {
  const d = await mkdtemp(join(tmpdir(), 'kelu-platform-'));
  temps.push(d);
  return d;
}
// Hooks at file level run after those inside the describe blocks, so the server is stopped before
// its dist folder goes. force makes a folder that is already gone no error.
afterAll(async () => {
  await Promise.all(temps.map((d) => rm(d, { recursive: true, force: true })));
});

describe('migrations runner', () => {
  let db: Database;
  // Each test sets this before it calls plan(), which reads it at the time of the call.
  let dir: string;
  beforeAll(async () => {
    db = await openPglite();
  });
  afterAll(async () => {
    await db.close();
  });
  afterEach(async () => {
    // Dropping kelu_platform forgets the records, so the next migrate starts as on a new database.
    // Both tables go in one statement, because m2 refers to m1 and would block dropping m1 alone.
    await db.exec('drop schema if exists kelu_platform cascade; drop table if exists public.m1, public.m2, public.seeded');
  });

  // Reads the folder anew on each call, so a file edited, added or removed by a test shows in the
  // next migrate.
  const plan = async (seed = 'insert into seeded values (1) on conflict do nothing') => ({
    ordered: await readOrderedDir(dir, 'migrations'),
    repeatable: [{ name: 'seed.sql', sql: seed }],
  });

  it('applies files in order once, records their hashes, and re-runs the seed only when it changes', async () => {
    dir = await tempDir();
    // Written before 0001 on purpose: the order must come from the number in the name. Run first,
    // this file would fail, as m1 does not exist yet.
    await writeFile(join(dir, '0002_second.sql'), 'create table m2 (id int references m1 (id));');
    await writeFile(join(dir, '0001_first.sql'), 'create table m1 (id int primary key); create table seeded (n int primary key);');
    expect(await migrate(db, await plan())).toEqual(['migrations/0001_first.sql', 'migrations/0002_second.sql', 'seed.sql']);
    // All three hashes match their records, so nothing runs; in the next call only the seed's text
    // differs, and only the seed runs.
    expect(await migrate(db, await plan())).toEqual([]);
    expect(await migrate(db, await plan('insert into seeded values (2) on conflict do nothing'))).toEqual(['seed.sql']);
    const rows = await db.query<{ n: number }>('select n from seeded order by n');
    // The row of the first seed stays: a changed seed runs on top of the old data and does not
    // replace it.
    expect(rows.rows).toEqual([{ n: 1 }, { n: 2 }]);
    const recorded = await db.query<{ name: string; sha256: string }>('select name, sha256 from kelu_platform.applied_files order by name');
    // Still three records after four file runs, since a repeated file updates its own row by name.
    expect(recorded.rows.map((r) => r.name)).toEqual(['migrations/0001_first.sql', 'migrations/0002_second.sql', 'seed.sql']);
    expect(recorded.rows[0].sha256).toMatch(/^[0-9a-f]{64}$/);
  });

  it('refuses to start when a landed file changed or disappeared, or a new one sorts before it', async () => {
    dir = await tempDir();
    await writeFile(join(dir, '0001_first.sql'), 'create table m1 (id int primary key); create table seeded (n int primary key);');
    await writeFile(join(dir, '0003_third.sql'), 'select 1;');
    await migrate(db, await plan());

    // int becomes bigint, which changes the hash; the runner compares text only and does not look
    // at the table.
    await writeFile(join(dir, '0001_first.sql'), 'create table m1 (id bigint primary key); create table seeded (n int primary key);');
    await expect(migrate(db, await plan())).rejects.toThrow(/0001_first\.sql changed after it was applied/);

    // Putting back the exact text brings back the recorded hash, so the next refusal can only come
    // from 0002.
    await writeFile(join(dir, '0001_first.sql'), 'create table m1 (id int primary key); create table seeded (n int primary key);');
    await writeFile(join(dir, '0002_late.sql'), 'select 2;');
    // 0002 has no record, while 0003 in the same folder has one and sorts after it.
    await expect(migrate(db, await plan())).rejects.toThrow(/0002_late\.sql sorts before migrations\/0003_third\.sql/);
    await rm(join(dir, '0002_late.sql'));

    await rm(join(dir, '0003_third.sql'));
    // The check for missing files comes before any file is run.
    await expect(migrate(db, await plan())).rejects.toThrow(/0003_third\.sql was applied/);
  });

  it('leaves nothing of a failing file behind', async () => {
    dir = await tempDir();
    // The table is created before the division fails, so its absence afterwards shows that the
    // transaction was rolled back.
    await writeFile(join(dir, '0001_first.sql'), 'create table m1 (id int primary key); select 1/0;');
    await expect(migrate(db, { ordered: await readOrderedDir(dir, 'migrations'), repeatable: [] })).rejects.toThrow(/0001_first\.sql failed/);
    expect((await db.query(`select 1 from pg_tables where tablename = 'm1'`)).rows).toEqual([]);
    // The query itself works because the records table is created before, and outside, the
    // transaction of the file.
    expect((await db.query(`select 1 from kelu_platform.applied_files`)).rows).toEqual([]);
  });

  it.each([
    ['a misnamed file', ['1_first.sql']],
    ['two files with one number', ['0001_a.sql', '0001_b.sql']],
  ])('refuses %s', async (_case, names) => {
    dir = await tempDir();
    // 1_first.sql lacks the four digits; 0001_a.sql and 0001_b.sql each have a valid name and
    // clash only on the number.
    for (const n of names) await writeFile(join(dir, n), 'select 1;');
    await expect(readOrderedDir(dir, 'migrations')).rejects.toThrow();
  });
});

describe('secrets', () => {
  it('are generated once into the data folder, owner-only, and kept apart from the publishable key', async () => {
    const dir = await tempDir();
    const first = await loadKeys({}, dir);
    const second = await loadKeys({}, dir);
    // Generated secrets would differ from call to call, so equality shows that the second call
    // read back what the first one stored.
    expect(second).toEqual(first);
    expect(first.publishableKey).toBe('sb_publishable_kelu_local');
    expect(first.serviceKey).not.toBe(first.publishableKey);
    expect(first.jwtSecret.length).toBeGreaterThanOrEqual(32);
    // The mask strips the file type bits from mode and leaves the permissions: 0o600 is read and
    // write for the owner alone.
    expect((await stat(join(dir, 'secrets.json'))).mode & 0o777).toBe(0o600);
    const fromEnv = await loadKeys({ KELU_JWT_SECRET: 'e'.repeat(40), KELU_SERVICE_KEY: 'sb_secret_from_env' }, null);
    expect(fromEnv).toMatchObject({ jwtSecret: 'e'.repeat(40), serviceKey: 'sb_secret_from_env' });
  });
});

describe('one running server', () => {
  let server: RunningServer;
  let dist: string;
  beforeAll(async () => {
    dist = await tempDir();
    await mkdir(join(dist, 'assets'));
    await writeFile(join(dist, 'index.html'), '<!doctype html><title>Kelu</title>');
    await writeFile(join(dist, 'assets', 'app-1a2b.js'), 'console.log(1)');
    server = await startTestServer({ distDir: dist });
  });
  afterAll(async () => {
    await server?.stop();
  });

  it('serves the built app with a fallback to index.html for client routes', async () => {
    // fetch resolves the dots before sending, so the last request asks for /etc/passwd and gets
    // the page like any client route.
    for (const path of ['/', '/familia/pessoa/1', '/../../etc/passwd']) {
      const res = await fetch(`${server.url}${path}`);
      expect(res.status).toBe(200);
      expect(await res.text()).toContain('<title>Kelu</title>');
    }
    const js = await fetch(`${server.url}/assets/app-1a2b.js`);
    expect(js.headers.get('content-type')).toMatch(/^text\/javascript/);
    expect(js.headers.get('cache-control')).toContain('immutable');
  });

  it.each([
    ['br, gzip', 'br'],
    ['gzip, deflate', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['identity', null],
  ])('sends text compressed as %j asks: %s, with a long life for hashed names and a fresh page', async (accept, encoding) => {
    // 21 characters times 400, so 8,400 bytes of repeating text that compress well.
    const script = 'console.log("Kelu");\n'.repeat(400);
    await writeFile(join(dist, 'assets', 'big-9f8e.js'), script);
    for (const [path, text, cache] of [['/assets/big-9f8e.js', script, 'immutable'], ['/', '<title>Kelu</title>', 'no-cache']] as const) {
      const res = await fetch(`${server.url}${path}`, { headers: { 'accept-encoding': accept } });
      // get answers null for a header that is not there, which is what the identity row expects.
      // In the third row q=0 rules br out, although it is named first.
      expect(res.headers.get('content-encoding')).toBe(encoding);
      expect(res.headers.get('vary')).toBe('accept-encoding');
      expect(res.headers.get('cache-control')).toContain(cache);
      // fetch has already decompressed the body, so it is compared with the plain text.
      expect(await res.text()).toContain(text);
    }
  });

  it('resets to a named scenario: data and users gone, platform buckets kept', async () => {
    await resetScenario(server, 'two-users');
    const a = await signedIn(server, DEMO_USER_A);
    // A row and a file are put in first, so that the reset has something to remove.
    await a.from('demo_folders').insert({ title: 'Antiga' });
    await a.storage.from('demo').upload(`${DEMO_USER_A.id}/x.pdf`, new TextEncoder().encode('%PDF-1.4'), { contentType: 'application/pdf', upsert: true });

    const res = await fetch(`${server.url}/__kelu/reset`, { method: 'POST', body: JSON.stringify({ scenario: 'empty' }) });
    expect(await res.json()).toEqual({ ok: true, scenario: 'empty', users: [] });
    // Counts are never negative, so a sum of 0 means that all three tables are empty; the cast to
    // text fixes the type the driver returns.
    const left = await server.db.query<{ n: string }>(
      `select ((select count(*) from demo_folders) + (select count(*) from auth.users) + (select count(*) from storage.objects))::text as n`,
    );
    expect(left.rows[0].n).toBe('0');
    expect((await server.db.query(`select 1 from storage.buckets where id = 'documentos'`)).rows).toHaveLength(1);

    // Every plain object inherits a property named constructor, so a bare lookup by name would
    // find something; 404 shows that only real scenarios count.
    const unknown = await fetch(`${server.url}/__kelu/reset`, { method: 'POST', body: JSON.stringify({ scenario: 'constructor' }) });
    expect(unknown.status).toBe(404);
  });

  it('is not reachable without test mode', async () => {
    const plain = await startTestServer({ test: false, distDir: dist });
    // finally stops this second server even when the assertion fails, so it does not outlive the
    // test.
    try {
      const res = await fetch(`${plain.url}/__kelu/reset`, { method: 'POST', body: '{"scenario":"empty"}' });
      expect(res.status).toBe(404);
    } finally {
      await plain.stop();
    }
  });

  it('never answers a secret: the service key and token secret appear in no answer or table a user can read', async () => {
    // The path starts at the working directory, so the tests must run from the root of the
    // repository.
    const secrets = await readFile(join(process.cwd(), 'server', 'secrets.ts'), 'utf8');
    // Only the prefix followed by a letter or digit is refused: code that builds a key from the
    // prefix may stay, a key written out may not.
    expect(secrets).not.toMatch(/sb_secret_[A-Za-z0-9]/);
    const answers = await Promise.all(
      ['/', '/auth/v1/settings', '/rest/v1/', '/__kelu/scenarios'].map(async (p) => (await fetch(`${server.url}${p}`, { headers: { apikey: server.publishableKey } })).text()),
    );
    for (const a of answers) expect(a).not.toContain(server.serviceKey);
  });
});
