/*
 * Checks the documents screen: how cards are worded, coloured and ordered, what appears when the
 * list is empty or cannot be read, and how one row is replaced. Each test resets the backend to a
 * scenario before the screen is opened. Network failures are made by aborting the page's own
 * requests for documents, while replacement is confirmed through a separate backend session. The
 * clock is pinned only where expiry texts depend on today's date.
 */
import { test, expect } from '@playwright/test';
import { resetTo, screen, waitOutSnackBar } from './entry_support.ts';
import { DEMO_USER_A } from '../../server/test_support/scenarios.ts';
import { backendAs, openDocuments, pdfFile, pickFile, sheet } from './documents_support.ts';

test.use({ reducedMotion: 'reduce' });

// The expiry line is small text: the darker text shades of amber, red, green and the muted grey.
const COLOURS = { amber: 'rgb(146, 93, 7)', red: 'rgb(194, 28, 33)', green: 'rgb(27, 116, 73)', grey: 'rgb(87, 100, 127)' };

// The pinned noon UTC is 15 March in both zones, at 13:00 and 09:00, so the cards must read alike.
// The western zone matters because a bare date parsed as UTC midnight falls on the evening before
// there: 2026-03-15 would become 14 March, 21:00.
for (const timezoneId of ['Africa/Luanda', 'America/Sao_Paulo']) {
  test.describe(`the list under ${timezoneId}`, () => {
    test.use({ timezoneId });

    test('shows each card with its title, expiry text and colour in the service order', async ({ page, request }) => {
      await resetTo(request, 'documents-list');
      // Init scripts run before the page's own, so this has to be added before the screen is
      // opened. It retries every 10 ms until the hook is there.
      await page.addInitScript(() => {
        // Pinned once the hook exists (it installs after start-up).
        const pin = () => (window.keluTest ? window.keluTest.pinClock('2026-03-15T12:00:00Z') : setTimeout(pin, 10));
        pin();
      });
      await openDocuments(page, 0);
      const docs = screen(page, 'documents-screen');
      const cards = docs.getByTestId('doc-card');
      await expect(cards).toHaveCount(5);
      // The dates sit on the edges of the rule. With today at 15/03, that day still counts as
      // valid and 14/03 has expired; 15/04, 31 days ahead, is still amber, while 16/04, 32 days
      // ahead, is green. The order is not by expiry, as 15/03 comes before 14/03.
      const expected = [
        ['Registo Criminal', 'Válido até 15/03/2026', COLOURS.amber],
        ['Atestado Médico', 'Caducou em 14/03/2026', COLOURS.red],
        ['Carta de Condução', 'Válido até 15/04/2026', COLOURS.amber],
        ['Atestado de Residência', 'Válido até 16/04/2026', COLOURS.green],
        ['Licença de caça', 'Sem data de validade', COLOURS.grey],
      ];
      for (const [i, [title, text, colour]] of expected.entries()) {
        // Cards are matched by position, so a wrong order fails even when every text is right.
        const card = cards.nth(i);
        await expect(card.locator('.doc-card-title')).toHaveText(title);
        const expiry = card.locator('.doc-card-expiry');
        await expect(expiry).toHaveText(text);
        await expect(expiry).toHaveCSS('color', colour);
      }
      // The slash in the zone's name would otherwise be taken as a folder in the path.
      await page.screenshot({ path: `test-results/documents-list-${timezoneId.replace('/', '-')}.png` });
      // A kind outside the catalogue can be deleted but not replaced.
      await cards.nth(4).click();
      // Hides the imported helper of the same name inside this test: here it means the card's
      // actions, not the upload sheet.
      const sheet = page.getByTestId('doc-actions');
      await expect(sheet.getByRole('heading', { name: 'Documento' })).toBeVisible();
      await expect(sheet.getByRole('button', { name: 'Substituir' })).toHaveCount(0);
      await expect(sheet.getByRole('button', { name: 'Eliminar' })).toBeVisible();
      await page.keyboard.press('Escape');
      // The catalogue kind is replaceable.
      await cards.nth(0).click();
      await expect(sheet.getByRole('button', { name: 'Substituir' })).toBeVisible();
    });
  });
}

// The order of the three stages matters. The first failure must come before any successful read,
// because the read that follows leaves a stored copy and the last failure then shows that copy.
test('empty and failing lists, and the "Outros" tab with no one yet', async ({ page, request }) => {
  await resetTo(request, 'singular-user');
  // A read that fails with nothing stored shows the retry text.
  await page.route('**/rest/v1/documents?*', (route) => route.abort('internetdisconnected'));
  await openDocuments(page, 0);
  const failed = screen(page, 'documents-screen');
  await expect(failed.getByText('Não foi possível carregar. Puxe para atualizar.')).toBeVisible();
  await page.unroute('**/rest/v1/documents?*');
  // The first failure's message has to be gone before the screen is opened again, so that it
  // cannot mix with what is checked next.
  await waitOutSnackBar(page);

  await page.evaluate(() => window.keluTest?.openDocuments(0));
  const docs = screen(page, 'documents-screen');
  await expect(docs.getByTestId('doc-list-empty')).toContainText('Ainda não há documentos guardados');
  await expect(docs.getByRole('button', { name: 'Fazer upload', exact: true })).toBeVisible();
  await expect(docs.getByRole('button', { name: 'Fazer upload de um ficheiro' })).toBeVisible();
  await docs.locator('ion-segment-button', { hasText: 'Outros' }).click();
  const others = docs.getByTestId('others-view');
  await expect(others).toContainText('Só você vê estes documentos.');
  await expect(others.getByRole('button', { name: 'Digitalizar o primeiro' })).toBeVisible();
  await expect(others).toContainText('Ainda ninguém. Ao digitalizar, escolha "Outros" → "Outra pessoa".');
  await expect(docs.getByRole('button', { name: 'Fazer upload de um ficheiro' })).toHaveCount(0);
  await page.screenshot({ path: 'test-results/documents-others-empty.png' });

  // Once a read has succeeded, a failing one shows that stored copy instead.
  await page.route('**/rest/v1/documents?*', (route) => route.abort('internetdisconnected'));
  await page.evaluate(() => window.keluTest?.openDocuments(0));
  const offline = screen(page, 'documents-screen');
  await expect(offline.getByTestId('doc-list-empty')).toBeVisible();
  await expect(page.getByText('Sem internet: a mostrar a última cópia guardada. Puxe para baixo para atualizar.')).toBeVisible();
  // The two failures exclude each other: with a stored copy the retry text must not appear beside
  // it.
  await expect(offline.getByText('Não foi possível carregar. Puxe para atualizar.')).toHaveCount(0);
  await waitOutSnackBar(page);
});

test('"Substituir" on a personal row opens the upload sheet with its kind fixed and replaces the row', async ({ page, request }) => {
  await resetTo(request, 'documents-list');
  await openDocuments(page, 0);
  const ana = await backendAs(request, DEMO_USER_A.email, DEMO_USER_A.password);
  // The old id is kept so that the end can tell a replaced row from one left alone.
  const [before] = await ana.rows('documents?select=id&doc_type=eq.carta_conducao');
  const docs = screen(page, 'documents-screen');
  const cards = docs.getByTestId('doc-card');
  await expect(cards).toHaveCount(5);
  await cards.filter({ hasText: 'Carta de Condução' }).click();
  await page.getByTestId('doc-actions').getByRole('button', { name: 'Substituir' }).click();
  await expect(sheet(page).getByRole('heading')).toHaveText('Substituir documento');
  await expect(sheet(page).getByRole('button', { name: 'Carta de Condução' })).toHaveAttribute('aria-pressed', 'true');
  // With no chooser in the sheet the kind stays as the card had it; the pressed button above only
  // shows which one it is.
  await expect(sheet(page).getByText('Tipo de documento')).toHaveCount(0);
  const file = pdfFile('carta.pdf', 2048);
  await pickFile(page, file);
  await expect(sheet(page).getByText('Documento PDF pronto')).toBeVisible();
  await sheet(page).getByRole('button', { name: 'Substituir' }).click();
  await expect(sheet(page)).toHaveCount(0);
  await expect(page.getByTestId('doc-actions')).toHaveCount(0);
  // Still five cards: the new document took the old one's place instead of being added to it.
  await expect(cards).toHaveCount(5);
  await expect(cards.filter({ hasText: 'Carta de Condução' })).toHaveCount(1);

  const rows = await ana.rows('documents?select=id,document_files(storage_path)&doc_type=eq.carta_conducao');
  expect(rows).toHaveLength(1);
  expect(rows[0].id).not.toBe(before.id);
  const [stored] = rows[0].document_files as Array<{ storage_path: string }>;
  expect((await ana.object(stored.storage_path)).bytes.equals(file.buffer)).toBe(true);
  // The reloaded card opens the new file's actions.
  await cards.filter({ hasText: 'Carta de Condução' }).click();
  await expect(page.getByTestId('doc-actions').getByRole('button', { name: 'Abrir' })).toBeVisible();
  await waitOutSnackBar(page);
});
