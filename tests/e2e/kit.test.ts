/*
 * Takes the document kit from choosing a person and a purpose to one finished PDF, and through its
 * failures. The first test fills a gap by uploading a photo, builds the kit, and reads the bytes
 * that the faked viewer received to compare the pages with the checklist. The second blocks first
 * the templates and then the downloads by routes, and shows that the screen recovers after each.
 * Both start from the same scenario and open the kit from the family screen, whose sign-in pins
 * the clock.
 */
import { readFileSync } from 'node:fs';
import { test, expect, type Page } from '@playwright/test';
import { ANA, resetTo, screen, waitOutSnackBar } from './entry_support.ts';
import { FamilyScreen, signIn } from './family_support.ts';
import { pickFile, sheet } from './documents_support.ts';

test.use({ reducedMotion: 'reduce', timezoneId: 'Africa/Luanda' });


/** Page count, Author and the text of each page of a PDF, read with the app's own PDF reader. */
async function readPdf(base64: string): Promise<{ pages: number; author: unknown; text: string[] }> {
  // The legacy build is the one of pdf.js meant for Node, where this code runs.
  const pdfjs = await import('pdfjs-dist/legacy/build/pdf.mjs');
  // pdf.js refuses a Node Buffer, so the bytes are copied into a plain Uint8Array.
  const data = new Uint8Array(Buffer.from(base64, 'base64'));
  const doc = await pdfjs.getDocument({ data, useSystemFonts: false, standardFontDataUrl: 'node_modules/pdfjs-dist/standard_fonts/' }).promise;
  const { info } = await doc.getMetadata();
  const text: string[] = [];
  // Pages are numbered from 1, so the loop includes numPages; the text of page n lands at index n
  // - 1, with the cover at 0.
  for (let n = 1; n <= doc.numPages; n++) {
    const content = await (await doc.getPage(n)).getTextContent();
    // Items without a str are markers and carry no text; they add only an extra space to the
    // joined line.
    text.push(content.items.map((item) => ('str' in item ? item.str : '')).join(' '));
  }
  // The metadata is loosely typed, so Author is taken only after checking that it is there;
  // otherwise it stays undefined.
  const author = typeof info === 'object' && info !== null && 'Author' in info ? info.Author : undefined;
  await doc.destroy();
  return { pages: text.length, author, text };
}

const viewed = (page: Page) => page.evaluate(() => window.keluTest?.viewed());

test('a kit for a child: a missing item is added through "Carregar", then one PDF with the cover telling each status is built, opened and shared', async ({ page, request }) => {
  await resetTo(request, 'family-kit');
  await signIn(page, ANA.phoneTyped, ANA.password);
  // Must run after the sign-in has loaded the page and before "Abrir", so that opened and shared
  // files are recorded for viewed to return.
  await page.evaluate(() => {
    window.keluTest?.fakeFileViewers();
  });
  const family = await new FamilyScreen(page).open();
  await family.root.getByTestId('family-kit-card').click();

  const kit = screen(page, 'kit-screen');
  await expect(kit).toBeVisible();
  const chips = kit.getByTestId('kit-person');
  await expect(chips).toHaveText(['Eu', 'Carlos']);
  await expect(chips.first()).toHaveAttribute('aria-checked', 'true');
  // For the adult user the school kit is not offered.
  await expect(kit.getByTestId('kit-option')).toHaveText(['Pedido de passaporte', 'Candidatura a emprego']);

  await chips.nth(1).click();
  await expect(chips.nth(1)).toHaveAttribute('aria-checked', 'true');
  // The kits follow the chosen person: for Carlos the school kit appears, the job application
  // goes, and the passport stays.
  await expect(kit.getByTestId('kit-option')).toHaveText(['Matrícula escolar', 'Pedido de passaporte']);
  await kit.getByTestId('kit-option').first().click();
  await expect(kit.getByTestId('kit-chosen').locator('.kit-title')).toHaveText('Matrícula escolar — Carlos');

  const checks = kit.getByTestId('kit-check');
  await expect(checks.locator('.kit-check-label')).toHaveText([
    'Cédula ou certidão de nascimento',
    'Boletim de vacinas',
    'Fotografia tipo passe',
    'BI do encarregado de educação',
    'Atestado de residência',
    'Histórico escolar',
  ]);
  // Statuses match the labels above by position, so the photo, third in the list, is the missing
  // one.
  await expect(checks.locator('.kit-check-status')).toHaveText(['Incluído', 'Incluído', 'Em falta', 'Incluído', 'Opcional', 'Opcional']);
  // The one missing item holds the build back and changes the button's label; the optional items
  // do not, as the button is enabled below while both are still absent.
  await expect(kit.getByRole('button', { name: 'Faltam documentos' })).toBeDisabled();
  await page.screenshot({ path: 'test-results/kit-screen-missing.png' });

  // "Carregar" opens the upload sheet for the item's first type, for Carlos; a photo saved there
  // brings the screen back with the item found.
  await checks.nth(2).getByRole('button', { name: 'Carregar' }).click();
  await expect(sheet(page)).toBeVisible();
  await expect(sheet(page)).toContainText('Fotografia tipo passe');
  await pickFile(page, { name: 'foto.jpg', mimeType: 'image/jpeg', buffer: readFileSync('tests/fixtures/bi/bi_front_photo.jpg') });
  await sheet(page).getByRole('button', { name: 'Guardar documento' }).click();
  await expect(sheet(page)).toHaveCount(0);
  await expect(checks.nth(2).locator('.kit-check-status')).toHaveText('Incluído');
  const build = kit.getByRole('button', { name: 'Gerar o kit em PDF' });
  await expect(build).toBeEnabled();

  await build.click();
  await expect(kit.getByTestId('kit-progress')).toBeVisible();
  await expect(kit.getByTestId('kit-done')).toContainText('Kit pronto! Um só PDF com tudo.', { timeout: 30_000 });
  await page.screenshot({ path: 'test-results/kit-screen-built.png' });

  await kit.getByRole('button', { name: 'Abrir' }).click();
  // The file is handed over some time after the click, so the count is polled before the first
  // entry is read.
  await expect.poll(async () => (await viewed(page))?.opened.length).toBe(1);
  const file = (await viewed(page))?.opened[0];
  // The name is built from the purpose without its accent and the person's first name; the 32
  // hexadecimal digits are checked by form only.
  expect(file?.path).toMatch(/^Kit_matricula_escolar_Carlos_[0-9a-f]{32}\.pdf$/);
  const pdf = await readPdf(file?.bytes ?? '');
  // The cover, the cédula's three pages, the vaccination card, the photo, and the BI's front and back.
  expect(pdf.pages).toBe(8);
  expect(pdf.author).toBe('Kelu Documentos');
  // Joining the text items leaves runs of spaces, which are reduced to one so that a label and its
  // status can be matched as a single phrase.
  const cover = pdf.text[0].replace(/\s+/g, ' ');
  for (const row of [
    'Cédula ou certidão de nascimento Incluído',
    'Boletim de vacinas Incluído',
    'Fotografia tipo passe Incluído',
    'BI do encarregado de educação Caducado',
    'Atestado de residência Opcional',
    'Histórico escolar Opcional',
  ]) {
    // The guardian's card is "Incluído" on the screen but "Caducado" on the cover: an expired
    // document does not stop the build and its pages are added, yet the cover tells its state.
    expect(cover).toContain(row);
  }
  expect(cover).toContain('Carlos Manuel Silva (Filho)');
  // Without the cover there are 3 + 1 + 1 + 2 = 7 pages in the order of the checklist; the card's
  // name comes twice, once for each side.
  expect(pdf.text.slice(1).map((t) => t.trim())).toEqual([
    'Cédula ou certidão de nascimento - página 1',
    'Cédula ou certidão de nascimento - página 2',
    'Cédula ou certidão de nascimento - página 3',
    'Boletim de vacinas',
    'Fotografia tipo passe',
    'BI do encarregado de educação',
    'BI do encarregado de educação',
  ]);

  await kit.getByRole('button', { name: 'Partilhar' }).click();
  await expect.poll(async () => (await viewed(page))?.shared.length).toBe(1);
  const shared = (await viewed(page))?.shared[0];
  // Sharing must hand over the very file that was opened, with the same path and bytes, and not
  // build another.
  expect(shared?.paths).toEqual([file?.path]);
  expect(shared?.text).toBe('Matrícula escolar');
  expect(shared?.bytes).toEqual([file?.bytes]);

  // Another person forgets the kit and the chosen purpose.
  await chips.first().click();
  await expect(kit.getByTestId('kit-chosen')).toHaveCount(0);
  await expect(kit.getByRole('button', { name: 'Abrir' })).toHaveCount(0);
  await waitOutSnackBar(page);
});

test('kits that cannot be loaded leave the people to choose; a build that fails says so and can be tried again', async ({ page, request }) => {
  await resetTo(request, 'family-kit');
  await signIn(page, ANA.phoneTyped, ANA.password);
  // Set before the kit screen opens, as the templates are requested on opening.
  await page.route('**/rest/v1/kit_templates*', (route) => route.abort('internetdisconnected'));
  const family = await new FamilyScreen(page).open();
  await family.root.getByTestId('family-kit-card').click();
  // A locator is looked up anew at each use, so this one also serves for the screen opened again
  // later.
  const kit = screen(page, 'kit-screen');
  await expect(kit.getByTestId('kit-load-error')).toHaveText('Não foi possível carregar os kits.');
  await kit.getByTestId('kit-person').nth(1).click();
  await expect(kit.getByTestId('kit-person').nth(1)).toHaveAttribute('aria-checked', 'true');
  await kit.getByRole('button', { name: 'Voltar' }).click();
  // The block is lifted while the screen is closed, so the next opening can load the templates.
  await page.unroute('**/rest/v1/kit_templates*');

  // The file downloads wait, so that the progress shows; then they fail.
  let failDownloads: () => void = () => {};
  // The promise runs its function at once, so failDownloads already holds the real resolver when
  // the route is set; the empty function before it only gives the variable a first value.
  const downloadsMayFail = new Promise<void>((resolve) => (failDownloads = resolve));
  // Each download is held until the promise resolves and then aborted. With an immediate abort the
  // progress text could be gone before it is checked.
  await page.route('**/storage/v1/object/**', async (route) => {
    await downloadsMayFail;
    await route.abort('internetdisconnected');
  });
  await family.root.getByTestId('family-kit-card').click();
  await expect(kit.getByTestId('kit-option')).toHaveText(['Pedido de passaporte', 'Candidatura a emprego']);
  await kit.getByTestId('kit-option').first().click();
  // One included item and two optional ones leave nothing missing, so this kit can be built
  // without an upload.
  await expect(kit.getByTestId('kit-check').locator('.kit-check-status')).toHaveText(['Incluído', 'Opcional', 'Opcional']);
  await kit.getByRole('button', { name: 'Gerar o kit em PDF' }).click();
  await expect(kit.getByTestId('kit-progress')).toHaveText('A juntar: Bilhete de Identidade…');
  // The promise stays resolved, so downloads requested after this call fail at once too.
  failDownloads();
  await expect(kit.getByTestId('kit-error')).toHaveText('Não foi possível criar o kit. Verifique a ligação e tente de novo.');
  await expect(kit.getByTestId('kit-progress')).toHaveCount(0);

  // Only the route is removed; the screen stays open with its purpose chosen, so pressing the same
  // button again is the whole retry.
  await page.unroute('**/storage/v1/object/**');
  await kit.getByRole('button', { name: 'Gerar o kit em PDF' }).click();
  await expect(kit.getByTestId('kit-done')).toBeVisible({ timeout: 30_000 });
  // A successful build must also clear the message left by the failed one.
  await expect(kit.getByTestId('kit-error')).toHaveCount(0);
});
