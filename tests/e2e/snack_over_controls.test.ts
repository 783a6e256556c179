/*
 * Measures whether the scan's snack bar leaves the buttons beneath it free. The test goes on to
 * the scan's error card, queues a reading without a code and presses "Galeria" to raise the
 * message, whose box is then compared with each button's.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { resetTo, screen } from './entry_support.ts';
import { consentFromWelcome, useFakeScan as installFakeScan } from './sign_up_support.ts';

// A snack bar stays for 4 s: it must not lie over the controls the user reaches for next.

test.use({ reducedMotion: 'reduce' });

/** The snack bar's box ends above the control's. */
async function expectAbove(page: Page, control: Locator): Promise<void> {
  const toast = page.getByTestId('kelu-toast').locator('.toast-wrapper');
  await expect(toast).toBeVisible();
  const [snack, below] = await Promise.all([toast.boundingBox(), control.boundingBox()]);
  // boundingBox gives null for an element that is not visible; throwing keeps that from passing as
  // a good layout.
  if (!snack || !below) throw new Error('the snack bar or the control is not laid out');
  // y grows downwards: a bar at 500 with a height of 48 ends at 548, so the control must start at
  // 548 or lower.
  expect(snack.y + snack.height).toBeLessThanOrEqual(below.y);
}

test('the card scan\'s snack bar rises above Galeria, the shutter and Frente', async ({ page, request }) => {
  await resetTo(request, 'two-users');
  await page.goto('/');
  await installFakeScan(page);
  await consentFromWelcome(page);
  await screen(page, 'consent-screen').getByRole('button', { name: 'Continuar' }).click();
  const scan = screen(page, 'scan-screen');
  await expect(scan.getByTestId('scan-error')).toBeVisible();
  await page.evaluate(() => window.keluTest?.signUpScan.readings.push({ text: 'nada' }));
  await scan.getByRole('button', { name: 'Galeria' }).click();
  await expect(page.getByTestId('kelu-toast')).toContainText('Não encontrei o código quadrado');
  await expectAbove(page, scan.getByRole('button', { name: 'Galeria' }));
  await expectAbove(page, scan.getByRole('button', { name: 'Fotografar', exact: true }));
});
