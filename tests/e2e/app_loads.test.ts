import { test, expect } from '@playwright/test';

test('the app loads its root view in Portuguese', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByTestId('kelu-root')).toBeAttached();
  await expect(page).toHaveTitle('Kelu Documentos');
  await expect(page.locator('html')).toHaveAttribute('lang', 'pt-PT');
});
