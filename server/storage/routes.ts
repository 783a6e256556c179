import { createHash, randomUUID } from 'node:crypto';
import { Hono, type Context } from 'hono';
import { bytesMatchType } from 'kelu_core';
import { roleStatement, type Caller } from '../caller.ts';
import { isPgError, type Database, type QueryResult } from '../db/types.ts';
import { BodyTooLarge, readBody } from '../../supabase/functions/_shared/body.ts';
import type { BlobStore } from './blob_store.ts';

export interface StorageDeps {
  db: Database;
  blobs: BlobStore;
  /** Largest object any bucket accepts, in bytes. */
  maxObjectBytes: number;
}

type StorageEnv = { Variables: { caller: Caller } };

/** The hosted storage error body; `statusCode` travels as text. */
function storageError(c: Context, status: number, error: string, message: string): Response {
  return c.json({ statusCode: String(status), error, message }, status as 400);
}

class StorageFailure extends Error {
  constructor(
    readonly status: number,
    readonly error: string,
    message: string,
  ) {
    super(message);
  }
}

// A thousand names of at most 1024 characters, written as JSON.
const MAX_DELETE_BODY_BYTES = 1024 * 1024 + 16 * 1024;

const tooLarge = () => new StorageFailure(413, 'Payload too large', 'The object exceeded the maximum allowed size');

/** Object names: "/"-separated non-empty segments, no "." or "..", printable, bounded. */
export function validObjectName(name: string): boolean {
  if (name.length === 0 || name.length > 1024) return false;
  for (let i = 0; i < name.length; i++) {
    const code = name.charCodeAt(i);
    if (code < 0x20 || code === 0x7f || code === 0x5c) return false;
  }
  return name.split('/').every((s) => s !== '' && s !== '.' && s !== '..');
}

/** Reads the request body, stopping as soon as it passes `limit` bytes. */
async function readLimited(req: Request, limit: number): Promise<Uint8Array<ArrayBuffer>> {
  try {
    return await readBody(req, limit);
  } catch (e) {
    throw e instanceof BodyTooLarge ? tooLarge() : e;
  }
}

/** Header values are stored and later sent back: no control characters, bounded. */
function validCacheControl(value: string): boolean {
  if (value.length > 200) return false;
  for (let i = 0; i < value.length; i++) {
    const code = value.charCodeAt(i);
    if (code < 0x20 || code === 0x7f) return false;
  }
  return true;
}

const invalidRequest = (message: string) => new StorageFailure(400, 'InvalidRequest', message);

interface Upload {
  bytes: Uint8Array;
  contentType: string;
  cacheControl: string;
}

// Multipart framing around a file is small; allow for it before the file's own size is known.
const MULTIPART_SLACK = 64 * 1024;

async function readUpload(c: Context, limit: number): Promise<Upload> {
  const type = c.req.header('content-type') ?? 'application/octet-stream';
  if (type.startsWith('multipart/form-data')) {
    const raw = await readLimited(c.req.raw, limit + MULTIPART_SLACK);
    let form: FormData;
    try {
      form = await new Response(raw, { headers: { 'content-type': type } }).formData();
    } catch {
      throw invalidRequest('The multipart body is malformed');
    }
    let file: File | null = null;
    for (const [, v] of form) if (typeof v !== 'string') file = file ?? v;
    if (!file) throw invalidRequest('The request has no file');
    if (file.size > limit) throw tooLarge();
    const cacheField = form.get('cacheControl');
    const cache = typeof cacheField === 'string' && cacheField ? cacheField : '3600';
    if (!validCacheControl(cache)) throw invalidRequest('Invalid cacheControl');
    return {
      bytes: new Uint8Array(await file.arrayBuffer()),
      contentType: file.type || 'application/octet-stream',
      cacheControl: /^\d+$/.test(cache) ? `max-age=${cache}` : cache,
    };
  }
  const cacheControl = c.req.header('cache-control') ?? 'no-cache';
  if (!validCacheControl(cacheControl)) throw invalidRequest('Invalid cache-control');
  return { bytes: await readLimited(c.req.raw, limit), contentType: type, cacheControl };
}

/** The metadata column of a stored object, as the storage API describes one. */
export function objectMetadata(bytes: Uint8Array, mime: string, cacheControl: string): string {
  return JSON.stringify({
    eTag: `"${createHash('md5').update(bytes).digest('hex')}"`,
    sha256: createHash('sha256').update(bytes).digest('hex'),
    size: bytes.byteLength,
    mimetype: mime,
    cacheControl,
    lastModified: new Date().toISOString(),
    contentLength: bytes.byteLength,
    httpStatusCode: 200,
  });
}

/**
 * Stores an object as the platform's owner (scenario set-up, like the office's service role):
 * no policy applies. Replaces an object of that name.
 */
export async function putObjectAsOwner(db: Database, blobs: BlobStore, object: { bucket: string; name: string; mime: string; bytes: Uint8Array }): Promise<void> {
  const version = randomUUID();
  await blobs.put(version, object.bytes);
  await db.query(
    `insert into storage.objects (bucket_id, name, metadata, version) values ($1, $2, $3::jsonb, $4)
       on conflict (bucket_id, name) do update set metadata = excluded.metadata, version = excluded.version, updated_at = now()`,
    [object.bucket, object.name, objectMetadata(object.bytes, object.mime, 'no-cache'), version],
  );
}

interface BucketRow {
  id: string;
  file_size_limit: string | null;
  allowed_mime_types: string[] | null;
}

export function storageRoutes(deps: StorageDeps): Hono<StorageEnv> {
  const { db, blobs } = deps;
  const app = new Hono<StorageEnv>();

  app.onError((err, c) => {
    if (err instanceof StorageFailure) return storageError(c, err.status, err.error, err.message);
    console.error('storage: unexpected failure', err);
    return storageError(c, 500, 'internal', 'Internal Server Error');
  });

  const sweep = () => sweepOrphans(db, blobs);

  /**
   * Runs `sql` as the caller, in one transaction with setting the role, and answers its rows.
   * Postgres plans a kept statement afresh each time it runs as another role than the time
   * before, and the server functions (service role) and the users run these same statements; a
   * text of its own per role keeps one plan for each.
   */
  function asCaller<R>(caller: Caller, method: string, sql: string, params: (string | null)[]): Promise<R[]> {
    return db.batch([roleStatement(caller, method), { sql: `/* ${caller.role} */ ${sql}`, params }], (r: QueryResult<R>) => r.rows);
  }

  async function bucketFor(caller: Caller, id: string): Promise<BucketRow | null> {
    const rows = await asCaller<BucketRow>(caller, 'GET', `select id, file_size_limit::text, allowed_mime_types from storage.buckets where id = $1`, [id]);
    return rows[0] ?? null;
  }

  /** Splits "/object/<bucket>/<path…>" (or /object/authenticated/…). */
  function target(c: Context): { bucket: string; name: string } {
    const raw = new URL(c.req.url).pathname.replace(/^.*?\/object\//, '');
    let rest: string;
    try {
      rest = decodeURIComponent(raw);
    } catch {
      throw new StorageFailure(400, 'InvalidKey', 'Invalid key: malformed percent escape');
    }
    if (rest.startsWith('authenticated/')) rest = rest.slice('authenticated/'.length);
    const slash = rest.indexOf('/');
    const bucket = slash < 0 ? rest : rest.slice(0, slash);
    const name = slash < 0 ? '' : rest.slice(slash + 1);
    if (!validObjectName(name)) throw new StorageFailure(400, 'InvalidKey', `Invalid key: ${name.slice(0, 200)}`);
    return { bucket, name };
  }

  async function upload(c: Context<StorageEnv>, upsert: boolean, mustExist: boolean): Promise<Response> {
    const caller = c.get('caller');
    const { bucket, name } = target(c);
    const b = await bucketFor(caller, bucket);
    if (!b) return storageError(c, 404, 'Bucket not found', 'Bucket not found');
    const limit = Math.min(deps.maxObjectBytes, b.file_size_limit ? Number(b.file_size_limit) : Infinity);
    const up = await readUpload(c, limit);
    const mime = up.contentType.split(';')[0].trim().toLowerCase();
    if (b.allowed_mime_types && !b.allowed_mime_types.includes(mime)) {
      return storageError(c, 415, 'invalid_mime_type', `mime type ${mime} is not supported`);
    }
    if (!bytesMatchType(mime, up.bytes)) {
      return storageError(c, 415, 'invalid_mime_type', `mime type ${mime} does not match the content of the file`);
    }
    const version = randomUUID();
    const metadata = objectMetadata(up.bytes, mime, up.cacheControl);
    await blobs.put(version, up.bytes);
    const owner = caller.user?.sub ?? null;
    let row: { id: string; replaced: boolean } | undefined;
    // An upsert's row carries an xmax only when it updated a row it found: an object was replaced.
    const returning = `returning id::text, (xmax <> 0) as replaced`;
    const values = `($1, $2, $3::uuid, $3, $4::jsonb, $5)`;
    const sql = mustExist
      ? `update storage.objects set owner = $3::uuid, owner_id = $3, metadata = $4::jsonb, version = $5, updated_at = now()
           where bucket_id = $1 and name = $2 returning id::text, true as replaced`
      : upsert
        ? `insert into storage.objects (bucket_id, name, owner, owner_id, metadata, version) values ${values}
           on conflict (bucket_id, name) do update set owner = excluded.owner, owner_id = excluded.owner_id,
             metadata = excluded.metadata, version = excluded.version, updated_at = now()
           ${returning}`
        : `insert into storage.objects (bucket_id, name, owner, owner_id, metadata, version) values ${values} ${returning}`;
    try {
      [row] = await asCaller<{ id: string; replaced: boolean }>(caller, c.req.method, sql, [bucket, name, owner, metadata, version]);
    } catch (e) {
      await blobs.delete(version);
      if (isPgError(e) && e.code === '23505') return storageError(c, 409, 'Duplicate', 'The resource already exists');
      if (isPgError(e) && e.code === '42501') return storageError(c, 403, 'Unauthorized', 'new row violates row-level security policy');
      throw e;
    }
    if (!row) {
      await blobs.delete(version);
      return storageError(c, 404, 'not_found', 'Object not found');
    }
    // The replaced bytes go at once; others' leftovers wait for the storage worker's next pass.
    if (row.replaced) await sweep();
    return c.json({ Key: `${bucket}/${name}`, Id: row.id });
  }

  app.post('/object/*', (c) => upload(c, c.req.header('x-upsert') === 'true', false));
  app.put('/object/*', (c) => upload(c, c.req.header('x-upsert') === 'true', c.req.header('x-upsert') !== 'true'));

  app.get('/object/*', async (c) => {
    const caller = c.get('caller');
    const { bucket, name } = target(c);
    const [obj] = await asCaller<{ version: string | null; mimetype: string | null; cache_control: string | null; etag: string | null }>(
      caller,
      'GET',
      `select version, metadata ->> 'mimetype' as mimetype, metadata ->> 'cacheControl' as cache_control,
              metadata ->> 'eTag' as etag
         from storage.objects where bucket_id = $1 and name = $2`,
      [bucket, name],
    );
    const bytes = obj?.version ? await blobs.get(obj.version) : null;
    if (!obj || !bytes) return storageError(c, 404, 'not_found', 'Object not found');
    const headers: Record<string, string> = {
      'content-type': obj.mimetype ?? 'application/octet-stream',
      // A value stored before uploads were checked may not be a valid header.
      'cache-control': obj.cache_control && validCacheControl(obj.cache_control) ? obj.cache_control : 'no-cache',
      'content-length': String(bytes.byteLength),
    };
    if (obj.etag) headers.etag = obj.etag;
    // Copied into a fresh ArrayBuffer: a Response body must not share a pooled buffer.
    return new Response(bytes.slice().buffer, { status: 200, headers });
  });

  app.delete('/object/:bucket', async (c) => {
    const caller = c.get('caller');
    const bucket = c.req.param('bucket');
    let body: unknown;
    try {
      body = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(await readLimited(c.req.raw, MAX_DELETE_BODY_BYTES)));
    } catch (e) {
      if (e instanceof StorageFailure) throw e;
      return storageError(c, 400, 'InvalidRequest', 'body must be JSON with "prefixes"');
    }
    const prefixes = (body as { prefixes?: unknown } | null)?.prefixes;
    if (!Array.isArray(prefixes) || prefixes.length > 1000 || !prefixes.every((p) => typeof p === 'string')) {
      return storageError(c, 400, 'InvalidRequest', 'body must be JSON with "prefixes": a list of object names');
    }
    const [removed] = await asCaller<{ body: string }>(
      caller,
      'DELETE',
      `with d as (delete from storage.objects where bucket_id = $1 and name = any($2::text[]) returning *)
       select coalesce(json_agg(json_build_object('name', name, 'bucket_id', bucket_id, 'owner', owner, 'id', id,
                'updated_at', updated_at, 'created_at', created_at, 'last_accessed_at', last_accessed_at,
                'metadata', metadata)), '[]'::json)::text as body
         from d`,
      [bucket, toPgTextArray(prefixes)],
    );
    await sweep();
    return c.body(removed.body, 200, { 'content-type': 'application/json; charset=utf-8' });
  });

  app.all('*', (c) => storageError(c, 404, 'not_found', 'This storage operation is not available on this server'));
  return app;
}

/** Removes bytes whose rows went away, whoever removed the rows (REST, storage, a cascade). */
export async function sweepOrphans(db: Database, blobs: BlobStore): Promise<void> {
  const r = await db.query<{ version: string }>(`delete from storage.orphaned_blobs returning version`);
  await Promise.all(r.rows.map((x) => blobs.delete(x.version).catch(() => undefined)));
}

/**
 * The app's deletion queue (public.storage_deletion_queue, filled by its triggers and
 * procedures): every queued name of the "documentos" bucket loses its object, then its bytes.
 * Removing an object that is already gone is not an error.
 */
export async function drainDeletionQueue(db: Database, blobs: BlobStore): Promise<void> {
  await db.query(
    `with q as (delete from public.storage_deletion_queue returning name)
     delete from storage.objects o using q where o.bucket_id = 'documentos' and o.name = q.name`,
  );
  await sweepOrphans(db, blobs);
}

/** A text[] literal with every element quoted, bound as one parameter. */
function toPgTextArray(items: string[]): string {
  return `{${items.map((s) => `"${s.replaceAll('\\', '\\\\').replaceAll('"', '\\"')}"`).join(',')}}`;
}
