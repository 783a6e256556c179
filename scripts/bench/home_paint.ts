// The first paint of the home screen after a password sign-in, on a 4x slowed CPU: from the tap
// on "Entrar", and from the sign-in's answer (the server's deliberately slow password hash is
// behind the tap's figure), to the first frame that shows the greeting with the user's name.
// Runs over the bench's build (npm run bench builds it first).
import { chromium } from 'playwright-core';
import { DEMO_USER_A } from '../../server/test_support/scenarios.ts';
import { chromiumArgs, chromiumPath } from '../chromium.ts';
import { serveBuild } from '../bench_page.ts';
import { median } from '../median.ts';

const RUNS = 5;
const DIST = '.kelu/bench-dist';

export default async function bench(): Promise<{ name: string; value: number; unit: string; target?: string }[]> {
  const { base, stop } = await serveBuild(DIST);
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs() });
  const times: number[] = [];
  const afterAnswer: number[] = [];
  try {
    for (let i = 0; i < RUNS; i++) {
      const reset = await fetch(`${base}__kelu/reset`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ scenario: 'singular-user' }) });
      if (!reset.ok) throw new Error(`reset failed: ${await reset.text()}`);
      const context = await browser.newContext({ viewport: { width: 390, height: 844 }, serviceWorkers: 'block' });
      const page = await context.newPage();
      await page.addInitScript(() => {
        const w = window as { homeAt?: number; signInAt?: number };
        document.addEventListener('click', (e) => {
          if (e.target instanceof Element && e.target.closest('button')?.textContent?.trim() === 'Entrar') w.signInAt = performance.now();
        }, true);
        new MutationObserver((_records, observer) => {
          const greeting = document.querySelector('[data-testid="home-greeting"]');
          if (greeting?.textContent?.includes('Ana')) {
            observer.disconnect();
            requestAnimationFrame(() => requestAnimationFrame(() => (w.homeAt = performance.now())));
          }
        }).observe(document, { childList: true, subtree: true, characterData: true });
      });
      await page.goto(base);
      await page.getByRole('button', { name: 'Já tenho conta — Entrar' }).click({ timeout: 30_000 });
      await page.getByLabel('Telefone, BI ou email').fill('923456789');
      await page.getByLabel('Senha', { exact: true }).fill(DEMO_USER_A.password);
      // Only the sign-in itself runs on the slowed CPU, from a warm login screen.
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      await page.getByRole('button', { name: 'Entrar', exact: true }).click();
      const at = await page.waitForFunction(() => {
        const w = window as { homeAt?: number; signInAt?: number };
        if (w.homeAt === undefined || w.signInAt === undefined) return null;
        const token = performance.getEntriesByType('resource').find((e) => e.name.includes('/auth/v1/token'));
        return token instanceof PerformanceResourceTiming ? [w.homeAt - w.signInAt, w.homeAt - token.responseEnd] : null;
      }, undefined, { timeout: 60_000, polling: 50 });
      const [fromTap, fromAnswer] = (await at.jsonValue()) ?? [NaN, NaN];
      times.push(fromTap);
      afterAnswer.push(fromAnswer);
      await context.close();
    }
  } finally {
    await browser.close();
    stop();
  }
  return [
    { name: 'home painted after the sign-in tap, CPU 4x slower', value: Math.round(median(times)), unit: 'ms' },
    { name: "home painted after the sign-in's answer, CPU 4x slower", value: Math.round(median(afterAnswer)), unit: 'ms' },
  ];
}
