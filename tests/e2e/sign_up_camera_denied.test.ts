/*
 * Checks what the scan screen offers when camera access is refused: an error card with the system
 * camera and a retry, and a torch button that is disabled.
 */
import { test, expect } from '@playwright/test';
import { resetTo, screen } from './entry_support.ts';
import { cardCameraLaunch, openSignUpScan } from './sign_up_support.ts';

// A launch that grants nothing: the real camera port meets the browser's refusal.
test.use({ reducedMotion: 'reduce', permissions: [], launchOptions: cardCameraLaunch({ grant: false }) });

test('the error card offers the system camera and another try', async ({ page, context, request }) => {
  // Drops any permission override on the context, so that no grant there can hide the refusal
  // under test.
  await context.clearPermissions();
  await resetTo(request, 'empty');
  await openSignUpScan(page);
  const card = screen(page, 'scan-screen').getByTestId('scan-error');
  await expect(card).toContainText('A app precisa de acesso à câmara para fotografar o BI.', { timeout: 15_000 });
  await expect(card.getByRole('button', { name: 'Fotografar com a câmara do telemóvel' })).toBeVisible();
  await expect(card.getByRole('button', { name: 'Tentar abrir de novo' })).toBeVisible();
  await expect(screen(page, 'scan-screen').getByRole('button', { name: 'Ligar a lanterna' })).toBeDisabled();
});
