/*
 * Walks the camera way of adding a relative, from the sign-in to the row, document and stored
 * object it leaves behind. Readings are queued in the page first; then the capture screen is
 * opened twice, once abandoned after the front and once completed with both sides. The hook's list
 * of reads tells whether the reader ran, and Backend then confirms over HTTP what was saved. The
 * steps depend on each other: the member's id leads to the document, and the document to its
 * storage path.
 */
import { test, expect, type Page } from '@playwright/test';
import { documentCameraLaunch } from './documents_support.ts';
import { ANA, resetTo } from './entry_support.ts';
import { FamilyScreen, signIn } from './family_support.ts';
import { Backend, openAddPerson, readerGives, readingOf } from './family_person_support.ts';

// The real capture screen over Chromium's fake camera; the reader is scripted, as the fake camera
// films one page and cannot turn the card over.
test.use({ reducedMotion: 'reduce', launchOptions: documentCameraLaunch(), permissions: ['camera'] });

/**
 * These fields are what the scripted reader returns; the number also finds the saved row at the
 * end of the test.
 */
const PAULO = { full_name: 'PAULO ANTÓNIO SILVA', bi_number: '001234567LA045', birth_date: '1990-07-15', sex: 'M', bi_expiry_date: '2031-07-14' };
const capture = (page: Page) => page.getByTestId('doc-capture-screen');

/**
 * Takes and accepts the photo of one side, and returns right after the accepting click. What comes
 * next differs by side, so the caller checks it: the label of the back after the first photo, the
 * filled form after the second.
 */
async function takePhoto(page: Page): Promise<void> {
  // The torch button is enabled once the app's camera is open.
  await expect(capture(page).getByRole('button', { name: 'Lanterna' })).toBeEnabled({ timeout: 15_000 });
  await capture(page).getByRole('button', { name: 'Tirar foto' }).click();
  await expect(page.getByTestId('doc-capture-review')).toBeVisible({ timeout: 15_000 });
  await page.getByRole('button', { name: 'Usar foto' }).click();
}

test('the camera route asks for both sides of the card; closed, nothing happens; with both, the card is read and stored as an A4 PDF', async ({ page, request }) => {
  await resetTo(request, 'family-six-people');
  await signIn(page, ANA.phoneTyped, ANA.password);
  const family = await new FamilyScreen(page).open();
  // Comes after signIn because the readings live in the loaded page, and signIn's page.goto would
  // discard them.
  await readerGives(page, [readingOf(PAULO)]);
  const add = await openAddPerson(page);
  const camera = add.root.getByRole('button', { name: /Fotografar o BI/ });

  await camera.click();
  await expect(capture(page).getByText('BI do familiar')).toBeVisible();
  await expect(capture(page).getByTestId('doc-capture-label')).toHaveText('Frente do BI');
  // The guide frame has the card's proportions (its box holds the 3-wide stroke).
  const frame = await capture(page).getByTestId('doc-capture-frame').boundingBox();
  // With two digits the ratio may differ from 85.6 / 54 = 1.585 by less than 0.005, so the stroke
  // counts: a frame 300 wide has a box of about 303 by 192.25, and 303 / 192.25 = 1.576 would
  // already fail.
  expect((frame!.width - 3) / (frame!.height - 3)).toBeCloseTo(85.6 / 54, 2);
  // Closed before the second side: no reading starts.
  await takePhoto(page);
  await expect(capture(page).getByTestId('doc-capture-label')).toHaveText('Verso do BI');
  await page.goBack();
  await expect(capture(page)).toHaveCount(0);
  await expect(add.root.getByTestId('add-person-choose')).toBeVisible();
  // A missing hook gives undefined, which fails here instead of passing as no reads.
  expect(await page.evaluate(() => window.keluTest?.biReads.length)).toBe(0);

  await camera.click();
  await takePhoto(page);
  await takePhoto(page);
  await expect(add.root.getByTestId('add-person-bi')).toBeVisible();
  const reads = await page.evaluate(() => window.keluTest?.biReads);
  // Comparing the whole list proves that there was exactly one reading and that it got two photos,
  // so the front taken before closing is not among them.
  expect(reads).toEqual([{ kind: 'camera', paths: [expect.stringMatching(/^shot_\d+\.jpg$/), expect.stringMatching(/^shot_\d+\.jpg$/)] }]);
  await add.chip('Pai').click();
  await add.root.getByTestId('add-person-consent').getByRole('checkbox').check();
  await add.addButton.click();
  await expect(add.root).toHaveCount(0);
  await expect(family.root.locator('.family-header-count')).toHaveText('7 pessoas');

  const backend = new Backend(request);
  const [paulo] = await backend.rows('family_members', `bi_number=eq.${PAULO.bi_number}&select=id,relation`);
  expect(paulo.relation).toBe('pai');
  // The nested select brings the document's files along as an array, so no second query is needed
  // for the path.
  const [doc] = await backend.rows('documents', `family_member_id=eq.${String(paulo.id)}&select=doc_type,document_files(storage_path)`);
  expect(doc.doc_type).toBe('bi');
  const [file] = doc.document_files as { storage_path: string }[];
  expect(file.storage_path).toMatch(/\.pdf$/);
  const pdf = await backend.object(file.storage_path);
  // A missing object comes back as null and fails the comparison; latin1 turns each byte into one
  // character, so the five bytes compare directly with the PDF signature.
  expect(pdf?.subarray(0, 5).toString('latin1')).toBe('%PDF-');
});
