import { expect, type APIRequestContext, type Page } from '@playwright/test';
import { join } from 'node:path';
import { tmpdir } from 'node:os';
import { chromiumArgs, chromiumPath, fakeCameraArgs } from '../../scripts/chromium.ts';
import { writeDocumentVideo } from '../../scripts/make_capture_video.ts';

const PUBLISHABLE_KEY = 'sb_publishable_kelu_local';

/** Launch options with Chromium's fake camera showing a generated document page. */
export function documentCameraLaunch() {
  const video = join(tmpdir(), `kelu_capture_${process.pid}.y4m`);
  writeDocumentVideo(video);
  return { executablePath: chromiumPath(), args: [...chromiumArgs(), ...fakeCameraArgs(video)] };
}

/** The backend as one user sees it, straight over HTTP: rows under row-level security, and objects. */
export async function backendAs(request: APIRequestContext, email: string, password: string) {
  const signIn = await request.post('/auth/v1/token?grant_type=password', {
    headers: { apikey: PUBLISHABLE_KEY },
    data: { email, password },
  });
  expect(signIn.ok(), await signIn.text()).toBe(true);
  const token = ((await signIn.json()) as { access_token: string }).access_token;
  const headers = { apikey: PUBLISHABLE_KEY, authorization: `Bearer ${token}` };
  return {
    async rows(pathAndQuery: string): Promise<Array<Record<string, unknown>>> {
      const response = await request.get(`/rest/v1/${pathAndQuery}`, { headers });
      expect(response.ok(), await response.text()).toBe(true);
      return (await response.json()) as Array<Record<string, unknown>>;
    },
    async object(path: string): Promise<{ status: number; bytes: Buffer; type: string | undefined }> {
      const response = await request.get(`/storage/v1/object/documentos/${path}`, { headers });
      return { status: response.status(), bytes: await response.body(), type: response.headers()['content-type'] };
    },
  };
}

/** The files left in the app's temporary folder. */
export const tempFiles = (page: Page) => page.evaluate(() => window.keluTest?.tempFiles() ?? Promise.resolve([]));

/** The open sheet's content. */
export const sheet = (page: Page) => page.getByTestId('upload-sheet');

/** Picks a file through the system file chooser the sheet opens. */
export async function pickFile(page: Page, file: { name: string; mimeType: string; buffer: Buffer }): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await sheet(page).getByRole('button', { name: 'Carregar ficheiro' }).click();
  await (await chooser).setFiles(file);
}

/** A small valid PDF of one empty page, padded with a comment to `size` bytes when asked. */
export function pdfFile(name: string, size?: number): { name: string; mimeType: string; buffer: Buffer } {
  const body = '%PDF-1.4\n1 0 obj<</Type/Catalog/Pages 2 0 R>>endobj\n2 0 obj<</Type/Pages/Kids[3 0 R]/Count 1>>endobj\n3 0 obj<</Type/Page/Parent 2 0 R/MediaBox[0 0 595 842]>>endobj\ntrailer<</Root 1 0 R>>\n';
  const head = Buffer.from(body);
  const end = Buffer.from('\n%%EOF\n');
  const buffer = size === undefined ? Buffer.concat([head, end]) : Buffer.concat([head, Buffer.alloc(size - head.length - end.length, 0x25), end]);
  return { name, mimeType: 'application/pdf', buffer };
}

/** Width and height of a JPEG in the app's temporary folder, from its frame header. */
export async function jpegSize(page: Page, name: string): Promise<{ width: number; height: number }> {
  const bytes = Buffer.from(await page.evaluate((n) => window.keluTest!.readTemp(n), name), 'base64');
  expect([bytes[0], bytes[1]]).toEqual([0xff, 0xd8]);
  let at = 2;
  while (at < bytes.length) {
    const marker = bytes[at + 1];
    const length = bytes.readUInt16BE(at + 2);
    if (marker >= 0xc0 && marker <= 0xc2) return { height: bytes.readUInt16BE(at + 5), width: bytes.readUInt16BE(at + 7) };
    at += 2 + length;
  }
  throw new Error('no frame header');
}
