// What the benchmarks share: the median, a free local port, the app's build served by the test
// server, and a benchmark page built with Vite and served on a free local port.
import { spawn } from 'node:child_process';
import { createServer } from 'node:http';
import { createServer as createNetServer } from 'node:net';
import { readFile } from 'node:fs/promises';
import { extname, join, normalize } from 'node:path';
import { build, type InlineConfig } from 'vite';

const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.wasm': 'application/wasm', '.mjs': 'text/javascript' };

export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createNetServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const addr = srv.address();
      const port = typeof addr === 'object' && addr ? addr.port : 0;
      srv.close(() => resolve(port));
    });
  });
}

/** The test server (platform and app) over the build in `dist`, on a free port, once it answers; until `stop`. */
export async function serveBuild(dist: string): Promise<{ base: string; stop: () => void }> {
  const port = await freePort();
  const server = spawn('node', ['scripts/serve_e2e.mjs', String(port)], {
    stdio: 'ignore',
    env: { ...process.env, KELU_DIST_DIR: dist },
  });
  const base = `http://127.0.0.1:${port}/`;
  for (let i = 0; i < 100; i++) {
    try {
      if ((await fetch(base)).ok) break;
    } catch {
      await new Promise((r) => setTimeout(r, 100));
    }
  }
  return { base, stop: () => server.kill() };
}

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

/** Where `recordShown` notes its times. */
export interface ShownAt {
  shownAt?: Record<string, number>;
}

/**
 * Run in the page before the app (addInitScript, with the test ids as argument): notes in
 * `window.shownAt[id]` when the element of each test id first appears.
 */
export function recordShown(testIds: string[]): void {
  const shownAt: Record<string, number> = {};
  (window as ShownAt).shownAt = shownAt;
  new MutationObserver((_records, observer) => {
    for (const id of testIds) {
      if (shownAt[id] === undefined && document.querySelector(`[data-testid="${id}"]`)) shownAt[id] = performance.now();
    }
    if (testIds.every((id) => shownAt[id] !== undefined)) observer.disconnect();
  }).observe(document, { childList: true, subtree: true });
}

/** Where `recordTappable` notes its time. */
export interface TappableAt {
  tappableAt?: number;
}

/**
 * Run in the page before the app (addInitScript, with the button's text as argument): notes in
 * `window.tappableAt` the first frame in which that button is enabled, has a box, kept the same box
 * since the frame before with nothing animating it, and is what a tap at its centre reaches: the
 * checks of a trial tap, made every frame in the page instead of in retries that back off up to
 * half a second.
 */
export function recordTappable(label: string): void {
  // The page gets this function's text: no named inner function, for which the TypeScript runner
  // would add a helper the page lacks.
  const loop: { last: DOMRect | null; frame?: () => void } = { last: null };
  loop.frame = () => {
    const button = Array.from(document.querySelectorAll('button')).find((b) => b.textContent?.includes(label));
    const box = button?.getBoundingClientRect() ?? null;
    if (button && box && box.width > 0 && box.height > 0 && !button.disabled && getComputedStyle(button).visibility !== 'hidden') {
      // An animation of the button or a box around it that has not ended moves it, even in the
      // frames before it starts playing.
      const moving = document
        .getAnimations()
        .some((a) => a.playState !== 'finished' && a.playState !== 'idle' && a.effect instanceof KeyframeEffect && a.effect.target instanceof Element && a.effect.target.contains(button));
      const last = loop.last;
      const steady = !moving && last !== null && last.x === box.x && last.y === box.y && last.width === box.width && last.height === box.height;
      const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
      if (steady && hit !== null && button.contains(hit)) {
        (window as TappableAt).tappableAt = performance.now();
        return;
      }
    }
    loop.last = box;
    if (loop.frame) requestAnimationFrame(loop.frame);
  };
  requestAnimationFrame(loop.frame);
}
