// Reading a BI in Chromium with the web engines: the processor over the A4 sheet (bytes to
// record) and over two card photos, the scanner over one side; each the median of warm runs,
// with the share of it spent in text recognition, the first reading of a screen (engines
// starting) and what that first reading downloads.
import { chromium } from 'playwright-core';
import { buildAndServe } from '../bench_page.ts';
import { median } from '../median.ts';
import { chromiumArgs, chromiumPath } from '../chromium.ts';

const RUNS = 7;
const OUT = '.kelu/bench-reading';

export default async function bench() {
  const { url, close } = await buildAndServe(OUT, 'index.html', { root: 'scripts/bench/reading_page' });
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs() });
  try {
    const page = await browser.newPage();
    await page.goto(url);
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
    const refusals = await page.evaluate((runs) => window.benchRefusals(runs), RUNS);
    if (result.found.some((n) => n < 10)) throw new Error(`a reading found too few fields: ${result.found.join(', ')}`);
    const rows = (name: string, samples: { ms: number; ocrMs: number }[], target: string) => [
      { name, value: Math.round(median(samples.map((s) => s.ms))), unit: 'ms', target },
      { name: '  of which text recognition', value: Math.round((100 * median(samples.map((s) => s.ocrMs / s.ms)))), unit: '%' },
    ];
    return [
      ...rows('BiDocumentProcessor.fromFile, A4 sheet JPEG, bytes to record (Chromium)', result.fromFile, '< 5000'),
      ...rows('BiDocumentProcessor.fromCamera, two card photos (Chromium)', result.fromCamera, '< 3000'),
      // Every run must stay within the target, not only the middle one.
      { name: '  slowest of the runs', value: Math.round(Math.max(...result.fromCamera.map((s) => s.ms))), unit: 'ms', target: '< 3000' },
      { name: '  fastest of the runs', value: Math.round(Math.min(...result.fromCamera.map((s) => s.ms))), unit: 'ms' },
      ...rows('BiScannerService.scanFile, one side (Chromium)', result.scanFile, '< 1500'),
      { name: 'first fromFile of a screen, engines starting', value: Math.round(first.ms), unit: 'ms' },
      { name: 'blank A4 page refused (Chromium)', value: Math.round(Math.max(...refusals.blank)), unit: 'ms', target: '< 3000 (slowest run)' },
      { name: 'A4 page of noise refused (Chromium)', value: Math.round(Math.max(...refusals.noise)), unit: 'ms', target: '< 3000 (slowest run)' },
      { name: 'engines downloaded by the first reading', value: Math.round([...sizes.values()].reduce((a, b) => a + b, 0) / 1024), unit: 'KiB' },
    ];
  } finally {
    await browser.close();
    close();
  }
}
