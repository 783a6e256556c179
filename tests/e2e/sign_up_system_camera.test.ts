import { test, expect } from '@playwright/test';
import { fixturePerson } from '../fixtures/bi_fixture_person.ts';
import { chromiumArgs, chromiumPath } from '../../scripts/chromium.ts';
import { resetTo, screen } from './entry_support.ts';
import { openSignUpScan } from './sign_up_support.ts';

// A phone whose camera cannot be opened by the app (here: no camera device at all, the permission
// granted): the error card's system camera still takes the photo, and the real reader reads it.
test.use({
  reducedMotion: 'reduce',
  permissions: ['camera'],
  launchOptions: { executablePath: chromiumPath(), args: [...chromiumArgs(), '--use-fake-ui-for-media-stream'] },
});

test('with no camera to open, "Fotografar com a câmara do telemóvel" takes the photo that the review reads', async ({ page, request }) => {
  test.setTimeout(120_000);
  await resetTo(request, 'empty');
  await openSignUpScan(page);
  const scan = screen(page, 'scan-screen');
  const card = scan.getByTestId('scan-error');
  await expect(card).toContainText('Nenhuma câmara encontrada neste telemóvel.', { timeout: 15_000 });
  const chooser = page.waitForEvent('filechooser');
  await card.getByRole('button', { name: 'Fotografar com a câmara do telemóvel' }).click();
  const picker = await chooser;
  // The browser's form of the system camera asks for a photo taken now.
  expect(await picker.element().getAttribute('capture')).not.toBeNull();
  await picker.setFiles('tests/fixtures/bi/bi_back_photo.jpg');

  const review = screen(page, 'review-screen');
  await expect(review).toBeVisible({ timeout: 60_000 });
  await expect(review.getByTestId('review-bi_number')).toContainText(fixturePerson.biNumber);
  await expect(review.getByTestId('review-bi_number')).toContainText('Lido do código ✓');
  await expect(review.getByTestId('review-full_name')).toContainText(fixturePerson.fullName);
});
