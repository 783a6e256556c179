import { readFile, stat } from 'node:fs/promises';
import { extname, join, normalize, sep } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { Context } from 'hono';

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

/** Types worth compressing: text and wasm. Pictures, fonts and the gzipped models are packed already. */
const COMPRESSIBLE = new Set(['.html', '.js', '.mjs', '.css', '.json', '.svg', '.wasm', '.map', '.webmanifest', '.txt']);

type Encoding = 'br' | 'gzip';

/** The encoding to send for an Accept-Encoding header: brotli before gzip, none when neither is taken. */
export function chooseEncoding(accept: string | undefined): Encoding | null {
  const taken = new Map<string, number>();
  for (const part of (accept ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => /^\s*q=([0-9.]+)\s*$/.exec(p)).find((m) => m !== null);
    taken.set(name, q ? Number(q[1]) : 1);
  }
  const weight = (name: Encoding) => taken.get(name) ?? (taken.get('*') ?? 0);
  if (weight('br') > 0) return 'br';
  if (weight('gzip') > 0) return 'gzip';
  return null;
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.ico': 'image/x-icon',
  '.webp': 'image/webp',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.wasm': 'application/wasm',
  '.pdf': 'application/pdf',
  '.traineddata': 'application/octet-stream',
  '.map': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.txt': 'text/plain; charset=utf-8',
};

/**
 * Serves the built app; any other path answers index.html so that client routes load. Text and
 * wasm go compressed when the browser takes it (each file compressed once per version on disk):
 * on a slow link the entry script alone is several seconds less.
 */
export function staticHandler(root: string) {
  const base = normalize(root + sep);
  const packed = new Map<string, Promise<Uint8Array<ArrayBuffer>>>();
  const compressed = (target: string, version: number, encoding: Encoding, body: Uint8Array): Promise<Uint8Array<ArrayBuffer>> => {
    const key = `${encoding}:${target}:${version}`;
    let done = packed.get(key);
    if (!done) {
      // Copied once out of zlib's buffer into one a Response takes; kept for every later request.
      done = (
        encoding === 'br'
          ? brotli(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 9, [constants.BROTLI_PARAM_SIZE_HINT]: body.length } })
          : gzipped(body, { level: 9 })
      ).then((out) => Uint8Array.from(out));
      done.catch(() => packed.delete(key));
      packed.set(key, done);
    }
    return done;
  };
  return async (c: Context): Promise<Response> => {
    let rel: string;
    try {
      rel = decodeURIComponent(new URL(c.req.url).pathname);
    } catch {
      return c.text('Bad Request', 400);
    }
    let path = normalize(join(base, rel));
    if (!path.startsWith(base)) path = join(base, 'index.html');
    let file: string | null = null;
    try {
      const s = await stat(path);
      file = s.isDirectory() ? join(path, 'index.html') : path;
    } catch {
      file = null;
    }
    const isAsset = file !== null && file.startsWith(join(base, 'assets') + sep);
    const target = file ?? join(base, 'index.html');
    try {
      const [body, info] = await Promise.all([readFile(target), stat(target)]);
      const headers: Record<string, string> = {
        'content-type': TYPES[extname(target)] ?? 'application/octet-stream',
        // Hashed bundle files never change; the page itself is always revalidated.
        'cache-control': isAsset ? 'public, max-age=31536000, immutable' : 'no-cache',
      };
      if (!COMPRESSIBLE.has(extname(target))) return new Response(body, { status: 200, headers });
      headers.vary = 'accept-encoding';
      const encoding = chooseEncoding(c.req.header('accept-encoding'));
      if (encoding === null) return new Response(body, { status: 200, headers });
      headers['content-encoding'] = encoding;
      return new Response(await compressed(target, info.mtimeMs, encoding, body), { status: 200, headers });
    } catch {
      return c.text('The app is not built yet: run "npm run build".', 404);
    }
  };
}
