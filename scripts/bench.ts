// npm run bench: builds the app, measures the bundle and the first paint, then runs every
// scripts/bench/*.ts module. Each figure is the median of its runs.
import { execFileSync } from 'node:child_process';
import { readFile, readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import { chromiumArgs, chromiumPath } from './chromium.ts';
import { recordShown, serveBuild, type ShownAt } from './bench_page.ts';
import { median } from './median.ts';

export interface BenchRow {
  name: string;
  value: number;
  unit: string;
  target?: string;
}

const RUNS = 5;
// A build of its own, so that a bench never races a test run over dist/.
const DIST = '.kelu/bench-dist';

/** Gzip bytes of what index.html loads before the app runs: entry script, preloads, styles. */
async function initialBundle(): Promise<BenchRow[]> {
  const html = await readFile(join(DIST, 'index.html'), 'utf8');
  const refs = [...html.matchAll(/(?:src|href)="(\/assets\/[^"]+\.(js|css))"/g)];
  let js = 0;
  let css = 0;
  for (const [, path, kind] of refs) {
    const size = gzipSync(await readFile(join(DIST, path))).length;
    if (kind === 'js') js += size;
    else css += size;
  }
  return [
    { name: 'initial JavaScript (gzip)', value: js, unit: 'B', target: '<= 250000' },
    { name: 'initial CSS (gzip)', value: css, unit: 'B' },
  ];
}

// A slow mobile link: 1.6 Mbit/s down, 750 kbit/s up, 562.5 ms round trip.
const SLOW_LINK = { offline: false, latency: 562.5, downloadThroughput: 1_600_000 / 8, uploadThroughput: 750_000 / 8 };

/**
 * On the slow link, from a cold start: when the first pixels of the brand are painted (the first
 * contentful paint, which must already be the navy background and logo) and when the splash
 * screen itself is shown.
 */
async function brandOnSlowLink(): Promise<BenchRow[]> {
  const { base, stop } = await serveBuild(DIST);
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs() });
  const paints: number[] = [];
  const splashes: number[] = [];
  try {
    for (let i = 0; i < RUNS; i++) {
      // No service worker: every run loads the whole build over the link.
      const context = await browser.newContext({ viewport: { width: 390, height: 844 }, serviceWorkers: 'block' });
      const page = await context.newPage();
      await page.addInitScript(recordShown, ['splash-screen']);
      const cdp = await context.newCDPSession(page);
      await cdp.send('Network.enable');
      await cdp.send('Network.emulateNetworkConditions', SLOW_LINK);
      await page.goto(base, { waitUntil: 'commit' });
      const paint = await page.waitForFunction(
        () => {
          const fcp = performance.getEntriesByType('paint').find((e) => e.name === 'first-contentful-paint');
          const brand = document.getElementById('kelu-boot') !== null || document.querySelector('[data-testid="splash-screen"]') !== null;
          return fcp ? { at: fcp.startTime, brand } : null;
        },
        undefined,
        { timeout: 60_000 },
      );
      const result = await paint.jsonValue();
      if (!result?.brand) throw new Error('the first contentful paint is not the brand');
      paints.push(result.at);
      const splash = await page.waitForFunction(() => (window as ShownAt).shownAt?.['splash-screen'] ?? null, undefined, { timeout: 60_000, polling: 50 });
      splashes.push(Number(await splash.jsonValue()));
      await context.close();
    }
  } finally {
    await browser.close();
    stop();
  }
  return [
    { name: 'first paint of the brand, 1.6 Mbit/s link', value: Math.round(median(paints)), unit: 'ms', target: '< 1000' },
    { name: 'splash shown, 1.6 Mbit/s link', value: Math.round(median(splashes)), unit: 'ms' },
  ];
}

async function firstPaint(): Promise<BenchRow[]> {
  const { base, stop } = await serveBuild(DIST);
  try {
    const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs() });
    const times: number[] = [];
    try {
      for (let i = 0; i < RUNS; i++) {
        const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
        const page = await context.newPage();
        const cdp = await context.newCDPSession(page);
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
        await page.goto(base, { waitUntil: 'load' });
        const paint = await page.waitForFunction(() => {
          const entries = performance.getEntriesByType('paint');
          const fcp = entries.find((e) => e.name === 'first-contentful-paint') ?? entries.find((e) => e.name === 'first-paint');
          return fcp ? fcp.startTime : null;
        }, undefined, { timeout: 15_000 });
        times.push(Number(await paint.jsonValue()));
        await context.close();
      }
    } finally {
      await browser.close();
    }
    return [{ name: 'first paint of the root view, CPU 4x slower', value: Math.round(median(times)), unit: 'ms', target: '<= 1500' }];
  } finally {
    stop();
  }
}

async function main(): Promise<void> {
  execFileSync('npx', ['vite', 'build', '--logLevel', 'warn', '--outDir', DIST, '--emptyOutDir'], { stdio: 'inherit' });
  const rows: BenchRow[] = [];
  const bundleRuns: BenchRow[][] = [];
  for (let i = 0; i < RUNS; i++) bundleRuns.push(await initialBundle());
  rows.push(...bundleRuns[0].map((row, k) => ({ ...row, value: median(bundleRuns.map((r) => r[k].value)) })));
  rows.push(...(await firstPaint()));
  rows.push(...(await brandOnSlowLink()));
  const only = process.argv.slice(2);
  const files = (await readdir('scripts/bench')).filter((f) => f.endsWith('.ts')).sort();
  for (const file of files) {
    if (only.length && !only.some((o) => file.includes(o))) continue;
    const mod: { default: () => Promise<BenchRow[]> } = await import(pathToFileURL(join('scripts/bench', file)).href);
    rows.push(...(await mod.default()));
  }
  const width = Math.max(...rows.map((r) => r.name.length));
  for (const r of rows) {
    const value = Number.isInteger(r.value) ? String(r.value) : r.value.toFixed(3);
    console.log(`${r.name.padEnd(width)}  ${value.padStart(10)} ${r.unit.padEnd(5)}${r.target ? `  target ${r.target}` : ''}`);
  }
}

await main();
