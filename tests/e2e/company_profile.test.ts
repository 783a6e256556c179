/*
 * Browser tests of the company profile screen, once as the representative, who edits it, and once
 * as a member who may not. Each test loads its scenario before it calls openProfile, because both
 * use the same login and the scenario decides what that person may do. Edits are made on the page,
 * and their result is then read from the stored row through Office. The logo is checked on the
 * stored bytes, whose dimensions jpegSize reads.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { test, expect, type Page } from '@playwright/test';
import { DEMO_COMPANY } from '../../server/test_support/scenarios.ts';
import { ANA, openLoginFromWelcome, resetTo, screen, signInFromLogin, waitOutSnackBar } from './entry_support.ts';
import { CompanyHome, Office } from './company_support.ts';

// These tests share the backend's one database: they run one after another.
test.describe.configure({ mode: 'serial' });
// The permission is granted beforehand, so no prompt interrupts the GPS step. The saved row must
// hold exactly these coordinates.
test.use({ reducedMotion: 'reduce', permissions: ['geolocation'], geolocation: { latitude: -8.8147, longitude: 13.2302 } });

const WIDE_PHOTO = readFileSync(join(import.meta.dirname, '..', 'fixtures', 'bi', 'bi_front_photo.jpg'));

/**
 * Needs a scenario already loaded in which ANA belongs to the demo company. Waiting for the
 * company's name in the card means that callers get a screen whose data has arrived.
 */
async function openProfile(page: Page) {
  await page.goto('/');
  await openLoginFromWelcome(page);
  await signInFromLogin(page, ANA.phoneTyped, ANA.password, 'Empresa');
  await new CompanyHome(page).menu('Perfil da empresa');
  const profile = screen(page, 'company-profile-screen');
  await expect(profile.getByTestId('company-data-card')).toContainText(DEMO_COMPANY.name);
  return profile;
}

/** Width and height from a JPEG's frame header. */
function jpegSize(bytes: Buffer): { width: number; height: number } {
  expect([bytes[0], bytes[1]]).toEqual([0xff, 0xd8]);
  // `at` stands on the first byte of a segment's marker; the first segment follows the two opening
  // bytes.
  for (let at = 2; at < bytes.length; ) {
    const marker = bytes[at + 1];
    // C0 to C2 mark frame headers. Marker (2 bytes), length (2) and sample precision (1) come
    // first, so the height is at offset 5 and the width at offset 7.
    if (marker >= 0xc0 && marker <= 0xc2) return { height: bytes.readUInt16BE(at + 5), width: bytes.readUInt16BE(at + 7) };
    // A segment's length counts its own two bytes but not the marker's two: a segment at 2 with
    // length 16 puts the next one at 20.
    at += 2 + bytes.readUInt16BE(at + 2);
  }
  throw new Error('no frame header');
}

test('the representative saves the IBAN, the location and a GPS fix, clears the IBAN, and sets a square logo', async ({ page, request }) => {
  await resetTo(request, 'company-approved');
  const office = new Office(request);
  const profile = await openProfile(page);
  const ibanField = profile.getByLabel('IBAN da empresa');
  const save = profile.getByRole('button', { name: 'Guardar', exact: true });

  // Without its spaces this has the AO06 prefix and 25 characters, and only its last digit differs
  // from the number accepted below, so neither prefix nor length explains the refusal.
  await ibanField.fill('AO06 0040 0000 1234 5678 1004 6');
  await save.click();
  await expect(profile.getByTestId('company-profile-error')).toHaveText('IBAN inválido. Começa por AO06 e tem 25 caracteres.');

  // Typed in lower case and with spaces; the row must hold it in capitals without them.
  await ibanField.fill('ao06 0040 0000 1234 5678 1004 5');
  await profile.getByLabel('Localização (morada e ponto de referência)').fill('Rua da Missão 12, portão azul');
  await profile.getByRole('button', { name: 'Guardar a localização GPS atual' }).click();
  await expect(profile.getByRole('button', { name: 'Localização GPS guardada ✓ (atualizar)' })).toBeVisible();
  await save.click();
  await expect(page.getByTestId('kelu-toast')).toHaveText('Perfil guardado.');
  const [saved] = await office.rows('companies', `id=eq.${DEMO_COMPANY.id}&select=iban,location_address,lat,lng`);
  expect(saved).toEqual({ iban: 'AO06004000001234567810045', location_address: 'Rua da Missão 12, portão azul', lat: -8.8147, lng: 13.2302 });
  // The next save shows the same text, so a toast left over from this one would satisfy that check
  // too early.
  await waitOutSnackBar(page);

  await ibanField.fill('');
  await save.click();
  await expect(page.getByTestId('kelu-toast')).toHaveText('Perfil guardado.');
  // A cleared IBAN is stored as null, not as an empty text.
  expect((await office.rows('companies', `id=eq.${DEMO_COMPANY.id}&select=iban`))[0]).toEqual({ iban: null });

  const chooser = page.waitForEvent('filechooser');
  await profile.getByRole('button', { name: 'Mudar o logotipo' }).click();
  await (await chooser).setFiles({ name: 'logo.jpg', mimeType: 'image/jpeg', buffer: WIDE_PHOTO });
  await expect(profile.locator('img[data-testid="company-logo"]')).toBeVisible();
  const [{ logo_path: logoPath }] = await office.rows('companies', `id=eq.${DEMO_COMPANY.id}&select=logo_path`);
  expect(String(logoPath)).toMatch(new RegExp(`^emp/${DEMO_COMPANY.id}/logo_\\d+\\.jpg$`));
  const stored = await request.get(`/storage/v1/object/documentos/${String(logoPath)}`, {
    headers: { apikey: process.env.KELU_SERVICE_KEY ?? '', Authorization: `Bearer ${process.env.KELU_SERVICE_KEY ?? ''}` },
  });
  expect(jpegSize(await stored.body())).toEqual({ width: 512, height: 512 });
});

test('a member who is not the representative sees the profile read-only', async ({ page, request }) => {
  await resetTo(request, 'company-member');
  const profile = await openProfile(page);
  await expect(profile.getByLabel('IBAN da empresa')).toHaveAttribute('readonly', '');
  await expect(profile.getByLabel('Localização (morada e ponto de referência)')).toHaveAttribute('readonly', '');
  await expect(profile.getByRole('switch')).toBeDisabled();
  await expect(profile.getByRole('button', { name: 'Guardar', exact: true })).toHaveCount(0);
  await expect(profile.getByRole('button', { name: 'Mudar o logotipo' })).toHaveCount(0);
  await expect(profile.getByRole('button', { name: /Localização GPS/ })).toHaveCount(0);
});
