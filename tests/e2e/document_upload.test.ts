/*
 * Tests the upload sheet from picking or photographing a file to the stored row and object. After
 * signing in through the interface, a test opens the sheet with the window.keluTest hook, which
 * leaves true in results.upload after a save and false after closing without one. Tests that save
 * then sign in to the backend separately and read what arrived. Several also poll the temporary
 * files, since picked copies and camera shots must be gone once the sheet is finished.
 */
import { test, expect, type Page, type Request } from '@playwright/test';
import { DEMO_USER_A } from '../../server/test_support/scenarios.ts';
import { ANA, openLoginFromWelcome, resetTo, screen, signInFromLogin } from './entry_support.ts';
import { backendAs, documentCameraLaunch, pdfFile, pickFile, sheet, tempFiles } from './documents_support.ts';

test.use({ reducedMotion: 'reduce', launchOptions: documentCameraLaunch(), permissions: ['camera'] });

/** Every upload to storage the page makes, to show that a refused file never left the phone. */
function uploads(page: Page): Request[] {
  // The returned array is live: the listener keeps adding to it, so uploads has to be called
  // before the steps it should watch. Requests made earlier are missed.
  const seen: Request[] = [];
  page.on('request', (r) => {
    // Reading a stored object is a GET and does not count; other methods on an object address do.
    if (r.url().includes('/storage/v1/object/') && r.method() !== 'GET') seen.push(r);
  });
  return seen;
}

async function openUpload(page: Page, args: { typeId?: string; replace?: boolean }): Promise<void> {
  // The arguments are handed over as a parameter because the callback runs in the browser and
  // cannot see the test's variables.
  await page.evaluate((a) => window.keluTest!.openUpload('upload', a), args);
  await expect(sheet(page)).toBeVisible();
}

const result = (page: Page) => page.evaluate(() => window.keluTest!.results.upload);

/** Today in the browser, "yyyy-MM-dd", moved by some days. */
const dayFromToday = (page: Page, days: number) =>
  page.evaluate((d) => {
    // The day is worked out in the page so that it follows the browser's time zone, as the app
    // does, and not that of the test process.
    const at = new Date();
    // setDate rolls over month and year ends. From 20 January in a common year, 90 days gives
    // setDate(110), which is 20 April.
    at.setDate(at.getDate() + d);
    // getMonth counts from zero, hence the added 1; the padding turns April into "04".
    return `${at.getFullYear()}-${String(at.getMonth() + 1).padStart(2, '0')}-${String(at.getDate()).padStart(2, '0')}`;
  }, days);

/**
 * Turns the stored form into the one on the buttons: "2025-04-20" becomes "20/04/2025".
 */
const shown = (iso: string) => iso.split('-').reverse().join('/');

async function saveAndClose(page: Page): Promise<void> {
  await sheet(page).getByRole('button', { name: 'Guardar documento' }).click();
  // The sheet has to disappear before the result is read, so a refused save stops the test here.
  await expect(sheet(page)).toHaveCount(0);
  await expect.poll(() => result(page)).toBe(true);
}

// The page is signed in as ANA, and the backend checks use the DEMO_USER_A login. The stored rows
// are expected to carry that user's id.
test.beforeEach(async ({ page, request }) => {
  await resetTo(request, 'singular-user');
  await page.goto('/');
  await openLoginFromWelcome(page);
  await signInFromLogin(page, ANA.phoneTyped, ANA.password);
  await expect(screen(page, 'home-screen')).toBeVisible();
});

test('a PDF file is stored with its file row and object, and no temporary file stays', async ({ page, request }) => {
  // The capitals in the extension are part of the test: ".PDF" has to be accepted like ".pdf".
  const file = pdfFile('certificado.PDF');
  await openUpload(page, { typeId: 'certificado' });
  await expect(sheet(page).getByRole('heading')).toHaveText('Carregar documento');
  await expect(sheet(page).getByText('Em PDF ou imagem. Pela câmara, fotografe a folha inteira e a app cria o PDF.')).toBeVisible();
  await pickFile(page, file);
  await expect(sheet(page).getByText('Documento PDF pronto')).toBeVisible();
  await saveAndClose(page);

  const ana = await backendAs(request, DEMO_USER_A.email, DEMO_USER_A.password);
  // The nested select returns the document together with its file rows, so both are checked from a
  // single read.
  const rows = await ana.rows('documents?select=*,document_files(*)&doc_type=eq.certificado');
  expect(rows).toHaveLength(1);
  // A certificate stored without dates has null in both columns, and a null family member marks it
  // as the user's own.
  expect(rows[0]).toMatchObject({ owner_id: DEMO_USER_A.id, family_member_id: null, scope: 'pessoal', title: 'Certificado de Habilitações', issue_date: null, expiry_date: null });
  const [stored] = rows[0].document_files as Array<{ storage_path: string; mime_type: string; label: string }>;
  expect(stored).toMatchObject({ mime_type: 'application/pdf', label: 'documento' });
  const object = await ana.object(stored.storage_path);
  expect(object.status).toBe(200);
  // Compares the whole content, so a changed or cut upload fails even when the row looks right.
  expect(object.bytes.equals(file.buffer)).toBe(true);
  await expect.poll(() => tempFiles(page)).toEqual([]);
});

test('a passport photo from the camera is stored as a JPEG; the capture page covers the sheet and gives it back', async ({ page, request }) => {
  await openUpload(page, { typeId: 'fotografia' });
  await expect(sheet(page).getByText('Fotografia tipo passe, de frente, com fundo claro.')).toBeVisible();
  await sheet(page).getByRole('button', { name: 'Abrir câmara' }).click();
  const capture = page.getByTestId('doc-capture-screen');
  await expect(capture.getByTestId('doc-capture-label')).toHaveText('Fotografia');
  // As in the capture tests, the torch button becoming enabled is the sign that the camera is
  // open; a click on the shutter before that could find no picture.
  await expect(capture.getByRole('button', { name: 'Lanterna' })).toBeEnabled({ timeout: 15_000 });
  await capture.getByRole('button', { name: 'Tirar foto' }).click();
  await page.getByRole('button', { name: 'Usar foto' }).click();
  // The capture page has to be gone before the sheet below it is used again.
  await expect(capture).toHaveCount(0);
  await expect(sheet(page).getByText('Imagem pronta')).toBeVisible({ timeout: 15_000 });
  await saveAndClose(page);

  const ana = await backendAs(request, DEMO_USER_A.email, DEMO_USER_A.password);
  const [row] = await ana.rows('documents?select=*,document_files(*)&doc_type=eq.fotografia');
  const [stored] = row.document_files as Array<{ storage_path: string; mime_type: string }>;
  expect(stored.mime_type).toBe('image/jpeg');
  const object = await ana.object(stored.storage_path);
  // JPEG data begins with the bytes FF D8 FF, so this checks the content itself and not just the
  // declared type.
  expect([...object.bytes.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
  // The capture's photo and the sheet's JPEG are gone.
  await expect.poll(() => tempFiles(page)).toEqual([]);
});

test('a passport whose zone is not read asks for the expiry, which is stored', async ({ page, request }) => {
  await openUpload(page, { typeId: 'passaporte' });
  await pickFile(page, pdfFile('passaporte.pdf'));
  // The generated PDF has no machine-readable zone to read, so the sheet falls back to asking for
  // the date.
  const ask = sheet(page).getByRole('button', { name: 'Não consegui ler a MRZ. Indique a validade' });
  await expect(ask).toBeVisible({ timeout: 15_000 });
  await ask.click();
  // Confirming without touching the calendar accepts the day it opens on, which the next lines
  // expect to be 365 days from today.
  await page.getByTestId('upload-date-picker').getByRole('button', { name: 'OK' }).click();
  const expiry = await dayFromToday(page, 365);
  await expect(sheet(page).getByRole('button', { name: `Válido até ${shown(expiry)}` })).toBeVisible();
  await saveAndClose(page);
  const ana = await backendAs(request, DEMO_USER_A.email, DEMO_USER_A.password);
  const [row] = await ana.rows('documents?select=*&doc_type=eq.passaporte');
  // The issue date stays null, because just the expiry was asked for.
  expect(row).toMatchObject({ expiry_date: expiry, issue_date: null });
});

test('an atestado chosen in the sheet expires 90 days after the issue date picked', async ({ page, request }) => {
  await openUpload(page, {});
  await expect(sheet(page).getByText('Tipo de documento')).toBeVisible();
  await sheet(page).getByRole('button', { name: 'Mais tipos' }).click();
  await expect(sheet(page).getByRole('button', { name: 'Carta de Condução' })).toBeVisible();
  // The button goes away once the further types are shown, so the list cannot be folded back
  // through it.
  await expect(sheet(page).getByRole('button', { name: 'Mais tipos' })).toHaveCount(0);
  await sheet(page).getByRole('button', { name: 'Atestado de Residência' }).click();
  await pickFile(page, pdfFile('atestado.pdf'));
  await expect(sheet(page).getByText('Nota: um atestado costuma ser aceite até cerca de 90 dias após a emissão.')).toBeVisible();
  await sheet(page).getByRole('button', { name: 'Data de emissão (opcional)' }).click();
  // This picker opens on today, so OK alone makes today the issue date.
  await page.getByTestId('upload-date-picker').getByRole('button', { name: 'OK' }).click();
  const issued = await dayFromToday(page, 0);
  await expect(sheet(page).getByRole('button', { name: `Emitido em ${shown(issued)}` })).toBeVisible();
  await saveAndClose(page);
  const ana = await backendAs(request, DEMO_USER_A.email, DEMO_USER_A.password);
  const [row] = await ana.rows('documents?select=*&doc_type=eq.atestado_residencia');
  // No expiry was entered, so the stored one is derived from the issue date: issued on 1 March, it
  // would be 30 May.
  expect(row).toMatchObject({ issue_date: issued, expiry_date: await dayFromToday(page, 90) });
});

test('a second document of a kind asks first: "Cancelar" keeps the sheet and the old one, "Substituir" replaces it', async ({ page, request }) => {
  await openUpload(page, { typeId: 'certificado' });
  await pickFile(page, pdfFile('primeiro.pdf'));
  await saveAndClose(page);
  const ana = await backendAs(request, DEMO_USER_A.email, DEMO_USER_A.password);
  // The id is kept so that the later reads can tell the old document from its replacement.
  const [first] = await ana.rows('documents?select=id&doc_type=eq.certificado');

  await openUpload(page, { typeId: 'certificado' });
  // The explicit size of 4096 bytes identifies this file when the stored object is measured at the
  // end.
  await pickFile(page, pdfFile('segundo.pdf', 4096));
  await sheet(page).getByRole('button', { name: 'Guardar documento' }).click();
  // The locator is evaluated anew at each use, so the same constant also finds the dialog when it
  // opens a second time.
  const dialog = page.getByRole('alertdialog', { name: 'Já existe: Certificado de Habilitações' });
  await expect(dialog).toContainText('Só pode haver um documento de cada tipo. Quer substituir o anterior por este?');
  await dialog.getByRole('button', { name: 'Cancelar' }).click();
  await expect(dialog).toHaveCount(0);
  await expect(sheet(page).getByText('Documento PDF pronto')).toBeVisible();
  // Cancelling must leave the picked file and the save button usable, since the second attempt
  // saves without picking again.
  await expect(sheet(page).getByRole('button', { name: 'Guardar documento' })).toBeEnabled();
  expect(await ana.rows('documents?select=id&doc_type=eq.certificado')).toEqual([first]);

  await sheet(page).getByRole('button', { name: 'Guardar documento' }).click();
  await dialog.getByRole('button', { name: 'Substituir' }).click();
  await expect(sheet(page)).toHaveCount(0);
  await expect.poll(() => result(page)).toBe(true);
  const rows = await ana.rows('documents?select=id,document_files(storage_path)&doc_type=eq.certificado');
  expect(rows).toHaveLength(1);
  // A replacement is a new row with its own id, not an update of the old one, so an id held from
  // before no longer finds the document.
  expect(rows[0].id).not.toBe(first.id);
  const [stored] = rows[0].document_files as Array<{ storage_path: string }>;
  expect((await ana.object(stored.storage_path)).bytes.length).toBe(4096);
  await expect.poll(() => tempFiles(page)).toEqual([]);
});

test('size and content are checked before anything is sent: 10 MiB passes, one byte more or a renamed picture is refused', async ({ page }) => {
  const sent = uploads(page);
  await openUpload(page, { typeId: 'certificado' });
  // The limit is 10 × 1024 × 1024 = 10,485,760 bytes, so this file is exactly one byte too large.
  await pickFile(page, pdfFile('grande.pdf', 10_485_761));
  await expect(sheet(page).getByRole('alert')).toHaveText('Ficheiro demasiado grande (máximo 10 MB).');
  // The name and type claim a PDF, but the bytes begin like a JPEG. The refusal shows that the
  // content is looked at.
  await pickFile(page, { name: 'foto.pdf', mimeType: 'application/pdf', buffer: Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0, 0, 0]) });
  await expect(sheet(page).getByRole('alert')).toHaveText('Formato não suportado para este documento.');
  // Exactly at the limit, so the check has to let equality through. Picking it after two refusals
  // also shows that a good file clears the earlier message.
  await pickFile(page, pdfFile('limite.pdf', 10_485_760));
  await expect(sheet(page).getByText('Documento PDF pronto')).toBeVisible();
  await expect(sheet(page).getByRole('alert')).toHaveCount(0);
  // The accepted file has not been sent either: picking alone uploads nothing, that waits for the
  // save.
  expect(sent).toEqual([]);
  // Closing the sheet without saving removes the picked copy.
  await page.keyboard.press('Escape');
  await expect(sheet(page)).toHaveCount(0);
  // False is the answer for a sheet closed without saving, as opposed to undefined while there is
  // no result yet.
  await expect.poll(() => result(page)).toBe(false);
  await expect.poll(() => tempFiles(page)).toEqual([]);
});

test('the sheet for a BI: its hint and sources, and the type fixed by the caller', async ({ page }) => {
  await openUpload(page, { typeId: 'bi' });
  await expect(sheet(page).getByText('Um só ficheiro com a FRENTE e o VERSO do BI (ex.: folha A4). Pela câmara, tira 2 fotos e a app junta-as numa folha A4 em PDF.')).toBeVisible();
  // With the type given by the caller, its button is already pressed and the heading for choosing
  // a type is left out, unlike the sheet opened with no typeId.
  await expect(sheet(page).getByRole('button', { name: 'Bilhete de Identidade' })).toHaveAttribute('aria-pressed', 'true');
  await expect(sheet(page).getByText('Tipo de documento')).toHaveCount(0);
  await expect(sheet(page).getByRole('button', { name: 'Abrir câmara' })).toBeVisible();
  await page.screenshot({ path: 'test-results/upload-sheet-bi-source.png' });
  // A picture renamed to .png is refused before the card is read.
  await pickFile(page, { name: 'bi.png', mimeType: 'image/png', buffer: pdfFile('x.pdf').buffer });
  // The name and type say PNG while the bytes come from pdfFile, so the mismatch alone is enough
  // for the refusal.
  await expect(sheet(page).getByRole('alert')).toHaveText('Formato não suportado para este documento.');
  await page.screenshot({ path: 'test-results/upload-sheet-bi-refused.png' });
});
