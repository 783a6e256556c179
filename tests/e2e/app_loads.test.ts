import { test, expect } from '@playwright/test';

test('the app loads its root view in Portuguese', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByTestId('kelu-root')).toBeAttached();
  await expect(page).toHaveTitle('Kelu Documentos');
  await expect(page.locator('html')).toHaveAttribute('lang', 'pt-PT');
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
    await expect.poll(() => logo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(512);
    const before = await boot.locator('.kelu-boot-logo').boundingBox();
    expect([before?.width, before?.height]).toEqual([210, 210]);

    await page.unroute('**/*.js');
    await page.reload();
    const splashLogo = page.getByTestId('splash-screen').getByTestId('kelu-logo');
    await expect(splashLogo).toBeVisible();
    await expect(boot).toHaveCount(0);
    const after = await splashLogo.boundingBox();
    // Same size and column; the tagline under it, in the app's own font, may wrap otherwise.
    expect(after?.width).toBe(210);
    expect(Math.abs((after?.x ?? 0) - (before?.x ?? 0))).toBeLessThan(1);
    expect(Math.abs((after?.y ?? 0) - (before?.y ?? 0))).toBeLessThan(12);
  });
});
