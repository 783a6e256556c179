// The passport photo in Chromium: CvPhotoService.make on a 12-megapixel photo with a new
// background, end to end (normalising and portrait workers, the bundled face and segmentation
// models). The first call of a page also loads the models; it is reported apart, with the size
// of the model files the app bundles for it.
import { readdir, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { chromiumArgs, chromiumPath } from '../chromium.ts';
import { buildAndServe } from '../bench_page.ts';
import { median } from '../median.ts';
import type { BenchRow } from '../bench.ts';

const RUNS = 5;
const OUT = '.kelu/bench-cv-photo';

async function modelBytes(): Promise<number> {
  const dir = join(OUT, 'assets');
  let total = 0;
  for (const name of await readdir(dir)) {
    if (/^(face_detection|selfie_segmentation)/.test(name)) total += (await stat(join(dir, name))).size;
  }
  return total;
}

export default async function bench(): Promise<BenchRow[]> {
  const { url, close } = await buildAndServe(OUT, 'scripts/bench/cv_photo_page/index.html', {
    root: process.cwd(),
    build: { rollupOptions: { input: 'scripts/bench/cv_photo_page/index.html' } },
  });
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs() });
  try {
    const page = await browser.newPage();
    await page.goto(url);
    await page.waitForFunction(() => typeof window.benchPhoto === 'function');
    const first = await page.evaluate(() => window.benchPhoto());
    if (!first.faceFound) throw new Error('the bench portrait has no face the model finds');
    const times: number[] = [];
    for (let run = 0; run < RUNS; run++) times.push((await page.evaluate(() => window.benchPhoto())).ms);
    const ms = median(times);
    return [
      { name: 'passport photo, make on 12 MP with a new background, Chromium', value: Math.round(ms), unit: 'ms', target: '< 2500' },
      { name: '  the first make of a page, loading the two models', value: Math.round(first.ms), unit: 'ms' },
      { name: '  the models\u2019 first load alone (first make minus a later one)', value: Math.round(first.ms - ms), unit: 'ms' },
      { name: '  the bundled model files (wasm, graphs, weights, loaders)', value: Math.round((await modelBytes()) / 1024), unit: 'KiB' },
    ];
  } finally {
    await browser.close();
    close();
  }
}
