/*
 * Drives the company account through the browser while preparing and checking the backend beside
 * it. Each test resets the database to a named scenario, signs in through the login screen in one
 * of two modes, and then works from the home it lands on. `Office` acts on the backend without the
 * page, so one test can approve a company while its home is open and another can compare the
 * stored rows with what the screen showed. The reset has to come first, since the tests write to
 * the same database.
 */
import { test, expect } from '@playwright/test';
import { DEMO_COMPANY } from '../../server/test_support/scenarios.ts';
import { pdfFile } from './documents_support.ts';
import { ANA, depth, openLoginFromWelcome, pullDown, resetTo, screen, secureValue, signInFromLogin, waitOutSnackBar } from './entry_support.ts';
import { addCompanyFile, CompanyHome, Office } from './company_support.ts';

// These tests share the backend's one database: they run one after another.
test.describe.configure({ mode: 'serial' });
test.use({ reducedMotion: 'reduce' });

/**
 * Goes through the welcome screen, so it needs a page that is not signed in yet. The mode decides
 * where the caller ends up: "Empresa" on the company home, "Singular" on the personal one.
 */
async function signIn(page: import('@playwright/test').Page, mode: 'Singular' | 'Empresa') {
  await page.goto('/');
  await openLoginFromWelcome(page);
  await signInFromLogin(page, ANA.phoneTyped, ANA.password, mode);
}

test('a company sign-in lands on the one company\'s home; a draft is locked until the office approves it', async ({ page, request }) => {
  await resetTo(request, 'company-draft');
  await signIn(page, 'Empresa');
  const home = new CompanyHome(page);
  await expect(home.root).toBeVisible();
  // With a single company there is nothing to choose, so the gate must not be there at all; the
  // depth of 1 then confirms that the home does not sit on top of another page.
  await expect(screen(page, 'company-gate-screen')).toHaveCount(0);
  expect(await depth(page)).toBe(1);
  await expect(home.root.getByTestId('company-header')).toContainText(`NIF ${DEMO_COMPANY.nif}`);
  await expect(home.root.getByTestId('company-client-no')).toHaveText('N.º de cliente 900001');
  const banner = home.root.getByTestId('company-banner');
  await expect(banner).toContainText('Registo por concluir');
  await expect(banner).toContainText('Falta concluir o registo: carregue os documentos e envie para análise.');
  await expect(banner.getByRole('button', { name: 'Concluir o registo' })).toBeVisible();
  await expect(home.cards).toHaveCount(4);
  // `all()` does not wait for elements. The count of 4 above must hold first, or this loop could
  // run over no cards and pass without checking one.
  for (const card of await home.cards.all()) {
    await expect(card).toBeDisabled();
    await expect(card).toContainText('Bloqueado');
  }
  // Polled, because the screen may show before the mode has been written to storage.
  await expect.poll(() => secureValue(page, 'app_mode')).toBe('empresa');

  await new Office(request).setCompanyStatus(DEMO_COMPANY.id, 'aprovada');
  // The approval was made outside the page, so a pull is what brings it in. The banner's
  // disappearance is then awaited before the cards are listed again.
  await pullDown(page);
  await expect(home.root.getByTestId('company-banner')).toHaveCount(0);
  for (const card of await home.cards.all()) await expect(card).toBeEnabled();
  await expect(home.cards.filter({ hasText: 'Bloqueado' })).toHaveCount(0);

  await home.menu('Mudar para a conta pessoal');
  await expect(screen(page, 'home-screen')).toBeVisible();
  expect(await depth(page)).toBe(1);
  await expect.poll(() => secureValue(page, 'app_mode')).toBe('singular');
});

test('from the personal home the gate stays with one company; back from its home stores the personal mode', async ({ page, request }) => {
  await resetTo(request, 'company-approved');
  await signIn(page, 'Singular');
  await screen(page, 'home-screen').getByRole('button', { name: 'Conta Empresa' }).click();
  const gate = screen(page, 'company-gate-screen');
  // A regular expression matches part of the text, where a plain string would have to equal the
  // card's whole text.
  await expect(gate.getByTestId('company-card')).toHaveText(new RegExp(`NIF ${DEMO_COMPANY.nif} · Acesso concedido`));
  await expect(gate.getByRole('button', { name: 'Registar empresa' })).toBeVisible();
  await gate.getByTestId('company-card').click();
  const home = new CompanyHome(page);
  await expect(home.root).toBeVisible();
  // The sign-in was in personal mode, so "empresa" has to be seen here first; otherwise "singular"
  // after going back would not prove that anything was written.
  await expect.poll(() => secureValue(page, 'app_mode')).toBe('empresa');
  await page.goBack();
  await expect(screen(page, 'company-gate-screen')).toBeVisible();
  await expect.poll(() => secureValue(page, 'app_mode')).toBe('singular');
});

test('company documents: a PDF of exactly 10 MiB is saved under the chosen kind, one byte more is refused', async ({ page, request }) => {
  await resetTo(request, 'company-approved');
  await signIn(page, 'Empresa');
  const home = new CompanyHome(page);
  await home.card('docs').click();
  const docs = screen(page, 'company-docs-screen');
  await expect(docs.getByTestId('doc-list-empty')).toBeVisible();

  // 10 MiB is 10 × 1024 × 1024 = 10,485,760 bytes, so this file is one byte over. It is refused
  // before the dialog opens, with a notice that is not styled as an error.
  await addCompanyFile(page, pdfFile('grande.pdf', 10_485_761));
  await expect(page.getByTestId('kelu-toast')).toHaveText('Ficheiro demasiado grande (máximo 10 MB).');
  await expect(page.getByTestId('kelu-toast')).not.toHaveClass(/kelu-toast-error/);
  await expect(page.getByTestId('company-file-dialog')).toHaveCount(0);
  await waitOutSnackBar(page);

  // Exactly at the limit, with an accent and a capital extension in the name. Neither reaches the
  // stored path, which is built from the kind and the row's id and ends in ".pdf".
  await addCompanyFile(page, pdfFile('Certidão.PDF', 10_485_760));
  const dialog = page.getByTestId('company-file-dialog');
  await expect(dialog).toBeVisible();
  // Saving without a kind keeps the dialog open and shows the alert. Choosing one afterwards also
  // fills in the document's name.
  await dialog.getByRole('button', { name: 'Guardar' }).click();
  await expect(dialog.getByRole('alert')).toHaveText('Escolha o tipo de documento.');
  await dialog.getByLabel('Tipo de documento').selectOption({ label: 'Certidão Comercial / Escritura' });
  await expect(dialog.getByLabel('Nome do documento')).toHaveValue('Certidão Comercial / Escritura');
  await dialog.getByRole('button', { name: 'Guardar' }).click();
  await expect(dialog).toHaveCount(0);
  await expect(docs.getByTestId('doc-card')).toHaveCount(1);
  await expect(docs.getByTestId('doc-card')).toContainText('Certidão Comercial / Escritura');

  // The select embeds the file rows in their document, so one request checks both tables. After
  // the reset, the upload is the company's only document.
  const rows = await new Office(request).rows('documents', `company_id=eq.${DEMO_COMPANY.id}&select=id,scope,doc_type,document_files(storage_path,mime_type)`);
  expect(rows).toHaveLength(1);
  // The expected path uses the id of the row just read. `toMatchObject` also compares array
  // lengths, so a second file under this document would fail here.
  expect(rows[0]).toMatchObject({ scope: 'empresa', doc_type: 'certidao_comercial', document_files: [{ storage_path: `emp/${DEMO_COMPANY.id}/certidao_comercial/${String(rows[0].id)}.pdf`, mime_type: 'application/pdf' }] });
});
