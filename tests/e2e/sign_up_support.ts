import { expect, type APIRequestContext, type Page } from '@playwright/test';
import type { FakeReading } from '../../src/test_support/sign_up_scan_fake.ts';
import { readFileSync } from 'node:fs';
import { Canvas } from '@napi-rs/canvas';
import { decode as decodeJpeg } from 'jpeg-js';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromiumArgs, chromiumPath, fakeCameraArgs } from '../../scripts/chromium.ts';
import { writeRgbaVideo } from '../../scripts/make_capture_video.ts';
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

/** Puts the fake device side of the scan in place of the camera and the recognisers, its camera refused. */
export async function useFakeScan(page: Page): Promise<void> {
  await page.waitForFunction(() => window.keluTest !== undefined);
  await page.evaluate(() => window.keluTest?.useFakeSignUpScan());
}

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
 * From the consent screen to the review with the fake scan in place (`useFakeScan`): its camera is
 * refused, so the record is handed over as a reading of a gallery photo, through the scan
 * screen's own reading path.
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

/**
 * How the back of the generated BI lies before the fake camera: in the middle of the picture,
 * either close on its code (as the code mode asks) or whole inside the card frame. `centre` is a
 * point of the fixture photo, `scale` its size in the video.
 */
const CAMERA_VIEWS = {
  code: { centre: { x: 333, y: 185 }, scale: 0.62 },
  card: { centre: { x: 480, y: 323 }, scale: 0.47 },
} as const;

/**
 * Launch options with Chromium's fake camera filming the back of the generated BI on a dark
 * table, at the size the camera asks for first (1920 × 1080).
 */
export function cardCameraLaunch(options: { grant: boolean; view?: keyof typeof CAMERA_VIEWS }) {
  const width = 1920;
  const height = 1080;
  const photo = decodeJpeg(readFileSync('tests/fixtures/bi/bi_back_photo.jpg'), { useTArray: true });
  const source = new Canvas(photo.width, photo.height);
  const pixels = source.getContext('2d').createImageData(photo.width, photo.height);
  pixels.data.set(photo.data);
  source.getContext('2d').putImageData(pixels, 0, 0);
  const canvas = new Canvas(width, height);
  const ctx = canvas.getContext('2d');
  ctx.fillStyle = '#1c1c1c';
  ctx.fillRect(0, 0, width, height);
  const { centre, scale } = CAMERA_VIEWS[options.view ?? 'card'];
  ctx.drawImage(source, width / 2 - centre.x * scale, height / 2 - centre.y * scale, photo.width * scale, photo.height * scale);
  const video = join(tmpdir(), `kelu_bi_back_${options.view ?? 'card'}_${process.pid}.y4m`);
  writeRgbaVideo(video, ctx.getImageData(0, 0, width, height).data, width, height);
  const args = [...chromiumArgs(), ...fakeCameraArgs(video)];
  return { executablePath: chromiumPath(), args: options.grant ? args : args.filter((a) => a !== '--use-fake-ui-for-media-stream') };
}

/** From the welcome carousel through the consent screen to the scan screen. */
export async function openSignUpScan(page: Page): Promise<void> {
  await page.goto('/');
  await consentFromWelcome(page);
  await screen(page, 'consent-screen').getByRole('button', { name: 'Continuar' }).click();
  await expect(screen(page, 'scan-screen')).toBeVisible();
}

/** Waits until the scan screen's camera is open: its torch button is enabled then. */
export async function scanCameraOpen(page: Page): Promise<void> {
  await expect(screen(page, 'scan-screen').getByRole('button', { name: 'Ligar a lanterna' })).toBeEnabled({ timeout: 15_000 });
}

/** Picks a file in the scan screen's gallery, through the browser's file chooser. */
export async function pickInGallery(page: Page, file: string): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await screen(page, 'scan-screen').getByRole('button', { name: 'Galeria' }).click();
  await (await chooser).setFiles(file);
}
