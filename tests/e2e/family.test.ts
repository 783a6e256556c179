/*
 * Checks the family hub, its alerts, birthdays and adults against a backend that each test first
 * resets to a named scenario. The tests then sign in and read the hub through FamilyScreen, which
 * leads on to the adults screen. The expected texts hold for one pinned day, 10 March, so ages and
 * day counts are fixed numbers. The two-account test keeps two signed-in pages open at once and
 * switches between them, so the order of its steps matters.
 */
import { test, expect } from '@playwright/test';
import { FULL_FAMILY_CODE } from '../../server/test_support/scenarios.ts';
import { ANA, resetTo, screen, waitOutSnackBar } from './entry_support.ts';
import { BRUNO, confirm, FamilyScreen, openRoute, secondPhone, signIn } from './family_support.ts';
import { RequestSheet } from './requests_support.ts';

test.use({ reducedMotion: 'reduce' });

// Luanda, and a zone whose local date is already the next day at the pinned instant: the lights
// and birthdays follow Luanda's day either way.
for (const timezoneId of ['Africa/Luanda', 'Pacific/Kiritimati']) {
  // Kiritimati is 13 hours ahead of Luanda. If the hub used the device's date, it would be 11
  // March there, and Beatriz, not Carlos, would have her birthday today.
  test.describe(`family-six-people in ${timezoneId}`, () => {
    test.use({ timezoneId });

    test('the hub shows the counts, the alerts in order, the near birthdays and each light; "Tratar" asks for the renewal; birthdays list them all', async ({ page, request }) => {
      await resetTo(request, 'family-six-people');
      await signIn(page, ANA.phoneTyped, ANA.password);
      const family = await new FamilyScreen(page).open();

      await expect(family.title).toHaveText('A sua família');
      await expect(family.root.locator('.family-header-count')).toHaveText('6 pessoas');
      // Number and label are separate elements, so their texts join without a space. The three
      // counts add up to the six people.
      await expect(family.count('green')).toHaveText('2Em dia');
      await expect(family.count('yellow')).toHaveText('2A caducar');
      await expect(family.count('red')).toHaveText('2Atenção');

      // An array checks the number and the order as well as the texts. The patterns are anchored,
      // so the passport and vaccine alerts, which end at the full stop, are also shown to have no
      // "Tratar" button.
      await expect(family.alerts).toHaveText([
        /^O BI do Carlos caducou há 10 dias\.Tratar$/,
        /^O passaporte da Maria caduca hoje\.$/,
        /^Falta o boletim de vacinas da Beatriz\.$/,
        /^O BI da Maria caduca em 15 dias\.Tratar$/,
        /^O BI do João caduca em 41 dias\.Tratar$/,
      ]);
      await expect(family.alerts.first()).toHaveAttribute('data-light', 'red');
      await expect(family.alerts.nth(3)).toHaveAttribute('data-light', 'yellow');

      // Maria, at 60 days, is still listed; Pedro, at 61, appears only on the birthdays screen.
      // The signed-in user's own line carries no name.
      await expect(family.birthdays).toHaveText([
        '🎉Hoje Carlos faz 11 anos! 🎂',
        '🎂Amanhã Beatriz faz 8 anos.',
        '🎂Faltam 23 dias para fazer 38 anos.',
        '🎂Faltam 60 dias para Maria fazer 66 anos.',
      ]);
      await expect(family.birthdays.first()).toHaveClass(/family-birthday-today/);

      await expect(family.people.locator('.family-person-name')).toHaveText(['Eu', 'Carlos', 'Beatriz', 'Maria', 'Pedro', 'João']);
      // Read once, without a retry; the checks above have already waited for the tiles. Position
      // by position with the names: Carlos (expired BI) and Beatriz (missing vaccines) are red,
      // while Maria is yellow although her passport expires today.
      const lights = await family.people.evaluateAll((tiles) => tiles.map((t) => t.getAttribute('data-light')));
      expect(lights).toEqual(['green', 'red', 'red', 'yellow', 'green', 'yellow']);
      await expect(family.people.nth(1).locator('.family-person-line')).toHaveText('Filho · 11 anos');
      await expect(family.people.first().locator('.family-person-line')).toHaveText('37 anos');
      await expect(family.people.nth(1).getByTestId('person-face')).toHaveText('CSFILHOCarlos Manuel Silva11 anos');

      // Both zones run this test and would write the same path, so only one takes the picture.
      if (timezoneId === 'Africa/Luanda') await page.screenshot({ path: 'test-results/family-screen.png', fullPage: false });

      // All six alerts in the sheet; the sixth is the coming of age.
      await family.root.getByRole('button', { name: 'Ver todos os 6 avisos' }).click();
      const sheet = page.getByTestId('family-alerts-sheet');
      await expect(sheet.getByTestId('family-alert')).toHaveCount(6);
      // The hub shows five alerts, so this one can be seen only in the sheet.
      await expect(sheet.getByTestId('family-alert').last()).toHaveText(/^João já é maior de idade\. Pode passar os documentos para a conta dele\.$/);
      // A tap there closes the sheet and opens that person.
      await sheet.getByTestId('family-alert').last().click();
      await expect(sheet).toHaveCount(0);
      const person = screen(page, 'person-screen');
      await expect(person.locator('.person-name')).toHaveText('João Pedro Silva');
      await person.getByRole('button', { name: 'Voltar' }).click();
      await expect(person).toHaveCount(0);

      await family.alerts.first().getByRole('button', { name: 'Tratar' }).click();
      const renewal = await new RequestSheet(page).shown();
      await expect(renewal.root.locator('.request-sheet-title')).toHaveText('Pedir à Kelu para Carlos');
      await expect(renewal.service('Bilhete de Identidade')).toBeChecked();
      await page.keyboard.press('Escape');
      await expect(renewal.root).toHaveCount(0);
      // The tap went to the button, not to the tile under it.
      await expect(family.root).toBeVisible();

      await family.root.getByRole('button', { name: 'Voltar' }).click();
      await expect(family.root).toHaveCount(0);
      await openRoute(page, 'birthdays');
      const birthdays = screen(page, 'birthdays-screen');
      const rows = birthdays.getByTestId('birthday-row');
      // Sorted by days until the next birthday, not by the hub's order: the user, at 23 days,
      // comes third here and first there.
      await expect(rows.locator('.birthday-name')).toHaveText(['Carlos', 'Beatriz', 'Eu', 'Maria', 'Pedro', 'João']);
      // The row joins day, month, name, sentence and a last mark, which is 🎉 on the day itself and
      // the age to be reached on the others.
      await expect(rows.first()).toHaveText('10MARCarlosHoje Carlos faz 11 anos! 🎂🎉');
      await expect(rows.nth(1)).toHaveText('11MARBeatrizAmanhã Beatriz faz 8 anos.8');
      // From 10 March to 10 May: 21 days left in March, 30 in April and 10 in May make 61.
      await expect(rows.nth(4)).toHaveText('10MAIPedroFaltam 61 dias para Pedro fazer 68 anos.68');
      if (timezoneId === 'Africa/Luanda') await page.screenshot({ path: 'test-results/birthdays-screen.png', fullPage: false });
    });
  });
}

test('offline after one load, the family comes from the stored copy with the banner', async ({ page, context, request }) => {
  await resetTo(request, 'family-six-people');
  await signIn(page, ANA.phoneTyped, ANA.password);
  let family = await new FamilyScreen(page).open();
  await expect(family.people).toHaveCount(6);
  // Waits until loading has ended. Going offline earlier could cut the load short and leave no
  // complete copy to show.
  await expect(family.root.getByTestId('family-progress')).toHaveCount(0);
  await family.root.getByRole('button', { name: 'Voltar' }).click();
  await expect(family.root).toHaveCount(0);

  await context.setOffline(true);
  // Opened afresh, so what follows is drawn without the network and not left over from the first
  // visit.
  family = await new FamilyScreen(page).open();
  await expect(page.getByTestId('offline-banner')).toBeVisible();
  await expect(family.root.getByTestId('family-progress')).toHaveCount(0);
  await expect(family.people).toHaveCount(6);
  await expect(family.count('red')).toHaveText('2Atenção');
  await expect(family.alerts).toHaveCount(5);
});

test('two accounts: invite, join with the code typed loosely, remove, leave; the last adult cannot leave', async ({ page, context, browser, request, baseURL }) => {
  await resetTo(request, 'family-six-people');
  // Needed for the readText() below, which checks what "Copiar" really put on the clipboard.
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await signIn(page, ANA.phoneTyped, ANA.password);
  const anaFamily = await new FamilyScreen(page).open();
  let anaAdults = await anaFamily.openAdults();
  await expect(anaAdults.adults).toHaveText([/ANA MARIA SILVA \(eu\)Responsável/]);
  // Ana is the only adult, so she is offered no way to leave.
  await expect(anaAdults.leaveButton).toHaveCount(0);

  const shown = await anaAdults.invite();
  await expect(page.getByTestId('family-invite-dialog')).toContainText(/Válido até \d{2}\/\d{2} às \d{2}:\d{2} · só pode ser usado uma vez/);
  // The dialog fades in: the picture is taken once it is fully in.
  await page.waitForFunction(() => {
    // Ionic keeps the wrapper in the modal's shadow root, which a query on the document does not
    // enter. While the modal or its wrapper is missing, the result is false and the wait goes on.
    const wrapper = document.querySelector('ion-modal.kelu-dialog')?.shadowRoot?.querySelector('.modal-wrapper');
    return wrapper !== null && wrapper !== undefined && getComputedStyle(wrapper).opacity === '1';
  });
  await page.screenshot({ path: 'test-results/adults-invite-dialog.png' });
  await page.getByTestId('family-invite-dialog').getByRole('button', { name: 'Copiar' }).click();
  await expect(page.getByTestId('kelu-toast')).toContainText('Código copiado.');
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(shown);
  await waitOutSnackBar(page);
  // The screen works on once the snack bar has run out.
  await expect(anaAdults.root.getByRole('button', { name: 'Convidar o cônjuge' })).toBeEnabled();

  // A separate session beside Ana's, so both stay signed in and each can see what the other's
  // action changed.
  const bruno = await secondPhone(browser, baseURL, 'Africa/Luanda');
  await signIn(bruno, BRUNO.phoneTyped, BRUNO.password);
  let brunoFamily = await new FamilyScreen(bruno).open();
  await expect(brunoFamily.people).toHaveCount(1);
  let brunoAdults = await brunoFamily.openAdults();
  // The only adult of his family is offered no way out.
  await expect(brunoAdults.leaveButton).toHaveCount(0);
  // Drops the hyphen and the capitals: a code such as KELU-2345 is typed as kelu2345 and must
  // still be accepted.
  await brunoAdults.join(shown.replace('-', '').toLowerCase());
  await expect(bruno.getByTestId('kelu-toast')).toContainText('Entrou na família! 🎉');
  // Emptied after a successful join; a refused code stays in the field, as the next test shows.
  await expect(brunoAdults.root.getByTestId('family-code')).toHaveValue('');
  await expect(brunoAdults.adults).toHaveText([/ANA MARIA SILVA.*Responsável/, /BRUNO COSTA \(eu\)Adulto/]);
  // Not the owner: no remove controls.
  await expect(brunoAdults.root.getByRole('button', { name: /^Remover/ })).toHaveCount(0);
  await brunoAdults.back();
  await expect(brunoFamily.title).toHaveText('Família de ANA MARIA SILVA & Você');
  // The first tile is the viewer's own, and Ana is not among the others: she shows in the title
  // and on the adults screen.
  await expect(brunoFamily.people.locator('.family-person-name')).toHaveText(['Eu', 'Carlos', 'Beatriz', 'Maria', 'Pedro', 'João']);

  await anaAdults.back();
  await expect(anaFamily.title).toHaveText('Família de Você & BRUNO COSTA');
  // Opened again from the hub, so the list of adults now includes Bruno and has a remove button
  // for him.
  anaAdults = await anaFamily.openAdults();
  await anaAdults.removeButton(BRUNO.fullName).click();
  await expect(page.getByRole('alertdialog')).toContainText('BRUNO COSTA deixa de ver os documentos das pessoas desta família.');
  await confirm(page, 'Remover');
  await expect(anaAdults.adults).toHaveCount(1);

  // Bruno is back in a family of his own; he joins again and then leaves.
  const second = await anaAdults.invite();
  // Closes the invitation on Ana's page. A code works only once, so the second join needed a new
  // one.
  await page.keyboard.press('Escape');
  brunoAdults = await brunoFamily.openAdults();
  await brunoAdults.join(second);
  await expect(brunoAdults.adults).toHaveCount(2);
  await brunoAdults.leaveButton.click();
  await confirm(bruno, 'Sair');
  // Leaving closes the adults screen by itself, so there is no back() here and the hub below it is
  // checked next.
  await expect(brunoAdults.root).toHaveCount(0);
  brunoFamily = new FamilyScreen(bruno);
  await expect(brunoFamily.people).toHaveCount(1);
  await expect(brunoFamily.title).toHaveText('A sua família');
  brunoAdults = await brunoFamily.openAdults();
  await expect(brunoAdults.leaveButton).toHaveCount(0);
  // This session was opened by the test, so the test closes it too.
  await bruno.context().close();
});

test('a fifth adult is refused with the backend\'s text', async ({ page, request }) => {
  await resetTo(request, 'family-four-adults');
  await signIn(page, BRUNO.phoneTyped, BRUNO.password);
  const family = await new FamilyScreen(page).open();
  const adults = await family.openAdults();
  // The constant has no hyphen; it is put in after the fourth character to match what the field
  // shows at the end.
  await adults.join(`${FULL_FAMILY_CODE.slice(0, 4)}-${FULL_FAMILY_CODE.slice(4)}`);
  await expect(page.getByTestId('kelu-toast')).toContainText('Esta família já tem 4 adultos.');
  await expect(adults.adults).toHaveCount(1);
  // The refused code stays, so the user can correct it without typing it all again.
  await expect(adults.root.getByTestId('family-code')).toHaveValue('KELU-2345');
});
