// How many fields a BI reading gets right, by kind of input, in Chromium with the web engines:
// flat scans of the front, A4 sheets holding both sides, and photo-like fronts (perspective,
// blur, uneven light, JPEG noise, a slight turn) of several invented holders. Each input is read
// once: the engines are deterministic, so a second run gives the same fields.
import { chromium } from 'playwright-core';
import { buildAndServe } from '../bench_page.ts';
import { chromiumArgs, chromiumPath } from '../chromium.ts';
import type { BenchRow } from '../bench.ts';
import type { KindResult } from './bi_field_accuracy_page/main.ts';

const OUT = '.kelu/bench-bi-field-accuracy';

export default async function bench(): Promise<BenchRow[]> {
  const { url, close } = await buildAndServe(OUT, 'index.html', { root: 'scripts/bench/bi_field_accuracy_page' });
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs() });
  try {
    const page = await browser.newPage();
    await page.goto(url);
    await page.waitForFunction(() => typeof window.benchAccuracy === 'function');
    const results: KindResult[] = await page.evaluate(() => window.benchAccuracy());
    for (const r of results) for (const miss of r.misses) console.log(`  missed (${r.kind}): ${miss}`);
    return results.map((r) => ({
      name: `BI fields read right, ${r.kind} (${r.total / 13} cards)`,
      value: Math.round((1000 * r.right) / r.total) / 10,
      unit: '%',
      target: r.kind.startsWith('photo') ? '>= 95' : '100',
    }));
  } finally {
    await browser.close();
    close();
  }
}
