import { expect, type Page } from '@playwright/test';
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
