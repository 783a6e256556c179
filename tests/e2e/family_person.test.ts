/*
 * Follows a family member from being added, by BI or by hand, through the person screen to removal
 * or a move to an account of their own. The tests act in the app and then read rows and stored
 * files through Backend, so a friendly message alone does not pass. They start from the six-person
 * family, in the hub's order, which is why people are picked by position. The pinned day, 10 March
 * 2026, decides who is an adult, and with that who needs the consent.
 */
import { readFileSync } from 'node:fs';
import { test, expect, type Page } from '@playwright/test';
import { fixtureChild, fixturePerson } from '../fixtures/bi_fixture_person.ts';
import { DEMO_USER_JOAO } from '../../server/test_support/scenarios.ts';
import { onePagePdf, pickFile, sheet } from './documents_support.ts';
import { ANA, resetTo, screen, waitOutSnackBar } from './entry_support.ts';
import { confirm, FamilyScreen, secondPhone, signIn } from './family_support.ts';
import { Backend, biReads, FRONT_PHOTO, openAddPerson, readerGives, readingOf, SHEET_PHOTO, CHILD_SHEET_PHOTO } from './family_person_support.ts';
import { RequestSheet } from './requests_support.ts';

test.use({ reducedMotion: 'reduce' });

// The first two tests read the generated cards with the real recognisers. The next hands the
// app's reader scripted readings of cards no generated picture shows (a malformed date, a number
// already in the family): the scripted reader checks that the file it is handed exists and
// answers the record.
const PAULO = {
  full_name: 'PAULO ANTÓNIO SILVA',
  bi_number: '001234567LA045',
  birth_date: '1990-07-15',
  sex: 'M',
  father_name: 'ANTÓNIO SILVA',
  mother_name: 'ROSA SILVA',
  province: 'Luanda',
  bi_issue_date: '2021-07-15',
  bi_expiry_date: '2031-07-14',
};
/**
 * Lets the refused move below look João up by his row, whatever the screen shows.
 */
const JOAO_ID = '00000000-0000-4000-8000-000000000150';

/**
 * The order matters: the reset comes first, so that signing in and loading the hub both meet the
 * fresh scenario. The type of the request is taken from resetTo, so the two cannot drift apart.
 */
async function familyOfAna(page: Page, request: Parameters<typeof resetTo>[0]): Promise<FamilyScreen> {
  await resetTo(request, 'family-six-people');
  await signIn(page, ANA.phoneTyped, ANA.password);
  return new FamilyScreen(page).open();
}

/**
 * Looks past the app into the table. It gives an empty list when nobody has the number, which the
 * removal check relies on.
 */
async function membersNamed(backend: Backend, biNumber: string) {
  return backend.rows('family_members', `bi_number=eq.${biNumber}&select=id,full_name,relation,id_source,front_path,birth_date`);
}

test('an adult read from a BI file needs the consent; she, her "bi" document and her front are stored; her screen shows them and removing her leaves nothing of hers', async ({ page, request }) => {
  // The reading alone may take up to 120 s, so the whole test gets 150 s.
  test.setTimeout(150_000);
  const family = await familyOfAna(page, request);
  const backend = new Backend(request);
  const add = await openAddPerson(page);
  await page.screenshot({ path: 'test-results/add-person-choose.png' });

  await add.pickFile(SHEET_PHOTO);
  const bi = add.root.getByTestId('add-person-bi');
  await expect(bi).toBeVisible({ timeout: 120_000 });
  const read = bi.getByTestId('add-person-read');
  // Label and value join without a space in the text. Dates are shown as day/month/year here,
  // while the rows further down are compared with the fixture's own values.
  await expect(read).toContainText(`Nome${fixturePerson.fullName}`);
  await expect(read).toContainText(`N.º do BI${fixturePerson.biNumber}`);
  await expect(read).toContainText('Nascimento15/03/1990');
  await expect(read).toContainText('Válido até09/06/2031');
  await expect(bi.getByTestId('add-person-front')).toBeVisible();
  await expect(bi.getByText('Ana é o seu/a sua…')).toBeVisible();
  // A card with sex "F" offers the female relations.
  await expect(bi.getByTestId('relation-chips').getByRole('button')).toHaveText(['Filha', 'Cônjuge', 'Mãe', 'Irmã', 'Neta', 'Sobrinha', 'Avô/Avó', 'Outro']);

  // Neither the relation alone nor the consent alone is enough for an adult.
  await expect(add.addButton).toBeDisabled();
  await add.chip('Irmã').click();
  await expect(add.addButton).toBeDisabled();
  const consent = bi.getByTestId('add-person-consent');
  await expect(consent).toHaveText('Declaro que Ana (maior de idade) me autorizou a guardar os documentos dela na Kelu Documentos.');
  await consent.getByRole('checkbox').check();
  await expect(add.addButton).toBeEnabled();
  await page.screenshot({ path: 'test-results/add-person-bi.png', fullPage: true });
  await add.addButton.click();

  await expect(add.root).toHaveCount(0);
  await expect(family.root.locator('.family-header-count')).toHaveText('7 pessoas');

  // Takes the first match, and fails on undefined if no row was stored. The chip "Irmã" is kept as
  // "irma", without the accent.
  const [added] = await membersNamed(backend, fixturePerson.biNumber);
  expect(added).toMatchObject({ full_name: fixturePerson.fullName, relation: 'irma', id_source: 'bi', birth_date: fixturePerson.birthDate });
  const front = await backend.object(String(added.front_path));
  // The enhanced front the reader made, a JPEG.
  expect(front?.subarray(0, 3).toString('hex')).toBe('ffd8ff');
  // Fetches the document and its files in one query. The length checks that follow make sure the
  // BI was stored once, with a single file.
  const docs = await backend.rows('documents', `family_member_id=eq.${String(added.id)}&select=id,doc_type,expiry_date,issue_date,document_files(storage_path)`);
  expect(docs).toHaveLength(1);
  expect(docs[0]).toMatchObject({ doc_type: 'bi', expiry_date: fixturePerson.expiryDate, issue_date: fixturePerson.issueDate });
  const stored = docs[0].document_files as { storage_path: string }[];
  expect(stored).toHaveLength(1);
  // The file route stores the picked file unchanged.
  expect((await backend.object(stored[0].storage_path))?.equals(readFileSync(SHEET_PHOTO))).toBe(true);

  // Her screen: the identity panel and her document, no "Já tem BI".
  await family.people.last().click();
  const person = screen(page, 'person-screen');
  await expect(person.getByTestId('doc-card')).toHaveCount(1);
  const identity = person.getByTestId('person-identity');
  await expect(identity).toContainText(`N.º do BI${fixturePerson.biNumber}`);
  await expect(identity).toContainText('SexoFeminino');
  await expect(identity).toContainText('BI válido até09/06/2031');
  // Offered for a person without a BI, as Beatriz's screen shows further down; here the BI is
  // already there.
  await expect(person.getByRole('button', { name: 'Já tem BI' })).toHaveCount(0);
  await page.screenshot({ path: 'test-results/person-screen-bi.png', fullPage: true });

  await person.getByRole('button', { name: 'Remover da família' }).click();
  await expect(page.getByRole('alertdialog')).toContainText('Remover Ana da família?');
  await confirm(page, 'Remover');
  await expect(person).toHaveCount(0);
  await expect(family.root.locator('.family-header-count')).toHaveText('6 pessoas');

  // Checks in turn the person, her document, the file's row and both stored objects. The id and
  // the paths were kept from before the removal, since no row is left to look them up from.
  expect(await membersNamed(backend, fixturePerson.biNumber)).toEqual([]);
  expect(await backend.rows('documents', `family_member_id=eq.${String(added.id)}&select=id`)).toEqual([]);
  expect(await backend.rows('document_files', `storage_path=eq.${stored[0].storage_path}&select=id`)).toEqual([]);
  expect(await backend.object(stored[0].storage_path)).toBeNull();
  expect(await backend.object(String(added.front_path))).toBeNull();
});

test('a child read from a BI needs no consent; when her files cannot be stored she is still added and the user is told', async ({ page, request }) => {
  test.setTimeout(150_000);
  const family = await familyOfAna(page, request);
  // Every upload fails: the card's front and the BI document alike.
  await page.route('**/storage/v1/object/**', (route) => (route.request().method() === 'GET' ? route.continue() : route.abort()));
  // The block is in place before anything is added. Reads still go through, so pictures can load,
  // and only what the page itself sends is blocked; the Backend lookup at the end is not the
  // page's.
  const add = await openAddPerson(page);
  await add.pickFile(CHILD_SHEET_PHOTO);
  await expect(add.root.getByTestId('add-person-bi')).toBeVisible({ timeout: 120_000 });
  await expect(add.root.getByTestId('add-person-read')).toContainText(`Nome${fixtureChild.fullName}`);
  // No consent is asked for a child, so the relation is the one thing left to choose.
  await expect(add.root.getByTestId('add-person-consent')).toHaveCount(0);
  // The button waits for the relation only.
  await expect(add.addButton).toBeDisabled();
  await add.chip('Neta').click();
  await add.addButton.click();
  await expect(add.root).toHaveCount(0);
  // The person is saved although the uploads failed, and the message says where to add the BI
  // later. The lookup below confirms that the row exists.
  await expect(page.getByTestId('kelu-toast')).toContainText('Familiar adicionado, mas o BI não foi guardado. Carregue-o no ecrã da pessoa.');
  await expect(family.root.locator('.family-header-count')).toHaveText('7 pessoas');
  const [luisa] = await membersNamed(new Backend(request), fixtureChild.biNumber);
  expect(luisa).toMatchObject({ relation: 'neta', id_source: 'bi' });
});

test('the file route refuses a file over 10 MB before reading, and a reading without a real birth date or a BI number already in the family', async ({ page, request }) => {
  await familyOfAna(page, request);
  // Two readings, used in turn. The first has a date of the right form for a day that does not
  // exist, 30 February; the second carries the BI number João already has in this family.
  await readerGives(page, [
    readingOf({ ...PAULO, birth_date: '1990-02-30' }),
    readingOf({ full_name: 'JOÃO PEDRO SILVA', bi_number: '009876543LA042', birth_date: '2007-06-01', sex: 'M' }),
  ]);
  const add = await openAddPerson(page);

  // 10 MB is 10 × 1024 × 1024 = 10,485,760 bytes, so this file is one byte too big.
  await add.pickFile({ name: 'grande.pdf', mimeType: 'application/pdf', buffer: Buffer.alloc(10_485_761) });
  await expect(add.error).toHaveText('Ficheiro demasiado grande (máximo 10 MB).');
  await expect(add.root.getByTestId('add-person-choose')).toBeVisible();
  // No reading was used up on the refused file, so the next pick still gets the first of the two.
  expect(await biReads(page)).toBe(0);

  await add.pickFile(FRONT_PHOTO);
  // The message covers name and date together. The name was given, so it is the date that fails.
  await expect(add.error).toHaveText('Não consegui ler o nome ou a data de nascimento. Tente de novo com mais luz.');
  await page.screenshot({ path: 'test-results/add-person-error.png' });
  await expect(add.root.getByTestId('add-person-consent')).toHaveCount(0);
  await add.root.locator('.add-person-text-button', { hasText: 'Voltar' }).click();
  // The error stays until the next reading starts.
  await expect(add.error).toBeVisible();

  await add.pickFile(FRONT_PHOTO);
  await expect(add.error).toHaveCount(0);
  // The sex "M" gives the male form of the relation. Born on 1 June 2007, he is 18 on the pinned
  // day, so the consent is needed as well.
  await add.chip('Sobrinho').click();
  await add.root.getByTestId('add-person-consent').getByRole('checkbox').check();
  await add.addButton.click();
  // The refusal comes only after "Adicionar", and the screen stays open with the error on it.
  await expect(add.error).toHaveText('Esta pessoa já está na família.');
  await expect(add.root).toBeVisible();
});

test('a child added by hand is created with his name tidied, then the birth record sheet is asked for him', async ({ page, request }) => {
  const family = await familyOfAna(page, request);
  const add = await openAddPerson(page);
  await add.root.getByRole('button', { name: /Criança sem BI/ }).click();
  const manual = add.root.getByTestId('add-person-manual');
  // Only three relations while no sex is chosen; choosing "Feminino" below brings five.
  await expect(manual.getByTestId('relation-chips').getByRole('button')).toHaveText(['Filho', 'Filha', 'Outro']);

  // A single word with spaces around it: it must not count as a full name, however long the raw
  // text is.
  await manual.getByLabel('Nome completo (como na cédula)').fill('  MARIA ');
  await manual.getByRole('button', { name: 'Data de nascimento' }).click();
  const picker = page.getByTestId('add-person-date');
  const day = picker.getByLabel('Data');
  // 18 years before 10 March 2026, plus one day, up to today; first shown 1 January five years ago.
  await expect(day).toHaveAttribute('min', '2008-03-11');
  // Someone born on 10 March 2008 turns 18 on this very day and is no longer a child, so the
  // earliest choice is the day after. The upper end is today, as a birth cannot lie ahead.
  await expect(day).toHaveAttribute('max', '2026-03-10');
  await expect(day).toHaveValue('2021-01-01');
  await day.fill('2019-04-20');
  await picker.getByRole('button', { name: 'OK' }).click();
  await expect(manual.getByTestId('add-person-birth')).toHaveText('20/04/2019');

  await add.chip('Filha').click();
  // A single word is no full name.
  const save = manual.getByRole('button', { name: 'Adicionar e carregar a cédula' });
  // Date and relation are already set, so the name is all that keeps the button disabled.
  await expect(save).toBeDisabled();
  await manual.getByLabel('Nome completo (como na cédula)').fill('  MARIA   JOSÉ  SILVA ');
  await expect(save).toBeEnabled();
  // Choosing a sex clears the relation and offers that sex's list.
  await manual.getByRole('button', { name: 'Feminino' }).click();
  // The relation picked before is gone, although "Filha" is in the new list too, so it has to be
  // chosen again.
  await expect(save).toBeDisabled();
  await expect(manual.getByTestId('relation-chips').getByRole('button')).toHaveText(['Filha', 'Neta', 'Sobrinha', 'Irmã', 'Outro']);
  await add.chip('Filha').click();
  await page.screenshot({ path: 'test-results/add-person-manual.png', fullPage: true });
  await save.click();

  // The birth record's sheet, for her: a cédula stored there is hers.
  await expect(sheet(page)).toBeVisible();
  await expect(sheet(page).locator('.upload-title')).toHaveText('Documento de MARIA');
  await expect(sheet(page)).toContainText('Cédula / Certidão de Nascimento');
  // Stored through the sheet that opened by itself after saving; the add screen is gone once this
  // is done.
  await pickFile(page, { name: 'cedula.pdf', mimeType: 'application/pdf', buffer: onePagePdf('CEDULA') });
  await sheet(page).getByRole('button', { name: 'Guardar documento' }).click();
  await expect(sheet(page)).toHaveCount(0);
  await expect(add.root).toHaveCount(0);
  await expect(family.root.locator('.family-header-count')).toHaveText('7 pessoas');
  // The filter is itself the check on the name: it was typed with extra spaces, and if those had
  // been kept no row would match and the next line would fail.
  const [child] = await new Backend(request).rows('family_members', 'full_name=eq.MARIA JOSÉ SILVA&select=id,relation,sex,birth_date,id_source');
  expect(child).toMatchObject({ relation: 'filha', sex: 'F', birth_date: '2019-04-20', id_source: 'manual' });
  const docs = await new Backend(request).rows('documents', `family_member_id=eq.${String(child.id)}&select=doc_type`);
  expect(docs).toEqual([{ doc_type: 'cedula' }]);
});

test('the person screen shows his alerts and documents; "Carregar" opens the sheet for the missing kind, "Tratar agora" the renewal', async ({ page, request }) => {
  const family = await familyOfAna(page, request);
  // Tiles follow the hub's order: 0 is the user, 1 Carlos, 2 Beatriz, 5 João.
  await family.people.nth(2).click();
  const person = screen(page, 'person-screen');
  await expect(person.locator('.person-name')).toHaveText('Beatriz Silva');
  // Still 7, as her eighth birthday is tomorrow.
  await expect(person.locator('.person-line')).toHaveText('Filha · 7 anos');
  await expect(person.getByTestId('person-light')).toHaveText('Atenção');
  const alert = person.getByTestId('person-alert');
  await expect(alert).toHaveText(['Falta o boletim de vacinas da Beatriz.Carregar']);
  await expect(person.getByTestId('doc-card')).toHaveCount(1);
  await expect(person.getByTestId('doc-card')).toContainText('Cédula');
  // She has no BI, so the button is offered and there is no identity panel. The move to an account
  // is missing for her, a child; João, who is 18, has it below.
  await expect(person.getByRole('button', { name: 'Já tem BI' })).toBeVisible();
  await expect(person.getByTestId('person-identity')).toHaveCount(0);
  await expect(person.getByRole('button', { name: 'Passar para a conta' })).toHaveCount(0);
  await page.screenshot({ path: 'test-results/person-screen.png' });

  await alert.getByRole('button', { name: 'Carregar' }).click();
  await expect(sheet(page)).toBeVisible();
  await expect(sheet(page).locator('.upload-title')).toHaveText('Documento de Beatriz');
  // The whole text of the chips is this one kind, so the sheet has taken it from the alert and the
  // user need not choose.
  await expect(sheet(page).locator('.upload-chips')).toHaveText('Boletim de Vacinas');
  await page.keyboard.press('Escape');
  await expect(sheet(page)).toHaveCount(0);

  await person.getByRole('button', { name: 'Voltar' }).click();
  await family.people.nth(1).click();
  const carlos = screen(page, 'person-screen').getByTestId('person-alert');
  await expect(carlos.first()).toContainText('O BI do Carlos caducou há 10 dias.');
  // "Carregar" belongs to a document that is missing. An expired one is there but needs renewing,
  // so its alert has "Tratar agora" instead.
  await expect(carlos.first().getByRole('button', { name: 'Carregar' })).toHaveCount(0);
  await carlos.first().getByRole('button', { name: 'Tratar agora' }).click();
  const renewal = await new RequestSheet(page).shown();
  await expect(renewal.root.locator('.request-sheet-title')).toHaveText('Pedir à Kelu para Carlos');
  // The service is ticked already, carried over from the alert that was tapped.
  await expect(renewal.service('Bilhete de Identidade')).toBeChecked();
});

test('moving an adult to an account whose phone does not match his BI is refused with the backend\'s text', async ({ page, request }) => {
  const family = await familyOfAna(page, request);
  await family.people.nth(5).click();
  const person = screen(page, 'person-screen');
  await expect(person.locator('.person-name')).toHaveText('João Pedro Silva');
  await person.getByRole('button', { name: 'Passar para a conta' }).click();
  const dialog = page.getByTestId('person-transfer');
  await expect(dialog).toContainText('Passar para a conta do João');
  await expect(dialog).toContainText('João tem de ter conta na Kelu (criada com o próprio BI). Os documentos passam para a conta dele e deixam de aparecer na família.');
  const phone = dialog.getByLabel('Telefone dele');
  // Eleven digits typed, nine kept: 92300000299 becomes 923000002.
  await phone.fill('92300000299');
  await expect(phone).toHaveValue('923000002');
  // The dialog's entry animation has ended when the picture is taken.
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
  await page.screenshot({ path: 'test-results/person-transfer.png' });
  await dialog.getByRole('button', { name: 'Passar' }).click();
  await expect(page.getByTestId('kelu-toast')).toContainText('Não encontrámos uma conta Kelu com este telefone e o BI desta pessoa.');
  // Lets the message run out before checking that the person screen is still open.
  await waitOutSnackBar(page);
  await expect(person).toBeVisible();
  // João's row is still in the family after the refusal; an empty answer would leave joao
  // undefined.
  const [joao] = await new Backend(request).rows('family_members', `id=eq.${JOAO_ID}&select=id`);
  expect(joao).toBeDefined();
});

test('moving an adult to his own account is an offer: nothing moves until he accepts it on his documents screen', async ({ page, request, browser, baseURL }) => {
  // A scenario of its own, in which João has an account with the phone number typed below.
  await resetTo(request, 'family-six-people-joao-account');
  await signIn(page, ANA.phoneTyped, ANA.password);
  const family = await new FamilyScreen(page).open();
  await family.people.nth(5).click();
  const person = screen(page, 'person-screen');
  await person.getByRole('button', { name: 'Passar para a conta' }).click();
  const dialog = page.getByTestId('person-transfer');
  await dialog.getByLabel('Telefone dele').fill('923000006');
  await dialog.getByRole('button', { name: 'Passar' }).click();
  await expect(page.getByTestId('kelu-toast')).toContainText('Pedido enviado. Os documentos passam para a conta do João quando ele aceitar.');
  // Sending the offer changes nothing yet: his screen stays in Ana's family, and the query below
  // finds no document owned by his account.
  await expect(person).toBeVisible();
  const backend = new Backend(request);
  expect(await backend.rows('documents', `owner_id=eq.${DEMO_USER_JOAO.id}&select=id`)).toEqual([]);

  // João, on his own phone, sees the offer above his documents and accepts it.
  const joao = await secondPhone(browser, baseURL, 'Africa/Luanda');
  await signIn(joao, '923000006', DEMO_USER_JOAO.password);
  // Opens his documents through the app's test hook. If the hook were absent, the call would
  // quietly do nothing and the wait for the offer would fail.
  await joao.evaluate(() => window.keluTest?.openDocuments(0));
  const docs = screen(joao, 'documents-screen');
  const offer = docs.getByTestId('transfer-offer');
  await expect(offer).toContainText('ANA MARIA SILVA quer passar para a sua conta o documento que a família guarda de João Pedro Silva. Só aceite se for você.');
  await joao.screenshot({ path: 'test-results/transfer-offer.png' });
  await offer.getByRole('button', { name: 'Aceitar' }).click();
  await expect(joao.getByTestId('kelu-toast')).toContainText('Feito! 1 documento(s) passaram para a sua conta.');
  // Once accepted, the offer disappears and the document takes its place in his own list.
  await expect(offer).toHaveCount(0);
  await expect(docs.getByTestId('doc-card')).toHaveCount(1);
  // The document now belongs to his account and is tied to no family member. Matching the whole
  // list also shows that exactly one document moved.
  const moved = await backend.rows('documents', `owner_id=eq.${DEMO_USER_JOAO.id}&select=doc_type,family_member_id`);
  expect(moved).toEqual([{ doc_type: 'bi', family_member_id: null }]);
  // Closes the second session, which this test opened itself.
  await joao.context().close();
});
