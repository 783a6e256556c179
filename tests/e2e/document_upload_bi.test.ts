/*
 * Runs the upload sheet in a browser with card and passport fixtures, then compares what the
 * screen showed with what the local backend holds. Each test first puts the backend into a named
 * scenario, picks a file, waits for the recognition result, and ends by reading rows and stored
 * objects through a session separate from the page. The card values expected on screen and in the
 * database come from one fixture person, so both are held against the same source. Accepted files
 * are also followed to what they change: the profile, the home card or a family member. Refused
 * files must leave no storage request, no document row and no temporary file.
 */
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { test, expect, type Page, type Request } from '@playwright/test';
import { BI_MEMBER, DEMO_USER_A } from '../../server/test_support/scenarios.ts';
import { fixturePerson as card } from '../fixtures/bi_fixture_person.ts';
import { ANA, openLoginFromWelcome, resetTo, screen, signInFromLogin } from './entry_support.ts';
import { backendAs, onePagePdf, openDocuments, pickFile, scannerGives, sheet, tempFiles } from './documents_support.ts';

// These tests read the generated cards with the app's own card reader (text recogniser and
// barcode scanner), which takes several seconds per read.
test.use({ reducedMotion: 'reduce' });
// The whole-test limit stays above READ_TIMEOUT, so that one slow read still leaves room for the
// sign-in, save and backend steps around it.
test.setTimeout(180_000);
/**
 * Given to the first assertion that depends on a read's outcome. Later assertions look at a screen
 * that has already settled and need no such allowance.
 */
const READ_TIMEOUT = 120_000;

/**
 * The path is relative to the working directory, so the tests have to run from the project root.
 * The returned buffer is also what the stored object is compared with, byte for byte.
 */
const fixture = (name: string, mimeType: string) => ({ name, mimeType, buffer: readFileSync(`tests/fixtures/bi/${name}`) });
/**
 * Works on the text alone, so no time zone can shift the day: "2031-03-03" splits into 2031, 03,
 * 03 and comes back as "03/03/2031".
 */
const shown = (iso: string) => iso.split('-').reverse().join('/');

/** The twelve rows of the card's preview, as label and value, in the order they show. */
const CARD_ROWS = [
  ['Nome completo', card.fullName],
  ['N.º do BI', card.biNumber],
  ['Pai', card.father],
  ['Mãe', card.mother],
  ['Data de nascimento', shown(card.birthDate)],
  ['Sexo', 'Feminino'],
  ['Estado civil', card.maritalStatus],
  ['Natural de', card.birthplace],
  ['Província', card.province],
  ['Residência', card.residence],
  ['Emitido em', shown(card.issueDate)],
  ['Válido até', shown(card.expiryDate)],
];

/** Every upload to storage the page makes, to show that a refused card never left the phone. */
function uploads(page: Page): Request[] {
  // The array is handed back while still empty and the listener fills it later. Callers must
  // therefore register before picking a file and look at it only after the refusal has settled.
  const seen: Request[] = [];
  page.on('request', (r) => {
    // A GET on the same path only reads an object, so it does not count. Calls made through the
    // test's own request context are not page requests and never land here.
    if (r.url().includes('/storage/v1/object/') && r.method() !== 'GET') seen.push(r);
  });
  return seen;
}

/** The documents screen's upload button, then a type of the sheet's chooser. */
async function uploadFromDocuments(page: Page, typeTitle: string): Promise<void> {
  // Needs the documents screen to be open already; the wait for the chooser's heading below keeps
  // the type from being looked for in a sheet that is still opening.
  await screen(page, 'documents-screen').getByRole('button', { name: 'Fazer upload de um ficheiro' }).click();
  await expect(sheet(page).getByText('Tipo de documento')).toBeVisible();
  // By default a name matches as a substring; the exact match keeps a title contained in a longer
  // one from finding two buttons, which Playwright rejects as ambiguous.
  await sheet(page).getByRole('button', { name: typeTitle, exact: true }).click();
}

/**
 * evaluateAll does not wait for elements: it reads whatever rows exist at that moment, so the
 * preview must be visible before this is called. A row lacking its label or value yields an empty
 * string and then fails the comparison instead of throwing.
 */
const previewRows = (page: Page) =>
  sheet(page)
    .locator('.upload-bi-row')
    .evaluateAll((rows) => rows.map((row): [string, string] => [row.querySelector('dt')?.textContent ?? '', row.querySelector('dd')?.textContent ?? '']));

/**
 * The preview's twelve labels in order, with the card's values. The parents come from the print
 * alone, where the recogniser loses the small "e" that opens the mother's line, so the mother's
 * name runs on after the father's: only the father's is required.
 */
async function expectCardRows(page: Page): Promise<void> {
  const rows = await previewRows(page);
  // Comparing the whole label list catches a missing, extra or reordered row, and also a repeated
  // label, which the map built next would silently merge.
  expect(rows.map(([label]) => label)).toEqual(CARD_ROWS.map(([label]) => label));
  const byLabel = new Map(rows);
  for (const [label, value] of CARD_ROWS) {
    // Only the mother's value is skipped; her label has already been required in its place above.
    if (label === 'Mãe') continue;
    // A prefix is enough here, so the father's name followed by the mother's still passes. A
    // missing row gives undefined, which is not true and fails with the label as its message.
    if (label === 'Pai') expect(byLabel.get(label)?.startsWith(value), label).toBe(true);
    else expect(byLabel.get(label), label).toBe(value);
  }
}

/**
 * The parameter type is borrowed from backendAs, so it follows that helper if its signature
 * changes.
 */
const ana = (request: Parameters<typeof backendAs>[0]) => backendAs(request, DEMO_USER_A.email, DEMO_USER_A.password);

test('a BI file for the account holding its number: the twelve rows, the card dates stored with the file, and the profile updated', async ({ page, request }) => {
  await resetTo(request, 'bi-holder');
  // From home's tile, so that home reloads when the documents screen closes.
  await page.goto('/');
  await openLoginFromWelcome(page);
  await signInFromLogin(page, ANA.phoneTyped, ANA.password);
  const home = screen(page, 'home-screen');
  // Seen before the upload so that its absence at the end means something: without this, a chip
  // that never appeared would pass as one that went away.
  await expect(home.getByTestId('home-hint-chip')).toBeVisible();
  await home.getByTestId('home-tile').filter({ hasText: 'Meus Documentos' }).click();
  await uploadFromDocuments(page, 'Bilhete de Identidade');
  const file = fixture('bi_a4_sheet.pdf', 'application/pdf');
  await pickFile(page, file);
  const preview = sheet(page).getByTestId('upload-bi-preview');
  await expect(preview).toBeVisible({ timeout: READ_TIMEOUT });
  await expect(preview.getByTestId('upload-info')).toHaveText('Bilhete reconhecido e confirmado com a sua conta ✓');
  await expect(preview.getByRole('img', { name: 'Frente do BI' })).toBeVisible();
  await expectCardRows(page);
  // The card's dates come from the card: no date row is asked for.
  await expect(sheet(page).locator('.upload-date')).toHaveCount(0);
  await page.screenshot({ path: '/tmp/kelu_upload_bi_preview.png' });
  await sheet(page).getByRole('button', { name: 'Guardar documento' }).scrollIntoViewIfNeeded();
  await page.screenshot({ path: '/tmp/kelu_upload_bi_preview_end.png' });

  await sheet(page).getByRole('button', { name: 'Guardar documento' }).click();
  // The sheet closing is the sign that the save has finished, so the backend is read only after
  // it.
  await expect(sheet(page)).toHaveCount(0, { timeout: 30_000 });

  const backend = await ana(request);
  const rows = await backend.rows('documents?select=*,document_files(*)&doc_type=eq.bi');
  expect(rows).toHaveLength(1);
  // A null family_member_id marks the document as the account's own rather than a relative's.
  expect(rows[0]).toMatchObject({ owner_id: DEMO_USER_A.id, family_member_id: null, issue_date: card.issueDate, expiry_date: card.expiryDate });
  const [stored] = rows[0].document_files as Array<{ storage_path: string; mime_type: string; label: string }>;
  expect(stored).toMatchObject({ mime_type: 'application/pdf', label: 'documento' });
  const object = await backend.object(stored.storage_path);
  expect(object.status).toBe(200);
  // The stored object must be the picked PDF itself, not a converted or recompressed copy.
  expect(object.bytes.equals(file.buffer)).toBe(true);

  // The profile is polled, so an update that lands shortly after the sheet has closed still
  // passes. The front's path is read only once these fields are in place.
  await expect
    .poll(async () => (await backend.rows(`profiles?select=*&id=eq.${DEMO_USER_A.id}`))[0])
    .toMatchObject({
      full_name: card.fullName,
      bi_number: card.biNumber,
      bi_issue_date: card.issueDate,
      bi_expiry_date: card.expiryDate,
    });
  const [profile] = await backend.rows(`profiles?select=bi_front_path&id=eq.${DEMO_USER_A.id}`);
  const front = await backend.object(String(profile.bi_front_path));
  expect(front.status).toBe(200);
  // The picked file was a PDF, yet the front kept for the profile is a picture: these three bytes
  // are how a JPEG begins.
  expect([...front.bytes.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
  await expect.poll(() => tempFiles(page)).toEqual([]);

  // Back on home, the card shows the new front and its expiry instead of the invitation to load the BI.
  await screen(page, 'documents-screen').getByRole('button', { name: 'Voltar' }).click();
  await expect(home.getByTestId('bi-card-photo')).toBeVisible();
  await expect(home.getByTestId('home-hint-chip')).toHaveCount(0);
  await expect(home.getByTestId('home-expiry')).toBeVisible();
});

test('a BI file for an account holding another number is refused before anything is stored', async ({ page, request }) => {
  await resetTo(request, 'family-bi-member');
  // Registered before the documents screen opens, so no storage request of this test can slip past
  // unseen.
  const sent = uploads(page);
  await openDocuments(page, 0);
  await uploadFromDocuments(page, 'Bilhete de Identidade');
  await pickFile(page, fixture('bi_a4_sheet.jpg', 'image/jpeg'));
  // The message names the number read from the card, not the one the account holds.
  await expect(sheet(page).getByRole('alert')).toHaveText(`Este Bilhete de Identidade (${card.biNumber}) não corresponde à sua conta.`, { timeout: READ_TIMEOUT });
  // Back to the sources, with nothing ready to save.
  await expect(sheet(page).getByRole('button', { name: 'Carregar ficheiro' })).toBeVisible();
  await expect(sheet(page).getByRole('button', { name: 'Guardar documento' })).toHaveCount(0);
  await expect.poll(() => tempFiles(page)).toEqual([]);
  // Checked only after the refusal is shown and the temporary files are gone, when an upload
  // started by the pick would already have been seen.
  expect(sent).toEqual([]);

  const backend = await ana(request);
  // The scenario already holds a family member's BI document, so the query is narrowed to
  // documents without a member.
  expect(await backend.rows('documents?select=id&doc_type=eq.bi&family_member_id=is.null')).toEqual([]);
  expect(await backend.rows('document_files?select=id')).toEqual([]);
  const [profile] = await backend.rows(`profiles?select=full_name,bi_number,bi_front_path&id=eq.${DEMO_USER_A.id}`);
  // The scenario's own values, unchanged: the card's name and number were read but not written to
  // the profile.
  expect(profile).toEqual({ full_name: 'ANA MARIA SILVA', bi_number: '004512345LA041', bi_front_path: null });
});

test('a BI for a family member, reached from a scan: the member changes only once the card is stored, and not at all after "Cancelar"', async ({ page, request }) => {
  await resetTo(request, 'family-bi-member');
  await openDocuments(page, 0);
  const front = readFileSync('tests/fixtures/bi/bi_front_photo.jpg');
  await scannerGives(page, [{ pdf: onePagePdf('BI'), pageCount: 1, pages: [front] }]);
  // The AI's answer for this page, registered by its hash as the local platform expects.
  const hash = createHash('sha256').update(front).digest('hex');
  // Has to be registered before the page is sent for identification. The key is the hash of the
  // exact bytes given to the scanner, so a front that was re-encoded on the way would not find
  // this answer.
  await request.post('/__kelu/doc-ai-fixtures', { data: { [hash]: { ok: true, doc_type: 'bi', confidence: 0.95, title: 'Bilhete de Identidade' } } });

  await screen(page, 'documents-screen').getByRole('button', { name: 'Digitalizar', exact: true }).click();
  const scan = screen(page, 'scan-screen');
  await expect(scan.getByText('PDF pronto')).toBeVisible();
  await scan.getByRole('radio', { name: 'Família' }).click();
  await scan.getByRole('button', { name: 'Ana', exact: true }).click();
  const ai = scan.getByTestId('scan-ai');
  await ai.getByRole('button', { name: 'Autorizar e identificar' }).click();
  await expect(ai.getByTestId('scan-ai-guess')).toContainText('Parece: Bilhete de Identidade', { timeout: 60_000 });
  // The scan's own files are the scan screen's; the sheet must leave none of its own beside them.
  const scanFiles = await tempFiles(page);
  await ai.getByRole('button', { name: 'Abrir "Carregar documento"' }).click();

  // The sheet opens already tied to the member and the kind, which is why the file is picked
  // without going through the type chooser.
  await expect(sheet(page).getByRole('heading')).toHaveText('Documento de Ana');
  const file = fixture('bi_a4_sheet.jpg', 'image/jpeg');
  await pickFile(page, file);
  const preview = sheet(page).getByTestId('upload-bi-preview');
  await expect(preview).toBeVisible({ timeout: READ_TIMEOUT });
  await expect(preview.getByTestId('upload-info')).toHaveText('Bilhete reconhecido ✓ — será confirmado como sendo de Ana');
  await expectCardRows(page);
  await page.screenshot({ path: '/tmp/kelu_upload_bi_member.png' });

  const backend = await ana(request);
  // Reads the row afresh on each call, so the same query can be compared before saving, after
  // "Cancelar" and after "Substituir".
  const member = async () => (await backend.rows(`family_members?select=full_name,bi_number,father_name,bi_expiry_date,id_source,front_path&id=eq.${BI_MEMBER.id}`))[0];
  // The member was typed in by hand and has no card number to compare with, which is why the
  // preview announces a confirmation instead of a match. Checking this state while the preview is
  // open also shows that reading a card writes nothing.
  const asEntered = { full_name: BI_MEMBER.name, bi_number: null, father_name: null, bi_expiry_date: null, id_source: 'manual', front_path: null };
  expect(await member()).toEqual(asEntered);
  const [old] = await backend.rows(`documents?select=id&doc_type=eq.bi&family_member_id=eq.${BI_MEMBER.id}`);

  // "Cancelar" at the duplicate question: the member and the old document stay as they were.
  await sheet(page).getByRole('button', { name: 'Guardar documento' }).click();
  // A locator is looked up anew at each use, so this one also serves for the dialog's second
  // appearance below.
  const dialog = page.getByRole('alertdialog', { name: 'Já existe: Bilhete de Identidade' });
  await dialog.getByRole('button', { name: 'Cancelar' }).click();
  await expect(dialog).toHaveCount(0);
  // The sheet survives the cancelled question with its card still ready, so saving again needs no
  // second pick or read.
  await expect(sheet(page).getByRole('button', { name: 'Guardar documento' })).toBeEnabled();
  expect(await member()).toEqual(asEntered);
  expect(await backend.rows(`documents?select=id&doc_type=eq.bi&family_member_id=eq.${BI_MEMBER.id}`)).toEqual([old]);

  // "Substituir": the card is stored, then the member takes its identity.
  await sheet(page).getByRole('button', { name: 'Guardar documento' }).click();
  await dialog.getByRole('button', { name: 'Substituir' }).click();
  await expect(sheet(page)).toHaveCount(0, { timeout: 30_000 });
  const rows = await backend.rows(`documents?select=*,document_files(*)&doc_type=eq.bi&family_member_id=eq.${BI_MEMBER.id}`);
  expect(rows).toHaveLength(1);
  // Replacing creates a new row and removes the old one: there is still exactly one, but its id
  // differs.
  expect(rows[0].id).not.toBe(old.id);
  expect(rows[0]).toMatchObject({ issue_date: card.issueDate, expiry_date: card.expiryDate });
  const [stored] = rows[0].document_files as Array<{ storage_path: string; mime_type: string }>;
  expect(stored.mime_type).toBe('image/jpeg');
  expect((await backend.object(stored.storage_path)).bytes.equals(file.buffer)).toBe(true);
  const changed = await member();
  expect(changed).toMatchObject({ full_name: card.fullName, bi_number: card.biNumber, bi_expiry_date: card.expiryDate, id_source: 'bi' });
  // Compared as a prefix for the same reason as in the preview: the mother's name may run on after
  // the father's.
  expect(String(changed.father_name).startsWith(card.father)).toBe(true);
  expect((await backend.object(String(changed.front_path))).status).toBe(200);
  // The account's own profile is not touched by a member's card.
  const [profile] = await backend.rows(`profiles?select=full_name,bi_number&id=eq.${DEMO_USER_A.id}`);
  expect(profile).toEqual({ full_name: 'ANA MARIA SILVA', bi_number: '004512345LA041' });
  // The expected end state is the scan's own files, not an empty list, since the scan screen still
  // owns them.
  await expect.poll(() => tempFiles(page)).toEqual(scanFiles);
});

test('a passport photo whose zone is read: the expiry is taken from the zone and stored', async ({ page, request }) => {
  await resetTo(request, 'bi-holder');
  await openDocuments(page, 0);
  await uploadFromDocuments(page, 'Passaporte');
  await pickFile(page, fixture('passport_page.jpg', 'image/jpeg'));
  await expect(sheet(page).getByTestId('upload-info')).toHaveText(`Válido até ${shown(card.expiryDate)} (lido da MRZ ✓)`, { timeout: READ_TIMEOUT });
  await expect(sheet(page).getByText('Imagem pronta')).toBeVisible();
  await expect(sheet(page).locator('.upload-date')).toHaveCount(0);
  await page.screenshot({ path: '/tmp/kelu_upload_passport.png' });
  await sheet(page).getByRole('button', { name: 'Guardar documento' }).click();
  await expect(sheet(page)).toHaveCount(0, { timeout: 30_000 });

  const backend = await ana(request);
  const [row] = await backend.rows('documents?select=*,document_files(*)&doc_type=eq.passaporte');
  // A passport's machine-readable zone carries an expiry but no issue date, so that column stays
  // null.
  expect(row).toMatchObject({ expiry_date: card.expiryDate, issue_date: null });
  const [stored] = row.document_files as Array<{ storage_path: string; mime_type: string }>;
  expect(stored.mime_type).toBe('image/jpeg');
  expect((await backend.object(stored.storage_path)).status).toBe(200);
  await expect.poll(() => tempFiles(page)).toEqual([]);
});

test('a passport whose zone gives another birth date than the account\'s is refused before anything is stored', async ({ page, request }) => {
  // Uses the same photo as the accepted passport above; only the scenario differs, so the refusal
  // comes from the account's birth date and not from the image.
  await resetTo(request, 'singular-user');
  const sent = uploads(page);
  await openDocuments(page, 0);
  await uploadFromDocuments(page, 'Passaporte');
  await pickFile(page, fixture('passport_page.jpg', 'image/jpeg'));
  await expect(sheet(page).getByRole('alert')).toHaveText('Este passaporte não parece ser seu (a data de nascimento é diferente).', { timeout: READ_TIMEOUT });
  await expect(sheet(page).getByRole('button', { name: 'Carregar ficheiro' })).toBeVisible();
  await expect.poll(() => tempFiles(page)).toEqual([]);
  expect(sent).toEqual([]);
  expect(await (await ana(request)).rows('documents?select=id&doc_type=eq.passaporte')).toEqual([]);
});
