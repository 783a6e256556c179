/*
 * Drives the entry flow in a real browser, from the welcome carousel through the login screen to
 * the page a sign-in, restart or sign-out lands on. The tests begin on a freshly reset backend and
 * type the same demo user's phone number. Lookups through screen() see the page on top, while
 * plain page lookups also find covered ones, so the two together show both what is visible and
 * what was left behind. The stack depth read from the app's test hook backs this up.
 */
import { test, expect } from '@playwright/test';
import {
  ANA,
  depth,
  openLoginFromWelcome,
  recordUnlockPrompts,
  resetTo,
  screen,
  setSecureValue,
  signInFromLogin,
  unlockPrompts,
  useLocalhostOrigin,
  virtualAuthenticator,
  waitOutSnackBar,
} from './entry_support.ts';

// These tests share the backend's one database: they run one after another.
test.describe.configure({ mode: 'serial' });
test.use({ reducedMotion: 'reduce' });

// Playwright gives each test a new browser context, so no session is carried over and the app
// opens on the welcome carousel. resetTo asserts the answer, so a failed reset stops the test
// before a page is opened.
test.beforeEach(async ({ request }) => {
  await resetTo(request, 'singular-user');
});

test('a phone typed as "+244 923 456 789" signs in to the home with a one-page stack; back leaves the app', async ({ page }) => {
  await page.goto('/');
  await openLoginFromWelcome(page);
  await signInFromLogin(page, ANA.phoneTyped, ANA.password);
  const home = screen(page, 'home-screen');
  await expect(home).toBeVisible();
  await expect(home.getByTestId('home-greeting')).toHaveText(`Olá, ${ANA.firstName}!`);
  // Searched on the whole page, not through screen(), which skips covered pages and would miss a
  // login still lying under the home.
  await expect(page.getByTestId('login-screen')).toHaveCount(0);
  await expect(page.getByTestId('welcome-screen')).toHaveCount(0);
  expect(await depth(page)).toBe(1);
  // Nothing is left to close: the browser's back leaves the app instead of showing the login.
  await page.goBack();
  // The blank entry the tab held before goto is the one behind the app.
  await expect(page).toHaveURL('about:blank');
});

test('a wrong password shows the red snack "Dados de acesso incorretos." and "Entrar" works again', async ({ page }) => {
  const lookups: string[] = [];
  // Listens before the page is opened and keeps counting for the rest of the test.
  page.on('request', (r) => {
    if (r.url().includes('/rest/v1/rpc/login_resolve')) lookups.push(r.url());
  });
  await page.goto('/');
  await openLoginFromWelcome(page);
  const form = screen(page, 'login-screen');
  await form.getByLabel('Telefone, BI ou email').fill(ANA.phoneTyped);
  await form.getByLabel('Senha', { exact: true }).fill('senha-errada');
  // A second tap while the first sign-in runs does nothing.
  await form.getByRole('button', { name: 'Entrar', exact: true }).dblclick();
  const toast = page.getByTestId('kelu-toast');
  await expect(toast).toBeVisible();
  await expect(toast).toHaveClass(/kelu-toast-error/);
  await expect(toast).toContainText('Dados de acesso incorretos.');
  const login = screen(page, 'login-screen');
  // Names match by substring unless exact is set, and "Entrar com impressão digital" would match
  // too wherever device unlock is offered.
  const enter = login.getByRole('button', { name: 'Entrar', exact: true });
  await expect(enter).toBeEnabled();
  await expect(login.getByLabel('Telefone, BI ou email')).toHaveValue(ANA.phoneTyped);
  // Two clicks, one lookup. This has to be checked before the retry below, whose own request would
  // be counted as well.
  expect(lookups).toHaveLength(1);
  await waitOutSnackBar(page);
  await expect(login).toBeVisible();
  await login.getByLabel('Senha', { exact: true }).fill(ANA.password);
  await enter.click();
  await expect(screen(page, 'home-screen')).toBeVisible();
});

test('an empty identifier asks for it with the hint of the mode', async ({ page }) => {
  await page.goto('/');
  await openLoginFromWelcome(page);
  const login = screen(page, 'login-screen');
  await login.getByRole('button', { name: 'Empresa' }).click();
  await login.getByRole('button', { name: 'Entrar', exact: true }).click();
  await expect(page.getByTestId('kelu-toast')).toContainText('Escreva o NIF, telefone ou email.');
  // The first snack must be gone, or the same text still on screen would satisfy the check after
  // the second tap.
  await waitOutSnackBar(page);
  // The screen is still there and answers the next tap the same way.
  await login.getByRole('button', { name: 'Entrar', exact: true }).click();
  await expect(page.getByTestId('kelu-toast')).toContainText('Escreva o NIF, telefone ou email.');
});

test('"Empresa" lands on the company gate, a restart goes there again, and personal use goes home', async ({ page }) => {
  await page.goto('/');
  await openLoginFromWelcome(page);
  // Same user and password as a personal sign-in; only the mode differs, and it decides the
  // landing page.
  await signInFromLogin(page, ANA.phoneTyped, ANA.password, 'Empresa');
  await expect(screen(page, 'company-gate-screen')).toBeVisible();
  expect(await depth(page)).toBe(1);

  // A reload stands for an app restart: the page's memory is lost, the browser's storage stays.
  await page.reload();
  await expect(screen(page, 'splash-screen')).toBeVisible();
  await expect(screen(page, 'company-gate-screen')).toBeVisible({ timeout: 10_000 });

  await screen(page, 'company-gate-screen').getByRole('button', { name: 'Pessoal' }).click();
  await expect(screen(page, 'home-screen')).toBeVisible();
  expect(await depth(page)).toBe(1);
  // A second restart shows that the switch to personal use is remembered, not just the first
  // choice of "Empresa".
  await page.reload();
  await expect(screen(page, 'home-screen')).toBeVisible({ timeout: 10_000 });
});

test('sign-out while offline lands on the welcome carousel, and a reload stays there', async ({ page, context }) => {
  await page.goto('/');
  await openLoginFromWelcome(page);
  await signInFromLogin(page, ANA.phoneTyped, ANA.password);
  const home = screen(page, 'home-screen');
  await expect(home.getByTestId('home-greeting')).toHaveText(`Olá, ${ANA.firstName}!`);

  // Cut only after the greeting has its name, so the sign-in is complete and sign-out alone runs
  // without a network.
  await context.setOffline(true);
  await home.getByRole('button', { name: 'Terminar sessão' }).click();
  const welcome = screen(page, 'welcome-screen');
  await expect(welcome).toBeVisible({ timeout: 15_000 });
  await expect(welcome).toHaveAttribute('data-page', '0');
  expect(await depth(page)).toBe(1);

  // The network must be back before the reload, which has to load the app again.
  await context.setOffline(false);
  await page.reload();
  await expect(screen(page, 'splash-screen')).toBeVisible();
  await expect(screen(page, 'welcome-screen')).toBeVisible({ timeout: 10_000 });
  await expect(page.getByTestId('home-screen')).toHaveCount(0);
});

test('with device unlock on, a restart asks after the wait; a refusal opens the login with the session kept, and the fingerprint signs in', async ({ page, baseURL }) => {
  const origin = await useLocalhostOrigin(page, baseURL);
  // Init scripts run only in documents loaded afterwards, so this comes before goto. The address
  // there is absolute because "/" would resolve to the base URL, not to localhost.
  await recordUnlockPrompts(page);
  const authenticator = await virtualAuthenticator(page);
  await page.goto(`${origin}/`);
  await openLoginFromWelcome(page);
  await signInFromLogin(page, ANA.phoneTyped, ANA.password);
  await expect(screen(page, 'home-screen')).toBeVisible();
  expect(await unlockPrompts(page)).toEqual([]);
  // Written after the password sign-in, so the running page has not asked for anything; the reload
  // below starts with the setting on.
  await setSecureValue(page, 'biometric_enabled', 'true');

  // Set before the reload because the prompt comes during the start; with verification failing, it
  // counts as a refusal.
  await authenticator.setVerified(false);
  await page.reload();
  const login = screen(page, 'login-screen');
  await expect(login).toBeVisible({ timeout: 15_000 });
  const prompts = await unlockPrompts(page);
  expect(prompts).toHaveLength(1);
  // The reload runs the init script again with an empty list, so the single entry belongs to this
  // start. Its time counts from the page's start: a prompt at 2500 ms passes, one at 500 ms came
  // without the wait.
  expect(prompts[0]).toBeGreaterThan(2200);
  // The only page: no back arrow; the session is kept, so device unlock is offered.
  expect(await depth(page)).toBe(1);
  await expect(login.getByRole('button', { name: 'Voltar' })).toHaveCount(0);
  const unlock = login.getByRole('button', { name: 'Entrar com impressão digital' });
  await expect(unlock).toBeVisible();

  // From here the same authenticator accepts, so the tap can succeed without the password being
  // typed again.
  await authenticator.setVerified(true);
  await unlock.click();
  const home = screen(page, 'home-screen');
  await expect(home).toBeVisible();
  await expect(home.getByTestId('home-greeting')).toHaveText(`Olá, ${ANA.firstName}!`);
  expect(await depth(page)).toBe(1);
});
