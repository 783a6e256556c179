/*
 * Drives the sign-up scan in Chromium from the camera shot to the finished account, then two
 * situations the camera has to survive: a refused gallery file and a spell in the background. Each
 * test puts the backend in the "empty" state, opens the scan and waits for the camera before it
 * touches the screen. Serial mode runs them in order, and a failure skips the tests after it.
 */
import { test, expect, type Page } from '@playwright/test';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { tmpdir } from 'node:os';
import { fixturePerson } from '../fixtures/bi_fixture_person.ts';
import { depth, resetTo, screen } from './entry_support.ts';
import { SHOTS, cardCameraLaunch, fillPhoneAndPassword, openSignUpScan, pickInGallery, scanCameraOpen } from './sign_up_support.ts';

// The real camera port over Chromium's fake camera, the real crop and the real recognisers.
test.describe.configure({ mode: 'serial', timeout: 120_000 });

/**
 * The property lives on the page's window, so it outlasts a single page.evaluate call. The track
 * itself cannot be handed to the test process; only its readyState string crosses over.
 */
declare global {
  interface Window {
    /** The scan preview's video track, kept by a test to see it stopped. */
    previewTrack?: MediaStreamTrack;
  }
}

const PASSWORD = 'Kelu-Senha-2026';
const scanScreen = (page: Page) => screen(page, 'scan-screen');

// Playwright accepts launchOptions only for a whole file, so another fake view or a refused grant
// needs a test file of its own.
test.use({ reducedMotion: 'reduce', permissions: ['camera'], launchOptions: cardCameraLaunch({ grant: true, view: 'code' }) });

test('code mode: the back\'s code read from the camera, the review with its sources, then the account and home', async ({ page, request }) => {
  await resetTo(request, 'empty');
  await openSignUpScan(page);
  await scanCameraOpen(page);
  await expect(scanScreen(page).getByTestId('scan-title')).toHaveText('Código do verso');
  await page.screenshot({ path: `${SHOTS}/2-scan-code-camera.png` });
  // Role names match by substring and ignore case, so without "exact" this could also hit
  // "Preferir fotografar o BI inteiro".
  await scanScreen(page).getByRole('button', { name: 'Fotografar', exact: true }).click();

  const review = screen(page, 'review-screen');
  await expect(review).toBeVisible({ timeout: 60_000 });
  await expect(review.getByTestId('review-bi_number')).toContainText(fixturePerson.biNumber);
  await expect(review.getByTestId('review-bi_number')).toContainText('Lido do código ✓');
  await expect(review.getByTestId('review-full_name')).toContainText(fixturePerson.fullName);
  await expect(review.getByTestId('review-birth_date')).toContainText('15/03/1990');
  await expect(review.getByTestId('review-thumb')).toHaveCount(1);
  await review.getByRole('button', { name: 'Confirmar e continuar' }).click();

  // The field shows the fixed prefix "+244" and takes the nine digits after it.
  await fillPhoneAndPassword(page, '923 456 789', PASSWORD);
  // Typed as "923 456 789", held as "923456789": the field drops the blanks.
  await expect(screen(page, 'phone-password-screen').getByLabel('Telefone')).toHaveValue('923456789');
  await screen(page, 'phone-password-screen').getByRole('button', { name: 'Criar a minha conta' }).click();
  const home = screen(page, 'home-screen');
  await expect(home).toBeVisible({ timeout: 15_000 });
  await expect(page.getByTestId('kelu-toast')).toContainText('Conta criada! ');
  expect(await depth(page)).toBe(1);
  // The camera's shot and its crop went with the flow.
  await expect.poll(() => page.evaluate(() => window.keluTest!.tempFiles())).toEqual([]);
});

test('a file that is not an image is refused and the camera stays usable', async ({ page, request }) => {
  await resetTo(request, 'empty');
  await openSignUpScan(page);
  await scanCameraOpen(page);
  // The process id keeps parallel workers from writing to the same file.
  const notes = join(tmpdir(), `kelu_notes_${process.pid}.txt`);
  writeFileSync(notes, 'isto não é uma imagem\n');
  await pickInGallery(page, notes);
  await expect(page.getByTestId('kelu-toast')).toContainText('Não foi possível analisar a imagem.', { timeout: 30_000 });
  await expect(scanScreen(page)).toHaveAttribute('data-busy', 'false');
  // The torch button tells whether the camera is usable: the background test expects it disabled
  // while the page is hidden.
  await expect(scanScreen(page).getByRole('button', { name: 'Ligar a lanterna' })).toBeEnabled();
});

test('going to the background releases the camera and coming back opens it again', async ({ page, request }) => {
  await resetTo(request, 'empty');
  await openSignUpScan(page);
  await scanCameraOpen(page);
  // The preview's track, kept aside: released means stopped, not only taken off the screen.
  const trackState = () =>
    page.evaluate(() => {
      // The kept track is replaced only while the preview has a stream. Once the video is gone the
      // old track stays readable, and "none" means no track was ever seen.
      const video = document.querySelector('[data-testid="scan-preview"] video');
      if (video instanceof HTMLVideoElement && video.srcObject instanceof MediaStream) window.previewTrack = video.srcObject.getVideoTracks()[0];
      return window.previewTrack?.readyState ?? 'none';
    });
  // This call also stores the track, so it has to come before the page is hidden.
  expect(await trackState()).toBe('live');
  const setVisibility = (state: 'hidden' | 'visible') =>
    page.evaluate((s) => {
      // An own property on document shadows the browser's getter. It must be configurable, or the
      // second call, for "visible", would throw. Changing the value fires nothing, hence the event
      // sent by hand.
      Object.defineProperty(document, 'visibilityState', { value: s, configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    }, state);
  await setVisibility('hidden');
  await expect(scanScreen(page).getByRole('button', { name: 'Ligar a lanterna' })).toBeDisabled();
  await expect.poll(() => page.evaluate(() => window.previewTrack?.readyState)).toBe('ended');
  await setVisibility('visible');
  await scanCameraOpen(page);
  // An ended track never becomes live again, so "live" here proves that the preview has a new one.
  await expect.poll(trackState).toBe('live');
});
