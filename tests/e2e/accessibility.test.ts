import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';
import { consentFromWelcome, fillPhoneAndPassword, joaoReading, useFakeScan as installFakeScan } from './sign_up_support.ts';
import { ANA, openLoginFromWelcome, resetTo, screen, signInFromLogin, waitOutSnackBar } from './entry_support.ts';
import { documentCameraLaunch, onePagePdf, scannerGives } from './documents_support.ts';
import { signIn } from './family_support.ts';
import { connectCompanies, NETWORK, networkAs, requestConnection, setVisible, signInCompany } from './company_network_support.ts';
import { companyDocument } from './company_connection_support.ts';

// Every screen the app has, reached as a user reaches it and checked with axe-core at the phone's
// size: a serious or critical finding fails. A new screen joins by a row in its journey (or a new
// journey): `reach` brings it on top from the screen before, `root` is its test id.

interface Stop {
  name: string;
  root: string;
  reach: (page: Page) => Promise<void>;
}

interface Journey {
  name: string;
  scenario: string;
  start: (page: Page) => Promise<void>;
  stops: Stop[];
}

const top = (page: Page) => page.locator('.kelu-page:not(.kelu-page-covered):not([data-page-phase="leaving"])');
const tapOnTop = (page: Page, name: string | RegExp) => top(page).getByRole('button', { name }).first().click();
const back = (page: Page) => tapOnTop(page, 'Voltar');
const openRoute = (page: Page, name: string) => page.evaluate((n) => window.keluTest?.open(n as Parameters<NonNullable<typeof window.keluTest>['open']>[0]), name);

const journeys: Journey[] = [
  {
    name: 'first start',
    scenario: 'two-users',
    start: (page) => page.goto('/').then(() => undefined),
    stops: [
      { name: 'welcome', root: 'welcome-screen', reach: async () => {} },
      { name: 'login', root: 'login-screen', reach: (page) => openLoginFromWelcome(page) },
      { name: 'about', root: 'about-screen', reach: (page) => tapOnTop(page, 'Precisa de ajuda? Suporte 24h') },
      // Chromium's fake camera feeds it (the suite's launch options); nobody needs to be signed in.
      { name: 'document capture', root: 'doc-capture-screen', reach: async (page) => {
        await page.evaluate(() => window.keluTest?.openCapture('a11y', { title: 'Carta de Condução', pages: ['Frente da carta', 'Verso da carta'], aspect: 85.6 / 54 }));
        await expect(page.getByTestId('doc-capture-screen').getByRole('button', { name: 'Lanterna' })).toBeEnabled({ timeout: 15_000 });
      } },
    ],
  },
  {
    name: 'sign-up',
    scenario: 'two-users',
    start: async (page) => {
      await page.goto('/');
      await installFakeScan(page);
    },
    stops: [
      { name: 'consent', root: 'consent-screen', reach: (page) => consentFromWelcome(page) },
      { name: 'terms', root: 'legal-screen', reach: (page) => top(page).getByRole('button', { name: 'Ler documento' }).nth(0).click() },
      { name: 'privacy', root: 'legal-screen', reach: async (page) => {
        await back(page);
        await top(page).getByRole('button', { name: 'Ler documento' }).nth(1).click();
      } },
      { name: 'card scan', root: 'scan-screen', reach: async (page) => {
        await back(page);
        await tapOnTop(page, 'Continuar');
        await expect(screen(page, 'scan-screen').getByTestId('scan-error')).toBeVisible();
      } },
      { name: 'review', root: 'review-screen', reach: async (page) => {
        await page.evaluate((r) => window.keluTest?.signUpScan.readings.push(r), joaoReading());
        await tapOnTop(page, 'Galeria');
      } },
      { name: 'phone and password', root: 'phone-password-screen', reach: async (page) => {
        await tapOnTop(page, 'Confirmar e continuar');
        await expect(screen(page, 'phone-password-screen')).toBeVisible();
        await fillPhoneAndPassword(page, '923 111 222', 'Senha-Teste-123');
      } },
    ],
  },
  {
    name: 'signed in',
    scenario: 'family-six-people',
    start: (page) => signIn(page, ANA.phoneTyped, ANA.password),
    stops: [
      { name: 'home', root: 'home-screen', reach: async () => {} },
      { name: 'profile', root: 'profile-screen', reach: (page) => openRoute(page, 'profile') },
      { name: 'documents, mine', root: 'documents-screen', reach: (page) => page.evaluate(() => window.keluTest?.openDocuments(0)) },
      { name: 'documents, others', root: 'documents-screen', reach: (page) => page.evaluate(() => window.keluTest?.openDocuments(1)) },
      { name: 'document scan', root: 'scan-screen', reach: async (page) => {
        await scannerGives(page, [{ pdf: onePagePdf('Certificado'), pageCount: 1, pages: [] }]);
        await screen(page, 'documents-screen').getByRole('button', { name: 'Digitalizar', exact: true }).click();
        await expect(screen(page, 'scan-screen').getByText('PDF pronto')).toBeVisible();
      } },
      { name: 'family', root: 'family-screen', reach: (page) => openRoute(page, 'family') },
      { name: 'family adults', root: 'family-members-screen', reach: (page) => tapOnTop(page, 'Adultos da família') },
      { name: 'birthdays', root: 'birthdays-screen', reach: (page) => openRoute(page, 'birthdays') },
      { name: 'kit', root: 'kit-screen', reach: async (page) => {
        await openRoute(page, 'family');
        await screen(page, 'family-screen').getByTestId('family-kit-card').click();
      } },
      { name: 'add person', root: 'add-person-screen', reach: (page) => openRoute(page, 'addPerson') },
      { name: 'child form', root: 'add-person-manual', reach: (page) => tapOnTop(page, /Criança sem BI/) },
      { name: 'person', root: 'person-screen', reach: async (page) => {
        await openRoute(page, 'family');
        await expect(screen(page, 'family-screen').getByTestId('family-person').nth(1)).toBeVisible();
        await screen(page, 'family-screen').getByTestId('family-person').nth(1).click();
      } },
      { name: 'company gate', root: 'company-gate-screen', reach: (page) => openRoute(page, 'companyGate') },
      // A sheet last: it stays over the page it was opened on.
      { name: 'upload sheet', root: 'upload-sheet', reach: (page) => page.evaluate(() => window.keluTest?.openUpload('a11y', { typeId: 'certificado', target: { name: 'Ana' } })) },
    ],
  },
  {
    name: 'requests and CVs',
    scenario: 'request-preparation',
    start: async (page) => {
      await page.clock.setFixedTime(new Date('2026-03-10T11:00:00Z'));
      await page.goto('/');
      await openLoginFromWelcome(page);
      await signInFromLogin(page, ANA.phoneTyped, ANA.password);
    },
    stops: [
      { name: 'requests', root: 'requests-screen', reach: (page) => screen(page, 'home-screen').getByRole('button', { name: /^Tratar Documentos/ }).click() },
      { name: 'request preparation', root: 'request-prep-screen', reach: (page) => screen(page, 'requests-screen').getByTestId('request-card').first().click() },
      { name: 'CV list', root: 'cv-home-screen', reach: (page) => openRoute(page, 'cv') },
      { name: 'CV story', root: 'cv-bio-screen', reach: (page) => screen(page, 'cv-home-screen').getByRole('button', { name: 'Criar novo currículo' }).click() },
      { name: 'CV editor', root: 'cv-editor-screen', reach: (page) => screen(page, 'cv-bio-screen').getByRole('button', { name: 'Prefiro preencher à mão' }).click() },
      { name: 'new request', root: 'request-sheet', reach: async (page) => {
        await openRoute(page, 'requests');
        await screen(page, 'requests-screen').getByRole('button', { name: 'Novo pedido' }).click();
        await page.getByTestId('requests-person-picker').getByRole('button', { name: 'Para mim' }).click();
      } },
    ],
  },
  {
    name: 'a company',
    scenario: 'company-approved',
    start: async (page) => {
      await page.goto('/');
      await openLoginFromWelcome(page);
      await signInFromLogin(page, ANA.phoneTyped, ANA.password, 'Empresa');
    },
    stops: [
      { name: 'company home', root: 'company-home-screen', reach: async () => {} },
      { name: 'company documents', root: 'company-docs-screen', reach: (page) => screen(page, 'company-home-screen').getByTestId('company-card-docs').click() },
      { name: 'company document sheet', root: 'company-doc-sheet', reach: (page) => screen(page, 'company-docs-screen').getByRole('button', { name: 'Adicionar' }).click() },
    ],
  },
  {
    name: 'the company network',
    scenario: 'company-network',
    start: async (page) => {
      await setVisible(page.request, 'a', true);
      await requestConnection(page.request, 'c', 'a', 'Olá, somos do Lobito.');
      await signInCompany(page, 'a');
    },
    stops: [
      { name: 'company network', root: 'company-network-screen', reach: async (page) => {
        await screen(page, 'company-home-screen').getByTestId('company-card-network').click();
        await expect(screen(page, 'company-network-screen').getByTestId('network-company')).toHaveCount(2);
      } },
      { name: 'connect dialog', root: 'network-connect-dialog', reach: (page) => screen(page, 'company-network-screen').getByRole('button', { name: 'Ligar' }).click() },
      { name: 'network requests', root: 'company-network-screen', reach: async (page) => {
        await page.getByTestId('network-connect-dialog').getByRole('button', { name: 'Cancelar' }).click();
        await expect(page.getByTestId('network-connect-dialog')).toHaveCount(0);
        await screen(page, 'company-network-screen').getByTestId('network-tab-pedidos').click();
        await expect(screen(page, 'company-network-screen').getByTestId('network-received')).toBeVisible();
      } },
      { name: 'network links', root: 'company-network-screen', reach: async (page) => {
        await screen(page, 'company-network-screen').getByTestId('network-tab-ligacoes').click();
        await expect(screen(page, 'company-network-screen').getByTestId('network-links-empty')).toBeVisible();
      } },
    ],
  },
  {
    name: 'a company connection',
    scenario: 'company-network',
    start: async (page) => {
      const connection = await connectCompanies(page.request, 'a', 'b');
      await companyDocument(page.request, 'a', 'Certidão comercial');
      // A bubble of each side, each with its own colours.
      for (const who of ['a', 'b'] as const) {
        const me = await networkAs(page.request, who);
        await me.ok('company_message_send', { p_company: me.company, p_connection: connection, p_body: `Olá da ${NETWORK[who].company.name}` });
      }
      await signInCompany(page, 'a');
    },
    stops: [
      { name: 'connection messages', root: 'connection-screen', reach: async (page) => {
        await screen(page, 'company-home-screen').getByTestId('company-card-network').click();
        await screen(page, 'company-network-screen').getByTestId('network-tab-ligacoes').click();
        await screen(page, 'company-network-screen').getByTestId('network-link').filter({ hasText: NETWORK.b.company.name }).click();
        await expect(screen(page, 'connection-screen').getByTestId('connection-message')).toHaveCount(2);
      } },
      { name: 'connection documents', root: 'connection-shares', reach: async (page) => {
        await screen(page, 'connection-screen').getByRole('tab', { name: 'Documentos' }).click();
        await expect(screen(page, 'connection-screen')).toContainText('Nada recebido.');
      } },
      { name: 'share dialog', root: 'connection-share-dialog', reach: (page) => tapOnTop(page, 'Partilhar um documento') },
    ],
  },
];

/** The serious and critical findings on the page as it stands, one line each. */
async function findings(page: Page): Promise<string[]> {
  const result = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice']).analyze();
  return result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) => v.nodes.map((n) => `${v.id}: ${n.target.join(' ')} — ${n.failureSummary?.split('\n').slice(1).join(' ').trim() ?? ''}`));
}

test.use({ reducedMotion: 'reduce', launchOptions: documentCameraLaunch(), permissions: ['camera'] });

for (const journey of journeys) {
  test(`axe finds nothing serious on the screens of ${journey.name}`, async ({ page, request }) => {
    test.setTimeout(120_000);
    await resetTo(request, journey.scenario);
    await journey.start(page);
    const found: string[] = [];
    for (const stop of journey.stops) {
      await stop.reach(page);
      await expect(page.getByTestId(stop.root).last(), stop.name).toBeVisible({ timeout: 15_000 });
      await waitOutSnackBar(page);
      // Pages slide in; the check looks at them at rest.
      await expect(page.locator('[data-page-phase="entering"], [data-page-phase="leaving"]')).toHaveCount(0);
      found.push(...(await findings(page)).map((line) => `${stop.name}: ${line}`));
    }
    expect(found).toEqual([]);
  });
}
