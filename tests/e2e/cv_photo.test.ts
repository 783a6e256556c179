/*
 * Takes one photo through a CV in the editor: picked from the gallery, given a background, stored,
 * then removed. Screen steps go through the helpers of cv_support.ts, while Backend reads rows and
 * stored objects, so the outcome is checked on both sides. The removal half relies on the photo
 * stored by the first half.
 */
import { expect, test } from '@playwright/test';
import { CV_FIVE_IDS, DEMO_USER_A } from '../../server/test_support/scenarios.ts';
import { readImageHeader } from '../../src/platform/image_codec/header.ts';
import { Backend, CvEditorScreen, cvRows, openCvList } from './cv_support.ts';

const FIXTURE = 'tests/fixtures/bi/bi_front_photo.jpg';

test('a gallery photo becomes the CV’s 600 × 771 portrait on light blue, kept in the documents too; removing it removes the stored image', async ({ page, request }) => {
  const backend = new Backend(request);
  const list = await openCvList(page, request, 'cv-five');
  await list.tile('CV 5').click();
  const editor = new CvEditorScreen(page);
  await expect(editor.root).toBeVisible();

  await editor.root.getByRole('button', { name: 'Adicionar foto' }).click();
  // The wait starts before the click that opens the chooser; started afterwards, it could miss the
  // event.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Escolher da galeria' }).click();
  await (await chooser).setFiles(FIXTURE);

  const dialog = page.getByTestId('cv-photo-dialog');
  const use = dialog.getByRole('button', { name: 'Usar esta foto' });
  // The bundled models load on this first photo.
  await expect(use).toBeEnabled({ timeout: 60_000 });
  await dialog.getByRole('radio', { name: 'Azul claro' }).click();
  await expect(use).toBeEnabled({ timeout: 30_000 });
  await expect(dialog.getByRole('checkbox', { name: 'Guardar também em Meus Documentos' })).toBeChecked();
  await use.click();
  await expect(dialog).toBeHidden();

  // The ids count from zero, so index 4 belongs to the tile "CV 5".
  const path = `${DEMO_USER_A.id}/cv/${CV_FIVE_IDS[4]}.jpg`;
  await expect.poll(async () => (await cvRows(backend)).find((r) => r.id === CV_FIVE_IDS[4])?.photo_path).toBe(path);
  const stored = await backend.object(path);
  // A missing object would be null here; it skips the header parser and fails the match.
  expect(stored && readImageHeader(stored)).toMatchObject({ width: 600, height: 771 });
  await expect.poll(async () => (await backend.rows('documents', `select=id&owner_id=eq.${DEMO_USER_A.id}&doc_type=eq.fotografia`)).length).toBe(1);
  await expect(editor.root.getByText('Foto tipo passe pronta')).toBeVisible();

  await editor.root.getByRole('button', { name: 'Trocar foto' }).click();
  await page.getByRole('button', { name: 'Remover foto' }).click();
  await expect(editor.root.getByText('Adicione uma foto tipo passe')).toBeVisible();
  // A lost row would give undefined, which fails toBeNull, so this also shows that the CV itself
  // survives.
  await expect.poll(async () => (await cvRows(backend)).find((r) => r.id === CV_FIVE_IDS[4])?.photo_path, { timeout: 10_000 }).toBeNull();
  await expect.poll(() => backend.object(path)).toBeNull();
});
