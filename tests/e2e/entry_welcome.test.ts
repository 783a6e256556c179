/*
 * Drives the first start of the app in a browser with nobody signed in: splash, welcome carousel,
 * then the login screen opened from it. Each test begins with its own page load and waits up to 10
 * s for the welcome screen, because the splash comes first. Motion is reduced for the tests at the
 * top level, so they check states; the group at the end turns motion back on and checks the
 * entrance animations themselves.
 */
import { test, expect } from '@playwright/test';
import { depth, recordUnlockPrompts, screen, swipe, unlockPrompts } from './entry_support.ts';

// A first start: nobody signed in, so nothing on the backend is needed.
test.use({ reducedMotion: 'reduce' });

test('a first start shows the brand, then the welcome carousel after 2.2 s, without asking for device unlock', async ({ page }) => {
  // Set up before the page loads: a prompt raised during the start would come too early for a
  // recorder installed afterwards.
  await recordUnlockPrompts(page);
  await page.goto('/');
  const splash = screen(page, 'splash-screen');
  await expect(splash).toBeVisible();
  await expect(splash).toContainText('Os seus documentos, seguros e organizados');
  const welcome = screen(page, 'welcome-screen');
  await expect(welcome).toBeVisible({ timeout: 10_000 });
  // performance.now() counts from the start of this page load. It is read after the welcome screen
  // was seen, so it can only be late: a carousel that came at 1000 ms would read a little over
  // 1000 and fail.
  const shownAt = await page.evaluate(() => performance.now());
  expect(shownAt).toBeGreaterThan(2200);
  await expect(page.getByTestId('splash-screen')).toHaveCount(0);
  // A depth of 1 means the welcome screen took the splash's place instead of lying on top of it;
  // the login screen opened later gives 2.
  expect(await depth(page)).toBe(1);
  expect(await unlockPrompts(page)).toEqual([]);
});

test('swiping the carousel moves the bars and shows the card’s back on the second page only', async ({ page }) => {
  await page.goto('/');
  const welcome = screen(page, 'welcome-screen');
  await expect(welcome).toBeVisible({ timeout: 10_000 });
  const card = welcome.getByTestId('bi-card');
  const carousel = welcome.getByTestId('welcome-carousel');
  const current = welcome.locator('.welcome-bar-current');
  await expect(card).toHaveAttribute('data-side', 'front');
  await expect(welcome.getByRole('heading', { name: 'Registo em segundos' })).toBeInViewport();
  // A pattern, because a plain string would have to equal the whole class attribute, and the bar
  // has more than one class.
  await expect(welcome.locator('.welcome-bar').first()).toHaveClass(/welcome-bar-current/);

  await swipe(page, carousel, 'next');
  await expect(welcome).toHaveAttribute('data-page', '1');
  await expect(card).toHaveAttribute('data-side', 'back');
  await expect(welcome.getByRole('heading', { name: 'Nunca mais perca um prazo' })).toBeInViewport();
  await expect(welcome.locator('.welcome-bar').nth(1)).toHaveClass(/welcome-bar-current/);
  await expect(current).toHaveCount(1);
  // Zero digits of precision allow a difference under 0.5, so 25.6 passes and 26.6 fails. The box
  // is measured once, without a retry.
  expect((await current.boundingBox())?.width).toBeCloseTo(26, 0);

  await swipe(page, carousel, 'next');
  await expect(welcome).toHaveAttribute('data-page', '2');
  await expect(card).toHaveAttribute('data-side', 'front');
  await expect(welcome.getByRole('heading', { name: 'Tratamos por si' })).toBeInViewport();

  // Going back from page 2 to page 1 turns the card again, so its side follows the page shown and
  // not the direction of the swipe.
  await swipe(page, carousel, 'previous');
  await expect(card).toHaveAttribute('data-side', 'back');
});

test('the login screen opened from the welcome screen has a back arrow that returns to the page shown', async ({ page }) => {
  await page.goto('/');
  const welcome = screen(page, 'welcome-screen');
  await expect(welcome).toBeVisible({ timeout: 10_000 });
  // Leaves page 0 first. Otherwise a carousel that started over after the login screen would look
  // the same as one that kept its place.
  await swipe(page, welcome.getByTestId('welcome-carousel'), 'next');
  await expect(welcome).toHaveAttribute('data-page', '1');

  await welcome.getByRole('button', { name: 'Já tenho conta — Entrar' }).click();
  const login = screen(page, 'login-screen');
  await expect(login).toBeVisible();
  // Nobody is signed in: no device-unlock offer.
  await expect(login.getByRole('button', { name: 'Entrar com impressão digital' })).toHaveCount(0);
  expect(await depth(page)).toBe(2);
  await login.getByRole('button', { name: 'Voltar' }).click();
  await expect(screen(page, 'welcome-screen')).toBeVisible();
  await expect(welcome).toHaveAttribute('data-page', '1');
  await expect(welcome.getByTestId('bi-card')).toHaveAttribute('data-side', 'back');
  // Both ways in stay enabled.
  await expect(welcome.getByRole('button', { name: 'Criar conta com o meu BI' })).toBeEnabled();
  await expect(welcome.getByRole('button', { name: 'Já tenho conta — Entrar' })).toBeEnabled();
});

test('the login mode switch changes the texts at once, stores nothing and keeps what was typed', async ({ page }) => {
  await page.goto('/');
  const welcome = screen(page, 'welcome-screen');
  await expect(welcome).toBeVisible({ timeout: 10_000 });
  await welcome.getByRole('button', { name: 'Já tenho conta — Entrar' }).click();
  const login = screen(page, 'login-screen');
  await expect(login.getByText('Entre com o telefone, o BI ou o email')).toBeVisible();
  await expect(login.getByRole('button', { name: 'Singular' })).toHaveAttribute('aria-pressed', 'true');
  const identifier = login.getByLabel('Telefone, BI ou email');
  // One character over the limit: 255 go in and 254 stay. The next fill replaces them all.
  await identifier.fill('x'.repeat(255));
  await expect(identifier).toHaveValue('x'.repeat(254));
  await identifier.fill('923456789');

  await login.getByRole('button', { name: 'Empresa' }).click();
  await expect(login.getByRole('button', { name: 'Empresa' })).toHaveAttribute('aria-pressed', 'true');
  await expect(login.getByText('Entre na conta da sua empresa')).toBeVisible();
  await expect(login.getByTestId('login-empresa-info')).toContainText('Criar a conta Empresa é rápido');
  await expect(login.getByTestId('login-empresa-info')).toContainText('Toque em "Registar empresa" e escreva o NIF: os dados preenchem-se sozinhos.');
  // The field is looked up again by its new label, since a locator searches afresh at each use and
  // the old label is gone.
  await expect(login.getByLabel('NIF, telefone ou email')).toHaveValue('923456789');

  // Without the exact match, "Senha" would be sought as part of a label in any letter case, and
  // "Mostrar a senha" contains it too.
  const password = login.getByLabel('Senha', { exact: true });
  await password.fill('segredo');
  await expect(password).toHaveAttribute('type', 'password');
  await login.getByRole('button', { name: 'Mostrar a senha' }).click();
  await expect(password).toHaveAttribute('type', 'text');
  await expect(password).toHaveValue('segredo');

  await login.getByRole('button', { name: 'Singular' }).click();
  await expect(login.getByTestId('login-empresa-info')).toHaveCount(0);
  // The switch stores nothing: a restart is again a first start in personal mode.
  await page.reload();
  // The reload runs through the splash again, hence the long wait.
  await expect(screen(page, 'welcome-screen')).toBeVisible({ timeout: 10_000 });
});

test.describe('with motion', () => {
  // Overrides the file's reduced motion for this group only.
  test.use({ reducedMotion: 'no-preference' });

  test('the welcome screen drawn during the splash stays hidden, still and out of reach, and plays its entrances as it comes in', async ({ page }) => {
    await page.goto('/');
    const ahead = page.locator('.kelu-page-prepared', { has: page.getByTestId('welcome-screen') });
    // Attached, not visible: the page is in the document but hidden. This also gives the next
    // checks their worth, as toBeHidden passes too when nothing matches.
    await expect(ahead).toBeAttached({ timeout: 10_000 });
    await expect(screen(page, 'splash-screen')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Criar conta com o meu BI' })).toBeHidden();
    await expect(ahead).toHaveAttribute('inert', '');
    // Nothing of it plays unseen: no entrance, no orb drifting.
    expect(await ahead.evaluate((el) => el.getAnimations({ subtree: true }).length)).toBe(0);
    // As it comes in, the logo's 600 ms entrance starts with the page's own.
    const logoAt = await page.waitForFunction(
      () => {
        // Runs once per frame until it returns something truthy. Null (no animation yet) and a
        // time of 0 both keep it polling, so the value handed back is the first time above 0 that
        // a frame sees.
        const animation = document.querySelector('[data-page-phase="entering"] .welcome-logo')?.getAnimations()[0];
        return animation ? Number(animation.currentTime ?? 0) : null;
      },
      undefined,
      { polling: 'raf', timeout: 10_000 },
    );
    // Under half of the 600 ms. A logo that had begun 400 ms before the page came in would read
    // about 400 here and fail.
    expect(Number(await logoAt.jsonValue())).toBeLessThan(300);
    await expect(screen(page, 'welcome-screen').getByRole('button', { name: 'Criar conta com o meu BI' })).toBeVisible();
    await expect(page.locator('.kelu-page-prepared')).toHaveCount(0);
  });

  test('a carousel page plays its entrance when it comes into view, not while it only touches the edge', async ({ page }) => {
    await page.goto('/');
    const welcome = screen(page, 'welcome-screen');
    await expect(welcome).toBeVisible({ timeout: 10_000 });
    const carousel = welcome.getByTestId('welcome-carousel');
    // One number per carousel page, counting only the animations on the page's first child, not
    // those deeper down. An entrance that is over and holds no end state drops out of the count.
    const running = () =>
      carousel.evaluate((el) => Array.from(el.children).map((section) => section.firstElementChild?.getAnimations().length ?? 0));
    // Once page 0's entrance is over, nothing plays: pages 1 and 2 are out of view.
    await expect.poll(running).toEqual([0, 0, 0]);

    // Jumps by exactly one page width without a swipe. With a width of 390, page 1 fills 390 to
    // 780 and page 2 begins at 780, right on the edge.
    await carousel.evaluate((el) => el.scrollTo({ left: el.clientWidth, behavior: 'instant' }));
    await expect(welcome).toHaveAttribute('data-page', '1');
    // Page 1 rises into view; page 2 now only touches the right edge.
    await expect.poll(running, { timeout: 400 }).toEqual([0, 1, 0]);
  });
});
