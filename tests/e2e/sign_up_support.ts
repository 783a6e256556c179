import { expect, type APIRequestContext, type Page } from '@playwright/test';
import type { FakeReading } from '../../src/test_support/sign_up_scan_fake.ts';
import { screen } from './entry_support.ts';

/** A new user's BI as the code on its back reads: every field from the code. */
export const JOAO = {
  biNumber: '006789012LA045',
  fullName: 'JOÃO MANUEL PEDRO',
  phoneDigits: '923111222',
  password: 'Kelu-Senha-2026',
} as const;

export function joaoReading(overrides: Partial<Record<'bi_number' | 'full_name', string>> = {}): FakeReading {
  const bi = overrides.bi_number ?? JOAO.biNumber;
  const name = overrides.full_name ?? JOAO.fullName;
  return {
    codes: [`${bi}|${name}|1992-05-14|M|SOLTEIRO|LUANDA|LUANDA|2021-03-10|2031-03-09`],
    record: [
      ['bi_number', bi, 'codigo'],
      ['full_name', name, 'codigo'],
      ['father_name', 'MANUEL PEDRO', 'codigo'],
      ['birth_date', '1992-05-14', 'codigo'],
      ['sex', 'M', 'codigo'],
      ['marital_status', 'SOLTEIRO', 'codigo'],
      ['birthplace', 'LUANDA', 'codigo'],
      ['province', 'LUANDA', 'conflito'],
      ['bi_issue_date', '2021-03-10', 'codigo'],
      ['bi_expiry_date', '2031-03-09', 'codigo'],
    ],
  };
}

export const SHOTS = 'test-results/screens';

/** From the welcome carousel to the consent screen with the three required ticks. */
export async function consentFromWelcome(page: Page): Promise<void> {
  const welcome = screen(page, 'welcome-screen');
  await expect(welcome).toBeVisible({ timeout: 10_000 });
  await welcome.getByRole('button', { name: 'Criar conta com o meu BI' }).click();
  const consent = screen(page, 'consent-screen');
  await expect(consent).toBeVisible();
  for (const label of ['Aceito os Termos de Utilização', 'Aceito a Política de Privacidade', /^Autorizo a leitura do meu BI/]) {
    await consent.getByLabel(label).check();
  }
}

/**
 * From the consent screen to the review: the camera is refused in these builds, so the record is
 * handed over as a reading of a gallery photo, through the scan screen's own reading path.
 */
export async function reviewFromScan(page: Page, reading: FakeReading): Promise<void> {
  await screen(page, 'consent-screen').getByRole('button', { name: 'Continuar' }).click();
  const scan = screen(page, 'scan-screen');
  await expect(scan.getByTestId('scan-error')).toBeVisible();
  await page.evaluate((r) => window.keluTest?.signUpScan.readings.push(r), reading);
  await scan.getByRole('button', { name: 'Galeria' }).click();
  await expect(screen(page, 'review-screen')).toBeVisible();
}

/** Types the phone and both passwords on the phone and password screen. */
export async function fillPhoneAndPassword(page: Page, phone: string, password: string, repeat = password): Promise<void> {
  const form = screen(page, 'phone-password-screen');
  await form.getByLabel('Telefone').fill(phone);
  await form.getByLabel('Senha', { exact: true }).fill(password);
  await form.getByLabel('Repita a senha').fill(repeat);
}

const API_KEY = 'sb_publishable_kelu_local';

/** Signs in on the backend directly, as the app does, and reads the new user's profile and consents. */
export async function backendAccount(request: APIRequestContext, phone: string, password: string) {
  const headers = { apikey: API_KEY, 'content-type': 'application/json' };
  const resolved = await request.post('/rest/v1/rpc/login_resolve', { headers, data: { p_identifier: phone, p_password: password, p_mode: 'singular' } });
  const { email } = (await resolved.json()) as { email: string };
  const token = await request.post('/auth/v1/token?grant_type=password', { headers, data: { email, password } });
  const { access_token: accessToken } = (await token.json()) as { access_token: string };
  const auth = { apikey: API_KEY, authorization: `Bearer ${accessToken}` };
  const profiles = await (await request.get('/rest/v1/profiles?select=bi_number,full_name,phone,notifications_opt_in,ocr_source', { headers: auth })).json();
  const consents = await (await request.get('/rest/v1/consents?select=kind,granted&order=kind', { headers: auth })).json();
  return { profiles, consents };
}
