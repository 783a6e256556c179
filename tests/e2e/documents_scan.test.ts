/*
 * Follows a scan from the scanner to a stored document: consent and recognition, the choice of
 * kind, destination and name, then the saved card and its actions. The scanner's results are
 * supplied by the test, so the PDF, page count and page images are known beforehand. Recognition
 * is tried both with the local engine reading drawn pages and with prepared answers keyed by the
 * image's hash. Route handlers steer or hold single requests, which lets a test see states that
 * otherwise pass too quickly. They have to be in place before the action that sends the request.
 */
import { createHash } from 'node:crypto';
import { test, expect, type Page } from '@playwright/test';
import { resetTo, screen, waitOutSnackBar } from './entry_support.ts';
import { onePagePdf, openDocuments, scannerGives, scanOnePage } from './documents_support.ts';
import { pageJpeg, passportPage, residencePage } from '../integration/page_drawing.ts';

test.use({ reducedMotion: 'reduce' });
// The first test waits for two real reads, each with its own allowance of up to 60 seconds.
test.setTimeout(120_000);

/**
 * Birth and expiry are written year, month, day as in a passport's zone: 310303 is the 03/03/2031
 * expected on screen.
 */
const PASSPORT = pageJpeg(passportPage({ number: 'N1234567', surname: 'SILVA', givenNames: 'ANA MARIA', birth: '880402', sex: 'F', expiry: '310303' }));
/**
 * This page has a validity of its own, 05/04/2026, which differs from the passport's on purpose:
 * it shows whether the second read overwrites an expiry already set.
 */
const RESIDENCE = pageJpeg(residencePage({ holder: 'ANA MARIA SILVA', biNumber: '004512345LA041', issued: '05/01/2026', validUntil: '05/04/2026' }));


/** The page route the screen came in with. */
const routeKind = (page: Page, testId: string) => page.locator('.kelu-page', { has: page.getByTestId(testId) }).getAttribute('data-route-kind');

test('consent, then the AI reads a passport and a residence certificate; withdrawing stops it', async ({ page, request }) => {
  await resetTo(request, 'singular-user');
  // Opens on the tab of other people's documents, where the passport kind can be chosen. The
  // personal destination leaves it out, as the destinations test checks.
  await openDocuments(page, 1);
  // Two results are queued in the order of the scans: the passport for the first, the certificate
  // for "Digitalizar de novo".
  await scannerGives(page, [{ pdf: onePagePdf('Passaporte'), pageCount: 1, pages: [PASSPORT] }, { pdf: onePagePdf('Atestado'), pageCount: 1, pages: [RESIDENCE] }]);
  const docs = screen(page, 'documents-screen');
  await docs.getByRole('button', { name: 'Digitalizar', exact: true }).click();
  const scan = screen(page, 'scan-screen');
  await expect(scan.getByText('PDF pronto')).toBeVisible();
  // The documents, scan and other-person screens come in with the platform's standard page route.
  expect([await routeKind(page, 'documents-screen'), await routeKind(page, 'scan-screen')]).toEqual(['platform', 'platform']);
  await expect(scan.getByText('1 página · enquadrado e limpo')).toBeVisible();
  const ai = scan.getByTestId('scan-ai');
  // The local engine reads the page here, and the consent says so.
  await expect(ai).toContainText('A IA pode ler a 1.ª página e dizer que documento é, o número e a validade. Quem lê a imagem: o servidor da Kelu.');
  await page.screenshot({ path: 'test-results/scan-consent.png' });
  await ai.getByRole('button', { name: 'Autorizar e identificar' }).click();
  await expect(ai.getByTestId('scan-ai-guess')).toContainText('Parece: Passaporte', { timeout: 60_000 });
  await expect(ai).toContainText('N.º: N1234567');
  // "Outros" takes the passport kind; its expiry comes from the zone.
  await expect(scan.getByLabel('Tipo de documento')).toHaveValue('passaporte');
  await expect(scan.getByText('Válido até 03/03/2031')).toBeVisible();
  await expect(scan.getByLabel('Nome do documento')).toHaveValue('Passaporte');
  await page.screenshot({ path: 'test-results/scan-passport.png', fullPage: true });

  // A new scan clears the guess and reads the new page; the chosen expiry stays.
  await scan.getByRole('button', { name: 'Digitalizar de novo' }).click();
  // The second page is read without another tap on the consent button, so the authorisation holds
  // for later scans until it is withdrawn.
  await expect(ai.getByTestId('scan-ai-guess')).toContainText('Parece: Atestado de Residência', { timeout: 60_000 });
  await expect(scan.getByLabel('Tipo de documento')).toHaveValue('atestado_residencia');
  await expect(scan.getByText('Válido até 03/03/2031')).toBeVisible();

  // Withdrawn: the card asks again and a new scan sends nothing.
  await ai.getByRole('button', { name: 'Retirar autorização' }).click();
  await expect(ai.getByRole('button', { name: 'Autorizar e identificar' })).toBeVisible();
  // Counting starts after the withdrawal, so the two permitted reads above are not included.
  let sent = 0;
  page.on('request', (r) => {
    if (r.url().includes('/functions/v1/doc-ai')) sent += 1;
  });
  await scan.getByRole('button', { name: 'Digitalizar de novo' }).click();
  await expect(scan.getByRole('button', { name: 'Digitalizar de novo' })).toBeEnabled();
  expect(sent).toBe(0);
});

test('the fixture table drives the 0.6 threshold', async ({ page, request }) => {
  await resetTo(request, 'singular-user');
  await openDocuments(page, 1);
  // The page count comes from the scan result, not from the number of images: one image is given,
  // yet the screen must say two pages.
  await scannerGives(page, [{ pdf: onePagePdf('Carta'), pageCount: 2, pages: [RESIDENCE] }]);
  // The route handler reads this variable at each request, so changing it later alters the next
  // answer without a new handler.
  let confidence = 0.59;
  // Holds each read just long enough to register an answer for that very image, then lets it go on
  // to the server. The registration is awaited first, or the server could look for the answer
  // before it exists.
  await page.route('**/functions/v1/doc-ai', async (route) => {
    const sent = JSON.parse(route.request().postData() ?? '{}') as { image?: string }; // the app sends one JSON object
    // The question of who reads the pages carries no image.
    if (sent.image === undefined) return route.continue();
    // The hash is taken over the decoded image bytes, not over the base64 text that travels in the
    // request.
    const image = Buffer.from(sent.image, 'base64');
    const hash = createHash('sha256').update(image).digest('hex');
    await request.post('/__kelu/doc-ai-fixtures', { data: { [hash]: { ok: true, doc_type: 'carta_conducao', confidence, title: 'Carta de Condução', expiry_date: '2030-13-40', quality: 'Desfocada' } } });
    await route.continue();
  });
  await screen(page, 'documents-screen').getByRole('button', { name: 'Digitalizar', exact: true }).click();
  const scan = screen(page, 'scan-screen');
  await expect(scan.getByText('2 páginas · enquadrado e limpo')).toBeVisible();
  const ai = scan.getByTestId('scan-ai');
  await ai.getByRole('button', { name: 'Autorizar e identificar' }).click();
  await expect(ai).toContainText('Não tenho a certeza do tipo — escolha abaixo.');
  await expect(ai).toContainText('Atenção: Desfocada');
  // The answer did name a kind, but at 0.59 it is only reported as uncertain and the choice stays
  // with the user.
  await expect(scan.getByLabel('Tipo de documento')).toHaveValue('');
  // Not a real date: the expiry stays unset.
  await expect(scan.getByText('Validade (opcional)')).toBeVisible();
  // Exactly 0.6 is already enough: the threshold includes its own value.
  confidence = 0.6;
  await scan.getByRole('button', { name: 'Digitalizar de novo' }).click();
  await expect(ai).toContainText('Parece: Carta de Condução');
  await expect(scan.getByLabel('Tipo de documento')).toHaveValue('carta_conducao');
});

test('destinations: Meu, Família without people, Outros with a new person; the person screen and its removal', async ({ page, request }) => {
  await resetTo(request, 'singular-user');
  await openDocuments(page, 0);
  const { docs, scan } = await scanOnePage(page, 'Certificado');
  const kinds = await scan.getByLabel('Tipo de documento').locator('option').allTextContents();
  // These two kinds are missing from the personal list of a scan; the passport is offered under
  // "Outros".
  expect(kinds).not.toContain('Passaporte');
  expect(kinds).not.toContain('Bilhete de Identidade');
  await scan.getByRole('button', { name: 'Guardar PDF' }).click();
  await expect(scan.getByText('Escolha o tipo de documento.')).toBeVisible();
  await scan.getByRole('radio', { name: 'Família' }).click();
  await expect(scan.getByText('Ainda não tem familiares registados. Adicione-os em "Família".')).toBeVisible();
  // The kind is set first so that the missing relative is the only thing left to complain about.
  await scan.getByLabel('Tipo de documento').selectOption('comprovativo_morada');
  await scan.getByRole('button', { name: 'Guardar PDF' }).click();
  await expect(scan.getByText('Escolha o familiar.')).toBeVisible();
  await scan.getByRole('radio', { name: 'Meu' }).click();
  // Chosen again after the return to "Meu", so the document is saved under a kind from the
  // personal list.
  await scan.getByLabel('Tipo de documento').selectOption('certificado');
  await scan.getByRole('button', { name: 'Guardar PDF' }).click();
  await expect(page.getByTestId('kelu-toast')).toContainText('Documento guardado em PDF.');
  await expect(docs.getByTestId('doc-card')).toHaveCount(1);
  await expect(docs.getByTestId('doc-card')).toContainText('Certificado de Habilitações');
  // The snack bar rises above the floating buttons of the screen it lands on instead of covering them.
  const snack = await page.getByTestId('kelu-toast').locator('.toast-wrapper').boundingBox();
  const fab = await docs.getByRole('button', { name: 'Fazer upload de um ficheiro' }).boundingBox();
  if (!snack || !fab) throw new Error('the snack bar or the floating buttons are not laid out');
  // The vertical coordinate grows downwards, so the snack bar's lower edge must not pass the
  // button's upper edge.
  expect(snack.y + snack.height).toBeLessThanOrEqual(fab.y);
  // A trial click runs Playwright's checks, including whether something covers the button, without
  // pressing it. It must come before the snack bar is waited out, or there would be nothing left
  // to cover it.
  await docs.getByRole('button', { name: 'Digitalizar', exact: true }).click({ trial: true });
  await waitOutSnackBar(page);

  // Open, download, share, delete.
  await docs.getByTestId('doc-card').click();
  const sheet = page.getByTestId('doc-actions');
  // The wait is set up before the click; started afterwards it could miss a window that opens at
  // once. The two downloads below follow the same order.
  const popup = page.waitForEvent('popup');
  await sheet.getByRole('button', { name: 'Abrir' }).click();
  await (await popup).close();
  // In the browser the download is the browser's, named after the document's kind.
  const saved = page.waitForEvent('download');
  await sheet.getByRole('button', { name: 'Baixar' }).click();
  // Accents are dropped and spaces become underscores, so "Certificado de Habilitações" turns into
  // this name.
  expect((await saved).suggestedFilename()).toBe('Certificado_de_Habilitacoes.pdf');
  await expect(page.getByTestId('kelu-toast')).toContainText('Transferido para a pasta de transferências do navegador.');
  // The snack bar rises above the sheet's actions instead of covering them.
  const snackBox = await page.getByTestId('kelu-toast').locator('.toast-wrapper').boundingBox();
  const sheetBox = await sheet.boundingBox();
  if (!snackBox || !sheetBox) throw new Error('the snack bar or the sheet is not laid out');
  expect(snackBox.y + snackBox.height).toBeLessThanOrEqual(sheetBox.y);
  const download = page.waitForEvent('download');
  await sheet.getByRole('button', { name: 'Partilhar' }).click();
  // In this browser sharing ends in a download too. The pattern fixes the ending and limits the
  // rest to unaccented letters, digits, dots, underscores and hyphens.
  expect((await download).suggestedFilename()).toMatch(/^[A-Za-z0-9._-]+_documento\.pdf$/);
  await waitOutSnackBar(page);
  await sheet.getByRole('button', { name: 'Eliminar' }).click();
  // The sheet and the question both have an "Eliminar" button, so the second click is looked up
  // inside the question.
  await page.getByRole('alertdialog', { name: 'Eliminar documento?' }).getByRole('button', { name: 'Eliminar' }).click();
  await expect(docs.getByTestId('doc-list-empty')).toBeVisible();

  // Outros → a new person.
  await docs.locator('ion-segment-button', { hasText: 'Outros' }).click();
  // No page image is supplied this time, so the page count alone must carry through to the text
  // here and to "3 pág." on the saved card.
  await scannerGives(page, [{ pdf: onePagePdf('Contrato'), pageCount: 3, pages: [] }]);
  await docs.getByRole('button', { name: 'Digitalizar', exact: true }).click();
  await expect(scan.getByText('3 páginas · enquadrado e limpo')).toBeVisible();
  await scan.getByRole('button', { name: 'Outra pessoa' }).click();
  const dialog = page.getByRole('dialog', { name: 'Outra pessoa' });
  // Saved empty on purpose: the missing name is reported first, and the missing authorisation only
  // once a name is there.
  await dialog.getByRole('button', { name: 'Guardar' }).click();
  await expect(dialog.getByText('Escreva o nome.')).toBeVisible();
  await dialog.getByLabel('Nome da pessoa').fill('joão manuel');
  await dialog.getByRole('button', { name: 'Guardar' }).click();
  await expect(dialog.getByText('É preciso confirmar a autorização.')).toBeVisible();
  await dialog.getByLabel('Relação (opcional)').fill('vizinho');
  await dialog.getByLabel('Tenho autorização desta pessoa para guardar os documentos dela.').check();
  await page.screenshot({ path: 'test-results/scan-new-person.png' });
  await dialog.getByRole('button', { name: 'Guardar' }).click();
  // The name typed in lower case comes back capitalised, and the new person is already selected
  // without another tap.
  await expect(scan.getByRole('button', { name: 'João Manuel' })).toHaveAttribute('aria-pressed', 'true');
  await scan.getByLabel('Tipo de documento').selectOption('outro');
  await expect(scan.getByLabel('Nome do documento')).toHaveValue('Outro documento');
  // The kind fills in a name of its own, which the user may replace; the card later shows
  // "Contrato" as its title and the kind below it.
  await scan.getByLabel('Nome do documento').fill('Contrato');
  await scan.getByRole('button', { name: 'Guardar PDF' }).click();
  const row = docs.getByTestId('person-row');
  await expect(row).toContainText('João Manuel');
  await expect(row).toContainText('vizinho · 1 documento(s)');
  await page.screenshot({ path: 'test-results/documents-others.png' });
  await row.click();
  const person = screen(page, 'other-person-screen');
  await expect(person.getByTestId('doc-card')).toContainText('Contrato');
  expect(await routeKind(page, 'other-person-screen')).toBe('platform');
  await expect(person.getByTestId('doc-card')).toContainText('Outro documento · 3 pág.');
  await page.screenshot({ path: 'test-results/other-person.png' });
  await person.getByRole('button', { name: 'Remover pessoa' }).click();
  const removal = page.getByRole('alertdialog', { name: 'Remover pessoa?' });
  await expect(removal).toContainText('João Manuel e todos os documentos guardados dela serão apagados. Não pode ser anulado.');
  await removal.getByRole('button', { name: 'Remover' }).click();
  // Removing the only person leads back to the documents screen, with the tab in its empty state
  // again.
  await expect(docs.getByText('Ainda ninguém. Ao digitalizar, escolha "Outros" → "Outra pessoa".')).toBeVisible();
});

// Two requests are held back in turn. The save is stopped first, to look at the locked dialog;
// then the reload of the people is stopped, so that the document's name can be typed before the
// new person arrives in the list.
test('the dialog is locked while the new person is saved, and a name typed while the person is still arriving is the one saved', async ({ page, request }) => {
  await resetTo(request, 'singular-user');
  // The list of people reloads once the new person is added: it is held until the name is typed.
  let holding = false;
  let held = 0;
  // An empty function until the promise below is built; its executor runs at once and puts the
  // real resolver here. Calling it lets every held reload continue.
  let arrive = () => {};
  const arrived = new Promise<void>((resolve) => (arrive = resolve));
  await page.route('**/rest/v1/other_people?*', async (route) => {
    // Only reads made after the flag is set are held, so the loads that open the screens pass
    // through untouched.
    if (holding && route.request().method() === 'GET') {
      held += 1;
      await arrived;
    }
    await route.continue();
  });
  // The save itself is held too, to see the dialog while it is under way.
  let release = () => {};
  // The same arrangement for the save: the request waits in the handler until release is called.
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/rest/v1/rpc/add_other_person', async (route) => {
    await released;
    await route.continue();
  });
  await openDocuments(page, 1);
  const { docs, scan } = await scanOnePage(page, 'Contrato');
  await scan.getByRole('button', { name: 'Outra pessoa' }).click();
  const dialog = page.getByRole('dialog', { name: 'Outra pessoa' });
  await dialog.getByLabel('Nome da pessoa').fill('joão manuel');
  await dialog.getByLabel('Tenho autorização desta pessoa para guardar os documentos dela.').check();
  // Set just before the save, so that the reload it causes is caught but nothing earlier is.
  holding = true;
  await dialog.getByRole('button', { name: 'Guardar' }).click();
  // While the person is being saved nothing can be typed into the dialog and then lost.
  for (const field of ['Nome da pessoa', 'Relação (opcional)', 'Tenho autorização desta pessoa para guardar os documentos dela.']) {
    // These checks are made while the save is still held, so they cannot pass merely because the
    // dialog is closing.
    await expect(dialog.getByLabel(field)).toBeDisabled();
  }
  await expect(dialog.getByRole('button', { name: 'Guardar' })).toBeDisabled();
  release();
  // Until the dialog has gone it holds the focus: keys typed before would land in its own fields.
  await expect(dialog).toHaveCount(0);
  // Shows that the reload has been asked for and is waiting. Without it the name might be typed
  // before the reload began, and the overlap would go untested.
  await expect.poll(() => held).toBeGreaterThan(0);
  // Choosing the kind writes a default name, so it has to come before the typing, not after it.
  await scan.getByLabel('Tipo de documento').selectOption('outro');
  const name = scan.getByLabel('Nome do documento');
  await name.fill('Contrato de arrendamento');
  arrive();
  // Waiting for the person to be selected proves that the late list has been applied; only then
  // does the next check show that it left the typed name alone.
  await expect(scan.getByRole('button', { name: 'João Manuel' })).toHaveAttribute('aria-pressed', 'true');
  await expect(name).toHaveValue('Contrato de arrendamento');
  await scan.getByRole('button', { name: 'Guardar PDF' }).click();
  const row = docs.getByTestId('person-row');
  await expect(row).toContainText('1 documento(s)');
  await row.click();
  // The name is followed to the stored document, since the field could look right while another
  // value was saved.
  await expect(screen(page, 'other-person-screen').getByTestId('doc-card')).toContainText('Contrato de arrendamento');
});
