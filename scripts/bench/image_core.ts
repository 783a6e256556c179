// Image core: the card detector against one plain pass over the same pixels (the memory floor),
// and the document enhancement of a 12-megapixel JPEG end to end in a worker in Chromium.
import { chromium } from 'playwright-core';
import { findCards } from '../../src/core/card_detector/find_cards.ts';
import type { RgbaImage } from '../../src/core/card_detector/image.ts';
import { card, drawPage } from '../../src/core/card_detector/test_pages.ts';
import { chromiumArgs, chromiumPath } from '../chromium.ts';
import { buildAndServe } from '../bench_page.ts';
import { median } from '../median.ts';

const RUNS = 9;
const OUT = '.kelu/bench-image';

/**
 * One call runs before the clock starts, so run executes runs + 1 times and its first, cold call
 * stays out of the median.
 */
function timeMs(run: () => void, runs = RUNS): number {
  run();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    run();
    times.push(performance.now() - start);
  }
  return median(times);
}

/**
 * onePass folds its sum into this variable and bench reads it at the end, so the engine cannot
 * drop the loop as work without a result.
 */
let sink = 0;
/** Reads every pixel of the image once. */
function onePass(image: RgbaImage): void {
  const d = image.data;
  let s = 0;
  // Alpha is skipped. The sum of a 12-megapixel page can pass 32 bits, which a double holds
  // exactly; the XOR below then reduces it to a 32-bit integer.
  for (let p = 0; p < d.length; p += 4) s += d[p] + d[p + 1] + d[p + 2];
  sink ^= s;
}

/**
 * Card positions are fractions of the frame, so both sizes show the same scene. The target applies
 * to the ratio row alone.
 */
function detector(width: number, height: number, label: string, target?: string) {
  const page = drawPage(width, height, [card(width * 0.3, height * 0.5, width * 0.35, { angle: 2 }), card(width * 0.72, height * 0.5, width * 0.35)], { noise: 8, shade: 0.03 });
  // Many short runs for the small frame, so the timer's grain does not count.
  const batch = width * height < 2e6 ? 20 : 1;
  // 1280 × 720 is 921,600 pixels, so 20 calls share one timing; 4032 × 3024 is above 2e6 and gets
  // one. Dividing by the batch gives the time per call.
  const detect = timeMs(() => {
    for (let i = 0; i < batch; i++) findCards(page);
  }) / batch;
  const floor = timeMs(() => {
    for (let i = 0; i < batch * 5; i++) onePass(page);
  }) / (batch * 5);
  return [
    { name: `findCards ${label}`, value: Number(detect.toFixed(2)), unit: 'ms' },
    { name: `one pass over the pixels ${label}`, value: Number(floor.toFixed(3)), unit: 'ms' },
    { name: `findCards / one pass ${label}`, value: Number((detect / floor).toFixed(1)), unit: 'x', target },
  ];
}

async function enhanceInChromium() {
  const { url, close } = await buildAndServe(OUT, 'index.html', { root: 'scripts/bench/image_page' });
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs() });
  try {
    const page = await browser.newPage();
    await page.goto(url);
    await page.waitForFunction(() => typeof window.benchEnhance === 'function');
    // The first of the six runs also bears the start-up costs, so slice(1) below drops it and the
    // median covers five.
    const { times, bytes, inputBytes } = await page.evaluate((runs) => window.benchEnhance(runs), 6);
    return [
      { name: 'enhanceDocumentPhoto, 12 MP JPEG, in a worker (Chromium)', value: Math.round(median(times.slice(1))), unit: 'ms', target: '< 1500' },
      { name: '  its input JPEG (4032 × 3024)', value: Math.round(inputBytes / 1024), unit: 'KiB' },
      { name: '  its output JPEG (1800 wide, quality 90)', value: Math.round(bytes / 1024), unit: 'KiB' },
    ];
  } finally {
    await browser.close();
    close();
  }
}

export default async function bench() {
  const rows = [...detector(4032, 3024, '4032 × 3024'), ...detector(1280, 720, '1280 × 720', '<= 15'), ...(await enhanceInChromium())];
  // XOR leaves sink an integer, so this never prints; the comparison is there to use the value.
  if (sink === 0.5) console.log(sink);
  return rows;
}
