/*
 * Checks what a browser gets on opening the root address: the document itself, the order in which
 * script chunks are requested, and the markup that shows before any script runs. Each test
 * navigates on its own page. The second records requests as they happen, and the third compares
 * the logo's box before and after the app takes over.
 */
import { test, expect } from '@playwright/test';
import { screen } from './entry_support.ts';

test('the app loads its root view in Portuguese', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByTestId('kelu-root')).toBeAttached();
  await expect(page).toHaveTitle('Kelu Documentos');
  await expect(page.locator('html')).toHaveAttribute('lang', 'pt-PT');
});

test('a first visit fetches no other screen’s code before the welcome screen is shown, and the other entry screens after it', async ({ page }) => {
  const scripts: string[] = [];
  // Registered before `goto`, or the earliest script requests would be missed.
  page.on('request', (request) => {
    if (request.resourceType() === 'script') scripts.push(new URL(request.url()).pathname);
  });
  await page.goto('/');
  await expect(screen(page, 'welcome-screen').getByRole('button', { name: 'Criar conta com o meu BI' })).toBeVisible({ timeout: 10_000 });
  // A copy, because the listener keeps pushing to `scripts`: these checks need the list as it
  // stood when the button became visible.
  const before = [...scripts];
  expect(before.some((path) => /\/welcome_screen-[^/]+\.js$/.test(path))).toBe(true);
  expect(before.filter((path) => /\/(login_screen|home_screen|company_gate_screen)-[^/]+\.js$/.test(path))).toEqual([]);
  // Where the welcome screen leads is ready before the user taps it.
  await expect.poll(() => scripts.some((path) => /\/login_screen-[^/]+\.js$/.test(path)), { timeout: 10_000 }).toBe(true);
});

test.describe('the brand before the app', () => {
  test.use({ reducedMotion: 'reduce' });

  test('the page alone paints the brand background and logo, and hands over to the splash in place', async ({ page }) => {
    // No script at all: what shows comes from the page's own markup and styles.
    await page.route('**/*.js', (route) => route.abort());
    await page.goto('/');
    const boot = page.locator('#kelu-boot');
    await expect(boot).toBeVisible();
    expect(await boot.evaluate((el) => getComputedStyle(el).backgroundImage)).toMatch(/linear-gradient.*rgb\(6, 26, 66\).*rgb\(10, 42, 102\).*rgb\(28, 79, 184\)/);
    const logo = boot.locator('img');
    // An image still loading gives false and a broken one gives 0, so only a loaded picture 512
    // pixels wide ends the poll.
    await expect.poll(() => logo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(512);
    const before = await boot.locator('.kelu-boot-logo').boundingBox();
    expect([before?.width, before?.height]).toEqual([210, 210]);

    // Lifted before the reload, or the app's scripts would be aborted again and no splash could
    // appear.
    await page.unroute('**/*.js');
    await page.reload();
    const splashLogo = page.getByTestId('splash-screen').getByTestId('kelu-logo');
    await expect(splashLogo).toBeVisible();
    await expect(boot).toHaveCount(0);
    const after = await splashLogo.boundingBox();
    // Same size and column; the tagline under it, in the app's own font, may wrap otherwise.
    expect(after?.width).toBe(210);
    // The width checks already fail on a missing box, so the `?? 0` fallbacks only satisfy the
    // types.
    expect(Math.abs((after?.x ?? 0) - (before?.x ?? 0))).toBeLessThan(1);
    expect(Math.abs((after?.y ?? 0) - (before?.y ?? 0))).toBeLessThan(12);
  });
});
