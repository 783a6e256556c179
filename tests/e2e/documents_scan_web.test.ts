import { test, expect, type Page } from '@playwright/test';
import { DEMO_USER_A } from '../../server/test_support/scenarios.ts';
import { resetTo, screen, waitOutSnackBar } from './entry_support.ts';
import { angledPageCameraLaunch, backendAs, openDocuments } from './documents_support.ts';

// The app's own scanner: no fake in its place, the camera films a page lying at an angle.
test.use({ reducedMotion: 'reduce', launchOptions: angledPageCameraLaunch(), permissions: ['camera'] });
test.setTimeout(120_000);

const capture = (page: Page) => page.getByTestId('doc-capture-screen');

async function photographPage(page: Page, label: string): Promise<void> {
  await expect(capture(page).getByTestId('doc-capture-label')).toHaveText(label);
  // The torch button is enabled once the app's camera is open.
  await expect(capture(page).getByRole('button', { name: 'Lanterna' })).toBeEnabled({ timeout: 15_000 });
  await capture(page).getByRole('button', { name: 'Tirar foto' }).click();
  const review = page.getByTestId('doc-capture-review');
  await expect(review.locator('img')).toBeVisible({ timeout: 30_000 });
  await review.getByRole('button', { name: 'Usar foto' }).click();
}

test('"Digitalizar" in the browser: two pages photographed at an angle become a stored PDF of two straightened pages', async ({ page, request }) => {
  await resetTo(request, 'singular-user');
  await openDocuments(page, 0);
  const docs = screen(page, 'documents-screen');
  await docs.getByRole('button', { name: 'Digitalizar', exact: true }).click();

  await expect(capture(page).getByText('Digitalizar documento')).toBeVisible();
  // Nothing to finish before the first page.
  await expect(capture(page).getByRole('button', { name: 'Concluir' })).toHaveCount(0);
  await photographPage(page, 'Página 1');
  await photographPage(page, 'Página 2');
  await page.screenshot({ path: 'test-results/scan-web-capture.png' });
  await capture(page).getByRole('button', { name: 'Concluir' }).click();

  const scan = screen(page, 'scan-screen');
  await expect(scan.getByText('PDF pronto')).toBeVisible({ timeout: 30_000 });
  await expect(scan.getByText('2 páginas · enquadrado e limpo')).toBeVisible();
  await page.screenshot({ path: 'test-results/scan-web-result.png' });
  await scan.getByLabel('Tipo de documento').selectOption('certificado');
  await scan.getByRole('button', { name: 'Guardar PDF' }).click();
  await expect(page.getByTestId('kelu-toast')).toContainText('Documento guardado em PDF.');
  await expect(docs.getByTestId('doc-card')).toContainText('Certificado de Habilitações');
  await waitOutSnackBar(page);

  // Stored: one row of the kind, and its file a PDF of two pages, each showing a straightened page at A4 proportions.
  const backend = await backendAs(request, DEMO_USER_A.email, DEMO_USER_A.password);
  const rows = await backend.rows(`documents?owner_id=eq.${DEMO_USER_A.id}&doc_type=eq.certificado&select=id,document_files(storage_path,mime_type)`);
  expect(rows).toHaveLength(1);
  const [file] = rows[0].document_files as { storage_path: string; mime_type: string }[];
  expect(file.mime_type).toBe('application/pdf');
  const stored = await backend.object(file.storage_path);
  expect(stored.status).toBe(200);
  const pdf = stored.bytes.toString('latin1');
  expect(pdf.startsWith('%PDF')).toBe(true);
  expect(pdf.match(/\/Type\s*\/Page\b/g)).toHaveLength(2);
  const images = [...pdf.matchAll(/\/Subtype\s*\/Image[^>]*?\/Width\s+(\d+)[^>]*?\/Height\s+(\d+)|\/Subtype\s*\/Image[^>]*?\/Height\s+(\d+)[^>]*?\/Width\s+(\d+)/g)];
  // The camera films the same page twice: the writer keeps its one picture once, on both pages.
  expect(images.length).toBeGreaterThanOrEqual(1);
  for (const m of images) {
    const [w, h] = m[1] ? [Number(m[1]), Number(m[2])] : [Number(m[4]), Number(m[3])];
    expect(h / w).toBeCloseTo(297 / 210, 1);
  }
});
