import { readFile, stat } from 'node:fs/promises';
import { extname, join, normalize, sep } from 'node:path';
import type { Context } from 'hono';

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

/** Serves the built app; any other path answers index.html so that client routes load. */
export function staticHandler(root: string) {
  const base = normalize(root + sep);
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
      const body = await readFile(target);
      return new Response(body, {
        status: 200,
        headers: {
          'content-type': TYPES[extname(target)] ?? 'application/octet-stream',
          // Hashed bundle files never change; the page itself is always revalidated.
          'cache-control': isAsset ? 'public, max-age=31536000, immutable' : 'no-cache',
        },
      });
    } catch {
      return c.text('The app is not built yet: run "npm run build".', 404);
    }
  };
}
