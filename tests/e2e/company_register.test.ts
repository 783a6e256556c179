/*
 * Browser tests of registering a company, from the gate screen through the company's data to its
 * documents. Each test starts from a user without a company and reaches step 1 through
 * openRegistration. The first follows the NIF lookup to the end, using upload for each required
 * proof and recording the calls the page sends. The second cuts off the lookup alone and checks
 * the manual entry that takes its place.
 */
import { test, expect, type Page } from '@playwright/test';
import { pdfFile } from './documents_support.ts';
import { ANA, openLoginFromWelcome, resetTo, screen, signInFromLogin } from './entry_support.ts';
import { CompanyHome } from './company_support.ts';

// These tests share the backend's one database: they run one after another.
test.describe.configure({ mode: 'serial' });
test.use({ reducedMotion: 'reduce' });

// Registering changes the database, so the scenario is loaded anew before each test; otherwise the
// gate might not offer a registration.
test.beforeEach(async ({ request }) => {
  await resetTo(request, 'singular-user');
});

/**
 * Signs in, passes the gate and answers the registration screen once step 1 is showing.
 */
async function openRegistration(page: Page) {
  await page.goto('/');
  await openLoginFromWelcome(page);
  await signInFromLogin(page, ANA.phoneTyped, ANA.password, 'Empresa');
  const gate = screen(page, 'company-gate-screen');
  await expect(gate.getByText('Registe a sua empresa')).toBeVisible();
  await gate.getByRole('button', { name: 'Registar empresa' }).click();
  const register = screen(page, 'company-register-screen');
  await expect(register.getByText('Passo 1 de 2 · Dados da empresa')).toBeVisible();
  return register;
}

/**
 * Stores a small PDF for one document row of step 2, where `row` is the end of the row's test id,
 * such as "procuracao". It returns only after the row says "Carregado", so a caller can check the
 * send button straight away.
 */
async function upload(page: Page, row: string, fileName: string) {
  const register = screen(page, 'company-register-screen');
  await register.getByTestId(`company-doc-${row}`).getByRole('button', { name: 'Carregar' }).click();
  // The wait starts before the click that opens the chooser, or the event could pass unheard.
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('company-doc-sheet').getByRole('button', { name: /Escolher ficheiro/ }).click();
  await (await chooser).setFiles(pdfFile(fileName));
  const dialog = page.getByTestId('company-file-dialog');
  // The row has already settled which document this is, so the dialog asks for no type.
  await expect(dialog.getByLabel('Tipo de documento')).toHaveCount(0);
  await dialog.getByRole('button', { name: 'Guardar' }).click();
  await expect(dialog).toHaveCount(0);
  await expect(register.getByTestId(`company-doc-${row}`)).toContainText('Carregado');
}

test('a NIF looked up by itself registers a procurador\'s company, which is sent once both proofs are in', async ({ page }) => {
  // Both lists fill as the page sends its calls. The listener is attached before the page is
  // opened, so no call is missed.
  const lookups: string[] = [];
  const registrations: unknown[] = [];
  page.on('request', (r) => {
    if (r.url().endsWith('/rest/v1/rpc/nif_lookup')) lookups.push(r.postData() ?? '');
    if (r.url().endsWith('/rest/v1/rpc/register_company')) registrations.push(r.postDataJSON());
  });
  const register = await openRegistration(page);
  const nif = register.getByLabel('NIF (10 dígitos)');
  // Typed one key at a time, to show that the nine shorter values on the way send no lookup: the
  // list below holds a single call, with all ten digits.
  await nif.pressSequentially('5000123456');
  await expect(register.getByLabel('Nome da empresa')).toHaveValue('KWANZA SERVIÇOS LDA');
  await expect(register.getByLabel('Nome da empresa')).toHaveAttribute('readonly', '');
  await expect(register.getByTestId('company-note').filter({ hasText: 'DADOS DE TESTE' })).toBeVisible();
  expect(lookups).toEqual([JSON.stringify({ p_nif: '5000123456' })]);

  // Another NIF drops the looked-up data; the same NIF again looks it up anew.
  await nif.press('Backspace');
  await expect(register.getByLabel('Nome da empresa')).toHaveCount(0);
  await nif.press('6');
  await expect(register.getByLabel('Nome da empresa')).toHaveValue('KWANZA SERVIÇOS LDA');
  // Nine digits sent nothing and the tenth sent a second call, so the earlier answer was not
  // reused.
  expect(lookups).toHaveLength(2);

  await expect(register.getByTestId('company-representative')).toHaveText('ANA MARIA SILVA · BI 004512345LA041');
  await register.getByText('Sou procurador ou advogado da empresa').click();
  await register.getByRole('button', { name: 'Criar perfil da empresa' }).click();
  await expect(register.getByText('Passo 2 de 2 · Documentos e envio')).toBeVisible();
  // The looked-up name is not sent back: the body has only the NIF, the use_lookup flag and the
  // role.
  expect(registrations).toEqual([{ p: { nif: '5000123456', use_lookup: true, representative_role: 'procurador' } }]);

  const send = register.getByRole('button', { name: 'Enviar para análise' });
  await expect(register.getByText('O seu BI já está verificado na sua conta pessoal.')).toBeVisible();
  await upload(page, 'certidao_comercial', 'certidao.pdf');
  // A procurador needs two proofs, so after the first one sending must still be blocked.
  await expect(send).toBeDisabled();
  await upload(page, 'procuracao', 'procuracao.pdf');
  await expect(send).toBeEnabled();
  await send.click();
  const sent = page.getByTestId('company-sent-dialog');
  await expect(sent).toContainText('Enviado para análise');
  await sent.getByRole('button', { name: 'Entendi' }).click();
  const home = new CompanyHome(page);
  await expect(home.root.getByTestId('company-banner')).toContainText('Em análise pela Kelu');
  await expect(screen(page, 'company-gate-screen')).toHaveCount(0);
});

test('without network the lookup turns to manual entry, where a one-letter name is refused', async ({ page }) => {
  const register = await openRegistration(page);
  // Only the lookup is cut off, and only after signing in, so the rest of the app keeps its
  // connection.
  await page.route('**/rest/v1/rpc/nif_lookup', (route) => route.abort('internetdisconnected'));
  await register.getByLabel('NIF (10 dígitos)').fill('5417000001');
  await expect(register.getByTestId('company-note')).toContainText('Não foi possível consultar este NIF. Preencha os dados à mão');
  const name = register.getByLabel('Nome da empresa');
  await expect(name).toHaveValue('');
  // Three characters with its spaces but a single letter without them, so padding does not make a
  // name long enough.
  await name.fill(' P ');
  await register.getByRole('button', { name: 'Criar perfil da empresa' }).click();
  await expect(register.getByTestId('company-register-error')).toHaveText('Escreva o nome da empresa.');
  await expect(register.getByText('Passo 1 de 2 · Dados da empresa')).toBeVisible();
});
