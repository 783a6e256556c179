import type { AddressInfo } from 'node:net';
import { join, resolve } from 'node:path';
import { mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import { serve, type ServerType } from '@hono/node-server';
import { Hono, type Context, type Next } from 'hono';
import { cors } from 'hono/cors';
import { authRoutes } from './auth/routes.ts';
import { SessionGuard } from './auth/session_guard.ts';
import { SignInLimiter } from './auth/sign_in_limits.ts';
import { TokenService } from './auth/tokens.ts';
import { apiKeyProblemBody, resolveCaller, type Caller } from './caller.ts';
import { openPgliteThread } from './db/pglite_thread.ts';
import { createScratchDatabase, openPostgres } from './db/postgres.ts';
import type { Database } from './db/types.ts';
import { functionRoutes } from './functions.ts';
import { answerInProcess } from '../supabase/functions/_shared/platform_fetch.ts';
import { migrate, readOptionalFile, readOrderedDir, runScript, type SqlSource } from './migrations.ts';
import { restRoutes } from './rest/routes.ts';
import { loadSchemaCache, type SchemaCache } from './schema_cache.ts';
import { loadKeys } from './secrets.ts';
import { diskBlobStore, memoryBlobStore, type BlobFiles } from './storage/blob_store.ts';
import { drainDeletionQueue, putObjectAsOwner, storageRoutes, sweepOrphans } from './storage/routes.ts';
import { staticHandler } from './static_files.ts';
import { testRoutes } from './test_routes.ts';

const ROOT = resolve(import.meta.dirname, '..');

export interface ServerOptions {
  /** 0 picks a free port. */
  port?: number;
  hostname?: string;
  /** In-memory database and object bytes; nothing is written to disk. */
  memory?: boolean;
  /** Data folder for the database, object bytes and generated secrets (default .kelu/). */
  dataDir?: string;
  /** Mounts the reset-and-seed endpoint under /__kelu. */
  test?: boolean;
  /** Any Postgres 15+; takes the place of the embedded database. */
  databaseUrl?: string;
  /** With databaseUrl: work in a new scratch database, dropped at stop (parallel test servers). */
  scratchDatabase?: boolean;
  /** Built app served at "/" (default dist/). */
  distDir?: string;
  /** Extra SQL applied after the migrations on every start (test fixtures). */
  extraSql?: string[];
  /** Extra folders searched for functions after supabase/functions (test fixtures). */
  extraFunctionDirs?: string[];
  /** Allowed browser origins besides the defaults (web dev server, native webviews). */
  corsOrigins?: string[];
  env?: NodeJS.ProcessEnv;
  /**
   * Takes the client address from x-forwarded-for when the connection comes from this machine
   * (a local proxy or a load generator); off by default (KELU_TRUST_LOOPBACK_PROXY=1 sets it).
   */
  trustLoopbackProxy?: boolean;
  /** File operations of the object store in the data folder (tests make them fail). */
  blobFiles?: BlobFiles;
}

export interface RunningServer {
  url: string;
  port: number;
  publishableKey: string;
  /** For tests and office tooling in the same process; never sent anywhere. */
  serviceKey: string;
  db: Database;
  app: Hono;
  reloadSchema(): Promise<void>;
  /** One pass of the storage worker (it also runs every 10 s): drains the deletion queue, sweeps bytes. */
  runStorageWorker(): Promise<void>;
  stop(): Promise<void>;
}

const DEFAULT_ORIGINS = [
  'http://localhost:5173',
  'http://127.0.0.1:5173',
  'http://localhost',
  'https://localhost',
  'capacitor://localhost',
];

const MAX_OBJECT_BYTES = 20 * 1024 * 1024;

/** The database writes files of 16 MB (its log segments) as it starts. */
const LARGEST_START_FILE = 16 * 1024 * 1024;

/** The process's file-size limit in bytes (ulimit -f), where the system reports one. */
async function fileSizeLimit(): Promise<number> {
  try {
    const m = /^Max file size\s+(\S+)/m.exec(await readFile('/proc/self/limits', 'utf8'));
    return m && m[1] !== 'unlimited' ? Number(m[1]) : Infinity;
  } catch {
    return Infinity;
  }
}

/**
 * Fails at once, with the cause, when the data folder cannot take the database's files; the
 * embedded database would otherwise report an unrelated error, or retry its writes for ever.
 */
async function checkWritable(dir: string): Promise<void> {
  const fail = (reason: string): never => {
    throw new Error(`Cannot write to ${dir}: ${reason}`);
  };
  const limit = await fileSizeLimit();
  if (limit < LARGEST_START_FILE) fail(`the file size limit (ulimit -f) is ${limit} bytes; the database needs files of ${LARGEST_START_FILE}`);
  const probe = join(dir, `.write-check-${process.pid}`);
  try {
    await mkdir(dir, { recursive: true });
    await writeFile(probe, 'ok');
  } catch (e) {
    fail(e instanceof Error ? e.message : String(e));
  } finally {
    await rm(probe, { force: true }).catch(() => undefined);
  }
}

type Env = { Variables: { caller: Caller } };

export async function startServer(options: ServerOptions = {}): Promise<RunningServer> {
  const env = options.env ?? process.env;
  const memory = options.memory ?? false;
  const dataDir = memory ? null : resolve(options.dataDir ?? join(ROOT, '.kelu'));
  if (dataDir) await checkWritable(dataDir);
  const keys = await loadKeys(env, dataDir);

  let scratch: { url: string; drop: () => Promise<void> } | null = null;
  let db: Database;
  if (options.databaseUrl) {
    if (options.scratchDatabase) scratch = await createScratchDatabase(options.databaseUrl);
    db = await openPostgres(scratch?.url ?? options.databaseUrl);
  } else {
    db = await openPgliteThread(dataDir ? join(dataDir, 'pgdata') : undefined);
  }

  const seed = await readOptionalFile(join(ROOT, 'supabase', 'seed.sql'), 'seed.sql');
  const extra: SqlSource[] = (options.extraSql ?? []).map((sql, i) => ({ name: `extra/${i}`, sql }));
  try {
    await migrate(db, {
      ordered: [
        ...(await readOrderedDir(join(ROOT, 'server', 'platform_sql'), 'platform')),
        ...(await readOrderedDir(join(ROOT, 'supabase', 'migrations'), 'migrations')),
      ],
      repeatable: seed,
    });
    for (const s of extra) await runScript(db, s);
  } catch (e) {
    await db.close();
    await scratch?.drop();
    throw e;
  }

  let schema: SchemaCache = await loadSchemaCache(db);
  const reloadSchema = async () => {
    schema = await loadSchemaCache(db);
  };
  const blobs = memory ? memoryBlobStore() : diskBlobStore(join(dataDir!, 'storage'), options.blobFiles);
  const tokens = new TokenService(keys.jwtSecret, 'kelu-local/auth/v1');
  const sessions = new SessionGuard(db);
  const signInLimits = new SignInLimiter(db);
  const trustLoopbackProxy = options.trustLoopbackProxy ?? env.KELU_TRUST_LOOPBACK_PROXY === '1';

  const app = new Hono<Env>();
  const origins = [...DEFAULT_ORIGINS, ...(options.corsOrigins ?? []), ...(env.KELU_CORS_ORIGINS?.split(',').map((s) => s.trim()).filter(Boolean) ?? [])];
  const exposeHeaders = ['content-range', 'content-type'];
  const preflight = cors({
    origin: origins,
    allowHeaders: ['authorization', 'apikey', 'content-type', 'accept', 'prefer', 'x-client-info', 'x-upsert', 'cache-control', 'range', 'x-supabase-api-version', 'accept-profile', 'content-profile'],
    allowMethods: ['GET', 'POST', 'PUT', 'PATCH', 'DELETE', 'OPTIONS'],
    exposeHeaders,
    maxAge: 3600,
  });
  /**
   * Preflights are answered by Hono's CORS layer. Other requests get the same headers it would
   * add, but set on the finished response: that layer writes them before the handler runs, so
   * Hono then copies the handler's response into a new one and its body is sent as a stream.
   */
  const corsLayer = async (c: Context<Env>, next: Next) => {
    if (c.req.method === 'OPTIONS') return preflight(c, next);
    await next();
    const origin = c.req.header('origin');
    let headers = c.res.headers;
    try {
      headers.set('Access-Control-Expose-Headers', exposeHeaders.join(','));
    } catch {
      // A response whose headers are immutable (one passed through from fetch) is copied first.
      c.res = new Response(c.res.body, c.res);
      headers = c.res.headers;
      headers.set('Access-Control-Expose-Headers', exposeHeaders.join(','));
    }
    if (origin && origins.includes(origin)) headers.set('Access-Control-Allow-Origin', origin);
    headers.append('Vary', 'Origin');
    // A body refused for its size was not read to its end: the rest of it must not be taken for
    // the next request on this connection.
    if (c.res.status === 413) headers.set('Connection', 'close');
  };

  /** The gateway's check: an apikey naming one of our keys, and a valid bearer when one is sent. */
  const gateway = (dialect: 'rest' | 'storage' | 'auth' | 'functions') => async (c: Context<Env>, next: Next) => {
    const r = await resolveCaller(c, keys, tokens, sessions);
    if (!r.ok) {
      if (r.problem === 'no_api_key' || r.problem === 'bad_api_key') return c.json(apiKeyProblemBody(r.problem), 401);
      if (dialect === 'auth' || dialect === 'functions') {
        // These check bearer tokens themselves (and answer in their own dialect).
        c.set('caller', { role: 'anon', claims: { role: 'anon' }, claimsJson: '{"role":"anon"}' });
        return next();
      }
      if (dialect === 'storage') {
        const message = r.problem === 'expired' ? '"exp" claim timestamp check failed' : r.problem === 'ended' ? 'session ended' : 'invalid signature';
        return c.json({ statusCode: '403', error: 'Unauthorized', message }, 403);
      }
      return c.json(
        r.problem === 'expired'
          ? { code: 'PGRST303', details: null, hint: null, message: 'JWT expired' }
          : r.problem === 'ended'
            ? { code: 'PGRST301', details: null, hint: null, message: 'The session of this token has ended' }
            : { code: 'PGRST301', details: null, hint: null, message: 'No suitable key or wrong key type' },
        401,
      );
    }
    c.set('caller', r.caller);
    return next();
  };

  for (const prefix of ['/auth/v1', '/rest/v1', '/storage/v1', '/functions/v1']) app.use(`${prefix}/*`, corsLayer);
  app.use('/auth/v1/*', gateway('auth'));
  app.use('/rest/v1/*', gateway('rest'));
  app.use('/storage/v1/*', gateway('storage'));
  app.use('/functions/v1/*', gateway('functions'));

  app.route('/auth/v1', authRoutes({ db, keys, tokens, sessions, signInLimits, trustLoopbackProxy }));
  const hasDeletionQueue = () => schema.tables.has('storage_deletion_queue');
  const storageWorker = () => (hasDeletionQueue() ? drainDeletionQueue(db, blobs) : sweepOrphans(db, blobs));
  app.route('/rest/v1', restRoutes({ db, schema: () => schema, signIn: { limits: signInLimits, trustLoopbackProxy } }));
  app.route('/storage/v1', storageRoutes({ db, blobs, maxObjectBytes: MAX_OBJECT_BYTES }));
  app.route(
    '/functions/v1',
    functionRoutes([join(ROOT, 'supabase', 'functions'), ...(options.extraFunctionDirs ?? [])], trustLoopbackProxy),
  );
  if (options.test) {
    app.route(
      '/__kelu',
      testRoutes({
        db,
        seed: async () => {
          for (const s of seed) await runScript(db, s);
        },
        clearBlobs: () => blobs.clear(),
        reloadSchema,
        putObject: (object) => putObjectAsOwner(db, blobs, object),
      }),
    );
  }
  app.get('*', staticHandler(resolve(options.distDir ?? join(ROOT, 'dist'))));

  const hostname = options.hostname ?? '127.0.0.1';
  const server: ServerType = await new Promise((ok, fail) => {
    const s = serve({ fetch: app.fetch, port: options.port ?? 54321, hostname }, () => ok(s));
    s.once('error', fail);
  });
  // Idle connections stay open a minute, as behind the hosted platform's gateway: with Node's 5 s
  // a client that sends after a long pause on the device can meet a socket closing under it.
  if ('keepAliveTimeout' in server) {
    server.keepAliveTimeout = 65_000;
    server.headersTimeout = 66_000;
  }
  const port = (server.address() as AddressInfo).port;
  const url = `http://${hostname === '0.0.0.0' ? '127.0.0.1' : hostname}:${port}`;

  // Functions running in this process reach the platform the way a hosted project tells them to.
  process.env.SUPABASE_URL = url;
  process.env.SUPABASE_ANON_KEY = keys.publishableKey;
  process.env.SUPABASE_SERVICE_ROLE_KEY = keys.serviceKey;
  // Their calls back to this server skip the loopback connection; they pass every check they would over HTTP.
  const stopAnswering = answerInProcess(new URL(url).origin, (req) => app.fetch(req));

  const sweeper = setInterval(() => void storageWorker().catch((e) => console.error('storage worker failed', e)), 10_000);
  sweeper.unref();

  return {
    url,
    port,
    publishableKey: keys.publishableKey,
    serviceKey: keys.serviceKey,
    db,
    // The typed app is a Hono with variables; callers only use fetch/request on it.
    app: app as unknown as Hono,
    reloadSchema,
    runStorageWorker: storageWorker,
    async stop() {
      clearInterval(sweeper);
      stopAnswering();
      await new Promise<void>((ok) => server.close(() => ok()));
      await db.close();
      await scratch?.drop();
    },
  };
}
