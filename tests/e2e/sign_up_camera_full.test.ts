/*
 * Takes the sign-up through full-card mode, which needs two photos: the front is picked from the
 * gallery and the back is shot with the fake camera. The title and the step header must move on
 * between the two, and the review must hold both photos.
 */
import { test, expect, type Page } from '@playwright/test';
import { fixturePerson } from '../fixtures/bi_fixture_person.ts';
import { resetTo, screen, waitOutSnackBar } from './entry_support.ts';
import { SHOTS, cardCameraLaunch, openSignUpScan, pickInGallery, scanCameraOpen } from './sign_up_support.ts';

// The real camera port over Chromium's fake camera filming the whole back of the card, the real
// crop and the real recognisers.
test.describe.configure({ timeout: 120_000 });
test.use({ reducedMotion: 'reduce', permissions: ['camera'], launchOptions: cardCameraLaunch({ grant: true, view: 'card' }) });

const scanScreen = (page: Page) => screen(page, 'scan-screen');

test('full card: the front from the gallery, the back from the camera; the header moves from 2 to 3; the review shows both photos', async ({ page, request }) => {
  await resetTo(request, 'empty');
  await openSignUpScan(page);
  const scan = scanScreen(page);
  await scan.getByRole('button', { name: 'Preferir fotografar o BI inteiro' }).click();
  await expect(scan.getByTestId('scan-title')).toHaveText('Frente do BI');
  await expect(scan.getByTestId('step-header')).toHaveAttribute('aria-valuenow', '2');
  await scanCameraOpen(page);
  await page.screenshot({ path: `${SHOTS}/2-scan-full-camera.png` });

  await pickInGallery(page, 'tests/fixtures/bi/bi_front_photo.jpg');
  // The 60 s leave room for the real recognisers to read the front; the screen turns to the back
  // only after that.
  await expect(page.getByTestId('kelu-toast')).toContainText('Frente lida ✓', { timeout: 60_000 });
  await expect(scan.getByTestId('scan-title')).toHaveText('Verso do BI');
  await expect(scan.getByTestId('step-header')).toHaveAttribute('aria-valuenow', '3');
  await waitOutSnackBar(page);

  // The camera is waited for a second time, because the gallery pick and the change of side lie
  // between the first wait and this shot.
  await scanCameraOpen(page);
  await scan.getByRole('button', { name: 'Fotografar', exact: true }).click();
  const review = screen(page, 'review-screen');
  await expect(review).toBeVisible({ timeout: 60_000 });
  await expect(review.getByTestId('review-thumb')).toHaveCount(2);
  await expect(review.getByTestId('review-bi_number')).toContainText(fixturePerson.biNumber);
});
