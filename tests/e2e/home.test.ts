/*
 * Checks the home screen against a running backend: the identity card with its expiry chip, the
 * tiles, the reminders and what happens offline. Each test starts in signedInHome, which resets
 * the scenario, uploads the card image if wanted, pins the clock and signs in. A read of the
 * profiles table serves as the sign that home has loaded again, so tests wait for it, or for its
 * failure, after a pull or a return. Reminders and queued requests are driven through the hooks on
 * window and through localStorage, which the running app picks up.
 */
import { readFileSync } from 'node:fs';
import { test, expect, type APIRequestContext, type Page } from '@playwright/test';
import { DEMO_USER_A, HOME_FRONT_PATH, HOME_TODAY } from '../../server/test_support/scenarios.ts';
import { ANA, depth, openLoginFromWelcome, pullDown, resetTo, screen, signInFromLogin, waitOutSnackBar } from './entry_support.ts';
import { RequestSheet } from './requests_support.ts';

const PUBLISHABLE_KEY = 'sb_publishable_kelu_local';
/**
 * Read once when the module loads; the path is relative, so the tests must run from the project's
 * root.
 */
const FRONT = readFileSync('tests/fixtures/bi/bi_front_photo.jpg');

/** Stores the BI front image of the scenario's profile, as the app's upload does. */
async function uploadFront(request: APIRequestContext): Promise<void> {
  // The upload needs the user's own access token, so this signs in over HTTP, apart from the later
  // sign-in in the page.
  const auth = await request.post('/auth/v1/token?grant_type=password', {
    headers: { apikey: PUBLISHABLE_KEY },
    data: { email: DEMO_USER_A.email, password: DEMO_USER_A.password },
  });
  expect(auth.ok(), await auth.text()).toBe(true);
  const { access_token: token } = (await auth.json()) as { access_token: string };
  // The path is the same in each test that uploads; with x-upsert an object already there is
  // replaced instead of refused as a duplicate.
  const upload = await request.post(`/storage/v1/object/documentos/${HOME_FRONT_PATH}`, {
    headers: { apikey: PUBLISHABLE_KEY, authorization: `Bearer ${token}`, 'content-type': 'image/jpeg', 'x-upsert': 'true' },
    data: FRONT,
  });
  expect(upload.ok(), await upload.text()).toBe(true);
}

/** From a scenario to the home screen after a password sign-in, the app's clock pinned. */
async function signedInHome(page: Page, request: APIRequestContext, scenario: string, front = true) {
  // The order matters: the image is uploaded after the reset has set up the scenario and before
  // the page first asks for it.
  await resetTo(request, scenario);
  if (front) await uploadFront(request);
  // An init script runs before the page's own scripts on every navigation, so the clock is also
  // pinned after a reload. The value goes in as an argument because the function runs in the
  // browser and cannot see this module's imports.
  await page.addInitScript((at) => localStorage.setItem('kelu-test-clock', at), HOME_TODAY);
  await page.goto('/');
  await openLoginFromWelcome(page);
  await signInFromLogin(page, ANA.phoneTyped, ANA.password);
  const home = screen(page, 'home-screen');
  await expect(home.getByTestId('home-greeting')).toHaveText('Olá, Ana!');
  return home;
}

/**
 * Matches on the path alone, whatever the query after it.
 */
const isProfileRead = (url: string) => url.includes('/rest/v1/profiles');

/** The request sheet is open for the user with the BI renewal chosen. */
async function expectBiRenewal(page: Page): Promise<void> {
  const sheet = new RequestSheet(page);
  await expect(sheet.root.locator('.request-sheet-title')).toHaveText('Pedir à Kelu');
  await expect(sheet.service('Bilhete de Identidade')).toBeChecked();
}

/** Closes the open sheet as back does, and waits until it has gone. */
async function closeSheet(page: Page): Promise<void> {
  await page.keyboard.press('Escape');
  // Callers go on to pull the page down, which needs the sheet out of the way.
  await expect(page.getByTestId('request-sheet')).toHaveCount(0);
}

/** Closes the page on top with its back arrow. */
const goBack = (page: Page) => page.locator('.kelu-page:not(.kelu-page-covered):not([data-page-phase="leaving"])').getByRole('button', { name: 'Voltar' }).click();

for (const zone of ['Africa/Luanda', 'America/Sao_Paulo']) {
  test.describe(`the BI under the card, phone in ${zone}`, () => {
    // The zone belongs to the browser context, so it is set for the whole describe block and not
    // inside a test.
    test.use({ timezoneId: zone });

    // The clock stands at 02:00 on 15 June in Luanda, 22:00 on the 14th in São Paulo: the days
    // count on Luanda's calendar wherever the phone is.
    for (const [scenario, front, tone, text, renew] of [
      ['home-bi-30-days', true, 'soon', 'O seu BI caduca em 30 dias', true],
      ['home-bi-61-days', true, 'valid', 'BI válido por mais 61 dias', false],
      ['home-bi-expired', true, 'expired', 'O seu BI caducou há 1 dia', true],
    ] as const) {
      // An expiry on 15 July is 30 days from 15 June but 31 from 14 June, so counting on the
      // phone's own calendar would break the text in the São Paulo run only.
      test(`${scenario}: ${text}`, async ({ page, request }, info) => {
        const home = await signedInHome(page, request, scenario, front);
        await expect(home.getByTestId('bi-card-photo')).toBeVisible();
        const expiry = home.getByTestId('home-expiry');
        await expect(expiry).toHaveAttribute('data-tone', tone);
        await expect(home.getByTestId('home-expiry-chip')).toHaveText(text);
        await expect(home.getByTestId('home-hint-chip')).toHaveCount(0);
        // The renewal is offered for the soon and expired tones; at 61 days the button must be
        // absent, not just disabled.
        await expect(home.getByRole('button', { name: 'Renovar com a Kelu' })).toHaveCount(renew ? 1 : 0);
        await waitOutSnackBar(page);
        // Faded in, for the picture.
        await expect(expiry).toHaveCSS('opacity', '1');
        // The slash in the zone's name would make a folder, so Africa/Luanda becomes Africa_Luanda
        // in the picture's name.
        await page.screenshot({ path: info.outputPath(`home-${scenario}-${zone.replace('/', '_')}.png`) });
      });
    }

    test('without a stored front image the hint chip shows, whatever the expiry', async ({ page, request }, info) => {
      // Passing false skips the upload, so the profile has no image behind it. The hint then takes
      // the place of both the photo and the expiry.
      const home = await signedInHome(page, request, 'home-bi-no-front', false);
      await expect(home.getByTestId('home-hint-chip')).toHaveText('Carregue o seu BI para o ver aqui');
      await expect(home.getByTestId('home-expiry')).toHaveCount(0);
      await expect(home.getByTestId('bi-card-photo')).toHaveCount(0);
      await page.screenshot({ path: info.outputPath(`home-hint-${zone.replace('/', '_')}.png`) });
    });
  });
}

test('the header shows the day, pinned, in Portuguese', async ({ page, request }) => {
  const home = await signedInHome(page, request, 'home-bi-30-days');
  await expect(home.getByTestId('home-date')).toHaveText('segunda-feira, 15 de junho');
});

test('"Renovar com a Kelu" opens a BI renewal for the user', async ({ page, request }) => {
  const home = await signedInHome(page, request, 'home-bi-30-days');
  await home.getByRole('button', { name: 'Renovar com a Kelu' }).click();
  await expectBiRenewal(page);
});

test('each tile opens its module, and coming back reloads home', async ({ page, request }, info) => {
  const home = await signedInHome(page, request, 'home-bi-61-days');
  const tiles = home.getByTestId('home-tile');
  // A list checks the number and the order of the tiles too. Each text is the label and the word
  // of its button run together, as the elements have no space between them.
  await expect(tiles).toHaveText([
    'Meu PerfilAbrir',
    'Meus DocumentosAbrir',
    'FamíliaAbrir',
    'Arquivos DigitaisAbrir',
    'AniversáriosAbrir',
    'CurrículoAbrir',
    'Tratar DocumentosAbrir',
    'Conta EmpresaAbrir',
  ]);
  await waitOutSnackBar(page);
  await home.getByTestId('home-tiles').scrollIntoViewIfNeeded();
  await page.screenshot({ path: info.outputPath('home-tiles.png') });

  // "Arquivos Digitais" is the documents screen on its "Outros" tab.
  for (const [label, testId, othersTab] of [
    ['Meu Perfil', 'profile-screen', null],
    ['Meus Documentos', 'documents-screen', false],
    ['Família', 'family-screen', null],
    ['Arquivos Digitais', 'documents-screen', true],
    ['Aniversários', 'birthdays-screen', null],
    ['Currículo', 'cv-home-screen', null],
    ['Tratar Documentos', 'requests-screen', null],
  ] as const) {
    // The filter looks for a substring, so each label must occur in one tile only; two matches
    // would make the click fail.
    await tiles.filter({ hasText: label }).click();
    const opened = screen(page, testId);
    await expect(opened).toBeVisible();
    // Null means that the tab does not matter; false still checks that "Meus Documentos" does not
    // open on the others tab.
    if (othersTab !== null) await expect(opened.getByTestId('others-view')).toHaveCount(othersTab ? 1 : 0);
    // The wait is set up before going back, since an answer that arrived first would be missed and
    // the test would hang until its timeout.
    const reread = page.waitForResponse((r) => isProfileRead(r.url()));
    await goBack(page);
    await reread;
    await expect(screen(page, 'home-screen')).toBeVisible();
  }
  await tiles.filter({ hasText: 'Conta Empresa' }).click();
  await expect(screen(page, 'company-gate-screen')).toBeVisible();
  const reread = page.waitForResponse((r) => isProfileRead(r.url()));
  // This page is left by the browser's back instead of the arrow on the page, and home must read
  // the profile again this way too.
  await page.goBack();
  await reread;
  await expect(screen(page, 'home-screen')).toBeVisible();
});

test('a launch by a BI reminder opens its renewal once; later loads open nothing', async ({ page, request }) => {
  await signedInHome(page, request, 'home-bi-30-days');
  // Set once home is already loaded, so that the reload is the first start to find the tap.
  await page.evaluate(() => localStorage.setItem('kelu-test-launch-tap', 'tratar:me:bi'));
  await page.reload();
  await expectBiRenewal(page);
  await closeSheet(page);

  const pulled = page.waitForResponse((r) => isProfileRead(r.url()));
  await pullDown(page);
  await pulled;
  // The load's last step has taken the (empty) pending tap once the dashboard answered.
  await page.waitForLoadState('networkidle');
  // The sheet opened by the first load is closed by now, so a tap handled twice would show here as
  // something on top of home.
  expect(await depth(page)).toBe(1);
  await expect(screen(page, 'home-screen')).toBeVisible();
});

test('a reminder tapped while home is shown opens its renewal at once, and only then', async ({ page, request }) => {
  await signedInHome(page, request, 'home-bi-30-days');
  // The tap goes straight to the running app, with neither a reload nor a pull before the sheet is
  // expected.
  await page.evaluate(() => window.keluTestPlatform?.notices.tap('tratar:me:bi'));
  await expectBiRenewal(page);
  await closeSheet(page);
  await pullDown(page);
  // A check for absence passes at once, so the load has to finish first; otherwise a sheet opened
  // late would go unnoticed.
  await page.waitForLoadState('networkidle');
  await expect(page.getByTestId('request-sheet')).toHaveCount(0);

  // A payload of another form opens nothing.
  await page.evaluate(() => window.keluTestPlatform?.notices.tap('tratar:me:passaporte'));
  await pullDown(page);
  await page.waitForLoadState('networkidle');
  await expect(page.getByTestId('request-sheet')).toHaveCount(0);
});

for (const [scenario, planned] of [
  ['home-bi-30-days', true],
  ['home-bi-no-reminders', false],
] as const) {
  test(`reminders are planned only while the notifications consent is on: ${scenario}`, async ({ page, request }) => {
    await signedInHome(page, request, scenario);
    // The -1 for a missing hook satisfies neither branch, so a lost hook cannot look like no
    // reminders planned.
    const pending = () => page.evaluate(() => window.keluTestPlatform?.notices.pending.size ?? -1);
    if (planned) {
      // Planning may end after the greeting shows, so the count is polled. The other branch cannot
      // poll for zero, which is already true before any planning, and waits for the network to
      // settle instead.
      await expect.poll(pending).toBeGreaterThan(0);
    } else {
      await page.waitForLoadState('networkidle');
      expect(await pending()).toBe(0);
    }
  });
}

test('offline after one load: the same greeting, card and chip, with the banner', async ({ page, request, context }) => {
  const home = await signedInHome(page, request, 'home-bi-30-days');
  // The photo must have been shown once before the network goes, as the offline checks expect the
  // same picture again.
  await expect(home.getByTestId('bi-card-photo')).toBeVisible();
  await context.setOffline(true);
  const failed = page.waitForEvent('requestfailed', (r) => isProfileRead(r.url()));
  await pullDown(page);
  // The failed read proves that the app tried to reload; without it the checks below could pass on
  // the screen as it was before the pull.
  await failed;
  await expect(page.getByTestId('offline-banner')).toBeVisible();
  await expect(home.getByTestId('home-greeting')).toHaveText('Olá, Ana!');
  await expect(home.getByTestId('bi-card-photo')).toBeVisible();
  await expect(home.getByTestId('home-expiry-chip')).toHaveText('O seu BI caduca em 30 dias');
});

test('requests kept offline are sent at the next load and counted in a snack bar', async ({ page, request }) => {
  await signedInHome(page, request, 'home-bi-30-days');
  // Lets earlier messages go first, so that the one read at the end is the message about the sent
  // requests.
  await waitOutSnackBar(page);
  await page.evaluate(async () => {
    // Built inside the page, where the calls run; the two requests differ only in their notes.
    const params = (notes: string) => ({
      p_service: 'bi_tratamento',
      p_notes: notes,
      p_delivery: 'recolha',
      p_zone: null,
      p_address: null,
      p_vip: false,
      p_urgent: false,
      p_lat: null,
      p_lng: null,
      p_person: null,
      p_attachments: [],
    });
    // Each call is awaited in turn, so both requests are queued before the pull starts the load
    // that sends them, and the message can count 2.
    await window.keluTest?.enqueue('create_service_request', params('primeiro'), 'BI');
    await window.keluTest?.enqueue('create_service_request', params('segundo'), 'BI');
  });
  await pullDown(page);
  await expect(page.getByTestId('kelu-toast')).toContainText('2 pedido(s) preparado(s) sem internet foram enviados. Abra "Tratar Documentos" para pagar.');
});
