// Builds a benchmark page with Vite and serves the build on a free local port.
import { createServer } from 'node:http';
import { readFile } from 'node:fs/promises';
import { extname, join, normalize } from 'node:path';
import { build, type InlineConfig } from 'vite';

const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.wasm': 'application/wasm', '.mjs': 'text/javascript' };

/** Builds `config` into `outDir` and serves that folder until `close`; `/` is `index`. */
export async function buildAndServe(outDir: string, index: string, config: InlineConfig): Promise<{ url: string; close: () => void }> {
  await build({ configFile: false, logLevel: 'warn', ...config, build: { outDir: join(process.cwd(), outDir), emptyOutDir: true, target: 'es2022', ...config.build } });
  const server = createServer(async (req, res) => {
    const path = normalize(decodeURIComponent((req.url ?? '/').split('?')[0])).replace(/^(\.\.[/\\])+/, '');
    const file = path === '/' || path === '\\' ? index : path;
    try {
      const body = await readFile(join(outDir, file));
      res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' }).end(body);
    } catch {
      res.writeHead(404).end();
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return { url: `http://127.0.0.1:${port}/`, close: () => server.close() };
}
