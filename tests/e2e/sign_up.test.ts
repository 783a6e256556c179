/*
 * Walks through creating an account, from the welcome screen by way of consent, scan, review and
 * phone with password to the home screen, along with the refusals on the way. Each test resets the
 * backend to a named scenario and loads the app afresh, so it does not lean on data from the test
 * before. No real camera is needed: readings are queued on window.keluTest and taken up when the
 * gallery button is pressed. What was stored is checked through the backend or by signing in
 * again.
 */
import { test, expect, type Page } from '@playwright/test';
import { ANA, depth, resetTo, screen, signInFromLogin, waitOutSnackBar } from './entry_support.ts';
import { JOAO, SHOTS, backendAccount, consentFromWelcome, fillPhoneAndPassword, joaoReading, reviewFromScan, useFakeScan } from './sign_up_support.ts';

// A reset in the middle of another test would pull its account away, so these run one after the
// other. In serial mode a failure also skips the tests that follow it.
test.describe.configure({ mode: 'serial' });
// Emulates the system's reduced motion preference, so that an app honouring it is less likely to
// be photographed halfway through a transition.
test.use({ reducedMotion: 'reduce' });

/**
 * The pictures are written and not compared, so a change in looks does not fail a test here. Using
 * a name twice overwrites the earlier picture.
 */
const shot = (page: Page, name: string) => page.screenshot({ path: `${SHOTS}/${name}.png` });

test('consent: only the reminders ticked at first; "Continuar" waits for the three required ticks; the legal texts open and come back', async ({ page, request }) => {
  await resetTo(request, 'empty');
  await page.goto('/');
  await screen(page, 'welcome-screen').getByRole('button', { name: 'Criar conta com o meu BI' }).click();
  const consent = screen(page, 'consent-screen');
  await expect(consent.getByText('Antes de começar')).toBeVisible();
  const go = consent.getByRole('button', { name: 'Continuar' });
  const terms = consent.getByLabel('Aceito os Termos de Utilização');
  const privacy = consent.getByLabel('Aceito a Política de Privacidade');
  const ocr = consent.getByLabel(/^Autorizo a leitura do meu BI/);
  const reminders = consent.getByLabel('Quero receber avisos de validade e lembretes na app');
  await expect(reminders).toBeChecked();
  for (const box of [terms, privacy, ocr]) await expect(box).not.toBeChecked();
  // The reminders are ticked at this point, which shows that an optional consent does not help to
  // open the gate.
  await expect(go).toBeDisabled();
  // getByText matches part of a text and ignores case. A count of one means a single label covers
  // all three required rows, and also that no other text on the screen contains the word.
  await expect(consent.getByText('Obrigatório')).toHaveCount(1);
  await expect(consent.getByText('Opcional')).toHaveCount(1);
  await shot(page, '1-consent');

  // A tap anywhere on the row toggles it.
  await consent.getByTestId('consent-terms').click({ position: { x: 300, y: 12 } });
  await expect(terms).toBeChecked();
  await privacy.check();
  await ocr.check();
  // Taken off before the button is checked, so that the three required ticks alone must be enough.
  await reminders.uncheck();
  await expect(go).toBeEnabled();
  // The button has to follow the ticks both ways: dropping one required consent closes the gate
  // again.
  await ocr.uncheck();
  await expect(go).toBeDisabled();
  await ocr.check();

  // "Ler documento" opens the text without changing the tick, and back keeps every tick.
  await consent.getByTestId('consent-privacy').getByRole('button', { name: 'Ler documento' }).click();
  const legal = screen(page, 'legal-screen');
  await expect(legal.getByRole('heading', { name: 'Política de Privacidade' })).toBeVisible();
  await expect(legal.getByText('Última actualização: 30 de Novembro de 2026')).toBeVisible();
  await expect(legal.getByRole('heading', { name: '10. Os seus direitos' })).toBeAttached();
  await shot(page, '1-legal-privacy');
  await legal.getByRole('button', { name: 'Voltar' }).click();
  await expect(consent).toBeVisible();
  await consent.getByTestId('consent-terms').getByRole('button', { name: 'Ler documento' }).click();
  await expect(screen(page, 'legal-screen').getByRole('heading', { name: 'Termos de Utilização' })).toBeVisible();
  // The first text was left with its own button, this one with the browser's back. Both must
  // return to the same consent screen with its state kept.
  await page.goBack();
  await expect(consent).toBeVisible();
  for (const box of [terms, privacy, ocr]) await expect(box).toBeChecked();
  await expect(reminders).not.toBeChecked();
  await expect(go).toBeEnabled();

  // Leaving drops the flow: the next visit starts with the initial consents.
  await consent.getByRole('button', { name: 'Voltar' }).click();
  await screen(page, 'welcome-screen').getByRole('button', { name: 'Criar conta com o meu BI' }).click();
  // Terms were ticked and reminders unticked before leaving, so both values here differ from the
  // ones left behind and prove a fresh start.
  await expect(screen(page, 'consent-screen').getByLabel('Aceito os Termos de Utilização')).not.toBeChecked();
  await expect(screen(page, 'consent-screen').getByLabel('Quero receber avisos de validade e lembretes na app')).toBeChecked();
});

test('the login links open sign-up and the about screen; about opens both legal texts', async ({ page, request }) => {
  await resetTo(request, 'empty');
  await page.goto('/');
  await screen(page, 'welcome-screen').getByRole('button', { name: 'Já tenho conta — Entrar' }).click();
  const login = screen(page, 'login-screen');
  await login.getByRole('button', { name: 'Ainda não tenho conta — Registar com o BI' }).click();
  await expect(screen(page, 'consent-screen')).toBeVisible();
  await screen(page, 'consent-screen').getByRole('button', { name: 'Voltar' }).click();
  // The company side of the login has its own sign-up link with different wording, and it must
  // lead to the same consent screen.
  await login.getByRole('button', { name: 'Empresa' }).click();
  await login.getByRole('button', { name: 'Ainda não tenho conta pessoal — criar com o BI' }).click();
  await expect(screen(page, 'consent-screen')).toBeVisible();
  await page.goBack();
  await login.getByRole('button', { name: 'Precisa de ajuda? Suporte 24h' }).click();
  const about = screen(page, 'about-screen');
  // The version is matched as literal text, so this line has to change together with the app's
  // version.
  await expect(about.getByText('Versão 1.0.3')).toBeVisible();
  await expect(about.getByText('Atendimento 24 horas por dia, todos os dias')).toBeVisible();
  await shot(page, '0-about');
  await about.getByRole('button', { name: 'Termos de Utilização' }).click();
  const legal = screen(page, 'legal-screen');
  await expect(legal.getByRole('heading', { name: '2. Conta e acesso' })).toBeVisible();
  await expect(legal.getByText('Última actualização: 30 de Novembro de 2026')).toBeVisible();
  await shot(page, '0-legal-terms');
  await legal.getByRole('button', { name: 'Voltar' }).click();
  await about.getByRole('button', { name: 'Política de Privacidade' }).click();
  await expect(screen(page, 'legal-screen').getByRole('heading', { name: '9. Menores' })).toBeAttached();
});

test('the whole sign-up: review with sources and nine fields, rules, the account with its consents, home with a one-page stack, then in again by BI number', async ({ page, request }) => {
  await resetTo(request, 'empty');
  await page.goto('/');
  await useFakeScan(page);
  await consentFromWelcome(page);
  // This refusal is followed to the end: the stored profile must have notifications_opt_in false
  // and the notifications consent granted false.
  await screen(page, 'consent-screen').getByLabel('Quero receber avisos de validade e lembretes na app').uncheck();
  await screen(page, 'consent-screen').getByRole('button', { name: 'Continuar' }).click();
  const scan = screen(page, 'scan-screen');
  await expect(scan.getByTestId('scan-title')).toHaveText('Código do verso');
  await expect(scan.getByTestId('scan-error')).toContainText('A app precisa de acesso à câmara para fotografar o BI.');
  // The gallery has to keep working while the camera is refused, since the rest of the test goes
  // through it.
  await expect(scan.getByRole('button', { name: 'Tentar abrir de novo' })).toBeVisible();
  await shot(page, '2-scan-denied');
  // The reading must be queued before the button is pressed. With the optional chaining a missing
  // hook would queue nothing without an error, and the failure would show only at the next
  // expectation. The queue lives on window, so a reload would lose it.
  await page.evaluate(() => window.keluTest?.signUpScan.readings.push({ notAnImage: true }));
  await scan.getByRole('button', { name: 'Galeria' }).click();
  await expect(page.getByTestId('kelu-toast')).toContainText('Não foi possível analisar a imagem.');
  await expect(scan).toBeVisible();
  await page.evaluate((r) => window.keluTest?.signUpScan.readings.push(r), joaoReading());
  await scan.getByRole('button', { name: 'Galeria' }).click();

  const review = screen(page, 'review-screen');
  await expect(review).toBeVisible();
  await expect(review.getByTestId('review-summary')).toContainText('9 dados lidos automaticamente do código do seu BI.');
  await expect(review.getByTestId('review-thumb')).toHaveCount(1);
  await expect(review.getByTestId('review-bi_number')).toContainText(JOAO.biNumber);
  await expect(review.getByTestId('review-bi_number')).toContainText('Lido do código ✓');
  await expect(review.getByTestId('review-birth_date')).toContainText('14/05/1992');
  await expect(review.getByTestId('review-sex')).toContainText('Masculino');
  // The province is shown as needing a check, and the account is later expected to store its
  // source as "conflito", while the BI number keeps "codigo".
  await expect(review.getByTestId('review-province')).toContainText('Verifique na digitalização');
  // The message about the refused image may still be up. It must be gone before the picture is
  // taken, and so that it is not mistaken for a later message.
  await waitOutSnackBar(page);
  await shot(page, '3-review');
  await review.getByRole('button', { name: 'Códigos detetados (1)' }).click();
  await expect(review.getByText(`${JOAO.biNumber}|`)).toBeVisible();
  await shot(page, '3-review-codes');
  await review.getByRole('button', { name: 'Confirmar e continuar' }).click();

  const form = screen(page, 'phone-password-screen');
  await expect(form.getByText('Quase lá, João!')).toBeVisible();
  const create = form.getByRole('button', { name: 'Criar a minha conta' });
  // Digits only, nine at most: "+244 923 456 789" typed becomes 244923456, which the rule refuses.
  await form.getByLabel('Telefone').fill('+244 923 456 789');
  await expect(form.getByLabel('Telefone')).toHaveValue('244923456');
  // The spaces are dropped from the phone. Eight letters without a digit leave one rule unmet, and
  // since the list of unmet rules is compared whole, this also shows that the length passes and
  // that the helper repeated the password by itself.
  await fillPhoneAndPassword(page, '923 111 222', 'abcdefgh');
  await expect(form.getByLabel('Telefone')).toHaveValue(JOAO.phoneDigits);
  await expect(form.getByTestId('strength-meter')).toHaveAttribute('data-tone', 'red');
  await expect(form.locator('[data-met="false"]')).toHaveText(['Com letras e números']);
  await expect(create).toBeDisabled();
  // The fourth argument makes the repeated password differ, so now the matching rule is the only
  // one unmet. Filling just that field afterwards must open the button.
  await fillPhoneAndPassword(page, JOAO.phoneDigits, JOAO.password, 'outra-senha-1');
  await expect(form.locator('[data-met="false"]')).toHaveText(['As duas senhas coincidem']);
  await form.getByLabel('Repita a senha').fill(JOAO.password);
  await expect(form.getByTestId('strength-meter')).toHaveAttribute('data-tone', 'green');
  await expect(create).toBeEnabled();
  // Showing the password shows the repeated one too.
  await form.getByRole('button', { name: 'Mostrar a senha' }).click();
  await expect(form.locator('[data-testid="signup-repeat"] input')).toHaveAttribute('type', 'text');
  await shot(page, '4-phone-password');
  await create.click();

  const home = screen(page, 'home-screen');
  // Creating the account, signing in and loading home all happen behind this one press, so it gets
  // longer than the default wait.
  await expect(home).toBeVisible({ timeout: 15_000 });
  await expect(home).toHaveAttribute('data-just-registered', 'true');
  await expect(page.getByTestId('kelu-toast')).toContainText('Conta criada! Carregue o seu BI em "Meus Documentos" para o ver aqui.');
  await shot(page, '5-home-registered');
  // None of the sign-up screens may stay on the stack, or back would lead from home into a
  // finished flow.
  expect(await depth(page)).toBe(1);
  // The flow's photos went with it.
  expect(await page.evaluate(() => window.keluTest?.signUpScan.deleted.length)).toBe(2);
  // The snack bar runs out by itself.
  await waitOutSnackBar(page);
  await expect(home.getByTestId('home-greeting')).toHaveText('Olá, João!');

  const account = await backendAccount(request, JOAO.phoneDigits, JOAO.password);
  // The outer array is compared whole, so exactly one profile may exist, while objectContaining
  // leaves its other columns free.
  expect(account.profiles).toEqual([
    expect.objectContaining({ bi_number: JOAO.biNumber, full_name: JOAO.fullName, phone: JOAO.phoneDigits, notifications_opt_in: false }),
  ]);
  expect(account.profiles[0].ocr_source).toMatchObject({ bi_number: 'codigo', province: 'conflito' });
  // Here the full rows are compared in order of kind. A refused consent must be stored as granted
  // false, not left out.
  expect(account.consents).toEqual([
    { kind: 'notifications', granted: false },
    { kind: 'ocr', granted: true },
    { kind: 'privacy', granted: true },
    { kind: 'terms', granted: true },
  ]);

  await home.getByRole('button', { name: 'Terminar sessão' }).click();
  await screen(page, 'welcome-screen').getByRole('button', { name: 'Já tenho conta — Entrar' }).click();
  // The account was created with a phone number, but the BI number must work as the login name
  // too.
  await signInFromLogin(page, JOAO.biNumber, JOAO.password);
  await expect(screen(page, 'home-screen').getByTestId('home-greeting')).toHaveText('Olá, João!');
});

test('review gate: a BI number that does not match blocks with the notice; "Digitalizar novamente" goes back to the scan', async ({ page, request }) => {
  await resetTo(request, 'empty');
  await page.goto('/');
  await useFakeScan(page);
  await consentFromWelcome(page);
  // Only the number is replaced and the rest of the reading stays João's, so the block can be put
  // down to that field.
  await reviewFromScan(page, joaoReading({ bi_number: '06789012LA045' }));
  const review = screen(page, 'review-screen');
  await expect(review.getByTestId('review-notice')).toHaveText('Não consegui ler bem o número do BI. Digitalize o código outra vez.');
  await expect(review.getByRole('button', { name: 'Confirmar e continuar' })).toBeDisabled();
  await review.getByTestId('review-notice').scrollIntoViewIfNeeded();
  await shot(page, '3-review-blocked');
  await review.getByRole('button', { name: 'Digitalizar novamente' }).click();
  await expect(screen(page, 'scan-screen')).toBeVisible();
  // A second reading with a short name: the notice about the name.
  await page.evaluate((r) => window.keluTest?.signUpScan.readings.push(r), joaoReading({ full_name: 'JO' }));
  await screen(page, 'scan-screen').getByRole('button', { name: 'Galeria' }).click();
  await expect(screen(page, 'review-screen').getByTestId('review-notice')).toHaveText('Não consegui ler o nome. Digitalize o código outra vez.');
});

test('a phone already taken shows the backend\'s refusal and keeps what was typed', async ({ page, request }) => {
  // This scenario already holds Ana's account. The BI data is João's, so the phone is the one
  // thing meant to clash.
  await resetTo(request, 'singular-user');
  await page.goto('/');
  await useFakeScan(page);
  await consentFromWelcome(page);
  await reviewFromScan(page, joaoReading());
  await screen(page, 'review-screen').getByRole('button', { name: 'Confirmar e continuar' }).click();
  // Ana's number.
  await fillPhoneAndPassword(page, ANA.phoneTyped.replace('+244 ', ''), JOAO.password);
  const form = screen(page, 'phone-password-screen');
  await form.getByRole('button', { name: 'Criar a minha conta' }).click();
  const toast = page.getByTestId('kelu-toast');
  await expect(toast).toContainText('Já existe uma conta Kelu com este número de telefone.');
  await expect(toast).toHaveClass(/kelu-toast-error/);
  await shot(page, '4-phone-taken');
  await expect(form.getByLabel('Telefone')).toHaveValue('923456789');
  // Without exact, "Senha" would also match the label "Repita a senha", because label matching
  // takes parts of a text and ignores case.
  await expect(form.getByLabel('Senha', { exact: true })).toHaveValue(JOAO.password);
  await expect(form.getByLabel('Repita a senha')).toHaveValue(JOAO.password);
  // Both buttons must be usable again after the refusal, so that the number can be corrected and
  // sent once more.
  await expect(form.getByRole('button', { name: 'Criar a minha conta' })).toBeEnabled();
  await expect(form.getByRole('button', { name: 'Voltar' })).toBeEnabled();
});

test('when the sign-in after creating the account fails, the login screen says the account exists', async ({ page, request }) => {
  await resetTo(request, 'empty');
  await page.goto('/');
  await useFakeScan(page);
  await consentFromWelcome(page);
  await reviewFromScan(page, joaoReading());
  await screen(page, 'review-screen').getByRole('button', { name: 'Confirmar e continuar' }).click();
  await fillPhoneAndPassword(page, JOAO.phoneDigits, JOAO.password);
  let registered = 0;
  // Attached before the button is pressed, so that the registration call cannot slip past the
  // count.
  page.on('request', (r) => {
    if (r.url().includes('/functions/v1/register-bi')) registered++;
  });
  // Only the login lookup is cut off. The registration still reaches the backend, which produces
  // exactly the case of an existing account without a session.
  await page.route('**/rest/v1/rpc/login_resolve', (route) => route.abort('connectionfailed'));
  await screen(page, 'phone-password-screen').getByRole('button', { name: 'Criar a minha conta' }).click();
  const login = screen(page, 'login-screen');
  await expect(login).toBeVisible({ timeout: 15_000 });
  await expect(page.getByTestId('kelu-toast')).toContainText('A sua conta foi criada. Entre com o seu telefone e a senha.');
  await shot(page, '5-login-after-creation');
  expect(await depth(page)).toBe(1);
  // A failed sign-in must not make the app send the registration a second time.
  expect(registered).toBe(1);
  // The lookup has to work again before the sign-in below, which proves that the account really
  // was created by the earlier press.
  await page.unroute('**/rest/v1/rpc/login_resolve');
  await waitOutSnackBar(page);
  await signInFromLogin(page, JOAO.phoneDigits, JOAO.password);
  await expect(screen(page, 'home-screen').getByTestId('home-greeting')).toHaveText('Olá, João!');
});
