/*
 * Takes a signed-in session through a loss of network and checks what the user still sees. Both
 * tests sign Ana in online first, because that visit leaves the copies shown later, and then cut
 * the network through the browser context. The first keeps the page open and ties the banner to a
 * failed and then a successful profile read. The second reloads while offline, so the page itself
 * has to come from what the service worker kept.
 */
import { test, expect } from '@playwright/test';
import { ANA, openLoginFromWelcome, pullDown, resetTo, screen, signInFromLogin } from './entry_support.ts';

const isProfileRead = (url: string) => url.includes('/rest/v1/profiles');

test('a read shown once online is shown again offline with the banner, which the next good read hides', async ({ page, context, request }) => {
  await resetTo(request, 'singular-user');
  await page.goto('/');
  await openLoginFromWelcome(page);
  await signInFromLogin(page, ANA.phoneTyped, ANA.password);
  const home = screen(page, 'home-screen');
  const greeting = home.getByTestId('home-greeting');
  const banner = page.getByTestId('offline-banner');
  await expect(greeting).toHaveText(`Olá, ${ANA.firstName}!`);
  await expect(banner).toBeHidden();

  await context.setOffline(true);
  // The wait is set up before the pull: offline, the request can fail at once, and a wait begun
  // afterwards would miss it and run into the timeout.
  const failed = page.waitForEvent('requestfailed', (r) => isProfileRead(r.url()));
  await pullDown(page);
  await failed;
  await expect(banner).toBeVisible();
  await expect(greeting).toHaveText(`Olá, ${ANA.firstName}!`);

  await context.setOffline(false);
  const answered = page.waitForResponse((r) => isProfileRead(r.url()));
  await pullDown(page);
  await answered;
  await expect(banner).toBeHidden();
  await expect(greeting).toHaveText(`Olá, ${ANA.firstName}!`);
});

test.describe('the web build without network', () => {
  test.use({ serviceWorkers: 'allow' });

  test('a reload offline opens the app from its kept files, with the last copies and the banner', async ({ page, context, request }) => {
    // The worker copies the whole build (about 40 MB with the recognition models) once the app
    // is idle; on a loaded machine that alone can take most of a minute.
    test.setTimeout(180_000);
    await resetTo(request, 'singular-user');
    await page.goto('/');
    await openLoginFromWelcome(page);
    await signInFromLogin(page, ANA.phoneTyped, ANA.password);
    const home = screen(page, 'home-screen');
    await expect(home.getByTestId('home-greeting')).toHaveText(`Olá, ${ANA.firstName}!`);
    // The worker has kept the build once it controls the page.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 120_000 });

    await context.setOffline(true);
    // The reload throws away everything the page held in memory, so the greeting below has to come
    // from what the browser stored.
    await page.reload();
    await expect(screen(page, 'splash-screen')).toBeVisible();
    await expect(screen(page, 'home-screen').getByTestId('home-greeting')).toHaveText(`Olá, ${ANA.firstName}!`, { timeout: 15_000 });
    await expect(page.getByTestId('offline-banner')).toBeVisible();

    // What the worker keeps is the build only, never an answer of the backend.
    const kept = await page.evaluate(async () => {
      const urls: string[] = [];
      for (const name of await caches.keys()) {
        // Reducing each entry to its path lets the filter below catch backend answers whatever
        // origin they came from.
        for (const entry of await (await caches.open(name)).keys()) urls.push(new URL(entry.url).pathname);
      }
      return urls;
    });
    // This guards the next check: with nothing cached, the filter would also give an empty list
    // and pass.
    expect(kept).toContain('/index.html');
    expect(kept.filter((path) => /^\/(auth|rest|storage|functions)\//.test(path))).toEqual([]);
  });
});
