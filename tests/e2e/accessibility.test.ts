/*
 * Walks a browser through journeys of screens and gathers what axe-core reports at each stop. Each
 * journey becomes one test: the server is reset to its scenario, `start` brings the app to a first
 * state, and the stops follow in order on the same page. A stop therefore begins with whatever the
 * one before left open, and often has to close that first. Findings are collected and compared at
 * the end, so one screen's finding does not hide those of later screens, while a step that cannot
 * be taken ends the journey.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Locator, type Page } from '@playwright/test';
import { DEMO_USER_A, DEMO_USER_JOAO, SCENARIO_REQUESTS } from '../../server/test_support/scenarios.ts';
import { consentFromWelcome, fillPhoneAndPassword, joaoReading, openSignUpScan, scanCameraOpen, useFakeScan as installFakeScan } from './sign_up_support.ts';
import { ANA, openLoginFromWelcome, resetTo, screen, signInFromLogin, waitOutSnackBar } from './entry_support.ts';
import { backendAs, documentCameraLaunch, onePagePdf, scanOnePage } from './documents_support.ts';
import { signIn } from './family_support.ts';
import { AddPersonScreen, FRONT_PHOTO, readerGives, readingOf } from './family_person_support.ts';
import { CompanyHome } from './company_support.ts';
import { connectCompanies, NETWORK, networkAs, requestConnection, setVisible, signInCompany } from './company_network_support.ts';
import { companyDocument } from './company_connection_support.ts';

// Every screen the app has, reached as a user reaches it and checked with axe-core at the phone's
// size: a serious or critical finding fails. A new screen joins by a row in its journey (or a new
// journey): `reach` brings it on top from the screen before, `root` is its test id (or, for a
// dialog without one, its locator).

interface Stop {
  /**
   * Names the stop in the message when its root does not appear, and stands before each of its
   * findings.
   */
  name: string;
  /**
   * Looked up after `reach` has run, and the last match is taken. Several stops may share a root,
   * such as the states of `scan-screen`; then finding the root does not prove that the new state
   * has come, and `reach` must wait for something that belongs to it.
   */
  root: string | ((page: Page) => Locator);
  /**
   * Runs with the page as the previous stop left it, so moving or removing a stop can break the
   * next one's first step.
   */
  reach: (page: Page) => Promise<void>;
  /** How long the screen may take to come, when it waits for more than the network. */
  timeout?: number;
}

interface Journey {
  /**
   * Part of the test's title. Playwright refuses two tests with the same title in a file, so it
   * must be unique.
   */
  name: string;
  /**
   * The state the server is reset to before `start`. It is not reset between stops, so what one
   * stop saves is still there for the later ones.
   */
  scenario: string;
  /**
   * May already end on the first stop's screen; that stop then has an empty `reach`, as 'home'
   * does in the signed-in journey.
   */
  start: (page: Page) => Promise<void>;
  stops: Stop[];
}

/** João, the adult of Ana's family who has an account of his own in one scenario. */
const JOAO_MEMBER = '00000000-0000-4000-8000-000000000150';
/**
 * Finds an item by its `data-key`, not by its wording, which leaves the shown text free to change.
 */
const prepItem = (page: Page, key: string) => screen(page, 'request-prep-screen').locator(`[data-testid="prep-item"][data-key="${key}"]`);
/**
 * Leaves out pages that are covered or sliding away, which can still be in the document. Without
 * this, a name found on several stacked pages, such as 'Voltar', could resolve to a button of a
 * page underneath.
 */
const top = (page: Page) => page.locator('.kelu-page:not(.kelu-page-covered):not([data-page-phase="leaving"])');
/**
 * A plain string matches part of a name and ignores case: 'Continuar' would also match 'Confirmar
 * e continuar'. `first` keeps Playwright from failing when there are several matches, so the name
 * must be one whose first match on the page is the wanted button.
 */
const tapOnTop = (page: Page, name: string | RegExp) => top(page).getByRole('button', { name }).first().click();
const back = (page: Page) => tapOnTop(page, 'Voltar');
/** Closes the sheet or dialog on top and waits until it has gone. */
const dismiss = async (page: Page, testId: string) => {
  await page.keyboard.press('Escape');
  // A count of 0 asks for the element to have left the document, not just to be hidden, so that it
  // neither takes the next tap nor enters the next check.
  await expect(page.getByTestId(testId)).toHaveCount(0);
};
/**
 * The function runs in the browser and cannot see variables of the test, so the name goes in as an
 * argument. When `window.keluTest` is absent the call does nothing, and the failure shows up
 * later, when the expected screen does not come.
 */
const openRoute = (page: Page, name: string) => page.evaluate((n) => window.keluTest?.open(n as Parameters<NonNullable<typeof window.keluTest>['open']>[0]), name);

/** Ana signed in from a first start, her home shown. */
async function signedIn(page: Page): Promise<void> {
  // Waiting for the home screen at the end matters to the callers: their first stops call
  // `window.keluTest` straight away, which needs the signed-in app in place.
  await page.goto('/');
  await openLoginFromWelcome(page);
  await signInFromLogin(page, ANA.phoneTyped, ANA.password);
  await expect(screen(page, 'home-screen')).toBeVisible();
}

/**
 * A new journey is needed where the server must start from another scenario or another user must
 * sign in. Within a journey, stops that depend on the same open page stand next to each other.
 */
const journeys: Journey[] = [
  {
    name: 'first start',
    scenario: 'two-users',
    // The splash waits on the page's clock, held here until it has been checked.
    start: async (page) => {
      // Installed before the page loads, so that the page's timers are made on the replaced clock.
      // The welcome stop resumes it, which lets the splash end.
      await page.clock.install();
      await page.goto('/');
    },
    stops: [
      { name: 'splash', root: 'splash-screen', reach: async () => {} },
      { name: 'welcome', root: 'welcome-screen', reach: (page) => page.clock.resume() },
      { name: 'login', root: 'login-screen', reach: (page) => openLoginFromWelcome(page) },
      { name: 'about', root: 'about-screen', reach: (page) => tapOnTop(page, 'Precisa de ajuda? Suporte 24h') },
      // Chromium's fake camera feeds it (the suite's launch options); nobody needs to be signed in.
      { name: 'document capture', root: 'doc-capture-screen', reach: async (page) => {
        // Opened directly with a two-page document; the aspect works out at about 1.585 (85.6 /
        // 54).
        await page.evaluate(() => window.keluTest?.openCapture('a11y', { title: 'Carta de Condução', pages: ['Frente da carta', 'Verso da carta'], aspect: 85.6 / 54 }));
        // The capture screen can be visible before its controls can be used, so the torch button
        // being enabled serves as the sign that it is ready to check.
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
        // Both legal texts have the same root, so the terms are left before the privacy text
        // opens. The next line goes through `top`, which skips the page still sliding out and
        // finds the buttons of the consent page; index 1 is the second of them.
        await back(page);
        await top(page).getByRole('button', { name: 'Ler documento' }).nth(1).click();
      } },
      { name: 'card scan', root: 'scan-screen', reach: async (page) => {
        await back(page);
        await tapOnTop(page, 'Continuar');
        // Waits for the error so that the scan screen is checked with its message shown, not in
        // the moment before it.
        await expect(screen(page, 'scan-screen').getByTestId('scan-error')).toBeVisible();
      } },
      // The whole card: the front, then the back, each from the gallery.
      { name: 'card scan, whole card', root: 'scan-screen', reach: async (page) => {
        await tapOnTop(page, 'Preferir fotografar o BI inteiro');
        // The root was already visible at the stop before, so the title is what tells that the
        // whole-card mode has begun. The same goes for 'Verso do BI' at the next stop.
        await expect(screen(page, 'scan-screen').getByTestId('scan-title')).toHaveText('Frente do BI');
      } },
      { name: 'card scan, its back', root: 'scan-screen', reach: async (page) => {
        // The reading goes into the queue before 'Galeria' is tapped, so it is there when the
        // picture is read. It holds the headings of a card's front and none of the holder's
        // details.
        await page.evaluate(() => window.keluTest?.signUpScan.readings.push({ text: 'REPÚBLICA DE ANGOLA BILHETE DE IDENTIDADE' }));
        await tapOnTop(page, 'Galeria');
        await expect(screen(page, 'scan-screen').getByTestId('scan-title')).toHaveText('Verso do BI');
      } },
      { name: 'review', root: 'review-screen', reach: async (page) => {
        // `joaoReading()` is evaluated in the test and its result is passed into the page, since
        // the page's function could not call it.
        await page.evaluate((r) => window.keluTest?.signUpScan.readings.push(r), joaoReading());
        await tapOnTop(page, 'Galeria');
      } },
      { name: 'phone and password', root: 'phone-password-screen', reach: async (page) => {
        await tapOnTop(page, 'Confirmar e continuar');
        await expect(screen(page, 'phone-password-screen')).toBeVisible();
        // Filled in before the check, so axe sees the form with values in its fields.
        await fillPhoneAndPassword(page, '923 111 222', 'Senha-Teste-123');
      } },
    ],
  },
  {
    name: 'sign-up with the camera',
    scenario: 'empty',
    start: (page) => openSignUpScan(page),
    stops: [
      { name: 'card scan, camera open', root: 'scan-screen', reach: (page) => scanCameraOpen(page) },
      { name: 'card scan, whole card with the camera', root: 'scan-screen', reach: async (page) => {
        await tapOnTop(page, 'Preferir fotografar o BI inteiro');
        await expect(screen(page, 'scan-screen').getByTestId('scan-title')).toHaveText('Frente do BI');
        // The title can be right while the picture is still missing, so the camera is waited for
        // as well.
        await scanCameraOpen(page);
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
      { name: 'e-mail dialog', root: 'profile-email-dialog', reach: (page) => screen(page, 'profile-screen').getByTestId('profile-row-email').getByRole('button').click() },
      { name: 'account deletion dialog', root: 'profile-deletion-dialog', reach: async (page) => {
        // The dialog left by the stop before lies over the profile, whose button is tapped next.
        await dismiss(page, 'profile-email-dialog');
        await tapOnTop(page, 'Eliminar a minha conta');
      } },
      { name: 'documents, mine', root: 'documents-screen', reach: async (page) => {
        await dismiss(page, 'profile-deletion-dialog');
        // The argument picks the view: 0 the user's own documents here, 1 those of others at the
        // next stop.
        await page.evaluate(() => window.keluTest?.openDocuments(0));
      } },
      { name: 'documents, others', root: 'documents-screen', reach: (page) => page.evaluate(() => window.keluTest?.openDocuments(1)) },
      { name: 'document scan', root: 'scan-screen', reach: async (page) => {
        await scanOnePage(page, 'Certificado');
      } },
      { name: 'family', root: 'family-screen', reach: (page) => openRoute(page, 'family') },
      { name: 'all alerts', root: 'family-alerts-sheet', reach: (page) => tapOnTop(page, /^Ver todos os \d+ avisos$/) },
      { name: 'family adults', root: 'family-members-screen', reach: async (page) => {
        await dismiss(page, 'family-alerts-sheet');
        await tapOnTop(page, 'Adultos da família');
      } },
      { name: 'invitation dialog', root: 'family-invite-dialog', reach: (page) => tapOnTop(page, 'Convidar o cônjuge') },
      { name: 'birthdays', root: 'birthdays-screen', reach: async (page) => {
        await dismiss(page, 'family-invite-dialog');
        await openRoute(page, 'birthdays');
      } },
      { name: 'kit', root: 'kit-screen', reach: async (page) => {
        // The previous stop ended on the birthdays, while the kit's card is on the family screen,
        // so that is opened again first.
        await openRoute(page, 'family');
        await screen(page, 'family-screen').getByTestId('family-kit-card').click();
      } },
      { name: 'add person', root: 'add-person-screen', reach: (page) => openRoute(page, 'addPerson') },
      { name: 'add person, camera', root: 'doc-capture-screen', reach: async (page) => {
        await tapOnTop(page, /Fotografar o BI/);
        await expect(page.getByTestId('doc-capture-screen').getByRole('button', { name: 'Lanterna' })).toBeEnabled({ timeout: 15_000 });
      } },
      { name: 'add person, camera photo', root: 'doc-capture-review', reach: (page) => page.getByTestId('doc-capture-screen').getByRole('button', { name: 'Tirar foto' }).click() },
      { name: 'child form', root: 'add-person-manual', reach: async (page) => {
        // One step back in the browser's history closes the camera together with the photo under
        // review. The capture must be gone before the next tap, which is meant for the page below
        // it.
        await page.goBack();
        await expect(page.getByTestId('doc-capture-screen')).toHaveCount(0);
        await tapOnTop(page, /Criança sem BI/);
      } },
      { name: 'birth date picker', root: 'add-person-date', reach: (page) => screen(page, 'add-person-manual').getByRole('button', { name: 'Data de nascimento' }).click() },
      { name: 'add person, read from a BI', root: 'add-person-bi', reach: async (page) => {
        await dismiss(page, 'add-person-date');
        // Arranged before the photo is picked, so the form that follows is filled from known
        // values and the check does not hang on how well a picture is read.
        await readerGives(page, [readingOf({ full_name: 'PAULO ANDRÉ SILVA', bi_number: '009988776LA043', birth_date: '1985-09-12', sex: 'M' })]);
        await openRoute(page, 'addPerson');
        // The child form was open until now. Waiting for the choice of methods makes sure that the
        // page has begun anew before a file is given to it.
        await expect(screen(page, 'add-person-screen').getByTestId('add-person-choose')).toBeVisible();
        await new AddPersonScreen(page).pickFile(FRONT_PHOTO);
      } },
      { name: 'person', root: 'person-screen', reach: async (page) => {
        await openRoute(page, 'family');
        // `nth` counts from 0, so this is the second person. The list must have at least two cards
        // before one is tapped.
        await expect(screen(page, 'family-screen').getByTestId('family-person').nth(1)).toBeVisible();
        await screen(page, 'family-screen').getByTestId('family-person').nth(1).click();
      } },
      { name: 'adult transfer dialog', root: 'person-transfer', reach: async (page) => {
        await back(page);
        // The sixth card, counting from 0. It must belong to an adult who can be handed an
        // account, or 'Passar para a conta' is not offered; reordering the scenario's people would
        // break this stop.
        await screen(page, 'family-screen').getByTestId('family-person').nth(5).click();
        await tapOnTop(page, 'Passar para a conta');
        // The number is typed but not sent, so the person stays in the family for the stops that
        // follow.
        await page.getByTestId('person-transfer').getByLabel('Telefone dele').fill('923000006');
      } },
      { name: 'company gate', root: 'company-gate-screen', reach: async (page) => {
        await dismiss(page, 'person-transfer');
        await openRoute(page, 'companyGate');
      } },
      { name: 'company registration', root: 'company-register-screen', reach: (page) => tapOnTop(page, 'Registar empresa') },
      // Sheets last: each stays over the page it was opened on.
      { name: 'document actions', root: 'doc-actions', reach: async (page) => {
        // Starts again from the family, since the company pages are now on top, and goes through
        // the second person to the first of that person's documents.
        await openRoute(page, 'family');
        await screen(page, 'family-screen').getByTestId('family-person').nth(1).click();
        await screen(page, 'person-screen').getByTestId('doc-card').first().click();
      } },
      { name: 'confirmation', root: (page) => page.getByRole('alertdialog', { name: 'Eliminar documento?' }), reach: (page) =>
        page.getByTestId('doc-actions').getByRole('button', { name: 'Eliminar' }).click() },
      { name: 'upload sheet', root: 'upload-sheet', reach: async (page) => {
        const confirmation = page.getByRole('alertdialog', { name: 'Eliminar documento?' });
        // Two layers are open here: the confirmation over the document's actions. The upper one is
        // closed first, with 'Cancelar', so the document is kept; only then is Escape meant for
        // the sheet below.
        await confirmation.getByRole('button', { name: 'Cancelar' }).click();
        await expect(confirmation).toHaveCount(0);
        await dismiss(page, 'doc-actions');
        await page.evaluate(() => window.keluTest?.openUpload('a11y', { typeId: 'certificado', target: { name: 'Ana' } }));
      } },
    ],
  },
  {
    name: 'requests and CVs',
    scenario: 'request-preparation',
    start: async (page) => {
      // Set before the page loads, so that the app reads this date from its first line on. Only
      // the date stands still: timers go on running, and pages can still finish their transitions.
      await page.clock.setFixedTime(new Date('2026-03-10T11:00:00Z'));
      await page.goto('/');
      await openLoginFromWelcome(page);
      await signInFromLogin(page, ANA.phoneTyped, ANA.password);
    },
    stops: [
      { name: 'requests', root: 'requests-screen', reach: (page) => screen(page, 'home-screen').getByRole('button', { name: /^Tratar Documentos/ }).click() },
      { name: 'request preparation', root: 'request-prep-screen', reach: (page) => screen(page, 'requests-screen').getByTestId('request-card').first().click() },
      { name: 'signature', root: 'signature-screen', reach: (page) => prepItem(page, 'assinatura').getByRole('button', { name: /Assinar/ }).click() },
      { name: 'link sheet', root: 'link-sheet', reach: async (page) => {
        await back(page);
        // Accepts both wordings, so the stop does not depend on whether a document is already
        // linked to the item.
        await prepItem(page, 'bi').getByRole('button', { name: /Vincular|Trocar documento/ }).click();
      } },
      { name: 'CV list', root: 'cv-home-screen', reach: async (page) => {
        await dismiss(page, 'link-sheet');
        await openRoute(page, 'cv');
      } },
      { name: 'CV story', root: 'cv-bio-screen', reach: (page) => screen(page, 'cv-home-screen').getByRole('button', { name: 'Criar novo currículo' }).click() },
      { name: 'CV editor', root: 'cv-editor-screen', reach: (page) => screen(page, 'cv-bio-screen').getByRole('button', { name: 'Prefiro preencher à mão' }).click() },
      { name: 'CV item sheet', root: 'cv-item-sheet', reach: (page) =>
        screen(page, 'cv-editor-screen').getByRole('region', { name: 'Experiência profissional' }).getByRole('button', { name: 'Adicionar experiência' }).click() },
      // The photo's models load on this first photo.
      { name: 'CV photo menu', root: (page) => page.getByRole('heading', { name: 'Foto tipo passe' }), reach: async (page) => {
        await dismiss(page, 'cv-item-sheet');
        await screen(page, 'cv-editor-screen').getByRole('button', { name: 'Adicionar foto' }).click();
      } },
      { name: 'CV photo dialog', root: 'cv-photo-dialog', timeout: 60_000, reach: async (page) => {
        // The wait begins before the tap and is awaited after it. Begun later, it could miss the
        // event and run into its timeout.
        const chooser = page.waitForEvent('filechooser');
        await page.getByRole('button', { name: 'Escolher da galeria' }).click();
        await (await chooser).setFiles(FRONT_PHOTO);
        // An assertion does not follow `actionTimeout`, so the long wait is given here. The stop's
        // own `timeout` comes into play after `reach` has returned, too late for this line.
        await expect(page.getByTestId('cv-photo-dialog').getByRole('button', { name: 'Usar esta foto' })).toBeEnabled({ timeout: 60_000 });
      } },
      { name: 'CV preview', root: 'cv-preview-screen', reach: async (page) => {
        // Cancelled, so the CV goes on without a photo and the editor is free again for the next
        // steps.
        await page.getByTestId('cv-photo-dialog').getByRole('button', { name: 'Cancelar' }).click();
        await expect(page.getByTestId('cv-photo-dialog')).toHaveCount(0);
        const editor = screen(page, 'cv-editor-screen');
        // `exact` is needed because a label given as a string would otherwise match any label that
        // contains it.
        await editor.getByLabel('Nome completo', { exact: true }).fill('Ana Silva');
        await editor.getByRole('button', { name: 'Escolher modelo e ver PDF' }).click();
        // The preview's page can be there before the PDF has been drawn; waiting for the image of
        // its first page keeps axe from checking an empty preview.
        await expect(screen(page, 'cv-preview-screen').getByRole('img', { name: 'Página 1' })).toBeVisible({ timeout: 30_000 });
      } },
      { name: 'CV letter', root: 'cv-letter-screen', reach: (page) => screen(page, 'cv-preview-screen').getByRole('button', { name: 'Carta', exact: true }).click() },
      { name: 'CV tile menu', root: 'cv-menu', reach: async (page) => {
        await openRoute(page, 'cv');
        await screen(page, 'cv-home-screen').getByRole('button', { name: /^Opções de / }).first().click();
      } },
      { name: 'new request', root: 'request-sheet', reach: async (page) => {
        await dismiss(page, 'cv-menu');
        await openRoute(page, 'requests');
        await screen(page, 'requests-screen').getByRole('button', { name: 'Novo pedido' }).click();
        // The request sheet comes after a question about whom the request is for, which has to be
        // answered first.
        await page.getByTestId('requests-person-picker').getByRole('button', { name: 'Para mim' }).click();
      } },
    ],
  },
  {
    name: 'a company',
    scenario: 'company-requests',
    start: async (page) => {
      await page.goto('/');
      await openLoginFromWelcome(page);
      // The last argument signs Ana in on the company side, so the company's home is what the
      // first stop expects.
      await signInFromLogin(page, ANA.phoneTyped, ANA.password, 'Empresa');
    },
    stops: [
      { name: 'company home', root: 'company-home-screen', reach: async () => {} },
      { name: 'company profile', root: 'company-profile-screen', reach: (page) => new CompanyHome(page).menu('Perfil da empresa') },
      { name: 'company requests', root: 'company-requests-screen', reach: async (page) => {
        // The profile opened at the stop before covers the home page, whose card is tapped next.
        await back(page);
        await new CompanyHome(page).card('requests').click();
      } },
      { name: 'company request sheet', root: 'company-request-sheet', reach: (page) => screen(page, 'company-requests-screen').getByRole('button', { name: 'Novo pedido' }).click() },
      { name: 'company documents', root: 'company-docs-screen', reach: async (page) => {
        await dismiss(page, 'company-request-sheet');
        await back(page);
        await new CompanyHome(page).card('docs').click();
      } },
      { name: 'company document actions', root: 'doc-actions', reach: (page) => screen(page, 'company-docs-screen').getByTestId('doc-card').first().click() },
      { name: 'company document sheet', root: 'company-doc-sheet', reach: async (page) => {
        await dismiss(page, 'doc-actions');
        await screen(page, 'company-docs-screen').getByRole('button', { name: 'Adicionar' }).click();
      } },
      { name: 'company file dialog', root: 'company-file-dialog', reach: async (page) => {
        const chooser = page.waitForEvent('filechooser');
        await page.getByTestId('company-doc-sheet').getByRole('button', { name: /Escolher ficheiro/ }).click();
        // The file is made in memory from a name, a type and bytes. It is left unsaved, since the
        // dialog that asks about it is the last stop.
        await (await chooser).setFiles({ name: 'certidao.pdf', mimeType: 'application/pdf', buffer: onePagePdf('Certidao') });
      } },
    ],
  },
  {
    name: 'a company to register',
    scenario: 'company-draft',
    start: async (page) => {
      await page.goto('/');
      await openLoginFromWelcome(page);
      await signInFromLogin(page, ANA.phoneTyped, ANA.password, 'Empresa');
    },
    stops: [
      { name: 'company home, locked', root: 'company-home-screen', reach: (page) => expect(screen(page, 'company-home-screen').getByTestId('company-banner')).toBeVisible() },
      { name: 'company registration, documents step', root: 'company-register-screen', reach: async (page) => {
        await tapOnTop(page, 'Concluir o registo');
        // The first step of the registration has the same root, so the step's text is what shows
        // that the second one is open.
        await expect(screen(page, 'company-register-screen').getByText('Passo 2 de 2 · Documentos e envio')).toBeVisible();
      } },
      { name: 'company sent dialog', root: 'company-sent-dialog', reach: async (page) => {
        const register = screen(page, 'company-register-screen');
        // The whole upload is made here: choose the document's row, give the file, save it, wait
        // until the dialog has gone. Only then is 'Enviar para análise' tapped, with the
        // certificate in place and nothing lying over the button.
        await register.getByTestId('company-doc-certidao_comercial').getByRole('button', { name: 'Carregar' }).click();
        const chooser = page.waitForEvent('filechooser');
        await page.getByTestId('company-doc-sheet').getByRole('button', { name: /Escolher ficheiro/ }).click();
        await (await chooser).setFiles({ name: 'certidao.pdf', mimeType: 'application/pdf', buffer: onePagePdf('Certidao') });
        const dialog = page.getByTestId('company-file-dialog');
        await dialog.getByRole('button', { name: 'Guardar' }).click();
        await expect(dialog).toHaveCount(0);
        await register.getByRole('button', { name: 'Enviar para análise' }).click();
      } },
    ],
  },
  {
    name: 'requests at the office',
    scenario: 'requests-office',
    start: (page) => signedIn(page),
    stops: [
      { name: 'payment', root: 'payment-screen', reach: (page) => page.evaluate((id) => window.keluTest?.openPayment(id), SCENARIO_REQUESTS.awaitingPayment) },
      { name: 'guarantee dialog', root: 'guarantee-dialog', reach: (page) => top(page).getByTestId('guarantee-badge').click() },
      { name: 'payment in analysis', root: 'payment-screen', reach: async (page) => {
        await dismiss(page, 'guarantee-dialog');
        await back(page);
        await page.evaluate((id) => window.keluTest?.openPayment(id), SCENARIO_REQUESTS.inAnalysis);
        // The stop before the dialog used the same root for another request. The status is looked
        // up inside `top`, so a payment page still sliding out cannot stand in for this one.
        await expect(top(page).getByTestId('analysis-status')).toBeVisible();
      } },
      ...(['documentsNeeded', 'delivered', 'refund', 'vip'] as const).map((key, i): Stop => ({
        name: `request detail, ${key}`,
        root: 'request-detail',
        reach: async (page) => {
          // The first of the four follows a payment page and has no sheet to close. From the
          // second on (`i` of 1, 2 and 3), the detail opened before must go first, or its root
          // would already satisfy the check.
          if (i > 0) await dismiss(page, 'request-detail');
          await page.evaluate((id) => window.keluTest?.openRequestDetail(id), SCENARIO_REQUESTS[key]);
        },
      })),
    ],
  },
  {
    name: 'other people',
    scenario: 'singular-user',
    start: (page) => signedIn(page),
    stops: [
      { name: 'new person dialog', root: (page) => page.getByRole('dialog', { name: 'Outra pessoa' }), reach: async (page) => {
        // Scanning begins from the view of other people's documents, and the dialog is then opened
        // from the scan page.
        await page.evaluate(() => window.keluTest?.openDocuments(1));
        await scanOnePage(page, 'Contrato');
        await screen(page, 'scan-screen').getByRole('button', { name: 'Outra pessoa' }).click();
      } },
      { name: 'other person', root: 'other-person-screen', reach: async (page) => {
        const dialog = page.getByRole('dialog', { name: 'Outra pessoa' });
        await dialog.getByLabel('Nome da pessoa').fill('joão manuel');
        // The holder's authorisation is ticked before saving, since the dialog asks for it along
        // with the name.
        await dialog.getByLabel('Tenho autorização desta pessoa para guardar os documentos dela.').check();
        await dialog.getByRole('button', { name: 'Guardar' }).click();
        // The dialog holds the focus until it has gone.
        await expect(dialog).toHaveCount(0);
        // The scan page with its one page is still open under the dialog, so the document can be
        // named and saved for the person just added.
        const scan = screen(page, 'scan-screen');
        await scan.getByLabel('Tipo de documento').selectOption('outro');
        await scan.getByLabel('Nome do documento').fill('Contrato de arrendamento');
        await scan.getByRole('button', { name: 'Guardar PDF' }).click();
        const row = screen(page, 'documents-screen').getByTestId('person-row');
        // The count shows that the save has arrived; a tap before it could open the person without
        // the document that the last line waits for.
        await expect(row).toContainText('1 documento(s)');
        await row.click();
        await expect(screen(page, 'other-person-screen').getByTestId('doc-card')).toContainText('Contrato de arrendamento');
      } },
    ],
  },
  {
    name: 'an adult\'s own account',
    scenario: 'family-six-people-joao-account',
    start: async (page) => {
      // The transfer is made on the server as Ana, before João signs in, so that the offer is
      // already waiting for him. Checking `ok` makes a refused transfer fail here and not later as
      // an offer that never appears.
      const ana = await backendAs(page.request, DEMO_USER_A.email, DEMO_USER_A.password);
      expect(await ana.rpc('transfer_person_to_account', { p_person: JOAO_MEMBER, p_phone: '923000006' })).toMatchObject({ ok: true });
      await signIn(page, '923000006', DEMO_USER_JOAO.password);
    },
    stops: [
      { name: 'transfer offer', root: 'transfer-offer', reach: (page) => page.evaluate(() => window.keluTest?.openDocuments(0)) },
    ],
  },
  {
    name: 'the company network',
    scenario: 'company-network',
    start: async (page) => {
      await setVisible(page.request, 'a', true);
      // Company 'c' asks and 'a' receives. As the browser signs in as 'a', this is the request
      // that the 'Pedidos' tab shows as received.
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
        // Cancelled, so no request goes out from 'a' and the next tab shows what `start` prepared.
        await page.getByTestId('network-connect-dialog').getByRole('button', { name: 'Cancelar' }).click();
        await expect(page.getByTestId('network-connect-dialog')).toHaveCount(0);
        await screen(page, 'company-network-screen').getByTestId('network-tab-pedidos').click();
        await expect(screen(page, 'company-network-screen').getByTestId('network-received')).toBeVisible();
      } },
      { name: 'network links', root: 'company-network-screen', reach: async (page) => {
        await screen(page, 'company-network-screen').getByTestId('network-tab-ligacoes').click();
        // The request from 'c' was not accepted, so there is no link yet and the empty state is
        // what gets checked. The tabs share one root, hence the wait for an element of this tab.
        await expect(screen(page, 'company-network-screen').getByTestId('network-links-empty')).toBeVisible();
      } },
    ],
  },
  {
    name: 'a company connection',
    scenario: 'company-network',
    start: async (page) => {
      // The connection comes first because both messages need its id.
      const connection = await connectCompanies(page.request, 'a', 'b');
      await companyDocument(page.request, 'a', 'Certidão comercial');
      // A bubble of each side, each with its own colours.
      for (const who of ['a', 'b'] as const) {
        // Each message is sent through its own company's session, with that company as the sender.
        // Both are stored before the browser signs in.
        const me = await networkAs(page.request, who);
        await me.ok('company_message_send', { p_company: me.company, p_connection: connection, p_body: `Olá da ${NETWORK[who].company.name}` });
      }
      await signInCompany(page, 'a');
    },
    stops: [
      { name: 'connection messages', root: 'connection-screen', reach: async (page) => {
        await screen(page, 'company-home-screen').getByTestId('company-card-network').click();
        await screen(page, 'company-network-screen').getByTestId('network-tab-ligacoes').click();
        // Filtered by the other company's name, so the right conversation opens even if the list
        // were to hold more than one link.
        await screen(page, 'company-network-screen').getByTestId('network-link').filter({ hasText: NETWORK.b.company.name }).click();
        // Waits for both bubbles, one from each company, so the colours of both sides are
        // measured.
        await expect(screen(page, 'connection-screen').getByTestId('connection-message')).toHaveCount(2);
      } },
      { name: 'connection documents', root: 'connection-shares', reach: async (page) => {
        await screen(page, 'connection-screen').getByRole('tab', { name: 'Documentos' }).click();
        // Nothing was shared with 'a', so this text marks the loaded, empty list.
        await expect(screen(page, 'connection-screen')).toContainText('Nada recebido.');
      } },
      { name: 'share dialog', root: 'connection-share-dialog', reach: (page) => tapOnTop(page, 'Partilhar um documento') },
    ],
  },
];

/** The serious and critical findings on the page as it stands, one line each. */
async function findings(page: Page): Promise<string[]> {
  // Limits axe to rules with at least one of these tags: WCAG 2.0 and 2.1 at levels A and AA, and
  // axe's own best practices.
  const result = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice']).analyze();
  // A violation lists each element that breaks the rule, and each gets its own line. The summary's
  // first line is a heading and is dropped: 'Fix any of the following:' followed by 'A' and 'B'
  // leaves 'A B'. Moderate and minor findings are filtered out.
  return result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) => v.nodes.map((n) => `${v.id}: ${n.target.join(' ')} — ${n.failureSummary?.split('\n').slice(1).join(' ').trim() ?? ''}`));
}

// A step that cannot be taken fails at once rather than at the end of the journey's time.
test.use({ reducedMotion: 'reduce', launchOptions: documentCameraLaunch(), permissions: ['camera'], actionTimeout: 15_000 });

// Runs while the tests are being collected, so each journey is reported, and can be run, on its
// own.
for (const journey of journeys) {
  test(`axe finds nothing serious on the screens of ${journey.name}`, async ({ page, request }) => {
    // Covers the whole journey with its start and all its stops, which Playwright's usual limit
    // for a test would not allow for.
    test.setTimeout(180_000);
    await resetTo(request, journey.scenario);
    await journey.start(page);
    const found: string[] = [];
    for (const stop of journey.stops) {
      await stop.reach(page);
      const root = typeof stop.root === 'string' ? page.getByTestId(stop.root) : stop.root(page);
      // `last` takes the latest in document order when stacked pages share a test id. The stop's
      // name becomes the assertion's message, and 15 seconds apply unless the stop sets its own
      // limit.
      await expect(root.last(), stop.name).toBeVisible({ timeout: stop.timeout ?? 15_000 });
      // A message left by the previous step could cover part of the screen or add findings of its
      // own to this stop.
      await waitOutSnackBar(page);
      // Pages slide in; the check looks at them at rest.
      await expect(page.locator('[data-page-phase="entering"], [data-page-phase="leaving"]')).toHaveCount(0);
      // Boxes fade in too: colours are measured once they are opaque (spinners turn for ever).
      await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity));
      // Each line gets the stop's name in front, as in 'login: color-contrast: …', since the list
      // mixes the screens of the whole journey.
      found.push(...(await findings(page)).map((line) => `${stop.name}: ${line}`));
    }
    // Compared with an empty list and not by its length, so a failure prints the findings
    // themselves.
    expect(found).toEqual([]);
  });
}
