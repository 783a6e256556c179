// Reading a BI in Chromium with the web engines: the processor over the A4 sheet (bytes to
// record) and over two card photos, the scanner over one side; each the median of warm runs,
// with the share of it spent in text recognition, the first reading of a screen (engines
// starting) and what that first reading downloads.
import { createServer } from 'node:http';
import { readFile } from 'node:fs/promises';
import { extname, join, normalize } from 'node:path';
import { chromium } from 'playwright-core';
import { build } from 'vite';
import { chromiumArgs, chromiumPath } from '../chromium.ts';

const RUNS = 7;
const OUT = '.kelu/bench-reading';
const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.wasm': 'application/wasm' };

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  const mid = s.length >> 1;
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
}

export default async function bench() {
  await build({
    configFile: false,
    root: 'scripts/bench/reading_page',
    logLevel: 'warn',
    build: { outDir: join(process.cwd(), OUT), emptyOutDir: true, target: 'es2022' },
  });
  const server = createServer(async (req, res) => {
    const path = normalize(decodeURIComponent((req.url ?? '/').split('?')[0])).replace(/^(\.\.[/\\])+/, '');
    const file = path === '/' || path === '\\' ? 'index.html' : path;
    try {
      const body = await readFile(join(OUT, file));
      res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' }).end(body);
    } catch {
      res.writeHead(404).end();
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs() });
  try {
    const page = await browser.newPage();
    await page.goto(`http://127.0.0.1:${port}/`);
    await page.waitForFunction(() => typeof window.benchReading === 'function');
    // What the first reading fetches beyond the page itself (engines and models, each file once;
    // the fixture is the bench's own input).
    const sizes = new Map<string, number>();
    const count = async (response: import('playwright-core').Response) => {
      if (/\.(jpg|pdf)$/.test(new URL(response.url()).pathname)) return;
      sizes.set(response.url(), (await response.body().catch(() => Buffer.alloc(0))).length);
    };
    page.on('response', count);
    const first = await page.evaluate(() => window.benchFirst());
    page.off('response', count);
    const result = await page.evaluate((runs) => window.benchReading(runs), RUNS);
    if (result.found.some((n) => n < 10)) throw new Error(`a reading found too few fields: ${result.found.join(', ')}`);
    const rows = (name: string, samples: { ms: number; ocrMs: number }[], target: string) => [
      { name, value: Math.round(median(samples.map((s) => s.ms))), unit: 'ms', target },
      { name: '  of which text recognition', value: Math.round((100 * median(samples.map((s) => s.ocrMs / s.ms)))), unit: '%' },
    ];
    return [
      ...rows('BiDocumentProcessor.fromFile, A4 sheet JPEG, bytes to record (Chromium)', result.fromFile, '< 5000'),
      ...rows('BiDocumentProcessor.fromCamera, two card photos (Chromium)', result.fromCamera, '< 3000'),
      ...rows('BiScannerService.scanFile, one side (Chromium)', result.scanFile, '< 1500'),
      { name: 'first fromFile of a screen, engines starting', value: Math.round(first.ms), unit: 'ms' },
      { name: 'engines downloaded by the first reading', value: Math.round([...sizes.values()].reduce((a, b) => a + b, 0) / 1024), unit: 'KiB' },
    ];
  } finally {
    await browser.close();
    server.close();
  }
}
