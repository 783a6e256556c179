import { expect, type APIRequestContext, type Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import jpeg from 'jpeg-js';
import { tmpdir } from 'node:os';
import { chromiumArgs, chromiumPath, fakeCameraArgs } from '../../scripts/chromium.ts';
import { writeDocumentVideo, writeRgbaVideo } from '../../scripts/make_capture_video.ts';
import { resizeAreaAverage } from '../../src/core/card_detector/resize.ts';
import { ANA, openLoginFromWelcome, screen, signInFromLogin } from './entry_support.ts';

/** Signs Ana in and opens the documents screen on a tab. */
export async function openDocuments(page: Page, tab: 0 | 1): Promise<void> {
  await page.goto('/');
  await openLoginFromWelcome(page);
  await signInFromLogin(page, ANA.phoneTyped, ANA.password);
  await expect(screen(page, 'home-screen')).toBeVisible();
  await page.evaluate((t) => window.keluTest?.openDocuments(t), tab);
  await expect(screen(page, 'documents-screen')).toBeVisible();
}

/** A one-page PDF with a line of text, its cross-reference table and trailer correct. */
export function onePagePdf(text: string): Buffer {
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Contents 4 0 R /Resources << /Font << /F1 5 0 R >> >> >>',
    '',
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
  ];
  const stream = `BT /F1 24 Tf 72 760 Td (${text}) Tj ET`;
  objects[3] = `<< /Length ${stream.length} >>\nstream\n${stream}\nendstream`;
  let out = '%PDF-1.4\n';
  const offsets: number[] = [];
  objects.forEach((body, i) => {
    offsets.push(out.length);
    out += `${i + 1} 0 obj\n${body}\nendobj\n`;
  });
  const xref = out.length;
  out += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n${offsets.map((o) => `${String(o).padStart(10, '0')} 00000 n \n`).join('')}`;
  out += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(out, 'latin1');
}

export interface TestScanInput {
  pdf: Buffer;
  pageCount: number;
  pages: Uint8Array[];
}

/** Makes the fake scanner answer these scans in turn (null: cancelled). */
export async function scannerGives(page: Page, scans: (TestScanInput | null)[]): Promise<void> {
  const encoded = scans.map((s) => (s === null ? null : { pdf: s.pdf.toString('base64'), pageCount: s.pageCount, pages: s.pages.map((p) => Buffer.from(p).toString('base64')) }));
  await page.evaluate((list) => window.keluTest?.installScanner(list), encoded);
}

/** "Digitalizar" on the documents screen with the fake scanner giving one page of this text, until the PDF is ready. */
export async function scanOnePage(page: Page, text: string) {
  await scannerGives(page, [{ pdf: onePagePdf(text), pageCount: 1, pages: [] }]);
  const docs = screen(page, 'documents-screen');
  await docs.getByRole('button', { name: 'Digitalizar', exact: true }).click();
  const scan = screen(page, 'scan-screen');
  await expect(scan.getByText('PDF pronto')).toBeVisible();
  return { docs, scan };
}

const PUBLISHABLE_KEY = 'sb_publishable_kelu_local';

/** Launch options with Chromium's fake camera showing a generated document page. */
export function documentCameraLaunch() {
  const video = join(tmpdir(), `kelu_capture_${process.pid}.y4m`);
  writeDocumentVideo(video);
  return { executablePath: chromiumPath(), args: [...chromiumArgs(), ...fakeCameraArgs(video)] };
}

/**
 * Launch options with Chromium's fake camera showing the generated photo of a page lying turned
 * and in perspective on a dark table, brought down to 600 × 800.
 */
export function angledPageCameraLaunch() {
  const video = join(tmpdir(), `kelu_scan_${process.pid}.y4m`);
  const photo = jpeg.decode(readFileSync('tests/fixtures/scan/scan_page_photo.jpg'), { useTArray: true, formatAsRGBA: true });
  const small = resizeAreaAverage({ width: photo.width, height: photo.height, data: new Uint8ClampedArray(photo.data.buffer, photo.data.byteOffset, photo.data.length) }, 600, 800);
  writeRgbaVideo(video, small.data, small.width, small.height);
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
    /** A procedure's answer. */
    async rpc(name: string, args: Record<string, unknown>): Promise<unknown> {
      const response = await request.post(`/rest/v1/rpc/${name}`, { headers, data: args });
      expect(response.ok(), await response.text()).toBe(true);
      return response.json();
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
