// A first visit on a slow mobile link (1.6 Mbit/s down, 150 ms latency) with a 4x slowed CPU:
// from the navigation to the moment the welcome screen's first button takes a tap, and what was
// fetched by then. The service worker is allowed, as on a real first visit, so its copying of the
// app's files shows if it competes with the first screen.
// Runs over the bench's build (npm run bench builds it first).
import { chromium } from 'playwright-core';
import { chromiumArgs, chromiumPath } from '../chromium.ts';
import { recordShown, recordTappable, serveBuild, type ShownAt, type TappableAt } from '../bench_page.ts';
import { median } from '../median.ts';

const RUNS = 5;
const DIST = '.kelu/bench-dist';
const LABEL = 'Criar conta com o meu BI';
const LINK = { offline: false, latency: 150, downloadThroughput: 1_600_000 / 8, uploadThroughput: 750_000 / 8 };

export default async function bench(): Promise<{ name: string; value: number; unit: string; target?: string }[]> {
  const { base, stop } = await serveBuild(DIST);
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs() });
  const times: number[] = [];
  const trials: number[] = [];
  const fetched: number[] = [];
  const splashes: number[] = [];
  const brands: number[] = [];
  const welcomes: number[] = [];
  try {
    for (let i = 0; i < RUNS; i++) {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 }, serviceWorkers: 'allow' });
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Network.enable');
      await cdp.send('Network.emulateNetworkConditions', LINK);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      let bytes = 0;
      let counting = true;
      cdp.on('Network.loadingFinished', (e: { encodedDataLength: number }) => {
        if (counting) bytes += e.encodedDataLength;
      });
      await page.addInitScript(recordShown, ['splash-screen', 'welcome-screen']);
      await page.addInitScript(recordTappable, LABEL);
      await page.goto(base, { waitUntil: 'commit' });
      // Visible, steady, enabled and the one element under the finger: a tap would land. The
      // trial tap confirms what the page noted, and is reported too.
      await page.getByRole('button', { name: LABEL }).click({ trial: true, timeout: 60_000 });
      const [trialAt, brandAt, splashAt, welcomeAt] = await page.evaluate(() => {
        const shown = (window as ShownAt).shownAt ?? {};
        const paint = performance.getEntriesByType('paint').find((e) => e.name === 'first-contentful-paint');
        return [performance.now(), paint?.startTime ?? NaN, shown['splash-screen'] ?? NaN, shown['welcome-screen'] ?? NaN];
      });
      const at = Number(await (await page.waitForFunction(() => (window as TappableAt).tappableAt ?? null, undefined, { timeout: 10_000 })).jsonValue());
      trials.push(trialAt);
      brands.push(brandAt);
      splashes.push(splashAt);
      welcomes.push(welcomeAt);
      counting = false;
      times.push(at);
      fetched.push(bytes);
      await context.close();
    }
  } finally {
    await browser.close();
    stop();
  }
  return [
    { name: 'welcome button tappable, first visit, 1.6 Mbit/s 150 ms, CPU 4x', value: Math.round(median(times)), unit: 'ms', target: '< 3000' },
    { name: '  slowest of the runs', value: Math.round(Math.max(...times)), unit: 'ms' },
    { name: '  as a trial tap from outside sees it', value: Math.round(median(trials)), unit: 'ms' },
    // What the time is made of: the splash waits 2.2 s from the brand's first paint, then the
    // welcome screen comes in over 650 ms.
    { name: '  brand painted', value: Math.round(median(brands)), unit: 'ms' },
    { name: '  splash shown', value: Math.round(median(splashes)), unit: 'ms' },
    { name: '  welcome screen in the page', value: Math.round(median(welcomes)), unit: 'ms' },
    { name: '  fetched before it (as sent)', value: Math.round(median(fetched) / 1024), unit: 'KiB' },
  ];
}
