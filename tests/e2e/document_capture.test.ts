/*
 * Tests the document camera on its own, opened through the window.keluTest hook from the welcome
 * screen, without signing in. The hook leaves the outcome in results under the key given to
 * openCapture, here "cap": a list of file names when the last page is approved, null when the
 * screen is closed early. The tests follow the photos from shutter to review to that result, and
 * two of them also compare it with the temporary files left behind.
 */
import { test, expect, type Page } from '@playwright/test';
import { resetTo } from './entry_support.ts';
import { documentCameraLaunch, jpegSize, tempFiles } from './documents_support.ts';

test.use({ reducedMotion: 'reduce', launchOptions: documentCameraLaunch(), permissions: ['camera'] });

const capture = (page: Page) => page.getByTestId('doc-capture-screen');

/**
 * Ends on the review of the new photo, where the caller decides between "Repetir" and "Usar foto".
 * Waiting for the review keeps that next click from running too early.
 */
async function takePhoto(page: Page): Promise<void> {
  // The torch button is enabled once the app's camera is open.
  await expect(capture(page).getByRole('button', { name: 'Lanterna' })).toBeEnabled({ timeout: 15_000 });
  await capture(page).getByRole('button', { name: 'Tirar foto' }).click();
  await expect(page.getByTestId('doc-capture-review')).toBeVisible({ timeout: 15_000 });
}

/**
 * Gives the state of the dots in page order, such as ['done', 'current']. evaluateAll reads once
 * without retrying, so callers first wait for the page label to settle.
 */
const dots = (page: Page) => capture(page).getByTestId('doc-capture-dots').locator('span').evaluateAll((els) => els.map((e) => e.getAttribute('data-state')));

test.beforeEach(async ({ page, request }) => {
  await resetTo(request, 'empty');
  await page.goto('/');
  await expect(page.getByTestId('welcome-screen')).toBeVisible({ timeout: 15_000 });
});

test('two pages with a retake: the dots and labels follow, the photos come back in page order, the retake is gone', async ({ page }) => {
  await page.evaluate(() => window.keluTest!.openCapture('cap', { title: 'Carta de Condução', pages: ['Frente da carta', 'Verso da carta'], aspect: 85.6 / 54 }));
  await expect(capture(page)).toBeVisible();
  await expect(capture(page).getByText('Carta de Condução')).toBeVisible();
  await expect(capture(page).getByTestId('doc-capture-label')).toHaveText('Frente da carta');
  expect(await dots(page)).toEqual(['current', 'todo']);

  // The frame of a card is 0.88 of the width wide, at the card's proportions.
  const frame = await capture(page).getByTestId('doc-capture-frame').boundingBox();
  const area = await capture(page).boundingBox();
  // The box holds the 3-wide stroke around the frame.
  expect((frame!.width - 3) / area!.width).toBeCloseTo(0.88, 2);
  // A card gives 85.6 / 54, about 1.585. The stroke is taken off both sides, since leaving it in
  // would shift the ratio; two digits allow a difference below 0.005.
  expect((frame!.width - 3) / (frame!.height - 3)).toBeCloseTo(85.6 / 54, 2);

  await takePhoto(page);
  await expect(page.getByText('Ficou nítida?')).toBeVisible();
  // With reduced motion the photo shows at once, whole and opaque.
  await expect(page.getByTestId('doc-capture-review').locator('img')).toHaveCSS('animation-name', 'none');
  await page.screenshot({ path: 'test-results/capture-review.png' });
  await page.getByRole('button', { name: 'Repetir' }).click();
  await expect(page.getByTestId('doc-capture-review')).toHaveCount(0);
  await expect(capture(page).getByTestId('doc-capture-label')).toHaveText('Frente da carta');
  // A retake does not advance: the first page stays current and nothing is marked done.
  expect(await dots(page)).toEqual(['current', 'todo']);

  await takePhoto(page);
  await page.getByRole('button', { name: 'Usar foto' }).click();
  await expect(capture(page).getByTestId('doc-capture-label')).toHaveText('Verso da carta');
  expect(await dots(page)).toEqual(['done', 'current']);
  await page.screenshot({ path: 'test-results/capture-screen.png' });

  await takePhoto(page);
  await page.getByRole('button', { name: 'Usar foto' }).click();
  await expect(capture(page)).toHaveCount(0);
  const result = await page.evaluate(() => window.keluTest!.results.cap);
  // The numbers in the names are not fixed, so the pattern checks their form and the next lines
  // their order.
  expect(result).toEqual([expect.stringMatching(/^shot_\d+\.jpg$/), expect.stringMatching(/^shot_\d+\.jpg$/)]);
  const [front, back] = result as string[];
  // "shot_" has five characters and ".jpg" four, so "shot_12.jpg" gives 12. The comparison is
  // numeric because as text "9" would sort after "10".
  expect(Number(front.slice(5, -4))).toBeLessThan(Number(back.slice(5, -4)));
  // Only the two approved photos are left: the retaken one and the camera's own shots are gone.
  expect((await tempFiles(page)).sort()).toEqual([front, back].sort());
  // Each photo is cropped to the frame: the card's proportions.
  for (const path of [front, back]) {
    const size = await jpegSize(page, path);
    // One digit allows a difference below 0.05, which leaves room for rounding to whole pixels.
    expect(size.width / size.height).toBeCloseTo(85.6 / 54, 1);
  }
});

test('closing before the last page gives nothing and leaves no photo behind', async ({ page }) => {
  await page.evaluate(() => window.keluTest!.openCapture('cap', { title: 'BI', pages: ['Frente do BI', 'Verso do BI'], aspect: 85.6 / 54 }));
  await takePhoto(page);
  await page.getByRole('button', { name: 'Usar foto' }).click();
  await expect(capture(page).getByTestId('doc-capture-label')).toHaveText('Verso do BI');
  await capture(page).getByRole('button', { name: 'Fechar' }).click();
  await expect(capture(page)).toHaveCount(0);
  // Before the screen reports back, the value could be undefined; toBe(null) waits for the
  // explicit empty answer.
  await expect.poll(() => page.evaluate(() => window.keluTest!.results.cap)).toBe(null);
  // The front was already approved, so closing has to delete that photo too.
  await expect.poll(() => tempFiles(page)).toEqual([]);
});

test('one page: no dots, and the first approved photo closes the screen', async ({ page }) => {
  await page.evaluate(() => window.keluTest!.openCapture('cap', { title: 'Certificado', pages: ['Página do certificado'], aspect: 210 / 297 }));
  await expect(capture(page).getByTestId('doc-capture-label')).toHaveText('Página do certificado');
  await expect(capture(page).getByTestId('doc-capture-dots')).toHaveCount(0);
  // 0.6 of this phone's height would make a page wider than 0.9 of its width: the width is capped.
  const frame = await capture(page).getByTestId('doc-capture-frame').boundingBox();
  const area = await capture(page).boundingBox();
  // An A4 page is 210 / 297, about 0.707. At 0.6 of the screen's height H it would be 0.424 H
  // wide, which exceeds 0.9 of the width W once H is more than about 2.12 W. The height then
  // follows from the capped width.
  expect((frame!.width - 3) / area!.width).toBeCloseTo(0.9, 2);
  expect((frame!.width - 3) / (frame!.height - 3)).toBeCloseTo(210 / 297, 2);
  await takePhoto(page);
  await page.getByRole('button', { name: 'Usar foto' }).click();
  await expect.poll(() => page.evaluate(() => window.keluTest!.results.cap)).toEqual([expect.stringMatching(/^shot_\d+\.jpg$/)]);
});
