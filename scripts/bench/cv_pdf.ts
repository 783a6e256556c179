// The CV PDF in Chromium: the three-page test CV with a photo in each template, built as the app
// builds it (the writer on the page's thread), its time and the page's peak JavaScript heap. The
// first build of a page also reads the seven fonts; it is reported apart.
import { chromium } from 'playwright-core';
import { CV_TEMPLATE_NAMES } from '../../src/core/cv_model/index.ts';
import { chromiumArgs, chromiumPath } from '../chromium.ts';
import { buildAndServe } from '../bench_page.ts';
import { median } from '../median.ts';
import type { BenchRow } from '../bench.ts';

const RUNS = 5;
const OUT = '.kelu/bench-cv-pdf';

export default async function bench(): Promise<BenchRow[]> {
  const { url, close } = await buildAndServe(OUT, 'scripts/bench/cv_pdf_page/index.html', {
    root: process.cwd(),
    build: { rollupOptions: { input: 'scripts/bench/cv_pdf_page/index.html' } },
  });
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs() });
  const rows: BenchRow[] = [];
  try {
    const page = await browser.newPage();
    const cdp = await page.context().newCDPSession(page);
    // The metrics domain has to be enabled before `Performance.getMetrics` gives the sampler its
    // values.
    await cdp.send('Performance.enable');
    await page.goto(url);
    // `benchCv` exists only once the page's module has run, and the evaluations below would throw
    // without it.
    await page.waitForFunction(() => typeof window.benchCv === 'function');
    // Has to come before the loop, or the first template's median would include the font reading.
    // The portrait is also made during this call, but before the page starts its clock, so it is
    // not in the time.
    const first = await page.evaluate(() => window.benchCv('moderno'));
    rows.push({ name: 'CV PDF, first build of a page (reads the seven fonts), moderno', value: Math.round(first.ms), unit: 'ms' });
    for (const template of CV_TEMPLATE_NAMES) {
      const times: number[] = [];
      const peaks: number[] = [];
      let bytes = 0;
      for (let run = 0; run < RUNS; run++) {
        // Clears what the previous build left behind, so that garbage does not count towards this
        // run's peak.
        await cdp.send('HeapProfiler.collectGarbage');
        let peak = 0;
        let sampling = true;
        // Runs beside the build, not before it: it starts here without an await and polls with a
        // 20 ms pause until `sampling` is cleared. The peak is the highest sample, so a spike
        // between two polls does not show.
        const sampler = (async () => {
          while (sampling) {
            const { metrics } = await cdp.send('Performance.getMetrics');
            peak = Math.max(peak, metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? 0);
            await new Promise((r) => setTimeout(r, 20));
          }
        })();
        const result = await page.evaluate((t) => window.benchCv(t), template);
        // The flag must drop before the wait, or the sampler would loop for ever. Waiting for it
        // lets the last sample count and keeps two samplers from overlapping.
        sampling = false;
        await sampler;
        times.push(result.ms);
        peaks.push(peak);
        bytes = result.bytes;
      }
      // Times and peaks are medians of the runs, while the PDF's size is simply that of the last
      // run. Heap bytes are divided twice by 1024: 52428800 is reported as 50 MB.
      rows.push(
        { name: `CV PDF, the three-page test CV with a photo, ${template}, Chromium`, value: Math.round(median(times)), unit: 'ms', target: '< 1500' },
        { name: `  peak JavaScript heap of the page during the build`, value: Math.round(median(peaks) / 1024 / 1024), unit: 'MB' },
        { name: `  the PDF`, value: Math.round(bytes / 1024), unit: 'KiB' },
      );
    }
  } finally {
    await browser.close();
    close();
  }
  return rows;
}
