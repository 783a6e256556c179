// The kit builder in Chromium: a kit of 30 pages (24 PDF pages at 150 dpi and 6 photos), its time
// and the page's peak JavaScript heap, sampled over the DevTools protocol while it runs. Photos as
// the app stores them (1800 wide), and once straight from a 12-megapixel camera.
import { chromium } from 'playwright-core';
import { chromiumArgs, chromiumPath } from '../chromium.ts';
import { buildAndServe } from '../bench_page.ts';
import { median } from '../median.ts';

const RUNS = 3;
const OUT = '.kelu/bench-kit';

type Browser = Awaited<ReturnType<typeof chromium.launch>>;

async function kitRuns(browser: Browser, url: string, photoWidth: number, runs: number) {
  const times: number[] = [];
  const peaks: number[] = [];
  let bytes = 0;
  for (let run = 0; run < runs; run++) {
    const page = await browser.newPage();
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Performance.enable');
    await page.goto(url);
    await page.waitForFunction(() => typeof window.benchReady === 'function');
    await page.evaluate((w) => window.benchReady(w), photoWidth);
    await cdp.send('HeapProfiler.collectGarbage');
    let peak = 0;
    let sampling = true;
    const sample = async () => {
      while (sampling) {
        const { metrics } = await cdp.send('Performance.getMetrics');
        peak = Math.max(peak, metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? 0);
        await new Promise((r) => setTimeout(r, 20));
      }
    };
    const sampler = sample();
    const result = await page.evaluate(() => window.benchKit());
    sampling = false;
    await sampler;
    if (result.pages !== 30) throw new Error(`the bench kit has ${result.pages} pages, not 30`);
    if (process.env.KELU_BENCH_PHASES) console.log(photoWidth, result.phases);
    times.push(result.ms);
    peaks.push(peak);
    bytes = result.bytes;
    await page.close();
  }
  return { ms: Math.round(median(times)), mb: Math.round(median(peaks) / 1024 / 1024), kib: Math.round(bytes / 1024) };
}

export default async function bench() {
  // From the project's root, so that the rasteriser's bundled fonts and wasm resolve as in the app.
  const { url, close } = await buildAndServe(OUT, 'scripts/bench/kit_page/index.html', {
    root: process.cwd(),
    build: { rollupOptions: { input: 'scripts/bench/kit_page/index.html' } },
  });
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs() });
  try {
    const stored = await kitRuns(browser, url, 1800, RUNS);
    const camera = await kitRuns(browser, url, 4032, 1);
    return [
      { name: 'kit of 30 pages (24 PDF pages at 150 dpi, 6 stored photos), Chromium', value: stored.ms, unit: 'ms', target: '< 6000' },
      { name: '  peak JavaScript heap of the page during the build', value: stored.mb, unit: 'MB', target: '< 300' },
      { name: '  the kit PDF', value: stored.kib, unit: 'KiB' },
      { name: '  the same with 6 photos of 12 MP straight from a camera', value: camera.ms, unit: 'ms' },
      { name: '  its peak JavaScript heap', value: camera.mb, unit: 'MB', target: '< 300' },
    ];
  } finally {
    await browser.close();
    close();
  }
}
