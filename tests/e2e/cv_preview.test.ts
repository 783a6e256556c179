/*
 * Drives the CV preview and the cover letter in a real browser and checks what they hand over:
 * downloaded and printed PDFs, database rows and clipboard text. The tests share openPreview,
 * which resets the scenario, signs in, names the CV and waits for page 1 to be drawn. From there
 * one test follows the design choices into exports and the stored row, one the saved document
 * through a replacement and a failure, and one the letter from advert to PDF.
 */
import { readFile } from 'node:fs/promises';
import { expect, test, type Locator, type Page } from '@playwright/test';
import { CV_FIVE_IDS, DEMO_USER_A } from '../../server/test_support/scenarios.ts';
import { screen } from './entry_support.ts';
import { Backend, CvEditorScreen, cvRows, openCvList } from './cv_support.ts';

// The letter test reads the clipboard back from the page, which the browser refuses without these
// permissions.
test.use({ permissions: ['clipboard-read', 'clipboard-write'] });

class CvPreviewScreen {
  readonly root: Locator;
  constructor(readonly page: Page) {
    this.root = screen(page, 'cv-preview-screen');
  }
  action(label: string): Locator {
    // Role names match by default as case-insensitive substrings, so without exact a short label
    // such as "Carta" could match more than one button and the click would fail.
    return this.root.getByRole('button', { name: label, exact: true });
  }
  /** Runs an action that hands the browser a file; answers its name and bytes. */
  async fileFrom(label: string): Promise<{ name: string; bytes: Buffer }> {
    // The listener has to exist before the click, because a fast download could fire its event
    // first. The path read below resolves once the download has finished, so the bytes are
    // complete.
    const download = this.page.waitForEvent('download');
    await this.action(label).click();
    const file = await download;
    return { name: file.suggestedFilename(), bytes: await readFile(await file.path()) };
  }
}

/** Ana's CV 1 named "Ana Silva" in the editor, then its preview. */
async function openPreview(page: Page, request: Parameters<typeof openCvList>[1]): Promise<CvPreviewScreen> {
  const list = await openCvList(page, request, 'cv-five');
  await list.tile('CV 1').click();
  const editor = new CvEditorScreen(page);
  // The name typed here is what the expected file names are built on, such as CV_Ana_Silva.pdf.
  await editor.field('Nome completo').fill('Ana Silva');
  await editor.root.getByRole('button', { name: 'Escolher modelo e ver PDF' }).click();
  const preview = new CvPreviewScreen(page);
  await expect(preview.root.getByRole('img', { name: 'Página 1' })).toBeVisible({ timeout: 30_000 });
  return preview;
}

/**
 * A PDF names an embedded font subset with six capitals and a plus sign, for example "/BaseFont
 * /ABCDEF+PTSerif". Decoding as latin1 maps each byte to one character, so binary parts cannot
 * break the search.
 */
const embedsSerif = (pdf: Buffer) => /\/BaseFont \/[A-Z]{6}\+PTSerif/.test(pdf.toString('latin1'));

test('switching template and accent rebuilds; an export right after carries the new choice, which leaving stores', async ({ page, request }) => {
  const backend = new Backend(request);
  const preview = await openPreview(page, request);
  await expect(preview.root.getByRole('radio', { name: 'Moderno' })).toHaveAttribute('aria-checked', 'true');

  await preview.root.getByRole('radio', { name: 'Clássico' }).click();
  await preview.root.getByRole('radio', { name: 'Vinho' }).click();
  // At once, before the preview has finished: the download is the new choice's PDF.
  const downloaded = await preview.fileFrom('Baixar');
  expect(downloaded.name).toBe('CV_Ana_Silva.pdf');
  expect(downloaded.bytes.subarray(0, 5).toString('latin1')).toBe('%PDF-');
  // The serif font tells the templates apart: its presence shows that the file was built for
  // "Clássico" and not for the "Moderno" design that was selected at the start.
  expect(embedsSerif(downloaded.bytes)).toBe(true);
  await expect(page.getByText('Descarregado para as transferências do navegador: CV_Ana_Silva.pdf')).toBeVisible();

  const shared = await preview.fileFrom('Partilhar');
  expect(shared.name).toBe('CV_Ana_Silva.pdf');
  expect(embedsSerif(shared.bytes)).toBe(true);

  await preview.root.getByRole('button', { name: 'Imprimir' }).click();
  // Printing gives no download, so the job is read from the test platform in the page. The first
  // five bytes are turned into text there, which keeps the value sent back to the test small.
  await expect.poll(() => page.evaluate(() => window.keluTestPlatform?.printer.jobs.map((j) => [j.name, String.fromCharCode(...j.pdf.slice(0, 5))]))).toEqual([['CV_Ana_Silva.pdf', '%PDF-']]);

  // Simples: no accent strip; the choice comes back when another template is chosen.
  await preview.root.getByRole('radio', { name: 'Simples (ATS)' }).click();
  await expect(preview.root.getByRole('radiogroup', { name: 'Cor' })).toBeHidden();
  await preview.root.getByRole('radio', { name: 'Executivo' }).click();
  await expect(preview.root.getByRole('radio', { name: 'Vinho' })).toHaveAttribute('aria-checked', 'true');

  await preview.root.getByRole('button', { name: 'Voltar' }).click();
  // The row is polled because the write may land after the screen has closed. Template and accent
  // are compared as a pair, so a row holding just one of the new choices does not pass.
  await expect.poll(async () => {
    const row = (await cvRows(backend)).find((r) => r.id === CV_FIVE_IDS[0]);
    return [row?.template, row?.accent];
  }).toEqual(['executivo', 'vinho']);
});

test('"Meus Docs" twice keeps one "curriculo" document; a failed second keeps the first', async ({ page, request }) => {
  const backend = new Backend(request);
  const preview = await openPreview(page, request);
  // A function rather than a stored value, so that each call reads the table afresh.
  const curricula = () => backend.rows('documents', `select=id&owner_id=eq.${DEMO_USER_A.id}&doc_type=eq.curriculo`);

  await preview.action('Meus Docs').click();
  await expect(page.getByText('Currículo guardado em "Meus Documentos". Já o pode anexar aos pedidos e kits.')).toBeVisible();
  await expect.poll(async () => (await curricula()).length).toBe(1);
  const [first] = await curricula();

  await preview.action('Meus Docs').click();
  // The count is 1 before and after a replacement, so it cannot show that the second save has
  // happened. Waiting for the ids to differ from the first does, and the next poll then lets a
  // passing state with another count settle.
  await expect.poll(async () => (await curricula()).map((d) => d.id)).not.toEqual([first.id]);
  await expect.poll(async () => (await curricula()).length).toBe(1);
  const [second] = await curricula();

  // Set up after two good saves, so just the third one fails. Uploads by POST are cut off as a
  // network failure, while other methods fall through to their normal handling.
  await page.route('**/storage/v1/object/documentos/**', (route) => (route.request().method() === 'POST' ? route.abort('failed') : route.fallback()));
  await preview.action('Meus Docs').click();
  await expect(page.getByText('Não foi possível concluir. Tente de novo.')).toBeVisible();
  // Comparing the id, not the count, proves that the second document itself was kept.
  expect((await curricula()).map((d) => d.id)).toEqual([second.id]);
});

test('the cover letter: a short advert is refused; the local engine writes one, edited, copied and shared as PDF', async ({ page, request }) => {
  const preview = await openPreview(page, request);
  await preview.action('Carta').click();
  const letter = screen(page, 'cv-letter-screen');
  await expect(letter).toBeVisible();

  await letter.getByLabel('Empresa (opcional)').fill('Banco Sol');
  await letter.getByLabel('Anúncio da vaga').fill('Vaga de gestor');
  await letter.getByRole('button', { name: 'Escrever a carta com IA' }).click();
  await expect(page.getByText('Cole o anúncio da vaga ou descreva o cargo a que se candidata.')).toBeVisible();

  await letter.getByLabel('Anúncio da vaga').fill('Procuramos gestor administrativo com experiência em Excel.');
  await letter.getByRole('button', { name: 'Escrever a carta com IA' }).click();
  const text = letter.getByLabel('A sua carta');
  // The wording of the generated letter is not fixed here, so the test merely waits for some text.
  await expect(text).not.toHaveValue('', { timeout: 30_000 });
  await expect(letter.getByRole('button', { name: 'Escrever outra versão' })).toBeVisible();
  // Replacing the generated text with a known one makes the exact clipboard comparison below
  // possible, line breaks included.
  await text.fill('Exmos. Senhores,\n\nCandidato-me à vaga.\n\nAna Silva');
  await letter.getByRole('button', { name: 'Copiar texto' }).click();
  await expect(page.getByText('Texto copiado. Pode colar no email ou WhatsApp.')).toBeVisible();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('Exmos. Senhores,\n\nCandidato-me à vaga.\n\nAna Silva');

  const download = page.waitForEvent('download');
  await letter.getByRole('button', { name: 'Partilhar PDF' }).click();
  const file = await download;
  // The letter's file name ends in "Ana" alone, unlike the CV's, which carries both names.
  expect(file.suggestedFilename()).toBe('Carta_de_apresentacao_Ana.pdf');
  expect((await readFile(await file.path())).subarray(0, 5).toString('latin1')).toBe('%PDF-');
});
