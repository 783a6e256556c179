/*
 * Exercises the profile screen of a registered user: the values shown, the e-mail address, the
 * request to delete the account, and the copy shown without network. Each test starts through
 * openProfile, which resets the backend and signs in, so no test depends on what another one
 * saved. The screen itself is opened through a route hook in the page, and that step can be
 * repeated alone when a test needs the profile again without a new sign-in. Inside a test the
 * order matters, since addresses and deletion requests carry over from one step to the next.
 */
import { test, expect, type APIRequestContext, type Locator, type Page } from '@playwright/test';
import { ANA, openLoginFromWelcome, resetTo, screen, signInFromLogin, waitOutSnackBar } from './entry_support.ts';

// Plain dates must not move a day west of Luanda (UTC-3 here, UTC+1 there).
test.use({ timezoneId: 'America/Sao_Paulo', reducedMotion: 'reduce' });

/** Signs Ana in and opens her profile the way the home screen's link does: through the route table. */
async function openProfile(page: Page, request: APIRequestContext): Promise<Locator> {
  await resetTo(request, 'profile-user');
  await page.goto('/');
  await openLoginFromWelcome(page);
  await signInFromLogin(page, ANA.phoneTyped, ANA.password);
  // The home screen shows that the sign-in has finished; opening the profile route earlier could
  // happen while there is still no session.
  await expect(screen(page, 'home-screen')).toBeVisible();
  return reopenProfile(page);
}

/**
 * Opens the profile with neither a reset nor a page load, so it also works offline and keeps what
 * the test has changed. Waiting for the name row means callers get a profile whose rows are
 * already drawn.
 */
async function reopenProfile(page: Page): Promise<Locator> {
  await page.evaluate(() => window.keluTest?.openRoute('profile'));
  const profile = screen(page, 'profile-screen');
  await expect(profile.getByTestId('profile-row-full_name')).toBeVisible();
  return profile;
}

/**
 * The locator is looked up again at each use, so a row can be checked after a save without
 * fetching the profile anew.
 */
const row = (profile: Locator, key: string) => profile.getByTestId(`profile-row-${key}`);

test('shows the registered user\'s values, dates as dd/MM/yyyy, and copies the client number', async ({ page, request, context }, info) => {
  // Reading the clipboard back at the end of the copy check needs the permission, granted here
  // before the page is opened.
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  const profile = await openProfile(page, request);

  // The dates are the sensitive values. Taken as midnight UTC, 2021-01-01 is 21:00 of the day
  // before in this time zone, and the row would show 31/12/2020 instead of 01/01/2021.
  const shown: [string, string][] = [
    ['full_name', 'ANA MARIA SILVA'],
    ['bi_number', '004512345LA041'],
    ['sex', 'Feminino'],
    ['birth_date', '02/04/1988'],
    ['marital_status', 'SOLTEIRA'],
    ['father_name', 'JOÃO MANUEL SILVA'],
    ['mother_name', 'MARIA DA CONCEIÇÃO'],
    ['birthplace', 'RANGEL'],
    ['province', 'LUANDA'],
    ['residence', 'BAIRRO DO RANGEL, RUA 12, CASA 4'],
    ['bi_issue_date', '01/01/2021'],
    ['bi_expiry_date', '31/12/2031'],
    ['phone', '+244 923 456 789'],
    ['email', 'Opcional — serve para entrar'],
  ];
  // The check is for contained text because a row can hold more than its value, as the e-mail row
  // does with its button.
  for (const [key, value] of shown) await expect(row(profile, key)).toContainText(value);
  // The button's name depends on the address: "Adicionar" while there is none, "Alterar" once one
  // is saved.
  await expect(row(profile, 'email').getByRole('button', { name: 'Adicionar' })).toBeVisible();
  // No front stored yet: the profile asks for the card.
  await expect(profile.getByText('Carregue o seu BI para completar o perfil.')).toBeVisible();
  await expect(profile.getByRole('button', { name: 'Carregar o meu BI' })).toBeVisible();
  await page.screenshot({ path: info.outputPath('profile-top.png'), animations: 'disabled' });

  const client = profile.getByTestId('profile-client-no');
  await expect(client).toContainText('N.º de cliente Kelu');
  await expect(client).toContainText('100042');
  await client.getByRole('button', { name: 'Copiar' }).click();
  await expect(page.getByTestId('kelu-toast')).toContainText('N.º de cliente copiado.');
  // Just the number is copied, without the label that stands beside it in the row.
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('100042');
  // The snack bar runs out and the screen stays usable.
  await waitOutSnackBar(page);

  await profile.getByRole('button', { name: 'Eliminar a minha conta' }).scrollIntoViewIfNeeded();
  await page.screenshot({ path: info.outputPath('profile-bottom.png'), animations: 'disabled' });

  await profile.getByRole('button', { name: 'Voltar' }).click();
  await expect(screen(page, 'home-screen')).toBeVisible();
});

test('the e-mail dialog refuses a bad or taken address inline, saves one, and removes it', async ({ page, request }, info) => {
  const profile = await openProfile(page, request);
  await row(profile, 'email').getByRole('button', { name: 'Adicionar' }).click();
  const dialog = page.getByTestId('profile-email-dialog');
  await expect(dialog).toBeVisible();
  // With no address saved there is nothing to remove, so the button is left out rather than
  // disabled.
  await expect(dialog.getByRole('button', { name: 'Remover' })).toHaveCount(0);
  const field = dialog.getByLabel('Email');
  await expect(field).toBeFocused();

  // This has an @ but no dot in the domain, which is enough to be refused as malformed.
  await field.fill('ana@exemplo');
  await dialog.getByRole('button', { name: 'Guardar' }).click();
  await expect(dialog.getByRole('alert')).toHaveText('Email inválido.');

  await field.fill('BRUNO@exemplo.ao');
  await dialog.getByRole('button', { name: 'Guardar' }).click();
  await expect(dialog.getByRole('alert')).toHaveText('Este email já está associado a outra conta.');
  // A refusal leaves the dialog open and the text exactly as typed, capitals included, so the user
  // can correct it.
  await expect(field).toHaveValue('BRUNO@exemplo.ao');
  await page.screenshot({ path: info.outputPath('profile-email-dialog.png'), animations: 'disabled' });

  await field.fill('  Ana.Silva@Exemplo.ao ');
  await dialog.getByRole('button', { name: 'Guardar' }).click();
  // The dialog closes by itself only after a successful save; the two refusals above left it open
  // with an alert.
  await expect(dialog).toHaveCount(0);
  await expect(row(profile, 'email')).toContainText('ana.silva@exemplo.ao');

  // Cancelling keeps the address; "Remover" only empties the field until it is saved.
  await row(profile, 'email').getByRole('button', { name: 'Alterar' }).click();
  await expect(field).toHaveValue('ana.silva@exemplo.ao');
  await dialog.getByRole('button', { name: 'Remover' }).click();
  await expect(field).toHaveValue('');
  await dialog.getByRole('button', { name: 'Cancelar' }).click();
  await expect(dialog).toHaveCount(0);
  await expect(row(profile, 'email')).toContainText('ana.silva@exemplo.ao');

  await row(profile, 'email').getByRole('button', { name: 'Alterar' }).click();
  await dialog.getByRole('button', { name: 'Remover' }).click();
  // Saving an empty field deletes the address and is not refused as an invalid one. The row then
  // returns to its first state, with the hint and "Adicionar".
  await dialog.getByRole('button', { name: 'Guardar' }).click();
  await expect(dialog).toHaveCount(0);
  await expect(row(profile, 'email')).toContainText('Opcional — serve para entrar');
  await expect(row(profile, 'email').getByRole('button', { name: 'Adicionar' })).toBeVisible();
});

test('asks for deletion once the word is typed, shows the pending request, keeps it, and withdraws it', async ({ page, request, context }, info) => {
  const profile = await openProfile(page, request);
  const remove = profile.getByRole('button', { name: 'Eliminar a minha conta' });
  await remove.click();
  const dialog = page.getByTestId('profile-deletion-dialog');
  const send = dialog.getByRole('button', { name: 'Pedir eliminação' });
  const word = dialog.getByLabel('Escreva ELIMINAR para confirmar');
  await expect(send).toBeDisabled();
  // One letter short of the word, so a mere beginning must not enable the button.
  await word.fill('ELIMINA');
  await expect(send).toBeDisabled();
  // Lower case and a trailing space are accepted: the word is compared without regard to either.
  await word.fill('eliminar ');
  await expect(send).toBeEnabled();
  // The button was already enabled before this field was filled, so the reason is truly optional.
  await dialog.getByLabel('Motivo (opcional)').fill('Já não preciso da conta.');
  await page.screenshot({ path: info.outputPath('profile-deletion-dialog.png'), animations: 'disabled' });
  await send.click();
  await expect(dialog).toHaveCount(0);
  await expect(page.getByTestId('kelu-toast')).toContainText('Pedido enviado. A equipa Kelu vai eliminar a conta e confirmar consigo.');

  // Pending: no new request can be sent, only kept or withdrawn.
  const pending = page.getByRole('alertdialog', { name: 'Pedido de eliminação em curso' });
  // The same button leads to two dialogs: the request form while nothing is pending, and this
  // alert once a request stands.
  await remove.click();
  await expect(pending).toContainText('Já pediu a eliminação da conta. A equipa Kelu vai tratar do pedido. Quer desistir?');
  await page.screenshot({ path: info.outputPath('profile-deletion-pending.png'), animations: 'disabled' });
  await pending.getByRole('button', { name: 'Manter o pedido' }).click();
  await expect(pending).toHaveCount(0);

  // A withdrawal that fails is said, and the request still stands.
  await remove.click();
  await expect(pending).toBeVisible();
  // The alert must be on screen before the network goes, because opening it needs a read of its
  // own, as the offline click further down shows.
  await context.setOffline(true);
  await pending.getByRole('button', { name: 'Desistir' }).click();
  await expect(page.getByTestId('kelu-toast')).toHaveText('Sem ligação à internet.');
  // Without network the pending request cannot be read either.
  await waitOutSnackBar(page);
  await remove.click();
  // The message is the same as the one before, so the earlier toast had to run out first;
  // otherwise it would satisfy this check.
  await expect(page.getByTestId('kelu-toast')).toHaveText('Sem ligação à internet.');
  await expect(pending).toHaveCount(0);
  await context.setOffline(false);

  // The alert appearing again, now online, proves that the failed withdrawal left the request in
  // place.
  await remove.click();
  await pending.getByRole('button', { name: 'Desistir' }).click();
  await expect(page.getByTestId('kelu-toast')).toHaveText('Pedido cancelado. A sua conta continua ativa.');

  // Nothing pending any more: the request dialog again.
  await remove.click();
  await expect(dialog).toBeVisible();
  await dialog.getByRole('button', { name: 'Cancelar' }).click();
  await expect(dialog).toHaveCount(0);
});

test('offline the profile shows the last copy with the banner', async ({ page, request, context }, info) => {
  // This online visit leaves the copy that is shown later. The variable is assigned again when the
  // profile is reopened.
  let profile = await openProfile(page, request);
  await expect(page.getByTestId('offline-banner')).toBeHidden();
  // Leaving for the home screen makes the next opening a fresh one, so what appears offline is not
  // just the screen that was already drawn.
  await profile.getByRole('button', { name: 'Voltar' }).click();
  await expect(screen(page, 'home-screen')).toBeVisible();

  await context.setOffline(true);
  profile = await reopenProfile(page);
  await expect(page.getByTestId('offline-banner')).toBeVisible();
  await expect(row(profile, 'full_name')).toContainText('ANA MARIA SILVA');
  // Dates from the kept copy must survive the western time zone just like those freshly read.
  await expect(row(profile, 'bi_issue_date')).toContainText('01/01/2021');
  await expect(profile.getByTestId('profile-client-no')).toContainText('100042');
  await page.screenshot({ path: info.outputPath('profile-offline.png'), animations: 'disabled' });
});
