/*
 * Browser tests of a company's new request, from choosing the service to the checklist of
 * documents it needs. openSheet loads the scenario, signs in and opens the sheet, and hands back a
 * list that goes on filling with the creation calls the page sends. The tests compare three
 * things: what the sheet shows, what the page sent and, through Office, what was stored. The first
 * covers an urgent delivery and both ways of answering a checklist item, the second a pickup.
 */
import { test, expect, type APIRequestContext, type Page } from '@playwright/test';
import { DEMO_COMPANY, DEMO_COMPANY_DOC } from '../../server/test_support/scenarios.ts';
import { ANA, openLoginFromWelcome, resetTo, screen, signInFromLogin } from './entry_support.ts';
import { CompanyHome } from './company_support.ts';
import { pdfFile } from './documents_support.ts';
import { Office, PrepScreen } from './request_prep_support.ts';

// These tests share the backend's one database: they run one after another.
test.describe.configure({ mode: 'serial' });
test.use({ reducedMotion: 'reduce' });

/**
 * Separates the thousands in displayed amounts, so 12500 is expected as "12 500 Kz" with this
 * character in the gap. The escape keeps it distinct from an ordinary space in the source.
 */
const NBSP = '\u00a0';

/** Signs in to the company and opens a new request's sheet; answers the bodies of the creations sent. */
async function openSheet(page: Page, request: APIRequestContext): Promise<Record<string, unknown>[]> {
  await resetTo(request, 'company-requests');
  // Returned while still empty; the listener pushes into this same array, so callers see the calls
  // made after openSheet has ended.
  const created: Record<string, unknown>[] = [];
  page.on('request', (r) => {
    if (r.url().endsWith('/rest/v1/rpc/create_company_request')) created.push(r.postDataJSON() as Record<string, unknown>);
  });
  await page.goto('/');
  await openLoginFromWelcome(page);
  await signInFromLogin(page, ANA.phoneTyped, ANA.password, 'Empresa');
  await new CompanyHome(page).card('requests').click();
  const list = screen(page, 'company-requests-screen');
  // The list must start empty, since the tests later take the company's one stored or listed
  // request to be the one they made.
  await expect(list.getByTestId('company-requests-empty')).toContainText('Ainda não fez pedidos.');
  await list.getByRole('button', { name: 'Novo pedido' }).click();
  return created;
}

test('a company request: the company catalogue, a delivered urgent request priced as the server prices it, and its checklist answered with the company\'s documents', async ({ page, request }) => {
  const office = new Office(request);
  const created = await openSheet(page, request);

  const sheet = page.getByTestId('company-request-sheet');
  await expect(sheet.getByRole('heading')).toHaveText(`Novo pedido — ${DEMO_COMPANY.name}`);
  const services = sheet.getByTestId('company-service');
  await expect(services.filter({ hasText: 'Licença de publicidade' })).toContainText(`12${NBSP}500 Kz`);
  await expect(services.filter({ hasText: 'Registo de marca' })).toContainText('Em breve');
  await expect(services.filter({ hasText: 'Registo de marca' }).getByRole('radio')).toBeDisabled();
  // The list has loaded by now, as the checks above found entries in it, so a count of zero means
  // that these two services are really left out.
  await expect(services.filter({ hasText: 'Serviço de ambos' })).toHaveCount(0);
  await expect(services.filter({ hasText: 'Serviço oculto' })).toHaveCount(0);

  await services.filter({ hasText: 'Certidão Comercial atualizada' }).click();
  await sheet.getByRole('radio', { name: 'Entrega' }).click();
  // The address is already filled in when delivery is chosen. The test leaves it as it is and
  // expects the same text in the stored row.
  await expect(sheet.getByLabel('Morada e ponto de referência')).toHaveValue('Avenida 4 de Fevereiro 12, Luanda');
  await sheet.getByRole('switch', { name: 'Urgente' }).check();
  const total = sheet.getByTestId('company-price-total');
  await expect(total).toContainText(`13${NBSP}500 Kz`);
  // Read now, while the sheet is still open; the count is checked further down.
  const lines = await sheet.getByTestId('company-price-line').allInnerTexts();
  await sheet.getByRole('button', { name: 'Continuar: documentos' }).click();

  const prep = new PrepScreen(page);
  // The checklist appears once the request exists, so the checks below can read the recorded call
  // and the row without retrying.
  await expect(prep.root.getByTestId('prep-header')).toBeVisible();
  expect(created).toHaveLength(1);
  // No GPS position was taken, so both coordinates go as null even though the request is a
  // delivery.
  expect(created[0]).toMatchObject({ p_company: DEMO_COMPANY.id, p_service: 'certidao_comercial_empresa', p_delivery: 'entrega', p_urgent: true, p_lat: null, p_lng: null });
  const [row] = await office.rows('service_requests', `company_id=eq.${DEMO_COMPANY.id}&select=id,total_kz,price_breakdown,address`);
  // The stored total must equal the 13 500 Kz that the sheet showed before anything was sent.
  expect(Number(row.total_kz)).toBe(13500);
  expect(row.address).toBe('Avenida 4 de Fevereiro 12, Luanda');
  expect(lines.length).toBeGreaterThan(2);

  // Only the company's documents are offered, and the chosen one is linked.
  const link = await prep.openLinkSheet('certidao');
  await expect(link.getByTestId('link-candidate')).toHaveCount(1);
  await expect(link.getByTestId('link-candidate')).toContainText('Certidão de 2025');
  await link.getByTestId('link-candidate').click();
  await expect(prep.status('certidao')).toHaveText('Vinculado');
  // The screen's "Vinculado" corresponds to the status "entregue" in the row, which also names the
  // linked document.
  expect(await office.item(String(row.id), 'certidao')).toMatchObject({ status: 'entregue', document_id: DEMO_COMPANY_DOC.id });

  // No stored proof of NIF: one is stored for the company and linked at once.
  const vault = await prep.openLinkSheet('nif');
  await expect(vault.getByTestId('link-candidate')).toHaveCount(0);
  await vault.getByRole('button', { name: /Carregar: Comprovativo de NIF/ }).click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('company-doc-sheet').getByRole('button', { name: /Escolher ficheiro/ }).click();
  await (await chooser).setFiles(pdfFile('nif.pdf'));
  const dialog = page.getByTestId('company-file-dialog');
  // The name is suggested from the checklist item, not from the file, which is called nif.pdf.
  await expect(dialog.getByLabel('Nome do documento')).toHaveValue('Comprovativo de NIF');
  await dialog.getByRole('button', { name: 'Guardar' }).click();
  await expect(prep.status('nif')).toHaveText('Vinculado');
  // Read after the item shows as linked, when the document must already be stored. Its scope marks
  // it as the company's, and its id must be the one the item points to.
  const [stored] = await office.rows('documents', `company_id=eq.${DEMO_COMPANY.id}&doc_type=eq.nif&select=id,scope`);
  expect(stored).toMatchObject({ scope: 'empresa' });
  expect(await office.item(String(row.id), 'nif')).toMatchObject({ status: 'entregue', document_id: stored.id });
});

test('pickup sends no address and no position', async ({ page, request }) => {
  const created = await openSheet(page, request);
  const sheet = page.getByTestId('company-request-sheet');
  await sheet.getByTestId('company-service').filter({ hasText: 'Licença de publicidade' }).click();
  // Delivery is chosen first and then given up, so that an address filled in on the way would show
  // up in the call if it were kept.
  await sheet.getByRole('radio', { name: 'Entrega' }).click();
  await sheet.getByRole('radio', { name: 'Levanto no balcão' }).click();
  await sheet.getByRole('button', { name: 'Continuar: documentos' }).click();
  await expect(new PrepScreen(page).root).toBeVisible();
  expect(created[0]).toMatchObject({ p_service: 'emp_sem_estado', p_delivery: 'recolha', p_address: null, p_lat: null, p_lng: null });
  await page.goBack();
  const list = screen(page, 'company-requests-screen');
  await expect(list.getByTestId('company-request')).toHaveCount(1);
  await expect(list.getByTestId('company-request')).toContainText('Licença de publicidade');
  // With neither delivery nor urgency the request costs the plain 12 500 Kz of the service.
  await expect(list.getByTestId('company-request')).toContainText(`12${NBSP}500 Kz`);
});
